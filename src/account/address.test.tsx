/*
 * Drives the address list and the address editor inside a started app, with scripted server
 * replies in place of a backend. A test scripts its replies, opens windows, types and taps, then
 * reads back the requests sent, the toasts, the dialogs and which windows are still open. The
 * order screens that show an address are replaced by a stub that counts its renders, which is how
 * a reload of them is noticed. The harness variable is shared and replaced by each test, while the
 * counts run on through the whole file, so they are only compared with a value taken earlier in
 * the same test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ScreenTable, ScreenWindow } from '../frame/app';
import { fail } from '../platform/testing/standins';
import { startApp, type Harness } from '../testing/harness';
import { refused } from '../testing/replies';

let h: Harness;
// The `?.` covers a test that fails before its app has started. The update test stops its apps
// itself, so for its last one `stop` runs a second time here.
afterEach(() => h?.stop());

/**
 * Renders per window id, never reset between tests.
 */
const mounts: Record<string, number> = {};
/**
 * The count goes up in the render body. The stub has no state of its own to cause a render, so a
 * higher number is taken as the window having been started again.
 */
function Stub({ win }: { win: ScreenWindow }) {
  mounts[win.id] = (mounts[win.id] ?? 0) + 1;
  return <p>{win.id}</p>;
}
/**
 * Has the shape of a dynamic import, a promise of a module with a default export, so it fits
 * beside the real screens in the table.
 */
const stub = () => Promise.resolve({ default: Stub });
const screens: ScreenTable = {
  address: () => import('./AddressList'),
  addAddress: () => import('./AddressEditor'),
  confirmationOrder: stub,
  cartToOrder: stub,
  farmActiveToOrder: stub,
  // The real error screen, since the transport failure test expects it in front.
  error: () => import('../frame/ErrorPage'),
};
const LOGGED_IN = { UserName: 'lin', UserToken: 't1' };
const ok = (message = '') => ({ returnMap: { msg: { success: true, message } } });
/**
 * `over` is spread last and therefore wins, also with null: `record({ sArea: null })` has a null
 * district, not the default one.
 */
const record = (over: Record<string, unknown> = {}) => ({
  ID: 7,
  sConsignee: '林小山',
  sPhoneNum: '13800000001',
  sMobileNum: '010-6666',
  sZipCode: '100000',
  sAddress: '青山村8号',
  sProvince: '浙江省',
  sCity: '杭州市',
  sArea: '西湖区',
  iDefault: 0,
  ...over,
});

const input = (win: string, label: string) => h.screen(win).getByLabelText(label) as HTMLInputElement;
/**
 * Types in the order in which the keys are written. The detailed address is looked up as the
 * form's textarea, the other fields by their label as inputs.
 */
async function fill(values: Record<string, string>) {
  for (const [label, v] of Object.entries(values)) {
    if (label === '详细地址') {
      const t = h.host('addAddress').querySelector('textarea')!;
      await h.type(t, v);
    } else await h.type(input('addAddress', label), v);
  }
}
/**
 * The division table arrives by a dynamic import, which takes real time (much
 * more of it when many test files run at once), so wait on the clock of the
 * machine, not on a number of fake ticks.
 */
async function openRegions() {
  await h.tap('选择省市区', 'addAddress');
  await vi.waitFor(
    () => {
      // Throwing is what makes `waitFor` try again, every 20 ms for up to 5 seconds; a plain
      // return would count as success.
      if (!document.querySelector('.sheet')) throw new Error('the region chooser did not open');
    },
    { timeout: 5000, interval: 20 },
  );
  await h.settle();
}
const FULL = { 收货人: '林小山', 手机号码: '13800000001', 电话号码: '010-6666', 邮政编码: '100000', 详细地址: '青山村8号' };

describe('address list', () => {
  it('lists the addresses in reply order, the default one in blue, and says so when there are none', async () => {
    h = await startApp({ screens, state: LOGGED_IN });
    // The default address comes second on purpose of the check below: a list that moved the
    // default to the top would fail it.
    h.server.on('address', { returnMap: { list: [record({ ID: 1, sAddress: '一号' }), record({ ID: 2, sAddress: '二号', iDefault: 1 })] } });
    await h.open('address');
    expect(h.fields('address')).toEqual({ token: 't1' });
    const rows = [...h.host('address').querySelectorAll('.acc-address')];
    expect(rows.map((r) => r.querySelector('.acc-address-line')?.textContent)).toEqual(['一号', '二号']);
    expect(rows.map((r) => r.classList.contains('acc-address-default'))).toEqual([false, true]);
    expect(rows[0].textContent).toContain('联系人：林小山');
    expect(rows[0].textContent).toContain('电话:010-6666');
    expect(h.waiting()).toEqual([]);

    await h.tap(rows[1]);
    // The numeric ID 2 from the reply travels as the string '2' in the window parameters.
    expect(h.opened.at(-1)).toEqual({ id: 'addAddress', params: { handle: 'update', addressid: '2' } });
  });

  it.each([
    ['an empty list', { returnMap: { list: [] } }],
    ['no list at all', { returnMap: {} }],
    ['a list of the wrong type', { returnMap: { list: 'x' } }],
  ])('toasts that there is no address for %s', async (_n, reply) => {
    h = await startApp({ screens, state: LOGGED_IN });
    h.server.on('address', reply);
    await h.open('address');
    expect(h.toasts()).toEqual(['您还没有收货地址，快添加一个吧']);
  });

  it('opens the error screen on a transport failure and closes its waiting indicator', async () => {
    h = await startApp({ screens, state: LOGGED_IN });
    h.server.on('address', fail('timeout'));
    await h.open('address');
    expect(h.front()).toBe('error');
    expect(h.waiting()).toEqual([]);
  });
});

