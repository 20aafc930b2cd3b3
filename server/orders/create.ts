// Creating product orders from the checkout: amounts and stock in one transaction.
import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import { lockKey, type Db } from '../db/database';
import { stockTurn, takeTurns } from '../db/gates';
import type { OrderForm, CreateResult, PricedProduct } from './rules';
import { yuanToFen } from '../lib/money';
import { Refusal } from '../reply';
import { entriesOf, formRefusal, FARM_GOOD, MEAL, nightsBetween, OP, priceLine, REPEAT_WINDOW_MS, ROOM } from './rules';
import { freeBookingUntil, unpaidUntil } from './unpaid';


const fingerprintOf = (userId: number, f: OrderForm) =>
  createHash('sha256').update(JSON.stringify([userId, f])).digest('hex');

/** the user's own delivery address as one line, or null when it is not theirs */
export async function deliveryAddress(db: Db, userId: number, addressId: number): Promise<string | null> {
  const r = await sql<Record<string, string | null>>`SELECT consignee, phone, mobile, province, city, area, address
    FROM addresses WHERE id = ${addressId} AND user_id = ${userId}`.execute(db);
  const a = r.rows[0];
  if (!a) return null;
  const place = [a.province, a.city, a.area, a.address].map((x) => x ?? '').join('');
  return [a.consignee, a.phone || a.mobile, place].filter(Boolean).join(' ');
}

/**
 * Creates one order per product of a checkout. The amounts are the server's own;
 * a client total that differs refuses the whole checkout. Stock is taken in the
 * same transaction and never below zero; the ordered cart lines go.
 */
