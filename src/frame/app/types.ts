import type { ComponentType } from 'preact';
import type { Dialogs, Params, Platform, PlatformWindow } from '../../platform/types';
import type { Api, Fields } from '../api';
import type { Settings } from '../settings';
import type { LocalState } from '../state';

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
  /**
   * A layer of this window's own (a drop-down, a panel) that the back key
   * closes before anything else; `close` runs then. Gives the function that
   * takes it off again.
   */
  overlay(close: () => void): () => void;
  /**
   * A content window from `top` pixels down to the bottom of this one. With
   * `defer` (a hidden one only) its screen is built when it is first shown,
   * reloaded or fired at, or when the app has time to spare.
   */
  content(
    page: string,
    top: number,
    opts?: { scrollIndicator?: boolean; params?: Params; bottom?: number; hidden?: boolean; defer?: boolean },
  ): ScreenWindow;
  /** an outside page as a child window */
  embed(url: string, id: string, top: number, bottom: number): ScreenWindow;
  hideScrollIndicator(): void;
  /** true when the window's content is scrolled to its very top */
  atTop(): boolean;
  /** shown at least once since its screen started (a hidden tab: not until the user first picks it) */
  readonly seen: boolean;
  onFirstShown(fn: () => void): () => void;
  /** runs each time the window is shown once its screen runs (a tab picked), not for the showing that opened it */
  onShown(fn: () => void): () => void;
  /**
   * Texts of this window's own that outlive a reload of the page (the tab's
   * session, never the phone's store); gone when the window closes.
   */
  readonly keep: Kept;
  swipeBack(on: boolean): void;
  /** the platform window, for the frame's own use */
  readonly raw: PlatformWindow;
}

export interface Kept {
  get(key: string): string | null;
  /** null forgets it */
  set(key: string, value: string | null): void;
  /** forgets everything kept, a private window's parameters for a reload of the page too */
  clear(): void;
}

export interface Windows {
  open(id: string, params?: Params, page?: string): ScreenWindow;
  /**
   * A hidden window that exists at once; its screen is built when the app has
   * time to spare, or at once when it is shown, reloaded or fired at first.
   */
  preload(id: string, page?: string): ScreenWindow;
  /**
   * Windows waiting to be built keep waiting until the function given back is
   * called (or a few seconds have passed): the first screen draws undisturbed.
   */
  hold(): () => void;
  /**
   * The window an address names, with exactly the address's parameters
   * (started again if they differ); null for the shell, a window inside
   * another and an unknown page.
   */
  follow(id: string, params: Params): ScreenWindow | null;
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

/** what a screen does when the server refuses an operation */
export type OnRefusal =
  /** a toast of the server's message, or of `fallback` when it sent none (the default) */
  | 'toast'
  | 'alert'
  /** the caller deals with it: `call` still gives null */
  | 'silent'
  | ((message: string, data: unknown) => void);

export interface CallOptions {
  /** GET with the fields in the query, for the few operations that want it */
  method?: 'post' | 'get';
  refusal?: OnRefusal;
  /** shown when a refusal carries no message of its own */
  fallback?: string;
  /** a transport failure; the default opens the error screen with its type */
  onFailure?: (type: string) => void;
  /** a waiting indicator with this title while the request is under way */
  waiting?: string;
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
  /**
   * An operation with the usual envelope: the reply data when it succeeded;
   * null after a transport failure (the error screen opens) or a refusal (its
   * message shows). Never throws; nothing arrives once the window is gone.
   */
  call(path: string, fields?: Fields, opts?: CallOptions): Promise<unknown>;
  /**
   * A request whose reply has no success flag (pages, lists, details): the
   * reply data, or null after a transport failure (the error screen opens).
   */
  load(path: string, fields?: Fields, opts?: Pick<CallOptions, 'method' | 'onFailure' | 'waiting'>): Promise<unknown>;
  /**
   * The data of a reply sent for ahead of the screen (see `Api.prime`) that is
   * already here, for the screen's first draw; `load` of the same path and
   * fields then gives that very object. Undefined otherwise, failures too.
   */
  arrived(path: string, fields?: Fields): unknown;
  /** any promise of the platform, held back once the window is closed or reloaded */
  guard<T>(p: Promise<T>): Promise<T>;
  /**
   * Tells every other open window that listens for one of these kinds that
   * the server's data of that kind changed (see `useChanged`).
   */
  changed(...kinds: Changed[]): void;
  /** listens for `changed` notices of these kinds; gives the function that stops it */
  onChanged(kinds: readonly Changed[], fn: () => void): () => void;
}

/** what a screen may have changed on the server, as the windows that show it listen for */
export type Changed =
  /** product orders: their lists, states and the mine tab's counters */
  | 'productOrders'
  /** activity orders */
  | 'activityOrders'
  /** the cart's lines */
  | 'cart'
  /** balance, coupons, points */
  | 'wallet'
  /** the products the user keeps as favourites */
  | 'favourites';

export type ScreenModule = { default: ComponentType<{ win: ScreenWindow }> };
export type ScreenTable = Record<string, () => Promise<ScreenModule>>;

export const RUNTIME_READY = 'plusready';
