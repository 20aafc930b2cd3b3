// Nearest-first order of the listed farm stays, from positions kept in memory
// and rebuilt whenever the database changes (SQLite's data version, which also
// sees other processes' commits). A request then reads only its page's rows.
// On PostgreSQL there is no data version: callers use the SQL path.
import { sql } from 'kysely';
import { dataVersion, type Db } from '../db/database';

const RAD = Math.PI / 180;
const unit = (lat: number, lng: number): [number, number, number] => [
  Math.cos(lat * RAD) * Math.cos(lng * RAD),
  Math.cos(lat * RAD) * Math.sin(lng * RAD),
  Math.sin(lat * RAD),
];

export type KindFlag = 'eat' | 'live' | 'play' | 'buy' | 'holiday';
const KIND_BITS: Record<KindFlag, number> = { eat: 1, live: 2, play: 4, buy: 8, holiday: 16 };

const EARTH_RADIUS_KM = 6371.0088;
/** kilometres per degree of latitude, rounded down so that "surely within" errs on the safe side */
const KM_PER_DEGREE = 111.19;
/** cells of one degree by one degree, keyed by their south-west corner */
const cellKey = (lat: number, lng: number) => (Math.floor(lat) + 90) * 400 + (Math.floor(lng) + 180);

interface PositionIndex {
  version: string;
  /** entries sorted by cell, those without a position last */
  ids: Int32Array;
  /** unit vectors: the chord between two of them grows with the great-circle distance */
  x: Float64Array;
  y: Float64Array;
  z: Float64Array;
  recommend: Int32Array;
  kinds: Uint8Array;
  located: Uint8Array;
  /** cell key -> [first, end) of its entries */
  cells: Map<number, [number, number]>;
  /** per kind bit (0: all): matching entries, and those with a position */
  total: Map<number, number>;
  totalLocated: Map<number, number>;
  /** scratch for one request at a time (the work after the await is synchronous) */
  order: Int32Array;
  dist: Float64Array;
  scratch: Float64Array;
}

const indexes = new WeakMap<Db, PositionIndex>();

type PositionRow = { id: number; lat: number | null; lng: number | null; recommend: number; k: number };

const building = new WeakMap<Db, { version: string; done: Promise<PositionIndex> }>();

async function positionIndex(db: Db): Promise<PositionIndex | null> {
  const version = dataVersion(db);
  if (version === null) return null;
  const had = indexes.get(db);
  if (had && had.version === version) return had;
  // the requests that arrive while it is being built wait for that one build
  const pending = building.get(db);
  if (pending && pending.version === version) return pending.done;
  const done = buildIndex(db, version);
  building.set(db, { version, done });
  try {
    return await done;
  } finally {
    if (building.get(db)?.done === done) building.delete(db);
  }
}

async function buildIndex(db: Db, version: string): Promise<PositionIndex> {
  const rows = (
    await sql<PositionRow>`SELECT id, lat, lng, recommend,
         is_eat + 2 * is_live + 4 * is_play + 8 * is_buy + 16 * is_holiday AS k
       FROM shops WHERE listed = 1`.execute(db)
  ).rows;
  const isLocated = (r: PositionRow) =>
    typeof r.lat === 'number' && typeof r.lng === 'number' && Number.isFinite(r.lat) && Number.isFinite(r.lng) &&
    Math.abs(r.lat) <= 90 && Math.abs(r.lng) <= 180;
  const keyed = rows.map((r) => ({ r, key: isLocated(r) ? cellKey(r.lat!, r.lng!) : Infinity }));
  keyed.sort((a, b) => a.key - b.key);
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
    cells: new Map(),
    total: new Map(),
    totalLocated: new Map(),
    order: new Int32Array(n),
    dist: new Float64Array(n),
    scratch: new Float64Array(n),
  };
  const bump = (m: Map<number, number>, k: number) => m.set(k, (m.get(k) ?? 0) + 1);
  keyed.forEach(({ r, key }, i) => {
    ix.ids[i] = r.id;
    ix.recommend[i] = r.recommend;
    ix.kinds[i] = r.k;
    const ok = key !== Infinity;
    ix.located[i] = ok ? 1 : 0;
    for (const bit of [0, 1, 2, 4, 8, 16]) {
      if (bit && !(r.k & bit)) continue;
      bump(ix.total, bit);
      if (ok) bump(ix.totalLocated, bit);
    }
    if (!ok) return;
    [ix.x[i], ix.y[i], ix.z[i]] = unit(r.lat!, r.lng!);
    const cell = ix.cells.get(key);
    if (cell) cell[1] = i + 1;
    else ix.cells.set(key, [i, i + 1]);
  });
  indexes.set(db, ix);
  return ix;
}

