// The shop's settings kept in the console (owner only): the campus's buildings.
import type { Buildings } from '../../../server/src/admin/schemas';
import type { Http, Result } from './http';

export interface SettingsApi {
  buildings(): Promise<Result<Buildings>>;
  saveBuildings(body: Buildings): Promise<Result<Buildings>>;
}

export function settingsApi(http: Http): SettingsApi {
  return {
    buildings: () => http.get('/settings/buildings'),
    saveBuildings: (body) => http.send('PUT', '/settings/buildings', body),
  };
}
