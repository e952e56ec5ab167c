// `app_acts`: promotion activities, the goods of an activity, the home
// banners. Success needs `result` 1 and a list; a refusal hands on `data`.
import type { AppContext } from '../core/context';
import { isSuccess, type Fields } from '../core/protocol';
import type { EndpointKey } from '../core/settings';
import { readActivity, readBanner, readGoodsList, type Activity, type Banner, type Goods } from './goods';
import { listOf, type NumberLike } from '../core/values';

export const NETWORK_FAILURE = '网络异常, 请重新尝试';

/** Gets the network-failure text, or the reply's `data` whatever it holds. */
export type ActsFailure = (reason: unknown) => void;

export interface AppActs {
  activityList(success: (activities: Activity[]) => void, failure: ActsFailure): void;
  goodsInActivity(activityId: NumberLike, activityType: NumberLike, success: (goods: Goods[]) => void, failure: ActsFailure): void;
  getBannerList(success: (banners: Banner[]) => void, failure: ActsFailure): void;
}

export function createAppActs(ctx: AppContext): AppActs {
  const { requester, settings } = ctx;

  /** POSTs and hands on the list in `data`; `nonEmpty` makes an empty list a refusal too. */
  function askList(key: EndpointKey, fields: Fields, nonEmpty: boolean, failure: ActsFailure, success: (list: unknown[]) => void): void {
    void requester.envelope('POST', settings.api[key], fields).then((out) => {
      if (!out.ok) return failure(NETWORK_FAILURE);
      const { data } = out.reply;
      if (!isSuccess(out.reply) || !Array.isArray(data) || (nonEmpty && data.length === 0)) return failure(data);
      success(data);
    });
  }

  return {
    activityList(success, failure) {
      askList('activityList', [['queryBean.is_show', 'Y']], false, failure, (list) => success(listOf(list, readActivity)));
    },
    goodsInActivity(activityId, activityType, success, failure) {
      const fields: Fields = [
        ['queryBean.activityType', activityType],
        ['queryBean.activityId', activityId],
      ];
      askList('goodsInActivity', fields, true, failure, (list) => success(readGoodsList(list)));
    },
    getBannerList(success, failure) {
      askList('getBannerList', [], true, failure, (list) => success(listOf(list, readBanner)));
    },
  };
}
