// The operator's own session: login, logout, who is logged in, the password.
import type { LoginAnswer, LoginBody, MeAnswer, PasswordBody } from '../../../server/src/admin/schemas';
import type { Http, Result } from './http';

export interface SessionApi {
  login(body: LoginBody): Promise<Result<LoginAnswer>>;
  logout(): Promise<Result<void>>;
  me(): Promise<Result<MeAnswer>>;
  changePassword(body: PasswordBody): Promise<Result<void>>;
}

export function sessionApi(http: Http): SessionApi {
  return {
    // The HTTP layer compares this exact path to tell a failed login from an ended session, so
    // both must change together.
    login: (body) => http.send('POST', '/login', body),
    logout: () => http.send('POST', '/logout'),
    // The one read here, so it alone is tried again while the server is unreachable.
    me: () => http.get('/me'),
    changePassword: (body) => http.send('POST', '/password', body),
  };
}
