// A password change ends the user's other sessions, keeping the one that made it.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { b64, login, makeApp, msg, type TestApp } from './helpers';
import { hashPasswordSync } from '../lib/password';

/**
 * Replaced before each test: the first test changes the very password the next ones log in with.
 */
let t: TestApp;
beforeEach(async () => {
  t = await makeApp();
});
afterEach(() => t.app.close());

/**
 * A session counts as alive when myindex accepts its token, so this asks the server and not the
 * database.
 */
const alive = async (token: string) => msg(await t.post('myindex', { token })).success as boolean;
/**
 * `auth` holds the body fields that identify the session, or nothing when the cookie is to do it
 * alone.
 */
const change = (path: string, auth: Record<string, string>, old: string, fresh: string, cookie?: string) =>
  t.post(path, { ...auth, password: b64(old), newpassword: b64(fresh) }, cookie);

describe('changing the login password', () => {
  // Each case turns a login into the fields and cookie to send. The cookie case sends no token, so
  // the session to keep has to be found from the cookie.
  it.each([
    ['by its token', (s: { token: string; cookie: string }) => [{ token: s.token }, undefined] as const],
    ['by its cookie', (s: { token: string; cookie: string }) => [{}, s.cookie] as const],
  ])('ends every other session of the user and keeps the one that changed it (%s)', async (_n, auth) => {
    const phone = await login(t);
    const laptop = await login(t);
    const stolen = await login(t);
    // A session of a second user shows that the change ends sessions by user and not across the
    // board.
    const otherUser = await login(t, '13800000002', 'demo456');
    const [fields, cookie] = auth(phone);
    expect(msg(await change('user/updatePass', fields, 'demo123', 'fresh99', cookie))).toEqual({ success: true, message: '密码修改成功' });
    expect([await alive(phone.token), await alive(laptop.token), await alive(stolen.token)]).toEqual([true, false, false]);
    expect(await alive(otherUser.token)).toBe(true);
    // The old password must fail and the new one work, or the success message above would prove
    // little.
    await expect(login(t, '13800000001', 'demo123')).rejects.toThrow();
    await login(t, '13800000001', 'fresh99');
  });

  it('ends nothing when the old password is wrong', async () => {
    const phone = await login(t);
    const laptop = await login(t);
    // Success is checked as false first, then both sessions, so a refused change has no side
    // effect on them.
    expect(msg(await change('user/updatePass', { token: phone.token }, 'wrong1', 'fresh99')).success).toBe(false);
    expect([await alive(phone.token), await alive(laptop.token)]).toEqual([true, true]);
  });
});

describe('changing the pay password', () => {
  it('keeps the sessions, but a pay-password check another session made with the old one can no longer pay', async () => {
    const row = { pay_password_hash: hashPasswordSync('111111'), balance_fen: 100_000, updated_at: 0 };
    const user = await t.app.db.selectFrom('users').select('id').where('login_name', '=', '13800000001').executeTakeFirstOrThrow();
    // An upsert, so the known pay password and balance are set whether or not the user already has
    // an account row. The balance of 100,000 fen (1000 yuan) is there so that the payment is not
    // refused for lack of money.
    await t.app.db.insertInto('accounts').values({ user_id: user.id, ...row }).onConflict((oc) => oc.column('user_id').doUpdateSet(row)).execute();
    const phone = await login(t);
    const laptop = await login(t);
    // the other session has the old pay password checked, ready for a balance payment
    expect(msg(await t.post('user/checkPayPassword', { token: laptop.token, password: b64('111111') })).success).toBe(true);
    expect(msg(await change('user/payPasswordUpdate', { token: phone.token }, '111111', '222222')).success).toBe(true);
    // Unlike the login password, this change leaves both tokens working, so the refusal below
    // cannot come from a dead session.
    expect([await alive(phone.token), await alive(laptop.token)]).toEqual([true, true]);
    // seeded: activity order 1 is unpaid
    const detail = await t.post('activityorder/getDetail', { token: laptop.token, orderid: '1' });
    // Sends back the price the server itself gave, which rules out a wrong total as the reason for
    // the refusal.
    const total = String(detail.body.returnMap.order.order.nOrder_Actual_Price);
    const pay = await t.post('pay2/pay', { token: laptop.token, appid: 'orlenta.farmstay', payServiceId: 'balancepay', orderid: '1', total });
    // The laptop passed its check before the change, yet is asked for the pay password again: the
    // earlier check no longer counts.
    expect(msg(pay)).toEqual({ success: false, message: '请先输入支付密码' });
  });
});
