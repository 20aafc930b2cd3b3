// Balance, points and coupons of a user. The balance changes only here, in
// whole fen, by conditional updates: it never goes below zero.
import type { Kysely } from 'kysely';
import { dateTimeText, dayText } from '../lib/zone';
import type { Db } from '../db/database';
import type { Database } from '../db/schema';

/**
 * These values are stored in balance_records.kind and sent to the client as iType, so renumbering
 * them would change the meaning of existing rows.
 */
export const TOP_UP = 0;
export const PAYMENT = 1;
export const REFUND = 2;

type Tx = Kysely<Database>;

/** makes sure the user has an accounts row, so that conditional updates find one */
export async function ensureAccount(db: Tx, userId: number, now: number) {
  // An existing row is left untouched, updated_at included, so repeated or simultaneous calls do
  // no harm.
  await db
    .insertInto('accounts')
    .values({ user_id: userId, updated_at: now })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .execute();
}

/**
 * Reads without creating anything: a user with no row gets the defaults below. They stand for an
 * empty wallet with no payment password, and sex 2 is also what the profile form stores for a
 * blank choice.
 */
export async function accountOf(db: Tx, userId: number) {
  return (
    (await db.selectFrom('accounts').selectAll().where('user_id', '=', userId).executeTakeFirst()) ?? {
      user_id: userId,
      balance_fen: 0,
      points: 0,
      pay_password_hash: null,
      email: '',
      real_name: '',
      qq: '',
      sex: 2,
      updated_at: 0,
    }
  );
}

/**
 * Takes `fen` from the balance inside the caller's transaction; false (and
 * nothing written) when the balance does not cover it.
 */
export async function debitBalance(trx: Tx, userId: number, fen: number, remark: string, orderRef: string | null, now: number): Promise<boolean> {
  // The sign check matters as much as the whole number: a debit of -500 would pass the balance
  // condition below and add 500 fen.
  if (!Number.isSafeInteger(fen) || fen <= 0) throw new Error('debit must be a positive whole number of fen');
  // Check and subtraction are one statement, so two payments cannot both spend the same money.
  // With 500 fen left, a debit of 800 matches no row; one of 500 leaves exactly 0.
  const r = await trx
    .updateTable('accounts')
    .set((eb) => ({ balance_fen: eb('balance_fen', '-', fen), updated_at: now }))
    .where('user_id', '=', userId)
    .where('balance_fen', '>=', fen)
    .executeTakeFirst();
  // No row matched: either the balance is too small or the user has no account row. Both count as
  // not covered, and no movement is recorded.
  if (Number(r.numUpdatedRows) !== 1) return false;
  await trx.insertInto('balance_records').values({ user_id: userId, kind: PAYMENT, amount_fen: fen, remark, order_ref: orderRef, created_at: now }).execute();
  return true;
}

/** a top-up or a refund, inside the caller's transaction */
export async function creditBalance(trx: Tx, userId: number, fen: number, kind: typeof TOP_UP | typeof REFUND, remark: string, orderRef: string | null, now: number) {
  if (!Number.isSafeInteger(fen) || fen <= 0) throw new Error('credit must be a positive whole number of fen');
  // Without this, the update for a user who has no row yet would change nothing while the movement
  // below was still recorded.
  await ensureAccount(trx, userId, now);
  await trx
    .updateTable('accounts')
    .set((eb) => ({ balance_fen: eb('balance_fen', '+', fen), updated_at: now }))
    .where('user_id', '=', userId)
    .execute();
  await trx.insertInto('balance_records').values({ user_id: userId, kind, amount_fen: fen, remark, order_ref: orderRef, created_at: now }).execute();
}

/**
 * For display only: 1250 fen become 12.5. Sums and comparisons stay in fen, where they are exact.
 * Number() also accepts a numeric string, should the driver return one.
 */
const yuan = (fen: unknown) => Number(fen) / 100;

// shown as it comes: the server's zone, whatever the machine's
const dateTime = (ms: number) => dateTimeText(Number(ms));

/**
 * Older movements beyond this number are not reachable through balanceOf, which has no paging.
 */
export const BALANCE_LIST_MAX = 100;

