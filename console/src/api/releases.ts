// Releases (owner): the phones' update offers and the signed resource packages
// (made and signed off the server with `npm run release`), withdrawn by name or by a minimum.
import type { OfferBody, ReleasesAnswer, VersionBody } from '../../../server/src/admin/shop-schemas';
import type { Http, Result } from './http';

export interface ReleasesApi {
  get(): Promise<Result<ReleasesAnswer>>;
  offer(body: OfferBody): Promise<Result<ReleasesAnswer>>;
  withdraw(body: VersionBody): Promise<Result<ReleasesAnswer>>;
  setMinimum(body: VersionBody): Promise<Result<ReleasesAnswer>>;
}

export function releasesApi(http: Http): ReleasesApi {
  return {
    get: () => http.get('/releases'),
    offer: (body) => http.send('POST', '/releases/offers', body),
    withdraw: (body) => http.send('POST', '/releases/withdraw', body),
    setMinimum: (body) => http.send('PUT', '/releases/minimum', body),
  };
}
