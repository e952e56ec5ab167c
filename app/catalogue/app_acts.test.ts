/*
 * Checks how the activity and banner operations build their requests and sort replies into success
 * and failure. `run` gives one operation a fixed HTTP result and returns the runtime with the
 * callbacks that the recorder noted. Tables then apply the same checks to the operations,
 * comparing the complete list of callbacks, so a second or a wrong callback fails the case too.
 */
import { describe, expect, it } from 'vitest';
import type { HttpResult } from '@runtime/api';
import { flush, offline, ok, reply, timedOut } from '@runtime/testing';
import { createAppActs, type AppActs } from './app_acts';
import { recorder, setup } from '../core/testing/fixture';

type Call = (ops: AppActs, r: ReturnType<typeof recorder>) => void;

/**
 * Brings the operations to one call shape with fixed arguments: 31 is the activity id and 4 its
 * type, which are posted in the opposite order.
 */
const calls = {
  activityList: ((o, r) => o.activityList(r.ok, r.fail)) as Call,
  goodsInActivity: ((o, r) => o.goodsInActivity(31, 4, r.ok, r.fail)) as Call,
  getBannerList: ((o, r) => o.getBannerList(r.ok, r.fail)) as Call,
};
type Op = keyof typeof calls;

async function run(op: Op, answer: HttpResult) {
  const { rt, ctx } = setup({ http: () => answer });
  const r = recorder();
  calls[op](createAppActs(ctx), r);
  await flush();
  return { rt, calls: r.calls };
}

/**
 * Typed by `Op`, so an operation added to `calls` does not compile until it has records here.
 */
const records: Record<Op, unknown[]> = {
  activityList: [{ atId: 31, atName: '秒杀专场', atType: 4, atPicUrl: '' }],
  goodsInActivity: [{ goods_id: 1, product_id: 11, name: '梨', price: 2, cat_id: 5, mktprice: 3, store: 1, type_id: 2, market_enable: 1, image_default: 'http://x/1.jpg', propMap: {} }],
  getBannerList: [{ aid: 1, atturl: 'http://x/b.jpg', url: 31, disable: false, isclose: false }],
};

describe('app_acts requests', () => {
  it.each<[Op, string, [string, string][]]>([
    ['activityList', '/i/igoods!activityList.do', [['queryBean.is_show', 'Y']]],
    ['goodsInActivity', '/i/igoods!goodsInActivity.do', [['queryBean.activityType', '4'], ['queryBean.activityId', '31']]],
    ['getBannerList', '/i/iHomePageGoods!advList.do', []],
  ])('%s should POST %s with %j', async (op, path, fields) => {
    const { rt } = await run(op, reply({ result: 1, data: records[op] }));
    expect(rt.requests).toHaveLength(1);
    expect(rt.requests[0]).toMatchObject({ method: 'POST', url: `http://shop.test${path}`, fields, timeout: 10000 });
  });
});

describe('app_acts replies', () => {
  it.each(Object.keys(calls) as Op[])('%s should succeed with the records of result 1 and a list', async (op) => {
    const { calls: got } = await run(op, reply({ result: 1, data: records[op] }));
    expect(got).toEqual([['ok', records[op]]]);
  });

  // An empty list is a success for activities but a failure for goods and banners. The activity
  // screen relies on handling both: no activities leave it without tabs, and failed goods give an
  // empty pane. Data that is no list fails even with result 1 and is handed on as the reason.
  it.each<[Op, unknown, unknown[]]>([
    ['activityList', [], ['ok', []]],
    ['goodsInActivity', [], ['fail', []]],
    ['getBannerList', [], ['fail', []]],
    ['activityList', '暂无活动', ['fail', '暂无活动']],
    ['goodsInActivity', null, ['fail', null]],
  ])('%s with result 1 and data %j should give %j', async (op, data, expected) => {
    const { calls: got } = await run(op, reply({ result: 1, data }));
    expect(got).toEqual([expected]);
  });

  it.each<[Op, unknown]>([
    ['activityList', 0],
    ['goodsInActivity', 2],
    ['getBannerList', '0'],
  ])('%s should hand a refusal (result %j) its data as it came', async (op, result) => {
    const data = { message: '活动已结束' };
    const { calls: got } = await run(op, reply({ result, data }));
    expect(got).toEqual([['fail', data]]);
  });

  // A valid body is JSON text encoded twice. The 502 row has such a body, so its status alone must
  // make it fail, while the last row is encoded only once and fails with status left at its
  // default.
  it.each<[string, HttpResult]>([
    ['no connection', offline],
    ['a time-out', timedOut],
    ['status 502', ok(JSON.stringify(JSON.stringify({ result: 1, data: [] })), 502)],
    ['a body that is no JSON', ok('oops')],
    ['an envelope sent as a bare object', ok(JSON.stringify({ result: 1, data: [] }))],
  ])('should fail every operation with "网络异常, 请重新尝试" on %s', async (_, answer) => {
    // Every operation runs on a runtime of its own, so no callback carries over to the next.
    for (const op of Object.keys(calls) as Op[]) {
      const { calls: got } = await run(op, answer);
      expect(got).toEqual([['fail', '网络异常, 请重新尝试']]);
    }
  });
});
