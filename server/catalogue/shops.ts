// Farm-stay lists and the home screen. Filters are fixed SQL fragments with bound
// parameters; sort orders come from whitelists keyed by the client's sort names.

import { sql, type RawBuilder } from 'kysely';
import { distanceKm, engineOf, type Db, type Engine } from '../db/database';
import { nearestIds, nearestListed } from './nearest';
import { dataVersion } from '../db/database';
import { haversineKm } from '../lib/geo';
import { PAGE_SIZE } from '../reply';
import { likeContains } from '../lib/fields';

export type Point = { lat: number; lng: number };

/** Farm stays within this distance of a scenic spot count as "around" it. */
export const AROUND_KM = 60;

/** Price bands in fen, lower bound included, upper bound excluded. */
export const PRICE_BANDS: Record<string, [number, number | null]> = {
  '1': [0, 10000],
  '2': [10000, 20000],
  '3': [20000, 30000],
  '4': [30000, null],
};

export type ShopKind = 'eat' | 'live' | 'play' | 'buy' | 'holiday';
const KIND_SQL: Record<ShopKind, string> = {
  eat: 's.is_eat = 1',
  live: 's.is_live = 1',
  play: 's.is_play = 1',
  buy: 's.is_buy = 1',
  holiday: 's.is_holiday = 1',
};

/** Shop list sorts: the client's name -> ORDER BY, and whether its `order` field is honoured. */
const SHOP_SORTS: Record<string, { sql: string; usesOrder: boolean }> = {
  default: { sql: 's.recommend DESC', usesOrder: false },
  price: { sql: 's.min_price_fen', usesOrder: true },
  // "销量最高" and "好评优先" always rank the best first and "离我最近" the nearest,
  // whatever direction an earlier price choice left in `order`
  // a farm stay's sales are its products' (orders do not touch the shop row)
  vol: { sql: '(SELECT COALESCE(SUM(p.sales), 0) FROM products p WHERE p.shop_id = s.id) DESC', usesOrder: false },
  haopinglv: { sql: 'COALESCE(s.good_rate, -1) DESC', usesOrder: false },
  juli: { sql: 'juli ASC NULLS LAST', usesOrder: false },
};
/** after the chosen order, ties keep one fixed order so that pages never overlap */
const TIE_BREAK = 's.recommend DESC, s.id ASC';

export type ShopSort = keyof typeof SHOP_SORTS;

export interface ShopQuery {
  page: number;
  point: Point | null;
  kind?: ShopKind | null;
  keyword?: string;
  area?: string;
  band?: string;
  nameOrAddress?: string;
  /** restrict to farm stays around this spot; an unknown spot id matches nothing */
  spotId?: number | null;
  sort?: ShopSort;
  desc?: boolean;
}

export const all = async <T>(db: Db, q: RawBuilder<T>): Promise<T[]> => (await q.execute(db)).rows;
export const first = async <T>(db: Db, q: RawBuilder<T>): Promise<T | undefined> => (await q.execute(db)).rows[0];

/** A number rounded to three places; PostgreSQL rounds only exact numerics. */
const round3 = (e: Engine, x: RawBuilder<unknown>) =>
  e === 'postgres' ? sql`ROUND(CAST(${x} AS NUMERIC), 3)` : sql`ROUND(${x}, 3)`;

const like = (e: Engine) => sql.raw(e === 'postgres' ? 'ILIKE' : 'LIKE');

/** A farm stay's list columns, with its position for the distance added in code (same on both engines). */
function shopRow() {
  return sql`s.id AS "ID", s.name AS "sShopName", s.pic_path AS "shoppicpath", s.address AS "sAddress",
    s.licence_pic AS "sLicensePic", s.credit AS "xinyong", s.lat AS "_lat", s.lng AS "_lng",
    s.min_price_fen / 100.0 AS "miniprice", s.rebate_fen / 100.0 AS "rebate"`;
}

type RawShopRow = Omit<ShopRow, 'juli'> & { _lat: number | null; _lng: number | null };

