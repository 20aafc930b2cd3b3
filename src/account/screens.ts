import type { ScreenTable } from '../frame/app';

/** page name -> its screen, loaded when a window first needs it */
export const accountScreens: ScreenTable = {
  'tab-webview-subpage-mine': () => import('./tab-webview-subpage-mine'),
  login: () => import('./login'),
  reg: () => import('./reg'),
  regPassword: () => import('./regPassword'),
  forget_password: () => import('./forget_password'),
  address: () => import('./address'),
  addAddress: () => import('./addAddress'),
  personInfo: () => import('./personInfo'),
  updateHeader: () => import('./updateHeader'),
  updatePassword: () => import('./updatePassword'),
  updatePayPassword: () => import('./updatePayPassword'),
  collection: () => import('./collection'),
  myBalance: () => import('./myBalance'),
  record: () => import('./record'),
  recordContent: () => import('./recordContent'),
  myCoupon: () => import('./myCoupon'),
  myCouponContent: () => import('./myCouponContent'),
};
