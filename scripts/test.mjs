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

function count(file) {
  if (!existsSync(file)) return false;
  const j = JSON.parse(readFileSync(file, 'utf8'));
  passed += j.numPassedTests ?? 0;
  failed += (j.numFailedTests ?? 0) + (j.numFailedTestSuites && !j.numFailedTests ? j.numFailedTestSuites : 0);
  rmSync(file);
  return true;
}

// a failed check counts as one failure in the summary
const ok1 = run('typecheck', 'npx', ['tsc', '--noEmit', '-p', '.']);
const ok2 = run('lint', 'npx', ['oxlint', '--deny-warnings', 'src', 'server', 'e2e', 'scripts']);
failed += (ok1 ? 0 : 1) + (ok2 ? 0 : 1);
run('unit, screen and server tests', 'npx', ['vitest', 'run', '--reporter=default', '--reporter=json', '--outputFile=.vitest-unit.json']);
if (!count('.vitest-unit.json')) failed++;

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
    run('server tests on PostgreSQL', 'npx', ['vitest', 'run', '--project', 'server', '--reporter=default', '--reporter=json', '--outputFile=.vitest-pg.json'], { TEST_DATABASE_URL: pgUrl });
    if (!count('.vitest-pg.json')) failed++;
  } else {
    steps.push({ name: 'server tests on PostgreSQL', ok: false, s: '0.0' });
    failed++;
  }
}
const built = run('build', 'npx', ['vite', 'build', '--logLevel', 'warn']);
if (built && process.env.SKIP_E2E !== '1') {
  run('browser journeys', 'npx', [
    'vitest',
    'run',
    '--config',
    'vitest.e2e.config.ts',
    '--reporter=default',
    '--reporter=json',
    '--outputFile=.vitest-e2e.json',
  ], pgUrl ? { TEST_DATABASE_URL: pgUrl } : {});
  if (!count('.vitest-e2e.json')) failed++;
} else if (!built) failed++;

if (pg) pg.stop();
pg = null;
for (const s of steps) console.log(`${s.ok ? 'ok  ' : 'FAIL'} ${s.name} (${s.s} s)`);
const allOk = ok1 && ok2 && built && failed === 0 && steps.every((s) => s.ok);
console.log(`${passed} passed, ${failed} failed`);
process.exit(allOk ? 0 : 1);
