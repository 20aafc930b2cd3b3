// One database handle for the whole server: SQLite (better-sqlite3, WAL) by
// default, PostgreSQL (pg Pool) when a postgres:// address is given. Both run
// the same migrations; the seed comes from the caller (`openDb` in `seed/`).
import BetterSqlite from 'better-sqlite3';
import { Kysely, Migrator, PostgresAdapter, PostgresDialect, SqliteAdapter, SqliteDialect, sql, type DatabaseIntrospector, type LogEvent, type MigrationProvider, type RawBuilder, type TableMetadata } from 'kysely';
import pg from 'pg';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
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
    await migrate(db);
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
  const state: SqliteState = { raw, writes: 0, dataVersion: raw.prepare('PRAGMA data_version').pluck(), external: 0, checkedAt: -Infinity, text: null };
  const db = new Kysely<Database>({ dialect: new LockingSqliteDialect({ database: preparedOnce(raw, state) }), log });
  sqliteState.set(db, state);
  return db;
}

/**
 * SQLite's schema changes are transactional, though Kysely's adapter does not say so; saying it
 * makes the Migrator run in one transaction, whose BEGIN IMMEDIATE (preparedOnce) holds the write
 * lock against every other process on the file: that is the migration lock on SQLite.
 */
class TransactionalDdlSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl() {
    return true;
  }
}
class LockingSqliteDialect extends SqliteDialect {
  override createAdapter() {
    return new TransactionalDdlSqliteAdapter();
  }
}

/** Per SQLite handle: the raw connection and a count of the writes made through it. */
interface SqliteState {
  raw: BetterSqlite.Database;
  writes: number;
  dataVersion: BetterSqlite.Statement;
  external: number;
  checkedAt: number;
  /** the version as text, made anew only after one of its parts moved */
  text: string | null;
}
const sqliteState = new WeakMap<object, SqliteState>();

/**
 * better-sqlite3 with each statement prepared once and kept. A transaction
 * starts with BEGIN IMMEDIATE, so a read-then-write inside it holds the write
 * lock from the start and another process cannot slip in between. Writes are
 * counted for the read cache.
 */
function preparedOnce(raw: BetterSqlite.Database, state: { writes: number; text: string | null }) {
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
                state.text = null;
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
  /^(sessions|login_\w+|security_\w+|rate_\w+|sms_\w+|used_assertions|pay_\w+|product_orders|product_order_\w+|cart_lines|favourites|addresses|balance_records|point_records|accounts|activity_orders|activity_sub_orders|activity_order_items|activity_insured|known_devices|refused_payments)$/;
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
    const external = st.dataVersion.get() as number;
    if (external !== st.external) st.text = null;
    st.external = external;
    st.checkedAt = now;
  }
  // read on every request: the text is made anew only after a part of it moved
  return (st.text ??= `${st.external}:${st.writes}`);
}

// COUNT and SUM come back as int8 and divisions as numeric: both read as JS numbers
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === 20 || oid === 1700) return (v: string) => (v === null ? null : Number(v));
    return pg.types.getTypeParser(oid, format as 'text');
  },
};

interface PgState {
  config: pg.ClientConfig;
  version: PgVersion | null;
}
const pgStates = new WeakMap<object, PgState>();

