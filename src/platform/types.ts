// The phone's services as the screens see them. The browser implementation
// lives in ./web, the stand-ins for tests in ./testing; a native shell would
// put its plugins behind the same interfaces.

export type Params = Record<string, string | number | undefined>;

/**
 * Parameters that are personal or secret. A window carrying one shows an
 * address without any of its parameters, so that neither the address bar, the
 * history nor a shared link holds it, and a pasted link cannot half-fill it.
 */
export const PRIVATE_PARAMS = [
  'insuranceIDNumList',
  'insuranceNameList',
  'smscode',
  'qrcord',
  'phonenumber',
  'totalPrice',
  'token',
  'password',
];

// ---- windows ---------------------------------------------------------------

export interface OpenOptions {
  /** create hidden, do not show (preload) */
  hidden?: boolean;
  /** child placement inside the parent, in pixels */
  top?: number;
  bottom?: number;
  parent?: PlatformWindow;
  scrollIndicator?: boolean;
  /** show an outside page instead of a screen */
  url?: string;
  /** an existing window whose parameters differ starts again with exactly these (an address) */
  exact?: boolean;
  /** its parameters are personal or secret: its address carries none of them */
  private?: boolean;
}

export interface PlatformWindow {
  readonly id: string;
  readonly page: string;
  params: Params;
  readonly parent: PlatformWindow | null;
  readonly children: PlatformWindow[];
  /** the element the screen renders into */
  readonly host: HTMLElement;
  readonly shown: boolean;
  readonly closed: boolean;
  scrollIndicator: boolean;
  /** true once shown at least once since it was created or remounted */
  visited: boolean;
  /** its parameters never reach the address */
  readonly private: boolean;
}

/** What the window system needs from the app to put a screen into a window. */
export interface ScreenMounter {
  mount(win: PlatformWindow): void;
  unmount(win: PlatformWindow): void;
  /** the window was shown (it may have been before) */
  shown?(win: PlatformWindow): void;
}

export interface WindowSystem {
  setMounter(m: ScreenMounter): void;
  /** create if missing, hand it the parameters, show it on top */
  open(id: string, page: string, params?: Params, opts?: OpenOptions): PlatformWindow;
  preload(id: string, page: string): PlatformWindow;
  find(id: string): PlatformWindow | null;
  reload(win: PlatformWindow | null): void;
  close(win: PlatformWindow | null): void;
  show(win: PlatformWindow): void;
  hide(win: PlatformWindow): void;
  /** the window in front (top of the stack), tabs resolved to the shown tab */
  top(): PlatformWindow | null;
  all(): PlatformWindow[];
  /** back key / header back: handled by the frame through onBack */
  onBack(handler: () => void): void;
  /** an address of a window the user typed, pasted or followed while the app runs */
  onAddress(handler: (id: string, params: Params) => void): void;
  onSwipeBack(win: PlatformWindow, on: boolean): void;
  /** shows or hides the window's scroll bar */
  setScrollIndicator(win: PlatformWindow, on: boolean): void;
  /** true when the window's content is scrolled to its very top */
  atTop(win: PlatformWindow): boolean;
  /** a text the window keeps for itself across reloads of the page, until it closes */
  kept(win: PlatformWindow, key: string): string | null;
  keep(win: PlatformWindow, key: string, value: string | null): void;
  /** forgets what it kept, and a private window's parameters kept for a reload of the page */
  forgetKept(win: PlatformWindow): void;
  /**
   * The parameters a private window was last opened with in this tab (they
   * never reach its address), or null.
   */
  privateParams(id: string): Params | null;
}

// ---- dialogs ---------------------------------------------------------------

export interface Waiting {
  setTitle(title: string): void;
  close(): void;
}

export interface Dialogs {
  /** a new toast replaces the one on show */
  toast(text: string, duration?: 'long'): void;
  alert(message: string, title?: string, button?: string): Promise<void>;
  /** resolves to the index of the button tapped, -1 when dismissed */
  confirm(message: string, title: string, buttons: [string, string]): Promise<number>;
  /** with `onCancel`, the back key may close it, and then calls it */
  waiting(title?: string, opts?: { onCancel?: () => void }): Waiting;
  /** a date chosen between min and max, or null when cancelled */
  date(opts: { value?: Date; min?: Date; max?: Date; title?: string }): Promise<Date | null>;
  /** one of the options, by index, or -1 when cancelled */
  pick(title: string, options: string[]): Promise<number>;
  /** full-screen picture preview with zoom */
  preview(urls: string[], index: number): void;
  /** closes the dialog on top as its cancel would (the back key); false when none may be closed */
  dismiss(): boolean;
}

