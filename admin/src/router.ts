/*
 * Maps the console's hash addresses to views that are loaded on demand, and decides before each
 * navigation whether it may go ahead. The guard combines the route's metadata with the shared
 * session, which it restores first when its state is not yet known. Once a navigation ends, the
 * same metadata supplies the document title.
 */
import { createRouter, createWebHashHistory } from 'vue-router';
import type { Right } from './session';
import { can, restore, session } from './session';

/**
 * Extends the library's own metadata type, so a misspelt right in a route below fails to compile
 * and the guard can pass it to can() without a cast.
 */
declare module 'vue-router' {
  interface RouteMeta {
    right?: Right;
    title?: string;
    public?: boolean;
  }
}

export const router = createRouter({
  history: createWebHashHistory(),
  routes: [
    { path: '/login', component: () => import('./views/LoginView.vue'), meta: { public: true, title: '登录' } },
    {
      path: '/',
      component: () => import('./views/ShellView.vue'),
      children: [
        { path: '', component: () => import('./views/OverviewView.vue'), meta: { right: 'view', title: '工作台' } },
        {
          path: 'members',
          component: () => import('./views/MembersView.vue'),
          meta: { right: 'view', title: '会员管理' },
        },
        {
          path: 'members/:id(\\d+)',
          // Only digits match the id, so "members/abc" falls through to the catch-all route and
          // lands on the start page.
          component: () => import('./views/MemberDetailView.vue'),
          meta: { right: 'view', title: '会员详情' },
        },
        {
          path: 'upgrades',
          component: () => import('./views/UpgradesView.vue'),
          meta: { right: 'upgrades', title: '升级申请' },
        },
        {
          path: 'withdrawals',
          component: () => import('./views/WithdrawalsView.vue'),
          meta: { right: 'money', title: '提现审核' },
        },
        {
          path: 'dividends',
          component: () => import('./views/DividendsView.vue'),
          meta: { right: 'money', title: '分红管理' },
        },
        {
          path: 'password-resets',
          component: () => import('./views/PasswordResetsView.vue'),
          meta: { right: 'audit', title: '密码重置' },
        },
        {
          path: 'orders',
          component: () => import('./views/OrdersView.vue'),
          meta: { right: 'view', title: '订单管理' },
        },
        {
          path: 'goods',
          component: () => import('./views/GoodsView.vue'),
          meta: { right: 'catalogue', title: '商品管理' },
        },
        {
          path: 'styles',
          component: () => import('./views/StylesView.vue'),
          meta: { right: 'catalogue', title: '商品分类' },
        },
        {
          path: 'promotions',
          component: () => import('./views/PromotionsView.vue'),
          meta: { right: 'catalogue', title: '促销活动' },
        },
        {
          path: 'settings/:tab?',
          component: () => import('./views/SettingsView.vue'),
          meta: { right: 'settings', title: '系统设置' },
        },
        {
          path: 'staff',
          component: () => import('./views/StaffView.vue'),
          meta: { right: 'settings', title: '员工账号' },
        },
        {
          path: 'audit',
          component: () => import('./views/AuditView.vue'),
          meta: { right: 'audit', title: '操作日志' },
        },
        { path: 'password', component: () => import('./views/PasswordView.vue'), meta: { title: '修改密码' } },
      ],
    },
    {
      path: '/slips',
      // Sits beside the shell's children rather than among them, so the slips render without the
      // shell around them.
      component: () => import('./views/SlipsView.vue'),
      meta: { right: 'view', title: '打印发货单' },
    },
    { path: '/:rest(.*)*', redirect: '/' },
  ],
});

router.beforeEach(async (to) => {
  // The session is asked for on the first navigation, and again on later ones as long as the last
  // attempt could not reach the server. restore() catches its own failures and records them in the
  // session, so the checks below read its flags instead of handling an exception.
  if (!session.checked || session.unreachable) await restore();
  // the page stays where it is; the shell says the server cannot be reached and offers to try again
  if (session.unreachable) return true;
  // Must come before the staff check: otherwise a signed-out visit to /login would be redirected
  // to /login again without end.
  if (to.meta.public) return true;
  // The wanted address, query included, travels along as "next": a signed-out visit to
  // /orders?page=2 carries exactly that text. The start page is left out to keep the login address
  // plain.
  if (!session.staff) return { path: '/login', query: to.fullPath === '/' ? {} : { next: to.fullPath } };
  // Routes that name no right, such as the password page, are open to every signed-in account.
  if (to.meta.right && !can(to.meta.right)) return { path: '/' };
  return true;
});

router.afterEach((to) => {
  document.title = to.meta.title ? `${to.meta.title} - 商城管理后台` : '商城管理后台';
});
