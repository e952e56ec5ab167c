// Promotions (owner): the home's banners, the activities, the home's sections and "精选推荐".
import type {
  ActivitiesAnswer,
  ActivityAnswer,
  ActivityBody,
  BannerAnswer,
  BannerBody,
  BannersAnswer,
  HomeAnswer,
  HomeBody,
} from '../../../server/src/admin/shop-schemas';
import type { Http, Result } from './http';

export interface PromotionsApi {
  banners(): Promise<Result<BannersAnswer>>;
  addBanner(body: BannerBody): Promise<Result<BannerAnswer>>;
  saveBanner(aid: number, body: BannerBody): Promise<Result<BannerAnswer>>;
  /**
   * The answer carries no list, so a caller has to load the banners again to show the removal, as
   * the banners view does after each change.
   */
  removeBanner(aid: number): Promise<Result<void>>;
  /**
   * Takes the ids in the order wanted, in one request, rather than one moved banner and its new
   * place.
   */
  orderBanners(ids: number[]): Promise<Result<BannersAnswer>>;
  activities(): Promise<Result<ActivitiesAnswer>>;
  addActivity(body: ActivityBody): Promise<Result<ActivityAnswer>>;
  saveActivity(atId: number, body: ActivityBody): Promise<Result<ActivityAnswer>>;
  removeActivity(atId: number): Promise<Result<void>>;
  orderActivities(ids: number[]): Promise<Result<ActivitiesAnswer>>;
  home(): Promise<Result<HomeAnswer>>;
  /**
   * The home is a single record, so it is saved with a PUT without an id; banners and activities
   * are added with a POST to their list and saved with a PUT to their own id.
   */
  saveHome(body: HomeBody): Promise<Result<HomeAnswer>>;
}

export function promotionsApi(http: Http): PromotionsApi {
  return {
    banners: () => http.get('/promotions/banners'),
    addBanner: (body) => http.send('POST', '/promotions/banners', body),
    saveBanner: (aid, body) => http.send('PUT', `/promotions/banners/${aid}`, body),
    removeBanner: (aid) => http.send('DELETE', `/promotions/banners/${aid}`),
    // The array is wrapped as `{ ids }`. Ids are numbers, so the `order` segment cannot be
    // mistaken for a banner's path.
    orderBanners: (ids) => http.send('POST', '/promotions/banners/order', { ids }),
    activities: () => http.get('/promotions/activities'),
    addActivity: (body) => http.send('POST', '/promotions/activities', body),
    saveActivity: (atId, body) => http.send('PUT', `/promotions/activities/${atId}`, body),
    removeActivity: (atId) => http.send('DELETE', `/promotions/activities/${atId}`),
    orderActivities: (ids) => http.send('POST', '/promotions/activities/order', { ids }),
    home: () => http.get('/promotions/home'),
    saveHome: (body) => http.send('PUT', '/promotions/home', body),
  };
}
