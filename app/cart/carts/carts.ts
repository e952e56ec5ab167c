// The cart screen, in the cart tab (`carts`) and in a window of its own
// (`activity_carts`): the member's server cart as rows, counts changed by the
// row's add unit, lines deleted after a question, and the way to checkout.
import { reactive } from 'vue';
import { createBusy } from '@app/core/busy';
import type { AppContext } from '@app/core/context';
import { sendEvent } from '@app/core/events';
import { screenFailureText } from '@app/core/protocol';
import { textOf, wholeNumberOf, type NumberLike } from '@app/core/values';
import { openWindow, popIn } from '@app/core/windows';
import type { CartLine, CartOps, PromotionEntry } from '../app_cart';
import { createAnimations, stateTarget, type Animatable, type AnimatedState } from '../animate';

export const cartScreenTexts = {
  listFailed: '网络异常',
  deleteQuestion: '从购物车删除该商品？',
  deleteTitle: '提示信息',
  deleteButtons: ['确认', '取消'],
  nothingChosen: '请先选购商品吧',
  loginFirst: '请先登陆后再进行购物车结算!',
  loginTitle: '提示',
  loginButton: '去登陆',
  closedHours: '每日下单时间为8:00-23:30哦, 稍后再来吧',
  closedTitle: '提示信息',
} as const;

/** The bottom bar slides in from below and out to the right. */
export const barEffects = { entry: 'cart-bar-in', exit: 'cart-bar-out' } as const;

/** Orders can be started from 08:00 up to 23:29 by the phone's clock, in minutes of the day. */
const OPENS_AT = 8 * 60;
const CLOSES_AT = 23 * 60 + 30;

/** One row of the screen: the cart line's values, its count as a whole number and its add unit. */
export interface CartRow {
  id: NumberLike;
  num: number;
  price: NumberLike;
  goods_id: NumberLike;
  product_id: NumberLike;
  catid: NumberLike;
  name: string;
  image_default: string;
  type_id: NumberLike;
  discount: NumberLike;
  tags: string;
  add_unit: number;
}

export interface CartState {
  rows: CartRow[];
  /** the shown total as the server sent it; checkout reads it */
  total: string;
  /** the empty view: "购物车为空, 先选购吧." */
  empty: boolean;
  /** the header's edit button is there */
  editShown: boolean;
  /** the edit button reads "取消" and every row shows its delete button */
  editing: boolean;
  /** counts the listings that built rows: a row built anew starts closed */
  built: number;
  /** the header's back arrow (a window opened with "isBack") */
  showBack: boolean;
  bar: AnimatedState;
}

/**
 * The units one step of a row's number box moves: each promotion in turn sets
 * it, so the last one decides; an inactive one sets 1.
 */
export function rowAddUnit(promotions: PromotionEntry[]): number {
  let unit = 1;
  for (const p of promotions) {
    if (p.disabled !== 'false') unit = 1;
    else if (p.pmt_describe.includes('买一送一')) unit = 2;
    else if (p.pmt_describe.includes('买一送二') || p.pmt_describe.includes('买二送一')) unit = 3;
    else unit = 1;
  }
  return unit;
}

function rowOf(line: CartLine): CartRow {
  const num = wholeNumberOf(line.num);
  return {
    id: line.id,
    num: Number.isNaN(num) ? 0 : num,
    price: line.price,
    goods_id: line.goods_id,
    product_id: line.product_id,
    catid: line.catid,
    name: line.name,
    image_default: line.image_default,
    type_id: line.type_id,
    discount: line.discount,
    tags: line.tags,
    add_unit: rowAddUnit(line.pmtList),
  };
}

/** Whether an order may be started at this time of the phone's clock. */
export function isOrderingTime(ms: number): boolean {
  const d = new Date(ms);
  const minute = d.getHours() * 60 + d.getMinutes();
  return minute >= OPENS_AT && minute < CLOSES_AT;
}

export interface CartScreen {
  readonly state: CartState;
  /** the window manager's `show` */
  onShow(): void;
  plus(row: CartRow): void;
  minus(row: CartRow): void;
  /** the row's "删除" button */
  remove(row: CartRow): void;
  toggleEdit(): void;
  checkout(): void;
  back(): void;
}

export type CartScreenOps = Pick<CartOps, 'listCartGoods' | 'updateCartItem' | 'deleteCartItem'>;

