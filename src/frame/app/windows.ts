import { PRIVATE_PARAMS, type Dialogs, type Params, type PlatformWindow, type Waiting, type WindowSystem } from '../../platform/types';
import { RUNTIME_READY, type ScreenWindow, type Windows } from './types';

/** the launch shell, which lives as long as the app */
const SHELL_PAGE = 'tab-webview-main';

/** what the frame keeps of each window beside the platform's own */
interface WinRecord {
  sw: ScreenWindow;
  /** counts mounts, so answers for an earlier mount are told apart */
  gen: number;
  ready: boolean;
  readyFns: Set<() => void>;
  events: Map<string, Set<(detail?: unknown) => void>>;
  back: (() => void) | null;
  /** the waiting indicators its screen opened and has not closed */
  waitings: Set<Waiting>;
  /** shown at least once since its screen was mounted */
  seen: boolean;
  seenFns: Set<() => void>;
  /** run on each showing after the first */
  shownFns: Set<() => void>;
  /** its screen waits to be built */
  pending: boolean;
  /** events fired before its screen was ready to hear them, for its first handler of each */
  early: [string, unknown][];
}

export interface Builds {
  hold(): () => void;
}

/** The screens' view of the platform's windows. */
export function windowLayer(
  pw: WindowSystem,
  dialogs: Dialogs,
  known: (page: string) => boolean,
  builds: Builds,
  privatePages: ReadonlySet<string> = new Set(),
) {
  const isPrivate = (page: string, params?: Params) =>
    privatePages.has(page) || Object.keys(params ?? {}).some((k) => PRIVATE_PARAMS.includes(k));

  const records = new WeakMap<PlatformWindow, WinRecord>();
  // the screens' own layers, the newest last
  const overlays: { raw: PlatformWindow; close: () => void }[] = [];
  const within = (w: PlatformWindow | null, top: PlatformWindow): boolean => {
    for (let x = w; x; x = x.parent) if (x === top) return true;
    return false;
  };

  const record = (raw: PlatformWindow): WinRecord => {
    let r = records.get(raw);
    if (!r) {
      r = {
        sw: wrap(raw),
        gen: 0,
        ready: false,
        readyFns: new Set(),
        events: new Map(),
        back: null,
        waitings: new Set(),
        seen: false,
        seenFns: new Set(),
        shownFns: new Set(),
        pending: false,
        early: [],
      };
      records.set(raw, r);
    }
    return r;
  };

  // ids of the windows being created whose screens are to be built later
  const deferring = new Set<string>();
  const deferred = <T>(id: string, create: () => T): T => {
    deferring.add(id);
    try {
      return create();
    } finally {
      deferring.delete(id);
    }
  };

  const resolve = (w: ScreenWindow | string | null): PlatformWindow | null =>
    w === null ? null : typeof w === 'string' ? pw.find(w) : w.raw.closed ? null : w.raw;

  function wrap(raw: PlatformWindow): ScreenWindow {
    return {
      get id() {
        return raw.id;
      },
      get page() {
        return raw.page;
      },
      get params() {
        return raw.params;
      },
      get parent() {
        return raw.parent ? record(raw.parent).sw : null;
      },
      get shown() {
        return raw.shown;
      },
      raw,
      close: () => pw.close(raw),
      reload: () => pw.reload(raw),
      onReady(fn) {
        const r = record(raw);
        r.readyFns.add(fn);
        if (r.ready) fn();
        return () => r.readyFns.delete(fn);
      },
      on(event, fn) {
        const r = record(raw);
        if (!r.events.has(event)) r.events.set(event, new Set());
        r.events.get(event)!.add(fn);
        const early = r.early.filter(([e]) => e === event);
        if (early.length) {
          r.early = r.early.filter(([e]) => e !== event);
          for (const [, detail] of early) fn(detail);
        }
        return () => r.events.get(event)?.delete(fn);
      },
      setBack(fn) {
        record(raw).back = fn;
      },
      back() {
        const r = record(raw);
        if (r.back) r.back();
        else pw.close(raw);
      },
      overlay(close) {
        const entry = { raw, close };
        overlays.push(entry);
        return () => {
          const i = overlays.indexOf(entry);
          if (i >= 0) overlays.splice(i, 1);
        };
      },
      content(page, top, opts = {}) {
        const existing = pw.find(page);
        if (existing) return record(existing).sw;
        const create = () =>
          pw.open(page, page, opts.params ?? {}, {
            parent: raw,
            top,
            bottom: opts.bottom ?? 0,
            scrollIndicator: opts.scrollIndicator,
            hidden: opts.hidden,
          });
        return record(opts.defer && opts.hidden ? deferred(page, create) : create()).sw;
      },
      embed(url, id, top, bottom) {
        pw.close(pw.find(id));
        return record(pw.open(id, 'embedded', {}, { parent: raw, top, bottom, url })).sw;
      },
      hideScrollIndicator() {
        pw.setScrollIndicator(raw, false);
      },
      atTop: () => pw.atTop(raw),
      get seen() {
        return record(raw).seen;
      },
      onFirstShown(fn) {
        const r = record(raw);
        r.seenFns.add(fn);
        return () => r.seenFns.delete(fn);
      },
      onShown(fn) {
        const r = record(raw);
        r.shownFns.add(fn);
        return () => r.shownFns.delete(fn);
      },
      keep: {
        get: (key) => pw.kept(raw, key),
        set: (key, value) => pw.keep(raw, key, value),
        clear: () => pw.forgetKept(raw),
      },
      swipeBack(on) {
        pw.onSwipeBack(raw, on);
      },
    };
  }

  const windows: Windows = {
    open: (id, params, page) => record(pw.open(id, page ?? id, params, { private: isPrivate(page ?? id, params) })).sw,
    preload: (id, page) => record(deferred(id, () => pw.preload(id, page ?? id))).sw,
    hold: () => builds.hold(),
    follow(id, params) {
      const existing = pw.find(id);
      // the shell and the windows inside another stay where they are
      if (existing?.parent || id === SHELL_PAGE || !known(id)) return null;
      // A private window's address holds none of its parameters: a reload of the
      // page finds them in the tab's session; any other address opens it empty.
      if (isPrivate(id, params)) {
        const kept = pw.privateParams(id) ?? {};
        return record(pw.open(id, id, kept, { exact: true, private: true })).sw;
      }
      return record(pw.open(id, id, params, { exact: true })).sw;
    },
    find: (id) => {
      const w = pw.find(id);
      return w ? record(w).sw : null;
    },
    reload: (w) => pw.reload(resolve(w)),
    close: (w) => pw.close(resolve(w)),
    fire(w, event, detail) {
      const raw = resolve(w);
      if (!raw) return;
      // a screen not built yet is built now: its start-up is the ready event's answer
      if (record(raw).pending) pw.reload(raw);
      const r = record(raw);
      if (event === RUNTIME_READY) {
        if (r.ready) [...r.readyFns].forEach((f) => f());
        return;
      }
      const handlers = [...(r.events.get(event) ?? [])];
      // a screen still starting hears it once it listens
      if (handlers.length === 0 && !r.ready) r.early.push([event, detail]);
      handlers.forEach((f) => f(detail));
    },
    show: (w) => pw.show(w.raw),
    hide: (w) => pw.hide(w.raw),
    back() {
      // a dialog first, then a layer of the window in front, then the window itself
      if (dialogs.dismiss()) return;
      const top = pw.top();
      if (!top) return;
      for (let i = overlays.length - 1; i >= 0; i--) {
        const o = overlays[i];
        if (o.raw.closed) overlays.splice(i, 1);
        else if (within(o.raw, top)) {
          overlays.splice(i, 1);
          o.close();
          return;
        }
      }
      record(top).sw.back();
    },
  };

  /** true while the window being created is one whose screen is built later */
  const isDeferred = (raw: PlatformWindow) => deferring.has(raw.id);

  return { record, windows, isDeferred };
}
