// Catalogue queries. Filters are fixed SQL fragments with bound parameters; sort
// orders come from whitelists keyed by the client's sort names.

import type { DB } from './database';
import { PAGE_SIZE } from '../reply';
import { encodeRich } from '../lib/html';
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
  vol: { sql: 's.sales DESC', usesOrder: false },
  haopinglv: { sql: 'COALESCE(s.good_rate, -1) DESC', usesOrder: false },
  juli: { sql: 'juli ASC NULLS LAST', usesOrder: false },
};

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

const SHOP_ROW = `s.id AS ID, s.name AS sShopName, s.pic_path AS shoppicpath, s.address AS sAddress,
  s.licence_pic AS sLicensePic, s.credit AS xinyong, ROUND(distance_km(@lat, @lng, s.lat, s.lng), 3) AS juli,
  s.min_price_fen / 100.0 AS miniprice, s.rebate_fen / 100.0 AS rebate`;

const SERVICE_EQUIPMENT = `COALESCE((SELECT group_concat(f.name, ' ' ORDER BY f.sort) FROM shop_facilities sf
  JOIN facilities f ON f.id = sf.facility_id
  WHERE sf.shop_id = s.id AND sf.remark IS NOT NULL AND sf.remark != ''), '')`;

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

export function listShops(db: DB, q: ShopQuery): { list: ShopRow[]; total: number } {
  const where: string[] = [];
  const params: Record<string, unknown> = {
    lat: q.point?.lat ?? null,
    lng: q.point?.lng ?? null,
  };
  if (q.kind) where.push(KIND_SQL[q.kind]);
  if (q.keyword) {
    where.push(`(EXISTS (SELECT 1 FROM shop_keywords sk JOIN keywords k ON k.id = sk.keyword_id
      WHERE sk.shop_id = s.id AND k.name = @keyword) OR s.keywords_text LIKE @keywordLike ESCAPE '\\')`);
    params.keyword = q.keyword;
    params.keywordLike = likeContains(q.keyword);
  }
  if (q.area) {
    where.push('s.area_name = @area');
    params.area = q.area;
  }
  const band = q.band ? PRICE_BANDS[q.band] : undefined;
  if (band) {
    where.push('s.min_price_fen >= @bandMin AND (@bandMax IS NULL OR s.min_price_fen < @bandMax)');
    params.bandMin = band[0];
    params.bandMax = band[1];
  }
  if (q.nameOrAddress) {
    where.push(`(s.name LIKE @q ESCAPE '\\' OR s.address LIKE @q ESCAPE '\\')`);
    params.q = likeContains(q.nameOrAddress);
  }
  if (q.spotId !== undefined) {
    where.push(`distance_km((SELECT lat FROM spots WHERE id = @spotId), (SELECT lng FROM spots WHERE id = @spotId),
      s.lat, s.lng) <= @aroundKm`);
    params.spotId = q.spotId;
    params.aroundKm = AROUND_KM;
  }
  const whereSql = where.length ? `WHERE ${where.join(' AND ')}` : '';
  const sort = SHOP_SORTS[q.sort ?? 'default'] ?? SHOP_SORTS.default;
  const orderSql =
    sort.usesOrder ? `${sort.sql} ${q.desc ? 'DESC' : 'ASC'} NULLS LAST` : sort.sql;
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM shop_summary s ${whereSql}`).get(params) as { n: number }).n;
  const list = db
    .prepare(
      `SELECT ${SHOP_ROW} FROM shop_summary s ${whereSql}
       ORDER BY ${orderSql}, s.recommend DESC, s.id ASC LIMIT @limit OFFSET @offset`,
    )
    .all({ ...params, limit: PAGE_SIZE, offset: (q.page - 1) * PAGE_SIZE }) as ShopRow[];
  return { list, total };
}

export function homeLists(db: DB, point: Point | null) {
  const p = { lat: point?.lat ?? null, lng: point?.lng ?? null };
  return {
    activity_subject_list: db
      .prepare(
        `SELECT id AS ID, pic_path AS sImgPic, min_price_fen / 100.0 AS minprice, name AS sName, site AS sSite,
           ROUND(distance_km(@lat, @lng, lat, lng), 3) AS juli
         FROM activity_subjects WHERE state != 3 ORDER BY sort, id LIMIT 8`,
      )
      .all(p),
    article_list: db
      .prepare('SELECT id AS ID, title AS sArticleName FROM articles ORDER BY sort DESC, id DESC LIMIT 6')
      .all(),
    holidayList: db
      .prepare(`SELECT ${SHOP_ROW} FROM shop_summary s WHERE s.is_holiday = 1 ORDER BY s.recommend DESC, s.id LIMIT 4`)
      .all(p),
    farmList: db
      .prepare(
        `SELECT ${SHOP_ROW}, ${SERVICE_EQUIPMENT} AS serviceequipment
         FROM shop_summary s ORDER BY s.recommend DESC, s.id LIMIT 6`,
      )
      .all(p),
    sceneryList: db.prepare('SELECT id AS ID, pic_path AS sUrl, name AS sSname FROM spots ORDER BY sort, id LIMIT 6').all(),
  };
}

export function banners(db: DB) {
  return db.prepare('SELECT id AS ID, pic_path AS sPic, title AS sTitle FROM banners ORDER BY sort, id').all();
}

export function shopKeywords(db: DB) {
  return db.prepare('SELECT id AS ID, name AS keywordName, icon_path AS imgPath FROM keywords ORDER BY sort, id').all();
}

export function searchFilters(db: DB) {
  return {
    citylist: db
      .prepare(
        `SELECT a.name AS sareaname FROM areas a
         WHERE EXISTS (SELECT 1 FROM shops s WHERE s.area_id = a.id AND s.listed = 1) ORDER BY a.sort, a.id`,
      )
      .all(),
    spotlist: db.prepare('SELECT id AS ID, name AS sSname FROM spots ORDER BY sort, id').all(),
  };
}

const PRODUCT_SUMMARY = `p.id AS ID, p.pic_path AS sPicPath, p.name AS sProductName,
  p.member_rebate_fen / 100.0 AS iMemberRebate, p.price_fen / 100.0 AS iprice, p.price_fen / 100.0 AS iPrice,
  p.price_sale_fen / 100.0 AS ipricesale, c.name AS sclassname`;

export function shopDetail(db: DB, shopId: number) {
  const shop = db
    .prepare(
      `SELECT s.id AS ID, s.name AS sShopName, s.pic_path AS sPicPath, s.keywords_text AS sKeywords,
         s.min_price_fen / 100.0 AS miniprice, s.tel AS sTel, s.address AS sAddress,
         COALESCE(s.good_rate, 0) AS haopinglv, s.lng AS jingdu, s.lat AS weidu, s.status AS iStatus,
         s.licence_pic AS sLicensePic, s.credit AS xinyong, s.rebate_fen / 100.0 AS rebate,
         s.area_name AS sAreaName, s.province AS sProvince, s.sales AS iSales,
         s.is_eat AS bEat, s.is_live AS bLive, s.is_play AS bPlay, s.is_buy AS bBuy, s.is_holiday AS bHoliday,
         (SELECT COUNT(*) FROM reviews r WHERE r.shop_id = s.id) AS iReviewCount
       FROM shop_summary s WHERE s.id = ?`,
    )
    .get(shopId);
  if (!shop) return null;
  const products = (cls: string) =>
    db
      .prepare(
        `SELECT ${PRODUCT_SUMMARY}, p.standard_value AS standard, p.standard_value AS standardvalue,
           p.charges AS iCharges, p.reservation AS iReservation, p.stock AS iStock, p.unit AS sUnit
         FROM products p JOIN product_classes c ON c.id = p.class_id
         WHERE p.shop_id = ? AND c.name = ? AND p.on_sale = 1 ORDER BY p.sort, p.id`,
      )
      .all(shopId, cls);
  const intros = db
    .prepare(
      'SELECT id AS ID, title_html AS sNavigationName, content_html AS sContent, sort AS iSort FROM shop_intros WHERE shop_id = ? ORDER BY sort, id',
    )
    .all(shopId) as { ID: number; sNavigationName: string; sContent: string; iSort: number }[];
  return {
    shop,
    listFwequipment: db
      .prepare(
        `SELECT f.id AS ID, f.name AS sValue, sf.remark AS sRemark FROM shop_facilities sf
         JOIN facilities f ON f.id = sf.facility_id WHERE sf.shop_id = ? ORDER BY f.sort, f.id`,
      )
      .all(shopId),
    listJj: intros.map((j) => ({ ...j, sNavigationName: encodeRich(j.sNavigationName), sContent: encodeRich(j.sContent) })),
    listRoom: products('住宿'),
    listSet: products('餐饮'),
    listProduct: products('农特产品'),
  };
}

/**
 * One page of a simple list and the count of all its rows. The SQL pieces are
 * this module's own constants; only `params` and the page come from a request.
 */
function simplePage(db: DB, sql: { from: string; select: string; order: string }, params: unknown[], page: number) {
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM ${sql.from}`).get(...params) as { n: number }).n;
  const list = db
    .prepare(`SELECT ${sql.select} FROM ${sql.from} ORDER BY ${sql.order} LIMIT ? OFFSET ?`)
    .all(...params, PAGE_SIZE, (page - 1) * PAGE_SIZE);
  return { list, total };
}

