/*
 * Runs the cart checkout and the buy-now checkout against scripted product, address and order
 * replies, with the clock set to 1 March 2016, and checks prices, refusals, the request sent and
 * the screen that follows. `start` builds the app and opens the window; the helpers then choose
 * dates, type and book through the shared harness, so they need it to have run. A line costs price
 * × number, for rooms also × nights, less the rebate once, and a booked room pays its deposit
 * share of that. Later tests follow typed text across reloads, products and placed orders.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fireEvent } from '@testing-library/dom';
import type { ScreenTable } from '../frame/app';
import { startApp, type Harness } from '../testing/harness';
import { stub } from '../testing/stub';
import { dayNumber } from './parts/pricing';

let h: Harness;
afterEach(() => h?.stop());

const screens: ScreenTable = {
  cartToOrder: () => import('./CartCheckout'),
  confirmationOrder: () => import('./BuyNowCheckout'),
  shoppingCart: stub,
  payment: stub,
  addAddress: stub,
  error: () => import('../frame/ErrorPage'),
};

/**
 * `p` is spread last, so an explicit null rebate, as for product 4, replaces the default 0 and
 * reaches the screen as null.
 */
const product = (p: Record<string, unknown>) => ({
  returnMap: {
    shop: { sShopName: `农庄${p.id}` },
    product: { sProductName: `商品${p.id}`, sPicPath: `p/${p.id}.jpg`, iMemberRebate: 0, ...p },
  },
});
/**
 * Product 1 is a room with a 30 % deposit and product 2 a room booked free, whose unit is the text
 * 'null'. Products 3 and 4 carry no booking terms, and 4 has a price with a fraction.
 */
const ROOMS: Record<string, Record<string, unknown>> = {
  '1': { id: 1, iPrice: 100, iMemberRebate: 20, iEarnestMoney: 1, iearnestmoneyper: 30, sUnit: '间' },
  '2': { id: 2, iPrice: 100, iMemberRebate: 20, iEarnestMoney: 0, iearnestmoneyper: 0, sUnit: 'null' },
  '3': { id: 3, iPrice: 10, iMemberRebate: 5 },
  '4': { id: 4, iPrice: 12.5, iMemberRebate: null },
};
const ok = (list: number[]) => ({ returnMap: { msg: { success: true, message: '' }, list } });

/**
 * The clock is set before the window opens because the date dialog takes its range from today;
 * month 2 is March, as JavaScript counts months from 0. An id not in `ROOMS` is answered with a
 * product at price 1.
 */
async function start(page: 'cartToOrder' | 'confirmationOrder', params: Record<string, string>, addresses: unknown[] = []) {
  h = await startApp({ screens, state: { UserName: 'lin', UserToken: 't1' } });
  vi.setSystemTime(new Date(2016, 2, 1, 9, 0));
  h.server
    .on('product/getProductDetail', (f) => product(ROOMS[f.productid] ?? { id: f.productid, iPrice: 1 }))
    .on('address', { returnMap: { list: addresses } });
  await h.open(page, params);
  return page;
}

const bar = (w: string) => h.host(w).querySelector('.ord-total')?.textContent;
const field = (w: string, name: string) => h.host(w).querySelector<HTMLInputElement>(`[name="${name}"]`)!;
/**
 * Sets the date straight on the dialog's input, with no change event, and confirms. On the way it
 * checks the range of one year from today and the starting date. The form then holds the date
 * without leading zeros, 2016-03-05 as 2016-3-5.
 */
