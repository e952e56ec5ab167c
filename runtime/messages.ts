// The messages between a window and the host page: what a window asks of the
// host (`HostCall`), what the host tells a window (`WindowNotice`), and the
// replies. Each is a tagged record; the readers below are the only way in.
import type {
  Animation,
  AnimationKind,
  DateParts,
  DownloadResult,
  DownloadedFile,
  Geometry,
  OpenOptions,
  Os,
  PlainRecord,
  ResourceInstallResult,
  ResourceRefusal,
  TimeParts,
  WalletChannel,
  WalletChannelsResult,
  WalletPayResult,
  WindowRef,
} from './api';
import { field, isObject, readNumber, readPlainRecord, readText, readTexts, readWhole } from './plain';

/** A window named by its key (a `WindowRef`) or by its id (the newest open one). */
export type Target = { key: number } | { id: string };

export type WaitingSize = 'small' | 'normal' | 'large';

/**
 * Null stands for a part the window left out. A prompt's `value` is plain text instead, since its
 * reader turns a missing one into an empty text.
 */
export type DialogRequest =
  | { kind: 'alert'; text: string; title: string | null; button: string | null }
  | { kind: 'confirm'; text: string; title: string | null; buttons: string[] }
  | { kind: 'prompt'; text: string; title: string | null; placeholder: string | null; value: string; buttons: string[] }
  | { kind: 'actionSheet'; title: string | null; cancel: string; buttons: string[] }
  | { kind: 'pickDate'; title: string | null; value: DateParts | null; min: DateParts | null; max: DateParts | null }
  | { kind: 'pickTime'; title: string | null; value: TimeParts | null };

export type DialogKind = DialogRequest['kind'];

export type EdgeTouchPhase = 'start' | 'move' | 'end' | 'cancel';

/** How near the screen's left edge a swipe-back must start, in CSS pixels. */
export const SWIPE_EDGE_PX = 20;

/**
 * Calls with a `ticket` get their result later, in an `answer` notice carrying the same number. A
 * `hold` number is the window's own: the host keys holds by window and number together, so two
 * windows may both use hold 1. A new member here also needs an entry in `callReaders`, or the code
 * does not compile.
 */
export type HostCall =
  | { type: 'hello' }
  | { type: 'started' }
  | { type: 'open'; page: string; id: string; options: OpenOptions }
  | { type: 'find'; id: string }
  | { type: 'findOpener'; id: string }
  | { type: 'show'; target: Target; animation: Animation | null }
  | { type: 'hide'; target: Target }
  /** going back from the calling window: closed, or hidden for the window the host keeps */
  | { type: 'back' }
  | { type: 'close'; target: Target | null }
  | { type: 'send'; target: Target; name: string; record: PlainRecord | null }
  | { type: 'setBackHook'; enabled: boolean }
  | { type: 'setSwipeBack'; enabled: boolean }
  /** the back key pressed inside a window (Escape): the host's back key, dialogs first */
  | { type: 'backKey' }
  /** the first touch or key inside a window: what a touch soon needs (the dialogs) may load now */
  | { type: 'touched' }
  | { type: 'edgeTouch'; phase: EdgeTouchPhase; x: number; y: number }
  | { type: 'toast'; text: string; duration: number | null }
  | { type: 'dialog'; ticket: number; dialog: DialogRequest }
  | { type: 'waitingOpen'; hold: number; title: string | null; size: WaitingSize; ownWindow?: boolean }
  | { type: 'waitingTitle'; hold: number; title: string }
  | { type: 'waitingClose'; hold: number }
  | { type: 'closeSplash' }
  /** a number for the phone's dialler; the host opens it at the top level, where a frame may not navigate to tel: */
  | { type: 'dial'; number: string }
  | { type: 'statusBar'; background: string; style: 'dark' | 'light' }
  | { type: 'quit' }
  | { type: 'walletChannels' }
  | { type: 'walletPay'; ticket: number; channelId: string; paymentOrder: string }
  | { type: 'download'; ticket: number; url: string }
  | { type: 'installPackage'; ticket: number; file: number }
  | { type: 'installResource'; ticket: number; file: number };

