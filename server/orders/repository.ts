// Cart lines as the cart lists them, and product orders: creation from the
// checkout (amounts and stock in one transaction), lists by category, state
// changes, refunds, reviews, payment marks and the sandbox merchant's actions.
import { createHash } from 'node:crypto';
import { sql, type Generated, type Kysely, type Selectable } from 'kysely';
import { isPostgres, lockKey, type Db } from '../db/database';
import type { Database } from '../db/schema';
import { PAGE_SIZE } from '../reply';

export interface ProductOrdersTable {
  id: Generated<number>;
  user_id: number;
  shop_id: number;
  product_id: number;
  class_name: string;
  product_name: string;
  pic_path: Generated<string>;
  quantity: number;
  nights: Generated<number>;
  unit_fen: number;
  rebate_fen: Generated<number>;
  amount_fen: number;
  due_fen: number;
  paid_fen: Generated<number>;
  refunded_fen: Generated<number>;
  booked: Generated<number>;
  earnest_percent: number | null;
  operation: number;
  refund: Generated<number>;
  refund_reason: Generated<string>;
  express_code: Generated<string>;
  reviewed: Generated<number>;
  deleted: Generated<number>;
  stock_back: Generated<number>;
  date_in: Generated<string>;
  date_out: Generated<string>;
  guest_name: Generated<string>;
  guest_phone: Generated<string>;
  meal_date: Generated<string>;
  meal_time: Generated<string>;
  meal_place: Generated<number>;
  meal_people: Generated<string>;
  address_id: number | null;
  address_text: Generated<string>;
  send_time: Generated<string>;
  remark: Generated<string>;
  batch_id: number;
  created_at: number;
  updated_at: number;
}

export interface ProductOrderRequestsTable {
  id: Generated<number>;
  user_id: number;
  fingerprint: string;
  created_at: number;
}

export interface ProductOrderReviewsTable {
  order_id: number;
  user_id: number;
  environment: number;
  hygiene: number;
  level: number;
  shop_text: string;
  product_text: string;
  created_at: number;
}

type Trx = Kysely<Database>;
export type OrderRow = Selectable<ProductOrdersTable>;

export const ROOM = '住宿';
export const MEAL = '餐饮';
export const FARM_GOOD = '农特产品';
export const CLASSES = [ROOM, MEAL, FARM_GOOD];

/** the same order sent again within this time is refused */
export const REPEAT_WINDOW_MS = 10_000;
export const MAX_LINES = 50;
export const MAX_COUNT = 9999;

export const STATE_NAMES: Record<number, string> = {
  0: '交易完成',
  1: '待付款',
  2: '待发货',
  3: '已取消',
  4: '已发货',
  5: '已预约',
  6: '已付定金',
  7: '待付定金',
};

// ---- the cart ----------------------------------------------------------------

export async function cartPage(db: Db, userId: number, page: number) {
  const base = db
    .selectFrom('cart_lines as l')
    .innerJoin('products as p', 'p.id', 'l.product_id')
    .innerJoin('shops as s', 's.id', 'p.shop_id')
    .innerJoin('product_classes as c', 'c.id', 'p.class_id')
    .where('l.user_id', '=', userId);
  const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const rows = await base
    .select([
      'l.id as cartid',
      'l.product_id as productid',
      's.name as sshopname',
      'p.name as sproductname',
      'p.pic_path as spicpath',
      'p.price_fen',
      'p.member_rebate_fen',
      'l.quantity as iquantity',
      'p.stock as istock',
      'c.name as sclassname',
    ])
    .orderBy('l.updated_at', 'desc')
    .orderBy('l.id', 'desc')
    .limit(PAGE_SIZE)
    .offset((page - 1) * PAGE_SIZE)
    .execute();
  const list = rows.map(({ price_fen, member_rebate_fen: _r, ...r }) => ({
    ...r,
    iprice: price_fen / 100,
    iamount: (price_fen * r.iquantity) / 100,
  }));
  return { list, total: Number(n) };
}

export async function deleteCartLine(db: Db, userId: number, cartId: number): Promise<boolean> {
  const r = await db.deleteFrom('cart_lines').where('id', '=', cartId).where('user_id', '=', userId).executeTakeFirst();
  return Number(r.numDeletedRows) > 0;
}