// ---- storage, http, device ------------------------------------------------

export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export type HttpResult =
  | { kind: 'response'; status: number; text: string }
  | { kind: 'failure'; type: 'timeout' | 'abort' | string };

export interface Http {
  postForm(url: string, body: string, timeoutMs: number): Promise<HttpResult>;
  get(url: string, timeoutMs: number): Promise<HttpResult>;
}

export type NetworkType = 'none' | 'wifi' | 'cell' | 'ethernet' | 'unknown';

export interface Device {
  networkType(): NetworkType;
  /**
   * The network type, confirmed by reaching the app's own origin where the
   * device cannot tell for sure (a browser's online flag is not to be trusted).
   */
  checkNetwork?(): Promise<NetworkType>;
  /** "Android" or "iOS" */
  osName(): string;
  appId(): string;
  appVersion(): string;
  imei(): string;
  /** the user asked for less motion: nothing moves by itself */
  reducedMotion?(): boolean;
  quit(): void;
  restart(): void;
}

// ---- position and maps ------------------------------------------------------

export interface Point {
  lng: number;
  lat: number;
}

/** map coordinate systems: satellite (WGS-84), the offset system of Chinese maps (GCJ-02), and BD-09 */
export type CoordSystem = 'wgs84' | 'gcj02' | 'bd09';

export type PositionResult = { ok: true; lat: number; lng: number } | { ok: false; message: string };

export interface Position {
  /** the provider's name, used in failure toasts */
  readonly providerName: string;
  /** the system of the points it reports; absent means the map service's own, BD-09 */
  readonly system?: CoordSystem;
  current(): Promise<PositionResult>;
  /** the city name of a point (e.g. 北京市), or null */
  cityOf(point: Point): Promise<string | null>;
}

export interface MapApp {
  route(opts: { origin: Point; destination: Point; label: string; system: 'wgs84' | 'gcj02' }): void;
}

export interface Dialer {
  dial(number: string): void;
}

// ---- downloads --------------------------------------------------------------

export interface Download {
  cancel(): void;
}

export interface Downloader {
  download(
    url: string,
    onProgress: (received: number, total: number) => void,
  ): { done: Promise<{ ok: true; file: string } | { ok: false; message: string }>; task: Download };
}

export interface Installer {
  /** `code` and `message` tell why an installation failed */
  install(file: string): Promise<{ ok: boolean; code?: number | string; message?: string }>;
}

// ---- login services and payment channels -----------------------------------

export interface LoginService {
  id: string;
  name: string;
  picture: string;
}

export interface LoginAccount {
  result: { openid?: string; uid?: string };
  userinfo: { nickname?: string; name?: string; avatar_hd?: string; figureurl_qq_2?: string } | null;
}

export interface LoginServices {
  list(): Promise<LoginService[]>;
  login(id: string): Promise<{ ok: true } | { ok: false; message: string }>;
  /** the account's information after a successful login, or null */
  userInfo(id: string): Promise<LoginAccount | null>;
}

export interface PaymentChannel {
  id: string;
  description: string;
  ready: boolean;
}

/** the code of a payment the user gave up */
export const PAYMENT_CANCELLED = 62001;

export type PaymentOutcome = { ok: true } | { ok: false; code: number | string; message: string };

export interface PaymentChannels {
  list(): Promise<PaymentChannel[]>;
  /** installs the service a channel needs (a native shell offers its store page) */
  install(id: string): Promise<void>;
  request(id: string, statement: string): Promise<PaymentOutcome>;
  /**
   * The user gives up the payment under way (the back key over the channel's
   * page): its request answers the channel's give-up, code PAYMENT_CANCELLED.
   * Nothing happens when none is under way.
   */
  cancel(): void;
}

// ---- the whole -------------------------------------------------------------

export interface Platform {
  windows: WindowSystem;
  dialogs: Dialogs;
  storage: KeyValueStore;
  http: Http;
  device: Device;
  position: Position;
  maps: MapApp;
  dialer: Dialer;
  downloader: Downloader;
  installer: Installer;
  auth: LoginServices;
  pay: PaymentChannels;
  /** the moment the phone's services can be used */
  ready(): Promise<void>;
  /** runs `fn` once the phone has drawn what is due and has time to spare */
  idle?(fn: () => void): void;
}
