import type { ScreenTable } from '../frame/app';

/** page name -> its screen, loaded when a window first needs it */
export const catalogueScreens: ScreenTable = {
  'tab-webview-subpage-index': () => import('./tab-webview-subpage-index'),
  shopList: () => import('./shopList'),
  shopListContent: () => import('./shopListContent'),
  keyWordShopList: () => import('./keyWordShopList'),
  keyWordShopListContent: () => import('./keyWordShopListContent'),
  holiday: () => import('./holiday'),
  holidayContent: () => import('./holidayContent'),
  nearByContent: () => import('./nearByContent'),
  shopDetails: () => import('./shopDetails'),
  'im-chat': () => import('./im-chat'),
  'tab-webview-subpage-reunite': () => import('./tab-webview-subpage-reunite'),
  keyWordProducts: () => import('./keyWordProducts'),
  keyWordProductsContent: () => import('./keyWordProductsContent'),
  goods: () => import('./goods'),
  viewspot: () => import('./viewspot'),
  viewspotContent: () => import('./viewspotContent'),
  viewspotDetails: () => import('./viewspotDetails'),
  search: () => import('./search'),
  searchContent: () => import('./searchContent'),
  articleList: () => import('./articleList'),
  articleDetails: () => import('./articleDetails'),
};
