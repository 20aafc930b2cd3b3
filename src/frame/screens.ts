import type { ScreenTable } from './app';

/** page name -> its screen, loaded when a window first needs it */
export const frameScreens: ScreenTable = {
  'tab-webview-main': () => import('./tab-webview-main'),
  error: () => import('./error'),
  setting: () => import('./setting'),
  aboutus: () => import('./aboutus'),
};
