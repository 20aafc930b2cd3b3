// The first demo user's product orders, one or more in every state and refund
// state, so that every list, tab, badge and button can be seen at once.
import type { Insertable, Kysely } from 'kysely';
import { dayText as zoneDay } from '../lib/zone';
import type { Database } from '../db/schema';
import type { ProductOrdersTable } from '../orders/types';
import { priceLine, type PricedProduct } from '../orders/rules';
import { insertAll } from './insert';

const DAY = 24 * 3600 * 1000;

// [class, operation, refund, booked, reviewed]
const PLAN: [string, number, number, boolean, boolean][] = [
  ['农特产品', 1, 0, false, false],
  ['住宿', 1, 0, false, false],
  ['农特产品', 2, 0, false, false],
  ['餐饮', 2, 1, false, false],
  ['农特产品', 2, 2, false, false],
  ['住宿', 2, 4, false, false],
  ['农特产品', 4, 0, false, false],
  ['住宿', 5, 0, true, false],
  ['住宿', 6, 0, true, false],
  ['住宿', 6, 3, true, false],
  ['住宿', 7, 0, true, false],
  ['餐饮', 3, 0, false, false],
  ['农特产品', 0, 0, false, false],
  ['餐饮', 0, 0, false, true],
];

/**
 * Turns PLAN into rows: finds the user, reads the products on sale, picks and prices one product
 * per plan entry, then inserts all rows together. Users and products must already be in the
 * tables, so it has to run after the seeds that write them.
 */
export async function seed(db: Kysely<Database>, now: () => number) {
  const user = await db.selectFrom('users').select('id').where('login_name', '=', '13800000001').executeTakeFirst();
  // Without this user the orders would have no owner, so none are written and seeding goes on.
  if (!user) return;
  // The inner joins drop products of unlisted shops. The order by id matters because products are
  // picked by position below: the same data gives the same orders.
  const products = await db
    .selectFrom('products as p')
    .innerJoin('shops as s', (j) => j.onRef('s.id', '=', 'p.shop_id').on('s.listed', '=', 1))
    .innerJoin('product_classes as c', 'c.id', 'p.class_id')
    .select(['p.id', 'p.shop_id', 'p.name', 'p.pic_path', 'c.name as class_name', 'p.price_fen', 'p.member_rebate_fen', 'p.earnest_money', 'p.earnest_percent'])
    .where('p.on_sale', '=', 1)
    .orderBy('p.id')
    .execute();
  const of = (cls: string, booked: boolean) =>
    products.filter((p) => p.class_name === cls && (!booked || p.earnest_money === 1));
  // The 14 plan entries are dated one day apart from here, so the last is created 17 days before
  // now and none lies in the future.
  const start = now() - 30 * DAY;
  const rows: Insertable<ProductOrdersTable>[] = [];
  PLAN.forEach(([cls, operation, refund, booked, reviewed], i) => {
    // a free booking (state 5) needs a room without a deposit; a deposit state one with
    const pool = operation === 5 ? products.filter((p) => p.class_name === cls && p.earnest_money === 0) : of(cls, booked);
    // The position in the plan rotates through the pool, so entries of one class tend to show
    // different products. With an empty pool the index is i % 1 = 0, the first product of the
    // class whatever its deposit setting, or undefined when the class has none.
    const p = (pool.length ? pool : products.filter((x) => x.class_name === cls))[i % Math.max(1, pool.length)] as PricedProduct | undefined;
    // Skipping an entry leaves a gap in the ids, since they come from i and not from the number of
    // rows.
    if (!p) return;
    const room = cls === '住宿';
    // Cycles through 1, 2 and 3 by position: entry 4 gets 1 + 4 % 3 = 2. Rooms stay at one, for
    // two nights, which must match the two days between date_in and date_out.
    const count = room ? 1 : 1 + (i % 3);
    const nights = room ? 2 : 1;
    const priced = priceLine(p, count, nights, booked);
    // Taken from the plan's state, before refund 3 replaces the stored one. Entry 9 (state 6,
    // refund 3) becomes order 9010 with operation 3, and both paid_fen and refunded_fen equal to
    // the deposit due.
    const depositPaid = operation === 6;
    const fullyPaid = operation === 0 || operation === 2 || operation === 4;
    const at = start + i * DAY;
    // as the date dialogs write them: no leading zeros
    const dayText = (t: number) => zoneDay(t).replace(/-0/g, '-');
    const due = fullyPaid ? priced.amountFen : priced.dueFen;
    // The full amount in states 0, 2 and 4, what priceLine says is due in state 6, and nothing in
    // the others.
    const paid = fullyPaid ? priced.amountFen : depositPaid ? priced.dueFen : 0;
    rows.push({
      id: 9001 + i,
      user_id: user.id,
      shop_id: p.shop_id,
      product_id: p.id,
      class_name: cls,
      product_name: p.name,
      pic_path: p.pic_path,
      quantity: count,
      nights,
      unit_fen: p.price_fen,
      rebate_fen: p.member_rebate_fen ?? 0,
      amount_fen: priced.amountFen,
      due_fen: due,
      paid_fen: paid,
      refunded_fen: refund === 3 ? paid : 0,
      booked: booked ? 1 : 0,
      earnest_percent: booked ? p.earnest_percent : null,
      operation: refund === 3 ? 3 : operation,
      refund,
      refund_reason: refund ? '行程有变，申请退款' : '',
      express_code: operation === 4 || operation === 0 ? (cls === '农特产品' ? `SF${String(9001 + i).padStart(10, '0')}` : '') : '',
      reviewed: reviewed ? 1 : 0,
      stock_back: operation === 3 || refund === 3 ? 1 : 0,
      date_in: room ? dayText(at + 10 * DAY) : '',
      date_out: room ? dayText(at + 12 * DAY) : '',
      guest_name: room || cls === '餐饮' ? '小林' : '',
      guest_phone: room || cls === '餐饮' ? '13800000001' : '',
      meal_date: cls === '餐饮' ? dayText(at + 5 * DAY) : '',
      meal_time: cls === '餐饮' ? '12:00' : '',
      meal_people: cls === '餐饮' ? '4' : '',
      address_text: cls === '农特产品' ? '小林 13800000001 北京市北京市朝阳区建国路1号' : '',
      send_time: cls === '农特产品' ? '不限' : '',
      batch_id: 9001 + i,
      created_at: at,
      updated_at: at,
    });
  });
  // One row has 35 columns, so insertAll's batches hold 142 rows and the whole plan fits in one
  // insert.
  await insertAll(db, 'product_orders', rows);
}
