// The account's tables as Kysely sees them: SMS codes, pay-password failures,
// head pictures, app versions, addresses and the wallet (balance, points).
import type { Generated } from 'kysely';

export interface PayPasswordFailuresTable {
  id: Generated<number>;
  user_id: number;
  at: number;
}

/**
 * A row with used_at null has not been redeemed. Inserts may leave out tries, because Generated
 * marks a column the database can fill in.
 */
export interface SmsCodesTable {
  id: Generated<number>;
  phone: string;
  purpose: 'register' | 'reset';
  code_hash: string;
  tries: Generated<number>;
  expires_at: number;
  used_at: number | null;
  created_at: number;
}

export interface SmsOutboxTable {
  id: Generated<number>;
  phone: string;
  body: string;
  created_at: number;
}

export interface HeadPicturesTable {
  path: string;
  user_id: number;
  mime: string;
  bytes: Buffer;
  created_at: number;
}

export interface AppVersionsTable {
  id: Generated<number>;
  app_id: string;
  os: string;
  version: string;
  url: string;
  sha256: string;
  created_at: number;
}

export interface AddressesTable {
  id: Generated<number>;
  user_id: number;
  consignee: string;
  phone: string;
  mobile: string;
  zip_code: string;
  address: string;
  province: string;
  city: string;
  area: string;
  is_default: Generated<number>;
  created_at: number;
}

/**
 * At most one row per user, which ensureAccount relies on for its conflict check on user_id. A
 * user may have no row yet, and accountOf then supplies defaults. Money is in whole fen, so 1250
 * means 12.50 yuan.
 */
export interface AccountsTable {
  user_id: number;
  balance_fen: Generated<number>;
  points: Generated<number>;
  pay_password_hash: string | null;
  email: Generated<string>;
  real_name: Generated<string>;
  qq: Generated<string>;
  sex: Generated<number>;
  updated_at: number;
}

/**
 * amount_fen is positive for money in and money out alike; the direction has to be read from kind.
 * The wallet adds each row in the same transaction as the balance change it describes.
 */
export interface BalanceRecordsTable {
  id: Generated<number>;
  user_id: number;
  kind: number;
  amount_fen: number;
  remark: Generated<string>;
  order_ref: string | null;
  created_at: number;
}

export interface PointRecordsTable {
  id: Generated<number>;
  user_id: number;
  score: number;
  remark: Generated<string>;
  created_at: number;
}

/** browsers that logged in to an account, by the sha256 of their device cookie */
export interface KnownDevicesTable {
  device_hash: string;
  user_id: number;
  created_at: number;
  used_at: number;
}

/**
 * Wrong tries at one code, held apart per client, so that one client's count does not add to
 * another's.
 */
export interface SmsCodeFailuresTable {
  code_id: number;
  client: string;
  tries: number;
}
