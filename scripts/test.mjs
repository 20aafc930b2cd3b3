// Type-check, lint, unit, screen and server tests, the server tests again on
// PostgreSQL, build, then the browser journeys; ends with one plain summary
// line over every runner.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { postgresInstalled, startPg } from './pg-local.mjs';

const steps = [];
let passed = 0;
let failed = 0;

function run(name, cmd, args, env = {}) {
  const t0 = Date.now();
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  steps.push({ name, ok: r.status === 0, s: ((Date.now() - t0) / 1000).toFixed(1) });
  return r.status === 0;
}

/** Vitest's arguments and environment that make it write its counts (scripts/count-reporter.mjs) to file. */
const counted = (file) => ({
  args: ['--reporter=default', '--reporter=./scripts/count-reporter.mjs'],
  env: { ORLENTA_COUNT_FILE: file },
});

/**
 * Adds a run's counts to the summary: every test meant to run is passed or failed, so
 * time-outs and failed hooks leave the total as it is. A runner that wrote nothing counts as one failure.
 */
function count(file) {
  if (!existsSync(file)) return false;
  const j = JSON.parse(readFileSync(file, 'utf8'));
  passed += j.passed;
  failed += j.failed;
  rmSync(file);
  return true;
}

function vitest(name, args, file, env = {}) {
  const c = counted(file);
  rmSync(file, { force: true });
  run(name, 'npx', ['vitest', 'run', ...args, ...c.args], { ...env, ...c.env });
  if (!count(file)) failed++;
}

// each check counts as one test, passed or failed
const ok1 = run('typecheck', 'npx', ['tsc', '--noEmit', '-p', '.']);
const ok2 = run('lint', 'npx', ['oxlint', '--deny-warnings', 'src', 'server', 'e2e', 'scripts']);
for (const ok of [ok1, ok2]) {
  if (ok) passed++;
  else failed++;
}
vitest('unit, screen and server tests', [], '.vitest-unit.json');

// PostgreSQL: the one TEST_DATABASE_URL names, else a throwaway cluster kept for the journeys too
let pg = null;
process.on('exit', () => pg?.stop());
for (const sig of ['SIGINT', 'SIGTERM']) process.once(sig, () => process.exit(130));
let pgUrl = process.env.TEST_DATABASE_URL || '';
if (process.env.SKIP_PG === '1') {
  console.log('server tests on PostgreSQL: skipped (SKIP_PG=1)');
} else {
  if (!pgUrl) {
    if (postgresInstalled()) {
      try {
        pg = await startPg();
        pgUrl = pg.url;
      } catch (e) {
        console.error(`could not start a PostgreSQL cluster: ${e.message}`);
      }
    } else console.error('PostgreSQL is not installed (Debian package postgresql): set TEST_DATABASE_URL or SKIP_PG=1');
  }
  if (pgUrl) {
    vitest('server tests on PostgreSQL', ['--project', 'server'], '.vitest-pg.json', { TEST_DATABASE_URL: pgUrl });
  } else {
    steps.push({ name: 'server tests on PostgreSQL', ok: false, s: '0.0' });
    failed++;
  }
}
const built = run('build', 'npx', ['vite', 'build', '--logLevel', 'warn']);
if (built && process.env.SKIP_E2E !== '1') {
  vitest('browser journeys', ['--config', 'vitest.e2e.config.ts'], '.vitest-e2e.json', pgUrl ? { TEST_DATABASE_URL: pgUrl } : {});
}
// the build counts as one test too
if (built) passed++;
else failed++;

if (pg) pg.stop();
pg = null;
for (const s of steps) console.log(`${s.ok ? 'ok  ' : 'FAIL'} ${s.name} (${s.s} s)`);
const allOk = ok1 && ok2 && built && failed === 0 && steps.every((s) => s.ok);
console.log(`${passed} passed, ${failed} failed`);
process.exit(allOk ? 0 : 1);
