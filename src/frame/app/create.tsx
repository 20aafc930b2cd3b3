import { render } from 'preact';
import type { Platform, Waiting } from '../../platform/types';
import { ApiClient, guardedApi } from '../api';
import type { Settings } from '../settings';
import { LocalState } from '../state';
import { Boundary } from './Boundary';
import { AppContext, WinContext } from './context';
import { guardedServices, holder } from './guard';
import { networkCheck } from './network';
import { operations } from './operations';
import { createRoutines } from './routines';
import type { App, Clock, ScreenTable } from './types';
import { windowLayer } from './windows';

const browserClock: Clock = {
  setTimeout: (fn, ms) => setTimeout(fn, ms) as unknown as number,
  clearTimeout: (id) => clearTimeout(id),
  setInterval: (fn, ms) => setInterval(fn, ms) as unknown as number,
  clearInterval: (id) => clearInterval(id),
  now: () => Date.now(),
};

export function createApp(platform: Platform, settings: Settings, screens: ScreenTable): App {
  const pw = platform.windows;
  const { record, windows } = windowLayer(pw, platform.dialogs, (page) => Object.hasOwn(screens, page));
  const state = new LocalState(platform.storage);
  const ui = platform.dialogs;
  const routines = createRoutines(windows, state, ui);
  const api = new ApiClient(platform.http, settings.commonUrl);
  const checkNetwork = networkCheck(platform);
  const ops = operations(api, ui, routines);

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
    guard: (p) => p,
  };

  /** the app as one mount of one window sees it: nothing answers once it is gone */
  const forMount = (alive: () => boolean, waitings: Set<Waiting>): App => {
    const hold = holder(alive);
    const wApi = guardedApi(api, alive);
    const services = guardedServices(platform, hold, waitings);
    const wOps = operations(wApi, services.ui, routines);
    return { ...app, ...services, api: wApi, call: wOps.call, load: wOps.load, guard: hold };
  };

  pw.setMounter({
    mount(raw) {
      const r = record(raw);
      const gen = ++r.gen;
      r.ready = false;
      r.readyFns.clear();
      r.events.clear();
      r.back = null;
      r.seen = raw.shown;
      r.seenFns.clear();
      const alive = () => r.gen === gen && !raw.closed;
      const loader = Object.hasOwn(screens, raw.page) ? screens[raw.page] : undefined;
      if (!loader) {
        render(<div class="screen-failed">找不到页面</div>, raw.host);
        return;
      }
      loader().then(
        (mod) => {
          if (!alive()) return;
          const Screen = mod.default;
          render(
            <AppContext.Provider value={forMount(alive, r.waitings)}>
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
    },
    shown(raw) {
      const r = record(raw);
      if (r.seen) return;
      r.seen = true;
      [...r.seenFns].forEach((f) => f());
    },
    unmount(raw) {
      const r = record(raw);
      r.gen++;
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
