import type { PlainRecord, Runtime, WindowRef } from '@runtime/api';
import type { TabId, WindowId } from './windows';

/** The records of the app's events, by event name; `null` means no record. */
export interface EventRecords {
  cartsChange: null;
  tabShow: { webID: TabId };
  tapMore: { type_id: number | string };
  typesReady: { data: PlainRecord[] };
  activityShow: { activityID: number | string };
  logined: { userName: string };
  logout: null;
  addrSelected: { addressInfo: PlainRecord };
  refreshPage: null;
  show: null;
  freshEvent: null;
}

export type EventName = keyof EventRecords;
type Target = WindowId | WindowRef;

/** Sends an event; a target that is not open drops it silently. */
export function sendEvent<E extends EventName>(
  rt: Runtime,
  target: Target,
  name: E,
  ...record: EventRecords[E] extends null ? [] : [EventRecords[E]]
): void {
  const value = record[0] as PlainRecord | undefined;
  rt.events.send(target, name, value);
}

/** Registers a handler for one of the app's events. */
export function onEvent<E extends EventName>(
  rt: Runtime,
  name: E,
  handler: (record: EventRecords[E]) => void,
): void {
  rt.events.on(name, (record) => handler(record as unknown as EventRecords[E]));
}
