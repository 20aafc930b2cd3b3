/*
 * Takes orders from purchase to their end on an emulated phone: a room paid at once, a cart that
 * is shipped, received and reviewed, and a paid meal refunded. The tests look up products through
 * the server's own calls, act on the screens, and pay through `payInCashier`, which expects the
 * payment window to be open or opening. The merchant's part is played in a second tab of the same
 * context, after which the order list is opened or read again to see the new state. The room test
 * uses a demo user; the other two register their own, because they count carts and addresses or
 * look for their own orders.
 */
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phone } from './browser';
import { useBrowser, win, toast, go, logIn, addFirstAddress, tapHeight, ask } from './steps';
import { freshUser } from './fresh-user';

const browser = useBrowser();

/** the first product of a class that is in stock, as the product pages show it */
async function productOf(page: Page, cls: string, pred: (p: any) => boolean = () => true): Promise<{ id: number; name: string }> {
  // Ids are tried one by one from 1 to 299, a request for each, and an id without a product is
  // skipped. The same data gives the same product on each run, as long as its stock holds.
  for (let id = 1; id < 300; id++) {
    const p = (await ask(page, 'product/getProductDetail', { productid: String(id) })).returnMap?.product;
    // At least 5 in stock leaves room for the pieces that other journeys buy from the same
    // database.
    if (p && p.sclassname === cls && p.iStock >= 5 && pred(p)) return { id, name: p.sProductName };
  }
  // Fails here with the class named, rather than later on a product page with no product.
  throw new Error(`no product of ${cls}`);
}

