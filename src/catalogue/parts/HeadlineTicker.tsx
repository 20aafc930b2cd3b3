import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { useApp, useTimers } from '../../frame/app';
import { text } from '../../frame/read';
import { Icon, Tap } from '../../frame/ui';

/** one headline line; the ticker window is exactly one line high */
// 24 px: each headline is a target of its own, and a finger or a pointer needs that much
export const LINE_PX = 24;
export const TICK_MS = 5000;
export const MOVE_MS = 600;

/** offsets of the two copies of the list, and which one leads */
export interface TickerState {
  offsets: [number, number];
  first: 0 | 1;
}

export interface TickerMove {
  list: 0 | 1;
  to: number;
  smooth: boolean;
}

export const TICKER_START: TickerState = { offsets: [0, LINE_PX], first: 0 };

/**
 * One step: the leading list moves up a line; once it has shown its last
 * headline the other copy, waiting one line below, moves in and leads.
 */
export function tickerStep(s: TickerState, count: number): { next: TickerState; moves: TickerMove[] } {
  const length = LINE_PX * count;
  const first = s.first;
  const second: 0 | 1 = first === 0 ? 1 : 0;
  const t = s.offsets[first];
  const offsets: [number, number] = [s.offsets[0], s.offsets[1]];
  const moves: TickerMove[] = [
    { list: second, to: LINE_PX, smooth: false },
    { list: first, to: t - LINE_PX, smooth: true },
  ];
  offsets[second] = LINE_PX;
  offsets[first] = t - LINE_PX;
  let lead = first;
  if (Math.abs(t) === length - LINE_PX) {
    moves.push({ list: second, to: 0, smooth: true });
    offsets[second] = 0;
    lead = second;
  }
  return { next: { offsets, first: lead }, moves };
}

function place(el: HTMLElement, to: number, smooth: boolean, settle = true) {
  if (smooth) {
    el.style.transition = `transform ${MOVE_MS}ms ease`;
    el.style.transform = `translateY(${to}px)`;
  } else {
    el.style.transition = 'none';
    el.style.transform = `translateY(${to}px)`;
    // settle the jump before any smooth move of the same step starts; the
    // first placing has none, and forcing a layout of the page as it starts is dear
    if (settle) void el.offsetHeight;
  }
}

export interface Headline {
  ID?: unknown;
  sArticleName?: unknown;
}

/** the home tab's one-line headline ticker; both copies open their article */
export function HeadlineTicker({ headlines }: { headlines: Headline[] }) {
  const app = useApp();
  const timers = useTimers();
  const lists = [useRef<HTMLDivElement>(null), useRef<HTMLDivElement>(null)];
  const count = headlines.length;
  const shown = useRef<TickerState>(TICKER_START);
  // still for whoever asked for less motion until they play it, and while focus or a finger is on it
  const [stopped, setStopped] = useState(() => !!app.device.reducedMotion?.());
  const held = useRef(false);
  const stillRef = useRef(stopped);
  stillRef.current = stopped;

  useLayoutEffect(() => {
    const els = lists.map((r) => r.current);
    if (!els[0] || !els[1]) return;
    let state = TICKER_START;
    shown.current = state;
    place(els[0], state.offsets[0], false, false);
    place(els[1], state.offsets[1], false, false);
    if (count === 0) return;
    const id = timers.every(TICK_MS, () => {
      if (stillRef.current || held.current) return;
      const { next, moves } = tickerStep(state, count);
      state = next;
      shown.current = next;
      for (const m of moves) {
        const el = lists[m.list].current;
        if (el) place(el, m.to, m.smooth);
      }
    });
    return () => timers.cancel(id);
  }, [headlines]);

  const open = (h: Headline) => app.windows.open('articleDetails', { articleid: text(h.ID) });
  const copy = (i: 0 | 1) => (
    // the second copy is only drawn for the seamless turn: no screen reader or Tab reaches it
    <div class="ticker-list" ref={lists[i]} aria-hidden={i === 1 ? 'true' : undefined} inert={i === 1} data-copy={String(i)}>
      {headlines.map((h, k) => (
        <Tap key={k} class="ticker-line ellipsis" onTap={() => open(h)}>
          {text(h.sArticleName)}
        </Tap>
      ))}
    </div>
  );
  // the window shows one 24 px line; a tap anywhere on the 44 px row around it opens the headline in view
  const openShown = (e: MouseEvent) => {
    if ((e.target as Element).closest('.ticker-line')) return;
    const s = shown.current;
    const h = headlines[Math.round(-s.offsets[s.first] / LINE_PX)];
    if (h) open(h);
  };
  const hold = (on: boolean) => () => {
    held.current = on;
  };
  return (
    <>
      <div
        class="ticker-target"
        onClick={openShown}
        onFocusIn={hold(true)}
        onFocusOut={hold(false)}
        onTouchStart={hold(true)}
        onTouchEnd={hold(false)}
        onTouchCancel={hold(false)}
      >
        <div class="ticker" aria-live="off">
          {copy(0)}
          {copy(1)}
        </div>
      </div>
      {count > 1 && (
        <button type="button" class="ticker-pause" aria-label={stopped ? '播放头条' : '暂停头条'} onClick={() => setStopped(!stopped)}>
          <Icon name={stopped ? 'play' : 'pause'} size={14} />
        </button>
      )}
    </>
  );
}
