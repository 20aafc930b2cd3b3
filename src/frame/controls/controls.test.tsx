/*
 * Runs the three controls inside a started app, each test drawing its own markup as the one screen
 * `W`. `open` puts that markup in place and starts a harness; the helpers then read the DOM
 * afresh, so they follow redraws. Time moves only as the tests advance it, which lets them check
 * the carousel's steps to the millisecond. The number and star tests wrap their control in a small
 * parent that holds the value, and compare what that parent kept with what the control shows.
 */
import { fireEvent } from '@testing-library/dom';
import { useState } from 'preact/hooks';
import { afterEach, describe, expect, it } from 'vitest';
import type { ScreenTable } from '../app';
import { startApp, type Harness } from '../../testing/harness';
import { Carousel } from './Carousel';
import { NumberBox } from './NumberBox';
import { Stars } from './Stars';

let h: Harness;
// `h` is still unset if the very first start fails, hence the optional call.
afterEach(() => h?.stop());

const W = 'controls';
let show: () => preact.JSX.Element = () => <p />;
/**
 * The screen calls `show` when it renders, not when the table is built, so one table serves all
 * the tests; `open` must set `show` before the app starts.
 */
const screens: ScreenTable = { [W]: () => Promise.resolve({ default: () => show() }) };
async function open(ui: () => preact.JSX.Element, opts: { reducedMotion?: boolean } = {}) {
  show = ui;
  h = await startApp({ screens, ...opts });
  return h.open(W);
}
const host = () => h.host(W);

