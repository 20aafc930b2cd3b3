// The checkout prices on the phone and the server prices again, refusing any
// difference: the two must agree on every product, count, night and booking.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { priceLine, type PricedProduct } from '../orders/rules';
import { baseFen, roomFen } from '../../src/orders/parts/pricing';
import type { ProductDetail } from '../../src/replies/productDetail';

/** the product as `product/getProductDetail` sends it: money in yuan */
const asReply = (p: PricedProduct): ProductDetail => ({
  shopName: '',
  className: p.class_name,
  stock: null,
  product: {
    iPrice: p.price_fen / 100,
    iMemberRebate: p.member_rebate_fen === null ? null : p.member_rebate_fen / 100,
    iEarnestMoney: p.earnest_money,
    iearnestmoneyper: p.earnest_percent,
    sclassname: p.class_name,
  },
});

/**
 * Price and rebate are drawn independently, so a rebate can exceed the price, even a price of 0,
 * and a null rebate comes up beside a rebate of 0. Those are the cases where two separate
 * calculations would most easily drift apart.
 */
const product = fc.record({
  id: fc.constant(1),
  shop_id: fc.constant(1),
  name: fc.constant('x'),
  pic_path: fc.constant(''),
  class_name: fc.constantFrom('住宿', '餐饮', '农特产品'),
  price_fen: fc.integer({ min: 0, max: 10_000_000 }),
  member_rebate_fen: fc.option(fc.integer({ min: 0, max: 1_000_000 }), { nil: null }),
  earnest_money: fc.constantFrom(0, 1, 2),
  earnest_percent: fc.integer({ min: 0, max: 100 }),
});

describe('the phone and the server price alike', () => {
  it('for any product, count, nights and booking', () => {
    fc.assert(
      fc.property(product, fc.integer({ min: 1, max: 9999 }), fc.integer({ min: 1, max: 366 }), fc.boolean(), (p, count, nights, booked) => {
        const server = priceLine(p, count, nights, booked);
        const reply = asReply(p);
        // Only 住宿 is priced with nights and booking. For the other classes the phone formula is
        // given neither, so equality holds only while priceLine ignores both for them.
        const phone = p.class_name === '住宿' ? roomFen(reply, String(count), nights, booked) : baseFen(reply, String(count), 1);
        // Compares the amount in whole fen only. The resulting operation is checked by the table
        // below.
        expect(phone).toBe(server.dueFen);
      }),
      { numRuns: 2000 },
    );
  });

  // The rebate comes off the whole line once, not per room or night: 2 × 3 × 10000 − 2000 = 58000
  // fen. Booked at 30 % that becomes 17400. Three meals give 3000 − 500 = 2500, and a rebate of
  // 500 on a price of 100 stops at 0 instead of going negative.
  it.each([
    ['2 rooms at 100 for 3 nights, rebate 20', { class_name: '住宿', price_fen: 10000, member_rebate_fen: 2000, earnest_money: 1, earnest_percent: 30 }, 2, 3, false, 58000, 1],
    ['the same booked with a 30 % deposit', { class_name: '住宿', price_fen: 10000, member_rebate_fen: 2000, earnest_money: 1, earnest_percent: 30 }, 2, 3, true, 17400, 7],
    ['the same booked for free', { class_name: '住宿', price_fen: 10000, member_rebate_fen: 2000, earnest_money: 0, earnest_percent: 0 }, 2, 3, true, 0, 5],
    ['3 meals at 10 with a rebate of 5', { class_name: '餐饮', price_fen: 1000, member_rebate_fen: 500, earnest_money: 0, earnest_percent: 0 }, 3, 1, false, 2500, 1],
    ['a rebate above the price', { class_name: '农特产品', price_fen: 100, member_rebate_fen: 500, earnest_money: 0, earnest_percent: 0 }, 1, 1, false, 0, 2],
  ])('%s', (_n, p, count, nights, booked, due, state) => {
    // The row is spread last, so it supplies the fields that affect the price; the ones before it
    // are filler to complete the product.
    const r = priceLine({ id: 1, shop_id: 1, name: '', pic_path: '', ...p } as PricedProduct, count, nights, booked);
    expect([r.dueFen, r.operation]).toEqual([due, state]);
  });
});
