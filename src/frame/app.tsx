/*
 * Connects the platform's windows to Preact screens and gives each screen one `App` object for
 * data, dialogs, navigation and timers. `createApp` registers a mounter: mounting a window loads
 * its page's module, renders it inside the two context providers, then waits for the platform to
 * be ready and runs the functions registered through `onReady`. Per-window state sits in one
 * record, reached through `record`, whose generation number tells late work that its mount is
 * over. Hooks such as `useReady` and `useTimers` read the contexts, so they work only below those
 * providers.
 */
import { Component, createContext, type ComponentChildren, type ComponentType } from 'preact';
import { render } from 'preact';
import { useContext, useLayoutEffect, useRef } from 'preact/hooks';
import type { Dialogs, Params, Platform, PlatformWindow } from '../platform/types';
import { ApiClient, guardedApi, type Api } from './api';
import { encode64, htmlDecode, iconServerAndZs, nights } from './routines';
import type { Settings } from './settings';
import { LocalState } from './state';

export type { Params };

export interface ScreenWindow {
  readonly id: string;
  readonly page: string;
  readonly params: Params;
  readonly parent: ScreenWindow | null;
  readonly shown: boolean;
  close(): void;
  reload(): void;
  /** runs now if the phone's services are ready, else once they are; again on each runtime-ready fire */
  onReady(fn: () => void): () => void;
  on(event: string, fn: (detail?: unknown) => void): () => void;
  /** replaces the default back action (close) */
  setBack(fn: (() => void) | null): void;
  /** runs this window's back action */
  back(): void;
  /** a content window from `top` pixels down to the bottom of this one */
  content(page: string, top: number, opts?: { scrollIndicator?: boolean; params?: Params; bottom?: number; hidden?: boolean }): ScreenWindow;
  /** an outside page as a child window */
  embed(url: string, id: string, top: number, bottom: number): ScreenWindow;
  hideScrollIndicator(): void;
  swipeBack(on: boolean): void;
  /** the platform window, for the frame's own use */
  readonly raw: PlatformWindow;
}

export interface Windows {
  open(id: string, params?: Params, page?: string): ScreenWindow;
  preload(id: string, page?: string): ScreenWindow;
  find(id: string): ScreenWindow | null;
  reload(w: ScreenWindow | string | null): void;
  close(w: ScreenWindow | string | null): void;
  fire(w: ScreenWindow | string | null, event: string, detail?: unknown): void;
  /** the back action of the window in front */
  back(): void;
  show(w: ScreenWindow): void;
  hide(w: ScreenWindow): void;
}

export interface Clock {
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(id: number): void;
  setInterval(fn: () => void, ms: number): number;
  clearInterval(id: number): void;
  now(): number;
}

export interface Routines {
  showToast(text: string, duration?: 'long'): void;
  turnPage(id: string, page?: string): void;
  toError(type: string): void;
  checkLogin(): boolean;
  htmlDecode(text: unknown): string;
  encode64(text: string): string;
  getDays(start: string, end: string): number;
  iconServerAndZs(name: string, container: Element): void;
}

export interface App {
  platform: Platform;
  settings: Settings;
  api: Api;
  state: LocalState;
  ui: Dialogs;
  windows: Windows;
  device: Platform['device'];
  position: Platform['position'];
  maps: Platform['maps'];
  dialer: Platform['dialer'];
  pay: Platform['pay'];
  auth: Platform['auth'];
  downloader: Platform['downloader'];
  installer: Platform['installer'];
  routines: Routines;
  clock: Clock;
}

export type ScreenModule = { default: ComponentType<{ win: ScreenWindow }> };
export type ScreenTable = Record<string, () => Promise<ScreenModule>>;

export const RUNTIME_READY = 'plusready';

const AppContext = createContext<App | null>(null);
const WinContext = createContext<ScreenWindow | null>(null);

export function useApp(): App {
  const a = useContext(AppContext);
  if (!a) throw new Error('useApp outside a window');
  return a;
}

export function useWin(): ScreenWindow {
  const w = useContext(WinContext);
  if (!w) throw new Error('useWin outside a window');
  return w;
}

/** a start-up step that waits for the runtime-ready moment */
export function useReady(fn: () => void): void {
  const win = useWin();
  // The window keeps one registered function while the component lives; the ref, refreshed on each
  // render, lets it call the newest `fn` with current props and state.
  const ref = useRef(fn);
  ref.current = fn;
  // A layout effect runs within the commit, so the step is registered before the mounter's wait
  // for the platform can end.
  useLayoutEffect(() => win.onReady(() => ref.current()), [win]);
}

