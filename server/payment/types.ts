// The payments' tables as Kysely sees them.
import type { Generated } from 'kysely';

export type PayKind = 'product' | 'activity';

export interface PayStatementsTable {
  id: string;
  user_id: number;
  kind: PayKind;
  order_ids: string;
  amount_fen: number;
  channel: string;
  created_at: number;
  expires_at: number;
  paid_at: number | null;
  trade_no: string | null;
}

export interface PayGrantsTable {
  id: Generated<number>;
  session_hash: string;
  user_id: number;
  order_id: number | null;
  created_at: number;
  expires_at: number;
  used_at: number | null;
}

/** verified channel payments the server did not apply: owed back until refunded */
export interface RefusedPaymentsTable {
  id: Generated<number>;
  user_id: number | null;
  kind: PayKind;
  order_ids: string;
  channel: string;
  trade_no: string;
  amount_fen: number;
  reason: string;
  statement_id: string;
  created_at: number;
  refunded_at: number | null;
}
