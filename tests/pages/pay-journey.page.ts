// A test window for the payment journey: each button runs one step through
// the service modules against the real shop server, and the page shows what
// came back. Built into the e2e build only.
import { createApp, defineComponent, h, reactive } from 'vue';
import type { Runtime } from '../../runtime/api';
import { createAccount } from '../../app/account';
import { createAddArea, createAppCart, CartAddArea, type AddArea } from '../../app/cart';
import {
  addUnitOf,
  createAppGoods,
  goodsTypes,
  isOnMarket,
  isSoldOut,
  priceStyles,
  priceText,
  productOf,
  type Goods,
} from '../../app/catalogue';
import { createContext, type AppContext } from '../../app/core/context';
import '../../app/core/screen.css';
import { createAddressService, type Address } from '../../app/member/address';
import { createAppOrder } from '../../app/orders';
import { codeIn, randomMobile, type OutboxMessage } from '../support/outbox';

/**
 * Used for registering and for the login right after it, so the two must agree. Its 14 characters
 * fit the 6 to 20 that the login screen asks for.
 */
const PASSWORD = 'journey-pass-1';

interface Line {
  goods: Goods;
  area: AddArea;
}

/**
 * What the steps hand to one another, besides what the page shows. The order step reads the
 * address that the address step left, and the pay step reads the order ids that the order step
 * left.
 */
interface PageState {
  account: string;
  /**
   * Null until the login step has found goods; the page leaves the goods block out until then.
   */
  line: Line | null;
  address: Address | null;
  /** lines, units in the server cart, total; and the count on the device */
  cart: string;
  orderIds: string;
  status: string;
  /** what the last step ended in, for the test to wait on */
  done: string[];
  errors: string[];
}

/** Registers a new member through the real endpoints, then logs in with the account operation. */
async function registerAndLogin(ctx: AppContext, account: string): Promise<string | undefined> {
  const { requester, settings, rt } = ctx;
  // Taken before the code is requested, so the message carrying the code cannot be older than
  // this.
  const since = Date.now();
  const taken = await requester.envelope('GET', settings.api.takeVercode, [
    ['member.uname', account],
    ['isReg', 'Y'],
  ]);
  // The reply's data is the token that goes back with the registration. The code itself comes
  // separately, through the outbox.
  if (!taken.ok || typeof taken.reply.data !== 'string') return '验证码获取失败';
  const code = await codeSentTo(rt, settings.root, account, since);
  if (!code) return '没有收到验证码';
  const ops = createAccount(ctx);
  const registered = await new Promise<string | undefined>((done) =>
    ops.reg({ account, password: PASSWORD, vercode_input: code, vercode_token: taken.reply.data as string }, done),
  );
  if (registered) return registered;
  return new Promise((done) => ops.login({ account, password: PASSWORD }, done));
}

async function codeSentTo(rt: Runtime, root: string, account: string, since: number): Promise<string | null> {
  // At most 20 looks with 200 ms after each, so about 4 seconds of pauses plus the requests
  // themselves. A failed request uses up one look and does not end the search.
  for (let i = 0; i < 20; i++) {
    const res = await rt.http.request({ method: 'GET', url: `${root}/outbox.json`, timeout: 10000 });
    if (res.ok) {
      const code = codeIn(JSON.parse(res.body) as OutboxMessage[], account, since);
      if (code) return code;
    }
    await new Promise<void>((r) => rt.clock.after(200, r));
  }
  return null;
}

/** The first in-stock goods that can be added: the in-stock type's first category that has one. */
function findGoods(ctx: AppContext): Promise<Goods | null> {
  const goods = createAppGoods(ctx);
  return new Promise((done) => {
    const none = () => done(null);
    goods.getRootCat(goodsTypes.inStock.type_id, (root) => {
      goods.getChildrenCats(root.cat_id, (children) => {
        // Tries one category at a time, in the order given. A category that fails to load is
        // skipped like one with nothing to sell. With three children, next(3) ends the search with
        // null, and an empty list ends it at next(0).
        const next = (i: number): void => {
          if (i >= children.length) return none();
          goods.getCatGoods(children[i].cat_id, (list) => {
            const found = list.find((g) => isOnMarket(g) && !isSoldOut(productOf(g)));
            if (found) done(found);
            else next(i + 1);
          }, () => next(i + 1));
        };
        next(0);
      }, none);
    }, none);
  });
}

