// The home tab: the entry that loads the goods types (and hands them to the
// category tab), the banners, the hot goods and the promotion sections; the
// error view with its retry; the taps that lead to the other screens.
import { markRaw, reactive } from 'vue';
import type { Cancel } from '@runtime/api';
import { createAddArea, type AddArea, type CartOps } from '@app/cart';
import type { AppContext } from '@app/core/context';
import { sendEvent } from '@app/core/events';
import { openWindow, popIn } from '@app/core/windows';
import type { NumberLike } from '@app/core/values';
import type { Update } from '@app/shell';
import type { AppActs } from '../app_acts';
import type { GoodsCellView } from '../pieces/cell';
import type { AppGoods } from '../app_goods';
import {
  addUnitOf,
  bannerActivityId,
  detailRecord,
  goodsDetailArgs,
  isBannerShown,
  isOnMarket,
  isSoldOut,
  marketPriceText,
  pictureAddress,
  priceStyles,
  priceText,
  productOf,
  type Activity,
  type Banner,
  type Goods,
  type GoodsDetailArgs,
  type GoodsType,
} from '../goods';

/** An activity whose name holds one of these gives its goods to the hot-goods list. */
export const hotGoodsKeywords = ['爆款', '新品', '秒杀', '抢购', '女神', '美容', '限量'] as const;

/** Title of the last section, built from `homeTagGoods`. */
export const TAG_SECTION_TITLE = '精选推荐';

export const homeTimings = {
  /** the start picture goes this long after the entry began */
  closeSplash: 100,
  /** the home bundle is asked for this long after the entry began */
  homeGoods: 100,
  /** "精选推荐" follows the other sections after this */
  tagSection: 100,
  /** after `tapMore`, the shell switches to the category tab */
  tabSwitch: 100,
  /** after `activityShow`, the activity window is shown */
  showActivity: 100,
  /** the mask goes this long after the types arrived */
  closeMask: 1000,
  versionCheck: 2000,
  /** the banner strip starts advancing this long after the banners arrived */
  bannerStart: 2000,
  bannerInterval: 3000,
} as const;

/** The entrance grid's two goods-type entries; each picks a type id by its place in the types reply. */
export const typeEntrances = { inStock: 1, preSale: 0 } as const;
export type TypeEntrance = keyof typeof typeEntrances;

export interface Slide {
  key: string;
  activityId: NumberLike;
  picture: string;
}

export interface HotLine {
  goods_id: NumberLike;
  picture: string;
  /** the name before the first comma, and between the first and the second */
  nameLines: [string, string];
  price: string;
  soldOut: boolean;
  tags: string;
  args: GoodsDetailArgs;
}

/** A cell of a promotion section. */
export type SectionCell = GoodsCellView;

export interface Section {
  /** from 1, in the order shown */
  number: number;
  title: string;
  cells: SectionCell[];
}

export interface HomeState {
  /** the content, or the error view shown instead of it */
  view: 'content' | 'error';
  slides: Slide[];
  /** the banner strip's advance interval; 0 while it stands still */
  autoplay: number;
  hotLines: HotLine[];
  sections: Section[];
  /** how many of the sections are drawn: the first at once, each next a clock turn later, so their first render is not one long task */
  drawnSections: number;
}

export interface HomeServices {
  goods: Pick<AppGoods, 'getTypes' | 'allHomePageGoods'>;
  acts: Pick<AppActs, 'getBannerList' | 'activityList' | 'goodsInActivity'>;
  cart: Pick<CartOps, 'tapAddtoCart'>;
  update: Update;
}

export interface HomeScreen {
  readonly state: HomeState;
  /** Makes the activity window, runs the entry and schedules the version check. */
  start(): void;
  /** The entry: at start, and on a tap of the error view. */
  entrance(): void;
  tapSlide(slide: Slide): void;
  tapTypeEntrance(entrance: TypeEntrance): void;
  tapActivities(): void;
  tapHotLine(line: HotLine): void;
  tapCell(cell: SectionCell): void;
}

