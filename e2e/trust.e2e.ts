// The screens after an action show what the server holds, typed input is not
// lost without asking, and nothing private reaches the address bar.
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phone } from './browser';
import { freshUser, smsCode } from './fresh-user';
import { go, logIn, toast, useBrowser, win, ask } from './steps';

const browser = useBrowser();

/** a meal set in stock: its id, name and what one costs */
async function meal(page: Page): Promise<{ id: number; name: string; amount: number }> {
  // Asks through the page, so the page has to be logged in. Ids without a product are passed over,
  // and the stock of at least 5 leaves room for the few orders a test places.
  for (let id = 1; id < 300; id++) {
    const p = (await ask(page, 'product/getProductDetail', { productid: String(id) })).returnMap?.product;
    // The amount is the price less the member rebate, a missing rebate counting as 0. It is
    // rounded to cents because the subtraction can leave a tail: 0.3 - 0.1 gives
    // 0.19999999999999998, which becomes 0.2.
    if (p && p.sclassname === '餐饮' && p.iStock >= 5) return { id, name: p.sProductName, amount: Math.round((p.iPrice - (p.iMemberRebate ?? 0)) * 100) / 100 };
  }
  throw new Error('no meal set');
}

/**
 * Shared by the tests of this file and never reset, so each order gets a party size not used
 * before: 1, 2, 3 and so on.
 */
let orders = 0;

/** one meal ordered and left unpaid, as a buy-now checkout leaves it (each for another party size: not a repeat) */
async function unpaidMeal(page: Page) {
  orders += 1;
  const m = await meal(page);
  // Three days ahead, a day being 86400000 milliseconds. In the date string below getMonth counts
  // from 0, so 1 is added: March gives 2 and is written as 3.
  const d = new Date(Date.now() + 3 * 86400000);
  const r = await ask(page, 'order/confirmOrder', {
    productid: String(m.id), productnumber: '1', producttype: '餐饮', productamount: String(m.amount), forcart: '0', bookingStatus: '0',
    datemeal: `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`, bookingtime: '12:00', cyCustomName: '小林', cyCustomPhone: '13800000009',
    cyPlace: '0', cyCustomNumber: String(orders), sendtime: '不限',
  });
  // Checked here so that a refused order stops the test at its cause and not later at an empty
  // list. Other fields in the answer are ignored.
  expect(r.returnMap.msg, 'the order is placed').toMatchObject({ success: true });
  return { ...m, orderId: Number(r.returnMap.list[0]) };
}

/**
 * This and the next two helpers return locators, which look the elements up anew at each use, so
 * they stay valid when a list is loaded again.
 */
const mine = (page: Page) => win(page, 'tab-webview-subpage-mine');
const badge = (page: Page, cell: string) => mine(page).locator(`[data-cell="${cell}"]`);
/**
 * Limited to the categoryOrder window, so rows of another order list that is open do not count.
 */
const listRows = (page: Page) => win(page, 'categoryOrder').locator('.ol-row');

/**
 * Starts by tapping a tab, so the shell has to be in front when this is called.
 */
async function openCategory(page: Page, label: string) {
  await page.locator('.tab-item', { hasText: '我的' }).tap();
  await mine(page).locator('.mine-cell', { hasText: label }).tap();
  await expect.poll(() => win(page, 'categoryOrder').isVisible(), { message: `the ${label} list opens` }).toBe(true);
}

/**
 * The whole message has to match before the button is tapped, so a tap cannot land on a different
 * dialog. The button is found by part of its text.
 */
async function modal(page: Page, message: string, button: string) {
  await expect.poll(() => page.locator('.modal-message').textContent(), { message: `the dialog ${message}` }).toBe(message);
  await page.locator('.modal-button', { hasText: button }).tap();
}

