/*
 * Two tests drive the payment screens in a phone browser, and judge each outcome twice: by what
 * the page shows, and by the order state that ask reads back. Each test opens its own context
 * through phone, logs in, and closes the context at the end. Order matters within a test: the
 * abandoned and refused attempts come first and must leave the order unpaid, because the
 * successful payment that ends the test changes its state.
 */
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phone } from './browser';
import { useBrowser, win, logIn, ask } from './steps';

const browser = useBrowser();

/**
 * The optional chaining turns an answer without an order into undefined, so a missing order shows
 * up as a failed comparison with the expected states and not as a TypeError.
 */
const productState = async (page: Page, id: number) =>
  (await ask(page, 'order/orderDetail', { orderid: String(id) })).returnMap?.order?.iOperation;

it('two unpaid product orders: a cancel in the cashier leaves them unpaid, paying marks both paid', async () => {
  const { page, base, context } = await phone(browser());
  await logIn(page, base);
  // two of the user's orders awaiting payment, as a cart checkout of two would leave them
  const waiting = (await ask(page, 'order', { type: 'daifukuan', pagenumber: '1' })).returnMap.page.list as { ID: number; iOperation: number }[];
  // Keeps only orders whose own state is 1 and takes the first two. The length check stops the
  // test here when the account has fewer. A passing run pays for both, so the same database then
  // has two fewer to offer.
  const ids = waiting.filter((o) => o.iOperation === 1).slice(0, 2).map((o) => o.ID);
  expect(ids).toHaveLength(2);
  expect(await Promise.all(ids.map((id) => productState(page, id)))).toEqual([1, 1]);

  // The list of ids ends in a comma: orders 5 and 8 give "5,8,". Changing only the hash moves to
  // the payment screen without reloading the page.
  await page.evaluate((orderid) => {
    location.hash = `#/payment?orderid=${orderid}`;
  }, `${ids.join(',')},`);
  const pay = win(page, 'payment');
  await expect.poll(() => pay.locator('.pay-order').count(), { message: 'both orders are listed' }).toBe(2);
  // "金额：￥128.50" becomes 128.5. Should the label differ, replace changes nothing, Number gives
  // NaN, and the check that the total is above zero fails.
  const total = Number((await pay.locator('.pay-bar-total').textContent())!.replace('金额：￥', ''));
  expect(total).toBeGreaterThan(0);

  await pay.getByRole('button', { name: '支付' }).tap();
  // A frame locator is resolved anew at each use, so this one constant serves every later opening
  // of the cashier, although each closing removes the overlay.
  const cashier = page.frameLocator('.payment-overlay iframe');
  // toFixed puts back the decimals that Number dropped: 128.5 is compared as "￥128.50".
  await expect.poll(() => cashier.locator('.amount').textContent(), { message: 'the cashier shows the total' }).toBe(`￥${total.toFixed(2)}`);
  await page.screenshot({ path: '/tmp/payment-cashier.png' });
  // the browser's Back over the cashier gives the payment up; the payment screen stays
  await page.goBack();
  await expect.poll(() => page.locator('.payment-overlay').count(), { message: 'Back closes the cashier' }).toBe(0);
  await expect.poll(() => page.locator('.toast', { hasText: '支付失败' }).count(), { message: 'giving up says 支付失败' }).toBe(1);
  expect(await pay.count()).toBe(1);
  expect(await Promise.all(ids.map((id) => productState(page, id)))).toEqual([1, 1]);
  // and so does its own 取消
  await pay.getByRole('button', { name: '支付' }).tap();
  await cashier.getByRole('button', { name: '取消' }).tap();
  await expect.poll(() => page.locator('.payment-overlay').count(), { message: 'a cancel closes the cashier' }).toBe(0);
  expect(await Promise.all(ids.map((id) => productState(page, id)))).toEqual([1, 1]);
  // from the keyboard: the open cashier takes the focus, Escape gives it up and focus returns to 支付
  await pay.getByRole('button', { name: '支付' }).focus();
  await page.keyboard.press('Enter');
  await expect.poll(() => cashier.locator('.amount').count(), { message: 'the cashier opens from the keyboard' }).toBe(1);
  // While the focus is inside a frame, the outer document reports the iframe element itself as
  // active, so its class name is what shows that the cashier holds the focus.
  await expect.poll(() => page.evaluate(() => document.activeElement?.className), { message: 'the cashier has the focus' }).toBe('sandbox-frame');
  await page.keyboard.press('Escape');
  await expect.poll(() => page.locator('.payment-overlay').count(), { message: 'Escape closes the cashier' }).toBe(0);
  await expect.poll(() => page.evaluate(() => document.activeElement?.textContent), { message: 'focus is back on 支付' }).toBe('支付');

  await pay.getByRole('button', { name: '支付' }).tap();
  await cashier.getByRole('button', { name: '确认支付' }).tap();
  await expect.poll(() => page.locator('.modal-message').textContent(), { message: 'the payment succeeds' }).toBe('支付成功');
  await page.locator('.modal-button', { hasText: '确定' }).tap();
  await expect.poll(() => win(page, 'payment').count(), { message: 'the payment screen closes' }).toBe(0);
  // One payment has to move both orders from 1 to 2; a single order left at 1 fails the
  // comparison.
  expect(await Promise.all(ids.map((id) => productState(page, id)))).toEqual([2, 2]);
  await context.close();
});

