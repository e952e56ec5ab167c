// Calls between the host page and a window: a handshake, calls with their
// replies matched by id, time-outs, and closing. Under it is a `Messenger`
// (postMessage between frames in the browser, own origin only; an in-memory
// pair or a message channel in unit tests). Over it each side has a single
// way in, one tagged message read by the side's own guard, so nothing the
// sender names is looked up on our objects.
//
// The protocol is ours, not a library's: one kind of call needs no method
// names, no paths and no namespaces, and each window's document loads this
// instead of a general library of several kilobytes.

export const CHANNEL = 'campus-shop-runtime';

/** A call that the other side did not answer in time. */
export const CALL_TIMEOUT_MS = 10_000;

/** What travels over a messenger: the handshake, a call, its reply, and the word that the link is closed. */
export type LinkMessage =
  | { channel: typeof CHANNEL; type: 'SYN' | 'ACK' | 'DESTROY' }
  | { channel: typeof CHANNEL; type: 'CALL'; id: number; message: unknown }
  | { channel: typeof CHANNEL; type: 'REPLY'; id: number; ok: boolean; value: unknown };

export type MessageHandler = (message: LinkMessage) => void;

/** A transport between two sides; it hands on only what `validateReceivedMessage` accepts. */
export interface Messenger {
  initialize(options: { validateReceivedMessage: (data: unknown) => data is LinkMessage }): void;
  sendMessage(message: LinkMessage, transferables?: Transferable[]): void;
  addMessageHandler(handler: MessageHandler): void;
  removeMessageHandler(handler: MessageHandler): void;
  destroy(): void;
}

/**
 * What every messenger does alike: it keeps the link's handlers and its
 * guard, and hands on only what the guard accepts. A messenger says how it
 * sends, and how it starts and stops hearing the other side.
 */
export abstract class MessengerBase implements Messenger {
  private readonly handlers = new Set<MessageHandler>();
  private validate: ((data: unknown) => data is LinkMessage) | null = null;

  abstract sendMessage: (message: LinkMessage, transferables?: Transferable[]) => void;

  /** Starts hearing the other side (at `initialize`). */
  protected abstract listen(): void;
  /** Stops hearing it (at `destroy`). */
  protected abstract stopListening(): void;

  initialize: Messenger['initialize'] = ({ validateReceivedMessage }) => {
    this.validate = validateReceivedMessage;
    this.listen();
  };

  addMessageHandler = (handler: MessageHandler): void => {
    this.handlers.add(handler);
  };

  removeMessageHandler = (handler: MessageHandler): void => {
    this.handlers.delete(handler);
  };

  destroy = (): void => {
    this.stopListening();
    this.handlers.clear();
  };

  /** Whether the link's guard accepts what came in. */
  protected accepts(data: unknown): data is LinkMessage {
    return this.validate?.(data) ?? false;
  }

  /** Hands a message the guard accepted to every handler. */
  protected deliver(message: LinkMessage): void {
    for (const handler of [...this.handlers]) handler(message);
  }
}

export type LinkErrorCode = 'CONNECTION_DESTROYED' | 'CONNECTION_TIMEOUT' | 'METHOD_CALL_TIMEOUT' | 'TRANSMISSION_FAILED';

export class LinkError extends Error {
  constructor(
    readonly code: LinkErrorCode,
    message: string = code,
  ) {
    super(message);
    this.name = 'LinkError';
  }
}

/** The link was closed, by this side or the other: a call under way has nobody left to answer it. */
export function isClosedLink(error: unknown): boolean {
  return error instanceof LinkError && error.code === 'CONNECTION_DESTROYED';
}

const kinds = new Set(['SYN', 'ACK', 'DESTROY', 'CALL', 'REPLY']);

export function isLinkMessage(data: unknown): data is LinkMessage {
  if (typeof data !== 'object' || data === null) return false;
  const m = data as Record<string, unknown>;
  if (m.channel !== CHANNEL || typeof m.type !== 'string' || !kinds.has(m.type)) return false;
  if (m.type === 'CALL') return Number.isSafeInteger(m.id);
  if (m.type === 'REPLY') return Number.isSafeInteger(m.id) && typeof m.ok === 'boolean';
  return true;
}

export interface Link<Out> {
  /** Sends a message; resolves with the other side's reply, rejects when it is refused or not answered in time. */
  send(message: Out): Promise<unknown>;
  close(): void;
}

export interface LinkOptions<In> {
  messenger: Messenger;
  /** the guard for what the other side sends; null refuses the message */
  read(value: unknown): In | null;
  /** handles one message; its result (plain data) is the reply */
  receive(message: In): unknown;
  callTimeout?: number;
  /** how long to wait for the other side to connect; none by default */
  connectTimeout?: number;
}

export class RefusedMessage extends Error {
  constructor() {
    super('refused: not a message of this runtime');
    this.name = 'RefusedMessage';
  }
}

