/*
 * Assembles the browser's implementation of Platform from one root element and a set of service
 * addresses. Document and window are derived from the root, and a single WebHttp serves both the
 * app and the position lookup. Building it already touches the page, since WebDialogs appends its
 * layer to the body.
 */
import type { Platform } from '../types';
import { WebDialogs } from './dialogs';
import { whenIdle } from './idle';
import {
  WebDevice,
  WebDialer,
  WebDownloader,
  WebHttp,
  WebInstaller,
  WebLoginServices,
  WebMapApp,
  WebPosition,
  WebStorage,
} from './services';
import { WebPaymentChannels } from './payment';
import { WebWindowSystem } from './windows';

export interface WebPlatformConfig {
  root: HTMLElement;
  geocoderUrl: string;
  mapUrl: string;
  loginServiceUrl: string;
  cashierUrl: string;
  appId: string;
  appVersion: string;
  history?: boolean;
}

/** the tab's session store, where a browser gives one */
function sessionOf(win: Window): Storage | undefined {
  // Merely reading the property can throw when the browser blocks storage; the window system then
  // gets undefined.
  try {
    return win.sessionStorage;
  } catch {
    return undefined;
  }
}

export function createWebPlatform(c: WebPlatformConfig): Platform {
  const doc = c.root.ownerDocument;
  const win = doc.defaultView!;
  const http = new WebHttp();
  // The query object is live and matches is read on each call, so a setting changed while the app
  // runs takes effect.
  const media = win.matchMedia?.('(prefers-reduced-motion: reduce)');
  return {
    windows: new WebWindowSystem({ root: c.root, history: c.history, reducedMotion: () => !!media?.matches, session: sessionOf(win) }),
    dialogs: new WebDialogs(doc),
    storage: new WebStorage(win.localStorage),
    http,
    device: new WebDevice(win.navigator, win, { appId: c.appId, appVersion: c.appVersion }),
    position: new WebPosition(win.navigator, c.geocoderUrl, http),
    maps: new WebMapApp(win, c.mapUrl),
    dialer: new WebDialer(win),
    downloader: new WebDownloader(),
    installer: new WebInstaller(win),
    auth: new WebLoginServices(doc, c.loginServiceUrl),
    pay: new WebPaymentChannels(doc, c.cashierUrl),
    ready: () => Promise.resolve(),
    idle: (fn) => whenIdle(win, fn, 1000),
  };
}
