// Activities, their bookings and activity orders. Every order, sub-order and
// item operation takes the session's user and touches only that user's rows.
import { randomInt } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import { haversineKm } from '../lib/geo';
import { encodeRich } from '../lib/html';
import { isPostgres, lockKey, type Database, type Db } from '../db/database';
import { PAGE_SIZE } from '../reply';
import { creditBalance, REFUND } from '../account/wallet';


/** Sub-order states as the order list shows them. */
export const S = {
  UNPAID: 0,
  TO_SHIP: 1,
  SHIPPED: 2,
  RESERVED_UNPAID: 3,
  BALANCE_DUE: 4,
  DONE: 5,
  CLOSED: 6,
  TO_TRAVEL: 1000,
  REFUNDING: 9000,
  REFUND_REFUSED: 9001,
  REFUNDED: 9002,
} as const;

const PAID_STATES: number[] = [S.TO_SHIP, S.SHIPPED, S.BALANCE_DUE, S.TO_TRAVEL];
const UNPAID_STATES: number[] = [S.UNPAID, S.RESERVED_UNPAID];

export const MAX_LINES = 20;
export const MAX_COUNT = 999;
const yuan = (fen: number) => Number(fen) / 100;
const day = (ms: number) => new Date(ms).toISOString().slice(0, 10);

/** A refusal the client is told about; thrown inside a transaction it rolls everything back. */
export class Refusal extends Error {}

// ---------------------------------------------------------------- lists and details

export interface ActivityQuery {
  page: number;
  /** '' all types */
  type: number | null;
  state: number | null;
  keyword: string;
  name: string;
  point: { lat: number; lng: number } | null;
}

