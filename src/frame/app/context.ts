/*
 * Hands the app and the current window down to a screen; both contexts start as null, so a hook
 * used outside their providers throws at once.
 */
import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import type { App, ScreenWindow } from './types';

export const AppContext = createContext<App | null>(null);
export const WinContext = createContext<ScreenWindow | null>(null);

export function useApp(): App {
  const a = useContext(AppContext);
  if (!a) throw new Error('useApp outside a window');
  return a;
}

export function useWin(): ScreenWindow {
  const w = useContext(WinContext);
  if (!w) throw new Error('useWin outside a window');
  return w;
}
