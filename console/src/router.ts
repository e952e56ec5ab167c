// The console's pages under /admin/. Before each one the session is read
// (once); without one the login opens, with a one-time password only the
// password change; an owner's page opened by a clerk shows the 403 page in
// its place (ConsoleLayout).
import { createRouter, createWebHistory, type Router } from 'vue-router';
import type { ConsoleContext } from './context';
import ConsoleLayout from './layout/ConsoleLayout.vue';

declare module 'vue-router' {
  interface RouteMeta {
    title?: string;
    /** only an owner may open it */
    owner?: boolean;
    /** open without a session */
    public?: boolean;
  }
}

export const consoleBase = '/admin/';

export function createConsoleRouter(ctx: ConsoleContext): Router {
  const router = createRouter({
    history: createWebHistory(consoleBase),
    routes: [
      { path: '/login', name: 'login', component: () => import('./login/LoginPage.vue'), meta: { public: true, title: '登录' } },
      {
        path: '/',
        component: ConsoleLayout,
        children: [
          { path: '', name: 'board', component: () => import('./board/BoardPage.vue'), meta: { title: '订单看板' } },
          { path: 'orders/:id(\\d+)', name: 'order', component: () => import('./order/OrderPage.vue'), meta: { title: '订单详情' } },
          { path: 'runs', name: 'runs', component: () => import('./runs/RunsPage.vue'), meta: { title: '配送批次' } },
          { path: 'operators', name: 'operators', component: () => import('./operators/OperatorsPage.vue'), meta: { title: '操作员', owner: true } },
          { path: 'audit', name: 'audit', component: () => import('./audit/AuditPage.vue'), meta: { title: '审计日志', owner: true } },
          { path: 'settings/buildings', name: 'buildings', component: () => import('./buildings/BuildingsPage.vue'), meta: { title: '楼栋设置', owner: true } },
          { path: 'password', name: 'password', component: () => import('./password/PasswordPage.vue'), meta: { title: '修改密码' } },
          { path: ':rest(.*)*', name: 'not-found', component: () => import('./forbidden/NotFoundPage.vue'), meta: { title: '页面不存在' } },
        ],
      },
    ],
  });

  router.beforeEach(async (to) => {
    const inside = await ctx.session.check();
    if (to.meta.public) return inside ? { path: '/' } : true;
    // the server could not be reached: the layout says so and offers to try again
    if (!inside && ctx.session.state.failure) return true;
    if (!inside) return { path: '/login', query: to.fullPath === '/' ? {} : { next: to.fullPath } };
    if (ctx.session.state.operator?.mustChangePassword && to.name !== 'password') return { name: 'password' };
    ctx.live.start();
    return true;
  });

  return router;
}
