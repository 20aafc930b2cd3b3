// One database handle for the whole server: SQLite (better-sqlite3, WAL) by
// default, PostgreSQL (pg Pool) when a postgres:// address is given. Both run
// the same migrations; the seed comes from the caller (`openDb` in `seed/`).
import BetterSqlite from 'better-sqlite3';
import { Kysely, PostgresAdapter, PostgresDialect, SqliteDialect, sql, type LogEvent, type RawBuilder } from 'kysely';
import pg from 'pg';
import { mkdirSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Database } from './schema';
import { listenForChanges, preparedPool, type PgVersion } from './pg';

export type { Database } from './schema';
export type Db = Kysely<Database>;
export type Engine = 'sqlite' | 'postgres';

const MIGRATIONS_DIR = join(dirname(fileURLToPath(import.meta.url)), 'migrations');
const SEED_KEY = 'seeded_at';

export interface OpenOptions {
  /** SQLite file (or ':memory:'); used when no url is given */
  file?: string;
  /** postgres://… ; wins over file */
  url?: string;
  /** PostgreSQL schema to work in (created when missing); tests give each app its own */
  schema?: string;
  now: () => number;
  /** connections in the PostgreSQL pool */
  poolSize?: number;
  /** sees every statement run (tests read query plans with it) */
  onQuery?: (q: { sql: string; parameters: readonly unknown[] }) => void;
}

/** Which engine a handle (or a transaction of it) talks to. */
export function engineOf(db: Kysely<any>): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

export const isPostgres = (db: Kysely<any>) => engineOf(db) === 'postgres';

/** fills a new database, inside the transaction that marks it seeded */
export type Seeder = (trx: Kysely<Database>, now: () => number) => Promise<void>;

/** Opens (creating when new) the database, applies pending migrations and, given a seeder, seeds a new one. */
export async function openDatabase(opts: OpenOptions, seed?: Seeder): Promise<Db> {
  const log = opts.onQuery
    ? (e: LogEvent) => {
        if (e.level === 'query') opts.onQuery!({ sql: e.query.sql, parameters: e.query.parameters });
      }
    : undefined;
  const db = opts.url ? openPostgres(opts.url, opts.schema, opts.poolSize, log) : openSqlite(opts.file ?? ':memory:', log);
  try {
    const pgState = pgStates.get(db);
    if (pgState) {
      const schema = opts.schema ?? 'public';
      pgState.version = await listenForChanges(pgState.config, `orlenta_${schema}`.slice(0, 63));
    }
    if (opts.url && opts.schema) {
      const schema = quoteIdent(opts.schema);
      await db.transaction().execute(async (trx) => {
        await lockKey(trx, 'schema');
        await sql.raw(`CREATE SCHEMA IF NOT EXISTS ${schema}`).execute(trx);
      });
    }
    await migrate(db, opts.now);
    const seeded = await db.selectFrom('settings').select('value').where('key', '=', SEED_KEY).executeTakeFirst();
    if (!seeded && seed) {
      // several processes may start on one new database: one seeds, the others wait and find it done
      const fresh = await db.transaction().execute(async (trx) => {
        await lockKey(trx, 'seed');
        const done = await trx.selectFrom('settings').select('value').where('key', '=', SEED_KEY).executeTakeFirst();
        if (done) return false;
        await seed(trx, opts.now);
        await trx.insertInto('settings').values({ key: SEED_KEY, value: String(opts.now()) }).execute();
        return true;
      });
      if (fresh) await resetIdSequences(db);
    }
  } catch (e) {
    await db.destroy();
    throw e;
  }
  return db;
}

function openSqlite(file: string, log?: (e: LogEvent) => void): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const raw = new BetterSqlite(file);
  if (file !== ':memory:') raw.pragma('journal_mode = WAL');
  raw.pragma('foreign_keys = ON');
  raw.pragma('busy_timeout = 5000');
  raw.pragma('synchronous = NORMAL');
  const state: SqliteState = { raw, writes: 0, dataVersion: raw.prepare('PRAGMA data_version').pluck(), external: 0, checkedAt: -Infinity };
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: preparedOnce(raw, state) }), log });
  sqliteState.set(db, state);
  return db;
}

/** Per SQLite handle: the raw connection and a count of the writes made through it. */
interface SqliteState {
  raw: BetterSqlite.Database;
  writes: number;
  dataVersion: BetterSqlite.Statement;
  external: number;
  checkedAt: number;
}
const sqliteState = new WeakMap<object, SqliteState>();

