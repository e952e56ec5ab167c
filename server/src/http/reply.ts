import type { FastifyReply } from 'fastify';

/** How a route answers: the client's envelope, the pay endpoint's text, a plain JSON value, or a page. */
export type AnswerKind = 'envelope' | 'pay' | 'json' | 'page';

declare module 'fastify' {
  interface FastifyContextConfig {
    answer?: AnswerKind;
    /** the refusal text for input that breaks the route's schema */
    refusal?: string;
    /** refusal texts for particular fields breaking the schema */
    fieldRefusals?: Record<string, string>;
  }
}

/** A refusal: answered as the route's kind says, with a text the client can show. */
export class Refusal extends Error {
  constructor(
    readonly text: string,
    /** the HTTP status where the route answers refusals with one */
    readonly status = 400,
  ) {
    super(text);
  }
}

export function refuse(text: string, status?: number): never {
  throw new Refusal(text, status);
}

/** Writes the envelope the client expects: a JSON string holding the envelope's JSON text. */
export function envelope(reply: FastifyReply, result: 0 | 1, data: unknown, extra: Record<string, unknown> = {}): FastifyReply {
  return reply
    .code(200)
    .type('application/json; charset=utf-8')
    .send(JSON.stringify(JSON.stringify({ result, data, ...extra })));
}

export function ok(reply: FastifyReply, data: unknown, extra?: Record<string, unknown>): FastifyReply {
  return envelope(reply, 1, data, extra);
}

/**
 * JSON text of an object whose keys keep this order. A plain object would
 * move integer-like keys ("618") before the others whatever order they were
 * set in.
 */
export function orderedObjectJson(entries: readonly (readonly [string, unknown])[]): string {
  return `{${entries.map(([key, value]) => `${JSON.stringify(key)}:${JSON.stringify(value)}`).join(',')}}`;
}

/** `ok` for a `data` already written as JSON text (see `orderedObjectJson`). */
export function okJsonText(reply: FastifyReply, dataJson: string): FastifyReply {
  return reply.code(200).type('application/json; charset=utf-8').send(JSON.stringify(`{"result":1,"data":${dataJson}}`));
}

/** Answers a refusal in the form of the route's kind. */
export function answerRefusal(reply: FastifyReply, kind: AnswerKind | undefined, text: string, status: number): FastifyReply {
  switch (kind) {
    case 'envelope':
      return envelope(reply, 0, text);
    case 'json':
      return reply.code(200).type('application/json; charset=utf-8').send({ ok: false, message: text });
    default:
      return reply.code(status).type('application/json; charset=utf-8').send({ message: text });
  }
}
