// Payments: statements the server signs for a payment channel, the channel's
// notification that marks the orders paid once, and balance payments behind a
// pay-password grant. The orders, activity orders and balance themselves are
// other tables; their owners' functions run inside the transactions here.
import { randomBytes } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import { isPostgres, lockKey, type Db } from '../db/database';
import { payerOf, recordRefusedPayment } from './refused';
import type { Database } from '../db/schema';
import { fenToYuan, yuanToFen } from '../lib/money';
import { Refusal } from '../reply';
import { hmac, sameHex } from '../lib/hmac';

import type { PayKind } from './types';

export type { PayKind } from './types';
type Trx = Kysely<Database>;

/** What the owner of one kind of order lends the payments. */
export interface Payable {
  /** what paying these orders of the user costs now, in fen, or why they cannot be paid */
  due(db: Trx, userId: number, ids: number[], now: number): Promise<number | string>;
  /** marks them paid with this amount, inside the caller's transaction; false when they are no longer payable */
  markPaid(trx: Trx, userId: number, ids: number[], amountFen: number, now: number): Promise<boolean>;
}

export interface Wallet {
  /** takes the amount off the balance unless that would go below zero; records it; false when short */
  debit(trx: Trx, userId: number, amountFen: number, now: number, remark: string, orderRef: string): Promise<boolean>;
}

export interface Parties {
  product: Payable;
  activity: Payable;
  wallet: Wallet;
}

export const STATEMENT_MS = 15 * 60 * 1000;
/** a statement is handed out again while at least this much of it is left */
export const REUSE_LEFT_MS = 5 * 60 * 1000;
/** unpaid statements expired this long ago are purged (a late notification is still recognised as ours by its signature) */
export const PURGE_AFTER_MS = 24 * 3600 * 1000;
export const GRANT_MS = 5 * 60 * 1000;
const MAX_IDS = 50;

export const REFUSED = {
  ids: '订单号有误',
  amount: '支付金额与订单不符',
  nothingDue: '订单无需支付',
  statement: '支付单无效',
  expired: '支付单已过期',
  alreadyPaid: '支付单已支付',
  changed: '订单状态已变更，请刷新后重试',
  noGrant: '请先输入支付密码',
  short: '余额不足',
} as const;

// ---- secrets ----------------------------------------------------------------

/** A secret from the environment, else one made once and kept in the settings table (shared by every process). */
export async function storedSecret(db: Db, key: string, fromEnv: string | undefined): Promise<string> {
  if (fromEnv) return fromEnv;
  await db
    .insertInto('settings')
    .values({ key, value: randomBytes(32).toString('hex') })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();
  return (await db.selectFrom('settings').select('value').where('key', '=', key).executeTakeFirstOrThrow()).value;
}

export interface PaySecrets {
  /** signs the statements this server hands out */
  statement: string;
  /** what the sandbox cashier (sandbox/cashier.ts) signs its notifications with */
  cashier: string;
}

export async function paySecrets(db: Db, env: NodeJS.ProcessEnv = process.env): Promise<PaySecrets> {
  return {
    statement: await storedSecret(db, 'pay_statement_secret', env.PAY_STATEMENT_SECRET),
    cashier: await storedSecret(db, 'sandbox_cashier_secret', env.SANDBOX_CASHIER_SECRET),
  };
}

// ---- amounts and ids -------------------------------------------------------------

/** "31,32," -> [31, 32]; null when empty, too many or not ids */
export function parseIds(s: string): number[] | null {
  const parts = s.split(',').filter((p) => p !== '');
  if (parts.length === 0 || parts.length > MAX_IDS) return null;
  const ids = parts.map((p) => (/^\d{1,9}$/.test(p.trim()) ? Number(p.trim()) : 0));
  if (ids.some((n) => n <= 0)) return null;
  return [...new Set(ids)].sort((a, b) => a - b);
}

// ---- statements -----------------------------------------------------------------

export interface Statement {
  id: string;
  kind: PayKind;
  ids: number[];
  amountFen: number;
  channel: string;
  expiresAt: number;
}

function statementBody(s: Statement): string {
  return `v=1&sid=${s.id}&kind=${s.kind}&ids=${s.ids.join(',')}&amount=${fenToYuan(s.amountFen)}&channel=${s.channel}&expires=${s.expiresAt}`;
}

export function composeStatement(secret: string, s: Statement): string {
  const body = statementBody(s);
  return `${body}&sign=${hmac(secret, body)}`;
}