export function shopReviews(db: DB, shopId: number | null, page: number) {
  if (shopId === null) return { list: [], total: 0 };
  return simplePage(
    db,
    {
      from: 'reviews WHERE shop_id = ?',
      select: `id AS ID, review_date AS dReviewDate, reviewer_pic AS spicpath, reviewer_name AS sreviewname,
         comment_pic AS commentpic, stars AS xing, content AS sReviewContent`,
      order: 'review_date DESC, id DESC',
    },
    [shopId],
    page,
  );
}

const PRODUCT_SORTS: Record<string, string> = {
  default: 'p.sort ASC',
  vie: 'p.sales DESC',
  rev: 'rv.avg_stars DESC NULLS LAST, rv.n DESC NULLS LAST',
};

export interface ProductQuery {
  page: number;
  area?: string;
  band?: string;
  className?: string;
  sort?: string;
  bargainOnly?: boolean;
}

export function listProducts(db: DB, q: ProductQuery) {
  const where = ['p.on_sale = 1'];
  const params: Record<string, unknown> = {};
  if (q.bargainOnly) where.push('p.is_bargain = 1');
  if (q.area) {
    where.push('a.name = @area');
    params.area = q.area;
  }
  if (q.className) {
    where.push('c.name = @cls');
    params.cls = q.className;
  }
  const band = q.band ? PRICE_BANDS[q.band] : undefined;
  if (band) {
    where.push('p.price_fen >= @bandMin AND (@bandMax IS NULL OR p.price_fen < @bandMax)');
    params.bandMin = band[0];
    params.bandMax = band[1];
  }
  const from = `FROM products p JOIN product_classes c ON c.id = p.class_id
    JOIN shops s ON s.id = p.shop_id AND s.listed = 1 JOIN areas a ON a.id = s.area_id
    LEFT JOIN (SELECT product_id, AVG(stars) AS avg_stars, COUNT(*) AS n FROM reviews
               WHERE product_id IS NOT NULL GROUP BY product_id) rv ON rv.product_id = p.id
    WHERE ${where.join(' AND ')}`;
  const order = PRODUCT_SORTS[q.sort ?? 'default'] ?? PRODUCT_SORTS.default;
  const total = (db.prepare(`SELECT COUNT(*) AS n ${from}`).get(params) as { n: number }).n;
  const list = db
    .prepare(`SELECT ${PRODUCT_SUMMARY} ${from} ORDER BY ${order}, p.id ASC LIMIT @limit OFFSET @offset`)
    .all({ ...params, limit: PAGE_SIZE, offset: (q.page - 1) * PAGE_SIZE });
  return { list, total };
}