// ---- pricing -------------------------------------------------------------------

export interface PricedProduct {
  id: number;
  shop_id: number;
  name: string;
  pic_path: string;
  class_name: string;
  price_fen: number;
  member_rebate_fen: number | null;
  earnest_money: number;
  earnest_percent: number;
}

export interface Priced {
  amountFen: number;
  dueFen: number;
  operation: number;
  booked: boolean;
}

/** count × price (× nights for rooms) less the rebate once, never below 0; a booked room's deposit or free booking */
export function priceLine(p: PricedProduct, count: number, nights: number, bookedChoice: boolean): Priced {
  const room = p.class_name === ROOM;
  const gross = p.price_fen * count * (room ? nights : 1);
  const amountFen = Math.max(0, gross - (p.member_rebate_fen ?? 0));
  const paidInFull = (fen: number) => ({ amountFen, dueFen: fen, operation: fen === 0 ? 2 : 1, booked: false });
  if (!room || !bookedChoice) return paidInFull(amountFen);
  if (p.earnest_money === 0) return { amountFen, dueFen: 0, operation: 5, booked: true };
  if (p.earnest_money === 1) {
    const dueFen = Math.round((amountFen * p.earnest_percent) / 100);
    return { amountFen, dueFen, operation: dueFen === 0 ? 5 : 7, booked: true };
  }
  return paidInFull(amountFen);
}

/** whole days between two day texts (2016-3-5), at least 1; null when either is not a day or out comes first */
export function nightsBetween(dateIn: string, dateOut: string): number | null {
  const a = dayNumber(dateIn);
  const b = dayNumber(dateOut);
  if (a === null || b === null || b < a) return null;
  return Math.max(1, b - a);
}

export function dayNumber(s: string): number | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(s);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const t = Date.UTC(y, mo - 1, d);
  const back = new Date(t);
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d) return null;
  return t / 86_400_000;
}

