// The farm products tab: bargains, product classes and the filtered product list.
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { useApp, useReady, useTimers, type ScreenWindow } from '../frame/app';
import { FILTER_WAIT_MS, FilterBar, type FilterColumn, type FilterOption } from '../frame/FilterBar';
import { PAGE_WAIT_MS, PagedList, usePagedList } from '../frame/PagedList';
import { picture } from '../frame/pictures';
import { asReceived, at, list, text } from '../frame/read';
import { Icon, Img, Tap } from '../frame/ui';
import { PullDown } from './parts/PullDown';
import { ProductRow } from './parts/ProductRow';
import './products.css';
import { PRICE_BANDS } from './parts/priceBands';

/**
 * Goes out with each page request of the product list. An empty string is what the unrestricted
 * options ("不限", "全部", "综合排序") put in a field.
 */
export interface ProductQuery {
  area: string;
  iprice: string;
  orderby: string;
  sclassname: string;
}

const PRICE_OPTIONS: FilterOption[] = [
  // an empty band here, unlike the holiday list's "all"
  { text: '不限', value: '' },
  ...PRICE_BANDS,
];

const SORT_OPTIONS: FilterOption[] = [
  { text: '综合排序', value: '' },
  { text: '销量优先', value: 'vie' },
  { text: '口碑优先', value: 'rev' },
];

/** what a strip, a chip row or a drop-down draws at most of an absurd reply */
export const MAX_OPTIONS = 100;
/**
 * Cuts an array to its first 100 entries before it is read, and passes anything else to list()
 * untouched. Filtering comes later, so blank names use up places: 100 areas of which 3 have no
 * name give 97 options.
 */
const rows = (v: unknown) => list(Array.isArray(v) ? v.slice(0, MAX_OPTIONS) : v);

/** the area options of `indexSearch/getSearchJson`: text and value are the area's name */
export function areaOptions(reply: unknown): FilterOption[] {
  return rows(at(reply, 'returnMap.citylist'))
    .map((c) => text(c.sareaname))
    .filter((name) => name !== '')
    .map((name) => ({ text: name, value: name }));
}

/**
 * One bargain of the strip, with its fields already turned into strings when the reply arrives, so
 * drawing does no conversion.
 */
interface Promoted {
  id: string;
  pic: string;
  name: string;
  price: string;
}