export function topProducts(db: DB) {
  return db
    .prepare(
      `SELECT p.id AS ID, p.pic_path AS sPicPath, p.name AS sProductName, p.price_fen / 100.0 AS iprice
       FROM products p JOIN shops s ON s.id = p.shop_id AND s.listed = 1
       WHERE p.is_top = 1 AND p.on_sale = 1 ORDER BY p.sort, p.id LIMIT 10`,
    )
    .all();
}

export function productClasses(db: DB) {
  return db.prepare('SELECT name AS sClassName FROM product_classes ORDER BY sort, id').all();
}

export function productDetail(db: DB, productId: number) {
  const row = db
    .prepare(
      `SELECT p.id AS ID, p.shop_id AS iShopID, p.name AS sProductName, p.pic_path AS sPicPath,
         p.price_fen / 100.0 AS iPrice, p.price_fen / 100.0 AS iprice, p.price_sale_fen / 100.0 AS ipricesale,
         p.member_rebate_fen / 100.0 AS iMemberRebate, p.stock AS iStock, p.sales AS iSales,
         p.content_html AS sContent, c.name AS sclassname, p.standard_value AS standardvalue,
         p.charges AS iCharges, p.floor AS sFloor, p.room_area AS iRoomArea, p.facilities_text AS sFacilities,
         p.reservation AS iReservation, p.origin AS sOrigin, p.yield_text AS sYield, p.unit AS sUnit,
         p.shelf_life AS sShelfLife, p.earnest_money AS iEarnestMoney, p.earnest_percent AS iearnestmoneyper,
         p.is_bargain AS bBargain,
         s.id AS shopId, s.name AS shopName, s.tel AS shopTel, s.address AS shopAddress, s.pic_path AS shopPic
       FROM products p JOIN product_classes c ON c.id = p.class_id
       JOIN shops s ON s.id = p.shop_id AND s.listed = 1
       WHERE p.id = ? AND p.on_sale = 1`,
    )
    .get(productId) as Record<string, unknown> | undefined;
  if (!row) return null;
  const { shopId, shopName, shopTel, shopAddress, shopPic, ...product } = row;
  return {
    shop: { ID: shopId, sShopName: shopName, sTel: shopTel, sAddress: shopAddress, sPicPath: shopPic },
    product: { ...product, sContent: encodeRich(product.sContent as string) },
  };
}

