// Nearest-first order of the listed farm stays, from positions kept in memory
// and rebuilt whenever the database changes (SQLite's data version, which also
// sees other processes' commits). A request then reads only its page's rows.
// On PostgreSQL there is no data version: callers use the SQL path.
import { sql } from 'kysely';
import { dataVersion, type Db } from './database';

const RAD = Math.PI / 180;
const unit = (lat: number, lng: number): [number, number, number] => [
  Math.cos(lat * RAD) * Math.cos(lng * RAD),
  Math.cos(lat * RAD) * Math.sin(lng * RAD),
  Math.sin(lat * RAD),
];

export type KindFlag = 'eat' | 'live' | 'play' | 'buy' | 'holiday';
const KIND_BITS: Record<KindFlag, number> = { eat: 1, live: 2, play: 4, buy: 8, holiday: 16 };

interface PositionIndex {
  version: string;
  ids: Int32Array;
  /** unit vectors: the chord between two of them grows with the great-circle distance */
  x: Float64Array;
  y: Float64Array;
  z: Float64Array;
  recommend: Int32Array;
  kinds: Uint8Array;
  located: Uint8Array;
}

const indexes = new WeakMap<Db, PositionIndex>();

async function positionIndex(db: Db): Promise<PositionIndex | null> {
  const version = dataVersion(db);
  if (version === null) return null;
  const had = indexes.get(db);
  if (had && had.version === version) return had;
  const rows = (
    await sql<{
      id: number;
      lat: number | null;
      lng: number | null;
      recommend: number;
      k: number;
    }>`SELECT id, lat, lng, recommend,
         is_eat + 2 * is_live + 4 * is_play + 8 * is_buy + 16 * is_holiday AS k
       FROM shops WHERE listed = 1`.execute(db)
  ).rows;
  const n = rows.length;
  const ix: PositionIndex = {
    // the version read before the rows: a write meanwhile makes the next request rebuild
    version,
    ids: new Int32Array(n),
    x: new Float64Array(n),
    y: new Float64Array(n),
    z: new Float64Array(n),
    recommend: new Int32Array(n),
    kinds: new Uint8Array(n),
    located: new Uint8Array(n),
  };
  rows.forEach((r, i) => {
    ix.ids[i] = r.id;
    ix.recommend[i] = r.recommend;
    ix.kinds[i] = r.k;
    const ok = typeof r.lat === 'number' && typeof r.lng === 'number' && Number.isFinite(r.lat) && Number.isFinite(r.lng);
    ix.located[i] = ok ? 1 : 0;
    if (ok) [ix.x[i], ix.y[i], ix.z[i]] = unit(r.lat!, r.lng!);
  });
  indexes.set(db, ix);
  return ix;
}

/**
 * The ids of one page nearest first (ties: higher recommend, then lower id;
 * farm stays without a position last), and how many match; null when no
 * index can be kept (PostgreSQL).
 */
export async function nearestIds(
  db: Db,
  point: { lat: number; lng: number },
  kind: KindFlag | null,
  offset: number,
  limit: number,
): Promise<{ ids: number[]; total: number } | null> {
  const ix = await positionIndex(db);
  if (!ix) return null;
  const bit = kind ? KIND_BITS[kind] : 0;
  const n = ix.ids.length;
  const order = new Int32Array(n);
  const dist = new Float64Array(n);
  const [px, py, pz] = unit(point.lat, point.lng);
  let m = 0;
  for (let i = 0; i < n; i++) {
    if (bit && !(ix.kinds[i] & bit)) continue;
    const dx = ix.x[i] - px;
    const dy = ix.y[i] - py;
    const dz = ix.z[i] - pz;
    dist[i] = ix.located[i] ? dx * dx + dy * dy + dz * dz : Infinity;
    order[m++] = i;
  }
  // Infinity - Infinity is NaN, which falls through to the ties like 0 does
  const cmp = (a: number, b: number) => dist[a] - dist[b] || ix.recommend[b] - ix.recommend[a] || ix.ids[a] - ix.ids[b];
  const end = Math.min(m, offset + limit);
  if (offset >= end) return { ids: [], total: m };
  // only the page's place in the order is needed: select around it, then sort the page
  select(order, 0, m - 1, end - 1, cmp);
  select(order, 0, end - 1, offset, cmp);
  const page = Array.from(order.subarray(offset, end)).sort(cmp);
  return { ids: page.map((i) => ix.ids[i]), total: m };
}

/** Quickselect: afterwards a[k] is in its sorted place, smaller before it, larger after (within lo..hi). */
function select(a: Int32Array, lo: number, hi: number, k: number, cmp: (x: number, y: number) => number) {
  while (hi > lo) {
    const pivot = a[(lo + hi) >>> 1];
    let i = lo;
    let j = hi;
    while (i <= j) {
      while (cmp(a[i], pivot) < 0) i++;
      while (cmp(a[j], pivot) > 0) j--;
      if (i <= j) {
        const t = a[i];
        a[i] = a[j];
        a[j] = t;
        i++;
        j--;
      }
    }
    if (k <= j) hi = j;
    else if (k >= i) lo = i;
    else return;
  }
}
