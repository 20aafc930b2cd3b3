import { PRIVATE_PARAMS, type OpenOptions, type Params, type PlatformWindow, type ScreenMounter, type WindowSystem } from '../types';


const KEEP = 'orlenta.keep.';
const PRIVATE = 'orlenta.params.';

class WebWindow implements PlatformWindow {
  readonly element: HTMLElement;
  readonly host: HTMLElement;
  readonly children: WebWindow[] = [];
  shown = false;
  closed = false;
  visited = false;
  scrollIndicator = true;
  frame: HTMLIFrameElement | null = null;
  private = false;
  /** the control that had focus when this window was opened: Back gives focus back to it */
  opener: HTMLElement | null = null;

  constructor(
    readonly id: string,
    readonly page: string,
    public params: Params,
    readonly parent: WebWindow | null,
    doc: Document,
  ) {
    this.element = doc.createElement('section');
    this.element.className = parent ? 'win win-child' : 'win';
    this.element.dataset.winId = id;
    this.element.hidden = true;
    this.host = doc.createElement('div');
    this.host.className = 'win-host';
    this.element.append(this.host);
  }
}

/** the longest the first window's history entry waits for its frame */
const BASE_ENTRY_LATEST_MS = 200;
const ENTRY = 'orlenta';
const POP_IN_MS = 250;
const POP_IN: Keyframe[] = [
  { transform: 'translateX(30%)', opacity: 0.6 },
  { transform: 'none', opacity: 1 },
];

/** the place of a history entry of ours, null for any other */
function entryIndex(state: unknown): number | null {
  const v = (state as Record<string, unknown> | null)?.[ENTRY];
  return typeof v === 'number' && Number.isInteger(v) && v >= 0 ? v : null;
}

function sameParams(a: Params, b: Params): boolean {
  const keys = (p: Params) => Object.keys(p).filter((k) => p[k] !== undefined);
  const ka = keys(a);
  return ka.length === keys(b).length && ka.every((k) => String(a[k]) === String(b[k]));
}

/** The address-bar form of a window: #/goods?goodid=7; a private one shows its id alone */
export function windowAddress(id: string, params: Params, isPrivate = false): string {
  const q = new URLSearchParams();
  if (isPrivate || Object.keys(params).some((k) => PRIVATE_PARAMS.includes(k))) params = {};
  for (const [k, v] of Object.entries(params)) if (v !== undefined) q.set(k, String(v));
  const qs = q.toString();
  return `#/${encodeURIComponent(id)}${qs ? `?${qs}` : ''}`;
}

export function parseAddress(hash: string): { id: string; params: Params } | null {
  const m = /^#\/([^?]+)(?:\?(.*))?$/.exec(hash);
  if (!m) return null;
  let id: string;
  try {
    id = decodeURIComponent(m[1]);
  } catch {
    return null;
  }
  const params: Params = {};
  new URLSearchParams(m[2] ?? '').forEach((v, k) => {
    params[k] = v;
  });
  return { id, params };
}

export interface WebWindowOptions {
  root: HTMLElement;
  /** keep the address bar and the back key in step with the windows */
  history?: boolean;
  reducedMotion?: () => boolean;
  /** the tab's session store, where windows keep their own texts across a reload of the page */
  session?: Storage;
}

/**
 * Windows as stacked elements of one document. The first top-level window
 * opened is the root (the launch shell); the others stack above it.
 */
export class WebWindowSystem implements WindowSystem {
  private registry = new Map<string, WebWindow>();
  private stack: WebWindow[] = [];
  private mounter: ScreenMounter | null = null;
  private backHandler: (() => void) | null = null;
  private z = 1;
  private rootWin: WebWindow | null = null;
  private addressHandler: ((id: string, params: Params) => void) | null = null;
  /**
   * Our place in the session history: 0 is the base entry, each entry above
   * it is a step the back key takes. Whenever we stand on the base entry a
   * new one is pushed, so every back key lands on an entry of ours and runs
   * exactly one back action per step; the browser never leaves the app.
   */
  private index = 0;
  /** the first window's entry, waiting for its frame (see syncHistory), and whether it was ever asked for */
  private baseLater: (() => void) | null = null;
  private based = false;
  private listening = new AbortController();
  private coverTimer: ReturnType<typeof setTimeout> | null = null;
  /** where no session store is given */
  private memory = new Map<string, string>();

  /** follows the front window's heading into the document's title and takes focus to it once */
  private headingWatch: MutationObserver | null = null;
  private readonly appTitle: string;

