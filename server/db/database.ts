import Database from 'better-sqlite3';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { haversineKm } from '../lib/geo';
import { seed } from './seed';

export type DB = Database.Database;

const MIGRATIONS_DIR = join(dirname(fileURLToPath(import.meta.url)), 'migrations');
const SEED_KEY = 'seeded_at';

export interface OpenOptions {
  file: string;
  now: () => number;
}

/** Opens (creating when new) the database, applies pending migrations and seeds a new one. */
export function openDatabase({ file, now }: OpenOptions): DB {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  registerFunctions(db);
  migrate(db, now);
  const seeded = db.prepare('SELECT value FROM settings WHERE key = ?').get(SEED_KEY);
  if (!seeded) {
    db.transaction(() => {
      seed(db, now);
      db.prepare('INSERT INTO settings (key, value) VALUES (?, ?)').run(SEED_KEY, String(now()));
    })();
  }
  return db;
}

function registerFunctions(db: DB) {
  db.function('distance_km', { deterministic: true }, (lat1, lng1, lat2, lng2) => {
    const v = [lat1, lng1, lat2, lng2];
    if (v.some((x) => typeof x !== 'number' || !Number.isFinite(x))) return null;
    return haversineKm(lat1 as number, lng1 as number, lat2 as number, lng2 as number);
  });
}

export function migrationFiles(): { version: number; name: string; file: string }[] {
  return readdirSync(MIGRATIONS_DIR)
    .filter((f) => /^\d{3}_[\w-]+\.sql$/.test(f))
    .sort()
    .map((f) => ({ version: Number(f.slice(0, 3)), name: f, file: join(MIGRATIONS_DIR, f) }));
}

export function migrate(db: DB, now: () => number) {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)`);
  const done = new Set(
    (db.prepare('SELECT version FROM schema_migrations').all() as { version: number }[]).map((r) => r.version),
  );
  for (const m of migrationFiles()) {
    if (done.has(m.version)) continue;
    const sql = readFileSync(m.file, 'utf8');
    db.transaction(() => {
      db.exec(sql);
      db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)').run(
        m.version,
        m.name,
        now(),
      );
    })();
  }
}