/**
 * better-sqlite3 with each statement prepared once and kept. A transaction
 * starts with BEGIN IMMEDIATE, so a read-then-write inside it holds the write
 * lock from the start and another process cannot slip in between. Writes are
 * counted for the read cache.
 */
function preparedOnce(raw: BetterSqlite.Database, state: { writes: number }) {
  const cache = new Map<string, BetterSqlite.Statement | { reader: false; run: (p: unknown[]) => BetterSqlite.RunResult }>();
  return {
    close: () => raw.close(),
    get inTransaction() {
      return raw.inTransaction;
    },
    prepare(text: string) {
      let st = cache.get(text);
      if (!st) {
        const prepared = raw.prepare(text.toLowerCase() === 'begin' ? 'BEGIN IMMEDIATE' : text);
        const counts = !prepared.reader && changesCachedData(text);
        st = counts
          ? {
              reader: false as const,
              run: (p: unknown[]) => {
                state.writes++;
                return prepared.run(p);
              },
            }
          : prepared;
        if (cache.size > 2000) cache.clear();
        cache.set(text, st);
      }
      return st;
    },
  } as unknown as BetterSqlite.Database;
}

// tables no cached reply reads (a user's own things, written on logins, orders and payments)
const UNCACHED_TABLES =
  /^(sessions|login_\w+|security_\w+|rate_\w+|sms_\w+|used_assertions|pay_\w+|product_orders|product_order_\w+|cart_lines|favourites|addresses|balance_records|point_records|accounts|activity_orders|activity_sub_orders|activity_order_items|activity_insured)$/;
const WRITE_TARGET = /^\s*(?:insert\s+(?:or\s+\w+\s+)?into|update|delete\s+from|replace\s+into)\s+"?(\w+)"?/i;
const TRANSACTION_CONTROL = /^\s*(begin|commit|rollback|savepoint|release)\b/i;

/** Whether a statement may change what a cached reply shows. */
function changesCachedData(text: string): boolean {
  if (TRANSACTION_CONTROL.test(text)) return false;
  const m = WRITE_TARGET.exec(text);
  return !m || !UNCACHED_TABLES.test(m[1].toLowerCase());
}

/** How long another connection's commit may go unseen by the read caches (ms). */
export const RECHECK_MS = Number(process.env.CACHE_RECHECK_MS ?? 200);

/**
 * A value that changes whenever the database may have changed: at once on a
 * write through this handle; on SQLite within RECHECK_MS on a commit by any
 * other connection or process, on PostgreSQL when its notification arrives
 * (a write's reply waits until the notification is sent). Null while
 * PostgreSQL's listener is not connected: nothing is cached then.
 */
export function dataVersion(db: Kysely<any>): string | null {
  const st = sqliteState.get(db);
  if (!st) return pgStates.get(db)?.version?.current() ?? null;
  const now = performance.now();
  if (now - st.checkedAt >= RECHECK_MS) {
    st.external = st.dataVersion.get() as number;
    st.checkedAt = now;
  }
  return `${st.external}:${st.writes}`;
}

// COUNT and SUM come back as int8 and divisions as numeric: both read as JS numbers
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === 20 || oid === 1700) return (v: string) => (v === null ? null : Number(v));
    return pg.types.getTypeParser(oid, format as 'text');
  },
};

/** Connections in each process's PostgreSQL pool (`PG_POOL`); the default is chosen by the server bench. */
export const DEFAULT_PG_POOL = 10;

export function pgPoolSize(env: NodeJS.ProcessEnv = process.env): number {
  const n = Number(env.PG_POOL);
  return Number.isInteger(n) && n >= 1 && n <= 1000 ? n : DEFAULT_PG_POOL;
}

interface PgState {
  config: pg.ClientConfig;
  version: PgVersion | null;
}
const pgStates = new WeakMap<object, PgState>();

function openPostgres(url: string, schema: string | undefined, poolSize = pgPoolSize(), log?: (e: LogEvent) => void): Db {
  const config: pg.PoolConfig = {
    connectionString: url,
    max: poolSize,
    types: types as pg.CustomTypesConfig,
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
  };
  const state: PgState = { config, version: null };
  const pool = preparedPool(config, changesCachedData, () => state.version);
  const db = new Kysely<Database>({
    dialect: new PostgresDialect({
      pool: {
        connect: () => pool.connect(),
        end: async () => {
          await state.version?.stop();
          await pool.end();
        },
      },
    }),
    log,
  });
  pgStates.set(db, state);
  return db;
}

export const quoteIdent = (name: string) => {
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(name)) throw new Error(`bad identifier: ${name}`);
  return `"${name}"`;
};