it('pay from 我的 → 待付款: the list, the badges and the next tap show the order paid', async () => {
  const { page, base, context } = await phone(browser());
  // The exact counts below, 1 and then 0, need a user without other orders, so the shared demo
  // user will not do.
  const u = await freshUser(base);
  await logIn(page, base, u.phone, u.password);
  const order = await unpaidMeal(page);
  // The order was placed by a request and not through the screens, so the tab is opened afterwards
  // to see it counted.
  await go(page, '#/');
  await page.locator('.tab-item', { hasText: '我的' }).tap();
  await expect.poll(() => badge(page, 'daifukuan').textContent(), { message: 'the badge counts the unpaid order' }).toBe('1');

  await openCategory(page, '待付款');
  await expect.poll(() => listRows(page).count(), { message: 'the unpaid order is listed' }).toBe(1);
  await listRows(page).getByRole('button', { name: '完成付款' }).tap();
  const pay = win(page, 'payment');
  await expect.poll(() => pay.locator('.pay-order').count(), { message: 'the payment lists the order' }).toBe(1);
  await pay.getByRole('button', { name: '支付' }).tap();
  await page.frameLocator('.payment-overlay iframe').getByRole('button', { name: '确认支付' }).tap();
  await modal(page, '支付成功', '确定');

  // back on the list it was paid from: it is gone, and nothing offers to pay it again
  await expect.poll(() => win(page, 'payment').count(), { message: 'the payment closes' }).toBe(0);
  // An empty list is the proof that it was loaded again: the row was there before the payment and
  // nothing else here takes it away.
  await expect.poll(() => listRows(page).count(), { message: 'the 待付款 list loads again' }).toBe(0);
  await page.screenshot({ path: '/tmp/trust-paid-list.png' });
  await page.goBack();
  // With nothing left to count the badge is expected to be gone altogether, not to show 0.
  await expect.poll(() => badge(page, 'daifukuan').count(), { message: 'the 待付款 badge goes' }).toBe(0);
  await expect.poll(() => badge(page, 'daifahuo').textContent(), { message: 'the 待发货 badge counts it' }).toBe('1');
  // Reads the order from the server too, so the paid state is not judged by the screen alone.
  expect((await ask(page, 'order/orderDetail', { orderid: String(order.orderId) })).returnMap.order.iOperation).toBe(2);

  // paid in another window while this list still offered it: the server's words, and the list loads again
  const other = await unpaidMeal(page);
  await openCategory(page, '待付款');
  await expect.poll(() => listRows(page).count(), { message: 'the second order is listed' }).toBe(1);
  await listRows(page).getByRole('button', { name: '完成付款' }).tap();
  await expect.poll(() => pay.locator('.pay-order').count(), { message: 'the payment lists it' }).toBe(1);
  // Changes the order by a direct request while the payment window is open, so the screen still
  // holds the old state when 支付 is tapped.
  expect((await ask(page, 'order/updateOrder', { orderid: String(other.orderId), type: '3' })).returnMap.msg.success).toBe(true);
  await pay.getByRole('button', { name: '支付' }).tap();
  await expect.poll(() => toast(page, '订单无需支付').count(), { message: 'the server says it needs no paying' }).toBeGreaterThan(0);
  // No overlay means that the refusal came before the cashier was opened.
  expect(await page.locator('.payment-overlay').count()).toBe(0);
  await page.goBack();
  await expect.poll(() => listRows(page).count(), { message: 'the list no longer offers it' }).toBe(0);
  await context.close();
});

it('after 申请退款 and after 评价 the lists no longer offer what was done', async () => {
  const { page, base, context } = await phone(browser());
  const u = await freshUser(base);
  await logIn(page, base, u.phone, u.password);
  const a = await unpaidMeal(page);
  const b = await unpaidMeal(page);
  // both paid through the cashier as the payment screen does it
  await go(page, `#/payment?orderid=${a.orderId},${b.orderId},`);
  const pay = win(page, 'payment');
  // The address carries both order ids, separated by commas, so a single payment settles the two
  // orders.
  await expect.poll(() => pay.locator('.pay-order').count(), { message: 'both are listed' }).toBe(2);
  await pay.getByRole('button', { name: '支付' }).tap();
  await page.frameLocator('.payment-overlay iframe').getByRole('button', { name: '确认支付' }).tap();
  await modal(page, '支付成功', '确定');
  // the merchant ships b and the buyer confirms it: b awaits its review
  await page.evaluate(async (orderid) => {
    await fetch('/sandbox/merchant', { method: 'POST', body: new URLSearchParams({ action: 'ship', orderid, express: 'SF778' }), redirect: 'manual' });
  }, String(b.orderId));
  // Has to follow the shipping above: it moves b on to its review, which leaves a alone in 待发货.
  expect((await ask(page, 'order/updateOrder', { orderid: String(b.orderId), type: '1' })).returnMap.msg.success).toBe(true);

  await go(page, '#/');
  await openCategory(page, '待发货');
  await expect.poll(() => listRows(page).count(), { message: 'a awaits shipment' }).toBe(1);
  await listRows(page).getByRole('button', { name: '取消订单' }).tap();
  await expect.poll(() => page.locator('.modal-title').textContent(), { message: 'a refund is offered' }).toBe('订单取消');
  await page.locator('.modal-button', { hasText: '确定' }).tap();
  const refund = win(page, 'refund');
  // The locator waits for the refund screen by itself, so no poll is needed before the field is
  // filled.
  await refund.getByPlaceholder('请填写退款理由').fill('行程有变');
  await refund.getByRole('button', { name: '保存' }).tap();
  await expect.poll(() => win(page, 'refund').count(), { message: 'the refund screen closes' }).toBe(0);
  // Only the button has to go; the row itself may stay in this list. The 待评价 list below is
  // stricter and has to be empty.
  await expect.poll(() => listRows(page).getByRole('button', { name: '取消订单' }).count(), { message: '待发货 offers no 取消订单' }).toBe(0);
  await page.goBack();

  await openCategory(page, '待评价');
  await expect.poll(() => listRows(page).count(), { message: 'b awaits its review' }).toBe(1);
  await listRows(page).getByRole('button', { name: '评价' }).tap();
  const review = win(page, 'comments');
  await review.getByPlaceholder('请输入您对商户的评论...').fill('干净');
  await review.getByPlaceholder('请输入你的商品的评论...').fill('好吃');
  await review.getByRole('button', { name: '保存' }).tap();
  await expect.poll(() => win(page, 'comments').count(), { message: 'the review screen closes' }).toBe(0);
  await expect.poll(() => listRows(page).count(), { message: 'the 待评价 list no longer shows it' }).toBe(0);
  // and the full list shows it reviewed, without a second 评价
  await go(page, '#/order?type=default');
  // meal() can choose the same product for both orders, so the name may match two rows. first()
  // takes the upper one, which is expected to be b, the order placed later.
  const all = win(page, 'orderContent').locator('.ol-row', { hasText: b.name });
  await expect.poll(() => all.first().locator('.ol-state').textContent(), { message: 'the order reads 已评价' }).toBe('已评价');
  // Read without polling, because the row already shows its new state when the poll above ends.
  expect(await all.first().getByRole('button', { name: '评价' }).count()).toBe(0);
  await context.close();
});

