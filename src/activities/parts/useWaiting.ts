import { useLayoutEffect, useRef } from 'preact/hooks';
import { useApp } from '../../frame/app';
import type { Waiting } from '../../platform/types';

/**
 * Opens the waiting indicator for one request and gives back its close; any
 * still open when the screen goes away close with it, so none is left spinning.
 */
export function useWaiting(): () => () => void {
  const app = useApp();
  const waits = useRef(new Set<Waiting>());
  useLayoutEffect(
    () => () => {
      waits.current.forEach((w) => w.close());
    },
    [],
  );
  return () => {
    const w = app.ui.waiting();
    waits.current.add(w);
    return () => {
      waits.current.delete(w);
      w.close();
    };
  };
}