/** a day from today in the date dialog's form */
function day(offset: number) {
  const d = new Date();
  // `setDate` carries over the end of a month: 3 days after 30 January is day 33, which becomes 2
  // February.
  d.setDate(d.getDate() + offset);
  // Months count from 0, hence the + 1, and both parts are padded to two digits, so 5 March ends
  // in 03-05, the form a date input accepts. The parts are local time; `toISOString` would give
  // the UTC day, which can be a different one.
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

async function chooseDate(page: Page, field: ReturnType<Page['locator']>, iso: string) {
  // The field is not typed into: tapping it opens a dialog, and the date reaches the field only
  // when 确定 is tapped there.
  await field.tap();
  const input = page.locator('.modal .date-input');
  await expect.poll(() => input.isVisible(), { message: 'the date dialog opens' }).toBe(true);
  await input.fill(iso);
  await page.locator('.modal-button', { hasText: '确定' }).tap();
  // Any value ends this wait, so the helper is meant for a field that starts empty. Returning
  // earlier could let the next step run before the date is in the form.
  await expect.poll(() => field.inputValue(), { message: 'the date is written' }).not.toBe('');
}

/** "支付" with Alipay, then "确认支付" in the sandbox cashier and the success alert */
async function payInCashier(page: Page) {
  const pay = win(page, 'payment');
  // One payment can cover several orders, as after the cart checkout, so any number above zero
  // will do.
  await expect.poll(() => pay.locator('.pay-order').count(), { message: 'the payment lists the orders' }).toBeGreaterThan(0);
  await pay.getByRole('button', { name: '支付' }).tap();
  // The cashier is an iframe laid over the payment window, so its button is reached through the
  // frame, while the success alert below belongs to the page itself.
  const cashier = page.frameLocator('.payment-overlay iframe');
  await cashier.getByRole('button', { name: '确认支付' }).tap();
  await expect.poll(() => page.locator('.modal-message').textContent(), { message: 'the payment succeeds' }).toBe('支付成功');
  // The alert has to be confirmed before the wait for the closed window, as it would otherwise
  // stay in front of whatever the test taps next.
  await page.locator('.modal-button', { hasText: '确定' }).tap();
  await expect.poll(() => win(page, 'payment').count(), { message: 'the payment screen closes' }).toBe(0);
}

it('buy a room now with dates, pay in the sandbox cashier, and see it paid in "我的订单"', async () => {
  const { page, base, context } = await phone(browser());
  await logIn(page, base, '13800000001', 'demo123');
  const room = await productOf(page, '住宿');
  await go(page, `#/goods?goodid=${room.id}`);
  const goods = win(page, 'goods');
  await expect.poll(() => goods.locator('.goods-stock').textContent(), { message: 'the room page loads' }).toMatch(/库存/);
  await goods.getByText('立即购买').tap();

  const order = win(page, 'confirmationOrder');
  await expect.poll(() => order.locator('.ord-line').count(), { message: 'the room is priced' }).toBe(1);
  // Arrival in 3 days and departure in 5 make two nights, which the line's title must then show as
  // "x 2天" for one room.
  await chooseDate(page, order.locator('[name="datein"]'), day(3));
  await chooseDate(page, order.locator('[name="dateout"]'), day(5));
  await expect.poll(() => order.locator('.ord-line-title').textContent(), { message: 'two nights' }).toContain('x 2天 x 1');
  await order.getByPlaceholder('多人入住姓名以逗号隔开').fill('小林');
  await order.getByPlaceholder('请输入联系电话').first().fill('13800000001');
  // Kept as text now, because the checkout is gone after the payment and the order list has to
  // show the same sum.
  const amount = (await order.locator('.ord-total').textContent())!;
  // An empty text becomes 0 and a text that is no number becomes NaN; neither is greater than 0,
  // so both fail here.
  expect(Number(amount)).toBeGreaterThan(0);
  await page.screenshot({ path: '/tmp/orders-checkout.png' });
  await order.getByRole('button', { name: '提交订单' }).tap();
  await expect.poll(() => toast(page, '下单成功').count(), { message: 'the order is placed' }).toBeGreaterThan(0);
  await payInCashier(page);
  await expect.poll(() => win(page, 'confirmationOrder').count(), { message: 'the checkout closes' }).toBe(0);

  await go(page, '#/order?type=default');
  const list = win(page, 'orderContent');
  const row = list.locator('.ol-row', { hasText: room.name }).first();
  await expect.poll(() => row.locator('.ol-state').textContent(), { message: 'the new order shows as paid' }).toBe('待发货');
  // The list writes two decimals whatever the checkout wrote: an amount of "376" is expected as
  // ￥376.00.
  expect(await row.locator('.ol-sum').textContent()).toBe(`共1件商品 合计：￥${Number(amount).toFixed(2)}`);
  // the row's pills look small but give a finger 44 px
  expect(await tapHeight(row.getByRole('button', { name: '取消订单' }))).toBeGreaterThanOrEqual(44);
  await page.screenshot({ path: '/tmp/orders-list.png' });
  await context.close();
});

it('cart with a farm good and a meal set, an address added on the way, paid, shipped, tracked, received and reviewed', async () => {
  const { page, base, context } = await phone(browser());
  // a user of its own: no address and an empty cart, whatever other journeys did
  const user = await freshUser(base);
  await logIn(page, base, user.phone, user.password);
  const good = await productOf(page, '农特产品');
  const meal = await productOf(page, '餐饮');
  for (const p of [good, meal]) {
    await go(page, `#/goods?goodid=${p.id}`);
    const goods = win(page, 'goods');
    await expect.poll(() => goods.locator('.goods-stock').textContent(), { message: 'the product page loads' }).toMatch(/库存/);
    await goods.getByText('加入购物车').tap();
    await expect.poll(() => toast(page, '加入购物车成功').count(), { message: 'added to the cart' }).toBeGreaterThan(0);
  }

  await go(page, '#/shoppingCart');
  const cart = win(page, 'shoppingCart');
  // Also needed for the loop below: `all()` returns the boxes present at that moment and does not
  // wait for more.
  await expect.poll(() => cart.locator('.cart-line').count(), { message: 'the cart lists both' }).toBe(2);
  for (const box of await cart.locator('.cart-tick input').all()) await box.tap();
  await cart.getByRole('button', { name: '结算' }).tap();

  // no address yet: the checkout offers to add one, and comes back with it
  await addFirstAddress(page, { name: '阿青', tel: '0571-88886666', mobile: user.phone, detail: '龙井村8号' });
  await expect.poll(() => win(page, 'addAddress').count(), { message: 'the address form closes' }).toBe(0);

  const order = win(page, 'cartToOrder');
  // Exactly one option, since this user had no address before: the one just added has reached the
  // checkout without reopening it.
  await expect.poll(() => order.locator('[name="sendaddress"] option').count(), { message: 'the checkout has the address' }).toBe(1);
  await expect.poll(() => order.locator('.ord-line').count(), { message: 'both lines are priced' }).toBe(2);
  // The meal set brings its own block of date, time, guest and head count, while the farm good
  // needs only the address.
  await chooseDate(page, order.locator('[name="datemeal"]'), day(2));
  await order.getByPlaceholder('请输入预约时间').fill('中午12点');
  await order.getByPlaceholder('请输入顾客姓名').fill('阿青');
  // Limited to the meal block, so that another field with the same placeholder cannot be picked.
  await order.locator('.ord-meal').getByPlaceholder('请输入联系电话').fill(user.phone);
  await order.getByPlaceholder('请输入用餐人数').fill('3');
  await order.getByRole('button', { name: '提交订单' }).tap();
  await expect.poll(() => toast(page, '下单成功').count(), { message: 'the orders are placed' }).toBeGreaterThan(0);
  await payInCashier(page);
  await expect.poll(() => win(page, 'cartToOrder').count(), { message: 'the checkout closes' }).toBe(0);

  // the merchant ships the farm good
  const merchant = await context.newPage();
  await merchant.goto(`${base}sandbox/merchant`);
  // The product's name alone could match an order of another journey; the phone number of this
  // test's own user narrows it down.
  const line = merchant.locator('section.order', { hasText: good.name }).filter({ hasText: user.phone }).first();
  // The form already holds a tracking code. It is read before the order is shipped, to be compared
  // later with the one the user sees.
  const code = await line.locator('input[name="express"]').inputValue();
  await line.getByRole('button', { name: '发货' }).click();
  await expect.poll(() => merchant.locator('.done').textContent(), { message: 'the merchant shipped it' }).toMatch(/已发货$/);
  await merchant.close();

  // The list is opened anew, so that it is loaded after the shipment.
  await go(page, '#/order?type=default');
  const list = win(page, 'orderContent');
  await list.getByRole('tab', { name: '待收货' }).tap();
  const row = list.locator('.ol-row', { hasText: good.name }).first();
  await expect.poll(() => row.locator('.ol-state').textContent(), { message: 'the order is shipped' }).toBe('已发货');
  await row.getByRole('button', { name: '查看物流' }).tap();
  // The tracking page sits in an iframe in a window of its own, `embed`, while the header with the
  // Back button belongs to `logistics`.
  const tracking = page.frameLocator('[data-win-id="embed"] iframe');
  await expect.poll(() => tracking.locator('.code').textContent(), { message: 'the tracking page shows the code' }).toBe(`快递单号：${code}`);
  await page.screenshot({ path: '/tmp/orders-tracking.png' });
  await win(page, 'logistics').getByRole('button', { name: '返回' }).tap();
  await expect.poll(() => win(page, 'logistics').count(), { message: 'back to the list' }).toBe(0);

  await row.getByRole('button', { name: '确认完成交易' }).tap();
  await page.locator('.modal-button', { hasText: '确定' }).tap();
  await expect.poll(() => toast(page, '操作成功').count(), { message: 'received' }).toBeGreaterThan(0);
  // Once received, the order moves on to the tab of those waiting for a review, so the row is
  // looked up again there.
  await list.getByRole('tab', { name: '待评价' }).tap();
  const done = list.locator('.ol-row', { hasText: good.name }).first();
  await expect.poll(() => done.getByRole('button', { name: '评价' }).count(), { message: 'it waits for a review' }).toBe(1);
  await done.getByRole('button', { name: '评价' }).tap();
  const review = win(page, 'comments');
  await expect.poll(() => review.locator('.ord-line-title').textContent(), { message: 'the review shows the order' }).toBe(good.name);
  // The form takes two texts, one on the merchant and one on the product. Only the product's text
  // is looked for in the product's reviews below.
  await review.getByPlaceholder('请输入您对商户的评论...').fill('老板热情，发货很快');
  await review.getByPlaceholder('请输入你的商品的评论...').fill('很新鲜');
  await review.getByText('好评').tap();
  await review.getByRole('button', { name: '保存' }).tap();
  await expect.poll(() => toast(page, '评论成功').count(), { message: 'the review is saved' }).toBeGreaterThan(0);
  await expect.poll(() => win(page, 'comments').count(), { message: 'the review closes' }).toBe(0);
  // Asks the server rather than a screen, to show that the review was stored. It may stand among
  // others, but has to be on page 1.
  const reviews = await ask(page, 'product/getProductCommentPage', { productid: String(good.id), pagenumber: '1' });
  expect(reviews.page.list.map((r: any) => r.sreviewcontent)).toContain('很新鲜');
  await context.close();
});

it('a paid meal set cancelled through a refund request, which the merchant accepts', async () => {
  const { page, base, context } = await phone(browser());
  const user = await freshUser(base);
  await logIn(page, base, user.phone, user.password);
  const meal = await productOf(page, '餐饮');
  const p = (await ask(page, 'product/getProductDetail', { productid: String(meal.id) })).returnMap.product;
  // Counted in whole hundredths, since decimals are inexact: 0.29 * 100 is 28.999999999999996 and
  // rounds to 29. A price of 88.8 with a rebate of 5.5 gives 8880 - 550 = 8330, sent as "83.3". A
  // missing rebate counts as 0.
  const fen = Math.round(Number(p.iPrice) * 100) - Math.round(Number(p.iMemberRebate ?? 0) * 100);
  // `Number` drops the padding, so a month of "03" is sent as 3.
  const [y, m, d] = day(2).split('-').map(Number);
  // The order is placed by a direct call, as this test is about the refund and the checkout
  // screens have theirs above. The fields for rooms and delivery are sent empty, only those for
  // the meal are filled.
  const placed = await ask(page, 'order/confirmOrder', {
    productid: String(meal.id), productnumber: '1', producttype: '餐饮', productamount: String(fen / 100), forcart: '0',
    bookingStatus: '0', datein: '', dateout: '', zsCustomName: '', zsCustomPhone: '', zsRemark: '',
    datemeal: `${y}-${m}-${d}`, bookingtime: '中午', cyCustomName: '阿青', cyCustomPhone: user.phone, cyPlace: '0',
    cyCustomNumber: '2', cyRemark: '', sendaddress: '', sendtime: '不限', ntcpRemark: '',
  });
  expect(placed.returnMap.msg, 'the order is placed').toMatchObject({ success: true });
  // The reply lists the ids of the orders made; one product makes one order. The id opens the
  // payment here and finds the order on the merchant's page later.
  const orderId = String(placed.returnMap.list[0]);
  await go(page, `#/payment?orderid=${orderId}`);
  await payInCashier(page);

  await go(page, '#/order?type=default');
  const list = win(page, 'orderContent');
  await list.getByRole('tab', { name: '待发货' }).tap();
  const row = list.locator('.ol-row', { hasText: meal.name }).first();
  await expect.poll(() => row.locator('.ol-state').textContent(), { message: 'the paid order waits for shipment' }).toBe('待发货');
  await row.getByRole('button', { name: '取消订单' }).tap();
  // paid: it can only be cancelled through a refund, and the server's question says so
  await expect.poll(() => page.locator('.modal-title').textContent(), { message: 'the cancel question' }).toBe('订单取消');
  expect(await page.locator('.modal-message').textContent()).toMatch(/退款/);
  await page.locator('.modal-button', { hasText: '确定' }).tap();
  const refund = win(page, 'refund');
  // Compared as text with the amount that was ordered, so 83.3 must not appear as 83.30.
  await expect.poll(() => refund.locator('[name="refundAmount"]').inputValue(), { message: 'the refund shows the amount' }).toBe(String(fen / 100));
  // Saved without a reason first: the form must refuse and stay open, so that the second attempt
  // below can use it.
  await refund.getByRole('button', { name: '保存' }).tap();
  await expect.poll(() => toast(page, '退款原因不能为空').count(), { message: 'a reason is needed' }).toBeGreaterThan(0);
  await refund.getByPlaceholder('请填写退款理由').fill('行程有变');
  await refund.getByRole('button', { name: '保存' }).tap();
  await expect.poll(() => win(page, 'refund').count(), { message: 'the refund request closes' }).toBe(0);
  // the full list was reloaded: all orders again, the row with its refund state and no button
  const asked = win(page, 'orderContent').locator('.ol-row', { hasText: meal.name }).first();
  await expect.poll(() => asked.locator('.ol-state').textContent(), { message: 'the refund waits for review' }).toBe('等待退款审核');
  // Read once the new state is shown, so a count of 0 means a row without buttons and not a list
  // still loading.
  expect(await asked.locator('.ol-buttons button').count()).toBe(0);

  const merchant = await context.newPage();
  await merchant.goto(`${base}sandbox/merchant`);
  // The order id is known here, so the section is found by it alone, without the name and phone
  // number the cart test needs.
  const line = merchant.locator(`section.order[data-order="${orderId}"]`);
  await expect.poll(() => line.textContent(), { message: 'the merchant sees the reason' }).toContain('退款理由：行程有变');
  await line.getByRole('button', { name: '同意退款' }).click();
  await expect.poll(() => merchant.locator('.done').textContent(), { message: 'the merchant accepted' }).toMatch(/已处理$/);
  await merchant.close();

  await go(page, '#/categoryOrder?type=tuikuan');
  const after = win(page, 'categoryOrder').locator('.ol-row', { hasText: meal.name }).first();
  await expect.poll(() => after.locator('.ol-state').textContent(), { message: 'the refund went through' }).toBe('退款成功');
  // The whole list of buttons is compared, so a leftover button for paying or cancelling would
  // fail as well.
  expect(await after.locator('.ol-buttons button').allTextContents()).toEqual(['删除订单']);
  await context.close();
});
