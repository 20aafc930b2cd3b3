/*
 * Builds the app object and runs the life of each window's screen: reset on mount, module load,
 * render, ready functions, teardown on unmount. A mount either starts the screen at once or, for a
 * deferred window, puts it in the build queue; the queue's turn or the first showing, whichever
 * comes first, clears `pending` and starts it. Each start hands its screen a copy of the app whose
 * API, dialogs and some other services are tied to that mount. Data changes go from `changed`
 * through one shared listener set to other windows.
 */
import { render } from 'preact';
import type { Platform, PlatformWindow, Waiting } from '../../platform/types';
import { ApiClient, guardedApi } from '../api';
import type { Settings } from '../settings';
import { LocalState } from '../state';
import { Boundary } from './Boundary';
import { buildQueue } from './builds';
import { AppContext, WinContext } from './context';
import { guardedServices, holder } from './guard';
import { networkCheck } from './network';
import { operations } from './operations';
import { createRoutines } from './routines';
import type { App, Changed, Clock, ScreenTable } from './types';
import { windowLayer } from './windows';

const browserClock: Clock = {
  setTimeout: (fn, ms) => setTimeout(fn, ms) as unknown as number,
  clearTimeout: (id) => clearTimeout(id),
  setInterval: (fn, ms) => setInterval(fn, ms) as unknown as number,
  clearInterval: (id) => clearInterval(id),
  now: () => Date.now(),
};

export function createApp(
  platform: Platform,
  settings: Settings,
  screens: ScreenTable,
  opts: { privateWindows?: ReadonlySet<string>; api?: ApiClient } = {},
): App {
  const pw = platform.windows;
  // Without an idle service on the platform, a zero-delay timer still lets the current work finish
  // before a waiting window is built.
  const idle = platform.idle ? (fn: () => void) => platform.idle!(fn) : (fn: () => void) => browserClock.setTimeout(fn, 0);
  const builds = buildQueue(idle, browserClock);
  const { record, windows, isDeferred } = windowLayer(
    pw,
    platform.dialogs,
    (page) => Object.hasOwn(screens, page),
    builds,
    opts.privateWindows,
  );
  const state = new LocalState(platform.storage);
  const ui = platform.dialogs;
  const routines = createRoutines(windows, state, ui);
  // the entry may have sent the first screen's requests through its own client before the app existed
  const api = opts.api ?? new ApiClient(platform.http, settings.commonUrl);
  const checkNetwork = networkCheck(platform);
  const ops = operations(api, ui, routines);

  // who listens for which kind of change, by the window it lives in
  const listeners = new Set<{ raw: PlatformWindow | null; kinds: readonly Changed[]; fn: () => void }>();
  const notify = (from: PlatformWindow | null, kinds: Changed[]) => {
    // Loops over a copy but checks the live set, so a listener removed earlier in the round is
    // skipped. One shared kind is enough: a change of kinds x and y reaches a window listening for
    // y alone, unless that window made the change or has closed.
    for (const l of [...listeners])
      if (listeners.has(l) && l.raw !== from && !l.raw?.closed && l.kinds.some((k) => kinds.includes(k))) l.fn();
  };
  const listen = (raw: PlatformWindow | null, alive: () => boolean) => (kinds: readonly Changed[], fn: () => void) => {
    // A new object per call, so the same `fn` registered twice makes two entries and each returned
    // function removes only its own.
    const l = { raw, kinds, fn: () => (alive() ? fn() : undefined) };
    listeners.add(l);
    return () => void listeners.delete(l);
  };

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
    call: ops.call,
    load: ops.load,
    arrived: ops.arrived,
    // The app as a whole is never unmounted, so promises pass through as they are; `forMount` puts
    // the holding version in its place.
    guard: (p) => p,
    changed: (...kinds) => notify(null, kinds),
    onChanged: listen(null, () => true),
  };

  /** the app as one mount of one window sees it: nothing answers once it is gone */
  const forMount = (raw: PlatformWindow, alive: () => boolean, waitings: Set<Waiting>): App => {
    const hold = holder(alive);
    const wApi = guardedApi(api, alive);
    const services = guardedServices(platform, hold, waitings);
    // Built again on the window's own dialogs, so that a waiting indicator opened by `call` or
    // `load` is kept in `waitings` and unmount can close it.
    const wOps = operations(wApi, services.ui, routines);
    return {
      ...app,
      ...services,
      api: wApi,
      call: wOps.call,
      load: wOps.load,
      arrived: wOps.arrived,
      guard: hold,
      // the window that made the change shows it itself
      changed: (...kinds) => notify(raw, kinds),
      onChanged: listen(raw, alive),
    };
  };

  /** puts the window's screen into it; settles once it is drawn or has failed */
  const start = (raw: PlatformWindow): Promise<void> => {
    const r = record(raw);
    r.seen = raw.shown;
    // Only read here; mount and unmount raise it. A screen started at 5 whose window is unmounted
    // (6) during the load finds 6 and is not drawn.
    const gen = r.gen;
    const alive = () => r.gen === gen && !raw.closed;
    // The own-property check keeps a page named like an inherited member, such as 'constructor',
    // from being taken for a loader.
    const loader = Object.hasOwn(screens, raw.page) ? screens[raw.page] : undefined;
    if (!loader) {
      render(<div class="screen-failed">找不到页面</div>, raw.host);
      return Promise.resolve();
    }
    return loader().then(
      (mod) => {
        if (!alive()) return;
        const Screen = mod.default;
        render(
          <AppContext.Provider value={forMount(raw, alive, r.waitings)}>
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
          r.ready = true;
          [...r.readyFns].forEach((f) => f());
          void checkNetwork();
        });
      },
      () => {
        if (alive()) render(<div class="screen-failed">页面加载失败，请检查网络</div>, raw.host);
      },
    );
  };

  builds.builder((raw) => {
    const r = record(raw);
    // The window may have been started by its first showing or closed while it waited; resolving
    // at once lets the queue go on to the next.
    if (!r.pending || raw.closed) return Promise.resolve();
    r.pending = false;
    return start(raw);
  });

  pw.setMounter({
    mount(raw) {
      const r = record(raw);
      r.gen++;
      r.ready = false;
      r.readyFns.clear();
      r.events.clear();
      r.early = [];
      r.back = null;
      r.seen = raw.shown;
      r.seenFns.clear();
      r.shownFns.clear();
      if (isDeferred(raw)) {
        r.pending = true;
        builds.add(raw);
        return;
      }
      void start(raw);
    },
    shown(raw) {
      const r = record(raw);
      if (r.pending) {
        // first needed: built now, out of turn
        r.pending = false;
        builds.drop(raw);
        void start(raw);
        return;
      }
      [...r.shownFns].forEach((f) => f());
      // `shownFns` run at each showing, `seenFns` only at the first. A screen started while its
      // window was shown has `seen` set already, so its `seenFns` do not run here.
      if (r.seen) return;
      r.seen = true;
      [...r.seenFns].forEach((f) => f());
    },
    unmount(raw) {
      const r = record(raw);
      r.gen++;
      // The screen was never started, so there is nothing drawn to take out; leaving the queue is
      // enough.
      if (r.pending) {
        r.pending = false;
        builds.drop(raw);
        return;
      }
      // answers that would have closed them will never arrive
      [...r.waitings].forEach((w) => w.close());
      r.ready = false;
      r.readyFns.clear();
      r.events.clear();
      render(null, raw.host);
    },
  });
  pw.onBack(() => windows.back());
  pw.onAddress((id, params) => windows.follow(id, params));

  return app;
}
