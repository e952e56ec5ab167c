// What every page of the console is given: the API modules over one HTTP
// client, the session, the live feed and the operator's messages.
import { inject, type InjectionKey } from 'vue';
import type { AuditApi } from './api/audit';
import type { Http } from './api/http';
import type { OperatorsApi } from './api/operators';
import type { OrdersApi } from './api/orders';
import type { PaymentsApi } from './api/payments';
import type { RunsApi } from './api/runs';
import type { SessionApi } from './api/session';
import type { SettingsApi } from './api/settings';
import type { Live } from './live/live';
import type { Notifier } from './shared/notify';
import type { Session } from './shared/session';

export interface ConsoleApi {
  session: SessionApi;
  orders: OrdersApi;
  payments: PaymentsApi;
  runs: RunsApi;
  operators: OperatorsApi;
  audit: AuditApi;
  settings: SettingsApi;
}

export interface ConsoleContext {
  http: Http;
  api: ConsoleApi;
  session: Session;
  live: Live;
  notify: Notifier;
}

export const consoleKey: InjectionKey<ConsoleContext> = Symbol('console');

export function useConsole(): ConsoleContext {
  const ctx = inject(consoleKey);
  if (!ctx) throw new Error('the console context is not provided');
  return ctx;
}
