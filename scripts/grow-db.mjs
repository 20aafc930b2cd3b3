// Grows a database's catalogue for load tests (default 100 times the seed):
//   npx tsx scripts/grow-db.mjs <sqlite file | postgres://…> [factor]
// A new file is created and seeded first.
import { growCatalogue } from '../server/seed/grow.ts';
import { openDb } from '../server/seed/index.ts';

const [target, factorText = '100'] = process.argv.slice(2);
const factor = Number(factorText);
if (!target || !Number.isInteger(factor) || factor < 2 || factor > 1000) {
  console.error('usage: npx tsx scripts/grow-db.mjs <sqlite file | postgres://…> [factor 2..1000]');
  process.exit(2);
}
const db = await openDb(/^postgres(ql)?:\/\//.test(target) ? { url: target, now: Date.now } : { file: target, now: Date.now });
const t0 = Date.now();
const shops = await growCatalogue(db, factor);
await db.destroy();
console.log(`${shops} farm stays (${factor}x) in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
