import type { ComponentChildren } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { Outcome } from './api';
import { useApp, useFirstShown, useTimers, useWin } from './app';
import { Empty } from './Empty';
import './lists.css';
import { at, list as readList, num } from './read';

export const PAGE_WAIT_MS = 500;

export type Row = Record<string, unknown>;

export interface PagedListOptions {
  /** sends the list's request for one page with the list's current fields */
  load(pagenumber: number): Promise<Outcome>;
  /** where `page.list` and `page.totalPage` stand: at the top level or under returnMap */
  under?: 'top' | 'returnMap';
  /** runs the first pull-up as the list opens (its empty end is in view) */
  auto?: boolean;
  /** a transport failure; the default opens the error screen */
  onFailure?: (type: string) => void;
  /** after each page reply or failure */
  onSettled?: () => void;
  /** when a reload's request for page 1 goes out (after its wait) */
  onReloadSent?: () => void;
}

export interface PagedListState {
  rows: Row[];
  ended: boolean;
  loading: boolean;
  refreshing: boolean;
  /** true once the first pull-up was asked for */
  started: boolean;
  /** the last page request failed; the end waits for the user before loading again */
  failed: boolean;
  pullUp(): void;
  reload(): void;
  /** the pull-down gesture's reload: refreshing from now until its reply */
  refresh(): void;
}

/** more rows than this in one page is not a page: the rest is not drawn */
export const MAX_PAGE_ROWS = 100;
/** a count of pages beyond this is not a count */
const MAX_PAGES = 100_000;

/**
 * One page of a reply; a reply without its page fields is an empty last page.
 * A `totalPage` that is not a sane positive whole number counts as no more.
 */
export function readPage(data: unknown, under: 'top' | 'returnMap'): { rows: Row[]; totalPage: number } {
  const base = under === 'returnMap' ? 'returnMap.page' : 'page';
  const raw = at(data, `${base}.list`);
  const rows = readList(Array.isArray(raw) ? raw.slice(0, MAX_PAGE_ROWS) : raw);
  const total = num(at(data, `${base}.totalPage`));
  const sane = total !== null && Number.isInteger(total) && total > 0 && total <= MAX_PAGES;
  return { rows, totalPage: sane ? total : 0 };
}

export function usePagedList(opts: PagedListOptions): PagedListState {
  const app = useApp();
  const timers = useTimers();
  const o = useRef(opts);
  o.current = opts;
  const counter = useRef(1);
  const endedRef = useRef(false);
  const loadingRef = useRef(false);
  const [rows, setRows] = useState<Row[]>([]);
  const [ended, setEnded] = useState(false);
  const [loading, setLoading] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const [started, setStarted] = useState(opts.auto !== false);
  const [failed, setFailed] = useState(false);

  const fail = (type: string) => {
    const f = o.current.onFailure;
    if (f) f(type);
    else app.routines.toError(type);
  };
  const endTest = (totalPage: number) => {
    counter.current += 1;
    if (counter.current > totalPage) {
      endedRef.current = true;
      setEnded(true);
    }
  };

  const self = useRef<PagedListState>(null as unknown as PagedListState);
  self.current = {
    rows,
    ended,
    loading,
    refreshing,
    started,
    failed,
    pullUp() {
      setStarted(true);
      if (loadingRef.current || endedRef.current) return;
      loadingRef.current = true;
      setLoading(true);
      setFailed(false);
      timers.after(PAGE_WAIT_MS, () => {
        void o.current.load(counter.current).then((r) => {
          loadingRef.current = false;
          setLoading(false);
          if (r.kind === 'reply') {
            const page = readPage(r.data, o.current.under ?? 'top');
            // an empty page ends the list whatever its count says: the end stays
            // in view and would load page after page for as long as it is open
            endTest(page.rows.length ? page.totalPage : 0);
            setRows((old) => [...old, ...page.rows]);
          } else {
            setFailed(true);
            fail(r.type);
          }
          o.current.onSettled?.();
        });
      });
    },
    refresh() {
      setRefreshing(true);
      self.current.reload();
    },
    reload() {
      endedRef.current = false;
      // a pull-up while page 1 comes again would append page 1 twice
      loadingRef.current = true;
      setEnded(false);
      setFailed(false);
      timers.after(PAGE_WAIT_MS, () => {
        counter.current = 1;
        const sent = o.current.load(1);
        o.current.onReloadSent?.();
        // the pull-down's "正在刷新..." stays until the reply, whichever way it ends
        void sent.then((r) => {
          loadingRef.current = false;
          setRefreshing(false);
          if (r.kind === 'reply') {
            const page = readPage(r.data, o.current.under ?? 'top');
            // an empty page ends the list whatever its count says: the end stays
            // in view and would load page after page for as long as it is open
            endTest(page.rows.length ? page.totalPage : 0);
            setRows(page.rows);
          } else {
            setFailed(true);
            fail(r.type);
          }
          o.current.onSettled?.();
        });
      });
    },
  };
  return self.current;
}

