import type { App, ScreenWindow } from './app';

interface TabItem {
  id: string | null;
  label: string;
  icon: string;
  window: string;
}

export const TAB_ITEMS: TabItem[] = [
  { id: 'defaultTab', label: '首页', icon: 'home', window: 'tab-webview-subpage-index' },
  { id: 'activeTab', label: 'Quorvik', icon: 'flag', window: 'tab-webview-subpage-help' },
  { id: null, label: '农特产品', icon: 'plane', window: 'tab-webview-subpage-reunite' },
  { id: null, label: '我的', icon: 'person', window: 'tab-webview-subpage-mine' },
];

export const SWITCH_TAB = 'switchTab';

/** a tab window asks the shell to act as if the user had tapped that tab item */
export function switchTab(app: App, tabWindow: ScreenWindow, itemId: string): void {
  if (tabWindow.parent) app.windows.fire(tabWindow.parent, SWITCH_TAB, itemId);
}