describe('Carousel', () => {
  const track = () => host().querySelector<HTMLElement>('.carousel-track')!;
  // jsdom lays nothing out: the slide in view is the one the track has moved to
  const at = () => -Number(/translateX\((-?[\d.]+)%\)/.exec(track().style.transform)?.[1]) / 100 || 0;
  // Loop copies are included: 甲 乙 丙 in a loop reads 丙 甲 乙 丙 甲, and the track starts at index 1.
  // That keeps these indexes in line with `at`.
  const slides = () => [...host().querySelectorAll('.carousel-slide')].map((s) => s.textContent);
  const inView = () => slides()[at()];
  const sliding = () => track().style.transition !== 'none';
  // One move event is enough, since the carousel picks the axis at the first move beyond 6 px. The
  // wait matches the slide time, so in a loop the carousel is no longer busy when the next swipe
  // comes; it also counts towards any running interval.
  const swipe = async (dx: number, dy = 2) => {
    const el = host().querySelector('.carousel')!;
    fireEvent.touchStart(el, { touches: [{ clientX: 200, clientY: 100 }] });
    fireEvent.touchMove(el, { touches: [{ clientX: 200 + dx, clientY: 100 + dy }] });
    fireEvent.touchEnd(el, { touches: [] });
    await h.advance(300);
  };
  const Pics = (p: { items: string[]; loop?: boolean; interval?: number; dots?: boolean }) => (
    <Carousel items={p.items} loop={p.loop} interval={p.interval} dots={p.dots} label="图片">
      {(s) => <span>{s}</span>}
    </Carousel>
  );

  it('a loop steps on by itself and runs on from the last to the first without a jump back', async () => {
    await open(() => <Pics items={['甲', '乙', '丙']} loop interval={5000} />);
    const seen = [inView()];
    for (let i = 0; i < 4; i++) {
      await h.advance(4999);
      expect(inView()).toBe(seen[seen.length - 1]);
      // Read after the 4999 ms, when a copy has already been swapped for its real slide. The track
      // goes 1, 2, 3, 4, is put back to 1 unseen, then goes to 2, so the difference stays 1
      // throughout.
      const from = at();
      await h.advance(1);
      // every move by itself goes one slide forward, the one after the last too
      expect(at() - from).toBe(1);
      expect(sliding()).toBe(true);
      seen.push(inView());
    }
    expect(seen).toEqual(['甲', '乙', '丙', '甲', '乙']);
  });

  it('stands still while focus is inside it, and its pause control stops and starts it', async () => {
    await open(() => <Pics items={['甲', '乙', '丙']} loop interval={5000} />);
    const pause = () => h.screen(W).getByRole('button', { name: /暂停|播放/ });
    // Sent to the carousel itself, not to a slide, so it only holds the movement and brings no
    // slide into view.
    host().querySelector<HTMLElement>('.carousel')!.dispatchEvent(new FocusEvent('focusin', { bubbles: true }));
    await h.advance(15000);
    expect(inView()).toBe('甲');
    // Without a `relatedTarget` the focus counts as having left the carousel. The interval then
    // starts anew, so the next step comes a full 5000 ms later.
    host().querySelector<HTMLElement>('.carousel')!.dispatchEvent(new FocusEvent('focusout', { bubbles: true }));
    await h.advance(5000);
    expect(inView()).toBe('乙');
    await h.tap(pause());
    expect(pause().getAttribute('aria-label')).toBe('播放');
    await h.advance(15000);
    expect(inView()).toBe('乙');
    await h.tap(pause());
    await h.advance(5000);
    expect(inView()).toBe('丙');
  });

  it('for a user who asked for less motion it waits for play', async () => {
    await open(() => <Pics items={['甲', '乙']} loop interval={5000} />, { reducedMotion: true });
    // Time for three steps, had the carousel not begun stopped.
    await h.advance(15000);
    expect(inView()).toBe('甲');
    await h.tap(h.screen(W).getByRole('button', { name: '播放' }));
    await h.advance(5000);
    expect(inView()).toBe('乙');
  });

  it('after running past the last slide its copy gives way to the first unseen', async () => {
    await open(() => <Pics items={['甲', '乙']} loop interval={5000} />);
    // The track holds 乙 甲 乙 甲 and two steps take it from index 1 to 3, the copy of 甲. 300 ms later
    // it stands at index 1 with no transition: same text, other place.
    await h.advance(10000);
    expect(inView()).toBe('甲');
    const copyAt = at();
    await h.advance(300);
    expect(inView()).toBe('甲');
    expect(at()).not.toBe(copyAt);
    expect(sliding()).toBe(false);
    // copies are for the eye only
    expect(host().querySelectorAll('.carousel-slide[aria-hidden="true"]')).toHaveLength(2);
  });

  // Without a loop a swipe past either end is dropped rather than wrapped. The 30 px drag passes
  // the 6 px that settle the axis and so moves the row, but falls short of the 40 px that turn it.
  it.each([
    ['a swipe to the left shows the next slide', [-100], '乙'],
    ['a swipe to the right from the first stays at the first without a loop', [100], '甲'],
    ['swipes stop at the last slide', [-100, -100, -100], '丙'],
    ['there and back', [-100, 100], '甲'],
    ['a drag shorter than 40 px turns nothing', [-30], '甲'],
  ])('%s', async (_, moves, shown) => {
    await open(() => <Pics items={['甲', '乙', '丙']} />);
    for (const dx of moves) await swipe(dx);
    expect(inView()).toBe(shown);
  });

  it('a mostly vertical drag scrolls the page and turns no slide', async () => {
    await open(() => <Pics items={['甲', '乙', '丙']} />);
    // The 60 px sideways would be enough to turn a slide; the 120 px downwards make the drag
    // vertical, so it is ignored.
    await swipe(-60, 120);
    expect(inView()).toBe('甲');
  });

  it('after a swipe the next step by itself waits a whole interval', async () => {
    await open(() => <Pics items={['甲', '乙', '丙']} loop interval={5000} />);
    await h.advance(3000);
    await swipe(-100);
    expect(inView()).toBe('乙');
    // Now 4300 ms after the swipe and 7300 ms after the start: an interval not restarted by the
    // swipe would have fired at 5000 ms.
    await h.advance(4000);
    expect(inView()).toBe('乙');
    await h.advance(1000);
    expect(inView()).toBe('丙');
  });

  it('the lit dot follows the slide in view', async () => {
    await open(() => <Pics items={['甲', '乙', '丙']} dots />);
    const lit = () => [...host().querySelectorAll('.carousel-dot')].findIndex((d) => d.classList.contains('carousel-dot-on'));
    expect(host().querySelectorAll('.carousel-dot')).toHaveLength(3);
    expect(lit()).toBe(0);
    await swipe(-100);
    await swipe(-100);
    expect(lit()).toBe(2);
  });

  it('without items it shows nothing and never moves', async () => {
    await open(() => <Pics items={[]} loop interval={5000} dots />);
    expect(slides()).toEqual([]);
    expect(host().querySelectorAll('.carousel-dot')).toHaveLength(0);
    await h.advance(20000);
    // `toBe` tells minus zero from zero, which is why `at` ends in `|| 0`.
    expect(at()).toBe(0);
  });

  it('a new set of items starts again at its first slide', async () => {
    let setItems: (v: string[]) => void = () => {};
    await open(() => {
      const [items, set] = useState(['甲', '乙', '丙']);
      // Hands the state setter out of the component so that the test can change the items from
      // outside.
      setItems = set;
      return <Pics items={items} />;
    });
    await swipe(-100);
    expect(inView()).toBe('乙');
    // Going from three items to two reruns the reset; a position left at 1 would show 丑.
    setItems(['子', '丑']);
    await h.settle();
    expect(inView()).toBe('子');
  });
});

