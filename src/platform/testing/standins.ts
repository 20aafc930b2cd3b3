// Scriptable stand-ins for what lies outside the app: the server, position,
// device, map app, dialer, login services and payment channels.
import type {
  Device,
  Dialer,
  Downloader,
  Http,
  HttpResult,
  Installer,
  LoginAccount,
  LoginService,
  LoginServices,
  MapApp,
  NetworkType,
  PaymentChannel,
  PaymentChannels,
  PaymentOutcome,
  Point,
  Position,
  PositionResult,
} from '../types';

export type Fields = Record<string, string>;

export interface SentRequest {
  method: 'POST' | 'GET';
  url: string;
  path: string;
  /**
   * Decoded values, from the query for a GET and from the form body for a POST; a repeated name
   * keeps its last value.
   */
  fields: Fields;
}

/** what a scripted handler may answer */
export type Answer =
  | { status: number; text: string }
  | { failure: 'timeout' | 'abort' | string }
  | Record<string, unknown>;

export type Handler = (fields: Fields, req: SentRequest) => Answer | Promise<Answer>;

export const fail = (type: 'timeout' | 'abort' | string): Answer => ({ failure: type });
export const status = (code: number, text = ''): Answer => ({ status: code, text });
export const raw = (text: string): Answer => ({ status: 200, text });

/**
 * Hands out a promise together with its resolve. The executor runs synchronously inside the
 * Promise constructor, so resolve is already assigned when the function returns, which is what the
 * "!" relies on.
 */
export function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/** The application server as a script: `server.on('shop', fields => reply)`. */
export class ScriptedServer implements Http {
  readonly requests: SentRequest[] = [];
  private handlers = new Map<string, Handler>();

  constructor(private base: string) {}

  on(path: string, handler: Handler | Answer): this {
    // A fixed answer is wrapped so that every request gets the same object. Registering a path
    // again replaces its earlier handler, including one set by hold.
    this.handlers.set(path, typeof handler === 'function' ? (handler as Handler) : () => handler);
    return this;
  }

  /** answers later, when the test says so: returns the function that answers */
  hold(path: string): (answer: Answer) => void {
    // Requests without an answer yet, oldest first. At most one of queue and waiting holds
    // anything, because each side first serves the other's backlog.
    const queue: ((a: Answer) => void)[] = [];
    // Answers given before their request came. With two requests open, the first call answers the
    // older one; a third call is kept here for the next request.
    const waiting: Answer[] = [];
    this.on(path, () => {
      const d = deferred<Answer>();
      if (waiting.length) d.resolve(waiting.shift()!);
      else queue.push(d.resolve);
      return d.promise;
    });
    return (a) => {
      const r = queue.shift();
      if (r) r(a);
      else waiting.push(a);
    };
  }

  sent(path?: string): SentRequest[] {
    // Without a path this is the live log itself, which keeps growing; with a path it is a
    // filtered copy.
    return path === undefined ? this.requests : this.requests.filter((r) => r.path === path);
  }

  last(path: string): SentRequest | undefined {
    const all = this.sent(path);
    return all[all.length - 1];
  }

  private async answer(req: SentRequest): Promise<HttpResult> {
    // Logged before the handler is awaited, so a request kept open by hold already shows up in
    // sent and last.
    this.requests.push(req);
    const h = this.handlers.get(req.path);
    // A path without a handler answers status 200 with the body "{}".
    const a: Answer = h ? await h(req.fields, req) : {};
    if ('failure' in a && typeof a.failure === 'string') return { kind: 'failure', type: a.failure };
    // The shape decides: a numeric status with a string text passes through as it is, while any
    // other object becomes the JSON body of a 200. A reply object holding both such fields would
    // therefore be taken for a raw response.
    if ('status' in a && typeof a.status === 'number' && typeof a.text === 'string')
      return { kind: 'response', status: a.status, text: a.text };
    return { kind: 'response', status: 200, text: JSON.stringify(a) };
  }

  private pathOf(url: string): { path: string; query: Fields } {
    const [u, q] = url.split('?');
    // Handlers are looked up by the part after the base; a URL outside the base keeps its full
    // address as its path.
    const path = u.startsWith(this.base) ? u.slice(this.base.length) : u;
    return { path, query: Object.fromEntries(new URLSearchParams(q ?? '')) };
  }

  postForm(url: string, body: string): Promise<HttpResult> {
    const { path } = this.pathOf(url);
    return this.answer({ method: 'POST', url, path, fields: Object.fromEntries(new URLSearchParams(body)) });
  }

  /**
   * The time-out a caller passes, as fetchStatement does, is not looked at here; a time-out
   * happens only when a handler answers fail('timeout').
   */
  get(url: string): Promise<HttpResult> {
    const { path, query } = this.pathOf(url);
    return this.answer({ method: 'GET', url, path, fields: query });
  }
}

