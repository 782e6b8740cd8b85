// The route table, in order: each row is a page with its title and page settings; pages load lazily.
// Every page address the app opens is one of ROUTES, so none can be mistyped or go missing.
import type { PageRoute, WindowDefaults } from '@/platform/pageStack';
import { ROUTES, type RoutePath } from './routeNames';

export type RouteRow = PageRoute;

export { ROUTES, type RoutePath } from './routeNames';

/** Pages that have an address but no page yet; opening one is logged as such. */
export const NOT_BUILT: readonly RoutePath[] = [];

/** What every page has unless its row says otherwise. */
export const windowDefaults: WindowDefaults = {
  title: '房屋安全',
  navBackground: '#fff',
  navText: '#000000',
  background: '#fff',
};

/** Settings shared by several rows: the blue navigation bar, and a list page's pull-down and bottom reach. */
const blueBar = { navBackground: '#4578F7', navText: '#ffffff' } as const;
const listPage = { pullDown: true, reachBottom: 50 } as const;

export const routes: RouteRow[] = [
  { route: ROUTES.login, title: '登录', entry: true, noBack: true, load: () => import('./pages/login/login.vue') },
  { route: ROUTES.index, title: '房屋安全', load: () => import('./pages/index/index.vue') },
  { route: ROUTES.webView, load: () => import('./pages/webView/webView.vue') },
  { route: ROUTES.guide, noBack: true, belowColor: '#F7F7FA', load: () => import('./pages/guide/guide.vue') },
  { route: ROUTES.changePassword, title: '修改密码', load: () => import('./pages/my/changePassword/changePassword.vue') },
  { route: ROUTES.searchPage, title: '查询', noBounce: true, load: () => import('./pages/searchPage/searchPage.vue') },
  { route: ROUTES.outbox, title: '待上传', load: () => import('./pages/outbox/outbox.vue') },
  { route: ROUTES.fwdjIndex, title: '房屋登记', ...listPage, load: () => import('./subPages/packageFwdj/pages/index/index.vue') },
  { route: ROUTES.fwdjMap, title: '地图', load: () => import('./subPages/packageFwdj/pages/map/map.vue') },
  { route: ROUTES.fwdjTmap, title: '地图', load: () => import('./subPages/packageFwdj/pages/tmap/tmap.vue') },
  { route: ROUTES.fwdjHouseDetail, title: '房屋详情', ...blueBar, load: () => import('./subPages/packageFwdj/pages/houseDetail/houseDetail.vue') },
  { route: ROUTES.fwdjEditRecord, title: '房屋安全隐患排查记录表', load: () => import('./subPages/packageFwdj/pages/editRecord/editRecord.vue') },
  { route: ROUTES.fwdjEditRecordStep2, title: '房屋安全隐患排查记录表', load: () => import('./subPages/packageFwdj/pages/editRecord/editRecordStep2.vue') },
  { route: ROUTES.fwdjEditRecordStep3, title: '房屋安全隐患排查记录表', load: () => import('./subPages/packageFwdj/pages/editRecord/editRecordStep3.vue') },
  { route: ROUTES.fwcxIndex, title: '房屋查询', ...listPage, load: () => import('./subPages/packageFwcx/pages/index/index.vue') },
  { route: ROUTES.fwcxHouseDetail, title: '房屋详情', load: () => import('./subPages/packageFwcx/pages/houseDetail/houseDetail.vue') },
  { route: ROUTES.fwdcIndex, title: '房屋督查', ...listPage, load: () => import('./subPages/packageFwdc/pages/index/index.vue') },
  { route: ROUTES.fwdcHouseDetail, title: '房屋详情', ...blueBar, load: () => import('./subPages/packageFwdc/pages/houseDetail/houseDetail.vue') },
  { route: ROUTES.fwdcChecked, title: '督查复核', ...blueBar, load: () => import('./subPages/packageFwdc/pages/checked/checked.vue') },
  { route: ROUTES.fwpcIndex, title: '房屋排查', ...listPage, load: () => import('./subPages/packageFwpc/pages/index/index.vue') },
  { route: ROUTES.fwpcCheckRecord, title: '排查记录', ...listPage, load: () => import('./subPages/packageFwpc/pages/checkRecord/checkRecord.vue') },
  { route: ROUTES.fwpcCheckRecordDetail, title: '排查记录详情', load: () => import('./subPages/packageFwpc/pages/checkRecord/checkRecordDetail.vue') },
  { route: ROUTES.fwpcCheckRegist, title: '新排查登记', ...listPage, load: () => import('./subPages/packageFwpc/pages/newCheckRegist/checkRegist.vue') },
];

/** "/route?query": the address a page is opened at. */
export { pageAddress } from '@/platform/pageStack';
