// A link to a user's own window, followed without a login, leads to the login
// instead of an account that looks empty.
import { afterEach, describe, expect, it } from 'vitest';
import { startApp, type Harness } from '../testing/harness';

let h: Harness;
afterEach(() => h?.stop());

describe('a user window reached by its address', () => {
  it.each(['#/myBalance', '#/address', '#/order', '#/collection', '#/refund?orderid=31'])(
    '%s without a login opens the login in its place',
    async (address) => {
      h = await startApp({ shell: true, history: true });
      await h.advance(3000);
      // Cuts the window id out of the address: '#/refund?orderid=31' gives 'refund'.
      const id = address.slice(2).split('?')[0];
      await h.address(address);
      await h.settle();
      expect(h.front()).toBe('login');
      // The user window must be closed, not merely covered, or Back from the login would reveal
      // it.
      expect(h.has(id)).toBe(false);
      expect(window.location.hash).toBe('#/login');
    },
  );

  it('with a login it opens; a window built beforehand stays until it is shown', async () => {
    // UserName is the value the login guard looks at.
    h = await startApp({ shell: true, history: true, state: { UserName: '13800000001', UserToken: 't1' } });
    await h.advance(3000);
    await h.address('#/myBalance');
    await h.settle();
    expect(h.front()).toBe('myBalance');
    // Stopped by hand because h is about to be replaced, and afterEach stops only the harness it
    // holds last.
    h.stop();

    h = await startApp({ shell: true, history: true });
    await h.advance(3000);
    // Preloading builds the window without showing it, so the guard does not act yet although
    // nobody is logged in.
    h.app.windows.preload('address');
    await h.settle();
    expect([h.has('address'), h.front()]).toEqual([true, 'tab-webview-main']);
  });
});
