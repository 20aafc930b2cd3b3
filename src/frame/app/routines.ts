/*
 * Gathers the small helpers that screens share, binding those that need windows, stored state or
 * dialogs and passing the others through.
 */
import type { Dialogs } from '../../platform/types';
import { encode64, htmlDecode, iconServerAndZs, nights } from '../routines';
import type { LocalState } from '../state';
import type { Routines, Windows } from './types';

export function createRoutines(windows: Windows, state: LocalState, ui: Dialogs): Routines {
  return {
    showToast: (t, d) => ui.toast(t, d),
    turnPage: (id, page) => {
      windows.open(id, undefined, page);
    },
    toError: (type) => {
      windows.open('error', { type: String(type) });
    },
    // False comes with the login window already opened, so the caller only has to stop; nothing
    // here repeats its action afterwards.
    checkLogin: () => {
      if (state.get('UserName')) return true;
      windows.open('login');
      return false;
    },
    htmlDecode,
    encode64,
    getDays(start, end) {
      const n = nights(start, end);
      if (n.reversed) ui.toast('退房日期必须晚于入住日期');
      return n.days;
    },
    iconServerAndZs,
  };
}
