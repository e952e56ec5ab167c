// The console's navigation, grouped by what the shop's people do: orders,
// goods, promotions, members, figures, settings and their own accounts.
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
    title: '商品与库存',
    items: [
      { path: '/goods', label: '商品' },
      { path: '/stock/low', label: '库存预警' },
      { path: '/catalogue', label: '分类与类型', owner: true },
      { path: '/pictures', label: '图片', owner: true },
    ],
  },
  {
    title: '营销推广',
    items: [
      { path: '/promotions/banners', label: '轮播图', owner: true },
      { path: '/promotions/activities', label: '活动', owner: true },
      { path: '/promotions/home', label: '首页栏目', owner: true },
    ],
  },
  {
    title: '会员与反馈',
    items: [
      { path: '/members', label: '会员', owner: true },
      { path: '/feedback', label: '意见反馈', owner: true },
    ],
  },
  {
    title: '经营数据',
    items: [{ path: '/dashboard', label: '今日数据', owner: true }],
  },
  {
    title: '店铺设置',
    items: [
      { path: '/settings/shop', label: '店铺信息', owner: true },
      { path: '/settings/buildings', label: '楼栋设置', owner: true },
      { path: '/releases', label: '版本发布', owner: true },
    ],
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

/** The menu entry a path belongs to: an order's view is the board's, a goods form the goods list's, a member's view the members'. */
export function activeMenuPath(path: string): string {
  if (path.startsWith('/orders/')) return '/';
  if (path.startsWith('/goods/')) return '/goods';
  if (path.startsWith('/members/')) return '/members';
  const all = menu.flatMap((g) => g.items.map((i) => i.path));
  return all.includes(path) ? path : '/';
}