  constructor(private opts: WebWindowOptions) {
    this.appTitle = opts.root.ownerDocument.title;
    this.forgetOthers();
    if (opts.history) {
      const w = opts.root.ownerDocument.defaultView;
      const at = entryIndex(w?.history.state);
      if (at !== null) this.index = at; // a reload keeps its place
      const signal = this.listening.signal;
      w?.addEventListener(
        'popstate',
        (e: PopStateEvent) => {
          const to = entryIndex(e.state);
          if (to === null) this.addressTyped();
          else this.moved(to);
        },
        { signal },
      );
      // where a fragment change fires no popstate of its own
      w?.addEventListener(
        'hashchange',
        () => {
          if (entryIndex(w.history.state) === null) this.addressTyped();
        },
        { signal },
      );
    }
  }

  /**
   * A new start keeps what the window the address names had kept (a reload
   * of the page); whatever other windows of an earlier run kept goes.
   */
  private forgetOthers(): void {
    const st = this.opts.session;
    if (!st) return;
    const landing = parseAddress(this.opts.root.ownerDocument.defaultView?.location.hash ?? '')?.id;
    const own = (k: string) =>
      landing !== undefined && (k === `${PRIVATE}${landing}` || k.startsWith(`${KEEP}${landing}\n`));
    const stale: string[] = [];
    for (let i = 0; i < st.length; i++) {
      const k = st.key(i);
      if (k && (k.startsWith(KEEP) || k.startsWith(PRIVATE)) && !own(k)) stale.push(k);
    }
    for (const k of stale) st.removeItem(k);
  }

  private store(key: string, value: string | null): void {
    const st = this.opts.session;
    try {
      if (value === null) {
        if (st) st.removeItem(key);
        else this.memory.delete(key);
      } else if (st) st.setItem(key, value);
      else this.memory.set(key, value);
    } catch {
      // a full or closed session store: the window keeps nothing, which loses only a reload's comfort
    }
  }

  private stored(key: string): string | null {
    const st = this.opts.session;
    try {
      return st ? st.getItem(key) : (this.memory.get(key) ?? null);
    } catch {
      return null;
    }
  }

  kept(win: PlatformWindow, key: string): string | null {
    return this.stored(`${KEEP}${win.id}\n${key}`);
  }

  keep(win: PlatformWindow, key: string, value: string | null): void {
    if (win.closed) return;
    this.store(`${KEEP}${win.id}\n${key}`, value);
  }

  forgetKept(win: PlatformWindow): void {
    const prefix = `${KEEP}${win.id}\n`;
    const st = this.opts.session;
    const keys: string[] = [];
    if (st) for (let i = 0; i < st.length; i++) keys.push(st.key(i) ?? '');
    else keys.push(...this.memory.keys());
    for (const k of keys) if (k.startsWith(prefix)) this.store(k, null);
    if ((win as WebWindow).private) this.store(`${PRIVATE}${win.id}`, null);
  }

  privateParams(id: string): Params | null {
    const raw = this.stored(`${PRIVATE}${id}`);
    if (raw === null) return null;
    try {
      const p: unknown = JSON.parse(raw);
      if (!p || typeof p !== 'object' || Array.isArray(p)) return null;
      const out: Params = {};
      for (const [k, v] of Object.entries(p as Record<string, unknown>))
        if (typeof v === 'string' || typeof v === 'number') out[k] = v;
      return out;
    } catch {
      return null;
    }
  }

  private rememberPrivate(w: WebWindow): void {
    if (w.private && !w.parent) this.store(`${PRIVATE}${w.id}`, JSON.stringify(w.params));
  }

  /** stops listening to the address bar */
  detach(): void {
    this.listening.abort();
    this.headingWatch?.disconnect();
  }

  onAddress(handler: (id: string, params: Params) => void): void {
    this.addressHandler = handler;
  }

  /** back (or forward) through entries of ours */
  private moved(to: number): void {
    const steps = this.index - to;
    this.index = to;
    for (let i = 0; i < steps; i++) this.backHandler?.();
    this.syncHistory();
  }

  /** an address typed or pasted: the browser made a new entry above ours */
  private addressTyped(): void {
    const w = this.opts.root.ownerDocument.defaultView;
    if (!w) return;
    this.index += 1;
    w.history.replaceState({ [ENTRY]: this.index }, '', w.location.href);
    const target = parseAddress(w.location.hash);
    if (target) this.addressHandler?.(target.id, target.params);
    this.syncHistory();
  }

  setMounter(m: ScreenMounter): void {
    this.mounter = m;
  }

