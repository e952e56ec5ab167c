// Shared pieces of the account and member tests: a context on the in-memory
// runtime whose HTTP answers by endpoint path.
import type { HttpRequest, HttpResult } from '@runtime/api';
import { createTestRuntime, type TestRuntime, type TestRuntimeOptions } from '@runtime/testing';
import { createContext, type AppContext } from '@app/core/context';

export const ORIGIN = 'http://shop.test';

export type Route = (req: HttpRequest, fields: Record<string, string>) => HttpResult | Promise<HttpResult>;

/** Answers each request by the path of its address; an unknown path fails as offline. */
export function routes(table: Record<string, Route>): (req: HttpRequest) => HttpResult | Promise<HttpResult> {
  return (req) => {
    const path = decodeURIComponent(new URL(req.url).pathname);
    const route = table[path];
    if (!route) return { ok: false, kind: 'offline', word: 'abort' };
    return route(req, Object.fromEntries(req.fields ?? []));
  };
}

export function setup(options: TestRuntimeOptions = {}): { rt: TestRuntime; ctx: AppContext } {
  const rt = createTestRuntime(options);
  return { rt, ctx: createContext(rt, ORIGIN) };
}

export const paths = {
  login: '/i/imember!login.do',
  logout: '/i/imember!logout.do',
  register: '/i/imember!regist.do',
  resetPassword: '/i/imember!resetPwd.do',
  takeVercode: '/i/imember!takeVercode.do',
  memberInfo: '/i/imember!memberInfo.do',
} as const;
