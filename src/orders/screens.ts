import type { ScreenTable } from '../frame/app';

/** page name -> its screen, loaded when a window first needs it */
export const ordersScreens: ScreenTable = {
  cartToOrder: () => import('./CartCheckout'),
  categoryOrder: () => import('./OrdersOfCategory'),
  comments: () => import('./OrderReview'),
  confirmationOrder: () => import('./BuyNowCheckout'),
  logistics: () => import('./ParcelTracking'),
  order: () => import('./MyOrders'),
  orderContent: () => import('./MyOrdersContent'),
  refund: () => import('./OrderRefund'),
  shoppingCart: () => import('./ShoppingCart'),
};