describe('NumberBox', () => {
  function Typed({ min, max }: { min?: number; max?: number }) {
    const [v, setV] = useState('1');
    return (
      <>
        <NumberBox value={v} onChange={setV} min={min} max={max} />
        <p class="kept">{v}</p>
      </>
    );
  }
  const box = () => h.screen(W).getByLabelText('数量') as HTMLInputElement;
  // The text the parent holds, which may differ from what stands in the box, so the tests compare
  // both.
  const kept = () => host().querySelector('.kept')!.textContent;
  const button = (name: string) => h.screen(W).getByRole('button', { name }) as HTMLButtonElement;

  it('counts up and down within its bounds, the buttons giving up at the ends', async () => {
    await open(() => <Typed min={1} max={3} />);
    expect(button('减少').disabled).toBe(true);
    // The third round finds the button disabled at 3 and skips the tap.
    for (let i = 0; i < 3; i++) if (!button('增加').disabled) await h.tap(button('增加'));
    expect([box().value, kept()]).toEqual(['3', '3']);
    expect(button('增加').disabled).toBe(true);
    await h.tap(button('减少'));
    expect(kept()).toBe('2');
  });

  // Too large a number is cut to the maximum, but one beyond the safe integers counts as
  // unreadable and gives the minimum, 1, like letters, signs and fractions.
  it.each([
    ['4', '4'],
    ['12', '5'],
    ['0', '1'],
    ['abc', '1'],
    ['-3', '1'],
    ['2.5', '1'],
    ['99999999999999999999', '1'],
  ])('typed "%s" keeps "%s"', async (typed, shown) => {
    await open(() => <Typed max={5} />);
    await h.type(box(), typed);
    expect([box().value, kept()]).toEqual([shown, shown]);
  });

  it('an emptied box waits while the user types and falls back to the minimum on leaving it', async () => {
    await open(() => <Typed min={2} />);
    await h.type(box(), '');
    expect(kept()).toBe('');
    // Only leaving the box settles it: the empty text was passed on as it was, and blur replaces
    // it with the minimum in both box and parent.
    fireEvent.blur(box());
    await h.settle();
    expect([box().value, kept()]).toEqual(['2', '2']);
  });

  it('as a counter it only reports steps, cannot be typed in and names what it counts', async () => {
    const steps: number[] = [];
    await open(() => <NumberBox value="0" of="成人票" onStep={(by) => steps.push(by)} />);
    // The minus button works even at 0, below the default minimum of 1, because limits are left to
    // the screen when `onStep` is given. The shown count stays 0, as nothing here changes `value`.
    await h.tap(button('减少成人票'));
    await h.tap(button('增加成人票'));
    expect(steps).toEqual([-1, 1]);
    const count = h.screen(W).getByLabelText('成人票数量');
    expect(count.textContent).toBe('0');
    expect(count.tagName).not.toBe('INPUT');
  });
});

describe('Stars', () => {
  function Rating() {
    const [n, setN] = useState(0);
    return (
      <>
        <Stars label="环境" value={n} onChange={setN} />
        <p class="kept">{n}</p>
      </>
    );
  }
  const star = (k: number) => h.screen(W).getByRole('radio', { name: `环境${k}星` });
  const lit = () => host().querySelectorAll('.star-on').length;

  it('starts at none; a tap lights that many stars, another star changes it, the same star clears it', async () => {
    await open(() => <Rating />);
    expect(h.screen(W).getByRole('radiogroup', { name: '环境' })).toBeTruthy();
    expect(lit()).toBe(0);
    const seen: [string | null, number][] = [];
    // The second 2 hits the current rating and clears it to 0; the 5 then shows that rating can
    // start again from none.
    for (const k of [4, 2, 2, 5]) {
      await h.tap(star(k));
      seen.push([host().querySelector('.kept')!.textContent, lit()]);
    }
    expect(seen).toEqual([
      ['4', 4],
      ['2', 2],
      ['0', 0],
      ['5', 5],
    ]);
    // Star 4 is lit as well, yet only the star equal to the rating is checked, as in a radio
    // group.
    expect(star(5).getAttribute('aria-checked')).toBe('true');
    expect(star(4).getAttribute('aria-checked')).toBe('false');
  });
});