export interface OpenedLink<Out> {
  ready: Promise<Link<Out>>;
  close(): void;
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

/** An error from the other side, as it crosses: its name and text, never its stack or anything else. */
function errorValue(error: unknown): { name: string; message: string } {
  return error instanceof Error ? { name: error.name, message: error.message } : { name: 'Error', message: String(error) };
}

function errorFrom(value: unknown): Error {
  const v = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  const error = new Error(typeof v.message === 'string' ? v.message : 'the call failed');
  if (typeof v.name === 'string') error.name = v.name;
  return error;
}

/**
 * Opens a link over a messenger. Each side says SYN when it starts and ACK
 * when it hears a SYN: whichever side starts second is heard, so either may
 * start first. A side is connected once it has heard the other.
 */
export function openLink<In, Out>(options: LinkOptions<In>): OpenedLink<Out> {
  const { messenger } = options;
  const callTimeout = options.callTimeout ?? CALL_TIMEOUT_MS;
  const pending = new Map<number, Pending>();
  let seq = 0;
  let connected = false;
  let closed = false;
  let connectTimer: ReturnType<typeof setTimeout> | undefined;
  let settleReady: { resolve(link: Link<Out>): void; reject(error: Error): void } = { resolve: () => undefined, reject: () => undefined };
  const ready = new Promise<Link<Out>>((resolve, reject) => (settleReady = { resolve, reject }));
  // a link closed before it connected is no error of its own: whoever waits for it hears why
  ready.catch(() => undefined);

  const post = (message: LinkMessage): void => {
    try {
      messenger.sendMessage(message);
    } catch {
      // nobody to hear it yet (a frame whose page has not spoken): the other side's SYN brings an answer
    }
  };

  const link: Link<Out> = {
    send(message) {
      if (closed) return Promise.reject(new LinkError('CONNECTION_DESTROYED', 'the link is closed'));
      const id = ++seq;
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          pending.delete(id);
          reject(new LinkError('METHOD_CALL_TIMEOUT', `no reply in ${callTimeout} ms`));
        }, callTimeout);
        pending.set(id, { resolve, reject, timer });
        try {
          messenger.sendMessage({ channel: CHANNEL, type: 'CALL', id, message });
        } catch (error) {
          clearTimeout(timer);
          pending.delete(id);
          reject(new LinkError('TRANSMISSION_FAILED', error instanceof Error ? error.message : 'not sent'));
        }
      });
    },
    close,
  };

  function connect(): void {
    if (connected) return;
    connected = true;
    clearTimeout(connectTimer);
    settleReady.resolve(link);
  }

  function end(): void {
    closed = true;
    clearTimeout(connectTimer);
    for (const call of pending.values()) {
      clearTimeout(call.timer);
      call.reject(new LinkError('CONNECTION_DESTROYED', 'the link was closed'));
    }
    pending.clear();
    messenger.removeMessageHandler(handle);
    if (!connected) settleReady.reject(new LinkError('CONNECTION_DESTROYED', 'the link was closed before it connected'));
  }

  function close(): void {
    if (closed) return;
    post({ channel: CHANNEL, type: 'DESTROY' });
    end();
    messenger.destroy();
  }

  function answer(id: number, raw: unknown): void {
    const reply = (ok: boolean, value: unknown) => messenger.sendMessage({ channel: CHANNEL, type: 'REPLY', id, ok, value });
    new Promise((resolve) => {
      const message = options.read(raw);
      if (message === null) throw new RefusedMessage();
      resolve(options.receive(message));
    }).then(
      (value) => {
        if (closed) return;
        try {
          reply(true, value);
        } catch (error) {
          // a reply that cannot be copied across is the call's failure
          post({ channel: CHANNEL, type: 'REPLY', id, ok: false, value: errorValue(error) });
        }
      },
      (error: unknown) => {
        if (!closed) post({ channel: CHANNEL, type: 'REPLY', id, ok: false, value: errorValue(error) });
      },
    );
  }

  function handle(message: LinkMessage): void {
    if (closed) return;
    switch (message.type) {
      case 'SYN':
        post({ channel: CHANNEL, type: 'ACK' });
        connect();
        return;
      case 'ACK':
        connect();
        return;
      case 'DESTROY':
        end();
        return;
      case 'CALL':
        answer(message.id, message.message);
        return;
      case 'REPLY': {
        const call = pending.get(message.id);
        if (!call) return;
        pending.delete(message.id);
        clearTimeout(call.timer);
        if (message.ok) call.resolve(message.value);
        else call.reject(errorFrom(message.value));
      }
    }
  }

  messenger.initialize({ validateReceivedMessage: isLinkMessage });
  messenger.addMessageHandler(handle);
  if (options.connectTimeout !== undefined) {
    connectTimer = setTimeout(() => {
      if (connected) return;
      settleReady.reject(new LinkError('CONNECTION_TIMEOUT', `no answer in ${options.connectTimeout} ms`));
      close();
    }, options.connectTimeout);
  }
  post({ channel: CHANNEL, type: 'SYN' });
  return { ready, close };
}