async function chooseDate(w: string, name: string, iso: string) {
  fireEvent.click(field(w, name));
  await h.settle();
  expect(h.dialog()?.title).toBe('请选择日期');
  const input = document.querySelector<HTMLInputElement>('.date-input')!;
  expect([input.min, input.max]).toEqual(['2016-03-01', '2017-03-01']);
  // check-out starts the day after the chosen check-in, every other date today
  const checkIn = dayNumber(field(w, 'datein').value);
  // The day number counts days since 1970, so multiplying by 86400000 ms gives midnight UTC and
  // `toISOString` prints that same day in whatever time zone the tests run. A check-in of 2016-3-5
  // gives 2016-03-06.
  const starts = name === 'dateout' && checkIn !== null ? new Date((checkIn + 1) * 86400000).toISOString().slice(0, 10) : '2016-03-01';
  expect(input.value).toBe(starts);
  input.value = iso;
  await h.answer('确定');
}
async function type(w: string, name: string, v: string) {
  await h.type(field(w, name), v);
}
/** each tap on submit is refused with the next toast until its field is filled */
async function refusedInTurn(w: string, steps: [string, () => Promise<void>][]) {
  for (const [toast, fix] of steps) {
    await h.tap('提交订单', w);
    expect(h.toasts().at(-1)).toBe(toast);
    await fix();
  }
}
async function book(w: string, yes: boolean) {
  fireEvent.click(h.host(w).querySelector(`[name="bookingStatus"][value="${yes ? 1 : 0}"]`)!);
  await h.settle();
}
/**
 * Three nights, 5 to 8 March. The comma in the name has to reach the order request unchanged.
 */
async function fillRoom(w: string) {
  await chooseDate(w, 'datein', '2016-03-05');
  await chooseDate(w, 'dateout', '2016-03-08');
  await type(w, 'zsCustomName', '林,王');
  await type(w, 'zsCustomPhone', '13800000001');
}