export type HostCallType = HostCall['type'];
/**
 * Picks the one member with this tag, so `HostCallOf<'find'>` is the record with `type` and `id`.
 */
export type HostCallOf<T extends HostCallType> = Extract<HostCall, { type: T }>;

/** What the host tells a window. */
export type WindowNotice =
  | { type: 'event'; name: string; record: PlainRecord | null }
  /** the back key (or a swipe-back) reached this window while it has a back hook: run it */
  | { type: 'runBackHook' }
  | { type: 'answer'; ticket: number; value: unknown }
  /** the window was opened again by another: that one is its opener now */
  | { type: 'opener'; opener: WindowRef | null }
  /** a window page loaded ahead of need is given a window to be, and learns who it is */
  | { type: 'assigned'; identity: WindowIdentity };

/** What a window learns about itself when it starts. */
export interface WindowIdentity {
  self: WindowRef;
  /**
   * Null means there is none. `readIdentity` refuses an identity where this field or `record` is
   * missing or unreadable, so a sender must write the null out.
   */
  opener: WindowRef | null;
  record: PlainRecord | null;
  config: PlainRecord;
  os: Os;
  versionName: string;
  /** when the window was opened, on the phone's clock (ms since the epoch) */
  openedAt: number;
}

/** The reply of each call; `null` for calls that only report. */
export interface HostReplies {
  hello: WindowIdentity;
  open: WindowRef;
  find: WindowRef | null;
  findOpener: WindowRef | null;
  walletChannels: WalletChannelsResult;
}
/**
 * A call without an entry in `HostReplies` has the reply type null; `HostReply<'toast'>` is null,
 * `HostReply<'open'>` a `WindowRef`.
 */
export type HostReply<T extends HostCallType> = T extends keyof HostReplies ? HostReplies[T] : null;

// ---- small readers ----

const animationKinds: readonly AnimationKind[] = ['pop-in', 'slide-in-left', 'slide-in-bottom', 'none', 'default'];
/**
 * The limit given for window ids, and through `readId` also for page names, event names and
 * payment channel ids.
 */
const MAX_ID = 200;

/**
 * An empty text is refused here, so code behind the readers can take an id as naming something.
 */
function readId(value: unknown): string | null {
  const text = readText(value, MAX_ID);
  return text !== null && text !== '' ? text : null;
}

/**
 * Null means unreadable here, not absent: where a field may be missing, the caller wraps this in
 * `optional`. Unlike `readId` it does not turn an empty text away.
 */
function readOptionalText(value: unknown, max = 10_000): string | null {
  return readText(value, max);
}

/**
 * The cast is sound because the value was just found in the list; the match is exact, so 'Dark' is
 * not 'dark'.
 */
function oneOf<T extends string>(value: unknown, allowed: readonly T[]): T | null {
  return typeof value === 'string' && (allowed as readonly string[]).includes(value) ? (value as T) : null;
}

export function readAnimation(value: unknown): Animation | null {
  if (!isObject(value)) return null;
  const kind = oneOf(field(value, 'kind'), animationKinds);
  if (kind === null) return null;
  const duration = readNumber(field(value, 'duration'));
  // A duration that is unreadable or outside 0 to 10,000 is left out rather than refusing the
  // animation: kind 'none' with 20,000 is read as kind 'none' alone.
  return duration !== null && duration >= 0 && duration <= 10_000 ? { kind, duration } : { kind };
}