export class FakePosition implements Position {
  readonly providerName = '测试';
  result: PositionResult = { ok: true, lat: 39.9042, lng: 116.4074 };
  city: string | null = '北京市';
  /** a pending fix, when the test wants to decide its moment */
  gate: Promise<void> | null = null;
  asked = 0;
  async current(): Promise<PositionResult> {
    // Counted before the gate, so a fix still pending is included. The result is read after it, so
    // a test can change it while the caller waits.
    this.asked++;
    if (this.gate) await this.gate;
    return this.result;
  }
  async cityOf(_p: Point): Promise<string | null> {
    return this.city;
  }
}

export class FakeDevice implements Device {
  network: NetworkType = 'wifi';
  os = 'Android';
  quits = 0;
  restarts = 0;
  networkType(): NetworkType {
    return this.network;
  }
  osName(): string {
    return this.os;
  }
  appId(): string {
    return 'orlenta.test';
  }
  appVersion(): string {
    return '1.0.0';
  }
  imei(): string {
    return '860000000000001';
  }
  lessMotion = false;
  reducedMotion(): boolean {
    return this.lessMotion;
  }
  quit(): void {
    this.quits++;
  }
  restart(): void {
    this.restarts++;
  }
}

export class FakeMaps implements MapApp {
  routes: Parameters<MapApp['route']>[0][] = [];
  route(o: Parameters<MapApp['route']>[0]): void {
    this.routes.push(o);
  }
}

export class FakeDialer implements Dialer {
  dialled: string[] = [];
  dial(n: string): void {
    this.dialled.push(n);
  }
}

export class FakeLoginServices implements LoginServices {
  services: LoginService[] = [
    { id: 'qq', name: 'QQ', picture: 'qq.svg' },
    { id: 'sinaweibo', name: '微博', picture: 'weibo.svg' },
  ];
  outcome: { ok: true } | { ok: false; message: string } = { ok: true };
  account: LoginAccount | null = {
    result: { openid: 'qq:u1.sig' },
    userinfo: { nickname: '山里人', avatar_hd: 'http://avatar.test/a.png' },
  };
  logins: string[] = [];
  async list() {
    return this.services;
  }
  async login(id: string) {
    this.logins.push(id);
    return this.outcome;
  }
  async userInfo(_id: string) {
    return this.account;
  }
}

export class FakePaymentChannels implements PaymentChannels {
  channels: PaymentChannel[] = [
    { id: 'alipay', description: '支付宝', ready: true },
    { id: 'wxpay', description: '微信支付', ready: true },
  ];
  /** when set, listing the channels fails */
  listFailure: string | null = null;
  outcome: PaymentOutcome = { ok: true };
  /** when set, each request waits for the test to answer it */
  gate: ((answer: (o: PaymentOutcome) => void) => void) | null = null;
  requests: { id: string; statement: string }[] = [];
  installs: string[] = [];
  async list() {
    // The rejection makes loadChannels return null, which the order payment screen turns into its
    // NO_CHANNELS toast.
    if (this.listFailure) throw new Error(this.listFailure);
    return this.channels;
  }
  async install(id: string) {
    // Only recorded: the channel's ready flag stays as the test set it.
    this.installs.push(id);
  }
  /** the request under way, held by a gate */
  private pending: ((o: PaymentOutcome) => void) | null = null;
  cancels = 0;
  /**
   * Without a gate the request settles at once with outcome. With one it stays open until the
   * gate's callback or cancel answers it, whichever comes first.
   */
  request(id: string, statement: string): Promise<PaymentOutcome> {
    this.requests.push({ id, statement });
    const gate = this.gate;
    if (gate)
      return new Promise((resolve) => {
        // Compares itself with the pending slot so that only the first answer counts: after a
        // cancel, a late answer from the gate finds the slot empty and is dropped.
        const once = (o: PaymentOutcome) => {
          if (this.pending !== once) return;
          this.pending = null;
          resolve(o);
        };
        // Must be set before the gate is called, since a gate may answer immediately and once
        // ignores an answer while it is not the pending one.
        this.pending = once;
        gate(once);
      });
    return Promise.resolve(this.outcome);
  }
  cancel() {
    this.cancels += 1;
    // Goes through once, which empties the slot, so a second cancel only raises the count. The
    // same holds when no gated request is open.
    this.pending?.({ ok: false, code: 62001, message: '用户取消' });
  }
}

export class FakeDownloader implements Downloader {
  download(_url: string, onProgress: (r: number, t: number) => void) {
    // Reports full progress before download returns, and done is already resolved, so no
    // intermediate state occurs and cancel has nothing to stop.
    onProgress(1, 1);
    return { done: Promise.resolve({ ok: true as const, file: 'blob:pkg' }), task: { cancel() {} } };
  }
}

export class FakeInstaller implements Installer {
  installed: string[] = [];
  async install(file: string) {
    this.installed.push(file);
    return { ok: true };
  }
}
