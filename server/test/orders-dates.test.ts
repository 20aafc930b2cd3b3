// The dates a checkout may send are those its date dialogs offer: from today in
// the server's zone to the same day a year later; a date outside is refused for
// what it is, before any amount is looked at.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { checkout, MEAL_FORM, ordersApp, product, ROOM_FORM, type OrdersTest } from './orders-fixture';
import { msg } from './helpers';

let t: OrdersTest;
beforeEach(async () => {
  // 2016-03-01 16:00 in China
  t = await ordersApp();
});
afterEach(() => t.close());

const order = (fields: Record<string, string>) => t.post('order/confirmOrder', checkout({ token: t.token, ...fields }));
/**
 * A room at 100 fen is 1 yuan a night, so the amount in yuan equals the number of nights. `dates`
 * is spread after `ROOM_FORM` in order to replace the form's own stay.
 */
const room = async (dates: Record<string, string>, amount: string) => {
  const id = await product(t, { cls: '住宿', priceFen: 100 });
  return order({ productid: String(id), productnumber: '1', producttype: '住宿', productamount: amount, ...ROOM_FORM, ...dates });
};

describe('dates of stay', () => {
  // Today is 2016-03-01 on the test clock, so the last day allowed is 2017-03-01 and 2017-3-2 is
  // the first one past it. 2016-2-29 exists because 2016 is a leap year.
  it.each([
    ['check-in yesterday', { datein: '2016-2-29', dateout: '2016-3-2' }, '入住日期不能早于今天'],
    ['check-in years ago', { datein: '2015-1-1', dateout: '2015-1-4' }, '入住日期不能早于今天'],
    ['check-in a year and a day ahead', { datein: '2017-3-2', dateout: '2017-3-3' }, '入住日期不能晚于一年后'],
    ['check-out a year and a day ahead', { datein: '2016-3-5', dateout: '2017-3-2' }, '退房日期不能晚于一年后'],
    ['check-out in the year 9989 (2,912,379 nights)', { datein: '2016-3-5', dateout: '9989-12-31' }, '退房日期不能晚于一年后'],
  ])('refuses %s for its date, whatever the amount', async (_n, dates, message) => {
    // Getting the same date message for a tiny and a huge amount shows that the dates are judged
    // before the amount is compared.
    for (const amount of ['1', '291237900']) expect(msg(await room(dates, amount))).toEqual({ success: false, message });
  });

  // Leaving on the day of arrival still costs one night. The longest stay is 365 nights, not 366,
  // since 29 February 2016 is already past.
  it.each([
    ['today to tomorrow', { datein: '2016-3-1', dateout: '2016-3-2' }, '1'],
    ['in and out today', { datein: '2016-3-1', dateout: '2016-3-1' }, '1'],
    ['the last day the dialog offers', { datein: '2016-3-1', dateout: '2017-3-1' }, '365'],
  ])('takes %s', async (_n, dates, amount) => {
    expect(msg(await room(dates, amount))).toEqual({ success: true, message: '下单成功' });
  });

  it("counts today in the server's zone, not the machine's", async () => {
    // 2016-03-01 00:30 in China is still 29 February in UTC
    t.clock.t = Date.UTC(2016, 1, 29, 16, 30);
    // 16:30 UTC is 00:30 the next day at UTC+8. A check made on the UTC date would take 29
    // February as today and let the second booking below through.
    expect(msg(await room({ datein: '2016-3-1', dateout: '2016-3-2' }, '1')).success).toBe(true);
    expect(msg(await room({ datein: '2016-2-29', dateout: '2016-3-2' }, '2')).message).toBe('入住日期不能早于今天');
  });
});

describe('the meal date', () => {
  it.each([
    ['2016-2-29', '用餐日期不能早于今天'],
    ['2017-3-2', '用餐日期不能晚于一年后'],
  ])('refuses %s', async (datemeal, message) => {
    const id = await product(t, { cls: '餐饮', priceFen: 1000 });
    // The right amount would be 10 for 1000 fen. Sending 999 makes the date message prove that the
    // date is checked first.
    expect(msg(await order({ productid: String(id), productnumber: '1', producttype: '餐饮', productamount: '999', ...MEAL_FORM, datemeal }))).toEqual({ success: false, message });
  });

  it('takes today and the same day a year later', async () => {
    const id = await product(t, { cls: '餐饮', priceFen: 1000 });
    // Both ends of the range are included: today, and the same day one year on.
    for (const datemeal of ['2016-3-1', '2017-3-1'])
      expect(msg(await order({ productid: String(id), productnumber: '1', producttype: '餐饮', productamount: '10', ...MEAL_FORM, datemeal })).success).toBe(true);
  });
});
