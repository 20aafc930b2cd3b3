import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { useApp, useWin } from './context';
import type { Changed } from './types';

/**
 * The one start-up idiom: a step that talks to the phone or the server runs
 * at the runtime-ready moment (and again when the window is told it is ready).
 */
export function useReady(fn: () => void): void {
  const win = useWin();
  const ref = useRef(fn);
  ref.current = fn;
  useLayoutEffect(() => win.onReady(() => ref.current()), [win]);
}

/**
 * False until the window is first shown: a hidden tab starts at once, yet a
 * screen may leave the DOM of what nobody sees yet until then.
 */
export function useFirstShown(): boolean {
  const win = useWin();
  const [seen, setSeen] = useState(win.seen);
  useLayoutEffect(() => {
    if (win.seen) {
      setSeen(true);
      return;
    }
    return win.onFirstShown(() => setSeen(true));
  }, [win]);
  return seen;
}

/** runs each time the window is shown while its screen runs (a tab picked); not for the open that started it */
export function useShown(fn: () => void): void {
  const win = useWin();
  const ref = useRef(fn);
  ref.current = fn;
  useLayoutEffect(() => win.onShown(() => ref.current()), [win]);
}

/**
 * While the screen is mounted, a notice that another window changed data of
 * one of these kinds runs `fn`; without one the window loads again, as a
 * reload by id would.
 */
export function useChanged(kinds: readonly Changed[], fn?: () => void): void {
  const app = useApp();
  const win = useWin();
  const ref = useRef(fn);
  ref.current = fn;
  const key = kinds.join(',');
  useLayoutEffect(
    () => app.onChanged(key.split(',') as Changed[], () => (ref.current ? ref.current() : win.reload())),
    [app, win, key],
  );
}

/**
 * For the first screen: until `drawn` turns true, and then until that is
 * painted, the windows that wait to be built (the other tabs, preloaded
 * windows) keep waiting, so that nothing else takes the phone's time first.
 */
export function useFirstDraw(drawn: boolean): void {
  const { windows } = useApp();
  const release = useRef<(() => void) | null>(null);
  useLayoutEffect(() => {
    const r = windows.hold();
    release.current = r;
    return r;
  }, [windows]);
  // effects run once the frame is painted
  useEffect(() => {
    if (drawn) release.current?.();
  }, [drawn]);
}

/** timers that end with the screen */
export function useTimers() {
  const { clock } = useApp();
  const ids = useRef<{ t: number[]; i: number[] }>({ t: [], i: [] });
  useLayoutEffect(
    () => () => {
      ids.current.t.forEach((t) => clock.clearTimeout(t));
      ids.current.i.forEach((i) => clock.clearInterval(i));
    },
    [clock],
  );
  return useRef({
    after(ms: number, fn: () => void): number {
      const id = clock.setTimeout(fn, ms);
      ids.current.t.push(id);
      return id;
    },
    every(ms: number, fn: () => void): number {
      const id = clock.setInterval(fn, ms);
      ids.current.i.push(id);
      return id;
    },
    cancel(id: number) {
      clock.clearTimeout(id);
      clock.clearInterval(id);
    },
  }).current;
}

/** while `open`, the back key runs `close` (which should make it false) before it does anything else */
export function useOverlay(open: boolean, close: () => void): void {
  const win = useWin();
  const ref = useRef(close);
  ref.current = close;
  useLayoutEffect(() => (open ? win.overlay(() => ref.current()) : undefined), [open, win]);
}

export interface Submit<A extends unknown[]> {
  /** starts the action unless the last one is still under way */
  run(...args: A): void;
  /** true while it is under way, to show the button as busy */
  busy: boolean;
}

/**
 * A form's submit: a second tap while the request is under way sends
 * nothing. The action's promise ending (either way) frees it again.
 */
export function useSubmit<A extends unknown[]>(action: (...args: A) => Promise<unknown> | void): Submit<A> {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const ref = useRef(action);
  ref.current = action;
  const run = useRef((...args: A) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    const done = () => {
      running.current = false;
      setBusy(false);
    };
    let p: Promise<unknown> | void;
    try {
      p = ref.current(...args);
    } catch (e) {
      done();
      throw e;
    }
    if (p && typeof (p as Promise<unknown>).then === 'function') (p as Promise<unknown>).then(done, done);
    else done();
  }).current;
  return { run, busy };
}
