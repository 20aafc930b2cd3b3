import type { ScreenTable } from '../frame/app';

/** page name -> its screen, loaded when a window first needs it */
export const activitiesScreens: ScreenTable = {
  'tab-webview-subpage-help': () => import('./ActivitiesTab'),
  keyWordActive: () => import('./KeywordActivityList'),
  keyWordActiveContent: () => import('./KeywordActivityListContent'),
  farmActiveDetails: () => import('./ActivityPage'),
  farmActiveToOrder: () => import('./ActivityCheckout'),
  selectCoupon: () => import('./CouponPicker'),
  activeOrder: () => import('./ActivityOrders'),
  activeOrderContent: () => import('./ActivityOrdersContent'),
  orderProduct: () => import('./VoucherPage'),
  activeRefund: () => import('./ActivityRefund'),
  activeComments: () => import('./ActivityReview'),
};
