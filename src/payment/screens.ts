import type { ScreenTable } from '../frame/app';

/** page name -> its screen, loaded when a window first needs it */
export const paymentScreens: ScreenTable = {
  payment: () => import('./OrderPayment'),
  newPayment: () => import('./ActivityPayment'),
};