/** The hot-goods name in two lines: split at the commas, anything after a second comma left out. */
export function hotNameLines(name: string): [string, string] {
  const parts = name.split(',');
  return [parts[0], parts[1] ?? ''];
}

export function isHotActivity(activity: Pick<Activity, 'atName'>): boolean {
  return hotGoodsKeywords.some((word) => activity.atName.includes(word));
}

/** The slides of a banner reply: from its last banner to its first, the closed and disabled ones left out. */
export function slidesOf(banners: Banner[]): Omit<Slide, 'key'>[] {
  return [...banners]
    .reverse()
    .filter(isBannerShown)
    .map((b) => ({ activityId: bannerActivityId(b), picture: b.atturl }));
}

export function createHomeScreen(ctx: AppContext, services: HomeServices): HomeScreen {
  const { rt, settings } = ctx;
  const { goods: appGoods, acts, cart, update } = services;
  const state = reactive<HomeState>({ view: 'content', slides: [], autoplay: 0, hotLines: [], sections: [], drawnSections: 0 });
  let typeIds: NumberLike[] = [];
  /** Each entry counts up; replies and timers of an earlier entry are dropped, so a retry never shows two copies. */
  let entry = 0;
  let sectionCounter = 0;
  let slideSeq = 0;
  const hotIds = new Set<string>();
  let stopBannerStart: Cancel | null = null;
  let stopDrawing: Cancel | null = null;

  const log = (line: string) => ctx.log(`home: ${line}`);
  const picture = (g: Goods) => pictureAddress(g.image_default, settings.imageAddress);
  const current = (mine: number) => mine === entry;

  function clearContent(): void {
    stopBannerStart?.();
    stopBannerStart = null;
    state.slides = [];
    state.autoplay = 0;
    state.hotLines = [];
    state.sections = [];
    stopDrawing?.();
    stopDrawing = null;
    state.drawnSections = 0;
    hotIds.clear();
    sectionCounter = 0;
  }

  function entrance(): void {
    const mine = ++entry;
    clearContent();
    state.view = 'content';
    rt.mask.show();
    rt.clock.after(homeTimings.closeSplash, () => rt.device.closeSplash());
    appGoods.getTypes(
      (types) => {
        if (!current(mine)) return;
        typesArrived(types);
        rt.clock.after(homeTimings.closeMask, () => current(mine) && rt.mask.close());
      },
      (_kind, message) => {
        if (!current(mine)) return;
        log(message);
        rt.mask.close();
        state.view = 'error';
      },
    );
    freshHomeBanners(mine);
    freshBaokunGoods(mine);
    rt.clock.after(homeTimings.homeGoods, () => current(mine) && freshHomeGoods(mine));
  }

  function typesArrived(types: GoodsType[]): void {
    typeIds = types.map((t) => t.type_id);
    sendEvent(rt, 'list', 'typesReady', { data: types.map((t) => ({ type_id: t.type_id, name: t.name })) });
  }

  function freshHomeBanners(mine: number): void {
    acts.getBannerList(
      (banners) => {
        if (!current(mine)) return;
        state.slides.push(...slidesOf(banners).map((s) => ({ ...s, key: `slide-${++slideSeq}` })));
        if (banners.length > 1) {
          stopBannerStart = rt.clock.after(homeTimings.bannerStart, () => {
            if (current(mine)) state.autoplay = homeTimings.bannerInterval;
          });
        }
      },
      (reason) => log(`banners: ${String(reason)}`),
    );
  }

  function freshBaokunGoods(mine: number): void {
    acts.activityList(
      (activities) => {
        if (!current(mine)) return;
        for (const activity of [...activities].reverse()) {
          if (!isHotActivity(activity)) continue;
          acts.goodsInActivity(
            activity.atId,
            activity.atType,
            (list) => current(mine) && addHotGoods(list),
            (reason) => log(`hot goods of ${activity.atName}: ${String(reason)}`),
          );
        }
      },
      (reason) => log(`activities: ${String(reason)}`),
    );
  }

  function addHotGoods(list: Goods[]): void {
    for (const g of list) {
      if (!isOnMarket(g)) continue;
      const key = String(g.goods_id);
      if (hotIds.has(key)) continue;
      hotIds.add(key);
      state.hotLines.push(createBaokuanGoods(g));
    }
  }

  function createBaokuanGoods(g: Goods): HotLine {
    const product = productOf(g);
    const image = picture(g);
    return {
      goods_id: g.goods_id,
      picture: image,
      nameLines: hotNameLines(product.name),
      price: priceText(product.price, priceStyles.home(g)),
      soldOut: isSoldOut(product),
      tags: g.tags ?? '',
      args: goodsDetailArgs(g, product, { image, goodsIdFrom: 'goods' }),
    };
  }

  function freshHomeGoods(mine: number): void {
    sectionCounter = 0;
    appGoods.allHomePageGoods(
      (acGoods, homeTagGoods) => {
        if (!current(mine)) return;
        for (const section of acGoods) showActivityGoods(section.title, section.goods);
        rt.clock.after(homeTimings.tagSection, () => current(mine) && showActivityGoods(TAG_SECTION_TITLE, homeTagGoods));
      },
      (_kind, message) => log(message),
    );
  }

  function showActivityGoods(title: string, list: Goods[]): void {
    if (list.length === 0) return;
    const number = ++sectionCounter;
    const cells = list.filter(isOnMarket).map((g, i) => createActivityGoods(g, `${number}-${String(productOf(g).goods_id)}-${i}`));
    state.sections.push({ number, title, cells });
    drawSections();
  }

  /**
   * Draws the next section not drawn yet, and the others one per clock turn
   * after; sections that come in the same turn as one drawn wait for the next.
   */
  function drawSections(): void {
    if (stopDrawing) return;
    if (state.drawnSections < state.sections.length) state.drawnSections++;
    stopDrawing = rt.clock.after(0, () => {
      stopDrawing = null;
      if (state.drawnSections < state.sections.length) drawSections();
    });
  }

  function createActivityGoods(g: Goods, key: string): SectionCell {
    const product = productOf(g);
    const image = picture(g);
    const soldOut = isSoldOut(product);
    let area: AddArea | null = null;
    if (!soldOut) {
      area = markRaw(createAddArea(addUnitOf(g.tags)));
      cart.tapAddtoCart(area, g, product);
    }
    return {
      key,
      picture: image,
      name: product.name,
      price: priceText(product.price, priceStyles.home(g)),
      mktprice: marketPriceText(g.mktprice),
      soldOut,
      tags: g.tags ?? '',
      area,
      args: soldOut ? null : goodsDetailArgs(g, product, { image }),
    };
  }

  function openDetail(args: GoodsDetailArgs): void {
    void openWindow(rt, 'list-details', { animation: popIn(500), newWindow: true, record: detailRecord(args) });
  }

  function showActivityWindow(): void {
    void rt.windows.show('activity', popIn(300));
  }

  return {
    state,
    start() {
      void openWindow(rt, 'activity', { hidden: true });
      entrance();
      rt.clock.after(homeTimings.versionCheck, () => update.versionCheck());
    },
    entrance,
    tapSlide(slide) {
      sendEvent(rt, 'activity', 'activityShow', { activityID: slide.activityId });
      rt.clock.after(homeTimings.showActivity, showActivityWindow);
    },
    tapTypeEntrance(which) {
      sendEvent(rt, 'list', 'tapMore', { type_id: typeIds[typeEntrances[which]] ?? '' });
      rt.clock.after(homeTimings.tabSwitch, () => sendEvent(rt, 'main-shell', 'tabShow', { webID: 'list' }));
    },
    tapActivities: showActivityWindow,
    tapHotLine: (line) => openDetail(line.args),
    tapCell(cell) {
      if (cell.args) openDetail(cell.args);
    },
  };
}
