/*
 * Maps window names to lazy imports, so a page's code is fetched only when its loader runs. The
 * keys are the names windows are opened by and must match them exactly.
 */
import type { ScreenTable } from '../frame/app';
import { signedIn } from '../frame/signedIn';

/** page name -> its screen, loaded when a window first needs it; signedIn: a user's own data */
export const accountScreens: ScreenTable = {
  'tab-webview-subpage-mine': () => import('./AccountTab'),
  // The login, registration and reset pages stay unwrapped, since a user without a session has to
  // reach them.
  login: () => import('./LoginPage'),
  reg: () => import('./RegisterPage'),
  regPassword: () => import('./SetPasswordPage'),
  forget_password: () => import('./ForgotPasswordPage'),
  address: signedIn(() => import('./AddressList')),
  addAddress: signedIn(() => import('./AddressEditor')),
  personInfo: signedIn(() => import('./ProfilePage')),
  updateHeader: signedIn(() => import('./ChangeAvatar')),
  updatePassword: signedIn(() => import('./ChangePasswordPage')),
  updatePayPassword: signedIn(() => import('./ChangePayPasswordPage')),
  collection: signedIn(() => import('./Favourites')),
  myBalance: signedIn(() => import('./BalancePage')),
  record: signedIn(() => import('./PointsRecord')),
  // Shown together with record, whose own entry is wrapped.
  recordContent: () => import('./PointsRecordContent'),
  myCoupon: signedIn(() => import('./MyCoupons')),
  // Shown together with myCoupon in the same way.
  myCouponContent: () => import('./MyCouponsContent'),
};
