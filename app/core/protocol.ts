import type { Http, HttpFailureKind, HttpRequest, HttpResult } from '@runtime/api';
import { isRecord } from './values';

/** The failure callback of a service operation: the message is ready to show. */
export type Failure = (message: string) => void;
/** The member id a member request carries, from the login state. */
export type MemberId = number | string | undefined;

/** Every request to the shop server waits at most this long. */
export const REQUEST_TIMEOUT_MS = 10000;

export type Fields = ReadonlyArray<readonly [string, string | number]>;

/** The envelope of a shop-server reply, as decoded; fields are still unchecked. */
export interface ServiceReply {
  result: unknown;
  data: unknown;
  totalPrice?: unknown;
  /** the envelope's JSON text, for readers that need what decoding loses (the order of number-like keys) */
  text: string;
  /** the server refused because the request carries no valid session for its member */
  sessionEnded: boolean;
  /** the server says asking again will never change its answer */
  final: boolean;
}

/** The text every member request fails with once the shop server has ended the session. */
export const SESSION_ENDED_TEXT = '登录已失效, 请重新登录';

/**
 * A request that brought no usable reply: no answer, an error status, no
 * envelope (`format`), or a refusal because the session has ended (`session`).
 */
export type TransportFailure = { ok: false; kind: HttpFailureKind | 'format' | 'session'; word: string };

/** The text a failed request gives the user: the operation's own, or the ended session's. */
export function failureText(out: TransportFailure, operationText: string): string {
  return out.kind === 'session' ? SESSION_ENDED_TEXT : operationText;
}

/** Whether an operation's failure text says the session has ended (the login screen is on its way). */
export function isSessionEnded(message: unknown): boolean {
  return message === SESSION_ENDED_TEXT;
}

/** What a screen that shows a fixed text of its own for a failure shows: that text, unless the session has ended. */
export function screenFailureText(message: unknown, screenText: string): string {
  return isSessionEnded(message) ? SESSION_ENDED_TEXT : screenText;
}
export type EnvelopeOutcome = { ok: true; reply: ServiceReply } | TransportFailure;
export type DecodedOutcome = { ok: true; value: unknown } | TransportFailure;

/** `result` 1 (or the text "1") means success. */
export function isSuccess(reply: Pick<ServiceReply, 'result'>): boolean {
  return reply.result === 1 || reply.result === '1';
}

function toTextFields(fields: Fields): [string, string][] {
  return fields.map(([k, v]) => [k, String(v)]);
}

export interface Requester {
  /** The reply body decoded once (the pay endpoint and the store lookup). */
  decodedOnce(method: HttpRequest['method'], url: string, fields: Fields): Promise<DecodedOutcome>;
  /** The reply envelope: the body decoded, then the string it held decoded again. */
  envelope(method: HttpRequest['method'], url: string, fields: Fields): Promise<EnvelopeOutcome>;
}

/**
 * The request function of a window. `onSessionEnded` runs when a reply says
 * the member's session has ended; the request then fails as `session`.
 */
export function createRequester(http: Http, log?: (line: string) => void, onSessionEnded?: () => void): Requester {
  async function decodedOnce(method: HttpRequest['method'], url: string, fields: Fields): Promise<DecodedOutcome> {
    log?.(`${method} ${url}`);
    const res = await send(http, { method, url, fields: toTextFields(fields), timeout: REQUEST_TIMEOUT_MS });
    if (!res.ok) {
      log?.(`${url} failed: ${res.word}`);
      return { ok: false, kind: res.kind, word: res.word };
    }
    // a body that came with an error status is a transport failure, whatever it holds
    if (res.status < 200 || res.status > 299) {
      log?.(`${url} failed: ${res.status}`);
      return { ok: false, kind: 'status', word: String(res.status) };
    }
    let value: unknown;
    try {
      value = JSON.parse(res.body) as unknown;
    } catch {
      log?.(`${url} answered no JSON`);
      return { ok: false, kind: 'format', word: 'format' };
    }
    // the pay endpoint, whose body holds no envelope, tells of an ended session in a plain record
    if (isRecord(value) && hasEndedSession(value)) return sessionFailure();
    return { ok: true, value };
  }

  function sessionFailure(): TransportFailure {
    onSessionEnded?.();
    return { ok: false, kind: 'session', word: 'session' };
  }

  async function envelope(method: HttpRequest['method'], url: string, fields: Fields): Promise<EnvelopeOutcome> {
    const once = await decodedOnce(method, url, fields);
    if (!once.ok) return once;
    const reply = readEnvelope(once.value);
    if (!reply) {
      log?.(`${url} answered no envelope`);
      return { ok: false, kind: 'format', word: 'format' };
    }
    log?.(`${url} result ${String(reply.result)}`);
    if (reply.sessionEnded) return sessionFailure();
    return { ok: true, reply };
  }

  return { decodedOnce, envelope };
}

/** An HTTP layer that throws instead of answering counts as no connection, so one callback still runs. */
async function send(http: Http, req: HttpRequest): Promise<HttpResult> {
  try {
    return await http.request(req);
  } catch {
    return { ok: false, kind: 'offline', word: 'error' };
  }
}

/** The second decoding: the value must be a string holding the envelope's JSON object. */
export function readEnvelope(value: unknown): ServiceReply | null {
  if (typeof value !== 'string') return null;
  let inner: unknown;
  try {
    inner = JSON.parse(value);
  } catch {
    return null;
  }
  // A record without `result` is still an envelope: the goods endpoints count only `result` 0 as failure.
  if (!isRecord(inner)) return null;
  return { result: inner.result, data: inner.data, totalPrice: inner.totalPrice, text: value, sessionEnded: hasEndedSession(inner), final: inner.final === 'yes' };
}

/** The mark the shop server puts on every refusal for want of a valid session. */
function hasEndedSession(rec: Record<string, unknown>): boolean {
  return rec.session === 'ended';
}
