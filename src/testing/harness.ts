// Starts the real frame on the web platform, with stand-ins only for what lies
// outside the app, and lets a test act as a user: open, tap, type, read.
import { fireEvent, within } from '@testing-library/dom';
import { vi } from 'vitest';
import { createApp, type App, type ScreenModule, type ScreenTable } from '../frame/app';
import { resolveSettings, type Settings } from '../frame/settings';
import type { Params, Platform } from '../platform/types';
import { WebDialogs } from '../platform/web/dialogs';
import { WebStorage } from '../platform/web/services';
import { parseAddress, WebWindowSystem } from '../platform/web/windows';
import { triggerIntersections } from '../platform/testing/intersection';
import {
  FakeDevice,
  FakeDialer,
  FakeDownloader,
  FakeInstaller,
  FakeLoginServices,
  FakeMaps,
  FakePaymentChannels,
  FakePosition,
  ScriptedServer,
} from '../platform/testing/standins';

export const TEST_ORIGIN = 'http://app.test';

export interface HarnessOptions {
  screens?: ScreenTable;
  /** open the launch shell first, as the app does */
  shell?: boolean;
  state?: Record<string, string>;
  settings?: Partial<Settings>;
  /** keep the address bar and the session history in step, as the app in a browser does */
  history?: boolean;
  /**
   * A reload of the page: the address, the history and the tab's session
   * store of the run before stay, and the window the address names opens
   * (after `h.unload()` of that run).
   */
  reloaded?: boolean;
  /** the phone's setting for less motion */
  reducedMotion?: boolean;
}

async function preloadTable(t: ScreenTable): Promise<ScreenTable> {
  const entries = await Promise.all(Object.entries(t).map(async ([k, l]) => [k, await l()] as const));
  const ready: ScreenTable = {};
  for (const [k, m] of entries) ready[k] = () => Promise.resolve(m as ScreenModule);
  return ready;
}

export type Harness = Awaited<ReturnType<typeof startApp>>;

/** the app's own screen for a page, for a test whose flow leaves its subsystem */
export const appScreen =
  (page: string) =>
  async (): Promise<ScreenModule> =>
    (await import('../screens')).screens[page]!();

