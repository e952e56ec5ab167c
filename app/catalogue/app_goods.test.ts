/*
 * Runs the goods requests against a faked HTTP answer and checks three things: the address and
 * fields sent, the kind and text of a failure, and what the success callback receives. A table
 * holds one ready-made call per operation, and `run` makes that call on a fresh fixture, lets the
 * answer settle and returns what the recorder collected. Kind 1 goes with the first text of an
 * operation's pair in `goodsTexts` and means no readable envelope arrived; kind 2 goes with the
 * second and means an envelope came but was refused.
 */
import { describe, expect, it } from 'vitest';
import type { HttpResult } from '@runtime/api';
import { flush, ok, offline, reply, timedOut } from '@runtime/testing';
import { createAppGoods, goodsTexts, type AppGoods } from './app_goods';
import { recorder, setup } from '../core/testing/fixture';

function goodsOps(answer: () => HttpResult) {
  const { rt, ctx } = setup({ http: answer });
  return { rt, ops: createAppGoods(ctx) };
}

type Call = (ops: AppGoods, r: ReturnType<typeof recorder>) => void;

/**
 * Keyed by `goodsTexts`, so an operation added there does not compile here until it has a call.
 * The ids 2, 20 and 21 come back as the texts "2", "20" and "21" in the request table below.
 */
const calls: Record<keyof typeof goodsTexts, Call> = {
  getTypes: (o, r) => o.getTypes(r.ok, r.fail),
  getRootCat: (o, r) => o.getRootCat(2, r.ok, r.fail),
  getChildrenCats: (o, r) => o.getChildrenCats(20, r.ok, r.fail),
  getCatGoods: (o, r) => o.getCatGoods(21, r.ok, r.fail),
  allHomePageGoods: (o, r) => o.allHomePageGoods(r.ok, r.fail),
};

/**
 * The callbacks run in promise turns after the call returns, so the recorder is read only after
 * the flush.
 */
async function run(call: Call, answer: () => HttpResult) {
  const { rt, ops } = goodsOps(answer);
  const r = recorder();
  call(ops, r);
  await flush();
  return { rt, calls: r.calls };
}

describe('app_goods requests', () => {
  it.each<[keyof typeof calls, string, [string, string][]]>([
    ['getTypes', '/i/iHomePageGoods!getTypes.do', []],
    ['getRootCat', '/i/iCategoryPageGoods!getRootCatsInType.do', [['goodsType.type_id', '2']]],
    ['getChildrenCats', '/i/iCategoryPageGoods!getChildrenCats.do', [['cat.cat_id', '20']]],
    ['getCatGoods', '/i/iCategoryPageGoods!getGoodsInCat.do', [['cat.cat_id', '21']]],
    ['allHomePageGoods', '/i/iHomePageGoods!homepage.do', [['queryBean.is_homepage', 'y']]],
  ])('%s should GET %s with %j', async (op, path, fields) => {
    // The empty list makes getRootCat fail, which does not matter here: only the request is looked
    // at.
    const { rt } = await run(calls[op], () => reply({ result: 1, data: [] }));
    expect(rt.requests).toHaveLength(1);
    expect(rt.requests[0]).toMatchObject({ method: 'GET', url: `http://shop.test${path}`, fields, timeout: 10000 });
  });
});

