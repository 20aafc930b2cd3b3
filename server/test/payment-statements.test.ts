// Asking for a payment statement writes nothing new while an unexpired one fits,
// and no page but the app's own, with the user's session, gets one made.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { STATEMENT_MS } from '../payment/repository';
import { makeApp, type TestApp } from './helpers';
import { payApp, unpaidProductOrders, type PayTest } from './payment-fixture';

let t: PayTest;
beforeEach(async () => {
  t = await payApp();
});
afterEach(async () => {
  await t.close();
});

const url = (ids: string, total: string, service = 'alipay') => `/app/pay/pay_orderInfo?appid=orlenta.farmstay&payServiceId=${service}&ids=${ids}&total=${total}`;
// what Chromium sends with the app's own fetch of a statement
const APP_FETCH = { 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'cors', 'sec-fetch-dest': 'empty' };
const ask = (app: TestApp['app'], u: string, headers: Record<string, string> = {}) => app.inject({ method: 'GET', url: u, headers });
const rows = async () => Number((await t.db.selectFrom('pay_statements').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);

describe('payment statements', () => {
  it('hands out the same unexpired statement for the same orders, channel and amount', async () => {
    const [a, b] = await unpaidProductOrders(t, [{ amountFen: 10000 }, { amountFen: 2000 }]);
    const before = await rows();
    const first = await ask(t.app, url(`${a},${b},`, '120'), { cookie: t.cookie, ...APP_FETCH });
    expect(first.statusCode).toBe(200);
    for (let i = 0; i < 200; i++) {
      const again = await ask(t.app, url(`${a},${b},`, '120'), { cookie: t.cookie, ...APP_FETCH });
      expect(again.body).toBe(first.body);
    }
    // the ids in another order, the token instead of the cookie: still the same orders and user
    expect((await ask(t.app, `${url(`${b},${a}`, '120')}&token=${t.token}`)).body).toBe(first.body);
    expect(await rows()).toBe(before + 1);
    // another channel is another statement; so is a subset of the orders
    const wx = await ask(t.app, url(`${a},${b},`, '120', 'wxpayv3'), { cookie: t.cookie });
    expect(wx.statusCode).toBe(200);
    expect(wx.body).not.toBe(first.body);
    expect((await ask(t.app, url(`${a},`, '100'), { cookie: t.cookie })).statusCode).toBe(200);
    expect(await rows()).toBe(before + 3);
  });

  it('makes a new statement once the old one is near its end, and purges the expired ones', async () => {
    const [a] = await unpaidProductOrders(t, [{ amountFen: 5000 }]);
    const first = await ask(t.app, url(`${a},`, '50'), { cookie: t.cookie });
    const before = await rows();
    t.clock.t += STATEMENT_MS - 60_000;
    const second = await ask(t.app, url(`${a},`, '50'), { cookie: t.cookie });
    expect(second.statusCode).toBe(200);
    expect(second.body).not.toBe(first.body);
    expect(await rows()).toBe(before + 1);
    t.clock.t += 2 * 24 * 3600_000;
    await ask(t.app, url(`${a},`, '50'), { cookie: t.cookie });
    // the two long expired are gone, the fresh one stays (unpaid ones: a paid one is the record of a payment)
    const ids = (await t.db.selectFrom('pay_statements').select(['id', 'expires_at']).execute()).map((r) => Number(r.expires_at));
    expect(ids.every((e) => e > t.clock.t)).toBe(true);
  });

  it('two server processes asked at once make one statement between them', async () => {
    const [a] = await unpaidProductOrders(t, [{ amountFen: 5000 }]);
    const twin = await t.twin();
    const before = await rows();
    const replies = await Promise.all(Array.from({ length: 16 }, (_, i) => ask(i % 2 ? twin.app : t.app, url(`${a},`, '50'), { cookie: t.cookie })));
    expect(new Set(replies.map((r) => r.statusCode))).toEqual(new Set([200]));
    expect(new Set(replies.map((r) => r.body)).size).toBe(1);
    expect(await rows()).toBe(before + 1);
  });

  it.each([
    ['a picture on another page of this site', { 'sec-fetch-site': 'same-site', 'sec-fetch-mode': 'no-cors', 'sec-fetch-dest': 'image' }],
    ['a picture on a foreign site', { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'no-cors', 'sec-fetch-dest': 'image' }],
    ['a frame', { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'iframe' }],
    ['a link followed from another site', { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'document' }],
    ['the address typed in the browser', { 'sec-fetch-site': 'none', 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'document' }],
    ["another site's script", { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'cors', 'sec-fetch-dest': 'empty', origin: 'https://evil.example' }],
    ['an older browser on a foreign page', { referer: 'https://evil.example/page.html' }],
  ])('refuses %s, with the user cookie or not, and writes nothing', async (_n, headers) => {
    const [a] = await unpaidProductOrders(t, [{ amountFen: 5000 }]);
    const before = await rows();
    const r = await ask(t.app, url(`${a},`, '50'), { cookie: t.cookie, ...headers });
    expect(r.statusCode).toBe(403);
    expect(await rows()).toBe(before);
  });

  it("answers the app's own pages and programs, and a client origin of the settings", async () => {
    const [a] = await unpaidProductOrders(t, [{ amountFen: 5000 }]);
    expect((await ask(t.app, url(`${a},`, '50'), { cookie: t.cookie, ...APP_FETCH })).statusCode).toBe(200);
    expect((await ask(t.app, url(`${a},`, '50'), { cookie: t.cookie, referer: 'http://127.0.0.1:8080/' })).statusCode).toBe(200);
    const other = await makeApp(undefined, { settings: { clientOrigins: ['https://shell.example'] } });
    try {
      const { token } = await (await import('./helpers')).login(other);
      const seeded = await other.post('order', { token, type: 'daifukuan' });
      const o = seeded.body.returnMap.page.list.find((x: { iOperation: number }) => x.iOperation === 1);
      const r = await ask(other.app, `${url(`${o.ID},`, String(o.iamount))}&token=${token}`, { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'cors', 'sec-fetch-dest': 'empty', origin: 'https://shell.example' });
      expect(r.statusCode).toBe(200);
    } finally {
      await other.app.close();
    }
  });

  it('makes none without the user session', async () => {
    const [a] = await unpaidProductOrders(t, [{ amountFen: 5000 }]);
    const before = await rows();
    expect((await ask(t.app, url(`${a},`, '50'), APP_FETCH)).statusCode).toBe(401);
    expect((await ask(t.app, url(`${a},`, '50'), { cookie: 'sid=' + 'b'.repeat(64), ...APP_FETCH })).statusCode).toBe(401);
    expect(await rows()).toBe(before);
  });
});
