// Catalogue details and simple lists: a farm stay's page and reviews, products,
// scenic spots and articles. The SQL pieces are fixed; values are bound.
import { sql, type RawBuilder } from 'kysely';
import type { Db } from '../db/database';
import { PAGE_SIZE } from '../reply';
import { encodeRich } from '../lib/html';
import { all, bandSql, first, pageWithTotal, PRICE_BANDS } from './shops';

const PRODUCT_SUMMARY = sql`p.id AS "ID", p.pic_path AS "sPicPath", p.name AS "sProductName",
  p.member_rebate_fen / 100.0 AS "iMemberRebate", p.price_fen / 100.0 AS "iprice", p.price_fen / 100.0 AS "iPrice",
  p.price_sale_fen / 100.0 AS "ipricesale", c.name AS "sclassname"`;

export async function shopDetail(db: Db, shopId: number) {
  const shop = await first(
    db,
    sql`SELECT s.id AS "ID", s.name AS "sShopName", s.pic_path AS "sPicPath", s.keywords_text AS "sKeywords",
         s.min_price_fen / 100.0 AS "miniprice", s.tel AS "sTel", s.address AS "sAddress",
         COALESCE(s.good_rate, 0) AS "haopinglv", s.lng AS "jingdu", s.lat AS "weidu", s.status AS "iStatus",
         s.licence_pic AS "sLicensePic", s.credit AS "xinyong", s.rebate_fen / 100.0 AS "rebate",
         s.area_name AS "sAreaName", s.province AS "sProvince",
         (SELECT COALESCE(SUM(p.sales), 0) FROM products p WHERE p.shop_id = s.id) AS "iSales",
         s.is_eat AS "bEat", s.is_live AS "bLive", s.is_play AS "bPlay", s.is_buy AS "bBuy", s.is_holiday AS "bHoliday",
         s.review_count AS "iReviewCount"
       FROM shop_summary s WHERE s.id = ${shopId}`,
  );
  if (!shop) return null;
  const products = (cls: string) =>
    all(
      db,
      sql`SELECT ${PRODUCT_SUMMARY}, p.standard_value AS "standard", p.standard_value AS "standardvalue",
           p.charges AS "iCharges", p.reservation AS "iReservation", p.stock AS "iStock", p.unit AS "sUnit"
         FROM products p JOIN product_classes c ON c.id = p.class_id
         WHERE p.shop_id = ${shopId} AND c.name = ${cls} AND p.on_sale = 1 ORDER BY p.sort, p.id`,
    );
  const intros = await all(
    db,
    sql<{ ID: number; sNavigationName: string; sContent: string; iSort: number }>`SELECT id AS "ID",
       title_html AS "sNavigationName", content_html AS "sContent", sort AS "iSort"
     FROM shop_intros WHERE shop_id = ${shopId} ORDER BY sort, id`,
  );
  return {
    shop,
    listFwequipment: await all(
      db,
      sql`SELECT f.id AS "ID", f.name AS "sValue", sf.remark AS "sRemark" FROM shop_facilities sf
         JOIN facilities f ON f.id = sf.facility_id WHERE sf.shop_id = ${shopId} ORDER BY f.sort, f.id`,
    ),
    listJj: intros.map((j) => ({ ...j, sNavigationName: encodeRich(j.sNavigationName), sContent: encodeRich(j.sContent) })),
    listRoom: await products('住宿'),
    listSet: await products('餐饮'),
    listProduct: await products('农特产品'),
  };
}

/**
 * One page of a simple list and the count of all its rows. The SQL pieces are
 * this module's own constants with bound values; only those values and the page come from a request.
 */
async function simplePage(db: Db, q: { from: RawBuilder<unknown>; select: RawBuilder<unknown>; order: string }, page: number) {
  return pageWithTotal(db, { select: q.select, from: q.from, order: sql.raw(q.order) }, (page - 1) * PAGE_SIZE);
}

