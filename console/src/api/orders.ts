// The orders board and an order's actions.
import type { CancelBody, OrderAnswer, OrdersPage, OrdersQuery } from '../../../server/src/admin/schemas';
import type { Http, Result } from './http';

/** The actions on one order, each the same transition as the operator's command line. */
export type OrderAction = 'ship' | 'finish' | 'close' | 'cancel';

export interface OrdersApi {
  list(query: OrdersQuery): Promise<Result<OrdersPage>>;
  get(orderId: number): Promise<Result<OrderAnswer>>;
  act(orderId: number, action: Exclude<OrderAction, 'cancel'>): Promise<Result<OrderAnswer>>;
  cancel(orderId: number, body: CancelBody): Promise<Result<OrderAnswer>>;
}

export function ordersApi(http: Http): OrdersApi {
  return {
    list: (query) => http.get('/orders', { ...query }),
    get: (orderId) => http.get(`/orders/${orderId}`),
    act: (orderId, action) => http.send('POST', `/orders/${orderId}/${action}`),
    cancel: (orderId, body) => http.send('POST', `/orders/${orderId}/cancel`, body),
  };
}
