// The host's end of the link to one window: penpal's window transport, but
// it reaches the frame's window only once the page in it has spoken. Reading
// `contentWindow` of a frame still on its first blank document makes the
// browser build a script context for that document, which is thrown away a
// moment later; at start-up that is one wasted context per window. penpal
// answers the window's first handshake message with its own, so nothing is
// lost by keeping quiet until then.
import { PenpalError, type Message, type MessageHandler, type Messenger } from 'penpal';

type Validate = (data: unknown) => data is Message;

const isType = (message: Message, type: string) => (message as { type?: unknown }).type === type;

function isFrameOf(source: MessageEventSource | null, frame: HTMLIFrameElement): source is Window {
  try {
    return source !== null && 'frameElement' in source && source.frameElement === frame;
  } catch {
    // a window of another origin does not show its frame
    return false;
  }
}

export class FrameMessenger implements Messenger {
  private readonly handlers = new Set<MessageHandler>();
  private validate: Validate | null = null;
  private port: MessagePort | null = null;
  /** the frame's window, known once its page has sent a message */
  private remote: Window | null = null;

  constructor(
    private readonly frame: HTMLIFrameElement,
    private readonly origin: string,
  ) {}

  initialize = ({ validateReceivedMessage }: { validateReceivedMessage: Validate }): void => {
    this.validate = validateReceivedMessage;
    window.addEventListener('message', this.fromWindow);
  };

  sendMessage = (message: Message, transferables: Transferable[] = []): void => {
    if (isType(message, 'SYN') || isType(message, 'ACK1')) {
      // before the page has spoken there is nobody to hear it
      this.remote?.postMessage(message, { targetOrigin: this.origin, transfer: transferables });
      return;
    }
    if (isType(message, 'ACK2')) {
      if (!this.remote) throw new PenpalError('TRANSMISSION_FAILED', 'the window has not spoken yet');
      const { port1, port2 } = new MessageChannel();
      this.usePort(port1);
      this.remote.postMessage(message, { targetOrigin: this.origin, transfer: [port2, ...transferables] });
      return;
    }
    if (!this.port) throw new PenpalError('TRANSMISSION_FAILED', 'the window is not connected');
    this.port.postMessage(message, { transfer: transferables });
  };

  addMessageHandler = (handler: MessageHandler): void => {
    this.handlers.add(handler);
  };

  removeMessageHandler = (handler: MessageHandler): void => {
    this.handlers.delete(handler);
  };

  destroy = (): void => {
    window.removeEventListener('message', this.fromWindow);
    this.closePort();
    this.handlers.clear();
  };

  private readonly fromWindow = (event: MessageEvent): void => {
    // the sender's own frame element tells which frame it is in; asking each
    // frame for its window instead would wake the ones still blank
    if (event.origin !== this.origin || !isFrameOf(event.source, this.frame)) return;
    const data: unknown = event.data;
    if (!this.validate?.(data)) return;
    this.remote = event.source;
    if (isType(data, 'SYN')) this.closePort();
    if (isType(data, 'ACK2')) {
      const port = event.ports[0];
      if (!port) return;
      this.usePort(port);
    }
    this.deliver(data);
  };

  private readonly fromPort = (event: MessageEvent): void => {
    const data: unknown = event.data;
    if (this.validate?.(data)) this.deliver(data);
  };

  private deliver(message: Message): void {
    for (const handler of [...this.handlers]) handler(message);
  }

  private usePort(port: MessagePort): void {
    this.closePort();
    this.port = port;
    port.addEventListener('message', this.fromPort);
    port.start();
  }

  private closePort(): void {
    this.port?.removeEventListener('message', this.fromPort);
    this.port?.close();
    this.port = null;
  }
}
