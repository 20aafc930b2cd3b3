// Pieces shared by the farm-stay lists and the search results.
import { useRef } from 'preact/hooks';
import type { Fields } from '../../frame/api';
import { useApp, useReady } from '../../frame/app';
import { FilterBar, type FilterColumn, type FilterOption } from '../../frame/FilterBar';
import { PagedList, usePagedList } from '../../frame/PagedList';
import { at, list, text } from '../../frame/read';
import { useStartWaiting } from '../../frame/useStartWaiting';
import { ShopRow } from './ShopRow';
import '../shops.css';

export const POSITION_FAILED = '获取位置信息失败：';

/** the areas of `indexSearch/getSearchJson`, in reply order; the name is text and value alike */
export function areaOptions(reply: unknown): FilterOption[] {
  return list(at(reply, 'returnMap.citylist'))
    .map((c) => text(c.sareaname))
    .filter((name) => name !== '')
    .map((name) => ({ text: name, value: name }));
}

/**
 * One position fix, asked once as the screen starts. Until it arrives the
 * position goes empty; a failure says so and the list carries on without it.
 */
export function usePositionFix() {
  const app = useApp();
  const pos = useRef<{ lat: string; lng: string }>({ lat: '', lng: '' });
  useReady(() => {
    void app.position.current().then((fix) => {
      if (!fix.ok) {
        app.ui.toast(POSITION_FAILED + fix.message);
        return;
      }
      pos.current = { lat: String(fix.lat), lng: String(fix.lng) };
    });
  });
  return pos;
}


interface SortOption {
  text: string;
  orderby: string;
  /** absent: the direction chosen before stays */
  order?: string;
}

export const SHOP_KINDS: FilterOption[] = [
  { text: '吃在农家', value: 'eat' },
  { text: '住在农家', value: 'live' },
];

export const SHOP_SORTS: SortOption[] = [
  { text: '综合排序', orderby: '' },
  { text: '价格由低到高', orderby: 'price', order: 'asc' },
  { text: '价格由高到低', orderby: 'price', order: 'desc' },
  { text: '销量最高', orderby: 'vol' },
  { text: '好评优先', orderby: 'haopinglv' },
  { text: '离我最近', orderby: 'juli', order: 'asc' },
];

const SHOP_COLUMNS: FilterColumn[] = [
  { heading: '类型', field: 'type', options: SHOP_KINDS },
  {
    heading: '排序',
    field: 'orderby',
    options: SHOP_SORTS.map((s) => ({ text: s.text, value: s.orderby, also: s.order === undefined ? undefined : { order: s.order } })),
  },
];

/**
 * The farm-stay list of `shop` and `spots/getAroundFarms`: a kind and sort
 * bar over ShopRows, with the position of the screen's own fix.
 */
export function ShopListView({
  path,
  under,
  type,
  fixed,
  waitAtStart,
}: {
  path: 'shop' | 'spots/getAroundFarms';
  under: 'top' | 'returnMap';
  type: string;
  /** fields that stay for the life of the window (keyword, spot) */
  fixed: Fields;
  waitAtStart: boolean;
}) {
  const app = useApp();
  const pos = usePositionFix();
  const closeWaiting = useStartWaiting(waitAtStart);
  const q = useRef({ orderby: '', order: '', type });
  const pl = usePagedList({
    under,
    load: (pagenumber) =>
      app.api.post(path, { ...fixed, pagenumber, ...q.current, lat: pos.current.lat, lng: pos.current.lng }),
    onFailure: (t) => {
      closeWaiting();
      app.routines.toError(t);
    },
    onSettled: closeWaiting,
  });
  return (
    <div class="screen shop-list">
      <FilterBar columns={SHOP_COLUMNS} fields={q} reload={pl.reload} />
      <PagedList list={pl}>
        {pl.rows.map((r, i) => (
          <ShopRow key={`${i}-${String(r.ID)}`} shop={r} />
        ))}
      </PagedList>
    </div>
  );
}