export function readGeometry(value: unknown): Geometry | null {
  if (!isObject(value)) return null;
  const top = readNumber(field(value, 'top'));
  const bottom = readNumber(field(value, 'bottom'));
  // Top and bottom are required, and zero is a valid value for either, hence the comparison with
  // null instead of a truth test.
  if (top === null || bottom === null) return null;
  const geometry: Geometry = { top, bottom };
  const left = readNumber(field(value, 'left'));
  const right = readNumber(field(value, 'right'));
  // The sides are optional: an absent or unreadable one stays out of the result, and the geometry
  // is still read.
  if (left !== null) geometry.left = left;
  if (right !== null) geometry.right = right;
  return geometry;
}

export function readOpenOptions(value: unknown): OpenOptions | null {
  // Missing options are the same as empty ones, while null as a result means refused; `open`
  // relies on that difference.
  if (value === undefined || value === null) return {};
  if (!isObject(value)) return null;
  const options: OpenOptions = {};
  const animation = field(value, 'animation');
  // Only undefined counts as absent here; an animation given as null goes to the reader and
  // refuses the options, unlike `record` and `child` below, where null is absent too.
  if (animation !== undefined) {
    const read = readAnimation(animation);
    if (read === null) return null;
    options.animation = read;
  }
  // The flags are set by a real `true` alone. Any other value, such as 1 or 'true', is the same as
  // leaving the flag out and refuses nothing.
  if (field(value, 'newWindow') === true) options.newWindow = true;
  if (field(value, 'hidden') === true) options.hidden = true;
  const record = field(value, 'record');
  if (record !== undefined && record !== null) {
    const read = readPlainRecord(record);
    // An unreadable record refuses the whole opening, so a window is not opened without the data
    // its opener meant to give it.
    if (read === null) return null;
    options.record = read;
  }
  const child = field(value, 'child');
  if (child !== undefined && child !== null) {
    const read = readGeometry(child);
    if (read === null) return null;
    options.child = read;
  }
  return options;
}

export function readTarget(value: unknown): Target | null {
  if (!isObject(value)) return null;
  // The key is tried first and wins when both are given: key 3 with id 'list' gives key 3 alone.
  // An unreadable key falls back to the id.
  const key = readWhole(field(value, 'key'));
  if (key !== null) return { key };
  const id = readId(field(value, 'id'));
  return id !== null ? { id } : null;
}

export function readWindowRef(value: unknown): WindowRef | null {
  if (!isObject(value)) return null;
  const key = readWhole(field(value, 'key'));
  const id = readId(field(value, 'id'));
  const page = readId(field(value, 'page'));
  // A reference needs all three parts; one missing part makes the whole unreadable.
  return key !== null && id !== null && page !== null ? { key, id, page } : null;
}

function readDateParts(value: unknown): DateParts | null {
  if (!isObject(value)) return null;
  const year = readWhole(field(value, 'year'));
  const month = readWhole(field(value, 'month'));
  const day = readWhole(field(value, 'day'));
  if (year === null || month === null || day === null) return null;
  // Months count from 1, not from 0 as in a JavaScript Date. The day is checked against 1 to 31
  // whatever the month, so the calendar is not consulted here.
  if (month < 1 || month > 12 || day < 1 || day > 31) return null;
  return { year, month, day };
}

function readTimeParts(value: unknown): TimeParts | null {
  if (!isObject(value)) return null;
  const hour = readWhole(field(value, 'hour'));
  const minute = readWhole(field(value, 'minute'));
  // Hours run from 0 to 23 and minutes from 0 to 59, so midnight is 0:00 and 24:00 is refused.
  if (hour === null || minute === null || hour < 0 || hour > 23 || minute < 0 || minute > 59) return null;
  return { hour, minute };
}

/** Reads an optional part: absent gives null, present but unreadable gives undefined (refused). */
function optional<T>(value: unknown, read: (v: unknown) => T | null): T | null | undefined {
  if (value === undefined || value === null) return null;
  const out = read(value);
  // A reader's own null would look like an absent part, so it is turned into undefined: a dialog
  // without a title gets null and is shown, one whose title is an object gets undefined and is
  // refused.
  return out === null ? undefined : out;
}