  open(id: string, page: string, params?: Params, opts: OpenOptions = {}): PlatformWindow {
    const existing = this.registry.get(id);
    if (existing) {
      const hasParams = opts.exact
        ? params !== undefined && !sameParams(existing.params, params)
        : params !== undefined && Object.keys(params).length > 0;
      // A preloaded window must start with this open's parameters and the
      // LocalState of this moment, so its screen starts again here.
      if (hasParams || (!existing.visited && !opts.hidden)) {
        if (hasParams) {
          existing.params = { ...params };
          this.rememberPrivate(existing);
        }
        this.remount(existing);
      }
      if (!opts.hidden) {
        if (!existing.parent) this.noteOpener(existing);
        this.show(existing);
        if (!existing.parent) this.animate(existing);
      }
      return existing;
    }
    const parent = (opts.parent as WebWindow | undefined) ?? null;
    const win = new WebWindow(id, page, { ...(params ?? {}) }, parent, this.opts.root.ownerDocument);
    win.scrollIndicator = opts.scrollIndicator ?? true;
    win.private = opts.private === true;
    this.rememberPrivate(win);
    if (!win.scrollIndicator) win.element.classList.add('no-scrollbar');
    this.registry.set(id, win);
    if (parent) {
      win.element.style.top = `${opts.top ?? 0}px`;
      win.element.style.bottom = `${opts.bottom ?? 0}px`;
      parent.children.push(win);
      parent.element.append(win.element);
    } else {
      this.opts.root.append(win.element);
    }
    if (opts.url) {
      const f = this.opts.root.ownerDocument.createElement('iframe');
      f.src = opts.url;
      f.className = 'win-frame';
      f.title = id;
      f.setAttribute('referrerpolicy', 'no-referrer');
      f.setAttribute('sandbox', 'allow-scripts allow-same-origin allow-popups');
      win.frame = f;
      win.host.append(f);
    } else {
      this.mounter?.mount(win);
    }
    if (!opts.hidden) {
      if (!parent && !this.rootWin) this.rootWin = win;
      if (!parent) this.noteOpener(win);
      this.show(win);
      if (!parent) this.animate(win);
    } else if (!parent) {
      this.stack.unshift(win);
    }
    return win;
  }

  preload(id: string, page: string): PlatformWindow {
    return this.registry.get(id) ?? this.open(id, page, {}, { hidden: true });
  }

  find(id: string): PlatformWindow | null {
    const w = this.registry.get(id);
    return w && !w.closed ? w : null;
  }

  reload(win: PlatformWindow | null): void {
    const w = win as WebWindow | null;
    if (!w || w.closed || w.frame) return;
    this.remount(w);
  }

  close(win: PlatformWindow | null): void {
    const w = win as WebWindow | null;
    if (!w || w.closed) return;
    for (const c of [...w.children]) this.close(c);
    w.closed = true;
    this.mounter?.unmount(w);
    this.forgetKept(w);
    w.element.remove();
    this.registry.delete(w.id);
    if (w.parent) {
      const i = w.parent.children.indexOf(w);
      if (i >= 0) w.parent.children.splice(i, 1);
    }
    const wasFront = !w.parent && this.top() === w;
    this.stack = this.stack.filter((s) => s !== w);
    this.syncHistory();
    if (!w.parent) this.cover();
    if (wasFront) {
      const front = this.top() as WebWindow | null;
      if (front) this.watchHeading(front, w.opener?.isConnected && front.element.contains(w.opener) ? w.opener : null);
    }
  }

  show(win: PlatformWindow): void {
    const w = win as WebWindow;
    if (w.closed) return;
    w.element.hidden = false;
    w.shown = true;
    w.visited = true;
    if (!w.parent) {
      this.stack = this.stack.filter((s) => s !== w);
      this.stack.push(w);
      w.element.style.zIndex = String(++this.z);
      this.syncHistory();
      this.cover();
      if (this.top() === w) this.watchHeading(w, null);
    }
    this.mounter?.shown?.(w);
  }

  hide(win: PlatformWindow): void {
    const w = win as WebWindow;
    w.element.hidden = true;
    w.shown = false;
    if (!w.parent) this.cover();
  }

  top(): PlatformWindow | null {
    for (let i = this.stack.length - 1; i >= 0; i--) if (this.stack[i].shown) return this.stack[i];
    return null;
  }

  all(): PlatformWindow[] {
    return [...this.registry.values()];
  }

  onBack(handler: () => void): void {
    this.backHandler = handler;
  }

  onSwipeBack(win: PlatformWindow, on: boolean): void {
    const w = win as WebWindow;
    const el = w.element as HTMLElement & { _swipe?: (e: TouchEvent) => void };
    if (!on) {
      if (el._swipe) el.removeEventListener('touchstart', el._swipe);
      return;
    }
    const start = (e: TouchEvent) => {
      const t0 = e.touches[0];
      if (!t0) return;
      const x0 = t0.clientX;
      const y0 = t0.clientY;
      const end = (ev: TouchEvent) => {
        el.removeEventListener('touchend', end);
        const t = ev.changedTouches[0];
        if (t && t.clientX - x0 > 80 && Math.abs(t.clientY - y0) < 60) this.backHandler?.();
      };
      el.addEventListener('touchend', end);
    };
    el._swipe = start;
    el.addEventListener('touchstart', start, { passive: true });
  }

