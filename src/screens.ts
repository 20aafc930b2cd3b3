import type { ScreenTable } from './frame/app';
import { accountScreens } from './account/screens';
import { activitiesScreens } from './activities/screens';
import { catalogueScreens } from './catalogue/screens';
import { frameScreens } from './frame/screens';
import { ordersScreens } from './orders/screens';
import { paymentScreens } from './payment/screens';

/** every page name of the app -> its screen; each subsystem keeps its own table */
export const screens: ScreenTable = {
  ...frameScreens,
  ...catalogueScreens,
  ...activitiesScreens,
  ...ordersScreens,
  ...paymentScreens,
  ...accountScreens,
};

/**
 * Windows whose parameters are personal or secret (participants' ID numbers,
 * the SMS code and phone number, a voucher code, the amount of a booking):
 * their addresses carry no parameters, and an address opens them empty.
 */
export const privateWindows: ReadonlySet<string> = new Set(['farmActiveToOrder', 'regPassword', 'orderProduct']);
