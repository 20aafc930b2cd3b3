import type { ScreenTable } from './frame/app';

/** page name -> its screen, loaded when a window first needs it */
export const screens: ScreenTable = {
  'tab-webview-main': () => import('./frame/tab-webview-main'),
  error: () => import('./frame/error'),
  // catalogue
  'tab-webview-subpage-index': () => import('./catalogue/tab-webview-subpage-index'),
  shopList: () => import('./catalogue/shopList'),
  shopListContent: () => import('./catalogue/shopListContent'),
  keyWordShopList: () => import('./catalogue/keyWordShopList'),
  keyWordShopListContent: () => import('./catalogue/keyWordShopListContent'),
  holiday: () => import('./catalogue/holiday'),
  holidayContent: () => import('./catalogue/holidayContent'),
  nearByContent: () => import('./catalogue/nearByContent'),
  shopDetails: () => import('./catalogue/shopDetails'),
  'im-chat': () => import('./catalogue/im-chat'),
  'tab-webview-subpage-reunite': () => import('./catalogue/tab-webview-subpage-reunite'),
  keyWordProducts: () => import('./catalogue/keyWordProducts'),
  keyWordProductsContent: () => import('./catalogue/keyWordProductsContent'),
  goods: () => import('./catalogue/goods'),
  viewspot: () => import('./catalogue/viewspot'),
  viewspotContent: () => import('./catalogue/viewspotContent'),
  viewspotDetails: () => import('./catalogue/viewspotDetails'),
  search: () => import('./catalogue/search'),
  searchContent: () => import('./catalogue/searchContent'),
  articleList: () => import('./catalogue/articleList'),
  articleDetails: () => import('./catalogue/articleDetails'),
  // activities
  'tab-webview-subpage-help': () => import('./activities/tab-webview-subpage-help'),
  farmActiveDetails: () => import('./activities/farmActiveDetails'),
  // orders
  confirmationOrder: () => import('./orders/confirmationOrder'),
  shoppingCart: () => import('./orders/shoppingCart'),
  // account
  'tab-webview-subpage-mine': () => import('./account/tab-webview-subpage-mine'),
  login: () => import('./account/login'),
  reg: () => import('./account/reg'),
  forget_password: () => import('./account/forget_password'),
};