function readDialogRequest(value: unknown): DialogRequest | null {
  if (!isObject(value)) return null;
  // The title is common to the kinds, so it is read once, before the kind is known; an unreadable
  // one refuses any dialog.
  const title = optional(field(value, 'title'), (v) => readOptionalText(v, 200));
  if (title === undefined) return null;
  const kind = field(value, 'kind');
  // Each case builds a new record from the fields it read, so extra fields sent along do not reach
  // the dialog code.
  switch (kind) {
    case 'alert': {
      const text = readOptionalText(field(value, 'text'));
      const button = optional(field(value, 'button'), (v) => readOptionalText(v, 100));
      return text !== null && button !== undefined ? { kind, text, title, button } : null;
    }
    case 'confirm': {
      const text = readOptionalText(field(value, 'text'));
      const buttons = readTexts(field(value, 'buttons'), 10);
      // A confirm needs at least one button, since its answer is the index of a button.
      return text !== null && buttons !== null && buttons.length > 0 ? { kind, text, title, buttons } : null;
    }
    case 'prompt': {
      const text = readOptionalText(field(value, 'text'));
      const placeholder = optional(field(value, 'placeholder'), (v) => readOptionalText(v, 200));
      const initial = optional(field(value, 'value'), (v) => readOptionalText(v));
      const buttons = readTexts(field(value, 'buttons'), 10);
      // Undefined is tested here because it means present but unreadable; a null placeholder or
      // initial value is fine, and the latter becomes an empty text below.
      if (text === null || placeholder === undefined || initial === undefined || buttons === null || buttons.length === 0) return null;
      return { kind, text, title, placeholder, value: initial ?? '', buttons };
    }
    case 'actionSheet': {
      const cancel = readOptionalText(field(value, 'cancel'), 100);
      const buttons = readTexts(field(value, 'buttons'), 30);
      // The list may be empty, unlike a confirm's, because the cancel text is required and still
      // gives the user a way out.
      return cancel !== null && buttons !== null ? { kind, title, cancel, buttons } : null;
    }
    case 'pickDate': {
      const initial = optional(field(value, 'value'), readDateParts);
      const min = optional(field(value, 'min'), readDateParts);
      const max = optional(field(value, 'max'), readDateParts);
      // Each of the three dates may be absent. They are read one by one and not compared, so
      // nothing here says that `min` comes before `max`.
      if (initial === undefined || min === undefined || max === undefined) return null;
      return { kind, title, value: initial, min, max };
    }
    case 'pickTime': {
      const initial = optional(field(value, 'value'), readTimeParts);
      return initial === undefined ? null : { kind, title, value: initial };
    }
    default:
      return null;
  }
}

// ---- host calls ----

/** One reader per call type, each able to return only a call of its own type. */
type CallReaders = { [T in HostCallType]: (m: Record<string, unknown>) => HostCallOf<T> | null };

/** The call of this type with the fields read, or null when they could not be read. */
function callOf<T extends HostCallType, F extends object>(type: T, fields: F | null): ({ type: T } & F) | null {
  // Passes a failed read on as null, so a reader can hand its fields straight over without a test
  // of its own.
  return fields === null ? null : { type, ...fields };
}

function readEnabled(m: Record<string, unknown>): { enabled: boolean } | null {
  const enabled = field(m, 'enabled');
  // Only a real boolean is taken: a text such as 'false' would count as true in a later condition.
  return typeof enabled === 'boolean' ? { enabled } : null;
}

function readInstall(m: Record<string, unknown>): { ticket: number; file: number } | null {
  const ticket = readWhole(field(m, 'ticket'));
  // The file is named by number, so a path or a name sent by a window is refused before it reaches
  // the installer.
  const file = readWhole(field(m, 'file'));
  return ticket !== null && file !== null ? { ticket, file } : null;
}

const MAX_URL = 4000;

