import type { ScreenWindow } from '../../frame/app';

/**
 * While the channel's cashier is in front, Back belongs to it: the payment
 * screen stays, so that it still hears how the payment ended and closes and
 * reloads what it must. A native channel's page takes the back key itself;
 * the cashier is left with its own cancel.
 */
export async function holdingBack<T>(win: ScreenWindow, p: Promise<T>): Promise<T> {
  let done = false;
  let release = () => {};
  const hold = () => {
    if (!done) release = win.overlay(hold);
  };
  hold();
  try {
    return await p;
  } finally {
    done = true;
    release();
  }
}
