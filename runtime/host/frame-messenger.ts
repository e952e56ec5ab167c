// The host's end of the link to one window: postMessage to the frame's
// window, own origin only, and only what that frame's page sent. It reaches
// the frame's window only once the page in it has spoken. Reading
// `contentWindow` of a frame still on its first blank document makes the
// browser build a script context for that document, which is thrown away a
// moment later; at start-up that is one wasted context per window. The
// window says SYN until it is answered, so nothing is lost by keeping quiet
// until then.
import { LinkError, MessengerBase, type LinkMessage } from '../rpc';

function isFrameOf(source: MessageEventSource | null, frame: HTMLIFrameElement): source is Window {
  try {
    return source !== null && 'frameElement' in source && source.frameElement === frame;
  } catch {
    // a window of another origin does not show its frame
    return false;
  }
}

export class FrameMessenger extends MessengerBase {
  /** the frame's window, known once its page has sent a message */
  private remote: Window | null = null;

  constructor(
    private readonly frame: HTMLIFrameElement,
    private readonly origin: string,
  ) {
    super();
  }

  sendMessage = (message: LinkMessage): void => {
    if (!this.remote) {
      // before the page has spoken there is nobody to hear the handshake
      if (message.type === 'SYN' || message.type === 'ACK' || message.type === 'DESTROY') return;
      throw new LinkError('TRANSMISSION_FAILED', 'the window has not spoken yet');
    }
    this.remote.postMessage(message, { targetOrigin: this.origin });
  };

  protected listen(): void {
    window.addEventListener('message', this.fromWindow);
  }

  protected stopListening(): void {
    window.removeEventListener('message', this.fromWindow);
  }

  private readonly fromWindow = (event: MessageEvent): void => {
    // the sender's own frame element tells which frame it is in; asking each
    // frame for its window instead would wake the ones still blank
    if (event.origin !== this.origin || !isFrameOf(event.source, this.frame)) return;
    const data: unknown = event.data;
    if (!this.accepts(data)) return;
    this.remote = event.source;
    this.deliver(data);
  };
}