export async function startApp(opts: HarnessOptions = {}) {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  document.body.innerHTML = '';
  if (!opts.reloaded) {
    localStorage.clear();
    sessionStorage.clear();
  }
  for (const [k, v] of Object.entries(opts.state ?? {})) localStorage.setItem(k, v);

  const settings = resolveSettings(opts.settings ?? {}, TEST_ORIGIN);
  const server = new ScriptedServer(settings.commonUrl);
  const position = new FakePosition();
  const device = new FakeDevice();
  device.lessMotion = !!opts.reducedMotion;
  const maps = new FakeMaps();
  const dialer = new FakeDialer();
  const auth = new FakeLoginServices();
  const pay = new FakePaymentChannels();
  const root = document.createElement('main');
  document.body.append(root);
  if (opts.history && !opts.reloaded) window.history.replaceState(null, '', '#');
  const windows = new WebWindowSystem({ root, history: opts.history || opts.reloaded, session: sessionStorage });
  const opened: { id: string; params: Params }[] = [];
  const realOpen = windows.open.bind(windows);
  windows.open = (id, page, params, o) => {
    if (!o?.hidden && !o?.parent) opened.push({ id, params: { ...(params ?? {}) } });
    return realOpen(id, page, params, o);
  };
  const dialogs = new WebDialogs(document);
  const toastLog: { text: string; long: boolean; until: number }[] = [];
  const realToast = dialogs.toast.bind(dialogs);
  dialogs.toast = (text, duration) => {
    toastLog.push({ text, long: duration === 'long', until: Date.now() + (duration === 'long' ? 3500 : 2000) });
    realToast(text, duration);
  };
  const platform: Platform = {
    windows,
    dialogs,
    storage: new WebStorage(localStorage),
    http: server,
    device,
    position,
    maps,
    dialer,
    downloader: new FakeDownloader(),
    installer: new FakeInstaller(),
    auth,
    pay,
    ready: () => Promise.resolve(),
  };
  const all = await import('../screens');
  const table = await preloadTable(opts.screens ?? all.screens);
  const app: App = createApp(platform, settings, table, { privateWindows: all.privateWindows });

  const settle = async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  };

  const host = (id: string): HTMLElement => {
    const w = windows.find(id);
    if (!w) throw new Error(`no window ${id}; open: ${windows.all().map((x) => x.id).join(', ')}`);
    return w.host;
  };

  const h = {
    app,
    settings,
    server,
    position,
    device,
    maps,
    dialer,
    auth,
    pay,
    opened,
    settle,
    async open(id: string, params?: Params) {
      app.windows.open(id, params);
      await settle();
      return h.screen(id);
    },
    /** queries scoped to one window */
    screen(id: string) {
      return within(host(id));
    },
    host,
    has(id: string) {
      return windows.find(id) !== null;
    },
    shown(id: string) {
      return windows.find(id)?.shown ?? false;
    },
    /** the window in front */
    front() {
      return windows.top()?.id ?? null;
    },
    async advance(ms: number) {
      await vi.advanceTimersByTimeAsync(ms);
      await settle();
    },
    /** the phone has time to spare: the windows waiting to be built are built, one after another (the clock moves 30 ms) */
    async idle() {
      for (let i = 0; i < 30; i++) await vi.advanceTimersByTimeAsync(1);
      await settle();
    },
    async tap(target: string | RegExp | Element, inWindow?: string) {
      const el =
        typeof target === 'string' || target instanceof RegExp
          ? (inWindow ? within(host(inWindow)) : within(document.body)).getByText(target)
          : target;
      fireEvent.click(el);
      await settle();
    },
    async type(field: HTMLElement, value: string) {
      const input = field as HTMLInputElement;
      const max = input.maxLength > 0 ? input.maxLength : Infinity;
      input.value = value.slice(0, max);
      fireEvent.input(input);
      await settle();
    },
    /** the user pulls the end of a window's list up */
    async pullUp(id: string) {
      triggerIntersections(host(id));
      await settle();
    },
    /** the toasts still within their time, oldest first (a new one replaces the one on screen) */
    toasts(): string[] {
      return toastLog.filter((t) => t.until > Date.now()).map((t) => t.text);
    },
    longToasts(): string[] {
      return toastLog.filter((t) => t.long && t.until > Date.now()).map((t) => t.text);
    },
    /** the toast on screen */
    toast(): string | null {
      return document.querySelector('.toast')?.textContent ?? null;
    },
    /** the phone's back key */
    async back() {
      app.windows.back();
      await settle();
    },
    /** the browser's back button, through the session history */
    async historyBack() {
      const popped = new Promise<void>((r) => window.addEventListener('popstate', () => r(), { once: true }));
      window.history.back();
      for (let i = 0; i < 50; i++) {
        const done = await Promise.race([popped.then(() => true), Promise.resolve(false)]);
        if (done) break;
        await vi.advanceTimersByTimeAsync(10);
      }
      await settle();
    },
    /** an address typed into the address bar */
    async address(hash: string) {
      window.location.hash = hash;
      for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(10);
      await settle();
    },
    waiting(): string[] {
      return [...document.querySelectorAll('.waiting')].map((w) => w.querySelector('.waiting-title')?.textContent ?? '');
    },
    dialog() {
      const d = document.querySelector('.modal');
      if (!d) return null;
      return {
        title: d.querySelector('.modal-title')?.textContent ?? '',
        message: d.querySelector('.modal-message')?.textContent ?? '',
        buttons: [...d.querySelectorAll('.modal-button')].map((b) => b.textContent ?? ''),
      };
    },
    async answer(button: string) {
      const d = document.querySelector('.modal');
      const b = [...(d?.querySelectorAll('.modal-button') ?? [])].find((x) => x.textContent === button);
      if (!b) throw new Error(`no dialog button ${button}`);
      fireEvent.click(b);
      await settle();
    },
    /** the last request to a path, as fields */
    fields(path: string) {
      const r = server.last(path);
      if (!r) throw new Error(`no request to ${path}; sent: ${server.requests.map((x) => x.path).join(', ')}`);
      return r.fields;
    },
    state(key: string) {
      return localStorage.getItem(key);
    },
    /** the page goes away (a reload) without closing any window: what they kept stays */
    unload() {
      windows.detach();
      document.body.innerHTML = '';
      vi.useRealTimers();
    },
    stop() {
      windows.detach();
      for (const w of windows.all()) windows.close(w);
      document.body.innerHTML = '';
      vi.useRealTimers();
    },
  };
  // as the app starts: the address is read before the shell stands on it
  const landing = opts.reloaded ? parseAddress(window.location.hash) : null;
  if (opts.shell || opts.reloaded) {
    app.windows.open('tab-webview-main');
    await settle();
  }
  if (landing) {
    app.windows.follow(landing.id, landing.params);
    await settle();
  }
  return h;
}