/**
 * The table is also the list of known types: `isCallType` looks its keys up. The mapped type
 * demands one reader for each call type and ties its result to that type. Readers build fresh
 * records, so `{ type: 'quit', extra: 1 }` comes out as `{ type: 'quit' }`.
 */
const callReaders: CallReaders = {
  hello: () => ({ type: 'hello' }),
  started: () => ({ type: 'started' }),
  back: () => ({ type: 'back' }),
  backKey: () => ({ type: 'backKey' }),
  touched: () => ({ type: 'touched' }),
  closeSplash: () => ({ type: 'closeSplash' }),
  dial(m) {
    // The text is kept as sent; `dialAddress` does the filtering and decides whether there is a
    // number to dial at all.
    const number = readOptionalText(field(m, 'number'), 40);
    return number !== null ? { type: 'dial', number } : null;
  },
  quit: () => ({ type: 'quit' }),
  walletChannels: () => ({ type: 'walletChannels' }),
  setBackHook: (m) => callOf('setBackHook', readEnabled(m)),
  setSwipeBack: (m) => callOf('setSwipeBack', readEnabled(m)),
  open(m) {
    const page = readId(field(m, 'page'));
    const id = readId(field(m, 'id'));
    const options = readOpenOptions(field(m, 'options'));
    // One unreadable part refuses the call; options left out are no such part, as they read as an
    // empty record.
    return page !== null && id !== null && options !== null ? { type: 'open', page, id, options } : null;
  },
  find(m) {
    const id = readId(field(m, 'id'));
    return id !== null ? { type: 'find', id } : null;
  },
  findOpener(m) {
    const id = readId(field(m, 'id'));
    return id !== null ? { type: 'findOpener', id } : null;
  },
  show(m) {
    const target = readTarget(field(m, 'target'));
    // An absent animation becomes null and the window is still shown; an animation of unknown kind
    // refuses the call.
    const animation = optional(field(m, 'animation'), readAnimation);
    return target !== null && animation !== undefined ? { type: 'show', target, animation } : null;
  },
  hide(m) {
    const target = readTarget(field(m, 'target'));
    return target !== null ? { type: 'hide', target } : null;
  },
  close(m) {
    // An unreadable target must not end up as null, which is a valid close without a target, so
    // `optional` keeps the two apart.
    const target = optional(field(m, 'target'), readTarget);
    return target !== undefined ? { type: 'close', target } : null;
  },
  send(m) {
    const target = readTarget(field(m, 'target'));
    const name = readId(field(m, 'name'));
    const rawRecord = field(m, 'record');
    const record = rawRecord === undefined || rawRecord === null ? null : readPlainRecord(rawRecord);
    if (target === null || name === null) return null;
    // A null record is ambiguous by now: it is right when none was sent and a refusal when one was
    // sent but could not be read, so the raw value decides.
    if (record === null && rawRecord !== undefined && rawRecord !== null) return null;
    return { type: 'send', target, name, record };
  },
  edgeTouch(m) {
    // `as const` keeps the words as literal types; without it the list would be plain strings and
    // the phase would not fit `EdgeTouchPhase`.
    const phase = oneOf(field(m, 'phase'), ['start', 'move', 'end', 'cancel'] as const);
    const x = readNumber(field(m, 'x'));
    const y = readNumber(field(m, 'y'));
    return phase !== null && x !== null && y !== null ? { type: 'edgeTouch', phase, x, y } : null;
  },
  toast(m) {
    const text = readOptionalText(field(m, 'text'));
    // Null tells the host that no duration was asked for; zero is a number and stays one.
    const duration = optional(field(m, 'duration'), readNumber);
    return text !== null && duration !== undefined ? { type: 'toast', text, duration } : null;
  },
  dialog(m) {
    const ticket = readWhole(field(m, 'ticket'));
    const dialog = readDialogRequest(field(m, 'dialog'));
    return ticket !== null && dialog !== null ? { type: 'dialog', ticket, dialog } : null;
  },
  waitingOpen(m) {
    const hold = readWhole(field(m, 'hold'));
    const title = optional(field(m, 'title'), (v) => readOptionalText(v, 200));
    const size = oneOf(field(m, 'size'), ['small', 'normal', 'large'] as const);
    const ownWindow = field(m, 'ownWindow');
    if (hold === null || title === undefined || size === null) return null;
    // The flag is left out when it was not sent, so the result has the shape of the call. When it
    // is sent it must be a boolean: 'yes' refuses the call rather than counting as false.
    if (ownWindow === undefined) return { type: 'waitingOpen', hold, title, size };
    return typeof ownWindow === 'boolean' ? { type: 'waitingOpen', hold, title, size, ownWindow } : null;
  },
  waitingTitle(m) {
    const hold = readWhole(field(m, 'hold'));
    const title = readOptionalText(field(m, 'title'), 200);
    return hold !== null && title !== null ? { type: 'waitingTitle', hold, title } : null;
  },
  waitingClose(m) {
    const hold = readWhole(field(m, 'hold'));
    return hold !== null ? { type: 'waitingClose', hold } : null;
  },
  statusBar(m) {
    const background = readOptionalText(field(m, 'background'), 64);
    const style = oneOf(field(m, 'style'), ['dark', 'light'] as const);
    return background !== null && style !== null ? { type: 'statusBar', background, style } : null;
  },
  walletPay(m) {
    const ticket = readWhole(field(m, 'ticket'));
    const channelId = readId(field(m, 'channelId'));
    const paymentOrder = readOptionalText(field(m, 'paymentOrder'), 4000);
    // The order is passed on unchanged, and an absent or unreadable one refuses the call, so no
    // payment starts without it.
    return ticket !== null && channelId !== null && paymentOrder !== null
      ? { type: 'walletPay', ticket, channelId, paymentOrder }
      : null;
  },
  download(m) {
    const ticket = readWhole(field(m, 'ticket'));
    const url = readOptionalText(field(m, 'url'), MAX_URL);
    // Only the type and the length limit concern this reader; the address is not parsed here.
    return ticket !== null && url !== null ? { type: 'download', ticket, url } : null;
  },
  installPackage: (m) => callOf('installPackage', readInstall(m)),
  installResource: (m) => callOf('installResource', readInstall(m)),
};

