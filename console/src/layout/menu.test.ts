/*
 * Checks which entries each role gets from menuFor and which entry activeMenuPath marks for a
 * path.
 */
import { describe, expect, it } from 'vitest';
import { activeMenuPath, menuFor } from './menu';

describe('the menu', () => {
  it("should show a clerk the orders, runs and own password only, an owner everything", () => {
    const labels = (role: 'owner' | 'clerk') => menuFor(role).flatMap((g) => g.items.map((i) => i.label));
    expect(labels('clerk')).toEqual(['订单看板', '配送批次', '修改密码']);
    expect(labels('owner')).toEqual(['订单看板', '配送批次', '楼栋设置', '操作员', '审计日志', '修改密码']);
    // 店铺设置 holds one owner's page, so a clerk's filter empties the group and its title goes too.
    expect(menuFor('clerk').map((g) => g.title)).not.toContain('店铺设置');
  });

  it.each([
    ['/orders/12', '/'],
    ['/runs', '/runs'],
    ['/nowhere', '/'],
  ])('should mark %s as %s', (path, active) => {
    expect(activeMenuPath(path)).toBe(active);
  });
});
