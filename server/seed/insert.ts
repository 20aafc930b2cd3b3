// Many rows at once, for the seeds.
import type { Insertable, Kysely } from 'kysely';
import type { Database } from '../db/schema';

/** Writes rows in batches small enough for either engine's limit on bound values. */
export async function insertAll<T extends keyof Database>(db: Kysely<Database>, table: T, list: Insertable<Database[T]>[]) {
  if (!list.length) return;
  const perRow = Object.keys(list[0]).length;
  const size = Math.max(1, Math.floor(5000 / perRow));
  for (let i = 0; i < list.length; i += size) {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    await db.insertInto(table).values(list.slice(i, i + size) as any).execute();
  }
}
