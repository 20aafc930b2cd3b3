import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { sql } from 'kysely';
import { migrationFiles, type Db } from '../db/database';
import { b64, ENGINE, freshDatabase, openTestDb } from './helpers';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('database file', () => {
  it('is created in a new folder, migrated and seeded once, and keeps data across starts', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orlenta-'));
    dirs.push(dir);
    const file = join(dir, 'nested', 'orlenta.db');
    const app = await buildApp({ dbFile: file, clientDir: join(dir, 'none') });
    const login = await app.inject({
      method: 'POST',
      url: '/app/user/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `username=${encodeURIComponent(b64('13800000001'))}&password=${encodeURIComponent(b64('demo123'))}`,
    });
    const token = login.json().returnMap.token as string;
    await app.close();

    const db = new Database(file, { readonly: true });
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    const applied = db.prepare('SELECT name FROM kysely_migration ORDER BY name').all() as { name: string }[];
    expect(applied.map((m) => m.name)).toEqual(migrationFiles().map((m) => m.name));
    expect(applied.slice(0, 2).map((m) => m.name)).toEqual(['001_catalogue', '002_accounts']);
    const shops = (db.prepare('SELECT COUNT(*) AS n FROM shops').get() as { n: number }).n;
    // neither the token nor the password is kept in clear
    const sessions = db.prepare('SELECT token_hash FROM sessions').all() as { token_hash: string }[];
    expect(sessions).toHaveLength(1);
    expect(sessions[0].token_hash).not.toBe(token);
    const hashes = db.prepare('SELECT password_hash FROM users').all() as { password_hash: string }[];
    expect(hashes.every((h) => h.password_hash.startsWith('scrypt$') && !h.password_hash.includes('demo'))).toBe(true);
    const secret = db.prepare("SELECT value FROM settings WHERE key = 'sandbox_login_secret'").get() as { value: string };
    expect(secret.value).toMatch(/^[0-9a-f]{64}$/);
    db.close();

    const again = await buildApp({ dbFile: file, clientDir: join(dir, 'none') });
    const still = await again.inject({
      method: 'POST',
      url: '/app/store/checkIfAdded',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `productid=1&token=${token}`,
    });
    expect(still.json().returnMap.msg.success).toBe(true);
    await again.close();
    const db2 = new Database(file, { readonly: true });
    expect((db2.prepare('SELECT COUNT(*) AS n FROM shops').get() as { n: number }).n).toBe(shops);
    expect((db2.prepare("SELECT value FROM settings WHERE key = 'sandbox_login_secret'").get() as { value: string }).value).toBe(secret.value);
    db2.close();
  });

  it('serves the built client at / when its folder exists', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orlenta-client-'));
    dirs.push(dir);
    const { writeFileSync } = await import('node:fs');
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Orlenta农家乐</title>');
    const app = await buildApp({ dbFile: ':memory:', clientDir: dir });
    const r = await app.inject({ method: 'GET', url: '/' });
    expect(r.statusCode).toBe(200);
    expect(r.body).toContain('Orlenta农家乐');
    expect((await app.inject({ method: 'GET', url: '/pic/upload/shop/1.svg' })).statusCode).toBe(200);
    await app.close();
  });
});

describe(`migrations through Kysely's Migrator on ${ENGINE}`, () => {
  const reopen = async (where: ReturnType<typeof freshDatabase>, change: (db: Db) => Promise<void>) => {
    const db = await openTestDb(where);
    await change(db);
    await db.destroy();
    return openTestDb(where);
  };

  it('a database that recorded its migrations the old way is taken over, nothing applied twice', async () => {
    const where = freshDatabase({ onDisk: true });
    try {
      const db = await reopen(where, async (d) => {
        // as a server before the Migrator left it
        await sql`CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)`.execute(d);
        for (const m of migrationFiles()) await sql`INSERT INTO schema_migrations VALUES (${m.version}, ${`${m.name}.ts`}, ${Date.UTC(2025, 0, 1)})`.execute(d);
        await sql`DROP TABLE kysely_migration`.execute(d);
        await sql`DROP TABLE kysely_migration_lock`.execute(d);
      });
      try {
        const names = await db.selectFrom('kysely_migration' as never).select('name' as never).orderBy('name' as never).execute();
        expect(names.map((r) => (r as { name: string }).name)).toEqual(migrationFiles().map((m) => m.name));
        expect(Number((await sql<{ n: number }>`SELECT COUNT(*) AS n FROM users`.execute(db)).rows[0].n)).toBeGreaterThan(0);
        await expect(sql`SELECT 1 FROM schema_migrations`.execute(db)).rejects.toThrow();
      } finally {
        await db.destroy();
      }
    } finally {
      await where.drop();
    }
  });

  it('a database migrated by a newer server is refused, not half-migrated', async () => {
    const where = freshDatabase({ onDisk: true });
    try {
      await expect(
        reopen(where, async (d) => {
          await sql`INSERT INTO kysely_migration (name, timestamp) VALUES ('999_from_a_newer_server', '2030-01-01T00:00:00.000Z')`.execute(d);
        }),
      ).rejects.toThrow(/999_from_a_newer_server/);
    } finally {
      await where.drop();
    }
  });
});
