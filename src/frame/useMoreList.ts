import { useRef, useState } from 'preact/hooks';
import type { Outcome } from './api';
import { useApp } from './app';
import { readPage, type Row } from './PagedList';

/**
 * The review lists of the detail screens: a "more" control loads the next
 * page. Once the page asked for lies past `totalPage` the control says there
 * is no more, yet stays tappable. One page at a time, so a quick second tap
 * cannot append the same page twice.
 */
export function useMoreList(load: (pagenumber: number) => Promise<Outcome>) {
  const app = useApp();
  const [rows, setRows] = useState<Row[]>([]);
  const [noMore, setNoMore] = useState(false);
  const page = useRef(1);
  const busy = useRef(false);
  const loadRef = useRef(load);
  loadRef.current = load;

  const more = () => {
    if (busy.current) return;
    busy.current = true;
    void loadRef.current(page.current).then((r) => {
      busy.current = false;
      if (r.kind === 'failure') return app.routines.toError(r.type);
      const p = readPage(r.data, 'top');
      if (page.current > p.totalPage) setNoMore(true);
      setRows((old) => [...old, ...p.rows]);
      page.current += 1;
    });
  };
  return { rows, noMore, more };
}