/** timers that end with the screen */
export function useTimers() {
  const { clock } = useApp();
  const ids = useRef<{ t: number[]; i: number[] }>({ t: [], i: [] });
  useLayoutEffect(
    () => () => {
      // Ids stay listed after a timer fires or is cancelled; clearing such an id again does
      // nothing.
      ids.current.t.forEach((t) => clock.clearTimeout(t));
      ids.current.i.forEach((i) => clock.clearInterval(i));
    },
    [clock],
  );
  return useRef({
    after(ms: number, fn: () => void): number {
      const id = clock.setTimeout(fn, ms);
      ids.current.t.push(id);
      return id;
    },
    every(ms: number, fn: () => void): number {
      const id = clock.setInterval(fn, ms);
      ids.current.i.push(id);
      return id;
    },
    cancel(id: number) {
      // The id may be of either kind; browsers number both from one pool, so the extra clear
      // cannot hit another timer.
      clock.clearTimeout(id);
      clock.clearInterval(id);
    },
  }).current;
}

/**
 * Catches errors thrown while its children render or run their lifecycle, not those from event
 * handlers or promises. `failed` never goes back to false, so only a fresh mount brings the screen
 * back.
 */
class Boundary extends Component<{ children: ComponentChildren }, { failed: boolean }> {
  override state = { failed: false };
  static override getDerivedStateFromError() {
    return { failed: true };
  }
  override componentDidCatch(e: unknown) {
    // the window shows a plain message; the rest of the app keeps working
    console.error(e);
  }
  override render() {
    return this.state.failed ? (
      <div class="screen-failed" role="alert">
        页面出错了，请返回后重试
      </div>
    ) : (
      this.props.children
    );
  }
}

/**
 * One per platform window, kept across mounts: mounting resets all of it but `sw`, while `gen`
 * only counts up.
 */
interface WinRecord {
  sw: ScreenWindow;
  gen: number;
  ready: boolean;
  readyFns: Set<() => void>;
  events: Map<string, Set<(detail?: unknown) => void>>;
  back: (() => void) | null;
}

const browserClock: Clock = {
  setTimeout: (fn, ms) => setTimeout(fn, ms) as unknown as number,
  clearTimeout: (id) => clearTimeout(id),
  setInterval: (fn, ms) => setInterval(fn, ms) as unknown as number,
  clearInterval: (id) => clearInterval(id),
  now: () => Date.now(),
};