/** Kilometres to three places, or null without both positions. */
export function juliOf(point: Point | null, lat: unknown, lng: unknown): number | null {
  if (!point || typeof lat !== 'number' || typeof lng !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  return Math.round(haversineKm(point.lat, point.lng, lat, lng) * 1000) / 1000;
}

function finish<T extends RawShopRow>(rows: T[], point: Point | null): (Omit<T, '_lat' | '_lng'> & ShopRow)[] {
  return rows.map(({ _lat, _lng, ...r }) => {
    const { ID, sShopName, shoppicpath, sAddress, sLicensePic, xinyong, miniprice, rebate, ...extra } = r;
    const juli = juliOf(point, _lat, _lng);
    return { ID, sShopName, shoppicpath, sAddress, sLicensePic, xinyong, juli, miniprice, rebate, ...extra } as Omit<T, '_lat' | '_lng'> & ShopRow;
  });
}

function serviceEquipment(e: Engine) {
  const agg = e === 'postgres' ? sql`string_agg(f.name, ' ' ORDER BY f.sort)` : sql`group_concat(f.name, ' ' ORDER BY f.sort)`;
  return sql`COALESCE((SELECT ${agg} FROM shop_facilities sf
    JOIN facilities f ON f.id = sf.facility_id
    WHERE sf.shop_id = s.id AND sf.remark IS NOT NULL AND sf.remark != ''), '')`;
}

export interface ShopRow {
  ID: number;
  sShopName: string;
  shoppicpath: string;
  sAddress: string;
  sLicensePic: string;
  xinyong: string;
  juli: number | null;
  miniprice: number | null;
  rebate: number | null;
}

export function bandSql(column: RawBuilder<unknown>, band: [number, number | null]) {
  return band[1] === null ? sql`${column} >= ${band[0]}` : sql`${column} >= ${band[0]} AND ${column} < ${band[1]}`;
}

/** Kilometres per degree of latitude, rounded down so that boxes err on the large side. */
const KM_PER_DEGREE = 111.19;

/** The latitude/longitude box holding every point within km of p (null: the whole earth). */
export function boxAround(p: Point, km: number): RawBuilder<unknown> | null {
  const dLat = km / KM_PER_DEGREE;
  if (dLat >= 180) return null;
  const lat = sql`s.lat BETWEEN ${p.lat - dLat} AND ${p.lat + dLat}`;
  const maxLat = Math.abs(p.lat) + dLat;
  if (maxLat >= 89) return lat;
  const dLng = km / (KM_PER_DEGREE * Math.cos((maxLat * Math.PI) / 180));
  // a box that would cross the date line: the latitude band alone
  if (p.lng - dLng < -180 || p.lng + dLng > 180) return lat;
  return sql`${lat} AND s.lng BETWEEN ${p.lng - dLng} AND ${p.lng + dLng}`;
}

const and = (parts: RawBuilder<unknown>[]) => sql.join(parts, sql` AND `);

/**
 * One page of rows and the count of all that match, in one statement: each row
 * carries the total, counted once (a subquery; a window count would read every
 * matching row where the count reads an index and the page only its rows). Past
 * the last page there is no row to carry it, and only then is it counted on its own.
 */
export async function pageWithTotal<T>(
  db: Db,
  q: { select: RawBuilder<unknown>; from: RawBuilder<unknown>; order: RawBuilder<unknown> },
  offset: number,
): Promise<{ list: T[]; total: number }> {
  const rows = await all(
    db,
    sql<T & { _total: number }>`SELECT ${q.select}, (SELECT COUNT(*) FROM ${q.from}) AS "_total" FROM ${q.from}
      ORDER BY ${q.order} LIMIT ${PAGE_SIZE} OFFSET ${offset}`,
  );
  if (rows.length === 0) {
    if (offset === 0) return { list: [], total: 0 };
    const row = await first(db, sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${q.from}`);
    return { list: [], total: Number(row?.n ?? 0) };
  }
  const total = Number(rows[0]._total);
  return { list: rows.map(({ _total, ...r }) => r as unknown as T), total };
}

/** the land the farm stays are spread over, km²: a first guess of how far a page reaches */
const SPREAD_KM2 = 9.6e6;

type NearRow = RawShopRow & { _inbox: number };

/**
 * Nearest first, reading only the rows near the point, in one statement in the
 * usual case: the page within a box around the point, with how many the box
 * holds. A box holding too few grows; a page whose last row lies farther than
 * the box reaches is read again within a box that reaches it. How many match at
 * all does not depend on the point and is kept. Farm stays without a position
 * come after all the others.
 */
async function nearestShops(
  db: Db,
  where: RawBuilder<unknown>[],
  filterKey: string,
  point: Point,
  offset: number,
  limit: number,
  listed: number,
) {
  const e = engineOf(db);
  const located = [...where, sql`s.lat IS NOT NULL AND s.lng IS NOT NULL`];
  const need = offset + limit;
  // the distance as shown (to the metre) orders; equal ones fall to the ties
  const exact = round3(e, distanceKm(e, point.lat, point.lng, sql`s.lat`, sql`s.lng`));
  const page = (box: RawBuilder<unknown> | null) =>
    all(
      db,
      sql<NearRow>`SELECT ${shopRow()}, COUNT(*) OVER () AS "_inbox"
        FROM shops s WHERE ${and(box ? [...located, box] : located)}
        ORDER BY ${exact} ASC, ${sql.raw(TIE_BREAK)} LIMIT ${limit} OFFSET ${offset}`,
    );
  // a box that would hold twice the rows needed were the listed farm stays spread evenly, grown while it holds too few;
  // on SQLite at most 100 km: a larger box tempts its planner into reading every row
  const guess = Math.max(25, Math.sqrt((2 * need * SPREAD_KM2) / (Math.PI * Math.max(1, listed))));
  let km = e === 'postgres' ? guess : Math.min(100, guess);
  let box = boxAround(point, km);
  let rows = await page(box);
  while (box && (rows.length === 0 || Number(rows[0]._inbox) < need)) {
    // an empty page says nothing of the box: only a box holding every row settles it
    km *= 4;
    box = boxAround(point, km);
    rows = await page(box);
  }
  let list: ShopRow[] = finish(rows, point);
  const last = list[list.length - 1];
  if (box && last && last.juli !== null && last.juli > km) {
    // the box held enough rows but not surely the nearest: one that reaches the last is sure
    box = boxAround(point, last.juli + 0.01);
    rows = await page(box);
    list = finish(rows, point);
  }
  // how many match, with and without a position, whatever the point: kept with the pages
  const counts = await kept(db, `counts:${filterKey}`, async () => {
    const r = await first(
      db,
      sql<{ total: number; located: number }>`SELECT COUNT(*) AS total,
        SUM(CASE WHEN s.lat IS NOT NULL AND s.lng IS NOT NULL THEN 1 ELSE 0 END) AS located FROM shops s WHERE ${and(where)}`,
    );
    return { total: Number(r?.total ?? 0), located: Number(r?.located ?? 0) };
  });
  const total = counts.total;
  if (list.length < limit && offset + list.length < total) {
    // past the located farm stays: those without a position, in the fixed order
    const from = Math.max(0, offset + list.length - counts.located);
    const rest = finish(
      await all(
        db,
        sql<RawShopRow>`SELECT ${shopRow()} FROM shops s WHERE ${and([...where, sql`(s.lat IS NULL OR s.lng IS NULL)`])}
          ORDER BY ${sql.raw(TIE_BREAK)} LIMIT ${limit - list.length} OFFSET ${from}`,
      ),
      point,
    );
    list = [...list, ...rest];
  }
  const shown = list.map((r) => {
    const { _inbox, ...row } = r as ShopRow & Partial<NearRow>;
    return row as ShopRow;
  });
  return { list: shown, total };
}

const rowCaches = new WeakMap<Db, { version: string; rows: Map<number, RawShopRow> }>();

/** Farm-stay rows in the order of the ids given; kept in memory until the database changes. */
async function shopsByIds(db: Db, point: Point | null, ids: number[]): Promise<ShopRow[]> {
  if (!ids.length) return [];
  const version = dataVersion(db);
  let cache = version === null ? undefined : rowCaches.get(db);
  if (version !== null && cache?.version !== version) {
    cache = { version, rows: new Map() };
    rowCaches.set(db, cache);
  }
  const missing = ids.filter((id) => !cache?.rows.has(id));
  if (missing.length) {
    const rows = await all(db, sql<RawShopRow>`SELECT ${shopRow()} FROM shops s WHERE s.id IN (${sql.join(missing)})`);
    // a write meanwhile: these rows may be older than it, so they are not kept
    const byId = cache && dataVersion(db) === version ? cache.rows : new Map(cache?.rows);
    for (const r of rows) byId.set(Number(r.ID), r);
    return finish(ids.map((id) => byId.get(id)).filter((r): r is RawShopRow => r !== undefined), point);
  }
  return finish(ids.map((id) => cache!.rows.get(id)).filter((r): r is RawShopRow => r !== undefined), point);
}

// what does not depend on the position (pages of rows, counts of a filter), kept until the database changes
const KEPT_ENTRIES = 5000;
const keptCaches = new WeakMap<Db, { version: string; values: Map<string, unknown> }>();

async function kept<T>(db: Db, key: string, make: () => Promise<T>): Promise<T> {
  const version = dataVersion(db);
  if (version === null) return make();
  let cache = keptCaches.get(db);
  if (cache?.version !== version) {
    cache = { version, values: new Map() };
    keptCaches.set(db, cache);
  }
  if (cache.values.has(key)) return cache.values.get(key) as T;
  const value = await make();
  // a write meanwhile: the value may be older than it, so it is not kept
  if (dataVersion(db) === version) {
    if (cache.values.size >= KEPT_ENTRIES) cache.values.clear();
    cache.values.set(key, value);
  }
  return value;
}

/**
 * The position to the centimetre: finer digits mean nothing, and PostgreSQL
 * refuses the underflow that a denormal coordinate causes in its trigonometry.
 */
const settle = (p: Point | null): Point | null =>
  p && { lat: Math.round(p.lat * 1e7) / 1e7, lng: Math.round(p.lng * 1e7) / 1e7 };

export async function listShops(db: Db, query: ShopQuery): Promise<{ list: ShopRow[]; total: number }> {
  const q = { ...query, point: settle(query.point) };
  const e = engineOf(db);
  const where: RawBuilder<unknown>[] = [sql`s.listed = 1`];
  if (q.kind) where.push(sql.raw(KIND_SQL[q.kind]));
  if (q.keyword) {
    where.push(sql`(EXISTS (SELECT 1 FROM shop_keywords sk JOIN keywords k ON k.id = sk.keyword_id
      WHERE sk.shop_id = s.id AND k.name = ${q.keyword}) OR s.keywords_text ${like(e)} ${likeContains(q.keyword)} ESCAPE '\\')`);
  }
  if (q.area) where.push(sql`s.area_id IN (SELECT id FROM areas WHERE name = ${q.area})`);
  const band = q.band ? PRICE_BANDS[q.band] : undefined;
  if (band) where.push(bandSql(sql`s.min_price_fen`, band));
  if (q.nameOrAddress) {
    const pattern = likeContains(q.nameOrAddress);
    where.push(sql`(s.name ${like(e)} ${pattern} ESCAPE '\\' OR s.address ${like(e)} ${pattern} ESCAPE '\\')`);
  }
  if (q.spotId !== undefined) {
    const spot =
      q.spotId === null
        ? undefined
        : await db.selectFrom('spots').select(['lat', 'lng']).where('id', '=', q.spotId).executeTakeFirst();
    if (!spot || spot.lat === null || spot.lng === null) return { list: [], total: 0 };
    const at = { lat: spot.lat, lng: spot.lng };
    where.push(boxAround(at, AROUND_KM) ?? sql`1 = 1`);
    where.push(sql`${distanceKm(e, at.lat, at.lng, sql`s.lat`, sql`s.lng`)} <= ${AROUND_KM}`);
  }
  const offset = (q.page - 1) * PAGE_SIZE;
  const from = sql`shops s WHERE ${and(where)}`;
  const onlyKind = !q.keyword && !q.area && !band && !q.nameOrAddress && q.spotId === undefined;
  if (q.sort === 'juli' && q.point) {
    if (onlyKind) {
      const near = await nearestIds(db, q.point, q.kind ?? null, offset, PAGE_SIZE);
      if (near) return { list: await shopsByIds(db, q.point, near.ids), total: near.total };
    }
    const { point: _p, page: _n, sort: _s, desc: _d, ...filter } = q;
    return nearestShops(db, where, JSON.stringify(filter), q.point, offset, PAGE_SIZE, nearestListed(db));
  }
  const sort = q.sort === 'juli' ? SHOP_SORTS.default : (SHOP_SORTS[q.sort ?? 'default'] ?? SHOP_SORTS.default);
  const orderSql = sql.raw(sort.usesOrder ? `${sort.sql} ${q.desc ? 'DESC' : 'ASC'} NULLS LAST` : sort.sql);
  // the same rows whatever the position: kept once, the distance added to each request's copy
  const { point: _p, ...key } = { ...q, sort: q.sort === 'juli' ? 'default' : q.sort, desc: sort.usesOrder && q.desc };
  const r = await kept(db, `page:${JSON.stringify(key)}`, () =>
    pageWithTotal<RawShopRow>(db, { select: shopRow(), from, order: sql`${orderSql}, ${sql.raw(TIE_BREAK)}` }, offset),
  );
  return { list: finish(r.list, q.point), total: r.total };
}

export async function homeLists(db: Db, at: Point | null) {
  const point = settle(at);
  const e = engineOf(db);
  const juli = point
    ? round3(e, distanceKm(e, point.lat, point.lng, sql`lat`, sql`lng`))
    : sql`NULL`;
  return {
    activity_subject_list: await all(
      db,
      sql`SELECT id AS "ID", pic_path AS "sImgPic", min_price_fen / 100.0 AS "minprice", name AS "sName", site AS "sSite",
           ${juli} AS "juli"
         FROM activity_subjects WHERE state != 3 ORDER BY sort, id LIMIT 8`,
    ),
    article_list: await all(db, sql`SELECT id AS "ID", title AS "sArticleName" FROM articles ORDER BY sort DESC, id DESC LIMIT 6`),
    holidayList: finish(
      await all(
        db,
        sql<RawShopRow>`SELECT ${shopRow()} FROM shops s WHERE s.listed = 1 AND s.is_holiday = 1
           ORDER BY ${sql.raw(TIE_BREAK)} LIMIT 4`,
      ),
      point,
    ),
    farmList: finish(
      await all(
        db,
        sql<RawShopRow & { serviceequipment: string }>`SELECT ${shopRow()}, ${serviceEquipment(e)} AS "serviceequipment"
           FROM shops s WHERE s.listed = 1 ORDER BY ${sql.raw(TIE_BREAK)} LIMIT 6`,
      ),
      point,
    ),
    sceneryList: await all(db, sql`SELECT id AS "ID", pic_path AS "sUrl", name AS "sSname" FROM spots ORDER BY sort, id LIMIT 6`),
  };
}

export async function banners(db: Db) {
  return all(db, sql`SELECT id AS "ID", pic_path AS "sPic", title AS "sTitle" FROM banners ORDER BY sort, id`);
}

export async function shopKeywords(db: Db) {
  return all(db, sql`SELECT id AS "ID", name AS "keywordName", icon_path AS "imgPath" FROM keywords ORDER BY sort, id`);
}

export async function searchFilters(db: Db) {
  return {
    citylist: await all(
      db,
      sql`SELECT a.name AS "sareaname" FROM areas a
         WHERE EXISTS (SELECT 1 FROM shops s WHERE s.area_id = a.id AND s.listed = 1) ORDER BY a.sort, a.id`,
    ),
    spotlist: await all(db, sql`SELECT id AS "ID", name AS "sSname" FROM spots ORDER BY sort, id`),
  };
}