describe('address editing', () => {
  it('checks the fields in their order, then the region', async () => {
    h = await startApp({ screens, state: LOGGED_IN });
    await h.open('addAddress', { handle: 'add', addressid: '' });
    // The steps build on each other: each types one more field and keeps the earlier ones, so the
    // toast moves on to the next gap. After the second step 收货人 is filled and 手机号码 is the first
    // empty field. Values as short as '138' will do, because these messages are about empty
    // fields.
    const steps: [Record<string, string>, string][] = [
      [{}, '收货人不能为空'],
      [{ 收货人: '林' }, '手机号码不能为空'],
      [{ 手机号码: '138' }, '电话号码不能为空'],
      [{ 电话号码: '010' }, '邮政编码不能为空'],
      [{ 邮政编码: '100000' }, '详细地址不能为空'],
      [{ 详细地址: '青山村' }, '您还未选择省市区'],
    ];
    for (const [values, toast] of steps) {
      await fill(values);
      await h.tap('保存', 'addAddress');
      expect(h.toasts().at(-1)).toBe(toast);
    }
    // Six taps on save and still no request. The delete button is also absent, as there is no
    // stored address to delete when adding.
    expect(h.server.sent('address/addAddress')).toEqual([]);
    expect(h.screen('addAddress').queryByText('删除')).toBeNull();
  });

  it('adds an address with the chosen region and reloads each address window that is open', async () => {
    h = await startApp({ screens, state: LOGGED_IN });
    h.server.on('address', { returnMap: { list: [] } }).on('address/addAddress', ok());
    await h.open('address');
    await h.open('cartToOrder');
    // A copy is needed because the stub goes on changing `mounts` itself; a mere reference would
    // be compared with its own new value.
    const before = { ...mounts };
    await h.open('addAddress', { handle: 'add', addressid: '' });
    await fill(FULL);
    await openRegions();
    await h.tap('广东省');
    await h.tap('广州市');
    await h.tap('天河区');
    expect(h.screen('addAddress').getByText('广东省 广州市 天河区')).toBeTruthy();
    await h.tap('保存', 'addAddress');

    // `toEqual` pins the whole set of fields. The region is sent as province, city and area,
    // whereas a stored record carries it as sProvince, sCity and sArea.
    expect(h.fields('address/addAddress')).toEqual({
      token: 't1',
      sConsignee: '林小山',
      sPhoneNum: '13800000001',
      sMobileNum: '010-6666',
      sZipCode: '100000',
      sAddress: '青山村8号',
      province: '广东省',
      city: '广州市',
      area: '天河区',
    });
    expect(h.toasts()).toContain('地址添加成功');
    expect(h.has('addAddress')).toBe(false);
    // One request from opening the list and one from the reload after saving.
    expect(h.server.sent('address')).toHaveLength(2);
    expect(mounts.cartToOrder).toBe((before.cartToOrder ?? 0) + 1);
    // windows that were never opened stay unopened
    expect(h.has('confirmationOrder')).toBe(false);
    // A reload must not open a window as a side effect, so the order screens that were not open
    // have to be absent still.
    expect(h.has('farmActiveToOrder')).toBe(false);
  });

  it('keeps the screen and the region when the region chooser is cancelled half way', async () => {
    h = await startApp({ screens, state: LOGGED_IN });
    await h.open('addAddress', { handle: 'add', addressid: '' });
    await openRegions();
    // Only the province is picked before cancelling, so a half-made choice must not reach the
    // label.
    await h.tap('北京市');
    await h.tap('取消');
    expect(h.screen('addAddress').getByText('选择省市区')).toBeTruthy();
  });

  // A region counts only when complete. With the district empty or null the label falls back to
  // the prompt although province and city are there, and saving then asks for the region.
  it.each([
    ['a full region', record(), '浙江省 杭州市 西湖区'],
    ['an empty district', record({ sArea: '' }), '选择省市区'],
    ['no district at all', record({ sArea: null }), '选择省市区'],
  ])('shows an existing address with %s', async (_n, address, label) => {
    h = await startApp({ screens, state: LOGGED_IN });
    h.server.on('address/addressDetail', { returnMap: { msg: { success: true }, address } });
    await h.open('addAddress', { handle: 'update', addressid: '7' });
    expect(h.fields('address/addressDetail')).toMatchObject({ addressid: '7' });
    expect(h.screen('addAddress').getByText(label)).toBeTruthy();
    expect(input('addAddress', '收货人').value).toBe('林小山');
    expect(input('addAddress', '电话号码').value).toBe('010-6666');
    expect(input('addAddress', '手机号码').value).toBe('13800000001');
    expect(h.waiting()).toEqual([]);
    if (label === '选择省市区') {
      await h.tap('保存', 'addAddress');
      expect(h.toasts().at(-1)).toBe('您还未选择省市区');
    }
  });

  it('updates, sets default and deletes with their toasts, reloading only the list', async () => {
    // Each round runs in an app of its own, so the toasts and request counts of one button do not
    // add to the next.
    for (const [button, path, toast] of [
      ['保存', 'address/updateAddress', '地址修改成功'],
      ['设为默认地址', 'address/setDefault', '设置默认地址成功'],
      ['删除', 'address/delAddress', '地址删除成功'],
    ]) {
      h = await startApp({ screens, state: LOGGED_IN });
      h.server
        .on('address', { returnMap: { list: [record()] } })
        .on('address/addressDetail', { returnMap: { msg: { success: true }, address: record() } })
        .on(path, ok());
      await h.open('address');
      await h.open('cartToOrder');
      // Taken after the cart window has opened, so that its own first render is included and any
      // later rise would come from the edit.
      const carts = mounts.cartToOrder;
      await h.open('addAddress', { handle: 'update', addressid: '7' });
      await h.tap(button, 'addAddress');
      // Deleting is the only one of the three that asks first; its request is expected only after
      // 确定.
      if (button === '删除') {
        expect(h.dialog()).toEqual({ title: '提示', message: '确认删除该地址？', buttons: ['确定', '取消'] });
        await h.answer('确定');
      }
      expect(h.fields(path)).toMatchObject({ addressid: '7' });
      expect(h.toasts()).toContain(toast);
      expect(h.has('addAddress')).toBe(false);
      expect(h.server.sent('address')).toHaveLength(2);
      // Unlike adding, these three leave the order window alone: the list has been requested
      // twice, but the stub has not rendered again.
      expect(mounts.cartToOrder).toBe(carts);
      // `afterEach` sees only the app last assigned to `h`, so the earlier rounds have to be
      // stopped here.
      h.stop();
    }
  });

  it.each([
    ['add', ''],
    ['update', '7'],
  ])('with %s, Back leaves an untouched form at once and asks once a field was changed', async (handle, addressid) => {
    h = await startApp({ screens, state: LOGGED_IN });
    h.server.on('address/addressDetail', { returnMap: { msg: { success: true }, address: record() } });
    const open = () => h.open('addAddress', { handle, addressid });
    await open();
    await h.back();
    // An untouched form closes without a dialog, also in update mode, where the loaded values must
    // not count as a change.
    expect([h.dialog(), h.has('addAddress')]).toEqual([null, false]);
    await open();
    await h.type(h.screen('addAddress').getByPlaceholderText('请填写详细地址...'), '文三路1号');
    await h.back();
    expect(h.dialog()).toMatchObject({ message: '放弃填写的内容？', buttons: ['放弃', '继续填写'] });
    await h.answer('继续填写');
    expect(h.front()).toBe('addAddress');
    // Choosing to go on does not use up the question: the next Back asks again, and only 放弃 closes
    // the form.
    await h.back();
    await h.answer('放弃');
    expect(h.has('addAddress')).toBe(false);
  });

  it('says something plain when a refusal carries no message', async () => {
    h = await startApp({ screens, state: LOGGED_IN });
    h.server
      .on('address/addressDetail', { returnMap: { msg: { success: true }, address: record() } })
      .on('address/delAddress', { returnMap: { msg: { success: false } } });
    await h.open('addAddress', { handle: 'update', addressid: '7' });
    await h.tap('删除', 'addAddress');
    await h.answer('确定');
    // The exact list shows that the fallback text is the only toast, with no empty one beside it.
    expect(h.toasts()).toEqual(['操作失败，请稍后重试']);
    expect(h.has('addAddress')).toBe(true);
  });

  it('keeps the screen with the server message on a refusal, and sends nothing after 取消', async () => {
    h = await startApp({ screens, state: LOGGED_IN });
    h.server
      .on('address/addressDetail', { returnMap: { msg: { success: true }, address: record() } })
      .on('address/setDefault', refused('地址不存在'));
    await h.open('addAddress', { handle: 'update', addressid: '7' });
    await h.tap('设为默认地址', 'addAddress');
    expect(h.toasts()).toEqual(['地址不存在']);
    expect(h.has('addAddress')).toBe(true);
    await h.tap('删除', 'addAddress');
    await h.answer('取消');
    // The earlier refusal left the form usable, and cancelling the dialog ends the deletion before
    // any request.
    expect(h.server.sent('address/delAddress')).toEqual([]);
  });
});