export async function shopReviews(db: Db, shopId: number | null, page: number) {
  if (shopId === null) return { list: [], total: 0 };
  return simplePage(
    db,
    {
      from: sql`reviews WHERE shop_id = ${shopId}`,
      select: sql`id AS "ID", review_date AS "dReviewDate", reviewer_pic AS "spicpath", reviewer_name AS "sreviewname",
         comment_pic AS "commentpic", stars AS "xing", content AS "sReviewContent"`,
      order: 'review_date DESC, id DESC',
    },
    page,
  );
}

const PRODUCT_SORTS: Record<string, string> = {
  default: 'p.sort ASC',
  vie: 'p.sales DESC',
  rev: 'CASE WHEN p.review_count > 0 THEN 1.0 * p.review_stars / p.review_count END DESC NULLS LAST, p.review_count DESC',
};

export interface ProductQuery {
  page: number;
  area?: string;
  band?: string;
  className?: string;
  sort?: string;
  bargainOnly?: boolean;
}

export async function listProducts(db: Db, q: ProductQuery) {
  const where: RawBuilder<unknown>[] = [sql`p.on_sale = 1`];
  if (q.bargainOnly) where.push(sql`p.is_bargain = 1`);
  if (q.area) where.push(sql`s.area_id IN (SELECT id FROM areas WHERE name = ${q.area})`);
  if (q.className) where.push(sql`c.name = ${q.className}`);
  const band = q.band ? PRICE_BANDS[q.band] : undefined;
  if (band) where.push(bandSql(sql`p.price_fen`, band));
  const from = sql`products p JOIN product_classes c ON c.id = p.class_id
    JOIN shops s ON s.id = p.shop_id AND s.listed = 1
    WHERE ${sql.join(where, sql` AND `)}`;
  const order = sql.raw(PRODUCT_SORTS[q.sort ?? 'default'] ?? PRODUCT_SORTS.default);
  // the farm stay's name tells apart the goods of one name that several of them sell
  return pageWithTotal(db, { select: sql`${PRODUCT_SUMMARY}, s.name AS "sShopName"`, from, order: sql`${order}, p.id ASC` }, (q.page - 1) * PAGE_SIZE);
}

export async function topProducts(db: Db) {
  return all(
    db,
    sql`SELECT p.id AS "ID", p.pic_path AS "sPicPath", p.name AS "sProductName", p.price_fen / 100.0 AS "iprice"
       FROM products p JOIN shops s ON s.id = p.shop_id AND s.listed = 1
       WHERE p.is_top = 1 AND p.on_sale = 1 ORDER BY p.sort, p.id LIMIT 10`,
  );
}

export async function productClasses(db: Db) {
  return all(db, sql`SELECT name AS "sClassName" FROM product_classes ORDER BY sort, id`);
}

export async function productDetail(db: Db, productId: number) {
  const row = await first(
    db,
    sql<Record<string, unknown>>`SELECT p.id AS "ID", p.shop_id AS "iShopID", p.name AS "sProductName", p.pic_path AS "sPicPath",
         p.price_fen / 100.0 AS "iPrice", p.price_fen / 100.0 AS "iprice", p.price_sale_fen / 100.0 AS "ipricesale",
         p.member_rebate_fen / 100.0 AS "iMemberRebate", p.stock AS "iStock", p.sales AS "iSales",
         p.content_html AS "sContent", c.name AS "sclassname", p.standard_value AS "standardvalue",
         p.charges AS "iCharges", p.floor AS "sFloor", p.room_area AS "iRoomArea", p.facilities_text AS "sFacilities",
         p.reservation AS "iReservation", p.origin AS "sOrigin", p.yield_text AS "sYield", p.unit AS "sUnit",
         p.shelf_life AS "sShelfLife", p.earnest_money AS "iEarnestMoney", p.earnest_percent AS "iearnestmoneyper",
         p.is_bargain AS "bBargain",
         s.id AS "shopId", s.name AS "shopName", s.tel AS "shopTel", s.address AS "shopAddress", s.pic_path AS "shopPic"
       FROM products p JOIN product_classes c ON c.id = p.class_id
       JOIN shops s ON s.id = p.shop_id AND s.listed = 1
       WHERE p.id = ${productId} AND p.on_sale = 1`,
  );
  if (!row) return null;
  const { shopId, shopName, shopTel, shopAddress, shopPic, ...product } = row;
  return {
    shop: { ID: shopId, sShopName: shopName, sTel: shopTel, sAddress: shopAddress, sPicPath: shopPic },
    product: { ...product, sContent: encodeRich(product.sContent as string) },
  };
}

