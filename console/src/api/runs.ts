// Delivery runs: the next in-stock run and a day's pre-sale runs, and shipping one.
import type { RunsAnswer, ShipRunAnswer } from '../../../server/src/admin/schemas';
import type { Http, Result } from './http';

export interface RunsApi {
  list(date?: string): Promise<Result<RunsAnswer>>;
  ship(orderIds: number[]): Promise<Result<ShipRunAnswer>>;
}

export function runsApi(http: Http): RunsApi {
  return {
    list: (date) => http.get('/runs', { date }),
    ship: (orderIds) => http.send('POST', '/runs/ship', { orderIds }),
  };
}
