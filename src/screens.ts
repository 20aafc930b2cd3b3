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
