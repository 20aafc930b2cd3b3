import type { ScreenTable } from '../frame/app';

/** page name -> its screen, loaded when a window first needs it */
export const accountScreens: ScreenTable = {
  'tab-webview-subpage-mine': () => import('./AccountTab'),
  login: () => import('./LoginPage'),
  reg: () => import('./RegisterPage'),
  regPassword: () => import('./SetPasswordPage'),
  forget_password: () => import('./ForgotPasswordPage'),
  address: () => import('./AddressList'),
  addAddress: () => import('./AddressEditor'),
  personInfo: () => import('./ProfilePage'),
  updateHeader: () => import('./ChangeAvatar'),
  updatePassword: () => import('./ChangePasswordPage'),
  updatePayPassword: () => import('./ChangePayPasswordPage'),
  collection: () => import('./Favourites'),
  myBalance: () => import('./BalancePage'),
  record: () => import('./PointsRecord'),
  recordContent: () => import('./PointsRecordContent'),
  myCoupon: () => import('./MyCoupons'),
  myCouponContent: () => import('./MyCouponsContent'),
};
