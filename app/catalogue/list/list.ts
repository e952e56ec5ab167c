// The category tab: two tabs, one per goods type, each with the child
// categories of its type's root in a left bar and the goods of the selected
// one; the delivery countdown on the server's clock. It starts on `typesReady`.
import { markRaw, reactive, shallowReactive } from 'vue';
import type { WaitingHold } from '@runtime/api';
import { createAddArea, type AddArea, type CartOps } from '@app/cart';
import type { AppContext } from '@app/core/context';
import { openWindow, popIn } from '@app/core/windows';
import { listOf, sameNumber, type NumberLike } from '@app/core/values';
import type { AppGoods } from '../app_goods';
import {
  addUnitOf,
  detailRecord,
  goodsDetailArgs,
  goodsTypes,
  isOnMarket,
  isSoldOut,
  marketPriceText,
  pictureAddress,
  priceStyles,
  priceText,
  productOf,
  readGoodsType,
  type Category,
  type Goods,
  type GoodsDetailArgs,
  type Product,
} from '../goods';
import type { ServerClock } from '../server-time';

export type TabKey = 'inStock' | 'preSale';

export interface ListTab {
  key: TabKey;
  label: string;
  /** the goods type (and root category) the tab is filled from */
  typeName: string;
}

/** The two tabs, in the order shown; the first is shown at start. */
export const listTabs: readonly ListTab[] = [
  { key: 'inStock', label: '现货商品', typeName: goodsTypes.inStock.name },
  { key: 'preSale', label: '预售商品', typeName: goodsTypes.preSale.name },
];

export const listTexts = {
  footer: '今后会更加精彩',
  preSaleNote: '新鲜水果次日配送',
  /** what the countdown note shows until its first tick */
  firstNote: '距离下次发货仅剩:00:05:11',
} as const;

/** Goods of one reply drawn in one turn of the window. */
export const GOODS_PER_TURN = 40;

export const listTimings = {
  /** the in-stock tab's categories load this long after the pre-sale tab's */
  inStockCategories: 1000,
  /** after `typesReady`, the countdown starts */
  countdownStart: 1500,
  tick: 1000,
} as const;

export interface CategoryItem {
  cat_id: NumberLike;
  name: string;
  goods_count?: NumberLike;
}

/** One goods line; the fields a refresh changes are reactive, the rest stays as built. */
export interface GoodsLine {
  readonly key: string;
  readonly picture: string;
  readonly tags: string;
  readonly area: AddArea;
  /** whether the goods was in stock when the line was built; a refresh never changes it */
  readonly opensDetail: boolean;
  /** what the goods detail is opened with (its `name`, `store` and `discount` follow refreshes) */
  readonly args: GoodsDetailArgs;
  name: string;
  price: string;
  mktprice: string;
  soldOut: boolean;
}

export interface TabState {
  readonly key: TabKey;
  readonly label: string;
  typeId: NumberLike | null;
  root: Category | null;
  items: CategoryItem[];
  /** index of the selected left-bar item; -1 for none */
  selected: number;
  lines: GoodsLine[];
  footerShown: boolean;
}

export interface ListState {
  active: TabKey;
  tabs: Record<TabKey, TabState>;
  /** the in-stock tab's note: the delivery countdown */
  countdown: string;
  /** whether the tab not shown is drawn too; it follows the shown one's first render in a task of its own */
  hiddenDrawn: boolean;
}

export interface ListServices {
  goods: Pick<AppGoods, 'getRootCat' | 'getChildrenCats' | 'getCatGoods'>;
  clock: ServerClock;
  cart: Pick<CartOps, 'tapAddtoCart'>;
}

export interface ListScreen {
  readonly state: ListState;
  /** `typesReady`: the goods types from the home screen. */
  onTypesReady(record: unknown): void;
  /** `tapMore`: type 1 shows the pre-sale tab, anything else the in-stock tab. */
  onTapMore(typeId: unknown): void;
  showTab(tab: TabKey): void;
  /** Draws the tab not shown (at once on any switch of tabs). */
  drawHidden(): void;
  tapCategory(tab: TabKey, index: number): void;
  tapLine(line: GoodsLine): void;
}

