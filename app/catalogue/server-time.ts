// The shop server's clock, for the category screen's delivery countdown.
import type { AppContext } from '../core/context';
import { isSuccess } from '../core/protocol';
import { isRecord, wholeNumberOf } from '../core/values';

/** The server's current minute and second (0 to 59 each). */
export interface ServerTime {
  minutes: number;
  seconds: number;
}

export function readServerTime(value: unknown): ServerTime | null {
  if (!isRecord(value)) return null;
  const minutes = wholeNumberOf(value.minutes);
  const seconds = wholeNumberOf(value.seconds);
  const inRange = (n: number) => n >= 0 && n <= 59;
  return inRange(minutes) && inRange(seconds) ? { minutes, seconds } : null;
}

export interface ServerClock {
  /** `failure` means no answer: a refusal, a failed request, or no time in the reply. */
  getSystemTime(success: (time: ServerTime) => void, failure: () => void): void;
}

export function createServerClock(ctx: AppContext): ServerClock {
  return {
    getSystemTime(success, failure) {
      void ctx.requester.envelope('GET', ctx.settings.api.getSystemTime, []).then((out) => {
        const time = out.ok && isSuccess(out.reply) ? readServerTime(out.reply.data) : null;
        if (time) success(time);
        else failure();
      });
    },
  };
}
