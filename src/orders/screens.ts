import type { ScreenTable } from '../frame/app';

/** page name -> its screen, loaded when a window first needs it */
export const ordersScreens: ScreenTable = {
  cartToOrder: () => import('./cartToOrder'),
  confirmationOrder: () => import('./confirmationOrder'),
  shoppingCart: () => import('./shoppingCart'),
};
