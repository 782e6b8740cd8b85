// Every page address by a short name, apart from the route table so that the boot can tell
// the start page without the table's page loaders and the page stack behind them.

/** Every page of the app by a short name. */
export const ROUTES = {
  login: 'pages/login/login',
  index: 'pages/index/index',
  webView: 'pages/webView/webView',
  guide: 'pages/guide/guide',
  changePassword: 'pages/my/changePassword/changePassword',
  searchPage: 'pages/searchPage/searchPage',
  outbox: 'pages/outbox/outbox',
  fwdjIndex: 'subPages/packageFwdj/pages/index/index',
  fwdjMap: 'subPages/packageFwdj/pages/map/map',
  fwdjTmap: 'subPages/packageFwdj/pages/tmap/tmap',
  fwdjHouseDetail: 'subPages/packageFwdj/pages/houseDetail/houseDetail',
  fwdjEditRecord: 'subPages/packageFwdj/pages/editRecord/editRecord',
  fwdjEditRecordStep2: 'subPages/packageFwdj/pages/editRecord/editRecordStep2',
  fwdjEditRecordStep3: 'subPages/packageFwdj/pages/editRecord/editRecordStep3',
  fwcxIndex: 'subPages/packageFwcx/pages/index/index',
  fwcxHouseDetail: 'subPages/packageFwcx/pages/houseDetail/houseDetail',
  fwpcIndex: 'subPages/packageFwpc/pages/index/index',
  fwpcCheckRecord: 'subPages/packageFwpc/pages/checkRecord/checkRecord',
  fwpcCheckRecordDetail: 'subPages/packageFwpc/pages/checkRecord/checkRecordDetail',
  fwpcCheckRegist: 'subPages/packageFwpc/pages/newCheckRegist/checkRegist',
  fwdcIndex: 'subPages/packageFwdc/pages/index/index',
  fwdcHouseDetail: 'subPages/packageFwdc/pages/houseDetail/houseDetail',
  fwdcChecked: 'subPages/packageFwdc/pages/checked/checked',
} as const;

export type RoutePath = (typeof ROUTES)[keyof typeof ROUTES];
