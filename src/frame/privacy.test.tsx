// No personal or secret parameter of any window reaches the address bar, the
// session history or a shared link; such a link opens nothing half-filled.
import { afterEach, describe, expect, it } from 'vitest';
import { PRIVATE_PARAMS } from '../platform/types';
import { privateWindows, screens } from '../screens';
import { startApp, type Harness } from '../testing/harness';

let h: Harness;
afterEach(() => h?.stop());

const LOGGED_IN = { UserName: '13800000001', UserToken: 'tok-secret-1' };
/** each private parameter with a value found nowhere else */
const SECRETS = Object.fromEntries(PRIVATE_PARAMS.map((k, i) => [k, `s3cr3t${i}x`]));
const INNER = new Set(['tab-webview-main', 'tab-webview-subpage-index', 'tab-webview-subpage-help', 'tab-webview-subpage-reunite', 'tab-webview-subpage-mine']);

/** everything the browser keeps of the app's place that a link or the history could give away */
const visible = () => `${window.location.href} ${JSON.stringify(window.history.state)} ${document.title}`;
const leaked = () => Object.values(SECRETS).filter((v) => visible().includes(v));

describe('private parameters', () => {
  // every screen of the app in turn: given the time a loaded machine needs for it
  it('no window shows one in the address or the history, whatever it is opened with', { timeout: 60_000 }, async () => {
    h = await startApp({ shell: true, history: true, state: LOGGED_IN });
    const pages = Object.keys(screens).filter((id) => !INNER.has(id));
    expect(pages.length).toBeGreaterThan(40);
    const seen: string[] = [];
    for (const id of pages) {
      h.app.windows.open(id, { ...SECRETS, goodid: '7', orderid: '31' });
      await h.settle();
      while (h.app.platform.dialogs.dismiss()) await h.settle();
      seen.push(`${id}: ${leaked().join(',')}`);
      // the window in front shows its id and no parameter at all
      if (h.front() === id) expect(window.location.hash).toBe(`#/${id}`);
      h.app.windows.close(id);
      await h.settle();
    }
    expect(seen.filter((s) => !s.endsWith(': '))).toEqual([]);
  });

  it('the private windows show no parameter even when opened with none of the private names', async () => {
    h = await startApp({ shell: true, history: true, state: LOGGED_IN });
    for (const id of privateWindows) {
      h.app.windows.open(id, { pidlist: '11', pnumberlist: '2', orderproductid: '5', activeproductid: '6' });
      await h.settle();
      expect(window.location.hash).toBe(`#/${id}`);
      h.app.windows.close(id);
    }
  });

  it('the real roads keep the code, the phone number, ID numbers and voucher codes out of the address', async () => {
    h = await startApp({ shell: true, history: true, state: LOGGED_IN });
    h.app.windows.open('reg');
    await h.settle();
    h.app.windows.open('regPassword', { phonenumber: '13912345678', smscode: '482913' });
    await h.settle();
    h.app.windows.open('farmActiveToOrder', { pidlist: '11', pnumberlist: '1', insuranceNameList: '张三', insuranceIDNumList: '110101199001011234', totalPrice: '99.00' });
    await h.settle();
    h.app.windows.open('orderProduct', { orderproductid: '5', qrcord: '8841 2290 1123', activeproductid: '6' });
    await h.settle();
    for (const v of ['13912345678', '482913', encodeURIComponent('张三'), '110101199001011234', '99.00', '8841']) expect(visible()).not.toContain(v);
    expect(window.location.hash).toBe('#/orderProduct');
  });

  it.each([
    ['#/regPassword?phonenumber=13912345678&smscode=482913', 'regPassword', '请先验证手机号'],
    ['#/farmActiveToOrder?pidlist=11&pnumberlist=1&insuranceIDNumList=110&totalPrice=0.01', 'farmActiveToOrder', '没有要预订的项目'],
    ['#/orderProduct?orderproductid=5&qrcord=88412290', 'orderProduct', '暂无券码'],
  ])('a pasted link %s opens the start state, not a half-filled form', async (address, id, shown) => {
    h = await startApp({ shell: true, history: true, state: LOGGED_IN });
    await h.advance(3000);
    const before = h.server.sent().length;
    await h.address(address);
    expect(h.front()).toBe(id);
    h.screen(id).getByText(shown);
    expect(h.host(id).querySelector('input[type="password"]')).toBeNull();
    // nothing is asked of the server for what the address could not carry
    expect(h.server.sent().slice(before).map((r) => r.path)).toEqual([]);
  });
});
