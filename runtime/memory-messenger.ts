// Two connected messengers in one realm, for unit tests of the calls between
// host and window. Like postMessage, a message is structured-cloned and
// arrives in a later task, and each end drops what comes from an origin it
// does not allow. `channelPair` joins two over a real message channel.
import type { LinkMessage as Message, MessageHandler, Messenger } from './rpc';

type InitializeMessengerOptions = Parameters<Messenger['initialize']>[0];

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

class MemoryEnd implements MemoryMessenger {
  peer: MemoryEnd | null = null;
  readonly origin: string;
  refused = 0;
  private readonly allowed: string[];
  private handlers = new Set<MessageHandler>();
  private validate: ((data: unknown) => data is Message) | null = null;
  private closed = false;

  constructor(options: MemoryEndOptions) {
    this.origin = options.origin ?? DEFAULT_ORIGIN;
    this.allowed = options.allowedOrigins ?? [this.origin];
  }

  initialize = ({ validateReceivedMessage }: InitializeMessengerOptions): void => {
    this.validate = validateReceivedMessage;
  };

  sendMessage = (message: Message): void => {
    if (this.closed) return;
    const peer = this.peer;
    const data = structuredClone(message);
    setTimeout(() => peer?.receive(data, this.origin), 0);
  };

  addMessageHandler = (handler: MessageHandler): void => {
    this.handlers.add(handler);
  };

  removeMessageHandler = (handler: MessageHandler): void => {
    this.handlers.delete(handler);
  };

  destroy = (): void => {
    this.closed = true;
    this.handlers.clear();
  };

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
    if (!this.validate?.(data)) return;
    for (const handler of [...this.handlers]) handler(data);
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

class PortMessenger implements Messenger {
  private readonly handlers = new Set<MessageHandler>();
  private validate: ((data: unknown) => data is Message) | null = null;

  constructor(private readonly port: MessagePort) {}

  initialize = ({ validateReceivedMessage }: InitializeMessengerOptions): void => {
    this.validate = validateReceivedMessage;
    this.port.addEventListener('message', this.fromPort);
    this.port.start();
  };

  sendMessage = (message: Message): void => this.port.postMessage(message);
  addMessageHandler = (handler: MessageHandler): void => void this.handlers.add(handler);
  removeMessageHandler = (handler: MessageHandler): void => void this.handlers.delete(handler);

  destroy = (): void => {
    this.port.removeEventListener('message', this.fromPort);
    this.port.close();
    this.handlers.clear();
  };

  private readonly fromPort = (event: MessageEvent): void => {
    const data: unknown = event.data;
    if (!this.validate?.(data)) return;
    for (const handler of [...this.handlers]) handler(data);
  };
}
