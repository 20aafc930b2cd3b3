import { useLayoutEffect, useRef } from 'preact/hooks';
import { useApp } from '../../frame/app';
import type { Waiting } from '../../platform/types';

/**
 * A waiting indicator without text over one request. It closes when the
 * request ends, and also when the screen goes first: an answer that never
 * arrives must not leave it standing over the app.
 */
export function useWaiting() {
  const app = useApp();
  const open = useRef(new Set<Waiting>());
  useLayoutEffect(
    () => () => {
      for (const w of open.current) w.close();
      open.current.clear();
    },
    [],
  );
  return useRef({
    async during<T>(p: Promise<T>, title?: string): Promise<T> {
      const w = app.ui.waiting(title);
      open.current.add(w);
      try {
        return await p;
      } finally {
        open.current.delete(w);
        w.close();
      }
    },
  }).current;
}
