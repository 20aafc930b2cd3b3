/*
 * Shows the products of `product/bargainPage` as ProductRows, fetched by page number through the
 * paged list. A waiting indicator opens when the window is ready and is held in a ref, so
 * rendering never touches it. Both the list settling and the unmount close it through `settle`.
 */
import { useLayoutEffect, useRef } from 'preact/hooks';
import { useApp, useReady, type ScreenWindow } from '../frame/app';
import type { Waiting } from '../platform/types';
import { PagedList, usePagedList } from '../frame/PagedList';
import { text } from '../frame/read';
import { ProductRow } from './ProductRow';
import './products.css';

/** the bargain products, page by page */
export default function KeyWordProductsContent(_props: { win: ScreenWindow }) {
  const app = useApp();
  const waiting = useRef<Waiting | null>(null);
  // Clearing the ref makes a second call harmless, as when the window closes after its first page
  // has settled.
  const settle = () => {
    waiting.current?.close();
    waiting.current = null;
  };
  const pl = usePagedList({
    load: (pagenumber) => app.api.post('product/bargainPage', { pagenumber }),
    under: 'top',
    onSettled: settle,
  });
  useReady(() => {
    if (!waiting.current) waiting.current = app.ui.waiting('正在加载');
  });
  // a window closed before its first page must not leave the indicator behind
  useLayoutEffect(() => () => settle(), []);
  return (
    <div class="screen bargain-list">
      <PagedList list={pl} pullDown class="product-list">
        {pl.rows.map((row, i) => (
          <ProductRow key={`${text(row.ID)}-${i}`} row={row} />
        ))}
      </PagedList>
    </div>
  );
}
