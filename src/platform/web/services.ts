import type {
  Device,
  Dialer,
  Download,
  Downloader,
  Http,
  HttpResult,
  Installer,
  KeyValueStore,
  LoginAccount,
  LoginService,
  LoginServices,
  MapApp,
  NetworkType,
  Position,
  PositionResult,
  Point,
} from '../types';
import { whenIdle } from './idle';
import { openFrameOverlay } from './overlay';

export class WebStorage implements KeyValueStore {
  constructor(private s: Storage) {}
  getItem(key: string): string | null {
    try {
      return this.s.getItem(key);
    } catch {
      return null;
    }
  }
  setItem(key: string, value: string): void {
    try {
      this.s.setItem(key, value);
    } catch {
      // storage full or blocked: the value lives until the page closes
    }
  }
  removeItem(key: string): void {
    try {
      this.s.removeItem(key);
    } catch {
      /* see setItem */
    }
  }
}

async function send(url: string, init: RequestInit, timeoutMs: number): Promise<HttpResult> {
  const ctl = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    ctl.abort();
  }, timeoutMs);
  try {
    const res = await fetch(url, { ...init, signal: ctl.signal, credentials: 'include' });
    const text = await res.text();
    return { kind: 'response', status: res.status, text };
  } catch {
    return { kind: 'failure', type: timedOut ? 'timeout' : 'abort' };
  } finally {
    clearTimeout(timer);
  }
}

export class WebHttp implements Http {
  postForm(url: string, body: string, timeoutMs: number): Promise<HttpResult> {
    return send(
      url,
      { method: 'POST', body, headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' } },
      timeoutMs,
    );
  }
  get(url: string, timeoutMs: number): Promise<HttpResult> {
    return send(url, { method: 'GET' }, timeoutMs);
  }
}

/** how long one look at the network stands for every screen that asks */
const PROBE_FRESH_MS = 5000;
const PROBE_TIMEOUT_MS = 4000;
/** the longest a busy start keeps the probe from leaving */
const PROBE_WAIT_MS = 500;

export class WebDevice implements Device {
  private probe: { at: number; result: Promise<NetworkType> } | null = null;

  constructor(
    private nav: Navigator,
    private win: Window,
    private info: { appId: string; appVersion: string },
  ) {}

  reducedMotion(): boolean {
    return !!this.win.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
  }

  checkNetwork(): Promise<NetworkType> {
    const flag = this.networkType();
    // only an online flag that cannot name its connection is looked into
    if (flag !== 'unknown') return Promise.resolve(flag);
    const now = Date.now();
    if (this.probe && now - this.probe.at < PROBE_FRESH_MS) return this.probe.result;
    this.probe = { at: now, result: this.reach() };
    return this.probe.result;
  }

