// Performance figures: the client's start-up, paging, heap and bytes (see
// bench-client.mjs), and the server's (bench-server.mjs): SQLite and PostgreSQL with one,
// two and four processes behind HAProxy, the order mix, the sorts at 100x the data.
import { spawnSync } from 'node:child_process';

// the client in throttled Chromium, each figure against its reference; a missed
// target is remembered and the server's figures still print
const client = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/bench-client.mjs'], { stdio: 'inherit' });
const clientOk = client.status === 0;

// the server on loopback only, every process it starts stopped at the end (see bench-server.mjs)
const { runServerBench } = await import('./bench-server.mjs');
const server = await runServerBench();
process.exit(server.ok && clientOk ? 0 : 1);
