import type { Actor } from '../db/repositories';

/** The source of a change made in the console. */
export const consoleSource = '控制台';

/** How an order's history names the actor: the operator, or the command line's user. */
export function actorName(actor: Actor): string {
  return actor.source === consoleSource ? actor.who : `命令行 ${actor.who}`;
}
