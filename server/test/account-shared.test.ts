/*
 * Checks behaviour that has to hold when several requests or several server processes work on the
 * same data. A fixture with an app, a logged-in user and a database is built before each test,
 * kept in the shared t and closed after it. The tests act through HTTP replies and also write rows
 * directly, so that balances and packages start from known values.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { debitBalance } from '../account/wallet';
import { b64, msg } from './helpers';
import { payApp, START, type PayTest } from './payment-fixture';

let t: PayTest;
beforeEach(async () => {
  t = await payApp();
});
afterEach(async () => {
  await t?.close();
});


describe('across server processes', () => {
  it('a code sent by one server is spent on another, and the limits count on both', async () => {
    // The twin stands for a second server process. The code and the sending limit must therefore
    // live in state both share: kept in one process's memory, the second request would be allowed
    // and the registration below refused.
    const other = await t.twin();
    const phone = '13912345678';
    expect(msg(await t.post('user/getCheckCode', { mobno: phone })).success).toBe(true);
    expect(msg(await other.post('user/getCheckCode', { mobno: phone })).message).toBe('验证码发送过于频繁，请稍后再试');
    const body = (await t.get(`/sandbox/sms.json?phone=${phone}`)).json().messages[0].body as string;
    const code = /验证码是(\d{6})/.exec(body)![1];
    const r = await other.post('user/register', { username: b64(phone), password: b64('abc123'), code: '', checkcode: code });
    expect(msg(r).success).toBe(true);
    expect(msg(await t.post('user/register', { username: b64(phone), password: b64('abc123'), code: '', checkcode: code })).success).toBe(false);
  });
});

describe('balance', () => {
  it('never goes below zero, however many debits run at once', async () => {
    await t.db.updateTable('accounts').set({ balance_fen: 1000 }).where('user_id', '=', t.userId).execute();
    // Of 1000 fen, three debits of 300 fit and leave 100; a fourth would need 1200. A refused
    // debit has to resolve to a falsy value, because a rejection would make Promise.all fail the
    // test.
    const results = await Promise.all(
      Array.from({ length: 8 }, () => t.db.transaction().execute((trx) => debitBalance(trx, t.userId, 300, '活动订单支付', null, START))),
    );
    expect(results.filter(Boolean)).toHaveLength(3);
    const a = await t.db.selectFrom('accounts').select('balance_fen').where('user_id', '=', t.userId).executeTakeFirstOrThrow();
    expect(Number(a.balance_fen)).toBe(100);
    const bal = (await t.post('account/getAccountBalance', { token: t.token })).body.returnMap;
    // The reply is in yuan: the remaining 100 fen read as 1, and each debit of 300 fen as 3.
    expect(bal.balance.nAmount).toBe(1);
    expect(bal.page.list.filter((m: any) => m.iType === 1 && m.nMoney === 3)).toHaveLength(3);
  });
});

describe('version check', () => {
  it('offers the newest package above the installed version, with its checksum', async () => {
    const sha = 'ab'.repeat(32);
    await t.db
      .insertInto('app_versions')
      .values([
        { app_id: 'orlenta.farmstay', os: 'Android', version: '1.9.0', url: 'https://pkg.example/1.9.0.apk', sha256: sha, created_at: START },
        { app_id: 'orlenta.farmstay', os: 'Android', version: '1.10.0', url: 'https://pkg.example/1.10.0.apk', sha256: sha, created_at: START },
        { app_id: 'orlenta.farmstay', os: 'iOS', version: '9.0.0', url: 'https://pkg.example/ios', sha256: sha, created_at: START },
      ])
      .execute();
    const ask = async (version: string) => (await t.get(`/app/web/update?appid=orlenta.farmstay&os=Android&version=${version}&imei=860000000000001`)).json().returnMap;
    // Versions must be compared part by part as numbers. Compared as text, 1.9.0 would beat
    // 1.10.0. The iOS row has the highest number and must still not be offered to Android.
    expect(await ask('1.2.4')).toMatchObject({ msg: { success: true }, url: 'https://pkg.example/1.10.0.apk', sha256: sha });
    expect((await ask('1.10.0')).msg.success).toBe(false);
    expect((await ask('x')).msg.success).toBe(false);
  });
});