export function productReviews(db: DB, productId: number | null, page: number) {
  if (productId === null) return { list: [], total: 0 };
  return simplePage(
    db,
    {
      from: 'reviews WHERE product_id = ?',
      select: `id AS ID, review_date AS dreviewdate, reviewer_pic AS spicpath, reviewer_name AS sreviewname,
         content AS sreviewcontent, stars AS xing`,
      order: 'review_date DESC, id DESC',
    },
    [productId],
    page,
  );
}

export function listSpots(db: DB, page: number) {
  return simplePage(db, { from: 'spots', select: 'id AS ID, pic_path AS sUrl, name AS sSname', order: 'sort, id' }, [], page);
}

export function spotDetail(db: DB, spotId: number) {
  const row = db
    .prepare(
      `SELECT s.id AS ID, s.name AS sSname, s.pic_path AS sUrl, s.class_value AS classvalue,
         s.level_value AS levelvalue, s.type_value AS typevalue, s.open_time AS sTime, s.days AS sDays,
         s.season AS sSeason, s.location AS sLocation, s.tickets AS sTickets, s.traffic AS sTraffic,
         s.content_html AS sContent, s.lng AS jingdu, s.lat AS weidu, a.name AS sAreaName
       FROM spots s LEFT JOIN areas a ON a.id = s.area_id WHERE s.id = ?`,
    )
    .get(spotId) as Record<string, unknown> | undefined;
  return row ? { ...row, sContent: encodeRich(row.sContent as string) } : null;
}

export function listArticles(db: DB, page: number) {
  return simplePage(
    db,
    { from: 'articles', select: 'id AS ID, title AS sArticleName', order: 'sort DESC, id DESC' },
    [],
    page,
  );
}

export function article(db: DB, articleId: number) {
  const row = db
    .prepare(
      `SELECT id AS ID, title AS sArticleName, content_html AS nArticleContent, pic_path AS sPicPath,
         published_at AS dPublishDate FROM articles WHERE id = ?`,
    )
    .get(articleId) as Record<string, unknown> | undefined;
  return row ? { ...row, nArticleContent: encodeRich(row.nArticleContent as string) } : null;
}

export function productExists(db: DB, productId: number): { id: number; stock: number } | null {
  return (
    (db
      .prepare(
        `SELECT p.id, p.stock FROM products p JOIN shops s ON s.id = p.shop_id AND s.listed = 1
         WHERE p.id = ? AND p.on_sale = 1`,
      )
      .get(productId) as { id: number; stock: number } | undefined) ?? null
  );
}
