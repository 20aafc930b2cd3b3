import type { ScreenTable } from '../frame/app';

/** page name -> its screen, loaded when a window first needs it */
export const ordersScreens: ScreenTable = {
  cartToOrder: () => import('./cartToOrder'),
  categoryOrder: () => import('./categoryOrder'),
  confirmationOrder: () => import('./confirmationOrder'),
  order: () => import('./order'),
  orderContent: () => import('./orderContent'),
  shoppingCart: () => import('./shoppingCart'),
};
