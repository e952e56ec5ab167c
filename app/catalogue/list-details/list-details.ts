// The goods detail: one goods from its opening record, its pictures and
// description, and a chosen quantity put into the server cart.
import { reactive } from 'vue';
import { openLoginPage } from '@app/account';
import type { CartOps } from '@app/cart';
import type { AppContext } from '@app/core/context';
import { sendEvent } from '@app/core/events';
import { openWindow, slideInBottom } from '@app/core/windows';
import { wholeNumberOf } from '@app/core/values';
import { addUnitOf, marketPriceText, priceStyles, priceText, readGoodsDetailArgs, type GoodsDetailArgs } from '../goods';

export const detailTexts = {
  title: '商品详情',
  addButton: '加入购物车',
  added: '加入购物车成功',
  quantityZero: '购买数量不能为0',
  marketPrice: '市场价: ',
} as const;

export const quantityLimits = { min: 0, max: 100, start: 1 } as const;

/** The window closes this long after a successful add. */
export const CLOSE_AFTER_ADD_MS = 150;

export interface DetailState {
  readonly args: GoodsDetailArgs;
  /** the slider's pictures, in the order given; empty keeps the one placeholder slide */
  readonly pictures: string[];
  readonly price: string;
  readonly mktprice: string;
  quantity: number;
}

export interface DetailScreen {
  readonly state: DetailState;
  setQuantity(value: unknown): void;
  addToCart(): void;
  tapCart(): void;
  /** A link in the description: handed to the phone, which opens web addresses only. */
  openLink(url: string): void;
  back(): void;
}

/** The slider's addresses: `image_file` split at its commas, used unchanged. */
export function sliderPictures(imageFile: string | undefined): string[] {
  return imageFile ? imageFile.split(',') : [];
}

/** The quantity box's value: a whole number from 0 to 100 (what cannot be read counts as 0). */
export function clampQuantity(value: unknown): number {
  const n = wholeNumberOf(value);
  if (!Number.isFinite(n)) return quantityLimits.min;
  return Math.min(quantityLimits.max, Math.max(quantityLimits.min, n));
}

/** Units put into the cart: the quantity times the tag's multiplier (2 for 买一送一, 3 for 买二送一 and 买一送二). */
export function unitsToAdd(quantity: number, tags: string | undefined): number {
  return wholeNumberOf(quantity) * addUnitOf(tags);
}

export function createDetailScreen(ctx: AppContext, cart: Pick<CartOps, 'addtoCart'>): DetailScreen {
  const { rt, store } = ctx;
  const args = readGoodsDetailArgs(rt.windows.record());
  const state = reactive<DetailState>({
    args,
    pictures: sliderPictures(args.image_file),
    price: priceText(args.price, priceStyles.detail()),
    mktprice: marketPriceText(args.mktprice),
    quantity: quantityLimits.start,
  });

  // taps while the add is out (and after it, until the window has closed) add nothing more
  let adding = false;

  function addToCart(): void {
    if (adding) return;
    if (state.quantity < 1) {
      rt.dialogs.toast(detailTexts.quantityZero);
      return;
    }
    if (!store.isLogin()) {
      void openLoginPage(rt);
      return;
    }
    const units = unitsToAdd(state.quantity, args.tags);
    adding = true;
    let added = false;
    cart.addtoCart(
      store.getMemberID(),
      args.product_id,
      units,
      args.name,
      args.price,
      () => {
        added = true;
        rt.dialogs.toast(detailTexts.added);
        store.addCartsNum(units);
        sendEvent(rt, 'main-shell', 'cartsChange');
        rt.clock.after(CLOSE_AFTER_ADD_MS, () => void rt.windows.close());
      },
      (message) => rt.dialogs.toast(message),
      () => {
        if (!added) adding = false;
      },
    );
  }

  return {
    state,
    setQuantity(value) {
      state.quantity = clampQuantity(value);
    },
    addToCart,
    tapCart() {
      void openWindow(rt, 'activity_carts', { animation: slideInBottom(600), record: { isBack: true } });
    },
    openLink: (url) => rt.device.openUrl(url),
    back() {
      void rt.windows.back();
    },
  };
}
