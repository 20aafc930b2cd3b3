// Starting and stopping the server as one process: settings, the port and the storage
// checked first with one plain line each, then the database, then listening.

import type { FastifyInstance } from 'fastify';
import { accessSync, closeSync, constants, existsSync, mkdirSync, openSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { dirname, resolve } from 'node:path';
import { buildApp, sandboxIndexUrl } from './app';
import { publicOrigin, readSettings, type ServerSettings } from './config';

/** A fault the operator must fix; its message is the one line printed. */
export class StartError extends Error {}

const reason = (e: unknown) => {
  const err = e as NodeJS.ErrnoException;
  return err?.code ? `${err.code}: ${err.message}` : String(err?.message ?? e);
};

/** Refuses a port that another program holds, before anything else is opened. */
export function checkPort(host: string, port: number): Promise<void> {
  if (port === 0) return Promise.resolve();
  return new Promise((ok, fail) => {
    const probe = createServer();
    probe.once('error', (e: NodeJS.ErrnoException) => {
      if (e.code === 'EADDRINUSE') {
        fail(new StartError(`Port ${port} on ${host} is already in use (is the server running already?): stop that program or start with PORT=<another port>.`));
      } else if (e.code === 'EACCES') {
        fail(new StartError(`Port ${port} on ${host} may not be opened by this user: choose PORT above 1023.`));
      } else if (e.code === 'EADDRNOTAVAIL' || e.code === 'ENOTFOUND') {
        fail(new StartError(`HOST ${host} is not an address of this machine: use 127.0.0.1, 0.0.0.0 or one of its own addresses.`));
      } else {
        fail(new StartError(`Cannot listen on ${host}:${port}: ${reason(e)}`));
      }
    });
    probe.listen({ host, port, exclusive: true }, () => probe.close(() => ok()));
  });
}

/**
 * Whether SQLite can work with the file: its folder must take new files (the journal
 * lives beside it) and the file, when it exists, must open for writing. The message
 * names the path and what to do.
 */
export function checkStorage(file: string): void {
  if (file === ':memory:') return;
  const path = resolve(file);
  const dir = dirname(path);
  if (!existsSync(dir)) {
    try {
      mkdirSync(dir, { recursive: true });
    } catch (e) {
      throw new StartError(`Cannot create the database folder ${dir} (${reason(e)}): create it, or set DB_PATH to a file in a writable folder.`);
    }
  }
  if (!statSync(dir).isDirectory()) throw new StartError(`The database folder ${dir} is not a folder: set DB_PATH to a file in a writable folder.`);
  const probe = resolve(dir, `.orlenta-write-check-${process.pid}`);
  try {
    writeFileSync(probe, '');
    unlinkSync(probe);
  } catch (e) {
    throw new StartError(
      `The database folder ${dir} is not writable (${reason(e)}); SQLite keeps its journal there: make it writable, or set DB_PATH to a file in a writable folder.`,
    );
  }
  for (const f of [path, `${path}-wal`, `${path}-shm`]) {
    if (!existsSync(f)) continue;
    if (statSync(f).isDirectory()) throw new StartError(`The database file ${f} is a folder: set DB_PATH to a file.`);
    try {
      accessSync(f, constants.R_OK | constants.W_OK);
      closeSync(openSync(f, 'r+'));
    } catch (e) {
      throw new StartError(`The database file ${f} cannot be written (${reason(e)}): make it writable, or set DB_PATH to another file.`);
    }
  }
}

/** Whether an error came from opening the database (SQLite, the network, or PostgreSQL's SQLSTATE). */
function fromDatabase(e: unknown): boolean {
  const code = String((e as { code?: unknown })?.code ?? '');
  return /^(SQLITE_|ECONN|ENOTFOUND|EAI_AGAIN|ETIMEDOUT|EHOSTUNREACH|ENETUNREACH|08|28|3D|42501|53)/.test(code);
}

/** A postgres:// address without its password, for messages. */
export const redactUrl = (url: string) => url.replace(/\/\/([^:@/]*):[^@/]*@/, '//$1:***@');

export interface Running {
  app: FastifyInstance;
  settings: ServerSettings;
  /** the address to open */
  url: string;
  stop: () => Promise<void>;
}

/** Reads the settings, checks port and storage, opens the database and listens. */
export async function startServer(env: NodeJS.ProcessEnv, extra: Partial<ServerSettings> = {}): Promise<Running> {
  let settings: ServerSettings;
  try {
    const base = readSettings(env);
    // origins given here come on top of CLIENT_ORIGINS
    settings = { ...base, ...extra, clientOrigins: [...base.clientOrigins, ...(extra.clientOrigins ?? [])] };
  } catch (e) {
    throw new StartError(`Settings: ${(e as Error).message}`);
  }
  await checkPort(settings.host, settings.port);
  if (!settings.databaseUrl) checkStorage(settings.dbPath);
  let app: FastifyInstance;
  try {
    app = await buildApp({ settings, logger: settings.logLevel === 'silent' ? false : { level: settings.logLevel } });
  } catch (e) {
    if (e instanceof StartError || !fromDatabase(e)) throw e;
    const where = settings.databaseUrl ? `the database at ${redactUrl(settings.databaseUrl)}` : `the database file ${resolve(settings.dbPath)}`;
    throw new StartError(`Cannot open ${where}: ${reason(e)}`);
  }
  try {
    await app.listen({ host: settings.host, port: settings.port });
  } catch (e) {
    await app.close();
    throw new StartError(`Cannot listen on ${settings.host}:${settings.port}: ${reason(e)}`);
  }
  let stopping: Promise<void> | null = null;
  return {
    app,
    settings,
    url: `${publicOrigin(app)}/`,
    stop: () => (stopping ??= app.close()),
  };
}

/** What the server prints once it listens. */
export function banner(r: Running): string[] {
  const s = r.settings;
  const lines = [`Orlenta农家乐 serving ${r.url}`];
  lines.push(s.databaseUrl ? `database: ${redactUrl(s.databaseUrl)}` : `database: ${resolve(s.dbPath)}`);
  if (!s.sandbox) lines.push('sandbox stand-ins: off');
  else if (!r.app.sandboxKey) lines.push(`local mode: sandbox login, cashier and other stand-ins answer under /sandbox/; its pages: ${sandboxIndexUrl(r.app)}`);
  else {
    lines.push(
      `warning: SANDBOX=1 and reachable beyond this machine: anyone who reaches ${r.url} can log in as a demo account and "pay" in the sandbox cashier`,
      `sandbox pages (SMS codes, merchants; keep this address to yourself): ${sandboxIndexUrl(r.app)}`,
    );
  }
  return lines;
}

/** Runs until SIGINT or SIGTERM, then closes the server and exits; a second signal exits at once. */
export function stopOnSignals(stop: () => Promise<unknown>, exit = (code: number) => process.exit(code)) {
  let closing = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (closing) return exit(1);
      closing = true;
      // connections still open after 10 s are cut
      setTimeout(() => exit(1), 10_000).unref();
      void stop().then(
        () => exit(0),
        () => exit(1),
      );
    });
  }
}
