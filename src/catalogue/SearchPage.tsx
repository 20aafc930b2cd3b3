// The farm-stay search form: a keyword, the kind (eat, stay, play, buy), area, scenic spot and price range.
import { useState } from 'preact/hooks';
import { useApp, useReady, type ScreenWindow } from '../frame/app';
import { readPage } from '../frame/PagedList';
import { SearchField } from '../frame/SearchField';
import { text } from '../frame/read';
import { Header, Icon } from '../frame/ui';
import { areaOptions } from './parts/shopLists';
import './shops.css';
import { PRICE_BANDS } from './parts/priceBands';

/**
 * What a chooser shows and what the search sends for it.
 */
interface Choice {
  text: string;
  value: string;
}

export const KINDS: Choice[] = [
  { text: '吃', value: 'eat' },
  { text: '住', value: 'live' },
  { text: '玩', value: 'play' },
  { text: '购', value: 'buy' },
];


/** the first option of every selector clears it */
const ANY = '不限';

/** a server that claims endless pages must not keep the form fetching */
export const MAX_SPOT_PAGES = 50;
/** a picker longer than this helps nobody and stalls the phone: the rest is not offered */
export const MAX_SPOT_OPTIONS = 300;

type Selector = 'area' | 'spot' | 'kind' | 'price';

/**
 * The key order is also the order of the buttons on the form, and each text doubles as the title
 * of its picker.
 */
const PROMPTS: Record<Selector, string> = {
  area: '请选择区域',
  spot: '请选择景点',
  kind: '吃、住、玩、购',
  price: '价格区间',
};

export default function SearchPage(_: { win: ScreenWindow }) {
  const app = useApp();
  const [query, setQuery] = useState('');
  const [areas, setAreas] = useState<Choice[]>([]);
  const [spots, setSpots] = useState<Choice[]>([]);
  // Holds the chosen option itself, not its index, so spots that load later cannot change a
  // choice. A missing key means no restriction.
  const [chosen, setChosen] = useState<Partial<Record<Selector, Choice>>>({});

  useReady(() => {
    // A null result means the request failed; the area list then stays empty and its chooser
    // offers only "不限".
    void app.load('indexSearch/getSearchJson').then((d) => d !== null && setAreas(areaOptions(d)));
    void (async () => {
      // Starts at 1 so that the first page is always requested; its reply then sets the real
      // count.
      let total = 1;
      let count = 0;
      for (let n = 1; n <= total && n <= MAX_SPOT_PAGES && count < MAX_SPOT_OPTIONS; n++) {
        const r = await app.api.post('spots', { pagenumber: n });
        // Ends the paging; the spots already added stay on offer.
        if (r.kind === 'failure') return app.routines.toError(r.type);
        const page = readPage(r.data, 'top');
        // an empty page ends the spots whatever the count says
        total = page.rows.length ? page.totalPage : 0;
        // Entries without a name or an id are dropped before the cut, so they use up no room. With
        // 250 spots held and 80 usable ones on the page, 50 are kept, the count reaches 300 and
        // the loop ends.
        const found = page.rows
          .map((s) => ({ text: text(s.sSname).slice(0, 60), value: text(s.ID) }))
          .filter((s) => s.text !== '' && s.value !== '')
          .slice(0, MAX_SPOT_OPTIONS - count);
        count += found.length;
        // The updater form is needed because this loop runs on in the closure of one render, where
        // spots would keep its old value.
        setSpots((old) => [...old, ...found]);
      }
    })();
  });

  const options: Record<Selector, Choice[]> = { area: areas, spot: spots, kind: KINDS, price: PRICE_BANDS };

  const pick = async (s: Selector) => {
    const list = options[s];
    // The pick gives a negative index when cancelled, which leaves the choice alone. Index 0 is
    // "不限" and clears it. The others are shifted by one: index 3 means list[2].
    const i = await app.ui.pick(PROMPTS[s], [ANY, ...list.map((o) => o.text)]);
    if (i < 0) return;
    setChosen((old) => ({ ...old, [s]: i === 0 ? undefined : list[i - 1] }));
  };

  // Unset choices are sent as empty strings, so the results window gets all five parameters each
  // time.
  const go = () =>
    app.windows.open('searchContent', {
      textStr: query,
      areaStr: chosen.area?.value ?? '',
      spotStr: chosen.spot?.value ?? '',
      typeStr: chosen.kind?.value ?? '',
      priceStr: chosen.price?.value ?? '',
    });

  return (
    <div class="screen search">
      <Header title="搜索" />
      <form
        class="search-form"
        role="search"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load a new page. The chooser
          // buttons have type "button" so that they do not submit.
          e.preventDefault();
          go();
        }}
      >
        <SearchField value={query} onInput={setQuery} label="搜索内容" placeholder="请输入景点、地址" maxLength={100} />
        <div class="search-selects">
          {(Object.keys(PROMPTS) as Selector[]).map((s) => (
            <button
              type="button"
              key={s}
              class={`search-select ${chosen[s] ? 'search-chosen' : ''}`}
              aria-label={chosen[s] ? `${PROMPTS[s]}：${chosen[s]!.text}` : undefined}
              onClick={() => void pick(s)}
            >
              <span class="ellipsis">{chosen[s]?.text ?? PROMPTS[s]}</span>
              <Icon name="chevron-down" size={14} />
            </button>
          ))}
        </div>
        <button type="submit" class="search-go">
          搜索
        </button>
      </form>
    </div>
  );
}
