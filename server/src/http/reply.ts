import type { FastifyReply } from 'fastify';

/** How a route answers: the client's envelope, the pay endpoint's text, a plain JSON value, a page, or the console's JSON. */
export type AnswerKind = 'envelope' | 'pay' | 'json' | 'page' | 'admin';

declare module 'fastify' {
  interface FastifyContextConfig {
    answer?: AnswerKind;
    /** the refusal text for input that breaks the route's schema */
    refusal?: string;
    /** refusal texts for particular fields breaking the schema */
    fieldRefusals?: Record<string, string>;
    /** marks on the refusal of input that breaks the schema */
    refusalMarks?: RefusalMarks;
  }
}

/** Fields a refusal carries beside its text, for the client to act on. */
export type RefusalMarks = Record<string, string>;

/**
 * The mark of a refusal because the request carries no valid session for the
 * member it names: the same on every member endpoint, so the client can end
 * its login whichever request met it.
 */
export const sessionEndedMark: RefusalMarks = { session: 'ended' };

/**
 * The mark of a refusal that asking again will never change (the paid report
 * of an order that is closed, past all its payment orders, or not the
 * member's), so the client stops asking.
 */
export const finalMark: RefusalMarks = { final: 'yes' };

/** A refusal: answered as the route's kind says, with a text the client can show. */
export class Refusal extends Error {
  constructor(
    readonly text: string,
    /** the HTTP status where the route answers refusals with one */
    readonly status = 400,
    readonly marks: RefusalMarks = {},
  ) {
    super(text);
  }
}

export function refuse(text: string, status?: number, marks?: RefusalMarks): never {
  throw new Refusal(text, status, marks);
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

/** The members of a JSON object's text, without its braces, to be written into a larger one. */
export function jsonMembers(value: Record<string, unknown>): string {
  return JSON.stringify(value).slice(1, -1);
}

/**
 * `ok` for a `data` already written as JSON text (see `orderedObjectJson`):
 * the envelope is made as text around it and encoded once.
 */
export function okJsonText(reply: FastifyReply, dataJson: string, extra?: Record<string, unknown>): FastifyReply {
  return okEscapedJsonText(reply, escapedJson(dataJson), extra);
}

/**
 * A text as it stands inside a JSON string, without the quotes. The envelope
 * is a JSON string holding JSON text, and the escaped form of a whole is the
 * escaped forms of its pieces joined, when no piece ends inside a string of
 * that text: pieces kept between answers can be kept escaped.
 */
export function escapedJson(jsonText: string): string {
  return JSON.stringify(jsonText).slice(1, -1);
}

/**
 * `okJsonText` for a `data` whose JSON text is already escaped
 * (`escapedJson`), so the answer is joined from escaped pieces and nothing
 * of it is escaped again.
 */
export function okEscapedJsonText(reply: FastifyReply, escapedData: string, extra?: Record<string, unknown>): FastifyReply {
  const rest = extra ? escapedJson(`,${jsonMembers(extra)}`) : '';
  return reply.code(200).type('application/json; charset=utf-8').send(`"{\\"result\\":1,\\"data\\":${escapedData}${rest}}"`);
}

/** Answers a refusal in the form of the route's kind. */
export function answerRefusal(reply: FastifyReply, kind: AnswerKind | undefined, text: string, status: number, marks: RefusalMarks = {}): FastifyReply {
  switch (kind) {
    case 'envelope':
      return envelope(reply, 0, text, marks);
    case 'json':
      return reply.code(200).type('application/json; charset=utf-8').send({ ok: false, message: text, ...marks });
    case 'admin':
      // The console's refusals: { error, field? } with the status.
      return reply.code(status).type('application/json; charset=utf-8').send({ error: text, ...(marks.field ? { field: marks.field } : {}) });
    default:
      // A refusal with marks for the client to act on (the ended session) comes with HTTP 200, as on
      // every envelope route: the phone reads no body that comes with an error status.
      return reply
        .code(Object.keys(marks).length > 0 ? 200 : status)
        .type('application/json; charset=utf-8')
        .send({ message: text, ...marks });
  }
}