/**
 * The ids of one page nearest first (ties: higher recommend, then lower id;
 * farm stays without a position last), and how many match; null when no
 * index can be kept (PostgreSQL). Cells are visited in rings around the point
 * until the page's rows are surely among those seen.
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
  const total = ix.total.get(bit) ?? 0;
  const end = Math.min(total, offset + limit);
  if (offset >= end) return { ids: [], total };
  const p = unit(point.lat, point.lng);
  const m =
    end <= (ix.totalLocated.get(bit) ?? 0) ? nearCells(ix, point, p, bit, end) : -1;
  const seen = m >= 0 ? m : scanAll(ix, p, bit);
  return { ids: pageOf(ix, seen, offset, end), total };
}

/** Fills order/dist with the entries of the cells around the point until the first `end` are surely there; -1 when the rings would wrap. */
function nearCells(ix: PositionIndex, point: { lat: number; lng: number }, p: number[], bit: number, end: number): number {
  const { order, dist, kinds, x, y, z } = ix;
  const cLat = Math.floor(point.lat);
  const cLng = Math.floor(point.lng);
  let m = 0;
  // past this many cell look-ups, reading every entry is cheaper
  let budget = ix.ids.length / 4;
  const visit = (lat: number, lng: number) => {
    budget--;
    const cell = ix.cells.get((lat + 90) * 400 + (lng + 180));
    if (!cell) return;
    for (let i = cell[0]; i < cell[1]; i++) {
      if (bit && !(kinds[i] & bit)) continue;
      const dx = x[i] - p[0];
      const dy = y[i] - p[1];
      const dz = z[i] - p[2];
      dist[m] = dx * dx + dy * dy + dz * dz;
      order[m++] = i;
    }
  };
  for (let r = 0; r <= 60; r++) {
    if (cLat - r < -90 || cLat + r + 1 > 90 || cLng - r < -180 || cLng + r + 1 > 180) return -1;
    if (r === 0) visit(cLat, cLng);
    else {
      for (let d = -r; d <= r; d++) {
        visit(cLat - r, cLng + d);
        visit(cLat + r, cLng + d);
      }
      for (let d = -r + 1; d <= r - 1; d++) {
        visit(cLat + d, cLng - r);
        visit(cLat + d, cLng + r);
      }
    }
    if (budget < 0) return -1;
    if (m < end) continue;
    // every point within `km` lies inside the cells visited so far
    const latGap = Math.min(point.lat - (cLat - r), cLat + r + 1 - point.lat);
    const lngGap = Math.min(point.lng - (cLng - r), cLng + r + 1 - point.lng);
    const far = Math.min(89.9, Math.abs(point.lat) + latGap);
    const km = Math.min(latGap * KM_PER_DEGREE, lngGap * KM_PER_DEGREE * Math.cos(far * RAD));
    // a metre short, so that whatever rounds to the same shown distance was seen too
    const sure = chord2Of(km - 0.001);
    let within = 0;
    for (let j = 0; j < m; j++) if (dist[j] <= sure) within++;
    if (within >= end) return m;
  }
  return -1;
}

/** Fills order/dist with every matching entry. */
function scanAll(ix: PositionIndex, p: number[], bit: number): number {
  const { order, dist, kinds, located, x, y, z } = ix;
  let m = 0;
  for (let i = 0; i < ix.ids.length; i++) {
    if (bit && !(kinds[i] & bit)) continue;
    const dx = x[i] - p[0];
    const dy = y[i] - p[1];
    const dz = z[i] - p[2];
    dist[m] = located[i] ? dx * dx + dy * dy + dz * dz : Infinity;
    order[m++] = i;
  }
  return m;
}

/** Kilometres to three places, as the replies show them: the order is by this, then the ties. */
const shownKm = (chord2: number) =>
  chord2 === Infinity ? Infinity : Math.round(2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(chord2) / 2)) * 1000) / 1000;
/** the squared chord of a distance in km */
const chord2Of = (km: number) => {
  const c = 2 * Math.sin(Math.max(0, km) / (2 * EARTH_RADIUS_KM));
  return c * c;
};

/** Places offset..end of the m entries in order/dist, by the distance shown, then the ties. */
function pageOf(ix: PositionIndex, m: number, offset: number, end: number): number[] {
  const { order, dist, scratch } = ix;
  // the distances at the page's first and last place; only the entries that may
  // round to the same or lie between are sorted
  scratch.set(dist.subarray(0, m));
  const lastKm = shownKm(kth(scratch, m, end - 1));
  const firstKm = shownKm(kth(scratch, end, offset));
  const lo = firstKm === Infinity ? Infinity : chord2Of(firstKm - 0.001);
  const hi = lastKm === Infinity ? Infinity : chord2Of(lastKm + 0.001);
  let before = 0;
  const between: number[] = [];
  const km = new Map<number, number>();
  for (let j = 0; j < m; j++) {
    const d = dist[j];
    if (d < lo) before++;
    else if (d <= hi) {
      const shown = shownKm(d);
      if (shown < firstKm) before++;
      else if (shown <= lastKm) {
        between.push(order[j]);
        km.set(order[j], shown);
      }
    }
  }
  // Infinity - Infinity is NaN, which falls through to the ties like 0 does
  between.sort((a, b) => km.get(a)! - km.get(b)! || ix.recommend[b] - ix.recommend[a] || ix.ids[a] - ix.ids[b]);
  return between.slice(offset - before, offset - before + (end - offset)).map((i) => ix.ids[i]);
}

/** The k-th smallest of a[0..n) (0-based), moving values about in a. */
function kth(a: Float64Array, n: number, k: number): number {
  let lo = 0;
  let hi = n - 1;
  while (hi > lo) {
    const pivot = a[(lo + hi) >>> 1];
    let i = lo;
    let j = hi;
    while (i <= j) {
      while (a[i] < pivot) i++;
      while (a[j] > pivot) j--;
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
    else break;
  }
  return a[k];
}

/** How many farm stays are listed as the last index built saw them: a first guess for sizing a search box. */
export function nearestListed(db: Db): number {
  return indexes.get(db)?.total.get(0) ?? 1000;
}
