// Nearest-first order of the listed farm stays, from positions kept in memory
// and rebuilt whenever the database's data version moves (on SQLite its own,
// which also sees other processes' commits; on PostgreSQL the version kept by
// LISTEN/NOTIFY). A request then reads only its page's rows. Without a version
// (PostgreSQL's listener away) callers use the SQL path.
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
/** cells of one degree by one degree, numbered by their south-west corner, row by row from the south pole */
const COLS = 361;
const cellOf = (lat: number, lng: number) => (Math.floor(lat) + 90) * COLS + (Math.floor(lng) + 180);
/** every cell a position can fall in (latitude 90 and longitude 180 included), and one past */
const CELLS = 181 * COLS;

type PositionRow = { id: number; lat: number | null; lng: number | null; recommend: number; k: number };

/** The farm stays of one kind (or all), ready for the nearest-first search. */
interface KindIndex {
  n: number;
  /** entries [0, located) have a position and are sorted by cell; the rest follow */
  located: number;
  ids: Int32Array;
  /** unit vectors, x y z of each entry in turn: the chord between two of them grows with the great-circle distance */
  xyz: Float64Array;
  recommend: Int32Array;
  /** first[c]: the first located entry in cell c or after it, so that a run of cells in one row is one range */
  first: Int32Array;
  /** scratch for one request at a time (the work after the await is synchronous) */
  order: Int32Array;
  dist: Float64Array;
  scratch: Float64Array;
}

interface PositionIndex {
  version: string;
  rows: PositionRow[];
  /** by kind bit (0: all), made when first asked for */
  kinds: Map<number, KindIndex>;
}

const indexes = new WeakMap<Db, PositionIndex>();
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
  // the version read before the rows: a write meanwhile makes the next request rebuild
  const ix: PositionIndex = { version, rows, kinds: new Map() };
  indexes.set(db, ix);
  return ix;
}

const isLocated = (r: PositionRow) =>
  typeof r.lat === 'number' && typeof r.lng === 'number' && Number.isFinite(r.lat) && Number.isFinite(r.lng) &&
  Math.abs(r.lat) <= 90 && Math.abs(r.lng) <= 180;

/** The index of one kind, made on the first request for it after each rebuild. */
function kindIndex(ix: PositionIndex, bit: number): KindIndex {
  const had = ix.kinds.get(bit);
  if (had) return had;
  // those without a position in a cell past every other
  const rows = ix.rows
    .filter((r) => !bit || r.k & bit)
    .map((r) => ({ r, cell: isLocated(r) ? cellOf(r.lat!, r.lng!) : CELLS }))
    .sort((a, b) => a.cell - b.cell);
  const n = rows.length;
  const located = rows.filter((e) => e.cell < CELLS).length;
  const k: KindIndex = {
    n,
    located,
    ids: new Int32Array(n),
    xyz: new Float64Array(3 * n),
    recommend: new Int32Array(n),
    first: new Int32Array(CELLS + 1),
    order: new Int32Array(n),
    dist: new Float64Array(n),
    scratch: new Float64Array(n),
  };
  let c = 0;
  rows.forEach(({ r, cell }, i) => {
    k.ids[i] = r.id;
    k.recommend[i] = r.recommend;
    while (c <= Math.min(cell, CELLS)) k.first[c++] = i;
    if (cell < CELLS) k.xyz.set(unit(r.lat!, r.lng!), 3 * i);
  });
  while (c <= CELLS) k.first[c++] = located;
  ix.kinds.set(bit, k);
  return k;
}

/**
 * The ids of one page nearest first (ties: higher recommend, then lower id;
 * farm stays without a position last), and how many match; null when no
 * index can be kept (no data version). The entries of a square of cells
 * around the point are read, the square grown until the page's rows are
 * surely among them.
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
  const k = kindIndex(ix, kind ? KIND_BITS[kind] : 0);
  const total = k.n;
  const end = Math.min(total, offset + limit);
  if (offset >= end) return { ids: [], total };
  const p = unit(point.lat, point.lng);
  const at: Ranks = { m: 0, first: 0, last: 0 };
  if (!(end <= k.located && nearSquare(k, point, p, offset, end, at))) {
    at.m = scanAll(k, p);
    k.scratch.set(k.dist.subarray(0, at.m));
    at.last = kth(k.scratch, 0, at.m, end - 1);
    at.first = kth(k.scratch, 0, end, offset);
  }
  return { ids: pageOf(k, at, offset, end), total };
}

/** Squared chord within which every point lies inside the square of cells r around the point's cell. */
function sureWithin(point: { lat: number; lng: number }, cLat: number, cLng: number, r: number): number {
  const latGap = Math.min(point.lat - (cLat - r), cLat + r + 1 - point.lat);
  const lngGap = Math.min(point.lng - (cLng - r), cLng + r + 1 - point.lng);
  const far = Math.min(89.9, Math.abs(point.lat) + latGap);
  const km = Math.min(latGap * KM_PER_DEGREE, lngGap * KM_PER_DEGREE * Math.cos(far * RAD));
  // a metre short, so that whatever rounds to the same shown distance was seen too
  return chord2Of(km - 0.001);
}