function openPostgres(url: string, schema: string | undefined, poolSize = 10, log?: (e: LogEvent) => void): Db {
  const config: pg.PoolConfig = {
    connectionString: url,
    max: poolSize,
    types: types as pg.CustomTypesConfig,
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
  };
  const state: PgState = { config, version: null };
  const pool = preparedPool(config, changesCachedData, () => state.version);
  const db = new Kysely<Database>({
    dialect: new CurrentSchemaPostgresDialect({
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

/**
 * The Migrator asks the introspector only whether its own tables exist; Kysely's reads every
 * column of every table in every schema, which grows with the tests' schemas. This one lists
 * the tables of the schema we work in, without their columns.
 */
class CurrentSchemaPostgresDialect extends PostgresDialect {
  override createIntrospector(db: Kysely<any>): DatabaseIntrospector {
    const all = super.createIntrospector(db);
    return {
      getSchemas: () => all.getSchemas(),
      getMetadata: (o) => all.getMetadata(o),
      async getTables(): Promise<TableMetadata[]> {
        const r = await sql<{ name: string; schema: string; kind: string }>`
          SELECT table_name AS name, table_schema AS schema, table_type AS kind FROM information_schema.tables
          WHERE table_schema = current_schema()`.execute(db);
        return r.rows.map((t) => ({ name: t.name, schema: t.schema, isView: t.kind === 'VIEW', columns: [] }));
      },
    };
  }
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
  const files = readdirSync(MIGRATIONS_DIR)
    .filter((f) => /^\d{3}_[\w-]+\.(ts|sql)$/.test(f))
    .sort()
    .map((f) => ({ version: Number(f.slice(0, 3)), name: f.replace(/\.(ts|sql)$/, ''), file: join(MIGRATIONS_DIR, f) }));
  const versions = new Set<number>();
  for (const m of files) {
    if (versions.has(m.version)) throw new Error(`two migrations numbered ${m.version}: ${m.name}`);
    versions.add(m.version);
  }
  return files;
}

/** The migration files as Kysely's Migrator takes them, each given the engine's spellings. */
function provider(ctx: MigrationContext): MigrationProvider {
  return {
    async getMigrations() {
      const out: Record<string, { up: (db: Kysely<any>) => Promise<void> }> = {};
      for (const m of migrationFiles()) {
        let up: Migration;
        if (m.file.endsWith('.sql')) {
          const text = readFileSync(m.file, 'utf8');
          up = (d) => script(d, text);
        } else {
          up = ((await import(pathToFileURL(m.file).href)) as { up: Migration }).up;
        }
        out[m.name] = { up: (db) => up(db, ctx) };
      }
      return out;
    },
  };
}

/**
 * Applies the migrations not yet recorded, through Kysely's Migrator (its table
 * `kysely_migration`): on PostgreSQL under its advisory lock, on SQLite in one write
 * transaction; a process starting meanwhile waits and finds them applied. A migration
 * numbered below one already applied is refused.
 */
export async function migrate(db: Db) {
  const engine = engineOf(db);
  await adoptOldRecord(db);
  const ctx: MigrationContext = {
    engine,
    id: engine === 'postgres' ? 'INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY' : 'INTEGER PRIMARY KEY',
  };
  // the Migrator finds its tables in any schema unless told which: ours is the one we work in
  const schema = engine === 'postgres' ? (await sql<{ s: string }>`SELECT current_schema() AS s`.execute(db)).rows[0].s : undefined;
  const { error, results } = await new Migrator({ db, provider: provider(ctx), migrationTableSchema: schema }).migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error');
    if (failed && error instanceof Error) error.message = `migration ${failed.migrationName}: ${error.message}`;
    throw error;
  }
}

/** Databases made before the Migrator recorded their migrations in schema_migrations: carry them over once. */
async function adoptOldRecord(db: Db) {
  const exists = async (trx: Kysely<any>, table: string) =>
    isPostgres(trx)
      ? (await sql<{ t: string | null }>`SELECT to_regclass(${table}) AS t`.execute(trx)).rows[0].t !== null
      : (await sql`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ${table}`.execute(trx)).rows.length > 0;
  if (!(await exists(db, 'schema_migrations'))) return;
  await db.transaction().execute(async (trx) => {
    await lockKey(trx, 'schema_migrations');
    if (!(await exists(trx, 'schema_migrations'))) return;
    await sql`CREATE TABLE IF NOT EXISTS kysely_migration (name varchar(255) NOT NULL PRIMARY KEY, timestamp varchar(255) NOT NULL)`.execute(trx);
    const old = await sql<{ name: string; applied_at: number | string }>`SELECT name, applied_at FROM schema_migrations ORDER BY version`.execute(trx);
    for (const r of old.rows) {
      const name = r.name.replace(/\.(ts|sql)$/, '');
      await sql`INSERT INTO kysely_migration (name, timestamp) VALUES (${name}, ${new Date(Number(r.applied_at)).toISOString()}) ON CONFLICT (name) DO NOTHING`.execute(trx);
    }
    await sql`DROP TABLE schema_migrations`.execute(trx);
  });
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
