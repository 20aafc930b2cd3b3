// A fresh seeded server plus a second handle on the same database, for the
// activity tests to set up what the client cannot (addresses, stock, clocks).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Db } from '../db/database';
import { openDb } from '../seed';
import { freshDatabase, login, makeApp, TEST_PG, type TestApp } from './helpers';

export interface ActApp extends TestApp {
  db: Db;
  token: string;
  userId: number;
  /** a delivery address of the logged-in demo user */
  addressId: number;
  close(): Promise<void>;
}

/**
 * Builds the server first, then opens the second handle on the same database, logs in and adds an
 * address. The caller owns the result and must call close.
 */
export async function makeActApp(): Promise<ActApp> {
  let extra: Parameters<typeof makeApp>[1];
  // Kept as a function because the second handle needs the server's clock, which exists only once
  // makeApp has returned.
  let open: (now: () => number) => Promise<Db>;
  let cleanup = async () => {};
  if (TEST_PG) {
    const { drop, ...database } = freshDatabase();
    extra = database;
    open = (now) => openDb({ url: database.databaseUrl, schema: database.dbSchema, now, poolSize: 4 });
    cleanup = drop;
  } else {
    const dir = mkdtempSync(join(tmpdir(), 'orlenta-act-'));
    const file = join(dir, 'orlenta.db');
    extra = { dbFile: file };
    open = (now) => openDb({ file, now });
    cleanup = async () => rmSync(dir, { recursive: true, force: true });
  }
  // Months count from zero in Date.UTC, so this is 1 March 2026, 08:00 UTC.
  const t = await makeApp(Date.UTC(2026, 2, 1, 8), extra);
  // The clock is read at each call, so a test that moves t.clock.t moves the time for this handle
  // too.
  const db = await open(() => t.clock.t);
  const { token } = await login(t);
  const user = await db.selectFrom('users').select('id').where('login_name', '=', '13800000001').executeTakeFirstOrThrow();
  const { id: addressId } = await db
    .insertInto('addresses')
    .values({
      user_id: user.id, consignee: '小林', phone: '13800000001', mobile: '', zip_code: '310000', address: '文三路 90 号',
      province: '浙江省', city: '杭州市', area: '西湖区', created_at: t.clock.t,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return {
    ...t,
    db,
    token,
    userId: user.id,
    addressId,
    // Both users of the database are shut before cleanup drops it or deletes its directory.
    async close() {
      await db.destroy();
      await t.app.close();
      await cleanup();
    },
  };
}
