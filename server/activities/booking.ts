// Booking an activity: the settlement screen's lines, usable coupons and the
// order's creation in one transaction. Every operation takes the session's user.
import { randomInt } from 'node:crypto';
import { dayText } from '../lib/zone';
import { unpaidUntil } from '../orders/unpaid';
import type { Kysely } from 'kysely';
import { isPostgres, lockKey, type Database, type Db } from '../db/database';
import { discountsOf, subject } from './repository';
import { Refusal } from '../reply';
import { couponRecord, itemPriceFen, S, yuan, type Line } from './rules';

/**
 * A requested line merged with its item row. price_fen is the price of one unit, while pay is for
 * the whole line after discounts. stock is only what was read; the conditional update at booking
 * decides whether there is enough.
 */
interface PricedLine extends Line {
  name: string;
  pic_path: string;
  price_fen: number;
  stock: number;
  kind: number;
  ships: number;
  /** unrounded */
  pay: number;
}

/** The lines with their items; all of one bookable activity, or a refusal. */
async function priceLines(db: Kysely<Database>, lines: Line[], lock: boolean) {
  // Expects at least one line, since the activity is taken from the first item found.
  let q = db
    .selectFrom('activity_items')
    .select(['id', 'subject_id', 'name', 'pic_path', 'price_fen', 'stock', 'kind', 'ships'])
    .where('id', 'in', lines.map((l) => l.itemId));
  // Row locks keep price and stock as read until the transaction ends. They are taken only for a
  // real booking; the settlement screen and the coupon list pass false and hold nothing.
  if (lock && isPostgres(db)) q = q.forUpdate();
  const items = await q.execute();
  // Catches unknown ids and also repeated ones: two lines for item 7 fetch one row, and 1 differs
  // from 2. The lookup with the non-null assertion below depends on this.
  if (items.length !== lines.length) throw new Refusal('活动项目不存在');
  const subjectId = items[0].subject_id;
  if (items.some((i) => i.subject_id !== subjectId)) throw new Refusal('只能预订同一活动的项目');
  const a = await subject(db, subjectId);
  if (!a) throw new Refusal('活动不存在');
  const discounts = await discountsOf(db, lines.map((l) => l.itemId));
  const priced: PricedLine[] = lines.map((l) => {
    const it = items.find((i) => i.id === l.itemId)!;
    return { ...l, ...it, ships: Number(it.ships), pay: itemPriceFen(l.count, it.price_fen, discounts.get(l.itemId) ?? []) };
  });
  // Summed unrounded, so that rounding happens once on the total and not once per line. Callers
  // round it themselves.
  const itemsFen = priced.reduce((s, l) => s + l.pay, 0);
  const count = priced.reduce((s, l) => s + l.count, 0);
  return { subject: a, lines: priced, itemsFen, count };
}

/**
 * The row with the lowest id is the price in force; null when the table is empty.
 */
async function expressPrice(db: Kysely<Database>) {
  return (await db.selectFrom('express_prices').select(['id', 'fee_fen']).orderBy('id').executeTakeFirst()) ?? null;
}

export interface AddressRecord {
  id: number;
  consignee: string;
  phone: string;
  /** the street as the user typed it */
  address: string;
  /** province, city and county */
  place: string;
}

/** the user's delivery addresses, the default first */
export async function addressesOf(db: Db, userId: number): Promise<AddressRecord[]> {
  const rows = await db
    .selectFrom('addresses')
    .select(['id', 'consignee', 'phone', 'province', 'city', 'area', 'address'])
    .where('user_id', '=', userId)
    .orderBy('is_default', 'desc')
    .orderBy('id')
    .execute();
  return rows.map((a) => ({ id: a.id, consignee: a.consignee, phone: a.phone, address: a.address, place: `${a.province}${a.city}${a.area}` }));
}

/** coupons the user may use on these items now, in the order they are offered */
async function usableCoupons(db: Kysely<Database>, userId: number, itemsFen: number, count: number, now: number) {
  const rows = await db
    .selectFrom('coupons')
    .selectAll()
    .where('user_id', '=', userId)
    .where('used_at', 'is', null)
    // valid through its last day, in the server's zone
    .where('end_date', '>=', dayText(now))
    .orderBy('end_at')
    .orderBy('id')
    .execute();
  // A coupon has one threshold. If start_price_fen is above 0 it alone counts, and start_count is
  // ignored: with 10000, a total of 9999 does not qualify. Otherwise the number of units must
  // reach start_count, and 0 there admits any order.
  return rows.filter((c) => (Number(c.start_price_fen) > 0 ? itemsFen >= Number(c.start_price_fen) : count >= Number(c.start_count)));
}

