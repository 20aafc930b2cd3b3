import { ApiClient } from './frame/api';
import { createApp } from './frame/app';
import { LocalState } from './frame/state';
import { buildSettings } from './frame/settings';
import './frame/styles.css';
import { createWebPlatform } from './platform/web';
import { WebHttp, WebStorage } from './platform/web/services';
import { parseAddress } from './platform/web/windows';
import * as homeTab from './catalogue/HomeTab';
import { homeRequests } from './catalogue/HomeTab';
import * as launchShell from './frame/TabShell';
import { privateWindows, screens } from './screens';

const SPLASH_MS = 800;
// well within the start picture's 800 ms, which covers the app meanwhile
const FIRST_WAIT_MS = 500;

// the start picture itself is in the page (see vite.config.ts), showing before this runs
const splash = document.getElementById('splash');

const settings = buildSettings(window.location.origin);
// The home tab's requests leave first of all; the tab takes their answers as it starts.
const api = new ApiClient(new WebHttp(), settings.commonUrl);
const [indexReply] = homeRequests(new LocalState(new WebStorage(window.localStorage))).map(([path, fields]) =>
  api.prime(path, fields),
);

const root = document.getElementById('app')!;
const platform = createWebPlatform({
  root,
  geocoderUrl: settings.geocoderUrl,
  mapUrl: settings.mapUrl,
  loginServiceUrl: settings.loginServiceUrl,
  cashierUrl: settings.cashierUrl,
  appId: settings.appId,
  appVersion: settings.appVersion,
  history: true,
});
// The shell and the home tab come with the entry, so that they render while it
// runs; the other tabs' code loads when they are built, after the home rows.
const app = createApp(
  platform,
  settings,
  {
    ...screens,
    'tab-webview-main': () => Promise.resolve(launchShell),
    'tab-webview-subpage-index': () => Promise.resolve(homeTab),
  },
  { privateWindows, api },
);

// a shared link or a refresh lands on the window it names (addresses typed later: the frame)
const landing = parseAddress(window.location.hash);
let started = false;
let readyAt: number | null = null;
let leaving = false;
const start = () => {
  if (started) return;
  started = true;
  app.windows.open('tab-webview-main');
  if (landing) app.windows.follow(landing.id, landing.params);
  leaveSplash();
};
if (landing) start();
else {
  // Beneath the start picture nobody sees a first frame without the home rows:
  // while their reply is on its way (at most FIRST_WAIT_MS) the phone waits
  // idle, then draws the shell and the home tab with their rows in one frame.
  void indexReply.then(start, start);
  setTimeout(start, FIRST_WAIT_MS);
  // an address typed meanwhile opens above the shell, as at any other time
  platform.windows.onAddress((id, params) => {
    start();
    app.windows.follow(id, params);
  });
}

/**
 * The picture leaves on the compositor, timed from the ready moment itself, so
 * that a main thread busy with the first screens cannot hold it up; the element
 * goes once that is done (or by a timer, where animations are not run). It is
 * set going with the first screen, whose frame starts it: on its own it would
 * ask for a frame while the home tab's replies are on their way.
 */
function leaveSplash() {
  if (leaving || readyAt === null || !started || !splash) return;
  leaving = true;
  const remove = () => splash.remove();
  try {
    const leave = splash.animate([{ opacity: 1 }, { opacity: 0 }], { duration: 1, delay: SPLASH_MS, fill: 'forwards' });
    leave.startTime = readyAt;
    void leave.finished.then(remove, remove);
  } catch {
    setTimeout(remove, Math.max(0, readyAt + SPLASH_MS - performance.now()));
  }
}

void platform.ready().then(() => {
  readyAt = performance.mark('orlenta-ready').startTime;
  leaveSplash();
});

if ('serviceWorker' in navigator && import.meta.env.PROD) {
  // the shell must load offline too, or the no-network alert could never show;
  // registered once the phone is idle, as its install fetches every file of the
  // client, which would compete with the first screen's requests and pictures
  const later = platform.idle ?? ((fn: () => void) => fn());
  later(() => void navigator.serviceWorker.register('./sw.js').catch(() => {}));
}
