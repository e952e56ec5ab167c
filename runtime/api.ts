// The phone runtime as a screen sees it. Every window gets one `Runtime`;
// the browser implementation lives in runtime/window (talking to the host
// page in runtime/host), the in-memory one for unit tests in runtime/testing.

export type Os = 'ios' | 'android';

/** Plain values that may cross between windows (structured-cloned). */
export type PlainValue = string | number | boolean | null | PlainValue[] | { [key: string]: PlainValue };
export type PlainRecord = { [key: string]: PlainValue };

export type AnimationKind = 'pop-in' | 'slide-in-left' | 'slide-in-bottom' | 'none' | 'default';
export interface Animation {
  kind: AnimationKind;
  /** milliseconds; ignored for 'none' and 'default' */
  duration?: number;
}

/** A window's place inside its parent, in CSS pixels. */
export interface Geometry {
  top: number;
  /** distance kept free at the parent's bottom edge */
  bottom: number;
  left?: number;
  right?: number;
}

/** A reference to one open window; `key` is unique for the life of the app, `id` need not be. */
export interface WindowRef {
  key: number;
  id: string;
  page: string;
}

export interface OpenOptions {
  animation?: Animation;
  /** make a new window even when one with this id is open */
  newWindow?: boolean;
  record?: PlainRecord;
  /** make the window without showing it */
  hidden?: boolean;
  /** make it a child of the calling window, inside this geometry */
  child?: Geometry;
}

export interface Windows {
  /** Opens (or shows again) a window; resolves once it is made. */
  open(page: string, id: string, options?: OpenOptions): Promise<WindowRef>;
  /** The newest open window with this id, or null. */
  find(id: string): Promise<WindowRef | null>;
  /** Shows a window (bringing it to the front). No animation given: the window's default. */
  show(target: WindowRef | string, animation?: Animation): Promise<void>;
  hide(target: WindowRef | string): Promise<void>;
  /** This window. */
  current(): WindowRef;
  /**
   * The window that opened this one, or null for the first window. A window
   * shown again by `open` takes the caller as its opener.
   */
  opener(): WindowRef | null;
  /**
   * The nearest window with this id along this window's chain of openers (its
   * opener, the opener's opener, ...), or null. Windows that share an id, such
   * as several checkouts, are told apart by who opened whom.
   */
  findOpener(id: string): Promise<WindowRef | null>;
  /** The opening record this window was made with, or null. */
  record(): PlainRecord | null;
  /**
   * When this window was opened, on the phone's clock (ms since the epoch). A
   * hidden window's page may start a while after its window was made; a screen
   * whose timers count from the making counts from this.
   */
  openedAt(): number;
  /** Goes back from this window: closes it (a window the client named to the host as kept on going back is hidden instead). */
  back(): Promise<void>;
  /** Closes this window, or the one given, without going through the back hook. */
  close(target?: WindowRef | string): Promise<void>;
}

export type EventHandler = (record: PlainRecord | null) => void;

export interface Events {
  /**
   * Sends a named event to a window (by reference, or by id: the newest with that id).
   * Returns at once; a target that is not open drops it silently.
   */
  send(target: WindowRef | string, name: string, record?: PlainRecord): void;
  /** Registers a handler; every handler for the name runs. The window manager sends `show`. */
  on(name: string, handler: EventHandler): void;
}

export interface Back {
  /**
   * Replaces what the back key and swipe-back do for this window; null restores
   * the default go back (`windows.back()`, which never runs the hook).
   */
  setHook(hook: (() => void) | null): void;
  /** Goes back as the back key would: the hook when one is set, else the plain go back. For header back controls. */
  press(): void;
  /** Swipe-back from the left edge; on by default. */
  setSwipeBack(enabled: boolean): void;
}

export interface ConfirmOptions {
  title?: string;
  buttons: string[];
}
export interface PromptOptions {
  title?: string;
  placeholder?: string;
  value?: string;
  buttons?: string[];
}
export interface PromptAnswer {
  /** index of the button, -1 when dismissed */
  button: number;
  value: string;
}
export interface ActionSheetOptions {
  title?: string;
  cancel: string;
  buttons: string[];
}
export interface WaitingOptions {
  title?: string;
  size?: 'small' | 'normal' | 'large';
  /**
   * Up only while this window is in view (shown, in the front window): work a
   * window goes on with behind others never blocks their taps.
   */
  ownWindow?: boolean;
}
/** One hold on the waiting indicator; it stays up while any hold is open. */
export interface WaitingHold {
  setTitle(title: string): void;
  close(): void;
}
export interface DateParts {
  year: number;
  /** 1 to 12 */
  month: number;
  day: number;
}
export interface DatePickOptions {
  title?: string;
  value?: DateParts;
  min?: DateParts;
  max?: DateParts;
}
export interface TimeParts {
  hour: number;
  minute: number;
}
export interface TimePickOptions {
  title?: string;
  value?: TimeParts;
}

