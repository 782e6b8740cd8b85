// The route table, in order: each row is a page with its title and page settings; pages load lazily.
import type { PageRoute, WindowDefaults } from '@/platform/pageStack';

export type RouteRow = PageRoute;

/** What every page has unless its row says otherwise. */
export const windowDefaults: WindowDefaults = {
  title: '房屋安全',
  navBackground: '#fff',
  navText: '#000000',
  background: '#fff',
};

/** Settings shared by several rows: the blue navigation bar, and a list page's pull-down and bottom reach. */
export const blueBar = { navBackground: '#4578F7', navText: '#ffffff' } as const;
export const listPage = { pullDown: true, reachBottom: 50 } as const;

export const routes: RouteRow[] = [
  { route: 'pages/login/login', title: '登录', entry: true, noBack: true, load: () => import('./pages/login/login.vue') },
  { route: 'pages/index/index', title: '房屋安全', load: () => import('./pages/index/index.vue') },
  { route: 'pages/webView/webView', load: () => import('./pages/webView/webView.vue') },
  { route: 'pages/guide/guide', noBack: true, belowColor: '#F7F7FA', load: () => import('./pages/guide/guide.vue') },
  { route: 'pages/my/changePassword/changePassword', title: '修改密码', load: () => import('./pages/my/changePassword/changePassword.vue') },
  { route: 'pages/searchPage/searchPage', title: '查询', noBounce: true, load: () => import('./pages/searchPage/searchPage.vue') },
  { route: 'subPages/packageFwdj/pages/index/index', title: '房屋登记', ...listPage, load: () => import('./subPages/packageFwdj/pages/index/index.vue') },
];