/**
 * Fills order/dist with the entries of a square of cells around the point that
 * surely hold the first `end`, and finds the distances at the page's first and
 * last place; false when the square would reach past a pole or the date line.
 */
function nearSquare(k: KindIndex, point: { lat: number; lng: number }, p: number[], offset: number, end: number, at: Ranks): boolean {
  const { first, order, dist } = k;
  const cLat = Math.floor(point.lat);
  const cLng = Math.floor(point.lng);
  const fits = (r: number) => cLat - r >= -90 && cLat + r + 1 <= 90 && cLng - r >= -180 && cLng + r + 1 <= 180;
  // the smallest square holding `end` entries at all
  let r = 0;
  for (; ; r++) {
    if (!fits(r)) return false;
    let held = 0;
    for (let lat = cLat - r; lat <= cLat + r; lat++) {
      const row = (lat + 90) * COLS + 180;
      held += first[row + cLng + r + 1] - first[row + cLng - r];
    }
    if (held >= end) break;
  }
  // nothing in the square lies farther than its farthest corner: along a parallel the distance
  // grows with the longitude apart, and along a meridian no more than 90 degrees of longitude
  // away (a square that fits spans at most 180 degrees of latitude, so r <= 89) it is largest
  // at an end
  let corner = 0;
  for (const lat of [cLat - r, cLat + r + 1]) {
    for (const lng of [cLng - r, cLng + r + 1]) {
      const [x, y, z] = unit(lat, lng);
      corner = Math.max(corner, (x - p[0]) ** 2 + (y - p[1]) ** 2 + (z - p[2]) ** 2);
    }
  }
  let scale = BUCKETS / corner;
  buckets.fill(0);
  readMax = 0;
  let m = read(k, p, 0, cLat - r, cLat + r, cLng - r, cLng + r, Infinity, scale);
  // the bucket the page's last place falls in, and a distance past everything in it
  let b = 0;
  for (let below = 0; below + buckets[b] < end; b++) below += buckets[b];
  const last = b === TOP ? readMax : ((b + 1) / scale) * (1 + 1e-9);
  if (last <= sureWithin(point, cLat, cLng, r)) {
    at.m = m;
    ranksOf(k, m, offset, end - 1, scale, at);
    return true;
  }
  // `end` entries lie within `last`: a square that surely holds everything that near holds the first `end`
  let s = r + 1;
  for (; ; s++) {
    if (!fits(s)) return false;
    if (last <= sureWithin(point, cLat, cLng, s)) break;
  }
  // only what may come up to the page's last place, or round to the same distance, is kept
  const keep = chord2Of(shownKm(last) + 0.001);
  scale = BUCKETS / keep;
  buckets.fill(0);
  let kept = 0;
  for (let j = 0; j < m; j++) {
    const d = dist[j];
    if (d > keep) continue;
    buckets[Math.min(TOP, Math.floor(d * scale))]++;
    dist[kept] = d;
    order[kept++] = order[j];
  }
  m = read(k, p, kept, cLat - s, cLat - r - 1, cLng - s, cLng + s, keep, scale);
  m = read(k, p, m, cLat + r + 1, cLat + s, cLng - s, cLng + s, keep, scale);
  m = read(k, p, m, cLat - r, cLat + r, cLng - s, cLng - r - 1, keep, scale);
  m = read(k, p, m, cLat - r, cLat + r, cLng + r + 1, cLng + s, keep, scale);
  at.m = m;
  ranksOf(k, m, offset, end - 1, scale, at);
  return true;
}

/** distances counted by buckets of 1/scale each, those past the last bucket in it */
const BUCKETS = 256;
const TOP = BUCKETS - 1;
const buckets = new Int32Array(BUCKETS);
/** the largest distance `read` kept since it was last set to 0 */
let readMax = 0;

/**
 * Adds to order/dist from m on the entries of cells [lngFrom, lngTo] in rows [latFrom, latTo]
 * no farther than `keep`, each counted in its bucket; the new m.
 */