describe('app_goods failures', () => {
  const ops = Object.keys(goodsTexts) as (keyof typeof goodsTexts)[];

  it.each(ops)('%s should fail with kind 2 and its text on result 0 and on "0"', async (op) => {
    for (const result of [0, '0']) {
      // The data is a usable list with a first element, so `result` alone must cause the refusal,
      // for getRootCat too.
      const { calls: got } = await run(calls[op], () => reply({ result, data: [{ cat_id: 1 }] }));
      expect(got).toEqual([['fail', 2, goodsTexts[op][1]]]);
    }
  });

  // A proper body is JSON text encoded a second time as a JSON string. The status 500 row is
  // encoded that way, so only its status can fail it; the bare-object row is encoded once, so
  // decoding gives an object where a text is expected.
  it.each(ops.flatMap((op) => [
    [op, 'no connection', offline],
    [op, 'a time-out', timedOut],
    [op, 'status 500 with an envelope', ok(JSON.stringify(JSON.stringify({ result: 1, data: [] })), 500)],
    [op, 'a body that is no JSON', ok('<html>')],
    [op, 'an envelope sent as a bare object', ok(JSON.stringify({ result: 1, data: [] }))],
  ] as const))('%s should fail with kind 1 and its text on %s', async (op, _, answer) => {
    const { calls: got } = await run(calls[op], () => answer);
    expect(got).toEqual([['fail', 1, goodsTexts[op][0]]]);
  });

  it('should fail getRootCat with kind 2 when the list has no first element', async () => {
    const { calls: got } = await run(calls.getRootCat, () => reply({ result: 1, data: [] }));
    expect(got).toEqual([['fail', 2, 'error: result=0, 获取顶级类列表失败']]);
  });
});

describe('app_goods successes', () => {
  // Only 0 and "0" refuse here, unlike the activity requests, which need `result` 1. The type ids
  // also come through as sent, the number 1 and the text "2".
  it.each([1, 2, '1', null, 'x'])('getTypes should succeed with result %j', async (result) => {
    const data = [
      { type_id: 1, name: '水果缤纷' },
      { type_id: '2', name: '移动超市' },
    ];
    const { calls: got } = await run(calls.getTypes, () => reply({ result, data }));
    expect(got).toEqual([['ok', data]]);
  });

  it('getTypes should succeed when the envelope has no result member', async () => {
    const data = [{ type_id: 1, name: '水果缤纷' }];
    const { calls: got } = await run(calls.getTypes, () => reply({ data }));
    expect(got).toEqual([['ok', data]]);
  });

  it('should hand getRootCat the first category only', async () => {
    const data = [
      { cat_id: 20, name: '移动超市' },
      { cat_id: 30, name: '其他' },
    ];
    const { calls: got } = await run(calls.getRootCat, () => reply({ result: 1, data }));
    expect(got).toEqual([['ok', { cat_id: 20, name: '移动超市' }]]);
  });

  // Data that is no list still succeeds with nothing in it; getRootCat differs, since it has to
  // hand on a first element.
  it('should read a text data as an empty list', async () => {
    const { calls: got } = await run(calls.getCatGoods, () => reply({ result: 1, data: '暂无商品' }));
    expect(got).toEqual([['ok', []]]);
  });

  it('should hand allHomePageGoods its two values', async () => {
    const data = { acGoods: { 今日特价: [{ goods_id: 1, name: '梨' }] }, homeTagGoods: [{ goods_id: 2, name: '桃' }] };
    const { calls: got } = await run(calls.allHomePageGoods, () => reply({ result: 1, data }));
    // The recorder puts the callback's name first and its arguments after it, hence a tuple of
    // three.
    const [[tag, acGoods, homeTagGoods]] = got as [[string, { title: string; goods: { name: string }[] }[], { name: string }[]]];
    expect(tag).toBe('ok');
    expect(acGoods.map((s) => [s.title, s.goods.map((g) => g.name)])).toEqual([['今日特价', ['梨']]]);
    expect(homeTagGoods.map((g) => g.name)).toEqual(['桃']);
  });

  it('should keep the sections in the order the reply writes them, number-like titles too', async () => {
    // Written by hand because an object literal would lose the order: JavaScript lists an
    // integer-like key such as "618" before the others. Encoding this text once more below gives
    // the doubly encoded body.
    const inner = '{"result":1,"data":{"acGoods":{"新品":[{"goods_id":1}],"618":[{"goods_id":2}],"精选":[]},"homeTagGoods":[]}}';
    const { calls: got } = await run(calls.allHomePageGoods, () => ok(JSON.stringify(inner)));
    const [[, acGoods]] = got as [[string, { title: string }[]]];
    // "精选" has no goods and still counts as a section at this level; the home screen is what skips
    // it.
    expect(acGoods.map((s) => s.title)).toEqual(['新品', '618', '精选']);
  });
});
