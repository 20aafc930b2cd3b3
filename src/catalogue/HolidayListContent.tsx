// The holiday farm stays, page by page, filtered by area, price and order.
import { useEffect, useRef, useState } from 'preact/hooks';
import { useApp, type ScreenWindow } from '../frame/app';
import { FilterBar, type FilterColumn, type FilterOption } from '../frame/FilterBar';
import { PagedList, usePagedList } from '../frame/PagedList';
import { picture } from '../frame/pictures';
import { asReceived, isNullish, km, text } from '../frame/read';
import { Img, Tap } from '../frame/ui';
import { areaOptions } from './parts/shopLists';
import { shopIdOf, type ShopListRow } from './parts/ShopRow';
import './shops.css';
import { PRICE_BANDS } from './parts/priceBands';

/**
 * Choosing it sends an empty `area`, the same as before any choice, whereas the unrestricted price
 * and order options send "all".
 */
const ANY_AREA: FilterOption = { text: '不限', value: '' };

export const HOLIDAY_PRICES: FilterOption[] = [
  { text: '不限', value: 'all' },
  ...PRICE_BANDS,
];

export const HOLIDAY_SORTS: FilterOption[] = [
  { text: '综合排序', value: 'all' },
  { text: '好评优先', value: 'haopinglv' },
  { text: '销量优先', value: 'val' },
  { text: '离我最近', value: 'juli' },
];

/**
 * These names are sent as request fields and also appear as `field` in the filter columns, so the
 * two must be renamed together.
 */
type Query = { area: string; iprice: string; orderby: string };

function HolidayCard({ shop }: { shop: ShopListRow }) {
  const app = useApp();
  const name = text(shop.sShopName);
  // A null or absent price becomes an empty text, which drops the price label; with no distance
  // either, the whole line is omitted.
  const price = isNullish(shop.miniprice) ? '' : asReceived(shop.miniprice);
  const distance = km(shop.juli);
  return (
    <Tap class="holiday-card" onTap={() => app.windows.open('shopDetails', { shopid: shopIdOf(shop) })}>
      <Img class="holiday-pic" src={picture(app.settings, shop.shoppicpath)} alt={name} />
      <div class="holiday-body">
        {(price || distance) && (
          <p class="holiday-line">
            {price && <span class="price holiday-price">￥{price}起</span>}
            {distance && <span class="muted">{distance}</span>}
          </p>
        )}
        <h2 class="holiday-name ellipsis">{name}</h2>
        <p class="muted holiday-address ellipsis">{text(shop.sAddress)}</p>
      </div>
    </Tap>
  );
}

export default function HolidayListContent(_: { win: ScreenWindow }) {
  const app = useApp();
  // Empty until the search options arrive, and it stays so if that load fails; the area column
  // then offers only "不限" and the list works regardless.
  const [areas, setAreas] = useState<FilterOption[]>([]);
  // nothing is restricted before the first choice: the fields go empty, not "all"
  const q = useRef<Query>({ area: '', iprice: '', orderby: '' });
  // The filters sit in a ref, so `load` reads the current choice at each call without a redraw in
  // between. With area "3" chosen and nothing else, a page is asked for with `area` "3" and the
  // other two empty. The stored position is likewise read anew for each page.
  const pl = usePagedList({
    load: (pagenumber) =>
      app.api.post('holiday', {
        pagenumber,
        type: 'holiday',
        ...q.current,
        lat: app.state.get('lat'),
        lng: app.state.get('lng'),
      }),
  });

  // the area options come as soon as the page is ready, apart from the list
  useEffect(() => {
    void app.load('indexSearch/getSearchJson').then((d) => d !== null && setAreas(areaOptions(d)));
  }, []);

  // Rebuilt at each draw, which is how areas that arrive late get into the first column behind
  // "不限".
  const columns: FilterColumn[] = [
    { heading: '区域', field: 'area', options: [ANY_AREA, ...areas] },
    { heading: '价格', field: 'iprice', options: HOLIDAY_PRICES },
    { heading: '排序', field: 'orderby', options: HOLIDAY_SORTS },
  ];
  return (
    <div class="screen holiday-list">
      <FilterBar columns={columns} fields={q} reload={pl.reload} />
      <PagedList list={pl}>
        {pl.rows.map((r, i) => (
          <HolidayCard key={`${i}-${String(r.ID)}`} shop={r} />
        ))}
      </PagedList>
    </div>
  );
}
