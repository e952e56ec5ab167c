// The shop's message outbox as the journeys read it: the verification code
// sent to a number, and fresh numbers to register.

/** A message as `/outbox.json` lists it, newest first. */
export interface OutboxMessage {
  to: string;
  text: string;
  at: number;
}

/** The code in the newest message sent to the number since `since` (a second's slack for clocks). */
export function codeIn(messages: OutboxMessage[], to: string, since: number): string | undefined {
  return messages.find((m) => m.to === to && m.at >= since - 1000)?.text.match(/\d{6}/)?.[0];
}

/** A fresh number that keeps the mobile-number rule. */
export function randomMobile(): string {
  const second = '3458'[Math.floor(Math.random() * 4)];
  let rest = '';
  for (let i = 0; i < 9; i++) rest += Math.floor(Math.random() * 10);
  return `1${second}${rest}`;
}