const two = (n: number) => String(n).padStart(2, '0');

export function countdownText(m: number, s: number): string {
  return `距离下次发货仅剩:00:${two(m)}:${two(s)}`;
}

/**
 * The delivery countdown's note at its `tick`-th second (1 for the first)
 * after minute M and second S were read: it counts down to the next quarter
 * hour, its seconds from 60 to 01, and the first tick shows the second read.
 */
export function countdownNote(minutes: number, seconds: number, tick: number): string {
  // seconds past the note "{m}:60" of the minute read, from which each minute runs 60, 59, ... 01
  const passed = seconds + Math.max(0, tick - 1);
  const m = (((14 - (minutes % 15) - Math.floor(passed / 60)) % 15) + 15) % 15;
  return countdownText(m, 60 - (passed % 60));
}

function emptyTab(tab: ListTab): TabState {
  return { key: tab.key, label: tab.label, typeId: null, root: null, items: [], selected: -1, lines: shallowReactive([]), footerShown: true };
}

export function createListScreen(ctx: AppContext, services: ListServices): ListScreen {
  const { rt, settings } = ctx;
  const { goods: appGoods, clock, cart } = services;
  const state = reactive<ListState>({
    active: 'inStock',
    tabs: { inStock: emptyTab(listTabs[0]), preSale: emptyTab(listTabs[1]) },
    countdown: listTexts.firstNote,
    hiddenDrawn: false,
  });
  /** every goods line on the screen, in either tab, by goods id */
  const lineOf = new Map<string, { tab: TabKey; line: GoodsLine }>();
  /** the newest goods load of each tab; an older reply is dropped */
  const loads: Record<TabKey, number> = { inStock: 0, preSale: 0 };
  const log = (line: string) => ctx.log(`list: ${line}`);
  const tabFor = (key: TabKey) => state.tabs[key];
  const listTabOf = (key: TabKey) => listTabs.find((t) => t.key === key) ?? listTabs[0];

  function onTypesReady(record: unknown): void {
    const data = record !== null && typeof record === 'object' ? (record as { data?: unknown }).data : undefined;
    for (const type of listOf(data, readGoodsType)) {
      for (const t of listTabs) if (type.name === t.typeName) tabFor(t.key).typeId = type.type_id;
    }
    loadCategories('preSale');
    rt.clock.after(listTimings.inStockCategories, () => loadCategories('inStock'));
    rt.clock.after(listTimings.countdownStart, startCountdown);
  }

  function loadCategories(key: TabKey): void {
    const tab = tabFor(key);
    // a tab whose type is not in the types list asks for nothing
    if (tab.typeId === null) return;
    appGoods.getRootCat(
      tab.typeId,
      (root) => {
        tab.root = root;
        appGoods.getChildrenCats(
          root.cat_id,
          (children) => {
            tab.items = children.map((c) => ({ ...c }));
            if (root.name === listTabOf(key).typeName && children.length > 0) {
              tab.selected = 0;
              tapChildrenCatProcess(key, 0, false);
            }
          },
          (_kind, message) => log(message),
        );
      },
      (_kind, message) => log(message),
    );
  }

  function removeLinesOf(key: TabKey): void {
    for (const line of tabFor(key).lines) lineOf.delete(line.key);
    tabFor(key).lines = shallowReactive([]);
  }

  function removeLine(goodsId: NumberLike): void {
    const found = lineOf.get(String(goodsId));
    if (!found) return;
    lineOf.delete(found.line.key);
    const lines = tabFor(found.tab).lines;
    const at = lines.indexOf(found.line);
    if (at >= 0) lines.splice(at, 1);
  }

  function tapChildrenCatProcess(key: TabKey, index: number, fromTap: boolean): void {
    const tab = tabFor(key);
    const category = tab.items[index];
    if (!category) return;
    const mine = ++loads[key];
    tab.footerShown = false;
    removeLinesOf(key);
    const hold: WaitingHold | null = fromTap ? rt.dialogs.waiting() : null;
    // a reply for a category no longer selected is dropped: two quick taps never mix two categories
    const isNewest = () => mine === loads[key];
    const done = () => {
      hold?.close();
      if (isNewest()) tab.footerShown = true;
    };
    appGoods.getCatGoods(
      category.cat_id,
      (list) => showGoods(key, list, isNewest, done),
      (_kind, message) => {
        log(message);
        done();
      },
    );
  }

  /**
   * Goes through a goods reply in order, a slice of it per turn, so a
   * category of a thousand goods never holds the window up; a slice finds out
   * first whether its load is still the newest.
   */
  function showGoods(key: TabKey, list: Goods[], isNewest: () => boolean, done: () => void): void {
    let at = 0;
    const slice = () => {
      if (!isNewest()) return done();
      for (const end = Math.min(list.length, at + GOODS_PER_TURN); at < end; at++) showOne(key, list[at]);
      if (at < list.length) rt.clock.after(0, slice);
      else done();
    };
    slice();
  }

  function showOne(key: TabKey, g: Goods): void {
    if (!isOnMarket(g)) {
      removeLine(g.goods_id);
      return;
    }
    const product = productOf(g);
    const found = lineOf.get(String(product.goods_id));
    if (found) {
      updateGoodsView(found.line, found.tab, g, product);
      return;
    }
    const line = createGoodsView(key, g, product);
    lineOf.set(line.key, { tab: key, line });
    tabFor(key).lines.push(line);
  }

  function createGoodsView(key: TabKey, g: Goods, product: Product): GoodsLine {
    const tab = tabFor(key);
    const picture = pictureAddress(g.image_default, settings.imageAddress);
    const area = markRaw(createAddArea(addUnitOf(g.tags)));
    cart.tapAddtoCart(area, g, product);
    const soldOut = isSoldOut(product);
    return shallowReactive<GoodsLine>({
      key: String(product.goods_id),
      picture,
      tags: g.tags ?? '',
      area,
      opensDetail: !soldOut,
      args: goodsDetailArgs(g, product, { image: picture, type_id: tab.typeId ?? g.type_id }),
      name: product.name,
      price: priceText(product.price, priceStyles.category(key === 'preSale')),
      mktprice: marketPriceText(g.mktprice),
      soldOut,
    });
  }

  /** A repeated goods id refreshes its line: texts, the kept name, stock and discount, and the sold-out state. */
  function updateGoodsView(line: GoodsLine, key: TabKey, g: Goods, product: Product): void {
    line.name = product.name;
    line.price = priceText(product.price, priceStyles.category(key === 'preSale'));
    line.mktprice = marketPriceText(g.mktprice);
    line.args.name = product.name;
    line.args.store = product.store;
    if (g.propMap.p1 === undefined) delete line.args.discount;
    else line.args.discount = g.propMap.p1;
    line.soldOut = isSoldOut(product);
  }

  /**
   * The note follows the clock, not the count of ticks: a timer slowed down (a
   * background tab, a busy thread) shows the right note at its next tick.
   */
  function startCountdown(): void {
    const run = (minutes: number, seconds: number) => {
      const readAt = rt.clock.now();
      rt.clock.every(listTimings.tick, () => {
        const tick = Math.round((rt.clock.now() - readAt) / listTimings.tick);
        state.countdown = countdownNote(minutes, seconds, tick);
      });
    };
    clock.getSystemTime(
      (time) => run(time.minutes, time.seconds),
      () => {
        const now = new Date(rt.clock.now());
        run(now.getMinutes(), now.getSeconds());
      },
    );
  }

  return {
    state,
    onTypesReady,
    onTapMore(typeId) {
      state.hiddenDrawn = true;
      state.active = sameNumber(typeId, goodsTypes.preSale.type_id) ? 'preSale' : 'inStock';
    },
    showTab(key) {
      state.hiddenDrawn = true;
      state.active = key;
    },
    drawHidden() {
      state.hiddenDrawn = true;
    },
    tapCategory(key, index) {
      tabFor(key).selected = index;
      tapChildrenCatProcess(key, index, true);
    },
    tapLine(line) {
      if (!line.opensDetail) return;
      void openWindow(rt, 'list-details', { animation: popIn(300), newWindow: true, record: detailRecord(line.args) });
    },
  };
}
