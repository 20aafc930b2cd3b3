/**
 * Runs `fn` once the browser has drawn what is due and has time to spare, at
 * the latest after `latestMs`, so that a page kept busy by pictures and timers
 * still gets there; where idle callbacks are not offered, a short time-out.
 */
export function whenIdle(win: Window, fn: () => void, latestMs: number): void {
  if (typeof win.requestIdleCallback === 'function') win.requestIdleCallback(() => fn(), { timeout: latestMs });
  else win.setTimeout(fn, 50);
}
