// The bargain products, page by page.
import { useApp, type ScreenWindow } from '../frame/app';
import { PagedList, usePagedList } from '../frame/PagedList';
import { text } from '../frame/read';
import { useStartWaiting } from '../frame/useStartWaiting';
import { ProductRow } from './parts/ProductRow';
import './products.css';

/** the bargain products, page by page */
export default function BargainListContent(_props: { win: ScreenWindow }) {
  const app = useApp();
  // The indicator belongs to the first load: its close function is handed to the list below as
  // `onSettled`.
  const closeWaiting = useStartWaiting();
  const pl = usePagedList({
    load: (pagenumber) => app.api.post('product/bargainPage', { pagenumber }),
    under: 'top',
    onSettled: closeWaiting,
  });
  // The index is part of the row key because two rows with the same ID, or with none, would
  // otherwise share a key and confuse the diffing.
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
