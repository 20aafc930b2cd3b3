/*
 * Activity bookings are driven through the app as a user makes them, from choosing tickets to
 * paying, cancelling, refunding, reviewing and deleting. Each test opens its own phone context and
 * logs in, then openActivity brings it to an activity's page and, where needed, openOrders to the
 * list of what was booked. Orders stay with the demo account on the server from one test to the
 * next, so the tests compare counts before and after, or look at the first order in the list. The
 * amounts checked on the way follow from one another, from ticket sum through coupon or deposit to
 * what is left to pay.
 */
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phone } from './browser';
import { useBrowser, win, toast, addFirstAddress, tapHeight, signIn } from './steps';
import { freshUser } from './fresh-user';

const browser = useBrowser();

/**
 * A locator is evaluated anew at each use, so this finds whichever dialog is open at that moment.
 */
const dialog = (page: Page) => page.locator('.modal');

/**
 * Expects the shell to be loaded and nobody to be logged in, since the head picture then leads to
 * the login. Without arguments it takes the demo account whose orders the list tests work on.
 */
async function loginDemo(page: Page, account = '13800000001', password = 'demo123') {
  await page.locator('.tab-item', { hasText: '我的' }).tap();
  const mine = win(page, 'tab-webview-subpage-mine');
  await mine.getByRole('button', { name: '头像' }).tap();
  const login = win(page, 'login');
  await signIn(login, account, password);
  // Any visible character will do, because the name depends on the account. The ?? turns a null
  // text into an empty one, which does not match and is polled again.
  await expect.poll(async () => (await mine.locator('.mine-name').textContent()) ?? '', { message: 'the mine tab names the user' }).toMatch(/\S/);
  await expect.poll(() => win(page, 'login').isVisible(), { message: 'the login leaves' }).toBe(false);
}

/** the activities tab, then one activity's page */
async function openActivity(page: Page, name: string) {
  await page.locator('.tab-item', { hasText: 'Quorvik' }).tap();
  const tab = win(page, 'tab-webview-subpage-help');
  await expect.poll(() => tab.locator('.act-row').count(), { message: 'the activities tab lists activities' }).toBeGreaterThan(0);
  await tab.locator('.act-row', { hasText: name }).first().tap();
  const details = win(page, 'farmActiveDetails');
  // The title takes the activity's name once its data is there, so callers can use the returned
  // page at once.
  await expect.poll(() => details.locator('.bar-title').textContent(), { message: 'the activity page loads' }).toBe(name);
  return details;
}

async function openOrders(page: Page) {
  await page.locator('.tab-item', { hasText: '我的' }).tap();
  await win(page, 'tab-webview-subpage-mine').getByText('活动订单').tap();
  const list = win(page, 'activeOrderContent');
  // At least one order must exist for the account, or this poll fails; the callers have either
  // just booked one or use the demo account.
  await expect.poll(() => list.locator('.act-sub').count(), { message: 'the activity orders list' }).toBeGreaterThan(0);
  return list;
}