/** What a migration gets: the handle and the engine's spelling of the few column types that differ. */
export interface MigrationContext {
  engine: Engine;
  /** an autoincrement integer primary key */
  id: string;
}

export type Migration = (db: Kysely<any>, m: MigrationContext) => Promise<void>;

/** Runs a script of ';'-terminated statements one by one (SQLite prepares one at a time). */
export async function script(db: Kysely<any>, text: string) {
  const statements = text
    .replace(/--[^\n]*/g, '')
    .split(/;\s*(?:\n|$)/)
    .map((s) => s.trim())
    .filter(Boolean);
  for (const s of statements) await sql.raw(s).execute(db);
}

export function migrationFiles(): { version: number; name: string; file: string }[] {
  return readdirSync(MIGRATIONS_DIR)
    .filter((f) => /^\d{3}_[\w-]+\.(ts|sql)$/.test(f))
    .sort()
    .map((f) => ({ version: Number(f.slice(0, 3)), name: f, file: join(MIGRATIONS_DIR, f) }));
}

/** Applies, in order and each in its own transaction, the migrations not yet recorded. */
export async function migrate(db: Db, now: () => number) {
  const engine = engineOf(db);
  await db.transaction().execute(async (trx) => {
    await lockKey(trx, 'schema_migrations');
    await sql`CREATE TABLE IF NOT EXISTS schema_migrations (
      version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)`.execute(trx);
  });
  const done = new Set((await db.selectFrom('schema_migrations').select('version').execute()).map((r) => r.version));
  const ctx: MigrationContext = {
    engine,
    id: engine === 'postgres' ? 'INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY' : 'INTEGER PRIMARY KEY',
  };
  const versions = new Set<number>();
  for (const m of migrationFiles()) {
    if (versions.has(m.version)) throw new Error(`two migrations numbered ${m.version}: ${m.name}`);
    versions.add(m.version);
    if (done.has(m.version)) continue;
    let up: Migration;
    if (m.file.endsWith('.sql')) {
      const { readFileSync } = await import('node:fs');
      const text = readFileSync(m.file, 'utf8');
      up = (d) => script(d, text);
    } else {
      up = ((await import(pathToFileURL(m.file).href)) as { up: Migration }).up;
    }
    await db.transaction().execute(async (trx) => {
      // another process starting at the same moment may have applied it meanwhile
      await lockKey(trx, 'schema_migrations');
      const applied = await trx.selectFrom('schema_migrations').select('version').where('version', '=', m.version).executeTakeFirst();
      if (applied) return;
      await up(trx, ctx);
      await trx.insertInto('schema_migrations').values({ version: m.version, name: m.name, applied_at: now() }).execute();
    });
  }
}

/** After rows were inserted with explicit ids, PostgreSQL's identity counters must move past them. */
export async function resetIdSequences(db: Db) {
  if (!isPostgres(db)) return;
  const cols = await sql<{ table_name: string; column_name: string }>`
    SELECT table_name, column_name FROM information_schema.columns
    WHERE table_schema = current_schema() AND is_identity = 'YES'`.execute(db);
  for (const c of cols.rows) {
    const t = quoteIdent(c.table_name);
    const col = quoteIdent(c.column_name);
    await sql
      .raw(
        `SELECT setval(pg_get_serial_sequence('${t}', '${c.column_name}'), COALESCE((SELECT MAX(${col}) FROM ${t}), 0) + 1, false)`,
      )
      .execute(db);
  }
}

/** Great-circle distance in km between two points, in SQL both engines run (null when either is missing). */
export function distanceKm(engine: Engine, lat1: unknown, lng1: unknown, lat2: unknown, lng2: unknown): RawBuilder<number | null> {
  const least = engine === 'postgres' ? sql`LEAST` : sql`min`;
  return sql<number | null>`(12742.0176 * asin(${least}(1.0, sqrt(
    power(sin(radians(${lat2} - ${lat1}) / 2), 2) +
    cos(radians(${lat1})) * cos(radians(${lat2})) * power(sin(radians(${lng2} - ${lng1}) / 2), 2)))))`;
}

/**
 * Inside a transaction: waits until no other transaction holds the same key,
 * for a check-then-write on rows that may not exist yet (counters, first
 * inserts). PostgreSQL takes an advisory lock released at commit; SQLite's
 * transactions already hold the one write lock from their start.
 */
export async function lockKey(trx: Kysely<any>, key: string) {
  if (isPostgres(trx)) await sql`SELECT pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx);
}
