import type { Http, HttpResult } from '../platform/types';

type FieldValue = string | number | null | undefined;
export type Fields = Record<string, FieldValue>;
type FailureType = 'timeout' | 'abort' | 'error' | 'parsererror' | (string & {});
export type Outcome<T = unknown> = { kind: 'reply'; data: T } | { kind: 'failure'; type: FailureType };

const TIMEOUT_MS = 10000;

/** name=value pairs; absent values go as empty fields, numbers as decimal text */
function formBody(fields: Fields): string {
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(fields)) q.append(k, v === null || v === undefined ? '' : String(v));
  return q.toString();
}

function toOutcome(r: HttpResult): Outcome {
  if (r.kind === 'failure') return { kind: 'failure', type: r.type };
  if (r.status < 200 || r.status >= 300) return { kind: 'failure', type: 'error' };
  try {
    const data: unknown = JSON.parse(r.text);
    if (data === null || typeof data !== 'object' || Array.isArray(data)) return { kind: 'failure', type: 'parsererror' };
    return { kind: 'reply', data };
  } catch {
    return { kind: 'failure', type: 'parsererror' };
  }
}

export interface Api {
  post(path: string, fields?: Fields): Promise<Outcome>;
  /** the GET exceptions: fields travel in the query */
  get(path: string, fields?: Fields): Promise<Outcome>;
  /** an absolute address built from commonUrl */
  url(path: string): string;
  /**
   * Sends a POST now, before the screen that makes it has started: that
   * screen's first POST of the same path and fields, made within the time-out,
   * takes this answer instead of sending again. Gives the outcome.
   */
  prime(path: string, fields?: Fields): Promise<Outcome>;
  /**
   * The reply to a request sent ahead by `prime`, when it is already here and
   * not yet taken; leaves it for the POST that takes it.
   */
  arrived(path: string, fields?: Fields): Outcome | undefined;
}

/** a request sent ahead: when, its outcome, and that outcome once it is here */
interface Primed {
  at: number;
  outcome: Promise<Outcome>;
  here?: Outcome;
}

const keyOf = (path: string, body: string) => `${path}?${body}`;

export class ApiClient implements Api {
  private primed = new Map<string, Primed>();
  constructor(
    private http: Http,
    private commonUrl: string,
    private now: () => number = Date.now,
  ) {}
  url(path: string): string {
    return this.commonUrl + path;
  }
  private send(path: string, body: string): Promise<Outcome> {
    return this.http.postForm(this.url(path), body, TIMEOUT_MS).then(toOutcome);
  }
  prime(path: string, fields: Fields = {}): Promise<Outcome> {
    const body = formBody(fields);
    const key = keyOf(path, body);
    const found = this.primed.get(key);
    if (found) return found.outcome;
    const early: Primed = { at: this.now(), outcome: this.send(path, body) };
    void early.outcome.then((o) => (early.here = o));
    this.primed.set(key, early);
    return early.outcome;
  }
  arrived(path: string, fields: Fields = {}): Outcome | undefined {
    const early = this.primed.get(keyOf(path, formBody(fields)));
    return early && this.now() - early.at <= TIMEOUT_MS ? early.here : undefined;
  }
  post(path: string, fields: Fields = {}): Promise<Outcome> {
    const body = formBody(fields);
    const key = keyOf(path, body);
    const early = this.primed.get(key);
    if (early) {
      this.primed.delete(key);
      // an answer older than a request may wait is not this one's
      if (this.now() - early.at <= TIMEOUT_MS) return early.outcome;
    }
    return this.send(path, body);
  }
  async get(path: string, fields: Fields = {}): Promise<Outcome> {
    const qs = formBody(fields);
    const u = this.url(path);
    return toOutcome(await this.http.get(qs ? `${u}${u.includes('?') ? '&' : '?'}${qs}` : u, TIMEOUT_MS));
  }
}

/** An Api whose answers reach the caller only while `alive` says so. */
export function guardedApi(api: Api, alive: () => boolean): Api {
  const hold = <T>(p: Promise<T>) =>
    p.then((v) => (alive() ? v : new Promise<T>(() => {})));
  return {
    url: (p) => api.url(p),
    prime: (p, f) => api.prime(p, f),
    arrived: (p, f) => (alive() ? api.arrived(p, f) : undefined),
    post: (p, f) => hold(api.post(p, f)),
    get: (p, f) => hold(api.get(p, f)),
  };
}

/** reads of the envelope */
export function success(data: unknown): boolean {
  const m = (data as { returnMap?: { msg?: { success?: unknown } } } | null)?.returnMap?.msg?.success;
  return m === true || m === 'true';
}

export function message(data: unknown): string {
  const m = (data as { returnMap?: { msg?: { message?: unknown } } } | null)?.returnMap?.msg?.message;
  return typeof m === 'string' ? m : m === undefined || m === null ? '' : String(m);
}
