// Two connected messengers in one realm, for unit tests of the calls between
// host and window. Like postMessage, a message is structured-cloned and
// arrives in a later task, and each end drops what comes from an origin it
// does not allow. `channelPair` joins two over a real message channel.
import { MessengerBase, type LinkMessage as Message, type Messenger } from './rpc';

export interface MemoryEndOptions {
  /** the origin this end's messages carry */
  origin?: string;
  /** origins this end accepts; default: its own */
  allowedOrigins?: string[];
}

export interface MemoryMessenger extends Messenger {
  readonly origin: string;
  /** Delivers a raw value as if the other end had sent it from this origin (for attack fixtures). */
  inject(data: unknown, origin?: string): void;
  /** messages this end refused for their origin */
  readonly refused: number;
}

const DEFAULT_ORIGIN = 'http://shop.test';

class MemoryEnd extends MessengerBase implements MemoryMessenger {
  peer: MemoryEnd | null = null;
  readonly origin: string;
  refused = 0;
  private readonly allowed: string[];
  private closed = false;

  constructor(options: MemoryEndOptions) {
    super();
    this.origin = options.origin ?? DEFAULT_ORIGIN;
    this.allowed = options.allowedOrigins ?? [this.origin];
  }

  sendMessage = (message: Message): void => {
    if (this.closed) return;
    const peer = this.peer;
    const data = structuredClone(message);
    setTimeout(() => peer?.receive(data, this.origin), 0);
  };

  // a message arrives by `receive`, called by the peer: nothing to listen to
  protected listen(): void {}

  protected stopListening(): void {
    this.closed = true;
  }

  inject(data: unknown, origin = this.peer?.origin ?? DEFAULT_ORIGIN): void {
    const copy = structuredClone(data);
    setTimeout(() => this.receive(copy, origin), 0);
  }

  private receive(data: unknown, origin: string): void {
    if (this.closed) return;
    if (!this.allowed.includes(origin)) {
      this.refused++;
      return;
    }
    if (this.accepts(data)) this.deliver(data);
  }
}

/** Two messengers joined to each other. */
export function memoryPair(a: MemoryEndOptions = {}, b: MemoryEndOptions = {}): [MemoryMessenger, MemoryMessenger] {
  const left = new MemoryEnd(a);
  const right = new MemoryEnd(b);
  left.peer = right;
  right.peer = left;
  return [left, right];
}

/** Two messengers over the two ports of a message channel (no origins: a channel has none). */
export function channelPair(): [Messenger, Messenger] {
  const { port1, port2 } = new MessageChannel();
  return [new PortMessenger(port1), new PortMessenger(port2)];
}

class PortMessenger extends MessengerBase {
  constructor(private readonly port: MessagePort) {
    super();
  }

  sendMessage = (message: Message): void => this.port.postMessage(message);

  protected listen(): void {
    this.port.addEventListener('message', this.fromPort);
    this.port.start();
  }

  protected stopListening(): void {
    this.port.removeEventListener('message', this.fromPort);
    this.port.close();
  }

  private readonly fromPort = (event: MessageEvent): void => {
    const data: unknown = event.data;
    if (this.accepts(data)) this.deliver(data);
  };
}
