import type { ScreenTable } from '../frame/app';

/** page name -> its screen, loaded when a window first needs it */
export const ordersScreens: ScreenTable = {
  cartToOrder: () => import('./cartToOrder'),
  categoryOrder: () => import('./categoryOrder'),
  comments: () => import('./comments'),
  confirmationOrder: () => import('./confirmationOrder'),
  logistics: () => import('./logistics'),
  order: () => import('./order'),
  orderContent: () => import('./orderContent'),
  refund: () => import('./refund'),
  shoppingCart: () => import('./shoppingCart'),
};
