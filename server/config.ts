// Server settings read from the environment, with the defaults a local demo needs.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isIP } from 'node:net';
import { networkInterfaces } from 'node:os';
import { fileURLToPath } from 'node:url';
import { checkZone, DEFAULT_ZONE } from './lib/zone';

export interface DemoUser {
  loginName: string;
  password: string;
  nickName: string;
  picPath: string | null;
}

/** The two demo accounts that a new database starts with; passwords can be set per install. */
export function demoUsers(env: NodeJS.ProcessEnv = process.env): DemoUser[] {
  return [
    {
      loginName: '13800000001',
      password: env.DEMO_USER1_PASSWORD || 'demo123',
      nickName: '小林',
      picPath: '/adminPlatform/upload/head/1.svg',
    },
    {
      loginName: '13800000002',
      password: env.DEMO_USER2_PASSWORD || 'demo456',
      nickName: '阿青',
      picPath: null,
    },
  ];
}

export type TrustProxy = false | string;

export interface ServerSettings {
  /** the address to listen on; 0.0.0.0 lets a phone on the same network in */
  host: string;
  port: number;
  /** the SQLite file, when no DATABASE_URL is given */
  dbPath: string;
  databaseUrl: string | null;
  /** pino's level; "silent" turns logging off */
  logLevel: string;
  /** the origin phones and browsers reach the server under, e.g. https://farm.example (no path) */
  publicUrl: string | null;
  /** Fastify's trustProxy: off, or the proxies' addresses, networks or proxy-addr names (comma-separated) */
  trustProxy: TrustProxy;
  /** the sandbox stand-ins (login service, geocoder, route page, cashier, SMS sink, ...) answer */
  sandbox: boolean;
  /** further origins whose pages may call the operations (a dev server, a native shell's web view) */
  clientOrigins: string[];
  /** connections one client may hold at once (behind a trusted proxy: requests under way) */
  maxConnectionsPerClient: number;
  /** connections of this process's PostgreSQL pool */
  pgPool: number;
  /** the zone every day and time is written and compared in */
  tzName: string;
  /** an order still unpaid this long after it was placed is closed, its stock and coupon given back */
  unpaidOrderMinutes: number;
}

export const DEFAULT_MAX_CONNECTIONS_PER_CLIENT = 64;

/** Connections in each process's PostgreSQL pool (`PG_POOL`), chosen with the server bench (README). */
export const DEFAULT_PG_POOL = 10;

export const DEFAULT_DB_PATH = fileURLToPath(new URL('./data/orlenta.db', import.meta.url));

const LOOPBACK = /^(127(\.\d{1,3}){3}|localhost|::1|\[::1\])$/i;

/** Whether an address only this machine can reach. */
export const isLoopback = (host: string) => LOOPBACK.test(host.trim());

/** An origin with its loopback twin: a page at localhost and one at 127.0.0.1 are the same machine's. */
export function withLoopbackTwin(origin: string): string[] {
  const u = new URL(origin);
  if (u.hostname === 'localhost') return [origin, `${u.protocol}//127.0.0.1${u.port ? `:${u.port}` : ''}`];
  if (u.hostname === '127.0.0.1') return [origin, `${u.protocol}//localhost${u.port ? `:${u.port}` : ''}`];
  return [origin];
}

/** An http(s) address reduced to its origin, or null when it is not one. */
export function originOf(s: string | null | undefined): string | null {
  if (!s) return null;
  try {
    const u = new URL(s.trim());
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : null;
  } catch {
    return null;
  }
}

function flag(name: string, v: string | undefined): boolean | null {
  if (v === undefined || v.trim() === '') return null;
  if (/^(1|true|yes|on)$/i.test(v.trim())) return true;
  if (/^(0|false|no|off)$/i.test(v.trim())) return false;
  throw new Error(`${name} "${v}" is not yes or no: use 1 or 0`);
}