/**
 * A preview that reserves nothing: price, stock or coupons may change before the order. The
 * express id returned here has to come back with the booking, which is how a changed express price
 * is noticed. The total is rounded before the coupon check, just as the booking does, so both
 * judge a threshold alike.
 */
export async function settle(db: Db, userId: number, lines: Line[], now: number) {
  const p = await priceLines(db, lines, false);
  const express = p.lines.some((l) => l.ships === 1) ? await expressPrice(db) : null;
  const coupons = await usableCoupons(db, userId, Math.round(p.itemsFen), p.count, now);
  const addresses = await addressesOf(db, userId);
  return {
    express_fee: yuan(express?.fee_fen ?? 0),
    express_company_price_id: express ? express.id : '',
    reduction_list_size: coupons.length,
    product_list: p.lines.map((l) => ({ ID: l.itemId, sPic: l.pic_path, iRedcution_Price: yuan(l.price_fen), sName: l.name, iMin_Counter: l.count })),
    address_list: addresses.map((a) => ({ ID: a.id, sConsignee: a.consignee, sAddress: a.address })),
  };
}

export async function couponsFor(db: Db, userId: number, lines: Line[], now: number) {
  const p = await priceLines(db, lines, false);
  return (await usableCoupons(db, userId, Math.round(p.itemsFen), p.count, now)).map(couponRecord);
}

/**
 * Client input, checked again when the order is created. names and idCards are comma-separated and
 * paired by position. A null addressId matches no address and is refused, and couponId is ignored
 * when reserve is set.
 */
export interface BookingInput {
  lines: Line[];
  /** what the client computed, in fen */
  totalFen: number;
  names: string;
  idCards: string;
  addressId: number | null;
  remark: string;
  couponId: number | null;
  reserve: boolean;
  expressPriceId: string;
}

function voucherCode(): string {
  // The upper bound is exclusive, so the result has exactly 12 digits and no leading zero.
  return String(randomInt(1e11, 1e12));
}

/**
 * Creates an activity order in one transaction: stock taken conditionally, the
 * coupon marked used conditionally, the amount computed here and compared with
 * the client's. Returns the order id or throws a Refusal.
 */
