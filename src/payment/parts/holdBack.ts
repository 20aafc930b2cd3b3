import type { ScreenWindow } from '../../frame/app';

/**
 * While the channel's cashier is in front, Back belongs to it: Back gives the
 * payment up (the channel answers with its give-up), and the payment screen
 * stays, so that it hears how the payment ended and closes and reloads what
 * it must.
 */
export async function holdingBack<T>(win: ScreenWindow, p: Promise<T>, giveUp: () => void): Promise<T> {
  let done = false;
  let release = () => {};
  const onBack = () => {
    if (done) return;
    giveUp();
    // until the channel answers, a further Back still belongs to it
    release = win.overlay(onBack);
  };
  release = win.overlay(onBack);
  try {
    return await p;
  } finally {
    done = true;
    release();
  }
}
