// The activity window: made hidden by the home screen at start, it loads the
// shop's promotion activities in the background and shows one pane of goods
// per activity under a strip of tabs, with the cart count on its cart icon.
import { markRaw, reactive } from 'vue';
import type { Cancel } from '@runtime/api';
import { createAddArea, type AddArea, type CartOps } from '@app/cart';
import type { AppContext } from '@app/core/context';
import { openWindow, popIn, slideInBottom } from '@app/core/windows';
import { numberOf, sameNumber } from '@app/core/values';
import { hasActivityPicture } from '../activity-picture';
import type { AppActs } from '../app_acts';
import type { GoodsCellView } from '../pieces/cell';
import {
  addUnitOf,
  detailRecord,
  goodsDetailArgs,
  isOnMarket,
  isSoldOut,
  marketPriceText,
  priceStyles,
  priceText,
  productOf,
  type Activity,
  type Goods,
} from '../goods';

export const activityTexts = {
  title: '活动专场',
  empty: '空',
  emptyLine: '活动还未开始，单击抢购商品',
  notYet: '亲，抢购还未开始，单击重试.',
} as const;

export const activityTimings = {
  /** the activity list loads this long after the window was made */
  firstLoad: 2200,
  badgeWobble: 1000,
  /** the tab strip takes this long to scroll to a selected tab */
  stripScroll: 100,
} as const;

/** The activity that a banner for no particular activity points at. */
export const NO_ACTIVITY = 9999;

/** A cell of an activity pane; its tap does nothing when the goods' product has no stock. */
export type ActivityCell = GoodsCellView;

export interface ActivityPane {
  activity: Activity;
  /** the activity's picture address, or '' for none */
  picture: string;
  goods: Goods[];
  /** 1 when the last goods load found goods on the market */
  hasGoods: 0 | 1;
  cells: ActivityCell[];
  /** a goods load is on its way */
  loading: boolean;
  /** a goods load has ended at least once */
  loaded: boolean;
}

export interface ActivityState {
  panes: ActivityPane[];
  selected: number;
  badge: number;
  /** the badge wobbles while this is on; `wobbles` counts the wobbles begun */
  wobbling: boolean;
  wobbles: number;
  /** counts the selections, so the strip scrolls on each, even to the same tab */
  selections: number;
}

export interface ActivityServices {
  acts: Pick<AppActs, 'activityList' | 'goodsInActivity'>;
  cart: Pick<CartOps, 'AddtoCart'>;
}

export interface ActivityScreen {
  readonly state: ActivityState;
  /** Shows the badge and schedules the first list load. */
  start(): void;
  getActivityList(): void;
  /** `show`: the list is loaded while it is still empty. */
  onShow(): void;
  onActivityShow(activityId: unknown): void;
  /** `cartsChange`, and the start. */
  showCartsNum(): void;
  processGetGoods(index: number): void;
  tapEmpty(index: number): void;
  tapCell(cell: ActivityCell): void;
  tapCart(): void;
  back(): void;
}

export interface StripMetrics {
  /** the strip's full content width */
  contentWidth: number;
  /** the strip's visible width */
  visibleWidth: number;
  count: number;
}

/**
 * Where the tab strip scrolls to when the tab at `index` is selected, so that
 * it comes to the middle: `base` tab widths stay before it, within the strip.
 */
export function stripScrollLeft({ contentWidth, visibleWidth, count }: StripMetrics, index: number): number {
  if (count <= 0 || contentWidth <= 0) return 0;
  const unit = contentWidth / count;
  const base = Math.ceil(visibleWidth / unit / 2);
  const dist = index + 1 - base;
  if (dist <= 0) return 0;
  return Math.min(dist * unit, Math.max(0, contentWidth - visibleWidth));
}