it('an activity order paid from the balance with the pay password', async () => {
  const { page, base, context } = await phone(browser());
  await logIn(page, base);
  // a booking of one ticket, as a user makes it, leads to the payment
  await page.locator('.tab-item', { hasText: 'Quorvik' }).tap();
  const tab = win(page, 'tab-webview-subpage-help');
  await expect.poll(() => tab.locator('.act-row').count(), { message: 'the activities tab lists activities' }).toBeGreaterThan(0);
  await tab.locator('.act-row', { hasText: '春日草莓采摘节' }).first().tap();
  const details = win(page, 'farmActiveDetails');
  await details.getByRole('button', { name: '增加成人票' }).tap();
  await details.getByRole('button', { name: '立即预订' }).tap();
  const booking = win(page, 'farmActiveToOrder');
  // Waits until the text is a complete price, so that the amount is not read too early. slice(1)
  // then drops the currency sign, "￥68.00" giving "68.00", and the amount stays a string so that
  // the payment screen must show the same digits.
  await expect.poll(() => booking.locator('.act-amount').textContent(), { message: 'the booking is settled' }).toMatch(/^￥\d+\.\d\d$/);
  const amount = (await booking.locator('.act-amount').textContent())!.slice(1);
  await booking.getByRole('button', { name: '提交订单' }).tap();

  const pay = win(page, 'newPayment');
  await expect.poll(() => pay.locator('.pay-bar-total').textContent(), { message: 'the payment shows the amount due' }).toBe(`金额：￥${amount}`);
  expect(await pay.locator('.pay-item-name').allTextContents()).toEqual(['成人票 x 1']);
  // the booking just made is the newest order of the list
  const orderid = String((await ask(page, 'activityorder', { pagenumber: '1' })).returnMap.page.list[0].ID);
  // State 0 is the starting point; the same query has to return 1000 once the balance payment has
  // gone through.
  expect((await ask(page, 'activityorder/getDetail', { orderid })).returnMap.order.order_list[0].order_second_level.iOrder_State).toBe(0);

  // through a channel first: a failure of the channel, then giving up, each with its own alert
  const cashier = page.frameLocator('.payment-overlay iframe');
  // Each pass opens the cashier again from the payment bar, so the alert has to be confirmed
  // before the next pass can begin. Both outcomes leave the order payable, which the balance
  // payment below relies on.
  for (const [button, said] of [
    ['模拟支付失败', '支付结果：失败，请稍后再次尝试支付62009'],
    ['取消', '支付结果：失败，您已放弃支付'],
  ]) {
    await pay.locator('.pay-bar .pay-button').tap();
    await cashier.getByRole('button', { name: button }).tap();
    await expect.poll(() => page.locator('.modal-message').textContent(), { message: `the alert after ${button}` }).toBe(said);
    expect(await page.locator('.modal-title').textContent()).toBe('支付结果');
    await page.locator('.modal-button', { hasText: '确定' }).tap();
  }

  // With the balance chosen, the same button in the payment bar brings up the password form in
  // place of the cashier.
  await pay.getByText('余额支付').tap();
  await pay.locator('.pay-bar .pay-button').tap();
  const password = pay.getByPlaceholder('请输入支付密码');
  await expect.poll(() => password.isVisible(), { message: 'the password form shows' }).toBe(true);

  await password.fill('000000');
  await pay.locator('.pay-password button').tap();
  await expect.poll(() => page.locator('.modal-message').textContent(), { message: 'a wrong password is refused' }).toBe('支付密码错误');
  await page.locator('.modal-button', { hasText: '确定' }).tap();

  // fill replaces the refused password that was typed before, so the field needs no clearing.
  await password.fill('123456');
  await page.screenshot({ path: '/tmp/payment-balance.png' });
  await pay.locator('.pay-password button').tap();
  await expect.poll(() => page.locator('.modal-message').textContent(), { message: 'the balance payment succeeds' }).toBe('支付成功');
  await page.locator('.modal-button', { hasText: '确定' }).tap();
  // Adding the two counts lets one poll wait for both windows: the sum reaches 0 only when neither
  // is left, whichever closes first.
  await expect
    .poll(async () => (await win(page, 'newPayment').count()) + (await win(page, 'farmActiveToOrder').count()), { message: 'payment and booking close' })
    .toBe(0);
  const after = await ask(page, 'activityorder/getDetail', { orderid });
  expect(after.returnMap.order.order_list[0].order_second_level.iOrder_State).toBe(1000);
  await context.close();
});