export async function createProductOrders(db: Db, userId: number, f: OrderForm, now: number, unpaidMinutes: number): Promise<CreateResult> {
  const entries = entriesOf(f);
  if (typeof entries === 'string') return { ok: false, message: entries };
  const has = (cls: string) => entries.some((e) => e.cls === cls);
  const refusal = formRefusal(f, has, now);
  if (refusal) return { ok: false, message: refusal };
  const clientFen = yuanToFen(f.amount);
  if (clientFen === null) return { ok: false, message: '订单金额不正确' };
  let addressText = '';
  if (has(FARM_GOOD)) {
    const a = await deliveryAddress(db, userId, f.addressId!);
    if (a === null) return { ok: false, message: '收货地址不存在' };
    addressText = a;
  }
  const nights = has(ROOM) ? nightsBetween(f.dateIn, f.dateOut)! : 1;
  const fingerprint = fingerprintOf(userId, f);

  let giveTurns: (() => void) | undefined;
  try {
    return await db.transaction().execute(async (trx) => {
      await lockKey(trx, `product-order:${userId}`);
      const repeat = await trx
        .selectFrom('product_order_requests')
        .select('id')
        .where('user_id', '=', userId)
        .where('fingerprint', '=', fingerprint)
        .where('created_at', '>', now - REPEAT_WINDOW_MS)
        .executeTakeFirst();
      if (repeat) throw new Refusal('请勿重复提交订单');

      const ids = [...new Set(entries.map((e) => e.productId))];
      const products = await trx
        .selectFrom('products as p')
        .innerJoin('shops as s', (j) => j.onRef('s.id', '=', 'p.shop_id').on('s.listed', '=', 1))
        .innerJoin('product_classes as c', 'c.id', 'p.class_id')
        .select([
          'p.id',
          'p.shop_id',
          'p.name',
          'p.pic_path',
          'c.name as class_name',
          'p.price_fen',
          'p.member_rebate_fen',
          'p.earnest_money',
          'p.earnest_percent',
        ])
        .where('p.id', 'in', ids)
        .where('p.on_sale', '=', 1)
        .execute();
      const byId = new Map(products.map((p) => [p.id, p as PricedProduct]));
      const lines = entries.map((e) => {
        const p = byId.get(e.productId);
        if (!p) throw new Refusal('商品不存在或已下架');
        if (p.class_name !== e.cls) throw new Refusal('商品信息有误，请重新下单');
        return { e, p, priced: priceLine(p, e.count, nights, f.booked) };
      });
      const dueFen = lines.reduce((s, l) => s + l.priced.dueFen, 0);
      if (dueFen !== clientFen) throw new Refusal(`订单金额与商品价格不符（应付￥${(dueFen / 100).toFixed(2)}），请重新下单`);

      const { id: batch } = await trx
        .insertInto('product_order_requests')
        .values({ user_id: userId, fingerprint, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      // every line in one statement; identities are handed out in the rows' order
      const made = await trx
        .insertInto('product_orders')
        .values(
          lines.map(({ e, p, priced }) => {
            const room = e.cls === ROOM;
            const meal = e.cls === MEAL;
            const goods = e.cls === FARM_GOOD;
            return {
              user_id: userId,
              shop_id: p.shop_id,
              product_id: p.id,
              class_name: e.cls,
              product_name: p.name,
              pic_path: p.pic_path,
              quantity: e.count,
              nights: room ? nights : 1,
              unit_fen: p.price_fen,
              rebate_fen: p.member_rebate_fen ?? 0,
              amount_fen: priced.amountFen,
              due_fen: priced.dueFen,
              paid_fen: priced.operation === OP.TO_SHIP ? priced.dueFen : 0,
              booked: priced.booked ? 1 : 0,
              earnest_percent: room && priced.booked ? p.earnest_percent : null,
              operation: priced.operation,
              date_in: room ? f.dateIn : '',
              date_out: room ? f.dateOut : '',
              guest_name: room ? f.guestName : meal ? f.mealName : '',
              guest_phone: room ? f.guestPhone : meal ? f.mealPhone : '',
              meal_date: meal ? f.mealDate : '',
              meal_time: meal ? f.mealTime : '',
              meal_place: meal ? f.mealPlace : 0,
              meal_people: meal ? f.mealPeople : '',
              address_id: goods ? f.addressId : null,
              address_text: goods ? addressText : '',
              send_time: goods ? f.sendTime : '',
              remark: room ? f.roomRemark : meal ? f.mealRemark : f.goodsRemark,
              batch_id: batch,
              // waiting for a payment: closes when its time is up; a free booking keeps its room until the check-in morning
              expires_at:
                priced.operation === OP.UNPAID || priced.operation === OP.DEPOSIT_DUE
                  ? unpaidUntil(now, unpaidMinutes)
                  : priced.operation === OP.RESERVED
                    ? Math.max(freeBookingUntil(f.dateIn) ?? 0, unpaidUntil(now, unpaidMinutes))
                    : null,
              created_at: now,
              updated_at: now,
            };
          }),
        )
        .returning('id')
        .execute();
      const out = made.map((r) => r.id).sort((x, y) => x - y);
      if (f.forCart) {
        await trx.deleteFrom('cart_lines').where('user_id', '=', userId).where('product_id', 'in', ids).execute();
      }
      // old fingerprints are of no more use: swept now and then, not by every order
      if (batch % 32 === 0) {
        await trx.deleteFrom('product_order_requests').where('user_id', '=', userId).where('created_at', '<', now - 86_400_000).execute();
      }

      // Stock last, so that a product's row is locked only from here to the commit: one conditional
      // update per product (never below zero), in the order of their ids (two checkouts sharing
      // products lock them in the same order and never wait for each other in a circle).
      const want = new Map<number, number>();
      for (const { e } of lines) want.set(e.productId, (want.get(e.productId) ?? 0) + e.count);
      giveTurns = await takeTurns([...want.keys()].map(stockTurn));
      for (const [productId, n] of [...want].sort(([x], [y]) => x - y)) {
        const r = await trx
          .updateTable('products')
          .set((eb) => ({ stock: eb('stock', '-', n), sales: eb('sales', '+', n) }))
          .where('id', '=', productId)
          .where('stock', '>=', n)
          .executeTakeFirst();
        if (Number(r.numUpdatedRows) !== 1) throw new Refusal(`${byId.get(productId)!.name}库存不足`);
      }
      return { ok: true as const, ids: out, dueFen };
    });
  } catch (e) {
    if (e instanceof Refusal) return { ok: false, message: e.message };
    throw e;
  } finally {
    giveTurns?.();
  }
}

