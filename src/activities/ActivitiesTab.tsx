// The activities tab: themed and custom activities, keyword search and suggested activities.
import { useRef, useState } from 'preact/hooks';
import { useApp, useReady, useTimers, type ScreenWindow } from '../frame/app';
import { PagedList, usePagedList } from '../frame/PagedList';
import { at, list, text } from '../frame/read';
import { Icon } from '../frame/ui';
import { ActivityRow } from './parts/ActivityRow';
import './activities.css';

/**
 * Upper limit on the suggestion chips: a reply with 25 keywords shows the first 10 in the order
 * received, and one with 4 shows all 4.
 */
export const KEYWORD_CHIPS = 10;
/**
 * A theme is known by its position here: the `theme` state holds the index and chooseTheme looks
 * the type up by it, so moving entries changes which tab is lit at the start (index 0).
 */
const THEMES = [
  { text: '主题活动', type: '' },
  { text: '深度定制', type: '5' },
];

export default function ActivitiesTab(_props: { win: ScreenWindow }) {
  const app = useApp();
  const timers = useTimers();
  const [chips, setChips] = useState<string[]>([]);
  const [theme, setTheme] = useState(0);
  // Kept in a ref and not in state because `load` reads it at the moment of a request. A handler
  // can write a filter and call pl.reload() straight away, without waiting for a render.
  const query = useRef({ type: '', activity_name: '' });
  const field = useRef<HTMLInputElement>(null);

  const pl = usePagedList({
    load: (pagenumber) =>
      app.api.post('indexSearch/getIndexPage', {
        pagenumber,
        type: query.current.type,
        state: '',
        keyword: '',
        keytype: '0',
        activity_name: query.current.activity_name,
        lat: app.state.get('lat'),
        lng: app.state.get('lng'),
      }),
    under: 'top',
    auto: false,
  });

  useReady(() => {
    void app.load('keywords').then((d) => {
      // Without a keyword reply the chips stay an empty array; the activity list doesn't depend on
      // it.
      if (d === null) return;
      setChips(
        list(at(d, 'list'))
          .slice(0, KEYWORD_CHIPS)
          .map((k) => text(k.sName)),
      );
    });
    timers.after(500, () => pl.pullUp());
  });

  const chooseTheme = (i: number) => {
    // closed by its timer, not by the reply; a window closed first closes it too
    const w = app.ui.waiting('正在加载');
    setTheme(i);
    // Must be set before the reload, which reads it. activity_name is left alone, so an earlier
    // search still applies within the new theme.
    query.current.type = THEMES[i].type;
    pl.reload();
    timers.after(500, () => w.close());
  };

  const onKey = (e: KeyboardEvent) => {
    // an Enter that ends a composition picks characters; it is not a search
    if (e.key !== 'Enter' || e.isComposing || e.keyCode === 229) return;
    e.preventDefault();
    const w = app.ui.waiting('正在搜索');
    field.current?.blur();
    // The field is uncontrolled and its text is copied only here, on Enter. Words typed but not
    // yet entered don't affect a theme change or a later page.
    query.current.activity_name = field.current?.value ?? '';
    pl.reload();
    w.close();
  };

  return (
    <div class="screen act-tab">
      <PagedList list={pl} pullDown>
        <section class="act-guess">
          <h2 class="act-guess-title">猜你喜欢</h2>
          <div class="act-chips">
            {chips.map((c, i) => (
              <button
                type="button"
                key={`${i}-${c}`}
                class="act-chip"
                onClick={() => app.windows.open('keyWordActive', { keywordid: c, keywordtype: 0 })}
              >
                {c}
              </button>
            ))}
          </div>
        </section>
        <div class="act-themes" role="tablist">
          {THEMES.map((t, i) => (
            <button
              type="button"
              key={t.text}
              role="tab"
              class={`act-theme ${theme === i ? 'act-theme-on' : ''}`}
              aria-selected={theme === i}
              onClick={() => chooseTheme(i)}
            >
              {t.text}
            </button>
          ))}
        </div>
        <label class="act-search">
          <Icon name="search" size={16} />
          <input ref={field} type="search" enterKeyHint="search" placeholder="请输入感兴趣的活动" aria-label="搜索活动" onKeyDown={onKey} />
        </label>
        {pl.rows.map((r, i) => (
          <ActivityRow key={`${i}-${text(r.ID)}`} row={r} distance />
        ))}
      </PagedList>
    </div>
  );
}
