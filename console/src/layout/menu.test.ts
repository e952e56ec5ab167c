import { describe, expect, it } from 'vitest';
import { activeMenuPath, menuFor } from './menu';

describe('the menu', () => {
  it("should show a clerk the orders, runs, the goods to read and own password only, an owner everything", () => {
    const labels = (role: 'owner' | 'clerk') => menuFor(role).flatMap((g) => g.items.map((i) => i.label));
    expect(labels('clerk')).toEqual(['订单看板', '配送批次', '商品', '库存预警', '修改密码']);
    expect(labels('owner')).toEqual(expect.arrayContaining(['订单看板', '配送批次', '商品', '分类与类型', '轮播图', '活动', '首页栏目', '会员', '意见反馈', '今日数据', '店铺信息', '楼栋设置', '版本发布', '操作员', '审计日志', '修改密码']));
    expect(menuFor('clerk').map((g) => g.title)).toEqual(['订单与配送', '商品与库存', '账号与安全']);
  });

  it.each([
    ['/orders/12', '/'],
    ['/goods/new', '/goods'],
    ['/goods/2002', '/goods'],
    ['/members/7', '/members'],
    ['/promotions/home', '/promotions/home'],
    ['/runs', '/runs'],
    ['/nowhere', '/'],
  ])('should mark %s as %s', (path, active) => {
    expect(activeMenuPath(path)).toBe(active);
  });
});
