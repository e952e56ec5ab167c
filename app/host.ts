// The client's host page: the runtime's host, told which of the client's
// windows it keeps when going back from them.
import { startHost } from '@runtime/host/main';
import { hideOnBackIds } from './core/windows';

startHost({ hideOnBack: hideOnBackIds });
