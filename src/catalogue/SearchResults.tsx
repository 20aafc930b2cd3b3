// The farm stays the search form's criteria found.
import { useState } from 'preact/hooks';
import { useApp, type ScreenWindow } from '../frame/app';
import { PagedList, usePagedList } from '../frame/PagedList';
import { text } from '../frame/read';
import { Header } from '../frame/ui';
import { usePositionFix } from './parts/shopLists';
import { ShopRow } from './parts/ShopRow';
import './shops.css';

/** the farm stays found by the search form's criteria, fixed for the life of the window */
export default function SearchResults({ win }: { win: ScreenWindow }) {
  const app = useApp();
  const [criteria] = useState(() => ({
    spotsid: text(win.params.spotStr),
    area: text(win.params.areaStr),
    type: text(win.params.typeStr),
    nameoradd: text(win.params.textStr),
    iprice: text(win.params.priceStr),
  }));
  const pos = usePositionFix();
  const pl = usePagedList({
    load: (pagenumber) =>
      app.api.post('indexSearch', { ...criteria, pagenumber, lat: pos.current.lat, lng: pos.current.lng }),
  });
  return (
    <div class="screen search-results">
      <Header title="搜索结果" />
      <PagedList list={pl}>
        {pl.rows.map((r, i) => (
          <ShopRow key={`${i}-${String(r.ID)}`} shop={r} />
        ))}
      </PagedList>
    </div>
  );
}
