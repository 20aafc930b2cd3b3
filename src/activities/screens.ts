import type { ScreenTable } from '../frame/app';

/** page name -> its screen, loaded when a window first needs it */
export const activitiesScreens: ScreenTable = {
  'tab-webview-subpage-help': () => import('./tab-webview-subpage-help'),
  keyWordActive: () => import('./keyWordActive'),
  keyWordActiveContent: () => import('./keyWordActiveContent'),
  farmActiveDetails: () => import('./farmActiveDetails'),
  farmActiveToOrder: () => import('./farmActiveToOrder'),
  selectCoupon: () => import('./selectCoupon'),
  activeOrder: () => import('./activeOrder'),
  activeOrderContent: () => import('./activeOrderContent'),
  orderProduct: () => import('./orderProduct'),
  activeRefund: () => import('./activeRefund'),
  activeComments: () => import('./activeComments'),
};
