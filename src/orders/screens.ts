import type { ScreenTable } from '../frame/app';
import { signedIn } from '../frame/signedIn';

/** page name -> its screen, loaded when a window first needs it; signedIn: a user's own data */
export const ordersScreens: ScreenTable = {
  cartToOrder: signedIn(() => import('./CartCheckout')),
  categoryOrder: signedIn(() => import('./OrdersOfCategory')),
  comments: signedIn(() => import('./OrderReview')),
  confirmationOrder: signedIn(() => import('./BuyNowCheckout')),
  logistics: () => import('./ParcelTracking'),
  order: signedIn(() => import('./MyOrders')),
  orderContent: () => import('./MyOrdersContent'),
  refund: signedIn(() => import('./OrderRefund')),
  shoppingCart: signedIn(() => import('./ShoppingCart')),
};
