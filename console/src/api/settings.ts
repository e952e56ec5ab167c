// The shop's settings kept in the console (owner only): the campus's buildings, and the
// start-up settings the phone reads from /app-config.json.
import type { Buildings } from '../../../server/src/admin/schemas';
import type { ShopSettingsAnswer, ShopSettingsBody } from '../../../server/src/admin/shop-schemas';
import type { Http, Result } from './http';

export interface SettingsApi {
  buildings(): Promise<Result<Buildings>>;
  saveBuildings(body: Buildings): Promise<Result<Buildings>>;
  shop(): Promise<Result<ShopSettingsAnswer>>;
  saveShop(body: ShopSettingsBody): Promise<Result<ShopSettingsAnswer>>;
}

export function settingsApi(http: Http): SettingsApi {
  return {
    buildings: () => http.get('/settings/buildings'),
    saveBuildings: (body) => http.send('PUT', '/settings/buildings', body),
    shop: () => http.get('/settings/shop'),
    saveShop: (body) => http.send('PUT', '/settings/shop', body),
  };
}