it('Back with typed input asks first; a reload of the page keeps what was typed', async () => {
  const { page, base, context } = await phone(browser());
  await logIn(page, base);
  const m = await meal(page);
  await go(page, `#/goods?goodid=${m.id}`);
  const goods = win(page, 'goods');
  await expect.poll(() => goods.locator('.goods-buy').isVisible(), { message: 'the product page loads' }).toBe(true);
  await goods.getByText('立即购买').tap();
  const order = win(page, 'confirmationOrder');
  await expect.poll(() => order.locator('.ord-line').count(), { message: 'the line is priced' }).toBe(1);
  await order.getByPlaceholder('请输入顾客姓名').fill('小林');
  await order.getByPlaceholder('请输入预约时间').fill('中午');

  // This back may not close the window yet: it only brings up the question, and the checkout stays
  // beneath it with its input.
  await page.goBack();
  await expect.poll(() => page.locator('.modal-message').textContent(), { message: 'Back asks' }).toBe('放弃填写的内容？');
  await page.screenshot({ path: '/tmp/trust-give-up.png' });
  await page.locator('.modal-button', { hasText: '继续填写' }).tap();
  expect(await order.getByPlaceholder('请输入顾客姓名').inputValue()).toBe('小林');

  await page.reload();
  // The same lookup as order above, since a locator is bound to its selector and not to an
  // element; the new name only marks the page after the reload.
  const again = win(page, 'confirmationOrder');
  await expect.poll(() => again.getByPlaceholder('请输入顾客姓名').inputValue(), { message: 'the reload keeps the name' }).toBe('小林');
  // Read directly, as the poll on the name has already shown that the fields were filled again.
  expect(await again.getByPlaceholder('请输入预约时间').inputValue()).toBe('中午');

  await page.goBack();
  await modal(page, '放弃填写的内容？', '放弃');
  await expect.poll(() => win(page, 'confirmationOrder').isVisible(), { message: 'the checkout closes' }).toBe(false);
  // Typed input is kept in sessionStorage under this prefix, which is how it outlives a reload.
  // Giving it up has to remove those entries too, or the abandoned text would remain in the tab.
  expect(await page.evaluate(() => Object.keys(sessionStorage).filter((k) => k.startsWith('orlenta.keep.')))).toEqual([]);
  await context.close();
});