export function createApp(platform: Platform, settings: Settings, screens: ScreenTable): App {
  const records = new WeakMap<PlatformWindow, WinRecord>();
  const pw = platform.windows;
  let networkAlertOpen = false;

  const record = (raw: PlatformWindow): WinRecord => {
    let r = records.get(raw);
    if (!r) {
      // `wrap` must not look up the record while it builds the handle, since the record is stored
      // only afterwards and the two would call each other without end. The handle's members look
      // it up when used.
      r = { sw: wrap(raw), gen: 0, ready: false, readyFns: new Set(), events: new Map(), back: null };
      records.set(raw, r);
    }
    return r;
  };

  // Ids are looked up afresh, while a handle whose window has closed gives null, even if a new
  // window has taken the same id.
  const resolve = (w: ScreenWindow | string | null): PlatformWindow | null =>
    w === null ? null : typeof w === 'string' ? pw.find(w) : w.raw.closed ? null : w.raw;

  function wrap(raw: PlatformWindow): ScreenWindow {
    return {
      get id() {
        return raw.id;
      },
      get page() {
        return raw.page;
      },
      get params() {
        return raw.params;
      },
      get parent() {
        return raw.parent ? record(raw.parent).sw : null;
      },
      get shown() {
        return raw.shown;
      },
      raw,
      close: () => pw.close(raw),
      reload: () => pw.reload(raw),
      onReady(fn) {
        const r = record(raw);
        r.readyFns.add(fn);
        if (r.ready) fn();
        return () => r.readyFns.delete(fn);
      },
      on(event, fn) {
        const r = record(raw);
        if (!r.events.has(event)) r.events.set(event, new Set());
        r.events.get(event)!.add(fn);
        // A new mount may have cleared the map in the meantime; a late removal then finds no set,
        // or one without `fn`, and does no harm.
        return () => r.events.get(event)?.delete(fn);
      },
      setBack(fn) {
        record(raw).back = fn;
      },
      back() {
        const r = record(raw);
        if (r.back) r.back();
        else pw.close(raw);
      },
      content(page, top, opts = {}) {
        // The page name doubles as the window id. A window already open under it is returned as it
        // stands, with `top` and `opts` ignored: after a first call with top 44, a second with top
        // 100 leaves it at 44.
        const existing = pw.find(page);
        if (existing) return record(existing).sw;
        return record(
          pw.open(page, page, opts.params ?? {}, {
            parent: raw,
            top,
            bottom: opts.bottom ?? 0,
            scrollIndicator: opts.scrollIndicator,
            hidden: opts.hidden,
          }),
        ).sw;
      },
      embed(url, id, top, bottom) {
        // Unlike `content`, this closes an open window with the same id first, so the child starts
        // on the given `url` and position.
        pw.close(pw.find(id));
        return record(pw.open(id, 'embedded', {}, { parent: raw, top, bottom, url })).sw;
      },
      hideScrollIndicator() {
        raw.scrollIndicator = false;
        raw.host.parentElement?.classList.add('no-scrollbar');
      },
      swipeBack(on) {
        pw.onSwipeBack(raw, on);
      },
    };
  }

  const windows: Windows = {
    // Without `page` the id names the screen too: open('login') runs page 'login' in window
    // 'login'. A separate `page` lets two ids share one screen.
    open: (id, params, page) => record(pw.open(id, page ?? id, params)).sw,
    preload: (id, page) => record(pw.preload(id, page ?? id)).sw,
    find: (id) => {
      const w = pw.find(id);
      return w ? record(w).sw : null;
    },
    reload: (w) => pw.reload(resolve(w)),
    close: (w) => pw.close(resolve(w)),
    fire(w, event, detail) {
      const raw = resolve(w);
      if (!raw) return;
      const r = record(raw);
      if (event === RUNTIME_READY) {
        // Before the window is ready the fire is dropped, as the mounter will run the same
        // functions once it is. This event does not reach handlers added with `on`.
        if (r.ready) [...r.readyFns].forEach((f) => f());
        return;
      }
      // Runs over a copy, so handlers may add or remove handlers: one removed during the round
      // still runs in it, one added waits for the next.
      [...(r.events.get(event) ?? [])].forEach((f) => f(detail));
    },
    show: (w) => pw.show(w.raw),
    hide: (w) => pw.hide(w.raw),
    back() {
      const top = pw.top();
      if (top) record(top).sw.back();
    },
  };

  const state = new LocalState(platform.storage);
  const ui = platform.dialogs;

  const routines: Routines = {
    showToast: (t, d) => ui.toast(t, d),
    turnPage: (id, page) => {
      windows.open(id, undefined, page);
    },
    toError: (type) => {
      windows.open('error', { type: String(type) });
    },
    checkLogin: () => {
      if (state.get('UserName')) return true;
      windows.open('login');
      return false;
    },
    htmlDecode,
    encode64,
    getDays(start, end) {
      const n = nights(start, end);
      // A wrong order only brings a toast; the count from `nights` is returned all the same, so
      // the caller is not stopped.
      if (n.reversed) ui.toast('退房日期必须晚于入住日期');
      return n.days;
    },
    iconServerAndZs,
  };

  const api = new ApiClient(platform.http, settings.commonUrl);

  const app: App = {
    platform,
    settings,
    api,
    state,
    ui,
    windows,
    device: platform.device,
    position: platform.position,
    maps: platform.maps,
    dialer: platform.dialer,
    pay: platform.pay,
    auth: platform.auth,
    downloader: platform.downloader,
    installer: platform.installer,
    routines,
    clock: browserClock,
  };

  async function checkNetwork() {
    if (platform.device.networkType() !== 'none' || networkAlertOpen) return;
    // every screen checks for itself; one alert at a time is enough to read
    networkAlertOpen = true;
    await ui.alert('网络连接失败！\n请设置网络后重启APP', '网络提示', '好');
    networkAlertOpen = false;
    if (platform.device.osName() === 'Android') platform.device.quit();
  }

  pw.setMounter({
    mount(raw) {
      const r = record(raw);
      // Each mount and unmount takes a new number, and `alive` compares the one captured here.
      // Mounted as 1, unmounted (2) and mounted again (3), the first load finds 3 instead of 1 and
      // draws nothing.
      const gen = ++r.gen;
      r.ready = false;
      r.readyFns.clear();
      r.events.clear();
      r.back = null;
      const alive = () => r.gen === gen && !raw.closed;
      const loader = screens[raw.page];
      if (!loader) {
        render(<div class="screen-failed">找不到页面</div>, raw.host);
        return;
      }
      loader().then(
        (mod) => {
          if (!alive()) return;
          const mountApp: App = { ...app, api: guardedApi(api, alive) };
          const Screen = mod.default;
          render(
            <AppContext.Provider value={mountApp}>
              <WinContext.Provider value={r.sw}>
                <Boundary>
                  <Screen win={r.sw} />
                </Boundary>
              </WinContext.Provider>
            </AppContext.Provider>,
            raw.host,
          );
          void platform.ready().then(() => {
            if (!alive()) return;
            // Set before the loop, which runs over a copy: a function registered by one of these
            // runs at once inside `onReady`, and a live loop over the set would run it a second
            // time.
            r.ready = true;
            [...r.readyFns].forEach((f) => f());
            void checkNetwork();
          });
        },
        () => {
          if (alive()) render(<div class="screen-failed">页面加载失败，请检查网络</div>, raw.host);
        },
      );
    },
    unmount(raw) {
      const r = record(raw);
      r.gen++;
      r.ready = false;
      r.readyFns.clear();
      r.events.clear();
      // Taking the tree out runs the screen's effect cleanups, among them the one in `useTimers`;
      // their removals from the sets just cleared change nothing.
      render(null, raw.host);
    },
  });
  pw.onBack(() => windows.back());

  return app;
}