describe('buy now of a room', () => {
  // Room 1 costs 100 × 2 rooms × 3 nights = 600, less the rebate of 20 = 580; taking the rebate
  // per room or per night would give less. Booked, 30 % of 580 is 174. Room 2 needs no deposit
  // when booked, so 0 is due. The note on how long the room is kept changes with these terms.
  it.each([
    { room: '1', booked: false, bar: '580', line: '580.00', note: '*全额预付，房间保留到退房日早上07:00', yes: '是(预约定金30%)' },
    { room: '1', booked: true, bar: '174', line: '174.00', note: '*请入住前提前和商家联络，确认入住信息，房间保留到入住日中午12:00', yes: '是(预约定金30%)' },
    { room: '2', booked: true, bar: '0', line: '0.00', note: '*请入住前提前和商家联络，确认入住信息，房间保留到入住日早上07:00', yes: '是(免费预约)' },
  ])('prices room $room booked=$booked at $bar over three nights with the rebate once', async (c) => {
    const w = await start('confirmationOrder', { goodsid: c.room, goodsnumber: '2', goodstype: '住宿' });
    expect(h.screen(w).getByText('确认住宿信息')).toBeTruthy();
    expect(h.host(w).querySelector('.ord-room .ord-spacer + .ord-heading')?.textContent).toBe('订单详情');
    expect(h.host(w).querySelector<HTMLElement>('.ord-meal')!.hidden).toBe(true);
    expect(h.server.sent('address')).toHaveLength(0);
    expect(field(w, 'datein').placeholder).toBe('点击选择入住日期 ');
    await fillRoom(w);
    if (c.booked) await book(w, true);
    expect(bar(w)).toBe(c.bar);
    // booked, what is paid now is the deposit, and says so
    expect(h.host(w).querySelector('.ord-bar > span')?.textContent).toBe(`${c.booked ? '定金' : '总金额'}：￥${c.bar}`);
    expect(h.host(w).querySelector('.ord-line-amount')?.textContent).toBe(`金额：￥${c.line}`);
    expect(h.host(w).querySelector('.ord-note')?.textContent).toBe(c.note);
    expect(h.screen(w).getByText(c.yes)).toBeTruthy();
    // The unit 'null' of room 2 is dropped, leaving a bare number.
    expect(h.host(w).querySelector('.ord-line-title')?.textContent).toBe(`商品${c.room} x 3天 x 2${c.room === '1' ? '间' : ''}`);
    expect(h.host(w).querySelector('.ord-badge')?.textContent).toBe('立减20元');
    // both dates chosen, and each booking change, ask for the product again
    expect(h.server.sent('product/getProductDetail').length).toBe(c.booked ? 3 : 2);
    h.server.on('order/confirmOrder', ok([40]));
    await h.tap('提交订单', w);
    const sent = h.fields('order/confirmOrder');
    // The amount sent is the one shown in the bar, so the deposit goes out when booked. Fields for
    // other kinds of goods go along with their empty or starting values, such as `sendtime` 不限.
    expect(sent).toMatchObject({
      productid: c.room,
      productnumber: '2',
      producttype: '住宿',
      productamount: c.bar,
      forcart: '0',
      bookingStatus: c.booked ? '1' : '0',
      token: 't1',
      datein: '2016-3-5',
      dateout: '2016-3-8',
      zsCustomName: '林,王',
      zsCustomPhone: '13800000001',
      cyPlace: '0',
      sendtime: '不限',
      sendaddress: '',
      datemeal: '',
    });
    expect(h.toasts()).toContain('下单成功');
    expect(h.waiting()).toEqual([]);
    // With nothing to pay the checkout closes itself; otherwise the payment opens with the new
    // order id and the checkout stays open.
    if (c.bar === '0') {
      expect(h.has(w)).toBe(false);
      expect(h.has('payment')).toBe(false);
    } else {
      expect(h.opened.at(-1)).toEqual({ id: 'payment', params: { orderid: '40' } });
      expect(h.has(w)).toBe(true);
    }
  });

  // The same day counts as one night, and 30 September to 2 October as two across the month end. A
  // check-out three days before the check-in still shows 3 days, but draws one toast when chosen
  // and another on submit, and no order is sent.
  it.each([
    ['2016-03-05', '2016-03-05', 1, null],
    ['2016-09-30', '2016-10-02', 2, null],
    ['2016-03-08', '2016-03-05', 3, '退房日期不能早于入住日期'],
  ])('counts the nights from %s to %s', async (a, b, n, refusal) => {
    const w = await start('confirmationOrder', { goodsid: '1', goodsnumber: '1', goodstype: '住宿' });
    await chooseDate(w, 'datein', a);
    await chooseDate(w, 'dateout', b);
    expect(h.host(w).querySelector('.ord-line-title')?.textContent).toBe(`商品1 x ${n}天 x 1间`);
    if (refusal) expect(h.toasts()).toContain('退房日期必须晚于入住日期');
    await type(w, 'zsCustomName', '林');
    await type(w, 'zsCustomPhone', '1');
    h.server.on('order/confirmOrder', ok([41]));
    await h.tap('提交订单', w);
    if (refusal) {
      expect(h.toasts()).toContain(refusal);
      expect(h.server.sent('order/confirmOrder')).toHaveLength(0);
    } else expect(h.server.sent('order/confirmOrder')).toHaveLength(1);
  });

  it.each(['Enter', ' '])('opens the date dialog from the keyboard (%j) as from a tap', async (key) => {
    const w = await start('confirmationOrder', { goodsid: '1', goodsnumber: '1', goodstype: '住宿' });
    field(w, 'datein').focus();
    fireEvent.keyDown(field(w, 'datein'), { key });
    await h.settle();
    expect(h.dialog()?.title).toBe('请选择日期');
    document.querySelector<HTMLInputElement>('.date-input')!.value = '2016-03-05';
    await h.answer('确定');
    expect(field(w, 'datein').value).toBe('2016-3-5');
    fireEvent.keyDown(field(w, 'datein'), { key: 'a' });
    await h.settle();
    expect(h.dialog()).toBeFalsy();
  });

  it('checks the lodging fields in their order and sends nothing until they pass', async () => {
    const w = await start('confirmationOrder', { goodsid: '1', goodsnumber: '1', goodstype: '住宿' });
    const steps: [string, () => Promise<void>][] = [
      ['入住日期不能为空', () => chooseDate(w, 'datein', '2016-03-05')],
      ['退房日期不能为空', () => chooseDate(w, 'dateout', '2016-03-06')],
      ['姓名不能为空', () => type(w, 'zsCustomName', '林')],
      ['联系电话不能为空', () => type(w, 'zsCustomPhone', '1')],
    ];
    // The helper ends by filling the last field and not by a tap, so no order goes out even though
    // the form is now complete.
    await refusedInTurn(w, steps);
    expect(h.server.sent('order/confirmOrder')).toHaveLength(0);
  });

  it('sends one order however often "提交订单" is tapped while it is under way, and keeps the form on a refusal', async () => {
    const w = await start('confirmationOrder', { goodsid: '1', goodsnumber: '1', goodstype: '住宿' });
    await fillRoom(w);
    // The held reply keeps the first order under way, so the two further taps fall in the time
    // when a second order must not start.
    const answer = h.server.hold('order/confirmOrder');
    await h.tap('提交订单', w);
    expect(h.waiting()).toEqual(['正在提交']);
    await h.tap('提交订单', w);
    await h.tap('提交订单', w);
    expect(h.server.sent('order/confirmOrder')).toHaveLength(1);
    answer({ returnMap: { msg: { success: false, message: '订单金额与商品价格不符' } } });
    await h.settle();
    expect(h.waiting()).toEqual([]);
    expect(h.toasts()).toContain('订单金额与商品价格不符');
    expect(field(w, 'zsCustomName').value).toBe('林,王');
    expect(h.has('payment')).toBe(false);
  });

  it('closes the waiting indicator and opens the error screen when the order cannot be sent', async () => {
    const w = await start('confirmationOrder', { goodsid: '1', goodsnumber: '1', goodstype: '住宿' });
    await fillRoom(w);
    // A failure in place of a reply takes a different path from a refusal: its kind becomes the
    // `type` of the error screen.
    h.server.on('order/confirmOrder', { failure: 'timeout' });
    await h.tap('提交订单', w);
    expect(h.waiting()).toEqual([]);
    expect(h.opened.at(-1)).toEqual({ id: 'error', params: { type: 'timeout' } });
    expect(h.has('payment')).toBe(false);
  });
});