export default function start(rt: Runtime): void {
  const ctx = createContext(rt);
  const cart = createAppCart(ctx);
  const orders = createAppOrder(ctx);
  const addresses = createAddressService(ctx);
  const state = reactive<PageState>({ account: randomMobile(), line: null, address: null, cart: '', orderIds: '', status: '', done: [], errors: [] });
  const finish = (step: string) => state.done.push(step);
  // Takes the step first and the message later, so fail('cart') can be passed straight in as a
  // failure callback. Called with "x", that adds "cart: x".
  const fail = (step: string) => (message: unknown) => state.errors.push(`${step}: ${String(message)}`);

  // The order to press them in is login, address, order, pay. The cart step only reads, so it can
  // be run at any point after login.
  const steps: Record<string, () => void> = {
    async login() {
      const problem = await registerAndLogin(ctx, state.account);
      if (problem) return fail('login')(problem);
      const goods = await findGoods(ctx);
      if (!goods) return fail('login')('没有可加入购物车的商品');
      const area = createAddArea(addUnitOf(goods.tags));
      cart.tapAddtoCart(area, goods, productOf(goods));
      state.line = { goods, area };
      finish('login');
    },
    cart() {
      cart.listCartGoods(ctx.store.getMemberID(), (total, lines) => {
        // Number() keeps the sum arithmetic even if a count arrives as text: "2" and "1" give 3,
        // where plain + would build "021".
        const units = lines.reduce((sum, l) => sum + Number(l.num), 0);
        state.cart = `${lines.length} 行 ${units} 件 ¥${total} 本机 ${ctx.store.getCartsNum()}`;
        finish('cart');
      }, fail('cart'));
    },
    address() {
      const memberId = ctx.store.getMemberID();
      addresses.addAddress(memberId, { name: '测试同学', mobile: state.account, detail: '7号楼 302' }, () => {
        // Reads the list back after adding, because the order needs the stored record, with its
        // addr_id and region fields.
        addresses.listMyAddress(memberId, (list) => {
          state.address = list[0] ?? null;
          if (state.address) finish('address');
          else fail('address')('地址列表为空');
        }, fail('address'));
      }, fail('address'));
    },
    order() {
      const a = state.address;
      if (!a) return fail('order')('没有地址');
      orders.createOrder(
        {
          memberID: ctx.store.getMemberID(),
          addr_id: a.addr_id,
          addr: a.addr,
          mobile: a.mobile,
          zip: a.zip,
          province: a.province,
          city: a.city,
          region: a.region,
          name: a.name,
          region_id: a.region_id,
          remarks: '',
          payment_id: 1,
        },
        (ids) => {
          state.orderIds = ids;
          // Clears the count on the device only once the order was created; a failed order leaves
          // it as it was.
          ctx.store.setCartsNum(0);
          // The step counts as done only after the status was read, so a test that waits for
          // "order" finds the status already on the page.
          showStatus(() => finish('order'));
        },
        fail('order'),
      );
    },
    pay() {
      orders.checkPayChannel_paying(1, state.orderIds, (ids) => {
        finish('pay');
        // One press can record two steps: "pay" when the channel check succeeds, then "paid" once
        // the payment was notified and the status read again.
        orders.notifyPaysuccess(ids, () => showStatus(() => finish('paid')));
      }, fail('pay'));
    },
  };

  // On failure the error is filed under "detail" and then is not called, so the step that asked
  // never shows as done.
  function showStatus(then: () => void): void {
    orders.orderDetail(state.orderIds, (order) => {
      state.status = order.orderStatus;
      then();
    }, fail('detail'));
  }

  const button = (step: string, label: string) =>
    h('button', { type: 'button', 'data-step': step, onClick: () => steps[step]() }, label);

  // The outer function is the setup and the inner one the render. The render reads the reactive
  // state, so each change a step makes redraws the page.
  const Page = defineComponent(() => () =>
    h('main', { class: 'pay-journey', style: 'padding:16px;display:grid;gap:10px' }, [
      h('h1', { style: 'font-size:17px;margin:0' }, '支付测试'),
      h('p', { 'data-account': '' }, state.account),
      button('login', '注册并登录'),
      state.line
        ? h('div', { 'data-goods': '', style: 'display:flex;gap:8px;align-items:center;padding-top:24px' }, [
            h('span', state.line.goods.name),
            h('span', priceText(productOf(state.line.goods).price, priceStyles.home(state.line.goods))),
            h(CartAddArea, { area: state.line.area }),
          ])
        : null,
      button('cart', '查看购物车'),
      h('p', { 'data-cart': '' }, state.cart),
      button('address', '添加地址'),
      button('order', '立即下单'),
      button('pay', '支付'),
      h('p', { 'data-order-ids': '' }, state.orderIds),
      h('p', { 'data-order-status': '' }, state.status),
      h('ol', { 'data-done': state.done.join(' ') }, state.done.map((d) => h('li', d))),
      h('ol', { 'data-errors': '' }, state.errors.map((e) => h('li', e))),
    ]),
  );
  const el = document.getElementById('screen') ?? document.body.appendChild(document.createElement('div'));
  createApp(Page).mount(el);
}
