// What screens import from the frame's runtime: `import { useApp, ... } from '../frame/app'`.
export type { App, CallOptions, Changed, Kept, Clock, OnRefusal, Params, Routines, ScreenModule, ScreenTable, ScreenWindow, Windows } from './types';
export { RUNTIME_READY } from './types';
export { useApp, useWin } from './context';
export { useChanged, useFirstDraw, useFirstShown, useOverlay, useReady, useShown, useSubmit, useTimers, type Submit } from './hooks';
export { createApp } from './create';
export { REFUSED_FALLBACK } from './operations';