export function createActivityScreen(ctx: AppContext, services: ActivityServices): ActivityScreen {
  const { rt, store, settings } = ctx;
  const { acts, cart } = services;
  const state = reactive<ActivityState>({ panes: [], selected: 0, badge: 0, wobbling: false, wobbles: 0, selections: 0 });
  let firstLoad = true;
  let stopWobble: Cancel | null = null;
  const log = (line: string) => ctx.log(`activity: ${line}`);

  function paneOf(activity: Activity): ActivityPane {
    return {
      activity,
      picture: hasActivityPicture(activity.atPicUrl, settings.defaultActivityPicture) ? activity.atPicUrl : '',
      goods: [],
      hasGoods: 0,
      cells: [],
      loading: false,
      loaded: false,
    };
  }

  function getActivityList(): void {
    acts.activityList(
      (activities) => {
        state.panes = activities.map(paneOf);
        if (firstLoad) {
          firstLoad = false;
          if (state.panes.length > 0) getActivityGoods(state.panes[0]);
        } else if (state.panes[state.selected]) getActivityGoods(state.panes[state.selected]);
      },
      (reason) => log(`activities: ${String(reason)}`),
    );
  }

  function cellOf(g: Goods, i: number): ActivityCell {
    const product = productOf(g);
    // the cell shows the goods' own fields; the detail and the cart get its product's
    const soldOut = isSoldOut(g);
    let area: AddArea | null = null;
    if (!soldOut) {
      const cellArea = markRaw(createAddArea(addUnitOf(g.tags)));
      cellArea.onTap(() => cart.AddtoCart(cellArea, product.product_id, product.name, product.price));
      area = cellArea;
    }
    return {
      key: `${String(g.goods_id)}-${i}`,
      picture: g.image_default,
      name: g.name,
      price: priceText(g.price, priceStyles.activity(g)),
      mktprice: marketPriceText(g.mktprice),
      soldOut,
      tags: g.tags ?? '',
      area,
      args: isSoldOut(product) ? null : goodsDetailArgs(g, product, { image: g.image_default, withDiscount: false }),
    };
  }

  /** Loads an activity's goods; `whenNothing` runs when there is nothing on the market to show. */
  function getActivityGoods(pane: ActivityPane, whenNothing?: () => void): void {
    pane.loading = true;
    const settle = (list: Goods[]) => {
      pane.goods = list;
      pane.hasGoods = list.some(isOnMarket) ? 1 : 0;
      pane.cells = list.filter(isOnMarket).map(cellOf);
      pane.loading = false;
      pane.loaded = true;
      if (pane.hasGoods === 0) whenNothing?.();
    };
    acts.goodsInActivity(pane.activity.atId, pane.activity.atType, settle, (reason) => {
      log(`goods of ${pane.activity.atName}: ${String(reason)}`);
      settle([]);
    });
  }

  function processGetGoods(index: number): void {
    const pane = state.panes[index];
    if (!pane) return;
    state.selected = index;
    state.selections++;
    getActivityGoods(pane);
  }

  function showCartsNum(): void {
    const n = store.badgeCartsNum();
    const rose = n > state.badge;
    state.badge = n;
    if (!rose) return;
    stopWobble?.();
    state.wobbling = true;
    state.wobbles++;
    stopWobble = rt.clock.after(activityTimings.badgeWobble, () => {
      state.wobbling = false;
      stopWobble = null;
    });
  }

  return {
    state,
    start() {
      showCartsNum();
      // counted from the window's making: the page of a hidden window may start a while after it
      const since = rt.clock.now() - rt.windows.openedAt();
      rt.clock.after(Math.max(0, activityTimings.firstLoad - since), getActivityList);
    },
    getActivityList,
    onShow() {
      if (state.panes.length === 0) getActivityList();
    },
    onActivityShow(activityId) {
      const id = numberOf(activityId);
      if (!Number.isFinite(id) || id === NO_ACTIVITY) return;
      const index = state.panes.findIndex((p) => sameNumber(p.activity.atId, id));
      if (index >= 0) processGetGoods(index);
    },
    showCartsNum,
    processGetGoods,
    tapEmpty(index) {
      const pane = state.panes[index];
      if (pane) getActivityGoods(pane, () => rt.dialogs.toast(activityTexts.notYet));
    },
    tapCell(cell) {
      if (cell.args) void openWindow(rt, 'list-details', { animation: popIn(300), newWindow: true, record: detailRecord(cell.args) });
    },
    tapCart() {
      void openWindow(rt, 'activity_carts', { animation: slideInBottom(600), record: { isBack: true } });
    },
    back() {
      void rt.windows.back();
    },
  };
}
