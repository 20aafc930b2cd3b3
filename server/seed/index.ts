// The seed data of a new database and opening a database with it: the engine
// (`db/database.ts`) knows nothing of the data; this hands it the seeder.
import type { Kysely } from 'kysely';
import { openDatabase, type Db, type OpenOptions } from '../db/database';
import type { Database } from '../db/schema';
import { seed as seedCatalogue } from './catalogue';
import { seed as seedAccount } from './account';
import { seed as seedActivities } from './activities';
import { seed as seedOrders } from './orders';

export type { OpenOptions } from '../db/database';

/** the catalogue first, then each subsystem's seed in this order; a new subsystem adds its `seed/<name>.ts` here */
const SEEDS: ((db: Kysely<Database>, now: () => number) => Promise<void>)[] = [seedCatalogue, seedAccount, seedActivities, seedOrders];

/** Seeds a new database, every seed in one transaction. */
export async function runSeeds(db: Kysely<Database>, now: () => number) {
  for (const s of SEEDS) await s(db, now);
}

/** Opens (creating when new) the database, applies pending migrations and seeds a new one. */
export function openDb(opts: OpenOptions): Promise<Db> {
  return openDatabase(opts, runSeeds);
}
