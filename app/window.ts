// The client's composition root in every window: the runtime starts the page
// that the window's address names, found among the client's page modules.
import { startPage } from '../runtime/window/entry';
import { pageLoader } from './pages';

startPage(pageLoader);