/** yuan as typed ("114.5", "961") to whole fen, or null */
export function yuanToFen(s: string): number | null {
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(s);
  if (!m) return null;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

// ---- creating orders ---------------------------------------------------------------

export interface OrderForm {
  ids: string;
  counts: string;
  classes: string;
  amount: string;
  forCart: boolean;
  booked: boolean;
  dateIn: string;
  dateOut: string;
  guestName: string;
  guestPhone: string;
  roomRemark: string;
  mealDate: string;
  mealTime: string;
  mealName: string;
  mealPhone: string;
  mealPlace: number;
  mealPeople: string;
  mealRemark: string;
  addressId: number | null;
  sendTime: string;
  goodsRemark: string;
}

export type CreateResult = { ok: true; ids: number[]; dueFen: number } | { ok: false; message: string };

class Refusal extends Error {
  constructor(readonly reason: string) {
    super(reason);
  }
}

interface Entry {
  productId: number;
  count: number;
  cls: string;
}

/** the positions of the three lists; one text each, entries ending in commas (or a single entry) */
function entriesOf(f: OrderForm): Entry[] | string {
  const split = (s: string) => {
    const parts = s.split(',');
    if (parts.length > 1 && parts[parts.length - 1] === '') parts.pop();
    return parts.map((p) => p.trim());
  };
  const ids = split(f.ids);
  const counts = split(f.counts);
  const classes = split(f.classes);
  if (ids.length === 0 || ids[0] === '' || ids.length > MAX_LINES) return '请选择商品';
  if (ids.length !== counts.length || ids.length !== classes.length) return '订单信息不完整';
  const out: Entry[] = [];
  for (let i = 0; i < ids.length; i++) {
    if (!/^\d{1,12}$/.test(ids[i])) return '商品不存在';
    if (!/^\d{1,4}$/.test(counts[i]) || Number(counts[i]) < 1 || Number(counts[i]) > MAX_COUNT) return '购买数量不正确';
    // a product of another class gets no line on the checkout, and no order here
    if (!CLASSES.includes(classes[i])) continue;
    out.push({ productId: Number(ids[i]), count: Number(counts[i]), cls: classes[i] });
  }
  if (out.length === 0) return '请选择商品';
  return out;
}

function formRefusal(f: OrderForm, has: (cls: string) => boolean): string | null {
  if (has(ROOM)) {
    if (!f.dateIn) return '入住日期不能为空';
    if (!f.dateOut) return '退房日期不能为空';
    if (dayNumber(f.dateIn) === null || dayNumber(f.dateOut) === null) return '日期格式不正确';
    if (nightsBetween(f.dateIn, f.dateOut) === null) return '退房日期不能早于入住日期';
    if (!f.guestName) return '姓名不能为空';
    if (!f.guestPhone) return '联系电话不能为空';
  }
  if (has(MEAL)) {
    if (!f.mealDate) return '用餐日期不能为空';
    if (dayNumber(f.mealDate) === null) return '日期格式不正确';
    if (!f.mealTime) return '预约时间不能为空';
    if (!f.mealName) return '姓名不能为空';
    if (!f.mealPhone) return '联系电话不能为空';
    if (!f.mealPeople) return '用餐人数不能为空';
  }
  if (has(FARM_GOOD) && f.addressId === null) return '收货地址不能为空';
  return null;
}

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
export async function createProductOrders(db: Db, userId: number, f: OrderForm, now: number): Promise<CreateResult> {
  const entries = entriesOf(f);
  if (typeof entries === 'string') return { ok: false, message: entries };
  const has = (cls: string) => entries.some((e) => e.cls === cls);
  const refusal = formRefusal(f, has);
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

      // stock: one conditional update per product, so that it never goes below zero
      const want = new Map<number, number>();
      for (const { e } of lines) want.set(e.productId, (want.get(e.productId) ?? 0) + e.count);
      for (const [productId, n] of want) {
        const r = await trx
          .updateTable('products')
          .set((eb) => ({ stock: eb('stock', '-', n), sales: eb('sales', '+', n) }))
          .where('id', '=', productId)
          .where('stock', '>=', n)
          .executeTakeFirst();
        if (Number(r.numUpdatedRows) !== 1) throw new Refusal(`${byId.get(productId)!.name}库存不足`);
      }

      const { id: batch } = await trx
        .insertInto('product_order_requests')
        .values({ user_id: userId, fingerprint, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      const out: number[] = [];
      for (const { e, p, priced } of lines) {
        const room = e.cls === ROOM;
        const meal = e.cls === MEAL;
        const goods = e.cls === FARM_GOOD;
        const { id } = await trx
          .insertInto('product_orders')
          .values({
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
            paid_fen: priced.operation === 2 ? priced.dueFen : 0,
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
            created_at: now,
            updated_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        out.push(id);
      }
      if (f.forCart) {
        await trx.deleteFrom('cart_lines').where('user_id', '=', userId).where('product_id', 'in', ids).execute();
      }
      // old fingerprints are of no more use
      await trx.deleteFrom('product_order_requests').where('user_id', '=', userId).where('created_at', '<', now - 86_400_000).execute();
      return { ok: true as const, ids: out, dueFen };
    });
  } catch (e) {
    if (e instanceof Refusal) return { ok: false, message: e.reason };
    throw e;
  }
}

// ---- reading orders ----------------------------------------------------------------

export const CATEGORIES = ['daifukuan', 'daifahuo', 'yifahuo', 'daipingjia', 'tuikuan'] as const;
export type Category = (typeof CATEGORIES)[number] | '';

function inCategory(category: Category) {
  switch (category) {
    case 'daifukuan':
      return sql`o.operation IN (1, 5, 6, 7) AND o.refund = 0`;
    case 'daifahuo':
      return sql`o.operation = 2 AND o.refund = 0`;
    case 'yifahuo':
      return sql`o.operation = 4`;
    case 'daipingjia':
      return sql`o.operation = 0 AND o.reviewed = 0`;
    case 'tuikuan':
      return sql`o.refund > 0`;
    default:
      return sql`1 = 1`;
  }
}

const typesOf = (o: { operation: number; reviewed: number }) =>
  o.operation === 0 && o.reviewed === 1 ? '已评价' : (STATE_NAMES[o.operation] ?? '');

export async function listProductOrders(db: Db, userId: number, category: Category, page: number) {
  const where = sql`o.user_id = ${userId} AND o.deleted = 0 AND ${inCategory(category)}`;
  const count = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM product_orders o WHERE ${where}`.execute(db);
  const rows = await sql<OrderRow & { shop_name: string }>`
    SELECT o.*, s.name AS shop_name FROM product_orders o JOIN shops s ON s.id = o.shop_id
    WHERE ${where} ORDER BY o.id DESC LIMIT ${PAGE_SIZE} OFFSET ${(page - 1) * PAGE_SIZE}`.execute(db);
  return {
    total: Number(count.rows[0]?.n ?? 0),
    list: rows.rows.map((o) => ({
      ID: o.id,
      ishopid: o.shop_id,
      sShopName: o.shop_name,
      pid: o.product_id,
      sPicPath: o.pic_path,
      sProductName: o.product_name,
      iQuantity: o.quantity,
      iamount: Number(o.due_fen) / 100,
      amount: Number(o.amount_fen) / 100,
      types: typesOf(o),
      iRefund: o.refund,
      iOperation: o.operation,
      sExpressCode: o.express_code,
    })),
  };
}

async function ownOrder(db: Db | Trx, userId: number, orderId: number, lock = false) {
  let q = db.selectFrom('product_orders').selectAll().where('id', '=', orderId).where('user_id', '=', userId).where('deleted', '=', 0);
  if (lock && isPostgres(db)) q = q.forUpdate();
  return (await q.executeTakeFirst()) ?? null;
}

export async function productOrderDetail(db: Db, userId: number, orderId: number) {
  const o = await ownOrder(db, userId, orderId);
  if (!o) return null;
  const shop = await db.selectFrom('shops').select('name').where('id', '=', o.shop_id).executeTakeFirst();
  return {
    ID: o.id,
    sShopName: shop?.name ?? '',
    sPicPath: o.pic_path,
    sProductName: o.product_name,
    iprice: Number(o.unit_fen) / 100,
    iQuantity: o.quantity,
    iamount: Number(o.due_fen) / 100,
    amount: Number(o.amount_fen) / 100,
    iOperation: o.operation,
    iRefund: o.refund,
    types: typesOf(o),
    sExpressCode: o.express_code,
    stay: o.class_name === ROOM ? 'stay' : '',
  };
}

/** the mine tab's badges */
export async function productOrderCounts(db: Db, userId: number) {
  const n = async (c: Category) =>
    Number(
      (await sql<{ n: number }>`SELECT COUNT(*) AS n FROM product_orders o WHERE o.user_id = ${userId} AND o.deleted = 0 AND ${inCategory(c)}`.execute(db))
        .rows[0]?.n ?? 0,
    );
  return {
    daifukuan_count: await n('daifukuan'),
    daifahuo_count: await n('daifahuo'),
    daishouhuo_count: await n('yifahuo'),
    daipingjia_count: await n('daipingjia'),
    tuikuan_count: await n('tuikuan'),
  };
}

// ---- state changes -------------------------------------------------------------------

/** orders that have taken money can only be cancelled through a refund */
export type CancelWay = { refund: true; message: string } | { refund: false; message: string } | null;

export async function cancelWay(db: Db, userId: number, orderId: number): Promise<CancelWay> {
  const o = await ownOrder(db, userId, orderId);
  if (!o) return null;
  if ((o.operation === 2 || o.operation === 6) && o.refund === 0)
    return { refund: true, message: '该订单已付款，取消订单需申请退款，是否申请退款？' };
  if (o.operation === 1 || o.operation === 5 || o.operation === 7) return { refund: false, message: '取消' };
  return { refund: false, message: '该订单当前不能取消' };
}

/** units back to stock, once per order */
async function giveStockBack(trx: Trx, o: OrderRow) {
  const r = await trx.updateTable('product_orders').set({ stock_back: 1 }).where('id', '=', o.id).where('stock_back', '=', 0).executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) return;
  await trx
    .updateTable('products')
    .set((eb) => ({ stock: eb('stock', '+', o.quantity), sales: sql`CASE WHEN sales >= ${o.quantity} THEN sales - ${o.quantity} ELSE 0 END` }))
    .where('id', '=', o.product_id)
    .execute();
}

export type UpdateType = 1 | 2 | 3;
const FROM_STATES: Record<UpdateType, number[]> = { 1: [4], 2: [0, 3], 3: [1, 5, 7] };

/** 1 confirm receipt (shipped -> completed), 2 delete (completed or cancelled), 3 cancel (nothing paid yet) */
export async function updateProductOrder(db: Db, userId: number, orderId: number, type: UpdateType, now: number): Promise<string | null> {
  return db.transaction().execute(async (trx) => {
    const o = await ownOrder(trx, userId, orderId, true);
    if (!o) return '订单不存在';
    if (!FROM_STATES[type].includes(o.operation) || (type === 3 && o.refund !== 0)) return '订单状态已改变，请刷新后重试';
    const q = trx.updateTable('product_orders').where('id', '=', o.id).where('operation', '=', o.operation);
    const r =
      type === 2
        ? await q.set({ deleted: 1, updated_at: now }).executeTakeFirst()
        : await q.set({ operation: type === 1 ? 0 : 3, updated_at: now }).executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) return '订单状态已改变，请刷新后重试';
    if (type === 3) await giveStockBack(trx, o);
    return null;
  });
}

export async function requestRefund(db: Db, userId: number, orderId: number, reason: string, now: number): Promise<string | null> {
  const r = await db
    .updateTable('product_orders')
    .set({ refund: 1, refund_reason: reason, updated_at: now })
    .where('id', '=', orderId)
    .where('user_id', '=', userId)
    .where('deleted', '=', 0)
    .where('operation', 'in', [2, 6])
    .where('refund', '=', 0)
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) === 1) return null;
  return (await ownOrder(db, userId, orderId)) ? '该订单不能申请退款' : '订单不存在';
}

export interface ReviewForm {
  environment: number;
  hygiene: number;
  level: number;
  shopText: string;
  productText: string;
}

const STARS_OF_LEVEL = [5, 3, 1];

/** once per completed order; the texts also appear among the shop's and the product's reviews */
export async function reviewProductOrder(
  db: Db,
  user: { id: number; nick_name: string; login_name: string | null; pic_path: string | null },
  orderId: number,
  r: ReviewForm,
  now: number,
): Promise<string | null> {
  return db.transaction().execute(async (trx) => {
    const o = await ownOrder(trx, user.id, orderId, true);
    if (!o) return '订单不存在';
    if (o.operation !== 0) return '订单完成后才能评价';
    const room = o.class_name === ROOM;
    if (room && (r.environment < 1 || r.hygiene < 1)) return r.environment < 1 ? '环境还没有评分哦' : '卫生还没有评分哦';
    const done = await trx.updateTable('product_orders').set({ reviewed: 1, updated_at: now }).where('id', '=', o.id).where('reviewed', '=', 0).executeTakeFirst();
    if (Number(done.numUpdatedRows) !== 1) return '该订单已评价';
    await trx
      .insertInto('product_order_reviews')
      .values({
        order_id: o.id,
        user_id: user.id,
        environment: room ? r.environment : 0,
        hygiene: room ? r.hygiene : 0,
        level: r.level,
        shop_text: r.shopText,
        product_text: r.productText,
        created_at: now,
      })
      .execute();
    const d = new Date(now);
    const day = `${d.getUTCFullYear()}-${String(d.getUTCMonth() + 1).padStart(2, '0')}-${String(d.getUTCDate()).padStart(2, '0')}`;
    const who = { user_id: user.id, reviewer_name: user.nick_name || user.login_name || '', reviewer_pic: user.pic_path, stars: STARS_OF_LEVEL[r.level], review_date: day, created_at: now };
    await trx
      .insertInto('reviews')
      .values([
        { ...who, shop_id: o.shop_id, product_id: null, content: r.shopText },
        { ...who, shop_id: o.shop_id, product_id: o.product_id, content: r.productText },
      ])
      .execute();
    return null;
  });
}

// ---- payment -------------------------------------------------------------------------

/** what paying an order now costs and the state it goes to */
export function paymentStep(o: Pick<OrderRow, 'operation' | 'refund' | 'due_fen' | 'amount_fen'>): { fen: number; to: number } | null {
  if (o.refund !== 0) return null;
  if (o.operation === 1) return { fen: Number(o.due_fen), to: 2 };
  if (o.operation === 7) return { fen: Number(o.due_fen), to: 6 };
  if (o.operation === 5 || o.operation === 6) return { fen: Number(o.amount_fen) - Number(o.due_fen), to: 2 };
  return null;
}

/** the orders and their total as a payment statement must name them; null when any is not the user's or not payable */
export async function payableProductOrders(db: Db | Trx, userId: number, orderIds: number[]) {
  const ids = [...new Set(orderIds)];
  if (ids.length === 0 || ids.length > MAX_LINES) return null;
  const rows = await db.selectFrom('product_orders').selectAll().where('id', 'in', ids).where('user_id', '=', userId).where('deleted', '=', 0).execute();
  if (rows.length !== ids.length) return null;
  let totalFen = 0;
  for (const o of rows) {
    const step = paymentStep(o);
    if (!step) return null;
    totalFen += step.fen;
  }
  return { ids, totalFen };
}

export type MarkPaid = 'paid' | 'already' | 'refused';

/**
 * Marks the user's orders paid, inside the caller's transaction: only when every
 * order is theirs, payable, and the amounts add up to `amountFen`. Each order moves
 * by one conditional update, so a replayed notification changes nothing ('already').
 */
export async function markProductOrdersPaid(trx: Trx, userId: number, orderIds: number[], amountFen: number, now: number): Promise<MarkPaid> {
  const ids = [...new Set(orderIds)];
  if (ids.length === 0) return 'refused';
  let q = trx.selectFrom('product_orders').selectAll().where('id', 'in', ids).where('user_id', '=', userId);
  if (isPostgres(trx)) q = q.forUpdate();
  const rows = await q.execute();
  if (rows.length !== ids.length) return 'refused';
  const steps = rows.map((o) => ({ o, step: paymentStep(o) }));
  if (steps.every((s) => s.step === null)) return 'already';
  if (steps.some((s) => s.step === null)) return 'refused';
  const total = steps.reduce((s, x) => s + x.step!.fen, 0);
  if (total !== amountFen) return 'refused';
  for (const { o, step } of steps) {
    const to = step!.to;
    const r = await trx
      .updateTable('product_orders')
      .set({
        operation: to,
        paid_fen: Number(o.paid_fen) + step!.fen,
        due_fen: to === 2 ? Number(o.amount_fen) : Number(o.due_fen),
        updated_at: now,
      })
      .where('id', '=', o.id)
      .where('operation', '=', o.operation)
      .where('refund', '=', 0)
      .executeTakeFirst();
    // a change between the read and here would mean the row was not locked: undo everything
    if (Number(r.numUpdatedRows) !== 1) throw new Error(`order ${o.id} changed while being paid`);
  }
  return 'paid';
}

// ---- the sandbox merchant --------------------------------------------------------------

export async function merchantOrders(db: Db, limit = 100) {
  return sql<OrderRow & { shop_name: string; buyer: string }>`
    SELECT o.*, s.name AS shop_name, COALESCE(u.login_name, u.nick_name) AS buyer
    FROM product_orders o JOIN shops s ON s.id = o.shop_id JOIN users u ON u.id = o.user_id
    ORDER BY o.id DESC LIMIT ${limit}`
    .execute(db)
    .then((r) => r.rows);
}

/** paid orders go out with an express code */
export async function shipOrder(db: Db, orderId: number, expressCode: string, now: number): Promise<boolean> {
  const r = await db
    .updateTable('product_orders')
    .set({ operation: 4, express_code: expressCode, updated_at: now })
    .where('id', '=', orderId)
    .where('operation', '=', 2)
    .where('refund', 'in', [0, 4])
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export type RefundAction = 'handle' | 'accept' | 'refuse';

/** 'handle' marks it in hand; 'accept' refunds what was paid, cancels and gives the stock back; 'refuse' keeps the order */
export async function decideRefund(db: Db, orderId: number, action: RefundAction, now: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    let q = trx.selectFrom('product_orders').selectAll().where('id', '=', orderId);
    if (isPostgres(trx)) q = q.forUpdate();
    const o = await q.executeTakeFirst();
    if (!o || (o.refund !== 1 && o.refund !== 2) || (action === 'handle' && o.refund !== 1)) return false;
    const set =
      action === 'handle'
        ? { refund: 2, updated_at: now }
        : action === 'refuse'
          ? { refund: 4, updated_at: now }
          : { refund: 3, operation: 3, refunded_fen: Number(o.paid_fen), updated_at: now };
    const r = await trx.updateTable('product_orders').set(set).where('id', '=', o.id).where('refund', '=', o.refund).executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) return false;
    if (action === 'accept') await giveStockBack(trx, o);
    return true;
  });
}