// "true" trusts proxies on this machine and in private networks: a client from outside
// cannot be one, so it cannot name its own address in X-Forwarded-For and slip past the
// per-client limits. Anything else is the proxies' own addresses or networks.
export const TRUSTED_PROXIES = 'loopback, linklocal, uniquelocal';

const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function trustProxyOf(v: string | undefined): TrustProxy {
  const t = v?.trim() ?? '';
  if (/^(0|false|no|off)?$/i.test(t)) return false;
  if (/^(1|true|yes|on)$/i.test(t)) return TRUSTED_PROXIES;
  if (/^\d+$/.test(t)) throw new Error(`TRUST_PROXY "${t}": give the proxies' addresses (or 1 for proxies on this machine or a private network), not a hop count`);
  for (const part of t.split(',').map((p) => p.trim())) {
    const [addr, bits, ...more] = part.split('/');
    const family = isIP(addr);
    const maxBits = family === 4 ? 32 : 128;
    const fits = family !== 0 && more.length === 0 && (bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= maxBits));
    if (!fits && !PROXY_NAMES.has(part)) {
      throw new Error(`TRUST_PROXY has "${part}", which is no address, network (10.0.0.0/8) or one of ${[...PROXY_NAMES].join(', ')}`);
    }
  }
  return t;
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

/** Reads the settings; throws with a plain message on a value that cannot be used. */
export function readSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const host = env.HOST?.trim() || '127.0.0.1';
  const portText = env.PORT?.trim() || '8080';
  if (!/^\d{1,5}$/.test(portText) || Number(portText) > 65535) throw new Error(`PORT "${portText}" is not a port number`);
  const publicUrl = env.PUBLIC_URL?.trim() || null;
  if (publicUrl !== null && originOf(publicUrl) === null) {
    throw new Error(`PUBLIC_URL "${publicUrl}" is not an http(s) address`);
  }
  const logLevel = env.LOG_LEVEL?.trim() || 'warn';
  if (!LOG_LEVELS.includes(logLevel)) throw new Error(`LOG_LEVEL "${logLevel}" is none of ${LOG_LEVELS.join(', ')}`);
  const clientOrigins = (env.CLIENT_ORIGINS ?? '')
    .split(/[\s,]+/)
    .filter(Boolean)
    .map((o) => {
      const origin = originOf(o);
      if (!origin) throw new Error(`CLIENT_ORIGINS has "${o}", which is not an http(s) origin`);
      return origin;
    });
  const perClientText = env.MAX_CONNECTIONS_PER_CLIENT?.trim() || String(DEFAULT_MAX_CONNECTIONS_PER_CLIENT);
  if (!/^\d{1,6}$/.test(perClientText) || Number(perClientText) < 1) {
    throw new Error(`MAX_CONNECTIONS_PER_CLIENT "${perClientText}" is not a whole number of 1 or more`);
  }
  const pgPoolText = env.PG_POOL?.trim() || String(DEFAULT_PG_POOL);
  if (!/^\d{1,4}$/.test(pgPoolText) || Number(pgPoolText) < 1 || Number(pgPoolText) > 1000) {
    throw new Error(`PG_POOL "${pgPoolText}" is not a whole number from 1 to 1000`);
  }
  // read where it is used; a value that cannot be used must stop the start, not be ignored
  const recheck = env.CACHE_RECHECK_MS?.trim();
  if (recheck && !(/^\d{1,5}$/.test(recheck) && Number(recheck) <= 60_000)) {
    throw new Error(`CACHE_RECHECK_MS "${recheck}" is not a whole number from 0 to 60000`);
  }
  const trustProxy = trustProxyOf(env.TRUST_PROXY);
  const databaseUrl = env.DATABASE_URL?.trim() || null;
  if (databaseUrl !== null && !/^postgres(ql)?:\/\//i.test(databaseUrl)) {
    // only the scheme: the rest may hold a password
    const scheme = /^[a-z][\w+.-]*:/i.exec(databaseUrl)?.[0];
    throw new Error(`DATABASE_URL ${scheme ? `starts with "${scheme}"` : 'is no address'}: give postgres://user:password@host/db or postgresql://…, or leave it out for SQLite`);
  }
  const unpaidText = env.UNPAID_ORDER_MINUTES?.trim() || '30';
  const unpaidOrderMinutes = Number(unpaidText);
  if (!/^\d+(\.\d+)?$/.test(unpaidText) || !(unpaidOrderMinutes > 0) || unpaidOrderMinutes > 60 * 24 * 30)
    throw new Error(`UNPAID_ORDER_MINUTES "${unpaidText}" is not a number of minutes between 0 and 43200 (fractions allowed, e.g. 0.1)`);
  return {
    host,
    port: Number(portText),
    dbPath: env.DB_PATH?.trim() || DEFAULT_DB_PATH,
    databaseUrl,
    logLevel,
    publicUrl: publicUrl && originOf(publicUrl),
    trustProxy,
    // on by default only where nobody but this machine gets in: not behind a proxy, not under a public name
    sandbox: flag('SANDBOX', env.SANDBOX) ?? (isLoopback(host) && !trustProxy && (publicUrl === null || isLoopback(new URL(publicUrl).hostname))),
    clientOrigins,
    maxConnectionsPerClient: Number(perClientText),
    pgPool: Number(pgPoolText),
    tzName: checkZone(env.TZ_NAME?.trim() || DEFAULT_ZONE),
    unpaidOrderMinutes,
  };
}