it('books items with an insured person and a coupon, pays from the balance, and finds the order in the list', async () => {
  const { page, base, context } = await phone(browser());
  await page.goto(base);
  await loginDemo(page);
  const details = await openActivity(page, '春日草莓采摘节');

  // Both step buttons are measured before they are used; a height of 44 or more passes.
  for (const name of ['增加成人票', '减少成人票'])
    expect(await tapHeight(details.getByRole('button', { name })), `the tap area of ${name}`).toBeGreaterThanOrEqual(44);
  await details.getByRole('button', { name: '增加成人票' }).tap();
  await details.getByRole('button', { name: '增加成人票' }).tap();
  await details.getByRole('button', { name: '增加户外意外险' }).tap();
  // The sum already contains the discount, as 9折 means ninety percent of the ticket price. Later
  // amounts in this test start from these 208.00.
  await expect.poll(() => details.locator('.act-footer-sum').textContent(), { message: 'two tickets at 9折 and one insurance' }).toBe('合计：￥208.00');
  // One insurance was added, so the details of one insured person are asked for. They are filled
  // in before booking.
  await details.getByPlaceholder('第1位保险人的姓名').fill('林小山');
  await details.getByPlaceholder('第1位保险人的身份证号码').fill('330106199001011234');
  await details.getByRole('button', { name: '立即预订' }).tap();

  const booking = win(page, 'farmActiveToOrder');
  await expect.poll(() => booking.locator('.act-coupon-row').textContent(), { message: 'the settle offers coupons' }).toMatch(/^可用优惠券\(\d+\)$/);
  await booking.locator('.act-coupon-row').tap();
  const coupons = win(page, 'selectCoupon');
  await coupons.locator('.act-coupon', { hasText: '满100元减20元' }).tap();
  await coupons.getByRole('button', { name: '确定' }).tap();
  await expect.poll(() => booking.locator('.act-coupon-row').textContent(), { message: 'the coupon is taken' }).toBe('优惠券已抵用20元');
  // 208.00 less the coupon's 20 gives 188.00. The coupon's own condition, a sum of at least 100,
  // is met.
  await expect.poll(() => booking.locator('.act-amount').textContent(), { message: 'the amount less the coupon' }).toBe('￥188.00');
  await booking.getByRole('button', { name: '提交订单' }).tap();

  const pay = win(page, 'newPayment');
  await expect.poll(() => pay.locator('.pay-bar-total').textContent(), { message: 'the payment shows the amount due' }).toBe('金额：￥188.00');
  await pay.getByText('余额支付').tap();
  await pay.locator('.pay-bar button', { hasText: '支付' }).tap();
  await pay.getByPlaceholder('请输入支付密码').fill('123456');
  await pay.locator('form.pay-password button').tap();
  await expect.poll(() => dialog(page).locator('.modal-message').textContent(), { message: 'the balance payment succeeds' }).toBe('支付成功');
  await dialog(page).getByRole('button', { name: '确定' }).tap();
  // Adding both counts lets one poll wait until neither window is left, which uncovers the
  // activity page.
  await expect.poll(async () => (await win(page, 'newPayment').count()) + (await win(page, 'farmActiveToOrder').count()), { message: 'payment and booking close' }).toBe(0);
  // The zero sum shows that the choice was cleared, so the same tickets cannot be mistaken for a
  // booking still to be made.
  await expect.poll(() => details.locator('.act-footer-sum').textContent(), { message: 'the activity page loads again' }).toBe('合计：￥0.00');

  await win(page, 'farmActiveDetails').locator('.bar-back').tap();
  const list = await openOrders(page);
  // The order just made is expected at the top; the state, number and sum below are checked
  // against this booking.
  const first = list.locator('.act-sub').first();
  expect(await first.locator('.act-sub-state').textContent()).toBe('等待出行');
  // Three pieces are the two tickets and the insurance, and the sum is the one after the coupon.
  expect(await first.locator('.act-sub-sum').textContent()).toBe('共3件商品 合计：￥188.00');
  await first.locator('.act-sub-line').first().tap();
  const voucher = win(page, 'orderProduct');
  // Twelve digits are shown in groups of four, such as 1234 5678 9012.
  await expect.poll(() => voucher.locator('.act-voucher-code').textContent(), { message: 'the voucher code in groups' }).toMatch(/^\d{4} \d{4} \d{4}$/);
  expect(await voucher.locator('img.act-qr').getAttribute('width')).toBe('150');
  await context.close();
});

it('reserves with a deposit paid at the sandbox cashier, then pays the balance from the list', async () => {
  const { page, base, context } = await phone(browser());
  await page.goto(base);
  await loginDemo(page);
  const details = await openActivity(page, '春日草莓采摘节');
  await details.getByRole('button', { name: '增加儿童票' }).tap();
  await details.getByRole('button', { name: '增加儿童票' }).tap();
  // Two child tickets come to 68.00, the same as the single one in the next test, so the second is
  // free.
  await expect.poll(() => details.locator('.act-footer-sum').textContent(), { message: 'two children, one free' }).toBe('合计：￥68.00');
  await details.getByRole('button', { name: '立即预订' }).tap();

  const booking = win(page, 'farmActiveToOrder');
  await booking.getByLabel('是(预约定金30%)').check();
  // The deposit is 30% of 68.00, which is 20.40.
  await expect.poll(() => booking.locator('.act-amount').textContent(), { message: 'the deposit' }).toBe('￥20.40');
  await booking.getByRole('button', { name: '提交订单' }).tap();

  const pay = win(page, 'newPayment');
  await expect.poll(() => pay.locator('.pay-bar-total').textContent(), { message: 'the deposit is due' }).toBe('定金：￥20.40');
  // No method is chosen here, so the payment goes by the one already selected, which opens the
  // cashier in a frame.
  await pay.locator('.pay-bar button', { hasText: '支付' }).tap();
  // A frame locator looks for its frame when it is used, so this one serves again for the second
  // payment, when a new cashier has opened.
  const cashier = page.frameLocator('iframe.sandbox-frame');
  await cashier.getByRole('button', { name: '确认支付' }).tap();
  await expect.poll(() => dialog(page).locator('.modal-message').textContent(), { message: 'the channel payment succeeds' }).toBe('支付成功');
  await dialog(page).getByRole('button', { name: '确定' }).tap();
  await expect.poll(() => win(page, 'newPayment').count(), { message: 'the payment closes' }).toBe(0);

  await win(page, 'farmActiveDetails').locator('.bar-back').tap();
  const list = await openOrders(page);
  const reserved = list.locator('.act-sub').first();
  expect(await reserved.locator('.act-sub-state').textContent()).toBe('等待支付尾款');
  // What remains is 68.00 - 20.40 = 47.60, while the sum still names the whole order.
  expect(await reserved.locator('.act-sub-sum').textContent()).toBe('共2件商品 合计：￥68.00(尾款￥47.60)');
  await reserved.getByRole('button', { name: '完成付款' }).tap();
  const balance = win(page, 'newPayment');
  // The label is now 金额 and no longer 定金, so the second payment is told from the deposit by its
  // text as well as its amount.
  await expect.poll(() => balance.locator('.pay-bar-total').textContent(), { message: 'the balance is due' }).toBe('金额：￥47.60');
  await balance.locator('.pay-bar button', { hasText: '支付' }).tap();
  await cashier.getByRole('button', { name: '确认支付' }).tap();
  await expect.poll(() => dialog(page).locator('.modal-message').textContent(), { message: 'the balance is paid' }).toBe('支付成功');
  await dialog(page).getByRole('button', { name: '确定' }).tap();
  // The list is looked up again and polled, since it has to reload before the state of the same
  // order changes.
  await expect
    .poll(() => win(page, 'activeOrderContent').locator('.act-sub').first().locator('.act-sub-state').textContent(), { message: 'the list reloads with the trip to come' })
    .toBe('等待出行');
  await context.close();
});

