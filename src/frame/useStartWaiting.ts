import { useLayoutEffect, useRef } from 'preact/hooks';
import type { Waiting } from '../platform/types';
import { useApp, useReady } from './app';

/**
 * The waiting indicator "正在加载" a list shows as it starts, closed by its
 * first page reply or failure (the returned function); a window closed before
 * then never leaves it behind.
 */
export function useStartWaiting(on = true): () => void {
  const app = useApp();
  const w = useRef<Waiting | null>(null);
  useReady(() => {
    if (on && !w.current) w.current = app.ui.waiting('正在加载');
  });
  useLayoutEffect(
    () => () => {
      w.current?.close();
    },
    [],
  );
  return () => {
    w.current?.close();
  };
}
