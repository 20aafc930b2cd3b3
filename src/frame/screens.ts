import type { ScreenTable } from './app';

/** page name -> its screen, loaded when a window first needs it */
export const frameScreens: ScreenTable = {
  'tab-webview-main': () => import('./TabShell'),
  error: () => import('./ErrorPage'),
  setting: () => import('./SettingsPage'),
  aboutus: () => import('./AboutPage'),
};
