/*
 * Runs the signed-in user's own pages through the HTTP API: addresses, favourites, wallet, order
 * counters and the version check. The tests log in as one or both demo users and compare what each
 * sees, so that ownership is checked along with content. They lean on the seeded demo data, whose
 * amounts and rows appear as literal expectations. Each test starts from a newly made app held in
 * t, so ids and changes from one test do not reach the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { login, makeApp, msg, type TestApp } from './helpers';

let t: TestApp;
beforeEach(async () => {
  t = await makeApp();
});
afterEach(async () => {
  await t?.app.close();
});

const ADDRESS = {
  sConsignee: '阿青',
  sPhoneNum: '13800000002',
  sMobileNum: '010-1234',
  sZipCode: '100000',
  sAddress: '朝阳区一号',
  province: '北京市',
  city: '北京市',
  area: '朝阳区',
};

describe('addresses', () => {
  it('adds, lists, changes, makes default and deletes the user’s own addresses; the first is the default', async () => {
    const { token } = await login(t, '13800000002', 'demo456');
    // This demo user starts with no addresses, which is what lets the test see the first one added
    // become the default.
    expect((await t.post('address', { token })).body.returnMap.list).toEqual([]);
    const a = await t.post('address/addAddress', { token, ...ADDRESS });
    expect(msg(a)).toEqual({ success: true, message: '地址添加成功' });
    await t.post('address/addAddress', { token, ...ADDRESS, sAddress: '二号' });
    let list = (await t.post('address', { token })).body.returnMap.list;
    expect(list.map((x: any) => [x.sAddress, x.iDefault])).toEqual([
      ['朝阳区一号', 1],
      ['二号', 0],
    ]);
    const second = String(list[1].ID);
    expect(msg(await t.post('address/setDefault', { token, addressid: second })).success).toBe(true);
    // The update sends no default flag, and the detail below must still show iDefault 1: changing
    // the text may not undo setDefault. Note that province and area go in under those names and
    // come back as sProvince and sArea.
    expect(msg(await t.post('address/updateAddress', { token, addressid: second, ...ADDRESS, sAddress: '三号' })).success).toBe(true);
    const detail = await t.post('address/addressDetail', { token, addressid: second });
    expect(detail.body.returnMap.address).toMatchObject({ sAddress: '三号', iDefault: 1, sProvince: '北京市', sArea: '朝阳区' });
    // This deletes the default address. The flag has to pass to the one that is left, so 朝阳区一号
    // goes from 0 back to 1.
    expect(msg(await t.post('address/delAddress', { token, addressid: second })).success).toBe(true);
    list = (await t.post('address', { token })).body.returnMap.list;
    expect(list.map((x: any) => [x.sAddress, x.iDefault])).toEqual([['朝阳区一号', 1]]);
  });

  it('answers another user’s address as if it did not exist, and changes nothing', async () => {
    const owner = await login(t);
    const mine = (await t.post('address', { token: owner.token })).body.returnMap.list[0];
    const other = await login(t, '13800000002', 'demo456');
    const addressid = String(mine.ID);
    // All four actions give the same reply, so a caller cannot learn from it that the id belongs
    // to someone. The update carries a complete address; otherwise a message about a missing field
    // could hide the ownership check.
    for (const [path, extra] of [
      ['address/addressDetail', {}],
      ['address/updateAddress', ADDRESS],
      ['address/setDefault', {}],
      ['address/delAddress', {}],
    ] as const) {
      expect(msg(await t.post(path, { token: other.token, addressid, ...extra })), path).toEqual({ success: false, message: '地址不存在' });
    }
    // without a token nobody's address is touched either
    expect(msg(await t.post('address/delAddress', { addressid })).message).toBe('请先登录');
    // Comparing the whole record after all the attempts shows that no refused call wrote anything
    // before it was turned down.
    expect((await t.post('address', { token: owner.token })).body.returnMap.list[0]).toEqual(mine);
  });

  // Each row spoils one field of an otherwise valid address, so the message can come only from
  // that field. The long name has 11 characters, one more than the limit of 10.
  it.each([
    [{ sConsignee: '' }, '收货人不能为空'],
    [{ sConsignee: '一二三四五六七八九十一' }, '收货人不能超过10个字'],
    [{ sPhoneNum: '' }, '手机号码不能为空'],
    [{ sZipCode: '' }, '邮政编码不能为空'],
    [{ area: '' }, '您还未选择省市区'],
  ])('refuses an address with %j', async (over, message) => {
    const { token } = await login(t);
    expect(msg(await t.post('address/addAddress', { token, ...ADDRESS, ...over }))).toEqual({ success: false, message });
  });
});

describe('favourites', () => {
  it('lists the user’s favourites and removes only their own', async () => {
    const a = await login(t);
    const b = await login(t, '13800000002', 'demo456');
    // On a new database these two calls create favourites 1 and 2. That is why favid '2' further
    // down is the other user's entry.
    await t.post('store/add', { token: a.token, productid: '1' });
    await t.post('store/add', { token: b.token, productid: '2' });
    const page = (await t.post('store', { token: a.token, pagenumber: '1' })).body.returnMap.page;
    expect(page.totalPage).toBe(1);
    expect(page.list).toHaveLength(1);
    expect(page.list[0]).toMatchObject({ id: 1, productid: 1 });
    expect(typeof page.list[0].iprice).toBe('number');
    // The refusal alone would not prove that the row survived, so the owner's list is read again
    // on the next line.
    expect(msg(await t.post('store/cancel', { token: a.token, favid: '2' })).success).toBe(false);
    expect((await t.post('store', { token: b.token, pagenumber: '1' })).body.returnMap.page.list).toHaveLength(1);
    expect(msg(await t.post('store/cancel', { token: a.token, favid: '1' }))).toEqual({ success: true, message: '操作成功' });
    // An empty list has totalPage 0, not 1. Code that walks the pages has to cope with that.
    expect((await t.post('store', { token: a.token, pagenumber: '1' })).body.returnMap.page).toEqual({ list: [], totalPage: 0 });
  });
});

describe('wallet', () => {
  it('shows the demo user’s balance, movements, points and coupon count', async () => {
    const { token } = await login(t);
    const index = (await t.post('myindex', { token })).body.returnMap;
    expect(index.mymsg.account_balance).toBe(512.5);
    expect(index.mymsg.account_record).toBe(120);
    // Only a lower bound is checked here; the exact count is compared with the coupon list at the
    // end of the test.
    expect(index.mymsg.redcution_count).toBeGreaterThanOrEqual(0);
    const bal = (await t.post('account/getAccountBalance', { token })).body.returnMap;
    expect(bal.balance.nAmount).toBe(512.5);
    expect(bal.page.list[0]).toMatchObject({ iType: 0, nMoney: 100, sRemark: '账户充值' });
    expect(bal.page.list.map((m: any) => m.iType)).toEqual([0, 2, 1, 0]);
    const points = (await t.post('record', { token, pagenumber: '1' })).body.returnMap;
    expect(points.record_sum).toBe(120);
    // The points on the first page must add up to the stated sum. This works while the demo user's
    // point records fit on one page.
    expect(points.page.list.reduce((s: number, p: any) => s + p.iScore, 0)).toBe(120);
    const coupons = (await t.post('redcution', { token, pagenumber: '1', istate: '0' })).body;
    expect(Array.isArray(coupons.page.list)).toBe(true);
    // A page holds at most 10 coupons while the counter covers them all: with 12 coupons the list
    // would have 10 entries.
    expect(coupons.page.list.length).toBe(Math.min(index.mymsg.redcution_count, 10));
  });

  it('tells nothing to a caller without a session', async () => {
    for (const path of ['myindex', 'account/getAccountBalance', 'record', 'store']) {
      // The token has the right length and characters but belongs to no session, so the refusal is
      // due to the missing session and not to the token's form.
      const r = await t.post(path, { token: 'f'.repeat(64) });
      expect(r.body.returnMap.msg, path).toEqual({ success: false, message: '请先登录' });
    }
    const other = await login(t, '13800000002', 'demo456');
    expect((await t.post('account/getAccountBalance', { token: other.token })).body.returnMap.balance.nAmount).toBe(0);
  });
});

describe('mine tab counters', () => {
  it('count the user’s product orders by the same states as the order lists', async () => {
    for (const [name, password] of [
      ['13800000001', 'demo123'],
      ['13800000002', 'demo456'],
    ]) {
      const { token } = await login(t, name, password);
      const index = (await t.post('myindex', { token })).body.returnMap;
      // Pairs each order list type with its counter in myindex. The names do not match throughout:
      // the yifahuo list is counted by daishouhuo_count.
      for (const [type, key] of [
        ['daifukuan', 'daifukuan_count'],
        ['daifahuo', 'daifahuo_count'],
        ['yifahuo', 'daishouhuo_count'],
        ['daipingjia', 'daipingjia_count'],
        ['tuikuan', 'tuikuan_count'],
      ]) {
        // Adds up the real list lengths page by page instead of relying on a total from the
        // server. With totalPage 0 the loop still ends after its first request, because page 1 is
        // already past it.
        let n = 0;
        for (let page = 1; ; page++) {
          const p = (await t.post('order', { token, type, pagenumber: String(page) })).body.returnMap.page;
          n += p.list.length;
          if (page >= p.totalPage) break;
        }
        expect(index[key], `${name} ${type}`).toBe(n);
      }
    }
  });
});

describe('version check', () => {
  it('says there is nothing newer when no package is offered', async () => {
    // No package has been inserted in this app, so even a low version gets a refusal. It comes as
    // success false inside a normal 200 reply, not as an HTTP error.
    const r = await t.get('/app/web/update?appid=orlenta.farmstay&os=Android&version=1.0.0&imei=1');
    expect(r.statusCode).toBe(200);
    expect(r.json().returnMap.msg.success).toBe(false);
  });
});