it('ID numbers, names, amounts and SMS codes stay out of the address and the history; a pasted link opens nothing half-filled', async () => {
  const { page, base, context } = await phone(browser());
  await logIn(page, base);
  // Collects each address the main frame moves to from here on, hash changes included, so one that
  // is replaced at once is caught as well. Frames inside the page are left out.
  const seen: string[] = [];
  page.on('framenavigated', (f) => {
    if (f === page.mainFrame()) seen.push(f.url());
  });
  await go(page, '#/farmActiveDetails?activeid=1');
  const details = win(page, 'farmActiveDetails');
  await details.getByRole('button', { name: '增加成人票' }).tap();
  // Tapped twice to get two insured people, whose fields are filled below as nth(0) and nth(1).
  await details.getByRole('button', { name: '增加户外意外险' }).tap();
  await details.getByRole('button', { name: '增加户外意外险' }).tap();
  // The pattern leaves out the start of the placeholder, which differs from one participant to the
  // next, so one locator covers all the name fields.
  const names = details.getByPlaceholder(/位保险人的姓名/);
  const cards = details.getByPlaceholder(/位保险人的身份证号码/);
  await names.nth(0).fill('张三');
  await cards.nth(0).fill('110101199001011234');
  await names.nth(1).fill('李四');
  await cards.nth(1).fill('330106198502023456');
  // one more ticket keeps both participants
  await details.getByRole('button', { name: '增加成人票' }).tap();
  // The last field filled is the one checked, since it would be the first to go if the form were
  // drawn again with fewer participants.
  expect(await cards.nth(1).inputValue()).toBe('330106198502023456');
  await details.getByRole('button', { name: '立即预订' }).tap();
  const booking = win(page, 'farmActiveToOrder');
  // The pattern is anchored at both ends, so the poll goes on until a complete amount with two
  // decimals stands there; that text is then kept for the checks below.
  await expect.poll(() => booking.locator('.act-amount').textContent(), { message: 'the booking is settled' }).toMatch(/^￥\d+\.\d\d$/);
  const amount = await booking.locator('.act-amount').textContent();

  // Joins the three places where typed data could leak: the present address, the state of the
  // history entry and the addresses gathered in seen.
  const where = async () => `${page.url()} ${JSON.stringify(await page.evaluate(() => history.state))} ${seen.join(' ')}`;
  expect(page.url()).toMatch(/#\/farmActiveToOrder$/);
  // An address holds Chinese characters percent-encoded while the history state holds them plain,
  // so the name is looked for in both forms. slice(1) drops the currency sign: ￥128.00 is searched
  // as 128.00.
  for (const secret of ['110101199001011234', '330106198502023456', encodeURIComponent('张三'), '张三', amount!.slice(1)]) expect(await where()).not.toContain(secret);

  // a reload of the page finds the booking again in the tab, with its amount
  await page.reload();
  // Compared with the amount read before the reload, so a booking settled anew at another price
  // would fail.
  await expect.poll(() => win(page, 'farmActiveToOrder').locator('.act-amount').textContent(), { message: 'the reload keeps the booking' }).toBe(amount);

  // the same link pasted into another phone's browser opens no half-filled booking
  const other = await phone(browser());
  // Logged in on purpose, so that the empty booking below is not merely the effect of a missing
  // login.
  await logIn(other.page, other.base);
  await other.page.goto(page.url());
  const empty = win(other.page, 'farmActiveToOrder');
  await expect.poll(() => empty.getByText('没有要预订的项目').isVisible(), { message: 'the pasted link opens nothing to book' }).toBe(true);
  await other.context.close();

  // registration: the code is checked where it was typed, and neither it nor the number reaches the address
  await page.evaluate(() => localStorage.clear());
  // The storage was emptied just before, and the login token with it, so the registration starts
  // as a visitor.
  await go(page, '#/reg');
  const reg = win(page, 'reg');
  // Three fixed digits and the last eight of the clock in milliseconds make eleven digits, so a
  // repeated run does not meet a number it has already registered.
  const number = `136${String(Date.now()).slice(-8)}`;
  await reg.getByPlaceholder('请输入手机号').fill(number);
  await reg.getByRole('button', { name: '获取验证码' }).tap();
  // Fetched after the tap on 获取验证码, since that request is what creates the code.
  const code = await smsCode(base, number);
  // The wrong code must be sure to be wrong: 111111 is typed unless that happens to be the real
  // one, and then 222222.
  await reg.getByPlaceholder('请输入验证码').fill(code === '111111' ? '222222' : '111111');
  await reg.getByRole('button', { name: '下一步' }).tap();
  await expect.poll(() => toast(page, '验证码错误').count(), { message: 'a wrong code is told on 下一步' }).toBeGreaterThan(0);
  // The toast has already appeared, so the answer is in, and the password window must not have
  // opened along with it.
  expect(await win(page, 'regPassword').isVisible()).toBe(false);
  await reg.getByPlaceholder('请输入验证码').fill(code);
  await reg.getByRole('button', { name: '下一步' }).tap();
  await expect.poll(() => win(page, 'regPassword').isVisible(), { message: 'the right code goes on' }).toBe(true);
  expect(page.url()).toMatch(/#\/regPassword$/);
  // seen has been collecting since before the booking, so the steps between the two registration
  // screens are covered as well.
  for (const secret of [code, number]) expect(await where()).not.toContain(secret);
  await context.close();
});