  setScrollIndicator(win: PlatformWindow, on: boolean): void {
    const w = win as WebWindow;
    w.scrollIndicator = on;
    w.element.classList.toggle('no-scrollbar', !on);
  }

  atTop(win: PlatformWindow): boolean {
    return (win as WebWindow).host.scrollTop <= 0;
  }

  private noteOpener(w: WebWindow): void {
    const active = this.opts.root.ownerDocument.activeElement;
    if (w !== this.rootWin && active instanceof HTMLElement && active !== this.opts.root.ownerDocument.body && !w.element.contains(active))
      w.opener = active;
  }

  /**
   * The front window names the document after its heading, and focus goes to
   * `focus` (the control that opened the window just closed) or else to the
   * heading, once it is drawn: a screen reader starts there, and Tab goes on
   * from the top of the window. The shell keeps focus where it is at start.
   */
  private watchHeading(w: WebWindow, focus: HTMLElement | null): void {
    this.headingWatch?.disconnect();
    const doc = this.opts.root.ownerDocument;
    let focused = w === this.rootWin && !focus && doc.activeElement === doc.body && this.stack.length <= 1;
    const look = () => {
      if (this.top() !== w) return;
      const h = w.element.querySelector<HTMLElement>('h1');
      const name = h?.textContent?.trim() ?? '';
      if (name && doc.title !== name) doc.title = name;
      if (focused) return;
      // a dialog the screen opened at once keeps the focus it took
      if (doc.activeElement?.closest('[aria-modal="true"]')) {
        focused = true;
        return;
      }
      if (focus) {
        focus.focus({ preventScroll: true });
        focused = true;
      } else if (h) {
        if (!h.hasAttribute('tabindex')) h.tabIndex = -1;
        h.focus({ preventScroll: true });
        focused = true;
      }
    };
    if (typeof MutationObserver === 'function') {
      this.headingWatch = new MutationObserver(look);
      this.headingWatch.observe(w.element, { childList: true, subtree: true, characterData: true });
    }
    if (!w.element.querySelector('h1') && !focus) doc.title = this.appTitle;
    look();
  }

  private remount(w: WebWindow): void {
    for (const c of [...w.children]) this.close(c);
    this.mounter?.unmount(w);
    this.mounter?.mount(w);
  }

  private animate(w: WebWindow): void {
    if (this.stack.length <= 1 || this.opts.reducedMotion?.()) return;
    const el = w.element;
    if (typeof el.animate === 'function') {
      // the "pop-in", started without forcing a layout of the whole page
      el.animate(POP_IN, { duration: POP_IN_MS, easing: 'ease-out' });
      return;
    }
    el.classList.remove('pop-in');
    void el.offsetWidth;
    el.classList.add('pop-in');
  }

  /**
   * Windows beneath the front one are skipped by rendering once its pop-in is
   * over (their timers may still change them: nobody sees it); they keep their
   * DOM and scroll place, and the next one up is drawn again at once.
   */
  private cover(): void {
    const front = this.top();
    if (front) (front as WebWindow).element.style.removeProperty('content-visibility');
    // a covered window is out of reach of the keyboard and of assistive technology at once
    for (const s of this.stack) s.element.inert = s !== front;
    if (this.coverTimer !== null) clearTimeout(this.coverTimer);
    this.coverTimer = setTimeout(() => {
      this.coverTimer = null;
      const now = this.top();
      for (const s of this.stack) if (s !== now && s.shown) s.element.style.setProperty('content-visibility', 'hidden');
    }, POP_IN_MS + 50);
  }

  /** the address bar shows the front window; we never stand on the base entry for long */
  private syncHistory(): void {
    if (!this.opts.history || !this.rootWin) return;
    const w = this.opts.root.ownerDocument.defaultView;
    if (!w) return;
    const h = w.history;
    // Laying the base entry down for the first window waits until that window
    // is drawn: two history calls inside a phone's first frame cost more than
    // a screen of rows. Any later change lays it down at once.
    if (this.index === 0 && !this.based) {
      this.based = true;
      const lay = () => {
        if (this.baseLater !== lay) return;
        this.baseLater = null;
        this.syncHistory();
      };
      this.baseLater = lay;
      w.requestAnimationFrame?.(() => w.setTimeout(lay, 0));
      // where no frame is drawn (a page in the background)
      w.setTimeout(lay, BASE_ENTRY_LATEST_MS);
      return;
    }
    this.baseLater = null;
    const front = this.top();
    const address = front && front !== this.rootWin ? windowAddress(front.id, front.params, (front as WebWindow).private) : '#/';
    if (this.index === 0) {
      h.replaceState({ [ENTRY]: 0 }, '', '#/');
      h.pushState({ [ENTRY]: 1 }, '', address);
      this.index = 1;
    } else {
      h.replaceState({ [ENTRY]: this.index }, '', address);
    }
  }
}
