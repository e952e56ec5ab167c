import type { CommRepository } from '../db/repositories';

/** Sends text messages to mobile numbers. */
export interface MessageGateway {
  send(to: string, text: string): Promise<void>;
}

/**
 * Stands in for the phone: prints each message and keeps it in the outbox,
 * readable at /outbox and with `npm run shop -- outbox`.
 */
export function outboxGateway(comm: CommRepository, now: () => number, print: (line: string) => void = console.log): MessageGateway {
  return {
    async send(to, text) {
      await comm.keepMessage(to, text, now(), 500);
      print(`[outbox] to ${to}: ${text}`);
    },
  };
}

/** Used when the outbox is off and no gateway is set up: nothing can be sent. */
export const noGateway: MessageGateway = {
  async send() {
    throw new Error('no message gateway is set up');
  },
};

export function vercodeText(code: string): string {
  return `【校园便利店】您的验证码是${code}，5分钟内有效。`;
}
