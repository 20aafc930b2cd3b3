/*
 * These tests drive the settings and about screens and the update check through a running app held
 * in `h`. Each one starts the app, scripts what the server will answer, opens a screen and taps by
 * visible label, then reads dialogs, toasts, waiting titles and sent requests back from the
 * harness. Replies and replaced parts have to be in place before the tap that uses them, and
 * `settle` lets pending promises run before a dialog is answered. Some update tests call
 * `checkUpdate` directly, so that they can hand in a `digest` and decide the checksum comparison
 * without a real file.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ScreenTable, ScreenWindow } from '../app';
import { fail, raw } from '../../platform/testing/standins';
import { startApp, type Harness } from '../../testing/harness';
import { checkUpdate } from './check';

/**
 * Assigned anew by each test. The optional call covers a `startApp` that failed before the first
 * assignment, which would otherwise add a second error to the first.
 */
let h: Harness;
afterEach(() => h?.stop());

/**
 * Counts by window id how often the body of `Stub` ran. It lives as long as the module and is not
 * reset between tests, so a test has to compare with a value it read earlier, not with a fixed
 * number.
 */
const mounts: Record<string, number> = {};
function Stub({ win }: { win: ScreenWindow }) {
  mounts[win.id] = (mounts[win.id] ?? 0) + 1;
  return <p>{win.id}</p>;
}
/**
 * Resolves to the same shape as a dynamic `import()` of a page with a default export, so the table
 * can mix stubs with the two real pages.
 */
const stub = () => Promise.resolve({ default: Stub });
const screens: ScreenTable = {
  setting: () => import('../SettingsPage'),
  aboutus: () => import('../AboutPage'),
  'tab-webview-subpage-mine': stub,
  updatePassword: stub,
  updatePayPassword: stub,
  address: stub,
  login: stub,
};
const LOGGED_IN = { UserName: 'lin', UserToken: 't1', ImageHeader: 'h.png' };
/**
 * 64 hex characters, the length of a SHA-256 digest written in hex, so it passes as a checksum by
 * its form.
 */
const SUM = 'ab'.repeat(32);
const newer = { returnMap: { msg: { success: true, message: '' }, url: 'http://app.test/pkg/2.0.apk', sha256: SUM } };
/**
 * Read in document order, so comparing with a list checks the order of the entries as well as
 * their presence.
 */
const entries = () => [...h.host('setting').querySelectorAll('.set-entry')].map((e) => e.textContent);

/** a download the test drives: progress by hand, then the end */
function scriptDownload() {
  // `progress` and `finish` stay undefined until the app starts a download. Tests may call them
  // only after that, while an empty `urls` proves that no download began.
  const ctl: { progress?: (r: number, t: number) => void; finish?: (v: { ok: true; file: string } | { ok: false; message: string }) => void; urls: string[] } = { urls: [] };
  h.app.downloader.download = (url, onProgress) => {
    ctl.urls.push(url);
    ctl.progress = onProgress;
    // The promise executor runs at once, so `finish` is set by the time `download` returns. `done`
    // then stays pending until the test calls it, which keeps the app in its downloading state.
    return { done: new Promise((r) => (ctl.finish = r)), task: { cancel() {} } };
  };
  return ctl;
}

describe('settings', () => {
  it('lists the entries in order, with 版本更新 on Android and 退出登录 for a user, and preloads two windows', async () => {
    h = await startApp({ screens, state: LOGGED_IN });
    await h.open('setting');
    expect(entries()).toEqual(['修改密码', '修改支付密码', '关于我们', '版本更新', '我的地址']);
    expect(h.screen('setting').getByText('退出登录')).toBeTruthy();
    // Checked before the first tap, so the two windows can exist only because opening the settings
    // loaded them.
    expect(h.has('updatePassword') && h.has('aboutus')).toBe(true);
    for (const [label, id] of [
      ['修改密码', 'updatePassword'],
      ['修改支付密码', 'updatePayPassword'],
      ['关于我们', 'aboutus'],
      ['我的地址', 'address'],
    ]) {
      await h.tap(label, 'setting');
      // The last opened window is compared, and `label` is the message that tells which row of the
      // loop failed.
      expect(h.opened.at(-1), label).toEqual({ id, params: {} });
    }
  });

  it('shows neither 版本更新 on iOS nor 退出登录 without a user; 我的地址 then asks for a login', async () => {
    h = await startApp({ screens });
    // Set after the start but before the settings open, because the list is expected to reflect
    // the system found at that point.
    h.device.os = 'iOS';
    await h.open('setting');
    expect(entries()).toEqual(['修改密码', '修改支付密码', '关于我们', '我的地址']);
    expect(h.screen('setting').queryByText('退出登录')).toBeNull();
    await h.tap('我的地址', 'setting');
    expect(h.front()).toBe('login');
    // The address window must not exist at all; one merely covered by the login would fail here.
    expect(h.has('address')).toBe(false);
  });

  it('logs out after the confirm: keys gone before the request, the mine tab reloaded, the screen closed', async () => {
    h = await startApp({ screens, state: LOGGED_IN });
    await h.open('tab-webview-subpage-mine');
    const before = mounts['tab-webview-subpage-mine'];
    const keysAtSend: (string | null)[] = [];
    // The handler runs as the request arrives, so it captures the stored keys at that moment. Its
    // failing reply also shows that the local logout does not depend on the server's answer.
    h.server.on('user/logout', () => {
      keysAtSend.push(h.state('UserName'), h.state('UserToken'), h.state('ImageHeader'));
      return fail('timeout');
    });
    await h.open('setting');
    await h.tap('退出登录', 'setting');
    expect(h.dialog()).toEqual({ title: '退出登录', message: '确定退出登录吗？', buttons: ['确定', '取消'] });
    await h.answer('确定');
    expect(keysAtSend).toEqual([null, null, null]);
    // The token is still sent although its key was already null at that time, so it has to be read
    // before the keys are removed.
    expect(h.fields('user/logout')).toEqual({ token: 't1' });
    // Exactly one more run of the stub than before the logout: the tab was rendered again, and
    // only once.
    expect(mounts['tab-webview-subpage-mine']).toBe(before + 1);
    expect(h.has('setting')).toBe(false);
    expect(h.has('error')).toBe(false);
  });

  it('keeps the user on 取消', async () => {
    h = await startApp({ screens, state: LOGGED_IN });
    await h.open('setting');
    await h.tap('退出登录', 'setting');
    await h.answer('取消');
    expect(h.state('UserToken')).toBe('t1');
    expect(h.server.sent('user/logout')).toEqual([]);
  });
});

