// PostgreSQL through a pg Pool whose clients prepare every statement once per
// connection (a stable name per SQL text, so a read costs its execution only),
// and a data version that moves at once on this process's own catalogue writes
// and, through LISTEN/NOTIFY, on every other process's: the read caches are
// dropped everywhere when any process commits a change they show.
import { randomBytes } from 'node:crypto';
import pg from 'pg';

/** How a statement's text tells whether it may change what a cached reply shows (shared with SQLite). */
export type ChangesCachedData = (text: string) => boolean;

// texts beyond this many get no name: statements built with varying lists could otherwise grow without end
const MAX_NAMED = 4000;
const names = new Map<string, string>();
const PREPARABLE = /^\s*(select|insert|update|delete|with)\b/i;

function statementName(text: string): string | null {
  let name = names.get(text);
  if (name === undefined) {
    if (names.size >= MAX_NAMED || !PREPARABLE.test(text)) return null;
    name = `o${names.size.toString(36)}`;
    names.set(text, name);
  }
  return name;
}

// statements that change no table (a SELECT of a function that writes is not used on cached tables)
const READ_ONLY = /^\s*(select|values|show|explain|set|reset|listen|unlisten|begin|start|commit|end|rollback|savepoint|release)\b/i;
const ROWS_WRITTEN = /^(INSERT|UPDATE|DELETE|MERGE)$/;

const BEGIN = /^\s*(begin|start\s+transaction)\b/i;
const COMMIT = /^\s*(commit|end)\b/i;
const ROLLBACK = /^\s*rollback\s*$/i;

/** Per process: the catalogue's version as this process knows it, and how others are told. */
export interface PgVersion {
  /** null while the listener is not connected: nothing may be cached then */
  current(): string | null;
  /** a change committed through this process: moves the version, resolves once the others were told */
  changed(): Promise<void>;
  stop(): Promise<void>;
}

type Query = (...args: unknown[]) => Promise<pg.QueryResult>;

/**
 * The pool for Kysely: clients that name their statements and report
 * committed catalogue writes to `version` (before the commit's promise
 * resolves, so that the reply of a write is sent after every process dropped
 * what the write changed).
 */
export function preparedPool(config: pg.PoolConfig, changes: ChangesCachedData, version: () => PgVersion | null) {
  const pool = new pg.Pool(config);
  pool.on('connect', (client) => {
    const raw = client.query.bind(client) as Query;
    let inTransaction = false;
    let dirty = false;
    (client as unknown as { query: Query }).query = async (...args: unknown[]) => {
      const [text, values] = args;
      if (typeof text !== 'string' || args.length > 2 || (values !== undefined && !Array.isArray(values))) return raw(...args);
      if (BEGIN.test(text)) inTransaction = true;
      const mayWrite = !READ_ONLY.test(text) && changes(text);
      const name = statementName(text);
      const result = await (name ? raw({ name, text, values }) : raw(text, values));
      // an update or delete that matched no row changed nothing
      const writes = mayWrite && !(ROWS_WRITTEN.test(result.command) && result.rowCount === 0);
      if (inTransaction) {
        if (writes) dirty = true;
        if (COMMIT.test(text) || ROLLBACK.test(text)) {
          const committed = dirty && COMMIT.test(text) && result.command !== 'ROLLBACK';
          inTransaction = false;
          dirty = false;
          if (committed) await version()?.changed();
        }
      } else if (writes) {
        await version()?.changed();
      }
      return result;
    };
  });
  // an idle client that loses its server must not take the process down
  pool.on('error', () => {});
  return pool;
}

/**
 * Listens on the channel for the other processes' changes and tells them of this
 * one's. Notifications are coalesced: while one is on its way the changes after
 * it wait for the next, which goes as soon as the first is through.
 */
export async function listenForChanges(config: pg.ClientConfig, channel: string): Promise<PgVersion> {
  const me = randomBytes(8).toString('hex');
  let version = 0;
  let client: pg.Client | null = null;
  let stopped = false;
  let retry: NodeJS.Timeout | undefined;
  let inFlight: Promise<void> | null = null;
  let queued: Promise<void> | null = null;

  const connect = async () => {
    const c = new pg.Client(config);
    c.on('notification', (n) => {
      if (n.channel === channel && n.payload !== me) version++;
    });
    const lost = () => {
      if (client !== c) return;
      client = null;
      // changes may be missed while away: everything cached goes on return
      version++;
      if (!stopped) retry = setTimeout(reconnect, 500);
    };
    c.on('error', lost);
    c.on('end', lost);
    await c.connect();
    await c.query(`LISTEN ${quoteChannel(channel)}`);
    if (stopped) {
      await c.end();
      return;
    }
    client = c;
    version++;
  };
  const reconnect = () => {
    retry = undefined;
    connect().catch(() => {
      if (!stopped) retry = setTimeout(reconnect, 1000);
    });
  };

  const send = async () => {
    const c = client;
    if (!c) return;
    try {
      await c.query('SELECT pg_notify($1, $2)', [channel, me]);
    } catch {
      // the listener is gone: every process drops its caches when it reconnects
    }
  };
  const announce = (): Promise<void> => {
    if (!inFlight) {
      inFlight = send().finally(() => {
        inFlight = null;
      });
      return inFlight;
    }
    queued ??= inFlight.then(() => {
      queued = null;
      return announce();
    });
    return queued;
  };

  await connect();
  return {
    current: () => (client ? String(version) : null),
    changed: () => {
      version++;
      return announce();
    },
    stop: async () => {
      stopped = true;
      clearTimeout(retry);
      const c = client;
      client = null;
      await c?.end().catch(() => {});
    },
  };
}

function quoteChannel(name: string) {
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(name)) throw new Error(`bad channel: ${name}`);
  return `"${name}"`;
}
