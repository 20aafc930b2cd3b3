// A throwaway PostgreSQL cluster (15 or later) on 127.0.0.1 at a free port, in a temp
// folder, run by an unprivileged user (root cannot run postgres).
//
//   node scripts/pg-local.mjs -- <command …>   runs the command with TEST_DATABASE_URL set
//                                              (the server tests' engine), then stops the cluster
//   node scripts/pg-local.mjs start            prints DATABASE_URL=… and the folder; keeps it running
//   node scripts/pg-local.mjs stop <folder>    stops it and removes the folder
import { spawnSync, spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

// Debian keeps each major version under /usr/lib/postgresql/<major>/bin: take the newest there
function findBin() {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return join(root, '15', 'bin');
  const majors = readdirSync(root).filter((d) => /^\d+$/.test(d)).map(Number).sort((a, b) => b - a);
  const found = majors.map((m) => join(root, String(m), 'bin')).find((b) => existsSync(join(b, 'initdb')));
  return found ?? join(root, '15', 'bin');
}

const BIN = process.env.PG_BIN || findBin();
const RUN_AS = process.env.PG_USER || 'postgres';

export const postgresInstalled = () => existsSync(join(BIN, 'initdb')) && existsSync(join(BIN, 'pg_ctl'));

/** a port of 127.0.0.1 that nothing listens on now */
export function freePort() {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;

/** Runs a PostgreSQL tool, as the unprivileged user when we are root. */
function tool(name, args, opts = {}) {
  const cmd = join(BIN, name);
  const r = asRoot
    ? spawnSync('runuser', ['-u', RUN_AS, '--', cmd, ...args], { encoding: 'utf8', ...opts })
    : spawnSync(cmd, args, { encoding: 'utf8', ...opts });
  if (r.status !== 0) throw new Error(`${name} failed: ${r.stderr || r.stdout || r.error}`);
  return r.stdout;
}

/** Starts a cluster; resolves to { url, dir, stop() }. */
export async function startPg() {
  if (!postgresInstalled()) throw new Error(`PostgreSQL 15 is not installed (${BIN})`);
  const dir = mkdtempSync(join(tmpdir(), 'orlenta-pg-'));
  chmodSync(dir, 0o777);
  const data = join(dir, 'data');
  const password = 'local';
  const pwfile = join(dir, 'pw');
  writeFileSync(pwfile, password, { mode: 0o644 });
  tool('initdb', ['-D', data, '-U', 'orlenta', '--pwfile', pwfile, '-A', 'scram-sha-256', '-E', 'UTF8', '--locale=C.UTF-8'], { cwd: dir });
  const port = await freePort();
  const conf = [
    `port = ${port}`,
    "listen_addresses = '127.0.0.1'",
    `unix_socket_directories = '${dir}'`,
    'max_connections = 300',
    'fsync = off',
    'synchronous_commit = off',
    'full_page_writes = off',
    "shared_buffers = '128MB'",
  ].join('\n');
  writeFileSync(join(data, 'postgresql.auto.conf'), conf + '\n');
  tool('pg_ctl', ['-D', data, '-l', join(dir, 'log'), '-w', '-t', '30', 'start'], { cwd: dir });
  const url = `postgres://orlenta:${password}@127.0.0.1:${port}/postgres`;
  const stop = () => stopPg(dir);
  return { url, dir, stop };
}

export function stopPg(dir) {
  try {
    if (existsSync(join(dir, 'data', 'postmaster.pid'))) {
      tool('pg_ctl', ['-D', join(dir, 'data'), '-m', 'immediate', '-w', '-t', '30', 'stop'], { cwd: dir });
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const [cmd, ...rest] = process.argv.slice(2);
  if (cmd === 'start') {
    const pg = await startPg();
    console.log(`DATABASE_URL=${pg.url}`);
    console.log(`stop with: node scripts/pg-local.mjs stop ${pg.dir}`);
  } else if (cmd === 'stop' && rest[0]) {
    stopPg(rest[0]);
  } else if (cmd === '--' && rest.length) {
    const pg = await startPg();
    console.log(`PostgreSQL at ${pg.url.replace(/:[^:@/]*@/, ':***@')}`);
    let code = 1;
    try {
      const child = spawn(rest[0], rest.slice(1), {
        stdio: 'inherit',
        env: { ...process.env, TEST_DATABASE_URL: pg.url },
      });
      for (const sig of ['SIGINT', 'SIGTERM']) process.once(sig, () => child.kill(sig));
      code = await new Promise((resolve) => child.on('exit', (c, s) => resolve(c ?? (s ? 1 : 0))));
    } finally {
      pg.stop();
    }
    process.exit(code);
  } else {
    console.error('usage: node scripts/pg-local.mjs start | stop <folder> | -- <command …>');
    process.exit(2);
  }
}