it('cancels, asks for a refund, confirms, reviews and deletes activity orders from the list', async () => {
  const { page, base, context } = await phone(browser());
  await page.goto(base);
  await loginDemo(page);
  // an order left unpaid: the payment screen is left by its back control
  const details = await openActivity(page, '春日草莓采摘节');
  await details.getByRole('button', { name: '增加儿童票' }).tap();
  await details.getByRole('button', { name: '立即预订' }).tap();
  await win(page, 'farmActiveToOrder').getByRole('button', { name: '提交订单' }).tap();
  const pay = win(page, 'newPayment');
  await expect.poll(() => pay.locator('.pay-bar-total').textContent(), { message: 'the payment opens' }).toBe('金额：￥68.00');
  // Leaving by the back control keeps the order but does not pay it, which gives the cancelling
  // step below an order to work on.
  await pay.locator('.bar-back').tap();
  await expect.poll(async () => (await win(page, 'newPayment').count()) + (await win(page, 'farmActiveToOrder').count()), { message: 'payment and booking close' }).toBe(0);
  await win(page, 'farmActiveDetails').locator('.bar-back').tap();
  const list = await openOrders(page);
  // The pattern is anchored so that a label matches the whole state and not part of a longer one.
  // The locator is lazy: once an order's state changes, the same call finds another order or none.
  const block = (label: string) => list.locator('.act-sub', { has: page.locator('.act-sub-state', { hasText: new RegExp(`^${label}$`) }) }).first();
  // the list pages on as its end comes into view
  const all = async () => {
    await expect
      .poll(async () => {
        // Scrolling to the end makes the list fetch its next page. This is repeated until
        // .paged-none appears, the sign that nothing more will come.
        await list.locator('.paged-end').scrollIntoViewIfNeeded();
        return list.locator('.paged-none').count();
      }, { message: 'the whole list is loaded' })
      .toBe(1);
  };
  // The title is awaited before the button is looked for, so the answer goes to the expected
  // dialog. The exact name keeps a longer label from matching.
  const answer = async (title: string, button: string) => {
    await expect.poll(() => dialog(page).locator('.modal-title').textContent(), { message: `the dialog ${title}` }).toBe(title);
    await dialog(page).getByRole('button', { name: button, exact: true }).tap();
  };
  // Counts what is in the document at this moment without waiting, so all() has to come first or
  // orders on later pages are missed.
  const count = (label: string) => list.locator('.act-sub-state', { hasText: new RegExp(`^${label}$`) }).count();

  // an unpaid order is cancelled at once
  await all();
  expect(await tapHeight(block('等待买家付款').getByRole('button', { name: '取消订单' })), 'the tap area of an order button').toBeGreaterThanOrEqual(44);
  const closedBefore = await count('交易关闭');
  await block('等待买家付款').getByRole('button', { name: '取消订单' }).tap();
  await answer('订单取消', '确定');
  await expect.poll(() => toast(page, '操作成功').count(), { message: 'cancelled' }).toBeGreaterThan(0);
  // The list starts again from its first page after a change. Until it is complete the poll yields
  // -1, which cannot equal closedBefore + 1, so a half-loaded list does not pass by chance.
  await expect
    .poll(async () => {
      await list.locator('.paged-end').scrollIntoViewIfNeeded();
      return (await list.locator('.paged-none').count()) === 1 ? count('交易关闭') : -1;
    }, { message: 'the list reloads with one more closed order' })
    .toBe(closedBefore + 1);

  // a paid one goes through a refund first
  await all();
  await block('等待卖家发货').getByRole('button', { name: '取消订单' }).tap();
  await answer('订单取消', '确定');
  // A paid order asks twice, with the same title both times, before the refund form opens.
  await answer('订单取消', '确定');
  const refund = win(page, 'activeRefund');
  await expect.poll(() => refund.locator('.act-refund-amount').textContent(), { message: 'the refundable amount' }).toMatch(/^￥\d+\.\d{2}$/);
  await refund.getByPlaceholder('请填写退款理由').fill('行程有变');
  await refund.getByRole('button', { name: '保存' }).tap();
  await expect.poll(() => toast(page, '退款申请成功，等待审核').count(), { message: 'the refund is asked for' }).toBeGreaterThan(0);
  await expect.poll(() => win(page, 'activeRefund').count(), { message: 'the refund screen closes' }).toBe(0);

  // a trip to come is confirmed, then reviewed, and the review is not offered again
  const reviewable = async () => list.getByRole('button', { name: '评价', exact: true }).count();
  await all();
  const before = await reviewable();
  await block('等待出行').getByRole('button', { name: '确认完成交易' }).tap();
  await answer('订单完成', '确定');
  await all();
  // Confirming one trip adds one review button, so the number rises by exactly one over that taken
  // before.
  await expect.poll(reviewable, { message: 'the finished trip can be reviewed' }).toBe(before + 1);
  // The first order that can be reviewed need not be the trip just confirmed. The check that
  // follows looks at the number of buttons, which falls back to the earlier count either way.
  await list.getByRole('button', { name: '评价', exact: true }).first().tap();
  const review = win(page, 'activeComments');
  await review.getByRole('radio', { name: '4星' }).tap();
  await review.getByPlaceholder('请输入您对活动的评论...').fill('草莓很甜，孩子很开心');
  await review.getByRole('button', { name: '保存' }).tap();
  await expect.poll(() => toast(page, '评价成功').count(), { message: 'the review is saved' }).toBeGreaterThan(0);
  await all();
  await expect.poll(reviewable, { message: 'one review fewer to give' }).toBe(before);

  // shipped goods are tracked by their tracking number
  await all();
  await block('卖家已发货').getByRole('button', { name: '查看物流' }).tap();
  const tracking = win(page, 'logistics');
  await expect.poll(() => tracking.isVisible(), { message: 'the tracking opens' }).toBe(true);
  // The addresses of all frames are joined into one text, so the match does not depend on which
  // frame holds the parcel page. With no frame yet the text is empty and the poll goes on.
  await expect.poll(() => page.locator('iframe').evaluateAll((fs) => fs.map((f) => (f as HTMLIFrameElement).src).join(' ')), { message: 'the parcel page asks for the tracking number' }).toMatch(/postid=SF\d+/);
  await tracking.locator('.bar-back').tap();
  await expect.poll(() => win(page, 'logistics').count(), { message: 'the tracking closes' }).toBe(0);

  // a closed order is deleted from the list
  await all();
  const closed = await count('交易关闭');
  await block('交易关闭').getByRole('button', { name: '删除订单' }).tap();
  await answer('订单删除', '确定');
  // At least one closed order existed, or there would have been nothing to tap, so closed - 1 is
  // zero or more and cannot be confused with the -1 of an unfinished list.
  await expect
    .poll(async () => {
      await list.locator('.paged-end').scrollIntoViewIfNeeded();
      return (await list.locator('.paged-none').count()) === 1 ? count('交易关闭') : -1;
    }, { message: 'the closed order is gone' })
    .toBe(closed - 1);
  await context.close();
});

it('a user without an address is sent to the address form, and the booking lists the saved address', async () => {
  const { page, base, context } = await phone(browser());
  await page.goto(base);
  // The user is created for this test because the address form appears for an account that has no
  // address yet, a state that saving one ends.
  const user = await freshUser(base);
  await loginDemo(page, user.phone, user.password);
  const details = await openActivity(page, '春日草莓采摘节');
  await details.getByRole('button', { name: '增加儿童票' }).tap();
  await details.getByRole('button', { name: '立即预订' }).tap();
  await addFirstAddress(page, { name: '王小溪', tel: '0571-86668888', mobile: user.phone, detail: '梅家坞村12号' });
  const booking = win(page, 'farmActiveToOrder');
  // Name and detail stand in one option with two spaces between them. The poll is needed because
  // the booking first has to load again after the form is saved.
  await expect
    .poll(() => booking.locator('select option').first().textContent(), { message: 'the booking loads again with the address' })
    .toBe('王小溪  梅家坞村12号');
  await context.close();
});