/** The settings of a server built without an environment: a local demo on loopback. */
export function defaultSettings(): ServerSettings {
  return readSettings({});
}

declare module 'fastify' {
  interface FastifyInstance {
    settings: ServerSettings;
  }
}

/** Whether the sandbox stand-ins answer; a stand-in registers its routes only when this is true. */
export function sandboxOn(app: FastifyInstance): boolean {
  return app.settings.sandbox;
}

/** The first address of this machine on a network other phones can reach, for a wildcard listener. */
function lanAddress(): string | null {
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) return a.address;
  }
  return null;
}

/** The origins the server itself answers under while listening (no Host header involved). */
export function listeningOrigins(app: FastifyInstance): string[] {
  const addr = app.server.address();
  if (!addr || typeof addr === 'string') return [];
  const port = addr.port;
  const hosts =
    addr.address === '0.0.0.0' || addr.address === '::'
      ? ['127.0.0.1', 'localhost', ...Object.values(networkInterfaces()).flatMap((l) => (l ?? []).filter((a) => a.family === 'IPv4').map((a) => a.address))]
      : addr.family === 'IPv6'
        ? [`[${addr.address}]`, ...(addr.address === '::1' ? ['localhost'] : [])]
        : [addr.address, ...(addr.address === '127.0.0.1' ? ['localhost'] : [])];
  return [...new Set(hosts)].map((h) => `http://${h}:${port}`);
}

/**
 * The origin that addresses the server hands out are built on: PUBLIC_URL, else the
 * listening address (a wildcard listener names this machine's network address).
 */
export function publicOrigin(app: FastifyInstance): string {
  const s = app.settings;
  if (s.publicUrl) return s.publicUrl;
  const addr = app.server.address();
  if (addr && typeof addr !== 'string') {
    const wildcard = addr.address === '0.0.0.0' || addr.address === '::';
    const host = wildcard ? (lanAddress() ?? '127.0.0.1') : addr.family === 'IPv6' ? `[${addr.address}]` : addr.address;
    return `http://${host}:${addr.port}`;
  }
  return `http://${s.host.includes(':') && !s.host.startsWith('[') ? `[${s.host}]` : s.host}:${s.port}`;
}

/** The same, from a request's point of view. */
export const publicOriginOf = (req: FastifyRequest) => publicOrigin(req.server);
