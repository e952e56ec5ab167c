// The audit log (owner only).
import type { AuditPage, AuditQuery } from '../../../server/src/admin/schemas';
import type { Http, Result } from './http';

export interface AuditApi {
  list(query: AuditQuery): Promise<Result<AuditPage>>;
}

export function auditApi(http: Http): AuditApi {
  // The query is copied into a plain object of parameters; filtering and paging are left to the
  // server.
  return { list: (query) => http.get('/audit', { ...query }) };
}