export function createCartScreen(ctx: AppContext, cart: CartScreenOps, opening: { isBack: boolean }): CartScreen {
  const { rt, store } = ctx;
  const animations = createAnimations(rt.clock);
  const state = reactive<CartState>({
    rows: [],
    total: '0.0',
    empty: true,
    editShown: false,
    editing: false,
    built: 0,
    showBack: false,
    bar: { visible: false, effects: [] },
  });

  // Where the bar is going, which its animations may not have reached yet: a
  // bar still sliding out must not hide itself once it is wanted back.
  let barWanted = false;
  const barState = stateTarget(state.bar);
  const bar: Animatable = {
    ...barState,
    setVisible: (visible) => barState.setVisible(visible || barWanted),
  };

  function showBar(): void {
    if (barWanted) return;
    barWanted = true;
    barState.removeEffect(barEffects.exit);
    animations.showAnimate(bar, barEffects.entry);
  }

  function hideBar(): void {
    if (!barWanted) return;
    barWanted = false;
    barState.removeEffect(barEffects.entry);
    animations.hiddenAnimate(bar, barEffects.exit);
  }

  function showEmpty(): void {
    state.empty = true;
    state.editShown = false;
    hideBar();
  }

  function refresh(): void {
    const waiting = rt.dialogs.waiting();
    cart.listCartGoods(
      store.getMemberID(),
      (total, lines) => {
        if (lines.length > 0) {
          state.empty = false;
          state.editShown = true;
          showBar();
          state.total = textOf(total);
          state.rows = lines.map(rowOf);
          state.built++;
          store.setCartsNum(state.rows.reduce((sum, row) => sum + row.num, 0));
        } else {
          state.rows = [];
          state.total = '0';
          showEmpty();
        }
        waiting.close();
      },
      (message) => {
        rt.dialogs.toast(screenFailureText(message, cartScreenTexts.listFailed));
        showEmpty();
        waiting.close();
      },
    );
  }

  // a row takes one change at a time: taps on it while one is out (or its delete is asked) are ignored
  const rowBusy = createBusy();

  /** Only the server's answer moves a row's count; the box itself does not. */
  function change(row: CartRow, num: number, up: boolean): void {
    if (!rowBusy.take(textOf(row.id))) return;
    const waiting = rt.dialogs.waiting();
    const done = () => {
      rowBusy.release(textOf(row.id));
      waiting.close();
    };
    cart.updateCartItem(
      store.getMemberID(),
      row.id,
      num,
      () => {
        row.num = num;
        store.subCartsNum(up ? -1 : 1);
        refresh();
        sendEvent(rt, 'main-shell', 'cartsChange');
        done();
      },
      (message) => {
        rt.dialogs.toast(message);
        done();
      },
    );
  }

  async function remove(row: CartRow): Promise<void> {
    if (!rowBusy.take(textOf(row.id))) return;
    const answer = await rt.dialogs.confirm(cartScreenTexts.deleteQuestion, {
      title: cartScreenTexts.deleteTitle,
      buttons: [...cartScreenTexts.deleteButtons],
    });
    if (answer !== 0) return rowBusy.release(textOf(row.id));
    cart.deleteCartItem(
      store.getMemberID(),
      row.id,
      () => {
        rowBusy.release(textOf(row.id));
        state.rows = state.rows.filter((r) => r !== row);
        store.subCartsNum(row.num);
        refresh();
        sendEvent(rt, 'main-shell', 'cartsChange');
      },
      (message) => {
        rowBusy.release(textOf(row.id));
        rt.dialogs.toast(message);
      },
    );
  }

  async function askToLogIn(): Promise<void> {
    await rt.dialogs.alert(cartScreenTexts.loginFirst, { title: cartScreenTexts.loginTitle, button: cartScreenTexts.loginButton });
    await openWindow(rt, 'login', { animation: popIn(300) });
  }

  function checkout(): void {
    const total = parseFloat(state.total);
    if (!(total > 0)) {
      rt.dialogs.toast(cartScreenTexts.nothingChosen);
      return;
    }
    if (!store.isLogin()) {
      void askToLogIn();
      return;
    }
    if (!isOrderingTime(rt.clock.now())) {
      void rt.dialogs.alert(cartScreenTexts.closedHours, { title: cartScreenTexts.closedTitle });
      return;
    }
    void openWindow(rt, 'order-confirm', { animation: popIn(300), newWindow: true });
  }

  return {
    state,
    onShow() {
      if (store.isLogin()) refresh();
      if (opening.isBack) state.showBack = true;
    },
    plus: (row) => change(row, row.num + row.add_unit, true),
    minus(row) {
      const num = row.num - row.add_unit;
      if (num >= row.add_unit) change(row, num, false);
      else void remove(row);
    },
    remove: (row) => void remove(row),
    toggleEdit() {
      if (store.isLogin()) state.editing = !state.editing;
    },
    checkout,
    back: () => rt.back.press(),
  };
}
