import type { ComponentChildren, JSX } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { useApp, useTimers } from '../app';
import { Icon } from '../ui';

/** how long one slide takes to move */
const SLIDE_MS = 300;
/** a horizontal drag at least this long turns the slide */
const SWIPE_PX = 40;

export interface CarouselProps<T> {
  items: T[];
  /** one slide's content; called again for the loop copies */
  children: (item: T, index: number) => ComponentChildren;
  /**
   * keep a copy of the last item before the first and of the first after the
   * last, so that stepping on past either end never jumps backwards
   */
  loop?: boolean;
  /** moves one slide on by itself every so many ms; none: only by swipe */
  interval?: number;
  dots?: boolean;
  class?: string;
  label?: string;
  style?: JSX.CSSProperties;
}

interface Slide<T> {
  item: T;
  index: number;
  copy: boolean;
}

/** the slides in the order they stand in the track */
function carouselSlides<T>(items: T[], loop: boolean): Slide<T>[] {
  const real = items.map((item, index) => ({ item, index, copy: false }));
  if (!loop || items.length === 0) return real;
  const n = items.length;
  return [{ item: items[n - 1], index: n - 1, copy: true }, ...real, { item: items[0], index: 0, copy: true }];
}

/** A row of slides moved by swipes and, with `interval`, by itself. */
export function Carousel<T>({ items, children, loop = false, interval, dots = false, class: cls, label, style }: CarouselProps<T>) {
  const timers = useTimers();
  const { device } = useApp();
  const n = items.length;
  // what moves by itself stands still for whoever asked for less motion, until they play it
  const [stopped, setStopped] = useState(() => !!device.reducedMotion?.());
  // and while focus or a finger is on it, so nothing slides away from under them
  const [held, setHeld] = useState(false);
  const slides = carouselSlides(items, loop);
  const home = loop && n > 0 ? 1 : 0;
  const [pos, setPos] = useState(home);
  const [animate, setAnimate] = useState(true);
  const [drag, setDrag] = useState(0);
  const [kick, setKick] = useState(0);
  const posRef = useRef(home);
  const busy = useRef(false);
  const touch = useRef<{ x: number; y: number; dx: number; horizontal: boolean | null } | null>(null);

  const go = (to: number) => {
    posRef.current = to;
    setAnimate(true);
    setPos(to);
  };

  const step = (d: 1 | -1, wrap: boolean) => {
    if (busy.current || n === 0) return;
    const cur = posRef.current;
    if (loop) {
      busy.current = true;
      go(cur + d);
      // once the move has ended, a copy is swapped for the slide it stands for
      timers.after(SLIDE_MS, () => {
        busy.current = false;
        const p = posRef.current;
        const real = p === n + 1 ? 1 : p === 0 ? n : p;
        if (real !== p) {
          posRef.current = real;
          setAnimate(false);
          setPos(real);
        }
      });
      return;
    }
    const next = cur + d;
    if (next >= 0 && next < n) go(next);
    else if (wrap && n > 1) go(next < 0 ? n - 1 : 0);
  };
  const stepRef = useRef(step);
  stepRef.current = step;

  // a new set of items starts again at its first slide
  useEffect(() => {
    posRef.current = home;
    busy.current = false;
    setAnimate(false);
    setPos(home);
  }, [n, loop]);

  useEffect(() => {
    if (!moves || stopped || held) return;
    const id = timers.every(interval!, () => {
      if (!touch.current) stepRef.current(1, true);
    });
    return () => timers.cancel(id);
  }, [interval, n, loop, kick, stopped, held]);

  const moves = !!interval && interval > 0 && n > 0 && (loop || n > 1);

  const onTouchStart = (e: TouchEvent) => {
    const t = e.touches[0];
    if (!t) return;
    setHeld(true);
    touch.current = { x: t.clientX, y: t.clientY, dx: 0, horizontal: null };
  };
  const onTouchMove = (e: TouchEvent) => {
    const s = touch.current;
    const t = e.touches[0];
    if (!s || !t) return;
    const dx = t.clientX - s.x;
    const dy = t.clientY - s.y;
    if (s.horizontal === null && (Math.abs(dx) > 6 || Math.abs(dy) > 6)) s.horizontal = Math.abs(dx) > Math.abs(dy);
    if (!s.horizontal) return;
    s.dx = dx;
    setDrag(dx);
  };
  const onTouchEnd = () => {
    const s = touch.current;
    touch.current = null;
    setDrag(0);
    setHeld(false);
    if (!s?.horizontal) return;
    if (s.dx <= -SWIPE_PX) stepRef.current(1, false);
    else if (s.dx >= SWIPE_PX) stepRef.current(-1, false);
    // the user has just moved it: the next step by itself waits a full interval
    setKick((k) => k + 1);
  };

  const shown = loop && n > 0 ? (pos - 1 + n) % n : pos;
  const transform = drag ? `translateX(calc(${-pos * 100}% + ${drag}px))` : `translateX(${-pos * 100}%)`;
  return (
    <div
      class={`carousel ${cls ?? ''}`}
      role="region"
      aria-roledescription="carousel"
      aria-label={label}
      data-index={String(shown)}
      style={{ position: 'relative', overflow: 'hidden', touchAction: 'pan-y', ...(style ?? {}) }}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
      onFocusIn={(e) => {
        setHeld(true);
        // a control of a slide out of view brings its slide in, instead of the browser scrolling the row
        const root = e.currentTarget as HTMLElement;
        root.scrollLeft = 0;
        const slide = (e.target as Element).closest('.carousel-slide');
        const at = slide ? [...(slide.parentElement?.children ?? [])].indexOf(slide) : -1;
        if (at >= 0 && at !== posRef.current && !slides[at]?.copy) go(at);
      }}
      onFocusOut={(e) => {
        if (!(e.currentTarget as HTMLElement).contains(e.relatedTarget as Node | null)) setHeld(false);
      }}
    >
      <div
        class="carousel-track"
        style={{
          display: 'flex',
          height: '100%',
          transform,
          transition: animate && !drag ? `transform ${SLIDE_MS}ms ease` : 'none',
        }}
      >
        {slides.map((s, i) => (
          <div
            key={i}
            class={`carousel-slide ${s.copy ? 'carousel-copy' : ''}`}
            aria-hidden={s.copy ? 'true' : undefined}
            inert={s.copy}
            style={{ flex: '0 0 100%', width: '100%', height: '100%' }}
          >
            {children(s.item, s.index)}
          </div>
        ))}
      </div>
      {moves && (
        <button
          type="button"
          class="carousel-pause"
          aria-label={stopped ? '播放' : '暂停'}
          onClick={() => setStopped(!stopped)}
        >
          <Icon name={stopped ? 'play' : 'pause'} size={14} />
        </button>
      )}
      {dots && n > 0 && (
        <div
          class="carousel-dots"
          aria-hidden="true"
          style={{ position: 'absolute', left: 0, right: 0, bottom: '6px', display: 'flex', justifyContent: 'center', gap: '6px' }}
        >
          {items.map((_, i) => (
            <span
              key={i}
              class={`carousel-dot ${i === shown ? 'carousel-dot-on' : ''}`}
              style={{
                width: '6px',
                height: '6px',
                borderRadius: '50%',
                background: i === shown ? 'var(--green, #3bb16e)' : 'rgba(0, 0, 0, 0.2)',
              }}
            />
          ))}
        </div>
      )}
    </div>
  );
}
