// The demo users' wallets: balance with its movements, points, a pay password
// (DEMO_PAY_PASSWORD, 123456 unless set) and a delivery address.
import type { Kysely } from 'kysely';
import { hashPasswordSync } from '../lib/password';
import type { Database } from '../db/schema';
import { insertAll } from './insert';

/**
 * One day in milliseconds, the unit of the timestamps below.
 */
const DAY = 24 * 3600 * 1000;

/**
 * Both users must already be in the users table, because this seed only looks them up by login
 * name and never creates them.
 */
export async function seed(db: Kysely<Database>, now: () => number) {
  const t = now();
  const users = await db.selectFrom('users').select(['id', 'login_name']).where('login_name', 'in', ['13800000001', '13800000002']).execute();
  const first = users.find((u) => u.login_name === '13800000001');
  const second = users.find((u) => u.login_name === '13800000002');
  // If either user is missing nothing at all is written, so a database with other accounts gets no
  // half-filled wallets.
  if (!first || !second) return;
  // One hash serves both users. An empty DEMO_PAY_PASSWORD also falls back to the default, because
  // || treats it as unset.
  const payHash = hashPasswordSync(process.env.DEMO_PAY_PASSWORD || '123456');

  // 600.00 topped up, 100.00 paid, 12.50 refunded: 512.50 left
  await insertAll(db, 'accounts', [
    { user_id: first.id, balance_fen: 51250, points: 120, pay_password_hash: payHash, email: 'lin@example.cn', real_name: '林小山', qq: '10001', sex: 1, updated_at: t },
    { user_id: second.id, balance_fen: 0, points: 0, pay_password_hash: payHash, email: '', real_name: '', qq: '', sex: 2, updated_at: t },
  ]);
  // Amounts are stored positive and kind carries the direction: 50000 - 10000 + 1250 + 10000 =
  // 51250, which must equal balance_fen above.
  await insertAll(db, 'balance_records', [
    { user_id: first.id, kind: 0, amount_fen: 50000, remark: '账户充值', order_ref: null, created_at: t - 30 * DAY },
    { user_id: first.id, kind: 1, amount_fen: 10000, remark: '活动订单支付', order_ref: null, created_at: t - 20 * DAY },
    { user_id: first.id, kind: 2, amount_fen: 1250, remark: '活动订单退款', order_ref: null, created_at: t - 10 * DAY },
    { user_id: first.id, kind: 0, amount_fen: 10000, remark: '账户充值', order_ref: null, created_at: t - 2 * DAY },
  ]);
  // The scores must add up to the points above: 100 + 4 * 5 = 120.
  await insertAll(db, 'point_records', [
    { user_id: first.id, score: 100, remark: '注册赠送', created_at: t - 30 * DAY },
    ...[4, 3, 2, 1].map((d) => ({ user_id: first.id, score: 5, remark: '每日签到', created_at: t - d * DAY })),
  ]);
  // Only the first user gets an address; the second stays without one.
  await insertAll(db, 'addresses', [
    {
      user_id: first.id,
      consignee: '林小山',
      phone: '13800000001',
      mobile: '0571-88886666',
      zip_code: '311200',
      address: '萧山区青山村8号',
      province: '浙江省',
      city: '杭州市',
      area: '萧山区',
      is_default: 1,
      created_at: t - 30 * DAY,
    },
  ]);
}