/** The number as the dialler takes it: digits and the few signs a phone number may hold; null without a digit. */
export function dialAddress(number: string): string | null {
  // Spaces, brackets and letters go, so '(010) 12-34' becomes 'tel:01012-34'. The hyphen stands
  // last in the class, where it means itself and not a range.
  const digits = number.replace(/[^\d+*#,;-]/g, '');
  // Signs alone pass the filter, so '+-' would give an address without a number; asking for one
  // digit prevents that.
  return /\d/.test(digits) ? `tel:${digits}` : null;
}

/** Reads a call from a window; null for anything that is not one of ours. */
export function readHostCall(value: unknown): HostCall | null {
  if (!isObject(value)) return null;
  const type = field(value, 'type');
  // The type must be checked before it is used as an index, since a window may send any value
  // there. The reader then gives the call or null, so the caller has one case of refusal to
  // handle.
  return isCallType(type) ? callReaders[type](value) : null;
}

function isCallType(type: unknown): type is HostCallType {
  // `hasOwn` rather than `in`: a type named 'toString' or 'constructor' is found on the object's
  // prototype and would be called as if it were a reader.
  return typeof type === 'string' && Object.hasOwn(callReaders, type);
}

// ---- notices to a window ----

export function readWindowNotice(value: unknown): WindowNotice | null {
  if (!isObject(value)) return null;
  switch (field(value, 'type')) {
    case 'event': {
      const name = readId(field(value, 'name'));
      const raw = field(value, 'record');
      const record = raw === undefined || raw === null ? null : readPlainRecord(raw);
      // The name alone decides: an event whose record could not be read is still delivered, with
      // null in its place, whereas the `send` call is refused for it.
      return name !== null ? { type: 'event', name, record } : null;
    }
    case 'runBackHook':
      return { type: 'runBackHook' };
    case 'assigned': {
      const identity = readIdentity(field(value, 'identity'));
      // An identity is taken whole or not at all, so a window loaded ahead of need does not start
      // with half of one.
      return identity !== null ? { type: 'assigned', identity } : null;
    }
    case 'answer': {
      const ticket = readWhole(field(value, 'ticket'));
      // The value stays unknown, as its shape depends on what the ticket was for; `answerReaders`,
      // `readDownloadResult` and the like read it once that is known.
      return ticket !== null ? { type: 'answer', ticket, value: field(value, 'value') } : null;
    }
    case 'opener': {
      const raw = field(value, 'opener');
      const opener = raw === null ? null : readWindowRef(raw);
      // A null reference can come from a null opener or from an unreadable one. Looking at `raw`
      // again lets the first through and refuses the second, a missing field included.
      return opener !== null || raw === null ? { type: 'opener', opener } : null;
    }
    default:
      return null;
  }
}

// ---- replies and answers, read on the window's side ----

export function readIdentity(value: unknown): WindowIdentity | null {
  if (!isObject(value)) return null;
  const self = readWindowRef(field(value, 'self'));
  const rawOpener = field(value, 'opener');
  // Only null is taken as "none". A missing opener is undefined, goes to the reader, fails there
  // and refuses the identity below.
  const opener = rawOpener === null ? null : readWindowRef(rawOpener);
  const rawRecord = field(value, 'record');
  const record = rawRecord === null ? null : readPlainRecord(rawRecord);
  const config = readPlainRecord(field(value, 'config'));
  const os = oneOf(field(value, 'os'), ['ios', 'android'] as const);
  const versionName = readText(field(value, 'versionName'), 100);
  const openedAt = readNumber(field(value, 'openedAt'));
  // These five have no "none" value, so null can only mean unreadable. Opener and record may be
  // null and need the two comparisons with the raw values that follow.
  if (self === null || config === null || os === null || versionName === null || openedAt === null) return null;
  if (rawOpener !== null && opener === null) return null;
  if (rawRecord !== null && record === null) return null;
  return { self, opener, record, config, os, versionName, openedAt };
}

function readChannel(value: unknown): WalletChannel | null {
  if (!isObject(value)) return null;
  const id = readId(field(value, 'id'));
  const description = readText(field(value, 'description'), 100);
  return id !== null && description !== null ? { id, description } : null;
}

export function readChannelsResult(value: unknown): WalletChannelsResult | null {
  if (!isObject(value)) return null;
  // The failure is read first and must carry its message; null as a result means the reply could
  // not be read, which is not the same as a failure the host reported.
  if (field(value, 'ok') === false) {
    const message = readText(field(value, 'message'), 1000);
    return message !== null ? { ok: false, message } : null;
  }
  const list = field(value, 'channels');
  if (field(value, 'ok') !== true || !Array.isArray(list)) return null;
  const channels: WalletChannel[] = [];
  for (const item of list) {
    const channel = readChannel(item);
    // One unreadable channel refuses the whole list, so a user is not shown a partial choice. An
    // empty list is read as a success with no channels.
    if (channel === null) return null;
    channels.push(channel);
  }
  return { ok: true, channels };
}

export function readPayResult(value: unknown): WalletPayResult | null {
  if (!isObject(value)) return null;
  // A success needs nothing beside `ok`, and only the boolean `true` counts.
  if (field(value, 'ok') === true) return { ok: true };
  const code = readWhole(field(value, 'code'));
  const message = readText(field(value, 'message'), 1000);
  // A failure must have both its code and its message. Anything else gives null, which leaves it
  // to the caller to decide what an unreadable payment result means.
  return field(value, 'ok') === false && code !== null && message !== null ? { ok: false, code, message } : null;
}

function readDownloadedFile(value: unknown): DownloadedFile | null {
  if (!isObject(value)) return null;
  const id = readWhole(field(value, 'id'));
  const name = readText(field(value, 'name'), 200);
  const size = readWhole(field(value, 'size'));
  // A size of 0 is allowed, a negative one is not. `id` is the kind of number an install call
  // sends back as its `file`.
  return id !== null && name !== null && size !== null && size >= 0 ? { id, name, size } : null;
}

/**
 * Status 0 is no HTTP status, so it cannot be mistaken for a server's reply. The object is shared
 * by every failed read and must not be changed.
 */
export const failedDownload: DownloadResult = { status: 0, file: null };

/** What the host answers to a download; anything unreadable counts as a failed one. */
export function readDownloadResult(value: unknown): DownloadResult {
  if (!isObject(value)) return failedDownload;
  const status = readWhole(field(value, 'status'));
  const rawFile = field(value, 'file');
  const file = rawFile === null ? null : readDownloadedFile(rawFile);
  // Null in `file` is a valid "no file", so only a file that was sent and not understood makes the
  // answer a failure.
  if (status === null || status < 0 || (rawFile !== null && file === null)) return failedDownload;
  // The status survives without the file: a 206 with a readable file gives 206 and null, so
  // holding a file implies a 200.
  return { status, file: status === 200 ? file : null };
}

const refusals: readonly ResourceRefusal[] = ['unsupported', 'key', 'format', 'signature', 'manifest', 'files', 'version', 'storage', 'file'];

export function readInstallResult(value: unknown): ResourceInstallResult {
  // A success without a readable version does not return here; it goes on to the refusal below, so
  // a caller with `ok: true` has a version.
  if (isObject(value) && field(value, 'ok') === true) {
    const version = readText(field(value, 'version'), 100);
    if (version !== null) return { ok: true, version };
  }
  const reason = isObject(value) ? oneOf(field(value, 'reason'), refusals) : null;
  // Always gives a result: a missing or unlisted reason becomes 'file', so a reason added on the
  // sending side must be added to `refusals` to arrive as itself.
  return { ok: false, reason: reason ?? 'file' };
}

/** Reads the answer to a dialog of a kind; what cannot be read counts as a dismissal. */
export const answerReaders = {
  // `satisfies` checks that each kind has a reader and still keeps each reader's own return type,
  // which a type annotation would widen to unknown.
  alert: (): null => null,
  // Buttons count from 0, so 0 is a real answer and `??` must not be `||`, which would turn the
  // first button into a dismissal.
  confirm: (value: unknown): number => readWhole(value) ?? -1,
  actionSheet: (value: unknown): number => readWhole(value) ?? -1,
  prompt: (value: unknown): { button: number; value: string } => {
    if (!isObject(value)) return { button: -1, value: '' };
    // Button and text are read separately: an unreadable text becomes empty while the button
    // pressed is kept, and the other way round.
    return { button: readWhole(field(value, 'button')) ?? -1, value: readText(field(value, 'value')) ?? '' };
  },
  pickDate: (value: unknown): DateParts | null => readDateParts(value),
  pickTime: (value: unknown): TimeParts | null => readTimeParts(value),
} satisfies Record<DialogKind, (value: unknown) => unknown>;

/** What a dialog answers when it is dismissed (the back key, a tap beside it, its window closing). */
export function dismissalOf(request: DialogRequest): unknown {
  // These values must agree with what `answerReaders` makes of them: -1 for a button, null for a
  // date or time. A new dialog kind needs a case here and a reader there.
  switch (request.kind) {
    case 'alert':
      return null;
    case 'confirm':
    case 'actionSheet':
      return -1;
    case 'prompt':
      return { button: -1, value: '' };
    case 'pickDate':
    case 'pickTime':
      return null;
  }
}
