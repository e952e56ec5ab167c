// The one way the console talks to the shop: JSON under /admin/api/, status
// codes, and refusals `{ error, field }` with a Chinese text. Reads are tried
// again while the server cannot be reached; a change is sent once and never
// repeated by this layer, since it may have reached the server before the
// connection broke.
import { reactive } from 'vue';

/** Why a request did not give its answer. */
export type Failure =
  /** the server answered with a refusal (400, 401, 403, 404, 409, 429, 5xx) */
  | { kind: 'refused'; status: number; error: string; field?: string }
  /** no answer: the server or the network is down */
  | { kind: 'unreachable'; error: string };

export type Result<T> = { ok: true; value: T } | { ok: false; failure: Failure };

export type Query = Record<string, string | number | boolean | undefined | null>;

/** What the console shows about its link to the server. */
export interface Connection {
  /** false from a failed try until the next answer */
  reachable: boolean;
  /** a read is waiting to be tried again */
  retrying: boolean;
}

export const httpTexts = {
  unreachable: '无法连接服务器, 请检查网络',
  timeout: '服务器没有及时应答, 请稍后再试',
  byStatus: {
    400: '填写的内容有误',
    401: '登录已失效, 请重新登录',
    403: '没有权限进行此操作',
    404: '找不到该记录',
    409: '状态已变化, 请刷新后再试',
    429: '尝试次数过多, 请稍后再试',
    503: '服务器繁忙, 请稍后再试',
  } as Record<number, string>,
  serverFault: '服务器出错, 请稍后再试',
} as const;

export interface HttpDeps {
  fetch: (url: string, init: RequestInit) => Promise<Response>;
  sleep: (ms: number) => Promise<void>;
  /** the API's root, "/admin/api" */
  base: string;
  /** waits before each further try of a read; its length is the number of tries after the first */
  retryDelays?: readonly number[];
  /** how long one request may take */
  timeoutMs?: number;
  /** an answer 401 to anything but the login: the session ended */
  onSessionEnded?: () => void;
}

export interface Http {
  readonly connection: Connection;
  get<T>(path: string, query?: Query): Promise<Result<T>>;
  send<T>(method: 'POST' | 'PUT' | 'DELETE', path: string, body?: unknown): Promise<Result<T>>;
}

export const defaultRetryDelays = [1000, 2000, 4000, 8000, 15000];

export function queryString(query: Query | undefined): string {
  if (!query) return '';
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) {
    if (value === undefined || value === null || value === '') continue;
    params.set(key, String(value));
  }
  const text = params.toString();
  return text ? `?${text}` : '';
}

function statusText(status: number): string {
  return httpTexts.byStatus[status] ?? (status >= 500 ? httpTexts.serverFault : httpTexts.byStatus[400]);
}

/** A refusal read from the answer's body, with the status's own text where the body has none. */
async function refusalOf(res: Response): Promise<Failure> {
  let body: unknown = null;
  try {
    body = await res.json();
  } catch {
    // a proxy's page or an empty body: the status says enough
  }
  const record = body !== null && typeof body === 'object' ? (body as Record<string, unknown>) : {};
  const error = typeof record.error === 'string' && record.error !== '' ? record.error : statusText(res.status);
  return typeof record.field === 'string' ? { kind: 'refused', status: res.status, error, field: record.field } : { kind: 'refused', status: res.status, error };
}

/** Statuses a read is tried again after: the server (or a proxy in front of it) is not serving for now. */
const transient = new Set([502, 503, 504]);

export function createHttp(deps: HttpDeps): Http {
  const connection = reactive<Connection>({ reachable: true, retrying: false });
  const retryDelays = deps.retryDelays ?? defaultRetryDelays;
  const timeoutMs = deps.timeoutMs ?? 15000;

  async function once<T>(method: string, path: string, body: unknown, onceOnly: boolean): Promise<Result<T> | 'again'> {
    let res: Response;
    try {
      res = await deps.fetch(deps.base + path, {
        method,
        credentials: 'same-origin',
        headers: body === undefined ? { accept: 'application/json' } : { accept: 'application/json', 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: AbortSignal.timeout(timeoutMs),
      });
    } catch (e) {
      connection.reachable = false;
      const timedOut = e instanceof DOMException && e.name === 'TimeoutError';
      if (!onceOnly) return 'again';
      return { ok: false, failure: { kind: 'unreachable', error: timedOut ? httpTexts.timeout : httpTexts.unreachable } };
    }
    // 503 is the shop itself (its database busy); 502 and 504 come from a proxy that cannot reach it
    connection.reachable = res.status !== 502 && res.status !== 504;
    if (transient.has(res.status) && !onceOnly) return 'again';
    if (res.ok) {
      // The console's own server, typed by its schemas module: the answer is taken as the type it names.
      const value = (res.status === 204 ? undefined : await res.json()) as T;
      return { ok: true, value };
    }
    if (res.status === 401 && path !== '/login') deps.onSessionEnded?.();
    return { ok: false, failure: await refusalOf(res) };
  }

  async function get<T>(path: string, query?: Query): Promise<Result<T>> {
    const url = path + queryString(query);
    for (let attempt = 0; ; attempt++) {
      const last = attempt >= retryDelays.length;
      const result = await once<T>('GET', url, undefined, last);
      if (result !== 'again') {
        connection.retrying = false;
        return result;
      }
      connection.retrying = true;
      await deps.sleep(retryDelays[attempt]);
    }
  }

  async function send<T>(method: 'POST' | 'PUT' | 'DELETE', path: string, body?: unknown): Promise<Result<T>> {
    const result = await once<T>(method, path, body, true);
    return result === 'again' ? { ok: false, failure: { kind: 'unreachable', error: httpTexts.unreachable } } : result;
  }

  return { connection, get, send };
}
