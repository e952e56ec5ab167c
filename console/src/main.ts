// The console's start: one HTTP client and the API modules over it, the
// session, the live feed, the router; then the app is mounted.
import { createApp } from 'vue';
import { auditApi } from './api/audit';
import { openLiveFeed } from './api/events';
import { createHttp } from './api/http';
import { operatorsApi } from './api/operators';
import { ordersApi } from './api/orders';
import { paymentsApi } from './api/payments';
import { runsApi } from './api/runs';
import { sessionApi } from './api/session';
import { settingsApi } from './api/settings';
import App from './App.vue';
import type { ConsoleContext } from './context';
import { consoleKey } from './context';
import './element-styles';
import { createChime } from './live/chime';
import { createLive } from './live/live';
import { createConsoleRouter } from './router';
import { elementNotifier } from './shared/notify-element';
import { createSession } from './shared/session';
import './console.css';

const API = '/admin/api';

/**
 * Hands back a function that cancels the timer; calling it after the timer has fired does nothing.
 */
function after(ms: number, fn: () => void): () => void {
  const id = setTimeout(fn, ms);
  return () => clearTimeout(id);
}

/**
 * Holds the place until session, live and router exist, since the HTTP client must be built before
 * them. The client gets an arrow that reads this variable at each call, so the later assignment
 * takes effect; passing the variable itself would fix the empty function for good.
 */
let onSessionEnded = () => {};
const http = createHttp({
  base: API,
  // Wrapped because browsers refuse fetch when it is called as a method of another object.
  fetch: (url, init) => fetch(url, init),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  onSessionEnded: () => onSessionEnded(),
});
const api = {
  session: sessionApi(http),
  orders: ordersApi(http),
  payments: paymentsApi(http),
  runs: runsApi(http),
  operators: operatorsApi(http),
  audit: auditApi(http),
  settings: settingsApi(http),
};
const session = createSession(api.session);
const live = createLive({
  chime: createChime(() => (typeof AudioContext === 'function' ? new AudioContext() : null)),
  openFeed: (handlers) => openLiveFeed({ url: `${API}/events`, open: (url) => new EventSource(url), after }, handlers),
  async loadCounts() {
    // Only the counts are used, so the smallest page is asked for; a failure gives null instead of
    // throwing.
    const result = await api.orders.list({ page: 1, pageSize: 1 });
    return result.ok ? result.value.counts : null;
  },
});
const ctx: ConsoleContext = { http, api, session, live, notify: elementNotifier };
const router = createConsoleRouter(ctx);

onSessionEnded = () => {
  // Once signed out there is no operator, so further reports of an ended session do not redirect
  // again.
  if (!session.state.operator) return;
  session.signedOut();
  live.stop();
  // replace keeps the abandoned page from gaining a second history entry, and next carries its
  // full path to the login page.
  void router.replace({ path: '/login', query: { next: router.currentRoute.value.fullPath } });
};

createApp(App).provide(consoleKey, ctx).use(router).mount('#console');