/** the balance and its latest movements, newest first */
export async function balanceOf(db: Db, userId: number) {
  const a = await accountOf(db, userId);
  // Movements written in the same millisecond are ordered by id, so the later one still comes
  // first.
  const rows = await db
    .selectFrom('balance_records')
    .select(['kind', 'amount_fen', 'remark', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(BALANCE_LIST_MAX)
    .execute();
  return {
    nAmount: yuan(a.balance_fen),
    list: rows.map((r) => ({ sRemark: r.remark, sDataTime: dateTime(r.created_at), iType: Number(r.kind), nMoney: yuan(r.amount_fen) })),
  };
}

/**
 * Pages count from 1: with size 20, page 1 skips no rows and page 2 skips 20. A page below 1 would
 * give a negative offset.
 */
export async function pointsPage(db: Db, userId: number, page: number, size: number) {
  const a = await accountOf(db, userId);
  // The id as second sort key gives rows of equal time a fixed order; without it a row could
  // appear on two pages or on none. The total counts all the user's rows, not just this page.
  const [rows, total] = await Promise.all([
    db
      .selectFrom('point_records')
      .select(['score', 'remark', 'created_at'])
      .where('user_id', '=', userId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(size)
      .offset((page - 1) * size)
      .execute(),
    db
      .selectFrom('point_records')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow(),
  ]);
  // sum is the balance kept on the account, not an addition of the records listed. The date is the
  // first ten characters of the formatted time.
  return {
    sum: Number(a.points),
    total: Number(total.n),
    list: rows.map((r) => ({ sRemark: r.remark, iScore: Number(r.score), dRecordDate: dateTime(r.created_at).slice(0, 10) })),
  };
}

/** 0 unused and still valid, 1 expired unused, 2 used */
export type CouponState = 0 | 1 | 2;

/**
 * Splits a user's coupons into three groups that do not overlap. Use is decided before expiry: a
 * coupon used last month whose end date has since passed is in state 2, not 1. One ending today is
 * still in state 0 and moves to state 1 tomorrow.
 */
function couponQuery(db: Db, userId: number, state: CouponState, now: number) {
  let q = db.selectFrom('coupons').where('user_id', '=', userId);
  // valid through its last day, in the server's zone
  const today = dayText(now);
  if (state === 0) q = q.where('used_at', 'is', null).where('end_date', '>=', today);
  else if (state === 1) q = q.where('used_at', 'is', null).where('end_date', '<', today);
  else q = q.where('used_at', 'is not', null);
  return q;
}

/**
 * Counts state 0 only, by the same filter as the list, so the number and the list agree on what is
 * valid. Minimum spend is not considered here.
 */
export async function couponCount(db: Db, userId: number, now: number): Promise<number> {
  const r = await couponQuery(db, userId, 0, now)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

export async function couponsPage(db: Db, userId: number, state: CouponState, page: number, size: number, now: number) {
  // The filter is built twice from the same arguments, so rows and total describe the same group.
  // Coupons that end soonest come first, with id settling ties.
  const [rows, total] = await Promise.all([
    couponQuery(db, userId, state, now)
      .select(['amount_fen', 'ratio', 'start_price_fen', 'start_count', 'remark', 'end_date'])
      .orderBy('end_at')
      .orderBy('id')
      .limit(size)
      .offset((page - 1) * size)
      .execute(),
    couponQuery(db, userId, state, now)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ]);
  return {
    total: Number(total.n),
    list: rows.map((c) => ({
      nReduction_Price: yuan(c.amount_fen),
      nReduction_Ratio: Number(c.ratio),
      nStart_Price: yuan(c.start_price_fen),
      iStart_Number: Number(c.start_count),
      sRemark: c.remark,
      sEnd_DateTime: c.end_date,
    })),
  };
}

/** the balance in fen, for a payment's check; 0 without an account row */
export async function balanceFen(db: Tx, userId: number): Promise<number> {
  // The figure may be out of date by the time of payment; debitBalance makes the binding check
  // when it subtracts.
  const r = await db.selectFrom('accounts').select('balance_fen').where('user_id', '=', userId).executeTakeFirst();
  return Number(r?.balance_fen ?? 0);
}

