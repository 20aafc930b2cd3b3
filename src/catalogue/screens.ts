/*
 * Maps each page name to a dynamic import, so a screen's module is fetched only when its loader is
 * called and building the table loads none of them. Windows are opened by these strings, which
 * makes a key a contract with every caller that spells it out.
 */
import type { ScreenTable } from '../frame/app';

/** page name -> its screen, loaded when a window first needs it */
export const catalogueScreens: ScreenTable = {
  'tab-webview-subpage-index': () => import('./HomeTab'),
  shopList: () => import('./FarmStayList'),
  // A list's container names its content window by this string, as shopList does with
  // content="shopListContent", so key and prop have to change together.
  shopListContent: () => import('./FarmStayListContent'),
  keyWordShopList: () => import('./KeywordFarmStayList'),
  keyWordShopListContent: () => import('./KeywordFarmStayListContent'),
  holiday: () => import('./HolidayList'),
  holidayContent: () => import('./HolidayListContent'),
  nearByContent: () => import('./FarmStaysNearSpot'),
  shopDetails: () => import('./FarmStayPage'),
  'im-chat': () => import('./ChatPage'),
  'tab-webview-subpage-reunite': () => import('./ProductsTab'),
  keyWordProducts: () => import('./BargainList'),
  keyWordProductsContent: () => import('./BargainListContent'),
  goods: () => import('./ProductPage'),
  viewspot: () => import('./ScenicSpotList'),
  viewspotContent: () => import('./ScenicSpotListContent'),
  viewspotDetails: () => import('./ScenicSpotPage'),
  search: () => import('./SearchPage'),
  searchContent: () => import('./SearchResults'),
  articleList: () => import('./ArticleList'),
  articleDetails: () => import('./ArticlePage'),
};
