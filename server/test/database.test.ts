import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { migrationFiles } from '../db/database';
import { b64 } from './helpers';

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
    const applied = db.prepare('SELECT name FROM schema_migrations ORDER BY version').all() as { name: string }[];
    expect(applied.map((m) => m.name)).toEqual(migrationFiles().map((m) => m.name));
    expect(applied.slice(0, 2).map((m) => m.name)).toEqual(['001_catalogue.ts', '002_accounts.ts']);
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
