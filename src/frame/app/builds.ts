import type { PlatformWindow } from '../../platform/types';
import type { Clock } from './types';

/** the longest the first screen keeps the other windows waiting */
export const HOLD_MAX_MS = 3000;

/**
 * Windows whose screens wait to be built: one at a time, oldest first, each
 * when the phone has time to spare and no screen holds the building back.
 */
export function buildQueue(idle: (fn: () => void) => void, clock: Clock) {
  const waiting: PlatformWindow[] = [];
  let holds = 0;
  let busy = false;
  let build: (raw: PlatformWindow) => Promise<void> = () => Promise.resolve();

  const pump = () => {
    if (busy || holds > 0 || waiting.length === 0) return;
    busy = true;
    idle(() => {
      const raw = holds > 0 ? undefined : waiting.shift();
      if (!raw) {
        busy = false;
        pump();
        return;
      }
      void build(raw).then(() => {
        busy = false;
        pump();
      });
    });
  };

  return {
    /** how a waiting window is built; the promise settles once its screen is drawn or has failed */
    builder(fn: (raw: PlatformWindow) => Promise<void>) {
      build = fn;
    },
    add(raw: PlatformWindow) {
      waiting.push(raw);
      pump();
    },
    /** built on demand, or closed */
    drop(raw: PlatformWindow) {
      const i = waiting.indexOf(raw);
      if (i >= 0) waiting.splice(i, 1);
    },
    hold(): () => void {
      holds++;
      let held = true;
      const release = () => {
        if (!held) return;
        held = false;
        clock.clearTimeout(timer);
        holds--;
        pump();
      };
      const timer = clock.setTimeout(release, HOLD_MAX_MS);
      return release;
    },
  };
}
