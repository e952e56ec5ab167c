// Payments that came for orders already closed (owner): to be paid back, never making the order paid.
import type { PaymentAnswer, StrayPaymentsAnswer } from '../../../server/src/admin/schemas';
import type { Http, Result } from './http';

export interface PaymentsApi {
  stray(): Promise<Result<StrayPaymentsAnswer>>;
  refund(paymentId: number): Promise<Result<PaymentAnswer>>;
}

export function paymentsApi(http: Http): PaymentsApi {
  return {
    stray: () => http.get('/payments/stray'),
    refund: (paymentId) => http.send('POST', `/payments/${paymentId}/refund`),
  };
}
