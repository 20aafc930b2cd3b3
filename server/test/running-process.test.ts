// The server started as a user starts it: through npm, as its own process.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const root = process.cwd();
const tmp = mkdtempSync(join(tmpdir(), 'orlenta-run-'));
chmodSync(tmp, 0o755);
// a start through npm and tsx takes seconds, many more on a loaded machine
const RUN_MS = 120_000;
const started: ChildProcess[] = [];
/** Kills a process and everything under it: a SIGKILL to npm alone would leave its server running. */
function killTree(pid: number) {
  for (const c of childrenOf(pid)) killTree(c);
  try {
    process.kill(pid, 'SIGKILL');
  } catch {
    /* gone already */
  }
}
afterAll(() => {
  for (const p of started) if (p.exitCode === null && p.signalCode === null) killTree(p.pid!);
  rmSync(tmp, { recursive: true, force: true });
});

interface Run {
  proc: ChildProcess;
  out: () => string;
  err: () => string;
  exited: Promise<number | null>;
}

function run(cmd: string, args: string[], env: Record<string, string>, uid?: number): Run {
  const proc = spawn(cmd, args, {
    cwd: root,
    env: { ...process.env, LOG_LEVEL: 'silent', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    ...(uid === undefined ? {} : { uid, gid: uid }),
  });
  started.push(proc);
  let out = '';
  let err = '';
  proc.stdout!.on('data', (d) => (out += d));
  proc.stderr!.on('data', (d) => (err += d));
  const exited = new Promise<number | null>((r) => proc.on('exit', (code) => r(code)));
  // every run ends by itself
  setTimeout(() => killTree(proc.pid!), RUN_MS - 10_000).unref();
  return { proc, out: () => out, err: () => err, exited };
}

const serve = (env: Record<string, string>, uid?: number) =>
  uid === undefined ? run('npm', ['run', '-s', 'serve'], env) : run(process.execPath, ['--import', 'tsx', 'server/main.ts'], env, uid);

async function until<T>(what: string, f: () => T | undefined | null | false, ms = 60_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = f();
    if (v) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** The pids of a process's children, from /proc. */
function childrenOf(pid: number): number[] {
  const out: number[] = [];
  for (const d of readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      // "pid (name) state ppid ...": the name may hold spaces, so read after its last ")"
      const stat = readFileSync(`/proc/${d}/stat`, 'utf8');
      if (Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === pid) out.push(Number(d));
    } catch {
      /* gone meanwhile */
    }
  }
  return out;
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe('npm run serve', () => {
  it('is one server that stops on SIGTERM and leaves nothing behind', async () => {
    const r = serve({ PORT: '0', DB_PATH: join(tmp, 'term', 'orlenta.db') });
    const url = await until('the address line', () => /serving (http:\S+)/.exec(r.out())?.[1]);
    expect((await fetch(`${url}sandbox/geocode?lng=116.4&lat=39.9`)).status).toBe(200);
    const servers = childrenOf(r.proc.pid!);
    expect(servers.length).toBe(1);
    r.proc.kill('SIGTERM');
    expect(await r.exited).toBe(0);
    await until('the server to go', () => !alive(servers[0]), 15_000);
    await expect(fetch(url)).rejects.toThrow();
  }, RUN_MS);

  it('a port in use gives one line and opens no database', async () => {
    const holder: Server = createServer();
    await new Promise<void>((ok) => holder.listen(0, '127.0.0.1', ok));
    const port = (holder.address() as { port: number }).port;
    const db = join(tmp, 'busy', 'orlenta.db');
    const r = serve({ PORT: String(port), DB_PATH: db });
    expect(await r.exited).not.toBe(0);
    holder.close();
    expect(r.err().trim().split('\n')).toEqual([expect.stringContaining(`Port ${port} on 127.0.0.1 is already in use`)]);
    expect(existsSync(db)).toBe(false);
  }, RUN_MS);

  it.each([
    [{ PORT: 'eighty' }, 'PORT "eighty" is not a port number'],
    [{ PUBLIC_URL: 'farm.example' }, 'PUBLIC_URL "farm.example" is not an http(s) address'],
    [{ SANDBOX: 'maybe' }, 'SANDBOX "maybe" is not yes or no: use 1 or 0'],
    [{ DATABASE_URL: 'mysql://farm:s3cret@db/orlenta' }, 'DATABASE_URL starts with "mysql:": give postgres://'],
    [{ TRUST_PROXY: '10.0.0.1, proxy.internal' }, 'TRUST_PROXY has "proxy.internal"'],
    [{ MAX_CONNECTIONS_PER_CLIENT: 'lots' }, 'MAX_CONNECTIONS_PER_CLIENT "lots" is not a whole number'],
    [{ CACHE_RECHECK_MS: 'soon' }, 'CACHE_RECHECK_MS "soon" is not a whole number'],
    [{ LOG_LEVEL: 'verbose' }, 'LOG_LEVEL "verbose" is none of fatal, error, warn, info, debug, trace, silent'],
    [{ TRUST_PROXY: '2' }, "TRUST_PROXY \"2\": give the proxies' addresses"],
    [{ PG_POOL: '0' }, 'PG_POOL "0" is not a whole number from 1 to 1000'],
    [{ PG_POOL: 'ten' }, 'PG_POOL "ten" is not a whole number from 1 to 1000'],
  ])('the setting %j is refused in one line', async (env, says) => {
    const r = serve({ DB_PATH: join(tmp, 'bad-setting', 'x.db'), ...env });
    expect(await r.exited).toBe(1);
    expect(r.err().trim().split('\n')).toEqual([expect.stringContaining(says)]);
    expect(r.err()).not.toContain('s3cret');
  }, RUN_MS);
});

async function freePort(): Promise<number> {
  const s: Server = createServer();
  await new Promise<void>((ok) => s.listen(0, '127.0.0.1', ok));
  const port = (s.address() as { port: number }).port;
  await new Promise((ok) => s.close(ok));
  return port;
}

describe('npm run dev', () => {
  it('serves Vite on VITE_PORT beside the server, its pages may act through the proxy, and SIGTERM stops both', async () => {
    const [port, vitePort] = [await freePort(), await freePort()];
    const r = run('npm', ['run', '-s', 'dev'], { PORT: String(port), VITE_PORT: String(vitePort), DB_PATH: join(tmp, 'dev', 'orlenta.db') });
    const vite = `http://127.0.0.1:${vitePort}/`;
    await until('the Vite line', () => r.out().includes(`Vite dev server (hot reload): ${vite}`));
    expect(r.out()).toContain(`serving http://127.0.0.1:${port}/`);
    // the page may be opened under either name of the loopback address
    for (const origin of [`http://127.0.0.1:${vitePort}`, `http://localhost:${vitePort}`]) {
      const act = await fetch(`${vite}app/user/logout`, { method: 'POST', headers: { origin }, body: new URLSearchParams() });
      expect(act.status).toBe(200);
      expect(((await act.json()) as { returnMap: { msg: { success: boolean } } }).returnMap.msg.success).toBe(true);
    }
    r.proc.kill('SIGTERM');
    expect(await r.exited).toBe(0);
    await expect(fetch(vite)).rejects.toThrow();
    await expect(fetch(`http://127.0.0.1:${port}/`)).rejects.toThrow();
  }, RUN_MS);
});

describe('npm run dev', () => {
  it('a VITE_PORT in use gives one line naming it', async () => {
    const holder: Server = createServer();
    await new Promise<void>((ok) => holder.listen(0, '127.0.0.1', ok));
    const vitePort = (holder.address() as { port: number }).port;
    const r = run('npm', ['run', '-s', 'dev'], { PORT: String(await freePort()), VITE_PORT: String(vitePort), DB_PATH: join(tmp, 'dev-busy', 'orlenta.db') });
    expect(await r.exited).toBe(1);
    holder.close();
    expect(r.err().trim().split('\n')).toEqual([expect.stringContaining(`VITE_PORT ${vitePort} on 127.0.0.1 is already in use`)]);
  }, RUN_MS);
});

describe('a database that cannot be opened', () => {
  it('a file that is no database is named in one line', async () => {
    const file = join(tmp, 'not-a-db.db');
    writeFileSync(file, 'x'.repeat(4096));
    const r = serve({ PORT: '0', DB_PATH: file });
    expect(await r.exited).toBe(1);
    expect(r.err().trim().split('\n')).toEqual([expect.stringContaining(`Cannot open the database file ${file}`)]);
  }, RUN_MS);

  it('an unreachable PostgreSQL is named without its password', async () => {
    const port = await freePort();
    const r = serve({ PORT: '0', DATABASE_URL: `postgres://farm:s3cret-pw@127.0.0.1:${port}/orlenta` });
    expect(await r.exited).toBe(1);
    expect(r.err().trim().split('\n')).toEqual([expect.stringContaining(`Cannot open the database at postgres://farm:***@127.0.0.1:${port}/orlenta`)]);
    expect(r.err() + r.out()).not.toContain('s3cret-pw');
  }, RUN_MS);
});

describe('storage the server cannot write', () => {
  // as root every file is writable: the server then runs as nobody, as a service would
  const asRoot = process.getuid?.() === 0;
  const uid = asRoot ? 65534 : undefined;
  // nobody must be able to read the checkout (a clone inside root's home is not)
  const canRun =
    !asRoot ||
    spawnSync(process.execPath, ['-e', `require('fs').accessSync(${JSON.stringify(join(root, 'node_modules', 'tsx', 'package.json'))})`], {
      uid: 65534,
      gid: 65534,
    }).status === 0;
  const lock = (path: string, mode: number) => {
    chmodSync(path, mode);
    if (asRoot) chownSync(path, 0, 0);
  };

  it.skipIf(!canRun)('a read-only folder is named, and the server does not start', async () => {
    const dir = join(tmp, 'ro-dir');
    mkdirSync(dir);
    lock(dir, 0o555);
    const r = serve({ PORT: '0', DB_PATH: join(dir, 'orlenta.db') }, uid);
    expect(await r.exited).toBe(1);
    expect(r.err()).toContain(`The database folder ${dir} is not writable`);
    expect(r.err().trim().split('\n')).toHaveLength(1);
  }, RUN_MS);

  it.skipIf(!canRun)('a read-only file is named, and the server does not start', async () => {
    const dir = join(tmp, 'ro-file');
    mkdirSync(dir);
    chmodSync(dir, 0o777);
    const file = join(dir, 'orlenta.db');
    writeFileSync(file, '');
    lock(file, 0o444);
    const r = serve({ PORT: '0', DB_PATH: file }, uid);
    expect(await r.exited).toBe(1);
    expect(r.err()).toContain(`The database file ${file} cannot be written`);
    expect(r.err().trim().split('\n')).toHaveLength(1);
  }, RUN_MS);

  it('a folder that cannot be made is named', async () => {
    const blocker = join(tmp, 'a-file');
    writeFileSync(blocker, '');
    const r = serve({ PORT: '0', DB_PATH: join(blocker, 'sub', 'orlenta.db') });
    expect(await r.exited).toBe(1);
    expect(r.err()).toContain(`Cannot create the database folder ${join(blocker, 'sub')}`);
  }, RUN_MS);
});
