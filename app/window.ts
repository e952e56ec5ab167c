// The client's composition root in every window: the runtime starts the page
// that the window is given, found among the client's page modules. A window
// loaded ahead of need draws nothing yet but loads the screen stack (Vue and
// the core's mounting) meanwhile.
import { startPage } from '../runtime/window/entry';
import { pageByName } from './pages';

startPage(pageByName, () => import('./core/screen-stack'));