const likeContains = (s: string) => `%${s.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

export async function activityPage(db: Db, q: ActivityQuery) {
  let base = db.selectFrom('activity_subjects as a').where('a.state', '!=', 3);
  if (q.type !== null) base = base.where('a.type', '=', q.type);
  if (q.state !== null) base = base.where('a.state', '=', q.state);
  if (q.name) base = base.where(sql<boolean>`a.name LIKE ${likeContains(q.name)} ESCAPE '\\'`);
  if (q.keyword)
    base = base.where((eb) =>
      eb.exists(
        eb
          .selectFrom('activity_subject_keywords as sk')
          .innerJoin('activity_keywords as k', 'k.id', 'sk.keyword_id')
          .select('sk.subject_id')
          .whereRef('sk.subject_id', '=', 'a.id')
          .where('k.name', '=', q.keyword),
      ),
    );
  const count = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst();
  const rows = await base
    .select(['a.id', 'a.pic_path', 'a.min_price_fen', 'a.state', 'a.name', 'a.site', 'a.lat', 'a.lng'])
    .select((eb) =>
      eb
        .selectFrom('activity_items as i')
        .whereRef('i.subject_id', '=', 'a.id')
        .where('i.kind', '!=', 1)
        .select((e) => e.fn.min('i.price_fen').as('m'))
        .as('item_min'),
    )
    .orderBy('a.sort')
    .orderBy('a.id')
    .limit(PAGE_SIZE)
    .offset((q.page - 1) * PAGE_SIZE)
    .execute();
  const list = rows.map((r) => ({
    ID: r.id,
    sImgPic: r.pic_path,
    minprice: yuan(Number(r.item_min ?? r.min_price_fen)),
    iState: r.state,
    sName: r.name,
    sSite: r.site,
    juli:
      q.point && r.lat !== null && r.lng !== null ? Math.round(haversineKm(q.point.lat, q.point.lng, r.lat, r.lng) * 1000) / 1000 : null,
  }));
  return { list, total: Number(count?.n ?? 0) };
}

export async function activityKeywords(db: Db) {
  const rows = await db.selectFrom('activity_keywords').select(['id', 'name']).orderBy('sort').orderBy('id').execute();
  return rows.map((r) => ({ ID: r.id, sName: r.name }));
}

interface SubjectDetail {
  id: number;
  name: string;
  state: number;
  type: number;
  start_text: string;
  end_text: string;
  site: string;
  min_price_fen: number;
  fee_description: string;
  gathering: string;
  hotline: string;
  content: string;
  can_reserve: number;
  reserve_ratio: number;
  lng: number | null;
  lat: number | null;
}

async function subject(db: Kysely<Database>, id: number): Promise<SubjectDetail | null> {
  const r = await sql<SubjectDetail>`SELECT id, name, state, type, start_text, end_text, site, min_price_fen, fee_description,
      gathering, hotline, content, can_reserve, reserve_ratio, lng, lat
    FROM activity_subjects WHERE id = ${id} AND state != 3`.execute(db);
  return r.rows[0] ?? null;
}

export interface Discount {
  kind: number;
  start_count: number;
  amount_fen: number;
  ratio: number;
}

/** An item's price in fen, unrounded: the first discount in list order whose start count is reached decides. */
export function itemPriceFen(count: number, priceFen: number, discounts: Discount[]): number {
  if (count <= 0) return 0;
  const full = count * priceFen;
  const d = discounts.find((x) => x.start_count <= count);
  if (!d) return full;
  if (d.kind === 0) return Math.max(0, full - d.amount_fen);
  if (d.kind === 1) return full * d.ratio;
  return (count - 1) * priceFen;
}

async function discountsOf(db: Kysely<Database>, itemIds: number[]) {
  const by = new Map<number, (Discount & { remark: string })[]>();
  if (!itemIds.length) return by;
  const rows = await db
    .selectFrom('activity_item_discounts')
    .select(['item_id', 'kind', 'start_count', 'amount_fen', 'ratio', 'remark'])
    .where('item_id', 'in', itemIds)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  for (const r of rows) {
    if (!by.has(r.item_id)) by.set(r.item_id, []);
    by.get(r.item_id)!.push({ ...r, amount_fen: Number(r.amount_fen), ratio: Number(r.ratio) });
  }
  return by;
}

export async function activityDetail(db: Db, id: number) {
  const a = await subject(db, id);
  if (!a) return null;
  const pictures = await db.selectFrom('activity_pictures').select('path').where('subject_id', '=', id).orderBy('sort').orderBy('id').execute();
  const items = await db
    .selectFrom('activity_items')
    .select(['id', 'name', 'pic_path', 'price_fen', 'stock', 'kind'])
    .where('subject_id', '=', id)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  const discounts = await discountsOf(db, items.map((i) => i.id));
  // insurance is an add-on: the price an activity starts from is that of what it sells
  const priced = items.filter((i) => i.kind !== 1);
  const minFen = priced.length ? Math.min(...priced.map((i) => i.price_fen)) : a.min_price_fen;
  return {
    activity: {
      ID: a.id,
      sName: a.name,
      iState: a.state,
      iType: a.type,
      sStart_DateTime: a.start_text,
      sEnd_DateTime: a.end_text,
      sSite: a.site,
      minprice: yuan(minFen),
      sFee_Description: encodeRich(a.fee_description),
      sGathering_DateTime: encodeRich(a.gathering),
      sHotline: a.hotline,
      sContent: encodeRich(a.content),
      bIsYuyue: Number(a.can_reserve),
      iYuyueRatio: Number(a.reserve_ratio),
      nCoordinate_X: a.lng,
      nCoordinate_Y: a.lat,
    },
    activity_picture_list: pictures.map((p) => ({ sImage_Path: p.path })),
    activity_mechandise_list: items.map((i) => ({
      activity_mechandise: { ID: i.id, sName: i.name, sPic: i.pic_path, iRedcution_Price: yuan(i.price_fen), iStock: i.stock, iType: i.kind },
      activity_merchandise_redcution_list: (discounts.get(i.id) ?? []).map((d) => ({
        iReduction_Type: d.kind,
        iStart_Counter: d.start_count,
        nReduction_Price: yuan(d.amount_fen),
        nReduction_Ratio: d.ratio,
        sRemark: d.remark,
      })),
    })),
  };
}

export async function activityReviews(db: Db, subjectId: number, page: number) {
  const count = await db
    .selectFrom('activity_reviews')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('subject_id', '=', subjectId)
    .executeTakeFirst();
  const rows = await db
    .selectFrom('activity_reviews')
    .select(['created_at', 'pic_path', 'login_name', 'stars', 'content'])
    .where('subject_id', '=', subjectId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(PAGE_SIZE)
    .offset((page - 1) * PAGE_SIZE)
    .execute();
  return {
    list: rows.map((r) => ({
      dCreateDate: day(Number(r.created_at)),
      spicpath: r.pic_path,
      sloginname: r.login_name,
      iLevel: r.stars,
      sContent: r.content,
    })),
    total: Number(count?.n ?? 0),
  };
}

// ---------------------------------------------------------------- booking

export interface Line {
  itemId: number;
  count: number;
}

/** "11,12" and "2,1" as lines; null when they do not pair up into distinct ids and sensible counts */
export function parseLines(ids: string, counts: string): Line[] | null {
  const a = ids.split(',');
  const b = counts.split(',');
  if (!ids || a.length !== b.length || a.length > MAX_LINES) return null;
  const lines: Line[] = [];
  for (let i = 0; i < a.length; i++) {
    if (!/^\d{1,9}$/.test(a[i]) || !/^\d{1,4}$/.test(b[i])) return null;
    const itemId = Number(a[i]);
    const count = Number(b[i]);
    if (itemId < 1 || count < 1 || count > MAX_COUNT || lines.some((l) => l.itemId === itemId)) return null;
    lines.push({ itemId, count });
  }
  return lines;
}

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
  let q = db
    .selectFrom('activity_items')
    .select(['id', 'subject_id', 'name', 'pic_path', 'price_fen', 'stock', 'kind', 'ships'])
    .where('id', 'in', lines.map((l) => l.itemId));
  if (lock && isPostgres(db)) q = q.forUpdate();
  const items = await q.execute();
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
  const itemsFen = priced.reduce((s, l) => s + l.pay, 0);
  const count = priced.reduce((s, l) => s + l.count, 0);
  return { subject: a, lines: priced, itemsFen, count };
}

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
    .where('end_at', '>=', now)
    .orderBy('end_at')
    .orderBy('id')
    .execute();
  return rows.filter((c) => (Number(c.start_price_fen) > 0 ? itemsFen >= Number(c.start_price_fen) : count >= Number(c.start_count)));
}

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

export function couponRecord(c: { id: number; amount_fen: number; ratio: number; start_price_fen: number; start_count: number; remark: string; end_date: string }) {
  return {
    ID: c.id,
    nReduction_Price: yuan(Number(c.amount_fen)),
    nReduction_Ratio: Number(c.amount_fen) === 0 ? Number(c.ratio) : 0,
    nStart_Price: yuan(Number(c.start_price_fen)),
    iStart_Number: Number(c.start_count),
    sRemark: c.remark,
    sEnd_DateTime: c.end_date,
  };
}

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
  return String(randomInt(1e11, 1e12));
}

/**
 * Creates an activity order in one transaction: stock taken conditionally, the
 * coupon marked used conditionally, the amount computed here and compared with
 * the client's. Returns the order id or throws a Refusal.
 */
export async function createActivityOrder(db: Db, userId: number, input: BookingInput, now: number): Promise<number> {
  const addresses = await addressesOf(db, userId);
  const address = addresses.find((a) => a.id === input.addressId);
  if (!address) throw new Refusal('收货地址不能为空');
  return db.transaction().execute(async (trx) => {
    const p = await priceLines(trx, input.lines, true);
    if (p.subject.state !== 1) throw new Refusal('该活动当前不可预订');
    // one insured person per insurance unit, names and numbers paired in order
    const insuredUnits = p.lines.filter((l) => l.kind === 1);
    const need = insuredUnits.reduce((s, l) => s + l.count, 0);
    const names = input.names === '' ? [] : input.names.split(',');
    const cards = input.idCards === '' ? [] : input.idCards.split(',');
    if (names.length !== need || cards.length !== need || names.some((n) => !n.trim()) || cards.some((c) => !c.trim()))
      throw new Refusal('请完善保险信息');
    const ships = p.lines.some((l) => l.ships === 1);
    const express = ships ? await expressPrice(trx) : null;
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
      await lockKey(trx, `coupon:${input.couponId}`);
      const usable = await usableCoupons(trx, userId, T, p.count, now);
      const c = usable.find((x) => x.id === input.couponId);
      if (!c) throw new Refusal('优惠券不可用');
      couponId = c.id;
      const amount = Number(c.amount_fen);
      reductionFen = amount === 0 ? T + feeFen - Math.round(Math.max(0, T * Number(c.ratio)) + feeFen) : Math.min(T, amount);
    }
    const totalFen = T - reductionFen + feeFen;
    const chargeFen = reserved ? Math.round(T * Number(p.subject.reserve_ratio) + feeFen) : totalFen;
    if (chargeFen !== input.totalFen) throw new Refusal('订单金额有误，请重新下单');

    for (const l of p.lines) {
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
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (couponId !== null) {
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
    const free = reserved ? S.BALANCE_DUE : null;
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
      for (const l of g.lines)
        await trx
          .insertInto('activity_order_items')
          .values({ sub_order_id: subId, item_id: l.itemId, name: l.name, pic_path: l.pic_path, count: l.count, pay_fen: Math.round(l.pay), qr_code: voucherCode() })
          .execute();
    }
    let k = 0;
    for (const l of insuredUnits)
      for (let u = 0; u < l.count; u++, k++)
        await trx.insertInto('activity_insured').values({ order_id: orderId, item_id: l.itemId, name: names[k].trim(), id_card: cards[k].trim() }).execute();
    return orderId;
  });
}

// ---------------------------------------------------------------- orders

const STATE_FILTERS: Record<string, (q: { state: number; commented: number }) => boolean> = {
  daifukuan: (s) => s.state === S.UNPAID || s.state === S.RESERVED_UNPAID || s.state === S.BALANCE_DUE,
  daifahuo: (s) => s.state === S.TO_SHIP,
  yifahuo: (s) => s.state === S.SHIPPED,
  yiyuyue: (s) => s.state === S.RESERVED_UNPAID || s.state === S.BALANCE_DUE,
  daichuxing: (s) => s.state === S.TO_TRAVEL,
  daipingjia: (s) => s.state === S.DONE && s.commented === 0,
};

const STATE_SQL: Record<string, number[]> = {
  daifukuan: [S.UNPAID, S.RESERVED_UNPAID, S.BALANCE_DUE],
  daifahuo: [S.TO_SHIP],
  yifahuo: [S.SHIPPED],
  yiyuyue: [S.RESERVED_UNPAID, S.BALANCE_DUE],
  daichuxing: [S.TO_TRAVEL],
  daipingjia: [S.DONE],
};

async function subOrdersWithItems(db: Kysely<Database>, orderIds: number[]) {
  if (!orderIds.length) return [];
  const subs = await db.selectFrom('activity_sub_orders').selectAll().where('order_id', 'in', orderIds).where('deleted', '=', 0).orderBy('id').execute();
  const items = subs.length
    ? await db.selectFrom('activity_order_items').selectAll().where('sub_order_id', 'in', subs.map((s) => s.id)).orderBy('id').execute()
    : [];
  return subs.map((s) => ({ sub: s, items: items.filter((i) => i.sub_order_id === s.id) }));
}

function subOrderJson(s: Awaited<ReturnType<typeof subOrdersWithItems>>[number]) {
  return {
    order_second_level: {
      ID: s.sub.id,
      iOrder_State: s.sub.state,
      sExpress_No: s.sub.express_no,
      iExpressFee: yuan(Number(s.sub.express_fee_fen)),
      iComment: Number(s.sub.commented),
      sName: s.sub.name,
    },
    order_second_level_list: s.items.map((i) => ({
      ID: i.id,
      QRCord: i.qr_code,
      iActivity_Merchandise_ID: i.item_id,
      sPic: i.pic_path,
      sName: i.name,
      iNumber: i.count,
      iPaySum: yuan(Number(i.pay_fen)),
    })),
  };
}

/** the user's activity orders, newest first, narrowed by state word and sub-order kind ('' all) */
export async function activityOrders(db: Db, userId: number, page: number, state: string, kind: number | null) {
  let q = db
    .selectFrom('activity_orders as o')
    .where('o.user_id', '=', userId)
    .where((eb) => {
      let sub = eb.selectFrom('activity_sub_orders as s').select('s.id').whereRef('s.order_id', '=', 'o.id').where('s.deleted', '=', 0);
      if (kind !== null) sub = sub.where('s.kind', '=', kind);
      if (STATE_SQL[state]) sub = sub.where('s.state', 'in', STATE_SQL[state]);
      if (state === 'daipingjia') sub = sub.where('s.commented', '=', 0);
      return eb.exists(sub);
    });
  const count = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst();
  const orders = await q
    .innerJoin('activity_subjects as a', 'a.id', 'o.subject_id')
    .select(['o.id', 'o.subject_id', 'a.name', 'o.total_fen', 'o.charge_fen'])
    .orderBy('o.id', 'desc')
    .limit(PAGE_SIZE)
    .offset((page - 1) * PAGE_SIZE)
    .execute();
  const subs = await subOrdersWithItems(db, orders.map((o) => o.id));
  const list = orders.map((o) => ({
    ID: o.id,
    iActiveID: o.subject_id,
    sName: o.name,
    iTotalReal: yuan(Number(o.total_fen)),
    nOrder_Actual_Price: yuan(Number(o.charge_fen)),
    sRemark: JSON.stringify(subs.filter((s) => s.sub.order_id === o.id).map(subOrderJson)),
  }));
  return { list, total: Number(count?.n ?? 0) };
}

async function ownSubOrder(db: Kysely<Database>, userId: number, subId: number, lock = false) {
  let q = db.selectFrom('activity_sub_orders').selectAll().where('id', '=', subId).where('user_id', '=', userId).where('deleted', '=', 0);
  if (lock && isPostgres(db)) q = q.forUpdate();
  return (await q.executeTakeFirst()) ?? null;
}

export type UpdateWord = '取消' | '确认' | '删除';

/** cancel, confirm completion or delete a sub-order; the refusal "申请退款" means a refund comes first */
export async function updateSubOrder(db: Db, userId: number, subId: number, word: UpdateWord, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const s = await ownSubOrder(trx, userId, subId, true);
    if (!s) throw new Refusal('订单不存在');
    if (word === '取消') {
      if (PAID_STATES.includes(s.state)) throw new Refusal('申请退款');
      if (!UNPAID_STATES.includes(s.state)) throw new Refusal('该订单不能取消');
      // an unpaid order is paid as a whole, so it is cancelled as a whole
      const siblings = await trx.selectFrom('activity_sub_orders').select(['id', 'state']).where('order_id', '=', s.order_id).execute();
      const r = await trx
        .updateTable('activity_sub_orders')
        .set({ state: S.CLOSED, updated_at: now })
        .where('order_id', '=', s.order_id)
        .where('state', 'in', UNPAID_STATES)
        .executeTakeFirst();
      if (Number(r.numUpdatedRows) !== siblings.filter((x) => UNPAID_STATES.includes(x.state)).length) throw new Refusal('订单状态已变化');
      const items = await trx
        .selectFrom('activity_order_items as i')
        .innerJoin('activity_sub_orders as s', 's.id', 'i.sub_order_id')
        .select(['i.item_id', 'i.count'])
        .where('s.order_id', '=', s.order_id)
        .execute();
      for (const it of items)
        await trx.updateTable('activity_items').set((eb) => ({ stock: eb('stock', '+', it.count) })).where('id', '=', it.item_id).execute();
      await trx.updateTable('coupons').set({ used_at: null, used_order_id: null }).where('used_order_id', '=', s.order_id).where('user_id', '=', userId).execute();
      return;
    }
    const from: number[] = word === '确认' ? [S.SHIPPED, S.TO_TRAVEL] : [S.DONE, S.CLOSED, S.REFUNDED];
    if (!from.includes(s.state)) {
      if (word === '确认' && s.state === S.TO_SHIP) throw new Refusal('卖家尚未发货');
      throw new Refusal(word === '确认' ? '该订单不能确认完成' : '该订单不能删除');
    }
    const r = await trx
      .updateTable('activity_sub_orders')
      .set(word === '确认' ? { state: S.DONE, updated_at: now } : { deleted: 1, updated_at: now })
      .where('id', '=', s.id)
      .where('state', '=', s.state)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) throw new Refusal('订单状态已变化');
  });
}

export async function subOrderSummary(db: Db, userId: number, subId: number) {
  const s = await ownSubOrder(db, userId, subId);
  if (!s) return null;
  const items = await db.selectFrom('activity_order_items').select(['pic_path', 'name', 'pay_fen', 'count']).where('sub_order_id', '=', s.id).orderBy('id').execute();
  return {
    order_second_level: { ID: s.id, sName: s.name, iOrder_State: s.state },
    order_second_list: items.map((i) => ({ sPic: i.pic_path, sName: i.name, iPaySum: yuan(Number(i.pay_fen)), iNumber: i.count })),
  };
}

export async function orderItemDetail(db: Db, userId: number, itemId: number) {
  const r = await db
    .selectFrom('activity_order_items as i')
    .innerJoin('activity_sub_orders as s', 's.id', 'i.sub_order_id')
    .select(['i.pic_path', 'i.name', 'i.count', 'i.qr_code'])
    .where('i.id', '=', itemId)
    .where('s.user_id', '=', userId)
    .executeTakeFirst();
  return r ? { sPic: r.pic_path, sName: r.name, iNumber: r.count, QRCord: r.qr_code } : null;
}

export const REFUND_RULE = '<p>活动开始前申请退款，审核通过后按已付金额原路退回；活动开始后不予退款。</p>';

/** what a refund of this sub-order returns: its share of what has been paid */
async function refundableFen(db: Kysely<Database>, s: { id: number; order_id: number; state: number; express_fee_fen: number }) {
  const o = await db.selectFrom('activity_orders').select(['total_fen', 'charge_fen', 'express_fee_fen']).where('id', '=', s.order_id).executeTakeFirstOrThrow();
  const lines = await db
    .selectFrom('activity_order_items as i')
    .innerJoin('activity_sub_orders as s', 's.id', 'i.sub_order_id')
    .select(['i.sub_order_id', 'i.pay_fen'])
    .where('s.order_id', '=', s.order_id)
    .execute();
  const all = lines.reduce((n, l) => n + Number(l.pay_fen), 0) + Number(o.express_fee_fen);
  const mine = lines.filter((l) => l.sub_order_id === s.id).reduce((n, l) => n + Number(l.pay_fen), 0) + Number(s.express_fee_fen);
  const paid = s.state === S.BALANCE_DUE ? Number(o.charge_fen) : Number(o.total_fen);
  return all > 0 ? Math.round((paid * mine) / all) : 0;
}

export async function refundTerms(db: Db, userId: number, subId: number) {
  const s = await ownSubOrder(db, userId, subId);
  if (!s) throw new Refusal('订单不存在');
  if (!PAID_STATES.includes(s.state)) throw new Refusal('该订单不可退款');
  return { refund_amount: yuan(await refundableFen(db, { ...s, express_fee_fen: Number(s.express_fee_fen) })), rule: encodeRich(REFUND_RULE) };
}

export async function requestRefund(db: Db, userId: number, subId: number, reason: string, now: number) {
  await db.transaction().execute(async (trx) => {
    const s = await ownSubOrder(trx, userId, subId, true);
    if (!s) throw new Refusal('订单不存在');
    if (!PAID_STATES.includes(s.state)) throw new Refusal(s.state === S.REFUNDING ? '退款申请已提交，请等待审核' : '该订单不可退款');
    const fen = await refundableFen(trx, { ...s, express_fee_fen: Number(s.express_fee_fen) });
    const r = await trx
      .updateTable('activity_sub_orders')
      .set({ state: S.REFUNDING, refund_reason: reason, refund_fen: fen, updated_at: now })
      .where('id', '=', s.id)
      .where('state', '=', s.state)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) throw new Refusal('订单状态已变化');
  });
}

/** one review per finished sub-order; it then leaves the "to review" list */
export async function saveReview(db: Db, userId: number, subId: number, stars: number, content: string, now: number) {
  await db.transaction().execute(async (trx) => {
    const s = await ownSubOrder(trx, userId, subId, true);
    if (!s) throw new Refusal('订单不存在');
    if (s.state !== S.DONE) throw new Refusal('交易完成后才能评价');
    const r = await trx
      .updateTable('activity_sub_orders')
      .set({ commented: 1, updated_at: now })
      .where('id', '=', s.id)
      .where('commented', '=', 0)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) throw new Refusal('您已评价过了');
    const o = await trx.selectFrom('activity_orders').select('subject_id').where('id', '=', s.order_id).executeTakeFirstOrThrow();
    const u = await trx.selectFrom('users').select(['login_name', 'nick_name', 'pic_path']).where('id', '=', userId).executeTakeFirstOrThrow();
    await trx
      .insertInto('activity_reviews')
      .values({
        subject_id: o.subject_id,
        user_id: userId,
        sub_order_id: s.id,
        login_name: u.nick_name || u.login_name || '',
        pic_path: u.pic_path,
        stars,
        content,
        created_at: now,
      })
      .execute();
  });
}

// ---------------------------------------------------------------- for the payment and the mine tab

/** what paying this order now charges, in fen, and what it pays for; null when there is nothing to pay */
export async function activityAmountDue(db: Kysely<Database>, userId: number, orderId: number) {
  const o = await db.selectFrom('activity_orders').select(['id', 'total_fen', 'charge_fen']).where('id', '=', orderId).where('user_id', '=', userId).executeTakeFirst();
  if (!o) return null;
  const subs = await db.selectFrom('activity_sub_orders').select(['state']).where('order_id', '=', orderId).where('deleted', '=', 0).execute();
  const states = new Set(subs.map((s) => s.state));
  if (states.has(S.BALANCE_DUE)) return { fen: Number(o.total_fen) - Number(o.charge_fen), from: S.BALANCE_DUE as number, balance: true };
  if (states.has(S.RESERVED_UNPAID)) return { fen: Number(o.charge_fen), from: S.RESERVED_UNPAID as number, balance: false };
  if (states.has(S.UNPAID)) return { fen: Number(o.charge_fen), from: S.UNPAID as number, balance: false };
  return null;
}

export type PaidResult = 'paid' | 'not-found' | 'nothing-due' | 'amount-mismatch';

/**
 * Marks an activity order paid inside the caller's transaction (balance debit or
 * verified channel notification), exactly once: the state change is conditional,
 * so a repeated notification finds nothing due. The amount must be the amount due.
 */
export async function markActivityOrderPaid(trx: Kysely<Database>, userId: number, orderId: number, amountFen: number, now: number): Promise<PaidResult> {
  let q = trx.selectFrom('activity_orders').select('id').where('id', '=', orderId).where('user_id', '=', userId);
  if (isPostgres(trx)) q = q.forUpdate();
  if (!(await q.executeTakeFirst())) return 'not-found';
  const due = await activityAmountDue(trx, userId, orderId);
  if (!due) return 'nothing-due';
  if (due.fen !== amountFen) return 'amount-mismatch';
  const subs = await trx.selectFrom('activity_sub_orders').select(['id', 'kind']).where('order_id', '=', orderId).where('state', '=', due.from).execute();
  for (const s of subs) {
    const to = due.from === S.RESERVED_UNPAID ? S.BALANCE_DUE : s.kind === 1 ? S.TO_SHIP : S.TO_TRAVEL;
    const r = await trx.updateTable('activity_sub_orders').set({ state: to, updated_at: now }).where('id', '=', s.id).where('state', '=', due.from).executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) return 'nothing-due';
  }
  // once the balance is in, everything has been paid
  if (due.balance) await trx.updateTable('activity_orders').set((eb) => ({ charge_fen: eb.ref('total_fen') })).where('id', '=', orderId).execute();
  return 'paid';
}

/** `activityorder/getDetail`'s payload for the payment screen */
export async function activityOrderDetail(db: Db, userId: number, orderId: number) {
  const o = await db.selectFrom('activity_orders').selectAll().where('id', '=', orderId).where('user_id', '=', userId).executeTakeFirst();
  if (!o) return null;
  const subs = await subOrdersWithItems(db, [o.id]);
  return {
    order: {
      order: {
        ID: o.id,
        iTotalReal: yuan(Number(o.total_fen)),
        nOrder_Actual_Price: yuan(Number(o.charge_fen)),
        iReductionMoney: yuan(Number(o.reduction_fen)),
      },
      order_list: subs.map(subOrderJson),
    },
  };
}

/** counts for the mine tab: unpaid (incl. balance due), to travel or ship, to review */
export async function activityOrderCounts(db: Db, userId: number) {
  const rows = await db
    .selectFrom('activity_sub_orders')
    .select(['state', 'commented'])
    .where('user_id', '=', userId)
    .where('deleted', '=', 0)
    .execute();
  const n = (f: (s: { state: number; commented: number }) => boolean) => rows.filter((r) => f({ state: r.state, commented: Number(r.commented) })).length;
  return {
    unpaid: n(STATE_FILTERS.daifukuan),
    toTravel: n(STATE_FILTERS.daichuxing),
    toShip: n(STATE_FILTERS.daifahuo),
    toReview: n(STATE_FILTERS.daipingjia),
  };
}

/** what the payments need of activity orders: the amount due and the paid mark (one order at a time) */
export const activityPayable = {
  async due(db: Kysely<Database>, userId: number, ids: number[]): Promise<number | string> {
    if (ids.length !== 1) return '订单号有误';
    const d = await activityAmountDue(db, userId, ids[0]);
    return d ? d.fen : '订单无需支付';
  },
  async markPaid(trx: Kysely<Database>, userId: number, ids: number[], amountFen: number, now: number): Promise<boolean> {
    return ids.length === 1 && (await markActivityOrderPaid(trx, userId, ids[0], amountFen, now)) === 'paid';
  },
};

// ---------------------------------------------------------------- the sandbox merchant

/** sub-orders waiting for the merchant: goods to ship and refunds to decide */
export async function merchantSubOrders(db: Db) {
  return db
    .selectFrom('activity_sub_orders as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .select(['s.id', 's.order_id', 's.name', 's.state', 's.refund_reason', 's.refund_fen', 'u.login_name', 'u.nick_name'])
    .where('s.state', 'in', [S.TO_SHIP, S.REFUNDING])
    .where('s.deleted', '=', 0)
    .orderBy('s.id', 'desc')
    .limit(100)
    .execute();
}

/** hands goods to the parcel service: to ship -> shipped, once */
export async function shipSubOrder(db: Db, subId: number, expressNo: string, now: number): Promise<boolean> {
  const r = await db
    .updateTable('activity_sub_orders')
    .set({ state: S.SHIPPED, express_no: expressNo, updated_at: now })
    .where('id', '=', subId)
    .where('state', '=', S.TO_SHIP)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** decides a refund request once; an accepted one goes back to the buyer's balance in the same transaction */
export async function decideActivityRefund(db: Db, subId: number, accept: boolean, now: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const r = await trx
      .updateTable('activity_sub_orders')
      .set({ state: accept ? S.REFUNDED : S.REFUND_REFUSED, updated_at: now })
      .where('id', '=', subId)
      .where('state', '=', S.REFUNDING)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) return false;
    if (accept) {
      const s = await trx.selectFrom('activity_sub_orders').select(['user_id', 'order_id', 'refund_fen']).where('id', '=', subId).executeTakeFirstOrThrow();
      if (Number(s.refund_fen) > 0)
        await creditBalance(trx, s.user_id, Number(s.refund_fen), REFUND, '活动订单退款', `activity:${s.order_id}`, now);
    }
    return true;
  });
}
