// `app_cart`: the member's cart on the shop server, the add actions of the
// browsing screens, and (from the profile folder) the member profile operations.
import { openLoginPage } from '../account';
import type { Goods, Product } from '../core/goods';
import { isNumberLike, isRecord, listOf, numberLikeOf, textOf, wholeNumberOf, type NumberLike } from '../core/values';
import type { AppContext } from '../core/context';
import { failureText, isSuccess, type Failure, type Fields, type MemberId } from '../core/protocol';
import { createMemberOps, type MemberOps } from '../member';
import { addFeedbackEffects, type AddArea } from './add-area';
import { createAnimations } from './animate';

export const cartTexts = {
  added: '添加购物车成功',
  addRefused: '已被抢空, 下次快点哦.',
  addFailed: '网络异常, 加入购物车失败, 请重试',
  listFailed: '网络异常, 请重试',
  deleteFailed: '删除失败, 网络异常, 请重试',
  updateFailed: '数量更新失败, 网络异常, 请重试',
} as const;

/** A promotion of a cart line's goods. */
export interface PromotionEntry {
  /** "false" while the promotion is active; compared as text */
  disabled: string;
  pmt_describe: string;
}

/** One line of the server cart. */
export interface CartLine {
  /** the line's cart id, sent back as "cart.cart_id" */
  id: NumberLike;
  goods_id: NumberLike;
  product_id: NumberLike;
  catid: NumberLike;
  name: string;
  price: NumberLike;
  num: NumberLike;
  /** used as received, no image prefix */
  image_default: string;
  type_id: NumberLike;
  discount: NumberLike;
  tags: string;
  pmtList: PromotionEntry[];
}

function readPromotion(value: unknown): PromotionEntry | null {
  if (!isRecord(value)) return null;
  return { disabled: textOf(value.disabled), pmt_describe: textOf(value.pmt_describe) };
}

export function readCartLine(value: unknown): CartLine | null {
  if (!isRecord(value) || !isNumberLike(value.id)) return null;
  return {
    id: value.id,
    goods_id: numberLikeOf(value.goods_id),
    product_id: numberLikeOf(value.product_id),
    catid: numberLikeOf(value.catid),
    name: textOf(value.name),
    price: numberLikeOf(value.price),
    num: numberLikeOf(value.num, 0),
    image_default: textOf(value.image_default),
    type_id: numberLikeOf(value.type_id),
    discount: numberLikeOf(value.discount, 1),
    tags: textOf(value.tags),
    pmtList: listOf(value.pmtList, readPromotion),
  };
}


export interface CartOps {
  addtoCart(
    memberId: MemberId,
    productId: NumberLike,
    units: number,
    name: string,
    price: NumberLike,
    success: (data: unknown) => void,
    failure: Failure,
    /** runs after every answer, also a failed request, which shows its own toast and calls neither callback */
    settled?: () => void,
  ): void;
  listCartGoods(memberId: MemberId, success: (totalPrice: NumberLike, lines: CartLine[]) => void, failure: Failure): void;
  deleteCartItem(memberId: MemberId, cartId: NumberLike, success: (data: unknown) => void, failure: Failure): void;
  updateCartItem(memberId: MemberId, cartId: NumberLike, num: number, success: (data: unknown) => void, failure: Failure): void;
  /** Connects a goods line's add button (home and category screens). */
  tapAddtoCart(area: AddArea, goods: Goods, product: Product): void;
  /** Adds at once for a tapped add button (activity screen). */
  AddtoCart(area: AddArea, productId: NumberLike, name: string, price: NumberLike): void;
}

export type AppCart = CartOps & MemberOps;

/** A refusal's text as the server sent it; the operation's own text when it sent none. */
function serverText(data: unknown, fallback: string): string {
  const text = textOf(data);
  return text === '' ? fallback : text;
}

function createCartOps(ctx: AppContext): CartOps {
  const { rt, requester, settings, store } = ctx;
  const animations = createAnimations(rt.clock);

  /** A change of a line: `result` 1 succeeds with `data`, a refusal fails with the server's text. */
  function change(fields: Fields, failedText: string, success: (data: unknown) => void, failure: Failure, url: string): void {
    void requester.envelope('GET', url, fields).then((out) => {
      if (!out.ok) return failure(failureText(out, failedText));
      if (isSuccess(out.reply)) success(out.reply.data);
      else failure(serverText(out.reply.data, failedText));
    });
  }

  const ops: CartOps = {
    addtoCart(memberId, productId, units, name, price, success, failure, settled) {
      const fields: Fields = [
        ['memberId', memberId ?? ''],
        ['cart.product_id', productId],
        ['cart.num', units],
        ['cart.name', name],
        ['cart.price', price],
        ['cart.itemtype', 0],
      ];
      void requester.envelope('POST', settings.api.addCart, fields).then((out) => {
        if (!out.ok) rt.dialogs.toast(failureText(out, cartTexts.addFailed));
        else if (isSuccess(out.reply)) success(out.reply.data);
        else failure(cartTexts.addRefused);
        settled?.();
      });
    },

    listCartGoods(memberId, success, failure) {
      void requester.envelope('GET', settings.api.listCartGoods, [['cart.session_id', memberId ?? '']]).then((out) => {
        if (!out.ok) return failure(failureText(out, cartTexts.listFailed));
        const { reply } = out;
        // a refusal, and a `data` that is no list, read as an empty cart
        if (!isSuccess(reply) || !Array.isArray(reply.data)) return success(0, []);
        success(numberLikeOf(reply.totalPrice, 0), listOf(reply.data, readCartLine));
      });
    },

    deleteCartItem(memberId, cartId, success, failure) {
      const fields: Fields = [
        ['cart.session_id', memberId ?? ''],
        ['cart.cart_id', cartId],
      ];
      change(fields, cartTexts.deleteFailed, success, failure, settings.api.deleteCartGoods);
    },

    updateCartItem(memberId, cartId, num, success, failure) {
      const fields: Fields = [
        ['cart.session_id', memberId ?? ''],
        ['cart.cart_id', cartId],
        ['cart.num', num],
      ];
      change(fields, cartTexts.updateFailed, success, failure, settings.api.updateCartGoods);
    },

    tapAddtoCart(area, _goods, product) {
      area.onTap(() => adding(area, product.product_id, product.name, product.price));
    },

    AddtoCart(area, productId, name, price) {
      adding(area, productId, name, price);
    },
  };

  /** The adding steps shared by both add actions. Every tap sends its own request. */
  function adding(area: AddArea, productId: NumberLike, name: string, price: NumberLike): void {
    if (!store.isLogin()) {
      void openLoginPage(rt);
      return;
    }
    const units = wholeNumberOf(area.unit);
    ops.addtoCart(
      store.getMemberID(),
      productId,
      units,
      name,
      price,
      () => {
        rt.dialogs.toast(cartTexts.added);
        store.addCartsNum(units);
        animations.InOutAnimate(area.target, addFeedbackEffects.entry, addFeedbackEffects.exit);
      },
      (message) => rt.dialogs.toast(message),
    );
  }

  return ops;
}

export function createAppCart(ctx: AppContext): AppCart {
  return { ...createCartOps(ctx), ...createMemberOps(ctx) };
}
