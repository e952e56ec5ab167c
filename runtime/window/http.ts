// HTTP for screens: fetch with a time-out; GET fields in the query string,
// POST fields as a form body; the browser's own cookies for the shop's origin.
import type { Http, HttpRequest, HttpResult } from '../api';

type Fetch = (url: string, init: RequestInit) => Promise<Response>;

/**
 * Appending keeps the fields' order and repeated names; missing fields give an empty string.
 */
function formOf(fields: HttpRequest['fields']): string {
  const form = new URLSearchParams();
  for (const [name, value] of fields ?? []) form.append(name, value);
  return form.toString();
}

/**
 * Joins with & when the URL already has a query: a.do?x=1 with y=2 becomes a.do?x=1&y=2. An empty
 * query adds no question mark.
 */
function withQuery(url: string, query: string): string {
  if (query === '') return url;
  return `${url}${url.includes('?') ? '&' : '?'}${query}`;
}

export function createHttp(fetchFn: Fetch = (url, init) => fetch(url, init)): Http {
  return {
    async request(req: HttpRequest): Promise<HttpResult> {
      const controller = new AbortController();
      // An abort and a lost connection both end in the catch below; this flag, set before the
      // abort, tells them apart.
      let timedOut = false;
      const timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, req.timeout);
      const form = formOf(req.fields);
      const init: RequestInit = { method: req.method, signal: controller.signal, credentials: 'same-origin' };
      let url = req.url;
      if (req.method === 'GET') url = withQuery(url, form);
      else {
        init.body = form;
        init.headers = { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' };
      }
      try {
        const res = await fetchFn(url, init);
        if (!res.ok) {
          // The error body is not read, so it is cancelled; a failure to cancel must not surface
          // as an unhandled rejection.
          void res.body?.cancel().catch(() => undefined);
          return { ok: false, kind: 'status', status: res.status, word: String(res.status) };
        }
        // Awaited inside the try, so the time-out also covers reading the body and a failure there
        // becomes a result.
        return { ok: true, status: res.status, body: await res.text() };
      } catch {
        return timedOut ? { ok: false, kind: 'timeout', word: 'timeout' } : { ok: false, kind: 'offline', word: 'abort' };
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