export interface Dialogs {
  toast(text: string, options?: { duration?: number }): void;
  /** Resolves when the alert is closed. */
  alert(text: string, options?: { title?: string; button?: string }): Promise<void>;
  /** Resolves with the index of the button chosen, -1 when dismissed. */
  confirm(text: string, options: ConfirmOptions): Promise<number>;
  prompt(text: string, options?: PromptOptions): Promise<PromptAnswer>;
  /** Resolves with the index of the button chosen, -1 for cancel or dismissal. */
  actionSheet(options: ActionSheetOptions): Promise<number>;
  waiting(options?: WaitingOptions): WaitingHold;
  /** null when cancelled */
  pickDate(options?: DatePickOptions): Promise<DateParts | null>;
  /** 24-hour; null when cancelled */
  pickTime(options?: TimePickOptions): Promise<TimeParts | null>;
}

/** Text values shared by all windows. */
export interface Store {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  /** in order; GET puts them in the query string, POST in a form body */
  fields?: ReadonlyArray<readonly [string, string]>;
  /** milliseconds */
  timeout: number;
}
export type HttpFailureKind = 'timeout' | 'offline' | 'status';
export type HttpResult =
  | { ok: true; status: number; body: string }
  | { ok: false; kind: HttpFailureKind; status?: number; /** short word for the failure, e.g. "timeout", "abort", "500" */ word: string };

export interface Http {
  request(req: HttpRequest): Promise<HttpResult>;
}

export type Cancel = () => void;
export interface Clock {
  now(): number;
  after(ms: number, fn: () => void): Cancel;
  every(ms: number, fn: () => void): Cancel;
}

export interface ImageLoader {
  /** Resolves once the picture at the address has arrived (rejects when it cannot). */
  load(url: string): Promise<void>;
}

export interface Mask {
  /** Dims this window; a tap on the dimmed area calls onTap. */
  show(onTap?: () => void): void;
  close(): void;
}

export interface Device {
  readonly os: Os;
  readonly versionName: string;
  closeSplash(): void;
  setStatusBar(options: { background: string; style: 'dark' | 'light' }): void;
  leaveFullscreen(): void;
  quit(): void;
  openUrl(url: string): void;
  dial(number: string): void;
  /**
   * Empties the app's cache (the pictures kept for it, everything cached but
   * the installed client); true when something was removed, false when there
   * was nothing to remove or no cache can be used.
   */
  clearCache(): Promise<boolean>;
}

export interface WalletChannel {
  id: string;
  description: string;
}
export type WalletChannelsResult = { ok: true; channels: WalletChannel[] } | { ok: false; message: string };
export type WalletPayResult = { ok: true } | { ok: false; code: number; message: string };
export interface Wallet {
  channels(): Promise<WalletChannelsResult>;
  pay(channelId: string, paymentOrder: string): Promise<WalletPayResult>;
}

/** A file the downloader has fetched; the runtime keeps it until it is installed or its window closes. */
export interface DownloadedFile {
  id: number;
  name: string;
  /** bytes */
  size: number;
}
export interface DownloadResult {
  /** the HTTP status; 0 when no answer came, or the address is not an http or https one */
  status: number;
  /** the file, when the status is 200 */
  file: DownloadedFile | null;
}
export interface Downloader {
  download(url: string): Promise<DownloadResult>;
}

/** Why the resource installer refused a package. */
export type ResourceRefusal = 'unsupported' | 'key' | 'format' | 'signature' | 'manifest' | 'files' | 'version' | 'storage' | 'file';
export type ResourceInstallResult = { ok: true; version: string } | { ok: false; reason: ResourceRefusal };

export interface Installer {
  /** Hands a downloaded installation package to the system's package installer; false when the file is gone. */
  installPackage(file: DownloadedFile): Promise<boolean>;
  /**
   * Checks a downloaded resource package (the publisher's signature, every
   * file) and installs it: it becomes the client from the next start.
   */
  installResource(file: DownloadedFile): Promise<ResourceInstallResult>;
}

export interface Runtime {
  /** Start-up settings the host page was given (the app's settings overrides); {} when none. */
  config: PlainRecord;
  device: Device;
  windows: Windows;
  events: Events;
  back: Back;
  dialogs: Dialogs;
  store: Store;
  http: Http;
  clock: Clock;
  images: ImageLoader;
  mask: Mask;
  wallet: Wallet;
  downloader: Downloader;
  installer: Installer;
}
