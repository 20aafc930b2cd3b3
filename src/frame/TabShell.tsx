// The launch shell: the start picture, the place name and the bottom tab bar over the four tabs.
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { useApp, useReady, type ScreenWindow } from './app';
import { SWITCH_TAB, TAB_ITEMS } from './tabs';
import { Icon } from './ui';

const HEADER_HEIGHT = 44;
const TABBAR_HEIGHT = 50;

/** 北京市 -> 北京 */
function cityLabel(city: string): string {
  return city.slice(0, -1);
}

export default function TabShell({ win }: { win: ScreenWindow }) {
  const app = useApp();
  const [active, setActive] = useState(0);
  const [city, setCity] = useState('定位中...');
  const tabs = useRef<ScreenWindow[]>([]);
  const activeRef = useRef(0);

  const tap = (i: number) => {
    if (i === activeRef.current) return;
    const from = tabs.current[activeRef.current];
    const to = tabs.current[i];
    if (to) app.windows.show(to);
    if (from) app.windows.hide(from);
    activeRef.current = i;
    setActive(i);
  };

  // All four tabs exist from the start; the home tab is built at once, with
  // the shell, and the hidden ones once its rows are painted (or when first
  // shown, reloaded or fired at), so that nothing delays what the user sees.
  useLayoutEffect(() => {
    // the shell lives as long as the app: the back key leaves it in place
    win.setBack(() => {});
    tabs.current = TAB_ITEMS.map((t, i) =>
      win.content(t.window, HEADER_HEIGHT, { bottom: TABBAR_HEIGHT, hidden: i !== 0, defer: i !== 0 }),
    );
    return win.on(SWITCH_TAB, (itemId) => {
      const i = TAB_ITEMS.findIndex((t) => t.id === itemId);
      if (i >= 0) tap(i);
    });
  }, [win]);

  useReady(() => {
    void app.position.current().then((fix) => {
      if (!fix.ok) {
        app.ui.toast(`获取${app.position.providerName}定位位置信息失败：${fix.message}`);
        return;
      }
      app.state.set('lat', String(fix.lat));
      app.state.set('lng', String(fix.lng));
      void app.position.cityOf({ lng: fix.lng, lat: fix.lat }).then((c) => {
        if (c) setCity(cityLabel(c));
      });
    });
  });

  return (
    <div class="shell">
      <header class="bar shell-bar">
        <button type="button" class="bar-search" aria-label="搜索" onClick={() => app.routines.turnPage('search')}>
          <Icon name="search" size={22} />
        </button>
        <h1 class="bar-title">Orlenta农家乐</h1>
        <button type="button" class="bar-location" aria-label={`当前城市 ${city}`}>
          <Icon name="location" size={16} />
          <span class="city">{city}</span>
        </button>
      </header>
      <nav class="tabbar" aria-label="主菜单">
        {TAB_ITEMS.map((t, i) => (
          <button
            type="button"
            key={t.window}
            id={t.id ?? undefined}
            class={`tab-item ${active === i ? 'mui-active' : ''}`}
            aria-current={active === i ? 'page' : undefined}
            onClick={() => tap(i)}
          >
            <Icon name={t.icon} size={24} />
            <span class="tab-label">{t.label}</span>
          </button>
        ))}
      </nav>
    </div>
  );
}
