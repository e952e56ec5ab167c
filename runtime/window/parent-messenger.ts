// The window's end of its link to the host page: postMessage to the parent
// window, own origin only, and only what the parent sent.
import type { LinkMessage, MessageHandler, Messenger } from '../rpc';

export class ParentMessenger implements Messenger {
  private readonly handlers = new Set<MessageHandler>();
  private validate: ((data: unknown) => data is LinkMessage) | null = null;

  constructor(
    private readonly remote: Window,
    private readonly origin: string,
  ) {}

  initialize: Messenger['initialize'] = ({ validateReceivedMessage }) => {
    this.validate = validateReceivedMessage;
    window.addEventListener('message', this.fromParent);
  };

  sendMessage = (message: LinkMessage): void => {
    this.remote.postMessage(message, { targetOrigin: this.origin });
  };

  addMessageHandler = (handler: MessageHandler): void => {
    this.handlers.add(handler);
  };

  removeMessageHandler = (handler: MessageHandler): void => {
    this.handlers.delete(handler);
  };

  destroy = (): void => {
    window.removeEventListener('message', this.fromParent);
    this.handlers.clear();
  };

  private readonly fromParent = (event: MessageEvent): void => {
    if (event.source !== this.remote || event.origin !== this.origin) return;
    const data: unknown = event.data;
    if (!this.validate?.(data)) return;
    for (const handler of [...this.handlers]) handler(data);
  };
}