export default function ProductsTab({ win }: { win: ScreenWindow }) {
  const app = useApp();
  const timers = useTimers();
  // A ref, not state, because load reads it at the moment of the request. A value written just
  // before reload() is sent at once, whereas state would still hold the old value until the next
  // render. FilterBar gets the ref itself and shares it with the chips.
  const query = useRef<ProductQuery>({ area: '', iprice: '', orderby: '', sclassname: '' });
  const [areas, setAreas] = useState<FilterOption[]>([]);
  const [promoted, setPromoted] = useState<Promoted[]>([]);
  const [classes, setClasses] = useState<string[]>([]);
  // index into ['全部', ...classes]
  const [chip, setChip] = useState(0);
  // Set by refresh and cleared only when the product list settles. The strip, class and area
  // requests have no effect on it.
  const [refreshing, setRefreshing] = useState(false);
  // start requests whose transport failed: the next pull-down asks again
  const missed = useRef({ strip: false, classes: false, areas: false });

  const pl = usePagedList({
    load: (pagenumber) => app.api.post('product', { pagenumber, type: 'product', ...query.current }),
    under: 'top',
    auto: false,
    // this tab never shows a failure: it keeps what it has and can be pulled again
    onFailure: () => {},
    onSettled: () => setRefreshing(false),
  });
  // Timers and callbacks made in an earlier render reach the list through this ref, so they act on
  // the object of the latest render and not on the one they closed over.
  const plRef = useRef(pl);
  plRef.current = pl;

  // The flag is cleared before the request goes out and set again only if it fails. A pull-down
  // during the request therefore sends no second one. After a failure the former bargains stay in
  // place. The two loaders below work the same way.
  const loadStrip = () => {
    missed.current.strip = false;
    void app.api.post('product/getTopProduct').then((r) => {
      if (r.kind !== 'reply') return void (missed.current.strip = true);
      setPromoted(
        rows(at(r.data, 'product_list')).map((p) => ({
          id: text(p.ID),
          pic: picture(app.settings, p.sPicPath),
          name: text(p.sProductName),
          price: asReceived(p.iprice),
        })),
      );
    });
  };
  const loadClasses = () => {
    missed.current.classes = false;
    void app.api.post('product/getProductClass').then((r) => {
      if (r.kind !== 'reply') return void (missed.current.classes = true);
      // Nothing is filtered out here, so a class without a name keeps its place and its chip.
      setClasses(rows(at(r.data, 'product_class_list')).map((c) => text(c.sClassName)));
    });
  };
  const loadAreas = () => {
    missed.current.areas = false;
    void app.api.post('indexSearch/getSearchJson').then((r) => {
      if (r.kind === 'reply') setAreas(areaOptions(r.data));
      else missed.current.areas = true;
    });
  };

  // page ready: the strip, the chips and the area options load on their own
  useLayoutEffect(() => {
    // The three requests do not wait for one another, so a failure of one does not hold up the
    // others. They run on mount, and again only if win changes.
    loadStrip();
    loadClasses();
    loadAreas();
  }, [win]);

  /** pull-down: page 1 again, and whatever failed to load at the start */
  const refresh = () => {
    // If only the classes had failed, a pull sends one class request and reloads the list; the
    // strip and the areas are left alone.
    setRefreshing(true);
    if (missed.current.strip) loadStrip();
    if (missed.current.classes) loadClasses();
    if (missed.current.areas) loadAreas();
    plRef.current.reload();
  };

  // The list is started by hand: PAGE_WAIT_MS after the screen is ready, pullUp asks for the first
  // rows.
  useReady(() => {
    timers.after(PAGE_WAIT_MS, () => plRef.current.pullUp());
  });

  // Rebuilt on each render, so the areas appear once their reply is in; until then that column
  // offers only "不限". Each field must be a key of ProductQuery, since the same object is sent to
  // the server.
  const columns: FilterColumn[] = [
    { heading: '区域', field: 'area', options: [{ text: '不限', value: '' }, ...areas] },
    { heading: '价格', field: 'iprice', options: PRICE_OPTIONS },
    { heading: '排序', field: 'orderby', options: SORT_OPTIONS },
  ];

  // Chip 0 is "全部" and clears the class; chip i stands for classes[i - 1]. With classes ['a',
  // 'b'], chip 2 sends 'b'.
  const chooseChip = (i: number) => {
    setChip(i);
    const w = app.ui.waiting('正在加载');
    // Must be written before reload(), which sends whatever the ref holds at that time.
    query.current.sclassname = i === 0 ? '' : (classes[i - 1] ?? '');
    plRef.current.reload();
    // The waiting notice closes after a fixed time, whether or not the reply has come.
    timers.after(FILTER_WAIT_MS, () => w.close());
  };

  const openGoods = (id: string) => app.windows.open('goods', { goodid: id });

  // The keys of the strip, the chips and the rows include the index, so repeated or empty ids and
  // names still give distinct keys.
  return (
    <PullDown class="screen products-tab" onPull={refresh} refreshing={refreshing}>
      <FilterBar
        columns={columns}
        fields={query}
        reload={() => plRef.current.reload()}
      />
      <section class="section products-bargain">
        <h2 class="section-title">
          <Tap class="products-heading" onTap={() => app.windows.open('keyWordProducts')} label="特价促销">
            <span>特价促销</span>
            <Icon name="arrow-right" size={18} class="products-arrow" />
          </Tap>
        </h2>
        <ul class="promo-strip">
          {promoted.map((p, i) => (
            <li key={`${p.id}-${i}`} class="promo-item">
              <Tap onTap={() => openGoods(p.id)}>
                <Img class="promo-pic" src={p.pic} alt="" />
                <p class="promo-name ellipsis">{p.name}</p>
                <p class="promo-price price">{`￥${p.price} 抢`}</p>
              </Tap>
            </li>
          ))}
        </ul>
      </section>
      <section class="section products-all">
        <h2 class="section-title">选你喜欢</h2>
        <div class="chips" role="group" aria-label="商品分类">
          {['全部', ...classes].map((name, i) => (
            <button
              type="button"
              key={`${i}-${name}`}
              class={`chip ${chip === i ? 'chip-selected' : ''}`}
              aria-pressed={chip === i}
              onClick={() => chooseChip(i)}
            >
              {name}
            </button>
          ))}
        </div>
        <PagedList list={pl} class="product-list">
          {pl.rows.map((row, i) => (
            <ProductRow key={`${text(row.ID)}-${i}`} row={row} />
          ))}
        </PagedList>
      </section>
    </PullDown>
  );
}