export async function createActivityOrder(db: Db, userId: number, input: BookingInput, now: number, unpaidMinutes: number): Promise<number> {
  const addresses = await addressesOf(db, userId);
  // Searching only the user's own addresses means that another user's address id is refused like
  // an unknown one. The address is later copied into the order as text, so editing it afterwards
  // does not alter the order.
  const address = addresses.find((a) => a.id === input.addressId);
  if (!address) throw new Refusal('收货地址不能为空');
  return db.transaction().execute(async (trx) => {
    const p = await priceLines(trx, input.lines, true);
    if (p.subject.state !== 1) throw new Refusal('该活动当前不可预订');
    // one insured person per insurance unit, names and numbers paired in order
    const insuredUnits = p.lines.filter((l) => l.kind === 1);
    // Units are added, not lines: insurance lines of 2 and 1 need three names and three card
    // numbers. Without insurance lines need is 0, and any name sent along is refused.
    const need = insuredUnits.reduce((s, l) => s + l.count, 0);
    const names = input.names === '' ? [] : input.names.split(',');
    const cards = input.idCards === '' ? [] : input.idCards.split(',');
    if (names.length !== need || cards.length !== need || names.some((n) => !n.trim()) || cards.some((c) => !c.trim()))
      throw new Refusal('请完善保险信息');
    const ships = p.lines.some((l) => l.ships === 1);
    const express = ships ? await expressPrice(trx) : null;
    // Compares the id of the express price the client was shown, so an order is not placed on a
    // replaced one. It also refuses when goods ship but no express price exists.
    if (ships && (!express || input.expressPriceId !== String(express.id))) throw new Refusal('快递费用已变化，请重新下单');
    const feeFen = Number(express?.fee_fen ?? 0);
    const reserved = input.reserve;
    if (reserved && Number(p.subject.can_reserve) !== 1) throw new Refusal('该活动不可预约');
    // the items total as the booking received it, in whole fen; the amounts below are
    // rounded once, at the end, as the booking rounds the amount it sends
    const T = Math.round(p.itemsFen);
    let reductionFen = 0;
    let couponId: number | null = null;
    if (!reserved && input.couponId !== null) {
      // The lock is taken before the coupon is read, so that of two bookings with the same coupon
      // the later one finds it already used.
      await lockKey(trx, `coupon:${input.couponId}`);
      const usable = await usableCoupons(trx, userId, T, p.count, now);
      const c = usable.find((x) => x.id === input.couponId);
      if (!c) throw new Refusal('优惠券不可用');
      couponId = c.id;
      const amount = Number(c.amount_fen);
      // An amount of 0 marks a ratio coupon. With T 10000, ratio 0.85 and fee 1000, the payable
      // sum is 9500, so the reduction is 11000 - 9500 = 1500. A fixed amount is capped at the
      // items total: 3000 off 2000 takes 2000, and the fee is still due.
      reductionFen = amount === 0 ? T + feeFen - Math.round(Math.max(0, T * Number(c.ratio)) + feeFen) : Math.min(T, amount);
    }
    const totalFen = T - reductionFen + feeFen;
    // A reservation charges a share of the items plus the whole fee: T 10000, ratio 0.3 and fee
    // 1000 make 4000 now, while totalFen stays 11000.
    const chargeFen = reserved ? Math.round(T * Number(p.subject.reserve_ratio) + feeFen) : totalFen;
    // The client's figure is only compared, never stored. The two must agree to the fen, so any
    // change to the rounding above must be matched by the client.
    if (chargeFen !== input.totalFen) throw new Refusal('订单金额有误，请重新下单');

    for (const l of p.lines) {
      // The condition keeps stock from going below zero even where no row lock was taken. A
      // refusal for one line rolls back the stock already taken for earlier ones.
      const r = await trx
        .updateTable('activity_items')
        .set((eb) => ({ stock: eb('stock', '-', l.count) }))
        .where('id', '=', l.itemId)
        .where('stock', '>=', l.count)
        .executeTakeFirst();
      if (Number(r.numUpdatedRows) !== 1) throw new Refusal(`${l.name}库存不足`);
    }
    const { id: orderId } = await trx
      .insertInto('activity_orders')
      .values({
        user_id: userId,
        subject_id: p.subject.id,
        total_fen: totalFen,
        charge_fen: chargeFen,
        reduction_fen: reductionFen,
        express_fee_fen: feeFen,
        coupon_id: couponId,
        reserved: reserved ? 1 : 0,
        consignee: address.consignee,
        phone: address.phone,
        address: `${address.place} ${address.address}`.trim(),
        remark: input.remark,
        // waiting for a payment: closes when its time is up
        expires_at: chargeFen > 0 ? unpaidUntil(now, unpaidMinutes) : null,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (couponId !== null) {
      // Runs after the order insert because it needs the order's id. Should the coupon have been
      // used meanwhile, the refusal undoes the order and the stock changes too.
      const r = await trx
        .updateTable('coupons')
        .set({ used_at: now, used_order_id: orderId })
        .where('id', '=', couponId)
        .where('user_id', '=', userId)
        .where('used_at', 'is', null)
        .executeTakeFirst();
      if (Number(r.numUpdatedRows) !== 1) throw new Refusal('优惠券不可用');
    }
    // nothing to pay: a reservation waits for its balance, anything else is paid
    const unpaid = reserved ? S.RESERVED_UNPAID : S.UNPAID;
    // Null for an ordinary order, which lets the choice of paid state below fall through to
    // shipping or travel.
    const free = reserved ? S.BALANCE_DUE : null;
    // One order splits into at most two sub-orders, goods that ship and the rest, because each
    // moves through its own states. Empty groups are dropped, and the express fee is recorded on
    // the shipping one alone.
    const groups: { kind: number; lines: PricedLine[] }[] = [
      { kind: 0, lines: p.lines.filter((l) => l.ships !== 1) },
      { kind: 1, lines: p.lines.filter((l) => l.ships === 1) },
    ].filter((g) => g.lines.length > 0);
    for (const g of groups) {
      const paidState = free ?? (g.kind === 1 ? S.TO_SHIP : S.TO_TRAVEL);
      const { id: subId } = await trx
        .insertInto('activity_sub_orders')
        .values({
          order_id: orderId,
          user_id: userId,
          kind: g.kind,
          name: p.subject.name,
          state: chargeFen === 0 ? paidState : unpaid,
          express_fee_fen: g.kind === 1 ? feeFen : 0,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // pay_fen is rounded per line and ignores the coupon, so the lines need not add up to the
      // order's total. Each line gets one voucher code, whatever its count.
      for (const l of g.lines)
        await trx
          .insertInto('activity_order_items')
          .values({ sub_order_id: subId, item_id: l.itemId, name: l.name, pic_path: l.pic_path, count: l.count, pay_fen: Math.round(l.pay), qr_code: voucherCode() })
          .execute();
    }
    // k runs on across the lines: with counts 2 and 1, the first line takes persons 0 and 1 and
    // the second takes person 2. The earlier length check guarantees that each index exists.
    let k = 0;
    for (const l of insuredUnits)
      for (let u = 0; u < l.count; u++, k++)
        await trx.insertInto('activity_insured').values({ order_id: orderId, item_id: l.itemId, name: names[k].trim(), id_card: cards[k].trim() }).execute();
    return orderId;
  });
}

