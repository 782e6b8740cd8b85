/*
 * Maps the console's addresses to pages and decides before a navigation who may open them. Routes
 * carry their rules in meta: open skips the session check, while admin and reviews name the right
 * a page needs. The guard reads the shared session, and the signed-out callback moves the user to
 * login with the current address in the query.
 */
import { createRouter, createWebHistory } from 'vue-router';
import { onSignedOut } from './api/request';
import { mayReview, session } from './api/session';

export const router = createRouter({
  history: createWebHistory('/console/'),
  routes: [
    { path: '/login', name: 'login', component: () => import('./pages/LoginPage.vue'), meta: { open: true, title: '登录' } },
    {
      path: '/',
      // The children are drawn inside this layout; none of them is open, so the guard asks for a
      // session.
      component: () => import('./pages/ConsoleLayout.vue'),
      children: [
        { path: '', name: 'home', component: () => import('./pages/HomePage.vue'), meta: { title: '首页' } },
        { path: 'dashboard', name: 'dashboard', component: () => import('./pages/DashboardPage.vue'), meta: { title: '数据看板' } },
        { path: 'houses', name: 'houseList', component: () => import('./pages/HouseListPage.vue'), meta: { title: '房屋台账' } },
        { path: 'accounts', name: 'accounts', component: () => import('./pages/AccountsPage.vue'), meta: { title: '账号管理', admin: true } },
        { path: 'areas', name: 'areas', component: () => import('./pages/AreasPage.vue'), meta: { title: '区域管理' } },
        { path: 'locks', name: 'locks', component: () => import('./pages/LocksPage.vue'), meta: { title: '登录锁定', admin: true } },
        { path: 'review', name: 'reviewQueue', component: () => import('./pages/ReviewQueuePage.vue'), meta: { title: '房屋审核', reviews: true } },
        { path: 'review/:fwid(\\d+)', name: 'reviewHouse', component: () => import('./pages/ReviewHousePage.vue'), meta: { title: '房屋审核', reviews: true, menu: false } },
        { path: 'map', name: 'houseMap', component: () => import('./pages/HouseMapPage.vue'), meta: { title: '房屋地图', reviews: true } },
        { path: 'periods', name: 'periodReview', component: () => import('./pages/PeriodReviewPage.vue'), meta: { title: '排查记录审核', reviews: true } },
        { path: 'house-import', name: 'houseImport', component: () => import('./pages/HouseImportPage.vue'), meta: { title: '房屋导入', admin: true } },
        { path: 'audit', name: 'audit', component: () => import('./pages/AuditPage.vue'), meta: { title: '操作日志', admin: true } },
      ],
    },
    { path: '/:rest(.*)*', redirect: { name: 'home' } },
  ],
});

router.beforeEach((to) => {
  if (to.meta.open) return true;
  // The checks below read session.value.user, so this one must come first. Opening /review/12
  // without a session gives redirect=/review/12; the start page adds no query.
  if (!session.value) return { name: 'login', query: to.fullPath === '/' ? {} : { redirect: to.fullPath } };
  // pages only administrators use are not offered to the others; the server refuses them anyway
  if (to.meta.admin && !session.value.user.administers) return { name: 'home' };
  // Home asks for neither right, so this redirect cannot loop.
  if (to.meta.reviews && !mayReview(session.value.user)) return { name: 'home' };
  return true;
});

router.afterEach((to) => {
  document.title = `${String(to.meta.title ?? '')} - Zolvane房屋安全 管理后台`;
});

// Returning early on login keeps redirect from being overwritten with login's own address, and
// replace leaves no history entry for the page that was left.
onSignedOut(() => {
  const current = router.currentRoute.value;
  if (current.name === 'login') return;
  void router.replace({ name: 'login', query: { redirect: current.fullPath, ended: '1' } });
});
