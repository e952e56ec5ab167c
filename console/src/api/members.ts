// The shop's members (owner): search by mobile number, one member's orders and addresses, disabling.
import type { MemberAnswer, MembersPage, MembersQuery } from '../../../server/src/admin/shop-schemas';
import type { Http, Result } from './http';

export interface MembersApi {
  list(query: MembersQuery): Promise<Result<MembersPage>>;
  get(memberId: number): Promise<Result<MemberAnswer>>;
  /** ends the member's sessions; their logins are refused until enabled */
  disable(memberId: number): Promise<Result<MemberAnswer>>;
  enable(memberId: number): Promise<Result<MemberAnswer>>;
}

export function membersApi(http: Http): MembersApi {
  return {
    list: (query) => http.get('/members', { ...query }),
    get: (memberId) => http.get(`/members/${memberId}`),
    disable: (memberId) => http.send('POST', `/members/${memberId}/disable`),
    enable: (memberId) => http.send('POST', `/members/${memberId}/enable`),
  };
}