describe('cart checkout', () => {
  it('prices every line, deducts each rebate once and pays all new orders together', async () => {
    // The three lists run in parallel and end in a comma: product 3 three times, product 4 twice.
    // That is 10 × 3 − 5 = 25 and 12.5 × 2 − 0 = 25, together 50.
    const w = await start('cartToOrder', { goodsidlist: '3,4,', goodsnumberlist: '3,2,', goodstypelist: '餐饮,餐饮,' });
    expect(h.screen(w).getByText('餐饮')).toBeTruthy();
    expect(h.server.sent('address')).toHaveLength(0);
    const amounts = [...h.host(w).querySelectorAll('.ord-line-amount')].map((e) => e.textContent);
    expect(amounts.sort()).toEqual(['金额：￥25.00', '金额：￥25.00']);
    expect(bar(w)).toBe('50');
    const steps: [string, () => Promise<void>][] = [
      ['用餐日期不能为空', () => chooseDate(w, 'datemeal', '2016-03-09')],
      ['预约时间不能为空', () => type(w, 'bookingtime', '中午')],
      ['姓名不能为空', () => type(w, 'cyCustomName', '林')],
      ['联系电话不能为空', () => type(w, 'cyCustomPhone', '138')],
      ['用餐人数不能为空', () => type(w, 'cyCustomNumber', '4')],
    ];
    await refusedInTurn(w, steps);
    // a meal date reprices nothing
    expect(h.server.sent('product/getProductDetail')).toHaveLength(2);
    h.server.on('order/confirmOrder', ok([31, 32]));
    await h.tap('提交订单', w);
    expect(h.fields('order/confirmOrder')).toMatchObject({
      productid: '3,4,',
      productnumber: '3,2,',
      producttype: '餐饮,餐饮,',
      productamount: '50',
      forcart: '1',
      datemeal: '2016-3-9',
      cyCustomNumber: '4',
      sendaddress: '',
    });
    expect(h.opened.at(-1)).toEqual({ id: 'payment', params: { orderid: '31,32,' } });
  });

  it('shows the booking terms in the line header and reloads the cart after a free booking', async () => {
    const w = await start('cartToOrder', { goodsidlist: '2,', goodsnumberlist: '2,', goodstypelist: '住宿,' });
    expect(h.screen(w).getByText('住宿')).toBeTruthy();
    h.app.windows.preload('shoppingCart');
    await fillRoom(w);
    await book(w, true);
    expect(h.host(w).querySelector('.ord-line-shop')?.textContent).toBe('农庄2(免费预约)');
    expect(bar(w)).toBe('0');
    h.server.on('order/confirmOrder', ok([50]));
    // The listener is added before the order is sent and covers two topics; the exact match below
    // means it runs once, not once for each topic.
    const told: string[] = [];
    h.app.onChanged(['cart', 'productOrders'], () => told.push('told'));
    await h.tap('提交订单', w);
    // the cart and the order lists hear of it, whichever of them is open
    expect(told).toEqual(['told']);
    expect(h.has(w)).toBe(false);
  });

  it('fills the address choice, and without an address offers to add one', async () => {
    const addr = [
      { ID: 7, sConsignee: '林', sAddress: '北京市朝阳区1号' },
      { ID: 8, sConsignee: '王', sAddress: '杭州市2号' },
    ];
    const w = await start('cartToOrder', { goodsidlist: '4,', goodsnumberlist: '1,', goodstypelist: '农特产品,' }, addr);
    expect(h.fields('address')).toEqual({ token: 't1' });
    const select = field(w, 'sendaddress') as unknown as HTMLSelectElement;
    // Two no-break spaces part name and address; the `text` of an option collapses ordinary
    // spaces, so plain ones would come back as one.
    expect([...select.options].map((o) => [o.value, o.text])).toEqual([
      ['7', '林\u00a0\u00a0北京市朝阳区1号'],
      ['8', '王\u00a0\u00a0杭州市2号'],
    ]);
    expect(bar(w)).toBe('12.5');
    h.server.on('order/confirmOrder', ok([60]));
    await h.tap('提交订单', w);
    // The select was not touched, so its first address, 7, is what gets sent; the null rebate
    // takes nothing off 12.5.
    expect(h.fields('order/confirmOrder')).toMatchObject({ sendaddress: '7', sendtime: '不限', productamount: '12.5' });
    // The first app is stopped here because `start` puts the second one in the same variable, and
    // the clean-up after the test stops just the one it finds there.
    h.stop();

    const w2 = await start('cartToOrder', { goodsidlist: '4,', goodsnumberlist: '1,', goodstypelist: '农特产品,' }, []);
    expect(h.toasts()).toContain('您还没有收货地址，快添加一个吧');
    expect(h.opened.at(-1)).toEqual({ id: 'addAddress', params: { handle: 'add', addressid: '' } });
    await h.tap('提交订单', w2);
    expect(h.toasts().at(-1)).toBe('收货地址不能为空');
  });

  it('offers 新增收货地址 also to a user who has addresses', async () => {
    const w = await start('confirmationOrder', { goodsid: '4', goodsnumber: '1', goodstype: '农特产品' }, [{ ID: 7, sConsignee: '林', sAddress: '北京市' }]);
    expect(h.opened.map((o) => o.id)).not.toContain('addAddress');
    await h.tap('新增收货地址', w);
    expect(h.opened.at(-1)).toEqual({ id: 'addAddress', params: { handle: 'add', addressid: '' } });
  });

  it('keeps what was typed across a reload (an address added), and asks before Back throws it away', async () => {
    const w = await start('confirmationOrder', { goodsid: '1', goodsnumber: '2', goodstype: '住宿' });
    // Before the dates are chosen one night is charged: 100 × 2 × 1 − 20 = 180.
    expect(bar(w)).toBe('180');
    await fillRoom(w);
    await book(w, true);
    await type(w, 'zsRemark', '靠窗');
    h.app.windows.reload(w);
    await h.settle();
    expect(['datein', 'dateout', 'zsCustomName', 'zsCustomPhone', 'zsRemark'].map((n) => field(w, n).value)).toEqual([
      '2016-3-5', '2016-3-8', '林,王', '13800000001', '靠窗',
    ]);
    // the same nights and booking choice price the line as before
    expect(bar(w)).toBe('174');

    await h.back();
    expect(h.dialog()).toMatchObject({ message: '放弃填写的内容？', buttons: ['放弃', '继续填写'] });
    await h.answer('继续填写');
    expect(h.front()).toBe(w);
    await h.back();
    await h.answer('放弃');
    expect(h.has(w)).toBe(false);
    // given up: a new checkout of the same product starts empty and leaves without asking
    await h.open(w, { goodsid: '1', goodsnumber: '2', goodstype: '住宿' });
    expect(field(w, 'zsCustomName').value).toBe('');
    await h.back();
    expect(h.dialog()).toBeNull();
    expect(h.has(w)).toBe(false);
  });

  it('another product does not find the form typed for the first, and a placed order keeps nothing', async () => {
    const w = await start('confirmationOrder', { goodsid: '3', goodsnumber: '1', goodstype: '餐饮' });
    await type(w, 'cyCustomName', '林');
    h.app.windows.open(w, { goodsid: '4', goodsnumber: '1', goodstype: '餐饮' });
    await h.settle();
    expect(field(w, 'cyCustomName').value).toBe('');
    await chooseDate(w, 'datemeal', '2016-03-09');
    for (const [n, v] of [['bookingtime', '12:00'], ['cyCustomName', '林'], ['cyCustomPhone', '1'], ['cyCustomNumber', '4']]) await type(w, n, v);
    h.server.on('order/confirmOrder', ok([61]));
    await h.tap('提交订单', w);
    expect(h.front()).toBe('payment');
    // No kept form may remain, neither the one just sent nor the one typed for product 3 before
    // it.
    expect(Object.keys(sessionStorage).filter((k) => k.startsWith('orlenta.keep.'))).toEqual([]);
  });

  it('leaves the amount empty until the first line is priced and counts no line twice after a repricing', async () => {
    // The set-up is repeated without `start`, which answers product requests at once; here they
    // are held so that the prices arrive after the repricing has begun.
    h = await startApp({ screens, state: { UserName: 'lin', UserToken: 't1' } });
    vi.setSystemTime(new Date(2016, 2, 1, 9, 0));
    const answer = h.server.hold('product/getProductDetail');
    const w = 'cartToOrder';
    await h.open(w, { goodsidlist: '1,3,', goodsnumberlist: '1,1,', goodstypelist: '住宿,餐饮,' });
    expect(bar(w)).toBe('');
    await book(w, true); // reprices while the first round is still out
    // Two lines asked about in two rounds make four replies, for products 1, 3, 1, 3. The first
    // two belong to the round that the booking choice replaced, and counting them too would show
    // four lines and a larger sum.
    for (let i = 0; i < 4; i++) answer(product(ROOMS[i % 2 ? '3' : '1']));
    await h.settle();
    expect(h.host(w).querySelectorAll('.ord-line')).toHaveLength(2);
    expect(bar(w)).toBe('29'); // 30 % of 80, and 10 − 5
  });
});
