import { afterEach, describe, expect, it } from 'vitest';
import type { ScreenTable, ScreenWindow } from './app';
import { startApp, type Harness } from '../testing/harness';
import { switchTab } from './tabs';

let h: Harness;
// The optional call covers a first test that fails before h is assigned.
afterEach(() => h?.stop());

let tabStarts: Record<string, number> = {};
function Tab({ win }: { win: ScreenWindow }) {
  // Counted in the render body, so a redraw counts as well as a start: a count of 1 means the tab
  // was drawn once and not touched again.
  tabStarts[win.id] = (tabStarts[win.id] ?? 0) + 1;
  return <p>{win.id}</p>;
}
const tab = () => Promise.resolve({ default: Tab });
/**
 * Only the shell is the real module; the other entries print their window id, which lets a test
 * tell which one is drawn.
 */
const screens: ScreenTable = {
  'tab-webview-main': () => import('./TabShell'),
  'tab-webview-subpage-index': tab,
  'tab-webview-subpage-help': tab,
  'tab-webview-subpage-reunite': tab,
  'tab-webview-subpage-mine': tab,
  search: tab,
};
const TABS = ['tab-webview-subpage-index', 'tab-webview-subpage-help', 'tab-webview-subpage-reunite', 'tab-webview-subpage-mine'];
/**
 * The result follows the order of TABS, and more than one entry would mean that two tabs are
 * visible at once.
 */
const shownTabs = () => TABS.filter((id) => h.shown(id));
const activeLabel = () => h.host('tab-webview-main').querySelector('.tab-item.mui-active')?.textContent;

describe('launch shell', () => {
  it('shows its header and four tabs, the home tab in front and started with the shell, the others once it has drawn', async () => {
    tabStarts = {};
    h = await startApp({ screens, shell: true });
    const s = h.screen('tab-webview-main');
    expect(s.getByText('Orlenta农家乐')).toBeTruthy();
    expect([...h.host('tab-webview-main').querySelectorAll('.tab-label')].map((t) => t.textContent)).toEqual([
      '首页',
      'Quorvik',
      '农特产品',
      '我的',
    ]);
    expect(h.host('tab-webview-main').querySelector('#defaultTab')?.getAttribute('aria-current')).toBe('page');
    // all four exist from the start: other screens may reload or fire at them
    expect(TABS.map((id) => h.has(id))).toEqual([true, true, true, true]);
    // All four windows exist by now, but only the home tab has run its screen; the others wait for
    // the idle time below.
    expect(Object.keys(tabStarts)).toEqual(['tab-webview-subpage-index']);
    expect(shownTabs()).toEqual(['tab-webview-subpage-index']);
    await h.idle();
    expect(tabStarts).toEqual(Object.fromEntries(TABS.map((id) => [id, 1])));
    expect(shownTabs()).toEqual(['tab-webview-subpage-index']);
  });

  it.each([
    ['北京市', '北京'],
    ['上海市', '上海'],
  ])('stores the fix and shows the city %s as %s', async (city, label) => {
    // Started without the shell so that city and fix are in place before the window opens and asks
    // for them.
    h = await startApp({ screens });
    h.position.city = city;
    h.position.result = { ok: true, lat: 31.23, lng: 121.47 };
    h.app.windows.open('tab-webview-main');
    await h.settle();
    expect(h.screen('tab-webview-main').getByText(label)).toBeTruthy();
    // The state store holds strings, so the numeric fix is read back as text.
    expect([h.state('lat'), h.state('lng')]).toEqual(['31.23', '121.47']);
  });

  it('without a position: one toast, the label stays, the old fix is kept', async () => {
    // Seeds an earlier fix, so the last check can tell that a failed request neither clears nor
    // overwrites it.
    h = await startApp({ screens, state: { lat: '30', lng: '120' } });
    h.position.result = { ok: false, message: '用户拒绝' };
    h.app.windows.open('tab-webview-main');
    await h.settle();
    expect(h.toasts()).toEqual(['获取测试定位位置信息失败：用户拒绝']);
    expect(h.screen('tab-webview-main').getByText('定位中...')).toBeTruthy();
    expect([h.state('lat'), h.state('lng')]).toEqual(['30', '120']);
  });

  it('tabs switch by tap and by a tab window asking; hidden tabs stay as they were', async () => {
    tabStarts = {};
    h = await startApp({ screens, shell: true });
    // tapped before the phone had time to build it: built at once
    await h.tap('我的', 'tab-webview-main');
    expect(shownTabs()).toEqual(['tab-webview-subpage-mine']);
    expect(h.screen('tab-webview-subpage-mine').getByText('tab-webview-subpage-mine')).toBeTruthy();
    await h.idle();
    await h.tap('首页', 'tab-webview-main');
    expect(shownTabs()).toEqual(['tab-webview-subpage-index']);
    // The home window asks its parent, the shell, for the item with the id activeTab, which
    // belongs to the help window. The request names the tab item, not the window to show.
    switchTab(h.app, h.app.windows.find('tab-webview-subpage-index')!, 'activeTab');
    await h.settle();
    expect(shownTabs()).toEqual(['tab-webview-subpage-help']);
    expect(activeLabel()).toBe('Quorvik');
    // The early tap built the last tab ahead of the idle time; the later idle build must not start
    // it again, nor may switching redraw any tab.
    expect(Object.values(tabStarts)).toEqual([1, 1, 1, 1]);
  });

  it('the back action with the shell in front leaves the shell in place', async () => {
    h = await startApp({ screens, shell: true });
    h.app.windows.back();
    expect(h.front()).toBe('tab-webview-main');
    expect(h.has('tab-webview-subpage-index')).toBe(true);
  });

  it('the search control opens the search window', async () => {
    h = await startApp({ screens, shell: true });
    await h.tap(h.screen('tab-webview-main').getByLabelText('搜索'));
    expect(h.front()).toBe('search');
  });

  // The quit count is read after the alert is answered; on iOS the app stays open, so the count
  // remains 0.
  it.each([
    ['Android', 1],
    ['iOS', 0],
  ])('no network on %s: the alert, then quits %i times', async (os, quits) => {
    h = await startApp({ screens });
    // Network and system must be set before the shell opens, since the alert comes from its
    // launch.
    h.device.network = 'none';
    h.device.os = os;
    h.app.windows.open('tab-webview-main');
    await h.settle();
    expect(h.dialog()).toEqual({ title: '网络提示', message: '网络连接失败！\n请设置网络后重启APP', buttons: ['好'] });
    await h.answer('好');
    expect(h.device.quits).toBe(quits);
    expect(h.has('tab-webview-main')).toBe(true);
  });
});