/** The statement's fields when its signature is ours, else null. */
export function readStatement(secret: string, text: string): Statement | null {
  if (typeof text !== 'string' || text.length > 2000) return null;
  const cut = text.lastIndexOf('&sign=');
  if (cut < 0) return null;
  const body = text.slice(0, cut);
  if (!sameHex(text.slice(cut + 6), hmac(secret, body))) return null;
  const q = new URLSearchParams(body);
  const kind = q.get('kind');
  const ids = parseIds(q.get('ids') ?? '');
  const amountFen = yuanToFen(q.get('amount') ?? '');
  const expiresAt = Number(q.get('expires'));
  const id = q.get('sid') ?? '';
  const channel = q.get('channel') ?? '';
  if ((kind !== 'product' && kind !== 'activity') || !ids || amountFen === null || !Number.isSafeInteger(expiresAt)) return null;
  const s: Statement = { id, kind, ids, amountFen, channel, expiresAt };
  // what was signed must read back exactly
  return statementBody(s) === body ? s : null;
}

/**
 * A statement for paying these orders of the user on a channel. The amount the
 * client asks for must be what the server computes the orders cost now.
 */
export async function createStatement(
  db: Db,
  parties: Parties,
  secret: string,
  r: { userId: number; kind: PayKind; ids: string; total: string; channel: string; now: number },
): Promise<{ text: string }> {
  const ids = parseIds(r.ids);
  if (!ids || (r.kind === 'activity' && ids.length !== 1)) throw new Refusal(REFUSED.ids);
  const due = await parties[r.kind].due(db, r.userId, ids, r.now);
  if (typeof due === 'string') throw new Refusal(due);
  if (due <= 0) throw new Refusal(REFUSED.nothingDue);
  if (yuanToFen(r.total) !== due) throw new Refusal(REFUSED.amount);
  return db.transaction().execute(async (trx) => {
    // one user's requests one at a time, in every process, so that they find each other's statement
    await lockKey(trx, `statement:${r.userId}`);
    await trx.deleteFrom('pay_statements').where('user_id', '=', r.userId).where('paid_at', 'is', null).where('expires_at', '<', r.now - PURGE_AFTER_MS).execute();
    const same = await trx
      .selectFrom('pay_statements')
      .select(['id', 'expires_at'])
      .where('user_id', '=', r.userId)
      .where('kind', '=', r.kind)
      .where('order_ids', '=', ids.join(','))
      .where('channel', '=', r.channel)
      .where('amount_fen', '=', due)
      .where('paid_at', 'is', null)
      .where('expires_at', '>=', r.now + REUSE_LEFT_MS)
      .orderBy('expires_at', 'desc')
      .limit(1)
      .executeTakeFirst();
    if (same) return { text: composeStatement(secret, { id: same.id, kind: r.kind, ids, amountFen: due, channel: r.channel, expiresAt: Number(same.expires_at) }) };
    const s: Statement = {
      id: randomBytes(16).toString('hex'),
      kind: r.kind,
      ids,
      amountFen: due,
      channel: r.channel,
      expiresAt: r.now + STATEMENT_MS,
    };
    await trx
      .insertInto('pay_statements')
      .values({
        id: s.id,
        user_id: r.userId,
        kind: s.kind,
        order_ids: ids.join(','),
        amount_fen: due,
        channel: s.channel,
        created_at: r.now,
        expires_at: s.expiresAt,
        paid_at: null,
        trade_no: null,
      })
      .execute();
    return { text: composeStatement(secret, s) };
  });
}

/** unpaid statements of every user expired long ago (the sweep's share) */
export async function purgeStatements(db: Db, now: number) {
  await db.deleteFrom('pay_statements').where('paid_at', 'is', null).where('expires_at', '<', now - PURGE_AFTER_MS).execute();
}

// ---- the channel's notification --------------------------------------------------

/**
 * A channel says a statement was paid. Verified (the channel's signature, ours
 * on the statement, the stored row, expiry, the orders still costing what was
 * signed), the orders are marked paid in one transaction. Told again, nothing
 * changes and the answer is the same.
 */
