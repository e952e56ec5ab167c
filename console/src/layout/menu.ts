// The console's navigation, grouped so that the shop's goods, promotions,
// members and figures find their place beside the orders when they come.
import type { OperatorRole } from '../../../server/src/admin/schemas';

export interface MenuItem {
  path: string;
  label: string;
  /** only an owner may open it */
  owner?: boolean;
}

export interface MenuGroup {
  title: string;
  items: MenuItem[];
}

export const menu: MenuGroup[] = [
  {
    title: '订单与配送',
    items: [
      { path: '/', label: '订单看板' },
      { path: '/runs', label: '配送批次' },
    ],
  },
  {
    title: '店铺设置',
    items: [{ path: '/settings/buildings', label: '楼栋设置', owner: true }],
  },
  {
    title: '账号与安全',
    items: [
      { path: '/operators', label: '操作员', owner: true },
      { path: '/audit', label: '审计日志', owner: true },
      { path: '/password', label: '修改密码' },
    ],
  },
];

/** The menu an operator sees: a clerk's has no owner's pages (opened by address they show 403). */
export function menuFor(role: OperatorRole | undefined): MenuGroup[] {
  return menu
    .map((group) => ({ ...group, items: group.items.filter((item) => !item.owner || role === 'owner') }))
    .filter((group) => group.items.length > 0);
}

/** The menu entry a path belongs to: an order's view is the board's. */
export function activeMenuPath(path: string): string {
  if (path.startsWith('/orders/')) return '/';
  const all = menu.flatMap((g) => g.items.map((i) => i.path));
  return all.includes(path) ? path : '/';
}
