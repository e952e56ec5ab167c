// The day's figures (owner) and the orders' export as CSV.
import type { Dashboard, ExportQuery } from '../../../server/src/admin/shop-schemas';
import type { Download, Http, Result } from './http';

export interface DashboardApi {
  get(date?: string): Promise<Result<Dashboard>>;
  exportOrders(query: ExportQuery): Promise<Result<Download>>;
}

export function dashboardApi(http: Http): DashboardApi {
  return {
    // Called without a date, this still passes the key, with undefined as its value.
    get: (date) => http.get('/dashboard', { date }),
    // Uses download and not get, because the answer is a file.
    exportOrders: (query) => http.download('/export/orders.csv', { ...query }),
  };
}
