// The window's end of its link to the host page: postMessage to the parent
// window, own origin only, and only what the parent sent.
import { MessengerBase, type LinkMessage } from '../rpc';

export class ParentMessenger extends MessengerBase {
  constructor(
    private readonly remote: Window,
    private readonly origin: string,
  ) {
    super();
  }

  sendMessage = (message: LinkMessage): void => {
    this.remote.postMessage(message, { targetOrigin: this.origin });
  };

  protected listen(): void {
    window.addEventListener('message', this.fromParent);
  }

  protected stopListening(): void {
    window.removeEventListener('message', this.fromParent);
  }

  private readonly fromParent = (event: MessageEvent): void => {
    if (event.source !== this.remote || event.origin !== this.origin) return;
    const data: unknown = event.data;
    if (this.accepts(data)) this.deliver(data);
  };
}