export async function settleNotification(
  db: Db,
  parties: Parties,
  statementSecret: string,
  n: { statement: string; tradeNo: string; genuine: boolean },
  now: number,
): Promise<{ ok: true; replay: boolean }> {
  // the channel's own word, as the payment channel service judged it
  if (!n.genuine) throw new Refusal(REFUSED.statement);
  const s = readStatement(statementSecret, n.statement);
  if (!s) throw new Refusal(REFUSED.statement);
  // both signatures hold: the channel took the money for a statement of ours
  let payer: number | null = null;
  try {
    return await db.transaction().execute(async (trx) => {
      let q = trx.selectFrom('pay_statements').selectAll().where('id', '=', s.id);
      if (isPostgres(trx)) q = q.forUpdate();
      const row = await q.executeTakeFirst();
      payer = row ? row.user_id : null;
      // purged after it expired long ago
      if (!row) throw new Refusal(REFUSED.expired);
      if (
        row.kind !== s.kind ||
        row.order_ids !== s.ids.join(',') ||
        Number(row.amount_fen) !== s.amountFen ||
        row.channel !== s.channel ||
        Number(row.expires_at) !== s.expiresAt
      )
        throw new Refusal(REFUSED.statement);
      if (row.paid_at !== null) {
        if (row.trade_no === n.tradeNo) return { ok: true as const, replay: true };
        throw new Refusal(REFUSED.alreadyPaid);
      }
      if (now > s.expiresAt) throw new Refusal(REFUSED.expired);
      const due = await parties[s.kind].due(trx, row.user_id, s.ids, now);
      if (due !== s.amountFen) throw new Refusal(REFUSED.changed);
      if (!(await parties[s.kind].markPaid(trx, row.user_id, s.ids, s.amountFen, now))) throw new Refusal(REFUSED.changed);
      const u = await trx
        .updateTable('pay_statements')
        .set({ paid_at: now, trade_no: n.tradeNo })
        .where('id', '=', s.id)
        .where('paid_at', 'is', null)
        .executeTakeFirst();
      if (Number(u.numUpdatedRows) !== 1) throw new Refusal(REFUSED.alreadyPaid);
      return { ok: true as const, replay: false };
    });
  } catch (e) {
    if (e instanceof Refusal) {
      // not applied, yet paid: owed back to the payer, kept until the merchant refunds it
      await recordRefusedPayment(
        db,
        {
          userId: payer ?? (await payerOf(db, s.kind, s.ids)),
          kind: s.kind,
          orderIds: s.ids,
          channel: s.channel,
          tradeNo: n.tradeNo,
          amountFen: s.amountFen,
          reason: e.message,
          statementId: s.id,
        },
        now,
      );
    }
    throw e;
  }
}

// ---- balance payments --------------------------------------------------------------

/** After a right pay password: one balance payment of this session (for this order, when named) may follow. */
export async function grantBalancePayment(db: Db, sessionHash: string, userId: number, orderId: number | null, now: number) {
  // what this session spent or let lapse is of no more use
  await db
    .deleteFrom('pay_grants')
    .where('session_hash', '=', sessionHash)
    .where((eb) => eb.or([eb('used_at', 'is not', null), eb('expires_at', '<=', now)]))
    .execute();
  await db
    .insertInto('pay_grants')
    .values({ session_hash: sessionHash, user_id: userId, order_id: orderId, created_at: now, expires_at: now + GRANT_MS, used_at: null })
    .execute();
}

/**
 * Pays an activity order from the balance: spends a grant of this session,
 * checks the amount, takes the balance (never below zero) and marks the order
 * paid, all in one transaction; any refusal leaves everything as it was.
 */
export async function payFromBalance(
  db: Db,
  parties: Parties,
  r: { sessionHash: string; userId: number; orderId: number; total: string; now: number },
): Promise<{ ok: true; amountFen: number }> {
  return db.transaction().execute(async (trx) => {
    let q = trx
      .selectFrom('pay_grants')
      .select('id')
      .where('session_hash', '=', r.sessionHash)
      .where('user_id', '=', r.userId)
      .where('used_at', 'is', null)
      .where('expires_at', '>', r.now)
      .where((eb) => eb.or([eb('order_id', 'is', null), eb('order_id', '=', r.orderId)]))
      // a grant for this very order first, then one that named none
      .orderBy(sql`CASE WHEN order_id IS NULL THEN 1 ELSE 0 END`)
      .orderBy('id')
      .limit(1);
    if (isPostgres(trx)) q = q.forUpdate();
    const grant = await q.executeTakeFirst();
    if (!grant) throw new Refusal(REFUSED.noGrant);
    const spent = await trx
      .updateTable('pay_grants')
      .set({ used_at: r.now })
      .where('id', '=', grant.id)
      .where('used_at', 'is', null)
      .executeTakeFirst();
    if (Number(spent.numUpdatedRows) !== 1) throw new Refusal(REFUSED.noGrant);
    const due = await parties.activity.due(trx, r.userId, [r.orderId], r.now);
    if (typeof due === 'string') throw new Refusal(due);
    if (due <= 0) throw new Refusal(REFUSED.nothingDue);
    if (yuanToFen(r.total) !== due) throw new Refusal(REFUSED.amount);
    if (!(await parties.wallet.debit(trx, r.userId, due, r.now, '活动订单支付', `activity:${r.orderId}`)))
      throw new Refusal(REFUSED.short);
    if (!(await parties.activity.markPaid(trx, r.userId, [r.orderId], due, r.now))) throw new Refusal(REFUSED.changed);
    return { ok: true as const, amountFen: due };
  });
}

/** The pay password check of the account's tables: true when right, else what to tell the user. */
export type PayPasswordCheck = (db: Db, userId: number, plain: string, now: number) => Promise<true | string>;

export const PAY_PASSWORD_SAYS = {
  wrong: '支付密码错误',
  locked: '支付密码错误次数过多，请15分钟后再试',
  unset: '请先设置支付密码',
} as const;