function read(k: KindIndex, p: number[], m: number, latFrom: number, latTo: number, lngFrom: number, lngTo: number, keep: number, scale: number): number {
  const { first, order, dist, xyz } = k;
  const [px, py, pz] = p;
  let max = readMax;
  for (let lat = latFrom; lat <= latTo; lat++) {
    const row = (lat + 90) * COLS + 180;
    for (let i = first[row + lngFrom], to = first[row + lngTo + 1]; i < to; i++) {
      const dx = xyz[3 * i] - px;
      const dy = xyz[3 * i + 1] - py;
      const dz = xyz[3 * i + 2] - pz;
      const d = dx * dx + dy * dy + dz * dz;
      if (d > keep) continue;
      if (d > max) max = d;
      buckets[Math.min(TOP, Math.floor(d * scale))]++;
      dist[m] = d;
      order[m++] = i;
    }
  }
  readMax = max;
  return m;
}

/** how many entries were read, and the distances at the page's first and last place among them */
interface Ranks {
  m: number;
  first: number;
  last: number;
}

/**
 * The values at ranks lo and hi (0-based, ascending) of dist[0..m), already counted
 * into buckets by this scale: only the values of the one or two buckets those ranks
 * fall in are selected among. dist is left as it is.
 */
function ranksOf(k: KindIndex, m: number, lo: number, hi: number, scale: number, at: Ranks) {
  const { dist, scratch } = k;
  let b = 0;
  let below = 0;
  while (below + buckets[b] <= lo) below += buckets[b++];
  const bLo = b;
  const belowLo = below;
  while (below + buckets[b] <= hi) below += buckets[b++];
  const bHi = b;
  const belowHi = below;
  // bucket bLo's values at the start of scratch, bHi's (when another) after them
  let nLo = 0;
  let nHi = buckets[bLo];
  for (let j = 0; j < m; j++) {
    const d = dist[j];
    const c = Math.min(TOP, Math.floor(d * scale));
    if (c === bLo) scratch[nLo++] = d;
    else if (c === bHi) scratch[nHi++] = d;
  }
  if (bLo === bHi) {
    at.last = kth(scratch, 0, nLo, hi - belowLo);
    at.first = kth(scratch, 0, hi - belowLo + 1, lo - belowLo);
  } else {
    at.first = kth(scratch, 0, nLo, lo - belowLo);
    at.last = kth(scratch, nLo, nHi, nLo + hi - belowHi);
  }
}

/** Fills order/dist with every entry, those without a position at no distance at all. */
function scanAll(k: KindIndex, p: number[]): number {
  const { order, dist, xyz, located } = k;
  for (let i = 0; i < k.n; i++) {
    const dx = xyz[3 * i] - p[0];
    const dy = xyz[3 * i + 1] - p[1];
    const dz = xyz[3 * i + 2] - p[2];
    dist[i] = i < located ? dx * dx + dy * dy + dz * dz : Infinity;
    order[i] = i;
  }
  return k.n;
}

/** Kilometres to three places, as the replies show them: the order is by this, then the ties. */
const shownKm = (chord2: number) =>
  chord2 === Infinity ? Infinity : Math.round(2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(chord2) / 2)) * 1000) / 1000;
/** the squared chord of a distance in km */
const chord2Of = (km: number) => {
  const c = 2 * Math.sin(Math.max(0, km) / (2 * EARTH_RADIUS_KM));
  return c * c;
};

/** Places offset..end of the entries in order/dist, by the distance shown, then the ties. */
function pageOf(k: KindIndex, at: Ranks, offset: number, end: number): number[] {
  const { order, dist, recommend, ids } = k;
  const m = at.m;
  // only the entries that may round to the same distances as the page's first and
  // last place, or lie between, are sorted
  const lastKm = shownKm(at.last);
  const firstKm = shownKm(at.first);
  const lo = firstKm === Infinity ? Infinity : chord2Of(firstKm - 0.001);
  const hi = lastKm === Infinity ? Infinity : chord2Of(lastKm + 0.001);
  let before = 0;
  const between: { i: number; km: number }[] = [];
  for (let j = 0; j < m; j++) {
    const d = dist[j];
    if (d < lo) before++;
    else if (d <= hi) {
      const shown = shownKm(d);
      if (shown < firstKm) before++;
      else if (shown <= lastKm) between.push({ i: order[j], km: shown });
    }
  }
  // Infinity - Infinity is NaN, which falls through to the ties like 0 does
  between.sort((a, b) => a.km - b.km || recommend[b.i] - recommend[a.i] || ids[a.i] - ids[b.i]);
  const out: number[] = [];
  for (let j = offset - before, to = Math.min(end - before, between.length); j < to; j++) out.push(ids[between[j].i]);
  return out;
}

/** The k-th smallest of a[from..n) (k counted from 0 at a[0]), moving values about in there so that the smaller come first. */
function kth(a: Float64Array, from: number, n: number, k: number): number {
  let lo = from;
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
  return indexes.get(db)?.rows.length ?? 1000;
}
