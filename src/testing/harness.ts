// Starts the real frame on the web platform, with stand-ins only for what lies
// outside the app, and lets a test act as a user: open, tap, type, read.
import { fireEvent, within } from '@testing-library/dom';
import { vi } from 'vitest';
import { createApp, type App, type ScreenModule, type ScreenTable } from '../frame/app';
import { resolveSettings, type Settings } from '../frame/settings';
import type { Params, Platform } from '../platform/types';
import { WebDialogs } from '../platform/web/dialogs';
import { WebStorage } from '../platform/web/services';
import { WebWindowSystem } from '../platform/web/windows';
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
}

async function preloadTable(t: ScreenTable): Promise<ScreenTable> {
  const entries = await Promise.all(Object.entries(t).map(async ([k, l]) => [k, await l()] as const));
  const ready: ScreenTable = {};
  for (const [k, m] of entries) ready[k] = () => Promise.resolve(m as ScreenModule);
  return ready;
}

export type Harness = Awaited<ReturnType<typeof startApp>>;

export async function startApp(opts: HarnessOptions = {}) {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  document.body.innerHTML = '';
  localStorage.clear();
  for (const [k, v] of Object.entries(opts.state ?? {})) localStorage.setItem(k, v);

  const settings = resolveSettings(opts.settings ?? {}, TEST_ORIGIN);
  const server = new ScriptedServer(settings.commonUrl);
  const position = new FakePosition();
  const device = new FakeDevice();
  const maps = new FakeMaps();
  const dialer = new FakeDialer();
  const auth = new FakeLoginServices();
  const pay = new FakePaymentChannels();
  const root = document.createElement('main');
  document.body.append(root);
  const windows = new WebWindowSystem({ root });
  const opened: { id: string; params: Params }[] = [];
  const realOpen = windows.open.bind(windows);
  windows.open = (id, page, params, o) => {
    if (!o?.hidden && !o?.parent) opened.push({ id, params: { ...(params ?? {}) } });
    return realOpen(id, page, params, o);
  };
  const platform: Platform = {
    windows,
    dialogs: new WebDialogs(document),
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
  const table = await preloadTable(opts.screens ?? (await import('../screens')).screens);
  const app: App = createApp(platform, settings, table);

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
    toasts(): string[] {
      return [...document.querySelectorAll('.toast')].map((t) => t.textContent ?? '');
    },
    longToasts(): string[] {
      return [...document.querySelectorAll('.toast-long')].map((t) => t.textContent ?? '');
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
    stop() {
      for (const w of windows.all()) windows.close(w);
      document.body.innerHTML = '';
      vi.useRealTimers();
    },
  };
  if (opts.shell) {
    app.windows.open('tab-webview-main');
    await settle();
  }
  return h;
}
