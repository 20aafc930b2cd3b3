import type { ScreenTable } from '../frame/app';
import { signedIn } from '../frame/signedIn';

/** page name -> its screen, loaded when a window first needs it; signedIn: a user's own data */
export const paymentScreens: ScreenTable = {
  payment: signedIn(() => import('./OrderPayment')),
  newPayment: signedIn(() => import('./ActivityPayment')),
};
