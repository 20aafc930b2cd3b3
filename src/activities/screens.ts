/*
 * Ties page names to dynamic imports, so a screen's module is fetched when its loader runs and not
 * at start-up. Some loaders are wrapped in `signedIn`.
 */
import type { ScreenTable } from '../frame/app';
import { signedIn } from '../frame/signedIn';

/** page name -> its screen, loaded when a window first needs it; signedIn: a user's own data */
export const activitiesScreens: ScreenTable = {
  'tab-webview-subpage-help': () => import('./ActivitiesTab'),
  keyWordActive: () => import('./KeywordActivityList'),
  keyWordActiveContent: () => import('./KeywordActivityListContent'),
  // The key is the name given to `windows.open`: `ActivityRow` opens this page with an `activeid`,
  // so renaming it here alone would break that tap.
  farmActiveDetails: () => import('./ActivityPage'),
  farmActiveToOrder: signedIn(() => import('./ActivityCheckout')),
  selectCoupon: signedIn(() => import('./CouponPicker')),
  activeOrder: signedIn(() => import('./ActivityOrders')),
  activeOrderContent: () => import('./ActivityOrdersContent'),
  orderProduct: () => import('./VoucherPage'),
  activeRefund: signedIn(() => import('./ActivityRefund')),
  activeComments: signedIn(() => import('./ActivityReview')),
};
