// Shared pieces of the service tests: a context on the in-memory runtime
// whose HTTP answers by endpoint path, and a recorder of callbacks.
import type { HttpRequest, HttpResult } from '@runtime/api';
import { createTestRuntime, type TestRuntime, type TestRuntimeOptions } from '@runtime/testing';
import { createContext, type AppContext } from '../context';
import { endpointPaths, type EndpointKey } from '../settings';
import { hideOnBackIds } from '../windows';

export const ORIGIN = 'http://shop.test';

export type Route = (fields: Record<string, string>, req: HttpRequest) => HttpResult | Promise<HttpResult>;

/** Answers each request by its endpoint; a path with no route fails as offline. */
export function byEndpoint(table: Partial<Record<EndpointKey, Route>>): (req: HttpRequest) => HttpResult | Promise<HttpResult> {
  return (req) => {
    const path = decodeURIComponent(new URL(req.url).pathname);
    const key = (Object.keys(table) as EndpointKey[]).find((k) => endpointPaths[k] === path);
    const route = key && table[key];
    if (!route) return { ok: false, kind: 'offline', word: 'abort' };
    return route(Object.fromEntries(req.fields ?? []), req);
  };
}

/** The in-memory runtime and a context built on it. */
export function setup(options: TestRuntimeOptions = {}): { rt: TestRuntime; ctx: AppContext } {
  const rt = createTestRuntime({ hideOnBack: hideOnBackIds, ...options });
  return { rt, ctx: createContext(rt, ORIGIN) };
}

export const loggedIn = (memberID: number | string = 7): Record<string, string> => ({
  $state: JSON.stringify({ account: '13800000000', logined: true, memberID }),
});

/** Records which callback ran with what: `['ok', ...args]` or `['fail', ...args]`. */
export function recorder() {
  const calls: unknown[][] = [];
  return {
    calls,
    ok: (...args: unknown[]) => void calls.push(['ok', ...args]),
    fail: (...args: unknown[]) => void calls.push(['fail', ...args]),
  };
}

/** The path of a request, decoded. */
export function pathOf(req: HttpRequest): string {
  return decodeURIComponent(new URL(req.url).pathname);
}
