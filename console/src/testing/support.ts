// Helpers for the console's unit tests: answers, a recording notifier and a
// clock stepped by hand.
import type { Failure, Result } from '../api/http';
import type { Confirmation, Notifier, Prompt } from '../shared/notify';

export const ok = <T>(value: T): Result<T> => ({ ok: true, value });
export const refused = (status: number, error: string, field?: string): Result<never> => ({
  ok: false,
  failure: field === undefined ? { kind: 'refused', status, error } : { kind: 'refused', status, error, field },
});
export const unreachable: Result<never> = { ok: false, failure: { kind: 'unreachable', error: '无法连接服务器' } satisfies Failure };

/** A promise with its resolve at hand, to answer a call when the test says. */
export function deferred<T>(): { promise: Promise<T>; resolve(value: T): void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

export interface RecordingNotifier extends Notifier {
  successes: string[];
  errors: string[];
  asked: (Confirmation | Prompt)[];
  /** what the next confirmations and prompts answer */
  answers: (boolean | string | null)[];
}

export function recordingNotifier(): RecordingNotifier {
  const n: RecordingNotifier = {
    successes: [],
    errors: [],
    asked: [],
    answers: [],
    success: (text) => void n.successes.push(text),
    error: (text) => void n.errors.push(text),
    async confirm(c) {
      n.asked.push(c);
      return n.answers.length ? n.answers.shift() === true : true;
    },
    async prompt(p) {
      n.asked.push(p);
      const a = n.answers.length ? n.answers.shift() : 'x';
      return typeof a === 'string' ? a : null;
    },
  };
  return n;
}

/** A clock whose timers run when the test steps it. */
export function manualClock() {
  let now = 0;
  let timers: { at: number; fn: () => void }[] = [];
  return {
    after(ms: number, fn: () => void): () => void {
      const timer = { at: now + ms, fn };
      timers.push(timer);
      return () => {
        timers = timers.filter((t) => t !== timer);
      };
    },
    step(ms: number): void {
      now += ms;
      const due = timers.filter((t) => t.at <= now);
      timers = timers.filter((t) => t.at > now);
      for (const t of due) t.fn();
    },
    pending: () => timers.length,
  };
}

/** Lets the promises already settled run their continuations. */
export const flush = () => new Promise<void>((r) => setTimeout(r, 0));
