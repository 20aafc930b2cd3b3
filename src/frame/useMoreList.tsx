import { useRef, useState } from 'preact/hooks';
import type { Outcome } from './api';
import { useApp } from './app';
import { readPage, type Row } from './PagedList';

export interface MoreList {
  rows: Row[];
  /** the page asked for lay past the last one */
  noMore: boolean;
  /** a page is under way */
  busy: boolean;
  more(): void;
}

/**
 * The review lists of the detail screens: a "more" control loads the next
 * page. Once the page asked for lies past `totalPage` the control says there
 * is no more, yet stays tappable. One page at a time, so a quick second tap
 * cannot append the same page twice. `under`: where `page` stands in the reply.
 */
export function useMoreList(load: (pagenumber: number) => Promise<Outcome>, under: 'top' | 'returnMap' = 'top'): MoreList {
  const app = useApp();
  const [rows, setRows] = useState<Row[]>([]);
  const [noMore, setNoMore] = useState(false);
  const [busy, setBusy] = useState(false);
  const page = useRef(1);
  const busyRef = useRef(false);
  const loadRef = useRef(load);
  loadRef.current = load;

  const more = () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    void loadRef.current(page.current).then((r) => {
      busyRef.current = false;
      setBusy(false);
      if (r.kind === 'failure') return app.routines.toError(r.type);
      const p = readPage(r.data, under);
      if (page.current > p.totalPage) setNoMore(true);
      setRows((old) => [...old, ...p.rows]);
      page.current += 1;
    });
  };
  return { rows, noMore, busy, more };
}

/** the "more" control under such a list, with the screen's own two texts */
export function LoadMore({ list, more, none, class: cls }: { list: MoreList; more: string; none: string; class?: string }) {
  return (
    // it waits for the first rows, so that they are not put in above it and push it down the screen
    <button type="button" class={`load-more ${cls ?? ''}`} aria-busy={list.busy} hidden={list.busy && list.rows.length === 0} onClick={list.more}>
      {list.noMore ? none : more}
    </button>
  );
}
