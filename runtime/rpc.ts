// Calls between the host page and a window. penpal does the handshake, the
// matching of replies to calls, the time-outs and the own-origin rule; the
// transport under it is a penpal `Messenger` (postMessage between frames in
// the browser, an in-memory pair in unit tests). Over it each side exposes a
// single method that takes one tagged message, read by the side's own guard,
// so nothing the sender names is looked up on our objects.
import { CallOptions, connect, type Messenger } from 'penpal';

export const CHANNEL = 'campus-shop-runtime';

/** A call that the other side did not answer in time. */
export const CALL_TIMEOUT_MS = 10_000;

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

interface RemoteMethods {
  [name: string]: (message: unknown) => unknown;
  deliver(message: unknown): unknown;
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

export function openLink<In, Out>(options: LinkOptions<In>): OpenedLink<Out> {
  const methods = Object.freeze(
    Object.assign(Object.create(null) as Record<string, unknown>, {
      deliver(raw: unknown): unknown {
        const message = options.read(raw);
        if (message === null) throw new RefusedMessage();
        return options.receive(message);
      },
    }),
  );
  const connection = connect<RemoteMethods>({
    messenger: options.messenger,
    methods: methods as Record<string, () => unknown>,
    channel: CHANNEL,
    timeout: options.connectTimeout,
  });
  const timeout = options.callTimeout ?? CALL_TIMEOUT_MS;
  const ready = connection.promise.then(
    (remote): Link<Out> => ({
      send: (message) => remote.deliver(message, new CallOptions({ timeout })),
      close: () => connection.destroy(),
    }),
  );
  return { ready, close: () => connection.destroy() };
}