describe('about', () => {
  it('shows the name, the installed version and the contact lines of the build', async () => {
    h = await startApp({ screens, settings: { aboutPhone: '400-1', aboutQQ: '12345', aboutNotice: '©2026', aboutCompany: '山野公司' } });
    await h.open('aboutus');
    const text = h.host('aboutus').textContent;
    for (const t of ['关于我们', 'Orlenta农家乐', 'Ver 1.0.0', '客服电话：400-1', '联系QQ：12345', '©2026', '山野公司']) expect(text).toContain(t);
  });
});

describe('app update', () => {
  it('asks with the app and device facts, and says so when nothing is newer', async () => {
    h = await startApp({ screens, state: LOGGED_IN });
    // `success: false` in an otherwise good reply means that nothing is newer, which earns a
    // toast, unlike the failures in the table below.
    h.server.on('web/update', { returnMap: { msg: { success: false, message: '' } } });
    await h.open('setting');
    await h.tap('版本更新', 'setting');
    const req = h.server.last('web/update')!;
    expect(req.method).toBe('GET');
    expect(req.fields).toEqual({ appid: 'orlenta.test', os: 'Android', version: '1.0.0', imei: '860000000000001' });
    expect(h.toasts()).toEqual(['已是最新版本']);
  });

  // Each row is an answer that cannot lead to a download. The last two still announce success and
  // a checksum, so the address alone decides them.
  it.each([
    ['a transport failure', fail('timeout')],
    ['a reply that is not JSON', raw('oops')],
    ['a newer version without its address', { returnMap: { ...newer.returnMap, url: '' } }],
    ['a newer version at an address that is no web address', { returnMap: { ...newer.returnMap, url: 'javascript:alert(1)' } }],
  ])('says nothing on %s', async (_n, reply) => {
    h = await startApp({ screens, state: LOGGED_IN });
    h.server.on('web/update', reply);
    const dl = scriptDownload();
    await h.open('setting');
    await h.tap('版本更新', 'setting');
    // Toast, dialog, error screen and download are checked one by one, since any of them would
    // break the silence expected here.
    expect(h.toasts()).toEqual([]);
    expect(h.dialog()).toBeNull();
    expect(h.has('error')).toBe(false);
    expect(dl.urls).toEqual([]);
  });

  it('downloads nothing after 取消', async () => {
    h = await startApp({ screens, state: LOGGED_IN });
    h.server.on('web/update', newer);
    const dl = scriptDownload();
    await h.open('setting');
    await h.tap('版本更新', 'setting');
    expect(h.dialog()).toEqual({ title: '版本更新', message: '发现新版本，现在更新？', buttons: ['立即更新', '取消'] });
    await h.answer('取消');
    expect(dl.urls).toEqual([]);
  });

  it('moves the title in steps of at least 5 % for a 10 MB package, installs it and restarts once the alert is closed', async () => {
    h = await startApp({ screens, state: LOGGED_IN });
    h.server.on('web/update', newer);
    const dl = scriptDownload();
    // The promise is kept and awaited only at the end. It waits for two dialogs to be answered, so
    // awaiting it here would block the test.
    const run = checkUpdate(h.app, 'show', { digest: async () => SUM });
    await h.settle();
    await h.answer('立即更新');
    expect(dl.urls).toEqual(['http://app.test/pkg/2.0.apk']);
    expect(h.waiting()).toEqual(['正在下载...']);
    const total = 10 * 1048576;
    const titles: string[] = [];
    // One call for each 64 KB, or 0.625 % of the package, so eight calls make the 5 % step of
    // 0.5M. The 161 calls give the starting title, which the call with 0 leaves alone, plus 20
    // steps from 0.5M to 10.0M: 21 titles.
    for (let got = 0; got <= total; got += 65536) {
      dl.progress!(got, total);
      const t = h.waiting()[0];
      // Keeps a title only when it differs from the last one, so the length of the list counts
      // changes and not calls.
      if (titles.at(-1) !== t) titles.push(t);
    }
    expect(titles.slice(0, 4)).toEqual(['正在下载...', '0.5M/10.0M', '1.0M/10.0M', '1.5M/10.0M']);
    expect(titles.at(-1)).toBe('10.0M/10.0M');
    expect(titles).toHaveLength(21);
    dl.finish!({ ok: true, file: 'blob:pkg' });
    await h.settle();
    expect(h.waiting()).toEqual([]);
    expect(h.dialog()?.message).toBe('应用更新完成！');
    // With the alert still open nothing may have restarted; the count becomes 1 only after the
    // answer and the end of `run`.
    expect(h.device.restarts).toBe(0);
    await h.answer('确定');
    await run;
    expect(h.device.restarts).toBe(1);
  });

  // The second digest has the right length but differs from `SUM`, so that row fails on the
  // comparison and not on the form of the checksum.
  it.each([
    ['the download fails', { ok: false as const, message: '404' }, SUM, '下载更新失败！'],
    ['the package is not the one announced', { ok: true as const, file: 'blob:pkg' }, 'cd'.repeat(32), '更新包校验失败，未安装'],
  ])('installs nothing when %s', async (_n, end, digest, alert) => {
    h = await startApp({ screens, state: LOGGED_IN });
    h.server.on('web/update', newer);
    const dl = scriptDownload();
    let installs = 0;
    h.app.installer.install = async () => {
      installs++;
      return { ok: true };
    };
    // Not awaited, because the closing alert is left unanswered and the call may still be waiting
    // for it when the test ends.
    void checkUpdate(h.app, 'show', { digest: async () => digest });
    await h.settle();
    await h.answer('立即更新');
    dl.finish!(end);
    await h.settle();
    expect(h.waiting()).toEqual([]);
    expect(h.dialog()?.message).toBe(alert);
    expect(installs).toBe(0);
  });

  // The third column is the number of installations expected. A missing or empty checksum lets the
  // installation go ahead, while a malformed one stops it.
  it.each([
    ['gives no checksum', { url: 'http://app.test/pkg/2.0.apk' }, 1, '应用更新完成！'],
    ['gives an empty checksum', { url: 'http://app.test/pkg/2.0.apk', sha256: '' }, 1, '应用更新完成！'],
    ['gives a checksum that is no SHA-256', { url: 'http://app.test/pkg/2.0.apk', sha256: 'abc' }, 0, '更新包校验失败，未安装'],
  ])('a server that %s', async (_n, reply, installed, alert) => {
    h = await startApp({ screens, state: LOGGED_IN });
    h.server.on('web/update', { returnMap: { msg: { success: true, message: '' }, ...reply } });
    const dl = scriptDownload();
    const digests: string[] = [];
    let installs = 0;
    h.app.installer.install = async () => {
      installs++;
      return { ok: true };
    };
    // The comma expression records the file and then returns `SUM`, so a needless digest would
    // show up in `digests`.
    void checkUpdate(h.app, 'show', { digest: async (f) => (digests.push(f), SUM) });
    await h.settle();
    await h.answer('立即更新');
    dl.finish!({ ok: true, file: 'blob:pkg' });
    await h.settle();
    // without a checksum the phone's installer checks the package itself
    expect([installs, h.dialog()?.message]).toEqual([installed, alert]);
    // Holds for 'abc' too: a checksum of the wrong form is refused before the package is hashed.
    expect(digests).toEqual([]);
  });

  it('reports a failed installation with its code and message and keeps running', async () => {
    h = await startApp({ screens, state: LOGGED_IN });
    h.server.on('web/update', newer);
    const dl = scriptDownload();
    h.app.installer.install = async () => ({ ok: false, code: -5, message: '签名不一致' });
    void checkUpdate(h.app, 'show', { digest: async () => SUM });
    await h.settle();
    await h.answer('立即更新');
    dl.finish!({ ok: true, file: 'blob:pkg' });
    await h.settle();
    // The installer's code stands in the brackets and its message after the colon, both passed on
    // unchanged.
    expect(h.dialog()?.message).toBe('安装更新文件失败[-5]：签名不一致');
    await h.answer('确定');
    expect(h.device.restarts).toBe(0);
  });
});