export async function productReviews(db: Db, productId: number | null, page: number) {
  if (productId === null) return { list: [], total: 0 };
  return simplePage(
    db,
    {
      from: sql`reviews WHERE product_id = ${productId}`,
      select: sql`id AS "ID", review_date AS "dreviewdate", reviewer_pic AS "spicpath", reviewer_name AS "sreviewname",
         content AS "sreviewcontent", stars AS "xing"`,
      order: 'review_date DESC, id DESC',
    },
    page,
  );
}

export async function listSpots(db: Db, page: number) {
  return simplePage(db, { from: sql`spots`, select: sql`id AS "ID", pic_path AS "sUrl", name AS "sSname"`, order: 'sort, id' }, page);
}

export async function spotDetail(db: Db, spotId: number) {
  const row = await first(
    db,
    sql<Record<string, unknown>>`SELECT s.id AS "ID", s.name AS "sSname", s.pic_path AS "sUrl", s.class_value AS "classvalue",
         s.level_value AS "levelvalue", s.type_value AS "typevalue", s.open_time AS "sTime", s.days AS "sDays",
         s.season AS "sSeason", s.location AS "sLocation", s.tickets AS "sTickets", s.traffic AS "sTraffic",
         s.content_html AS "sContent", s.lng AS "jingdu", s.lat AS "weidu", a.name AS "sAreaName"
       FROM spots s LEFT JOIN areas a ON a.id = s.area_id WHERE s.id = ${spotId}`,
  );
  return row ? { ...row, sContent: encodeRich(row.sContent as string) } : null;
}

export async function listArticles(db: Db, page: number) {
  return simplePage(db, { from: sql`articles`, select: sql`id AS "ID", title AS "sArticleName"`, order: 'sort DESC, id DESC' }, page);
}

export async function article(db: Db, articleId: number) {
  const row = await first(
    db,
    sql<Record<string, unknown>>`SELECT id AS "ID", title AS "sArticleName", content_html AS "nArticleContent", pic_path AS "sPicPath",
         published_at AS "dPublishDate" FROM articles WHERE id = ${articleId}`,
  );
  return row ? { ...row, nArticleContent: encodeRich(row.nArticleContent as string) } : null;
}

export async function productExists(db: Db, productId: number): Promise<{ id: number; stock: number } | null> {
  const row = await db
    .selectFrom('products as p')
    .innerJoin('shops as s', (j) => j.onRef('s.id', '=', 'p.shop_id').on('s.listed', '=', 1))
    .select(['p.id', 'p.stock'])
    .where('p.id', '=', productId)
    .where('p.on_sale', '=', 1)
    .executeTakeFirst();
  return row ?? null;
}

/** A product's class name and its own name (for its picture), or null. */
export async function productPictureFacts(db: Db, productId: number): Promise<{ cls: string; name: string } | null> {
  const row = await db
    .selectFrom('products as p')
    .innerJoin('product_classes as c', 'c.id', 'p.class_id')
    .select(['c.name as cls', 'p.name as name'])
    .where('p.id', '=', productId)
    .executeTakeFirst();
  return row ?? null;
}