const PULL_MS_THRESHOLD = 60;

/** the list with its sentinel, captions and optional pull-down gesture */
export function PagedList({
  list,
  pullDown = false,
  children,
  class: cls,
  empty,
}: {
  list: PagedListState;
  pullDown?: boolean;
  children: ComponentChildren;
  class?: string;
  /** what an ended list without rows shows; the frame's empty state by default */
  empty?: ComponentChildren;
}) {
  const sentinel = useRef<HTMLDivElement>(null);
  const box = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState(0);
  const [pulling, setPulling] = useState<'idle' | 'pull' | 'release' | 'refreshing'>('idle');
  const latest = useRef(list);
  latest.current = list;

  // Observed again after every change, so an end that stays in view loads on.
  useEffect(() => {
    const el = sentinel.current;
    if (!el || !list.started || list.ended || list.loading) return;
    if (typeof IntersectionObserver === 'undefined') return;
    // After a failure an empty list's end is still in view; loading again at
    // once would retry every 500 ms, so the first report is let pass and only
    // the user's next pull loads.
    let skip = list.failed;
    const io = new IntersectionObserver((entries) => {
      if (skip) {
        skip = false;
        return;
      }
      if (entries.some((e) => e.isIntersecting)) latest.current.pullUp();
    });
    io.observe(el);
    return () => io.disconnect();
  }, [list.started, list.ended, list.loading, list.rows.length, list.failed]);

  useLayoutEffect(() => {
    if (!list.refreshing && pulling === 'refreshing') {
      setPulling('idle');
      setPull(0);
    }
  }, [list.refreshing, pulling]);

  const win = useWin();
  // a list in a tab nobody has opened yet loads its page but draws it once shown
  const shown = useFirstShown();
  const start = useRef<number | null>(null);
  const touch = pullDown
    ? {
        onTouchStart: (e: TouchEvent) => {
          start.current = win.atTop() ? (e.touches[0]?.clientY ?? null) : null;
        },
        onTouchMove: (e: TouchEvent) => {
          if (start.current === null || pulling === 'refreshing') return;
          const d = Math.max(0, (e.touches[0]?.clientY ?? 0) - start.current);
          setPull(Math.min(d / 2, 80));
          setPulling(d / 2 >= PULL_MS_THRESHOLD ? 'release' : 'pull');
        },
        onTouchEnd: () => {
          if (start.current === null) return;
          start.current = null;
          if (pulling === 'release') {
            setPulling('refreshing');
            setPull(50);
            list.refresh();
          } else {
            setPulling('idle');
            setPull(0);
          }
        },
      }
    : {};

  const caption =
    pulling === 'refreshing' ? '正在刷新...' : pulling === 'release' ? '释放立即刷新' : pulling === 'pull' ? '下拉可以刷新' : '';
  return (
    <div class={`paged ${cls ?? ''}`} ref={box} {...touch}>
      {pullDown && (
        <div class="pull-down" style={{ height: `${pull}px` }} aria-live="polite">
          {caption}
        </div>
      )}
      <div class="paged-rows">{shown ? children : null}</div>
      {list.ended && list.rows.length === 0 && (empty ?? <Empty />)}
      <div class="paged-end" ref={sentinel} data-rows={String(list.rows.length)}>
        {list.loading ? (
          <span class="paged-caption">正在加载...</span>
        ) : list.ended && list.rows.length > 0 ? (
          // an empty list says so once, by its own message above
          <span class="paged-caption paged-none">没有更多数据了</span>
        ) : null}
      </div>
    </div>
  );
}
