// The shop's operators (owner only).
import type { NewOperatorBody, OneTimePassword, OperatorsAnswer } from '../../../server/src/admin/schemas';
import type { Http, Result } from './http';

export interface OperatorsApi {
  list(): Promise<Result<OperatorsAnswer>>;
  add(body: NewOperatorBody): Promise<Result<OneTimePassword>>;
  disable(name: string): Promise<Result<void>>;
  resetPassword(name: string): Promise<Result<OneTimePassword>>;
}

export function operatorsApi(http: Http): OperatorsApi {
  // The name becomes a single path segment, so it has to be encoded: "a/b" gives
  // `/operators/a%2Fb`, where a bare slash would address another route.
  const path = (name: string) => `/operators/${encodeURIComponent(name)}`;
  return {
    list: () => http.get('/operators'),
    add: (body) => http.send('POST', '/operators', body),
    disable: (name) => http.send('POST', `${path(name)}/disable`),
    // Sent without a body; like `add`, it is typed to answer with a one-time password.
    resetPassword: (name) => http.send('POST', `${path(name)}/password`),
  };
}