  /** a HEAD of our own origin, which the offline cache does not answer: a transport failure means no network */
  private async reach(): Promise<NetworkType> {
    // asked as a screen becomes ready: the request waits until that screen's frame is drawn
    await new Promise<void>((go) => whenIdle(this.win, go, PROBE_WAIT_MS));
    const ctl = new AbortController();
    const timer = this.win.setTimeout(() => ctl.abort(), PROBE_TIMEOUT_MS);
    try {
      await this.win.fetch(new URL('./', this.win.location.href).href, { method: 'HEAD', cache: 'no-store', signal: ctl.signal });
      return 'unknown';
    } catch {
      // a slow network is still a network
      return ctl.signal.aborted ? 'unknown' : 'none';
    } finally {
      this.win.clearTimeout(timer);
    }
  }
  networkType(): NetworkType {
    if (!this.nav.onLine) return 'none';
    const c = (this.nav as Navigator & { connection?: { type?: string } }).connection?.type;
    if (c === 'wifi') return 'wifi';
    if (c === 'cellular') return 'cell';
    if (c === 'ethernet') return 'ethernet';
    if (c === 'none') return 'none';
    return 'unknown';
  }
  osName(): string {
    return /iPhone|iPad|iPod|Mac OS X/.test(this.nav.userAgent) && !/Android/.test(this.nav.userAgent)
      ? 'iOS'
      : 'Android';
  }
  appId(): string {
    return this.info.appId;
  }
  appVersion(): string {
    return this.info.appVersion;
  }
  imei(): string {
    // a browser has no IMEI: a random id kept on this device stands in for it
    const key = 'DeviceId';
    let id = this.win.localStorage.getItem(key);
    if (!id) {
      id = Array.from(this.win.crypto.getRandomValues(new Uint8Array(8)), (b) => b.toString(16).padStart(2, '0')).join(
        '',
      );
      this.win.localStorage.setItem(key, id);
    }
    return id;
  }
  quit(): void {
    // a page cannot end its browser: it leaves the app for a blank page
    this.win.document.body.innerHTML = '';
    this.win.close();
    this.win.location.replace('about:blank');
  }
  restart(): void {
    this.win.location.reload();
  }
}

/** the failure of a browser position fix by its code, in the app's language */
export const POSITION_ERRORS: Record<number, string> = {
  1: '用户拒绝了定位请求',
  2: '无法获取当前位置',
  3: '定位超时',
};

export class WebPosition implements Position {
  readonly providerName = '浏览器';
  // the browser's fix comes straight from the satellites
  readonly system = 'wgs84' as const;
  constructor(
    private nav: Navigator,
    private geocoderUrl: string,
    private http: Http,
  ) {}
  current(): Promise<PositionResult> {
    return new Promise((resolve) => {
      if (!this.nav.geolocation) {
        resolve({ ok: false, message: '设备不支持定位' });
        return;
      }
      this.nav.geolocation.getCurrentPosition(
        (p) => resolve({ ok: true, lat: p.coords.latitude, lng: p.coords.longitude }),
        // the browser's own words are English and vary by maker
        (e) => resolve({ ok: false, message: POSITION_ERRORS[e.code] ?? '定位失败' }),
        { timeout: 15000, maximumAge: 60000 },
      );
    });
  }
  async cityOf(point: Point): Promise<string | null> {
    const sep = this.geocoderUrl.includes('?') ? '&' : '?';
    const r = await this.http.get(`${this.geocoderUrl}${sep}lng=${point.lng}&lat=${point.lat}`, 10000);
    if (r.kind !== 'response' || r.status !== 200) return null;
    try {
      const data = JSON.parse(r.text) as { city?: unknown };
      return typeof data.city === 'string' && data.city ? data.city : null;
    } catch {
      return null;
    }
  }
}

export class WebMapApp implements MapApp {
  constructor(
    private win: Window,
    private mapUrl: string,
  ) {}
  route(o: { origin: Point; destination: Point; label: string; system: 'wgs84' | 'gcj02' }): void {
    const q = new URLSearchParams({
      slng: String(o.origin.lng),
      slat: String(o.origin.lat),
      dlng: String(o.destination.lng),
      dlat: String(o.destination.lat),
      dname: o.label,
      coord: o.system,
    });
    const sep = this.mapUrl.includes('?') ? '&' : '?';
    this.win.open(`${this.mapUrl}${sep}${q}`, '_blank', 'noopener');
  }
}

export class WebDialer implements Dialer {
  constructor(private win: Window) {}
  dial(number: string): void {
    const clean = number.replace(/[^0-9+*#,;-]/g, '');
    if (clean) this.win.location.href = `tel:${clean}`;
  }
}

export class WebDownloader implements Downloader {
  download(url: string, onProgress: (received: number, total: number) => void) {
    const ctl = new AbortController();
    const task: Download = { cancel: () => ctl.abort() };
    const done = (async (): Promise<{ ok: true; file: string } | { ok: false; message: string }> => {
      try {
        const res = await fetch(url, { signal: ctl.signal });
        if (!res.ok || !res.body) return { ok: false, message: `下载失败（${res.status}）` };
        const total = Number(res.headers.get('content-length') ?? 0);
        const reader = res.body.getReader();
        const parts: Uint8Array[] = [];
        let received = 0;
        for (;;) {
          const { done: end, value } = await reader.read();
          if (end) break;
          parts.push(value);
          received += value.length;
          onProgress(received, total);
        }
        const blob = new Blob(parts as BlobPart[]);
        return { ok: true, file: URL.createObjectURL(blob) };
      } catch (e) {
        return { ok: false, message: e instanceof Error ? e.message : '下载失败' };
      }
    })();
    return { done, task };
  }
}

export class WebInstaller implements Installer {
  // a browser needs nothing of its window to install
  constructor(_win: Window) {}
  async install(file: string): Promise<{ ok: boolean; message?: string }> {
    // a browser installs nothing: the new web version is live after the
    // restart, which waits until the user has closed "应用更新完成！"
    void file;
    return { ok: true };
  }
}

interface SandboxMessage {
  type?: string;
  service?: string;
  ok?: boolean;
  message?: string;
  result?: { openid?: string; uid?: string };
  userinfo?: LoginAccount['userinfo'];
}

/** Opens a sandbox page in an overlay frame and waits for its one message of `type`. */
function sandboxOverlay(doc: Document, url: string, type: string): Promise<SandboxMessage> {
  return openFrameOverlay<SandboxMessage>(doc, {
    url,
    title: '授权',
    read: (data) => {
      const m = data as SandboxMessage | null;
      return m && m.type === type ? m : undefined;
    },
    cancelled: { type, ok: false, message: '用户取消' },
  }).answer;
}

export class WebLoginServices implements LoginServices {
  private accounts = new Map<string, LoginAccount>();
  constructor(
    private doc: Document,
    private base: string,
  ) {}
  async list(): Promise<LoginService[]> {
    return [
      { id: 'qq', name: 'QQ', picture: `${this.base}/icon/qq.svg` },
      { id: 'sinaweibo', name: '微博', picture: `${this.base}/icon/sinaweibo.svg` },
    ];
  }
  async login(id: string): Promise<{ ok: true } | { ok: false; message: string }> {
    const origin = this.doc.defaultView!.location.origin;
    const m = await sandboxOverlay(
      this.doc,
      `${this.base}?service=${encodeURIComponent(id)}&origin=${encodeURIComponent(origin)}`,
      'orlenta-login',
    );
    if (!m.ok || m.service !== id) return { ok: false, message: m.message || '登录失败' };
    this.accounts.set(id, { result: m.result ?? {}, userinfo: m.userinfo ?? null });
    return { ok: true };
  }
  async userInfo(id: string): Promise<LoginAccount | null> {
    const a = this.accounts.get(id);
    return a && a.userinfo ? a : null;
  }
}
