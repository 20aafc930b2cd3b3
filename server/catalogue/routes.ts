// Home tab, farm-stay lists and pages, products, scenic spots, search and articles.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { cachedOperation, type Ctx } from '../context';
import * as q from './repository';
import * as lists from './shops';
import { id, oneOf, pageNumber, text, type Fields } from '../lib/fields';
import { parsePoint } from '../lib/geo';
import { fail, ok, pageOf, top } from '../reply';
import { publicOriginOf } from '../lib/origins';

/** Reviewer pictures kept as /pic/… on this server go out as full addresses under its public origin. */
function fullPictures<T extends { spicpath?: unknown }>(req: FastifyRequest, list: T[]): T[] {
  const origin = publicOriginOf(req);
  // Only a string that starts with /pic/ is rewritten, so null and full addresses pass through as
  // they are. The spread makes a new row and leaves the query's own untouched. The key is the
  // lower-case spicpath, the alias both review queries select.
  return list.map((r) =>
    typeof r.spicpath === 'string' && r.spicpath.startsWith('/pic/') ? { ...r, spicpath: origin + r.spicpath } : r,
  );
}

/**
 * The cache rule below and the handlers read the position through this one function, so they agree
 * on whether a request has one.
 */
const pointOf = (f: Fields) => parsePoint(text(f, 'lat', 40), text(f, 'lng', 40));
/** a position that only adds each row's distance: the list keeps its pages apart from it, a whole reply is not worth keeping */
const byPositionOnlyDistance = { uncachedWhen: (f: Fields) => pointOf(f) !== null && text(f, 'orderby', 20) !== 'juli' };
/**
 * Gives the reply for an unknown spot the page fields a client reads, with nothing in them.
 */
const EMPTY_PAGE = { list: [], totalPage: 0 };

function shopSort(f: Fields) {
  const sort = oneOf(f, 'orderby', ['', 'price', 'vol', 'haopinglv', 'juli'] as const, '');
  // The cast proves little, because SHOP_SORTS is keyed by string and a misspelt sort would still
  // compile; listShops would then fall back to the default order. desc is passed for every sort,
  // but listShops heeds it only for price: orderby=vol with order=asc still puts the highest sales
  // first.
  return { sort: (sort || 'default') as lists.ShopSort, desc: text(f, 'order', 10).toLowerCase() === 'desc' };
}

/**
 * Null means no kind filter, not an empty list: type=holiday sent to an operation that allows only
 * eat and live returns farm stays of all kinds.
 */
function shopKind(f: Fields, allowed: readonly lists.ShopKind[]): lists.ShopKind | null {
  const k = text(f, 'type', 20) as lists.ShopKind;
  return allowed.includes(k) ? k : null;
}

/**
 * Handlers hold no SQL: they turn request fields into typed arguments, await a query and wrap its
 * result. The paged farm-stay lists also pass byPositionOnlyDistance.
 */
export function registerCatalogue(app: FastifyInstance, ctx: Ctx) {
  const { db } = ctx;

  cachedOperation(app, ctx, 'image', async () => top({ imageList: await lists.banners(db) }));

  cachedOperation(app, ctx, 'keywords/getShopKeywords', async () => top({ list: await lists.shopKeywords(db) }));

  // The position only fills juli here; which rows come back, and their order, do not depend on it.
  cachedOperation(app, ctx, 'indexSearch/getIndexList', async (f) => ok(await lists.homeLists(db, pointOf(f))));

  cachedOperation(app, ctx, 'indexSearch/getSearchJson', async () => ok(await lists.searchFilters(db)));

  cachedOperation(app, ctx, 'shop', async (f) => {
    const r = await lists.listShops(db, {
      page: pageNumber(f),
      point: pointOf(f),
      kind: shopKind(f, ['eat', 'live']),
      keyword: text(f, 'keyword', 50),
      ...shopSort(f),
    });
    return top({ page: pageOf(r.list, r.total) });
  }, byPositionOnlyDistance);

  cachedOperation(app, ctx, 'holiday', async (f) => {
    const orderby = oneOf(f, 'orderby', ['', 'all', 'haopinglv', 'val', 'juli'] as const, '');
    // This screen has its own sort names: val becomes vol, while '' and all become default. No
    // direction is read, as none of these sorts uses one.
    const sort: lists.ShopSort = orderby === 'haopinglv' ? 'haopinglv' : orderby === 'val' ? 'vol' : orderby === 'juli' ? 'juli' : 'default';
    const r = await lists.listShops(db, {
      page: pageNumber(f),
      point: pointOf(f),
      kind: 'holiday',
      area: text(f, 'area', 50),
      band: text(f, 'iprice', 5),
      sort,
    });
    return top({ page: pageOf(r.list, r.total) });
  }, byPositionOnlyDistance);

  cachedOperation(app, ctx, 'spots/getAroundFarms', async (f) => {
    const spotId = id(f, 'spotsid');
    // listShops would answer an unknown spot with a plain empty list, so the spot is looked up
    // first to tell the two apart. A spot that exists but has no position still succeeds, with an
    // empty page.
    if (spotId === null || !(await q.spotDetail(db, spotId))) return fail('景点不存在', { page: EMPTY_PAGE });
    const r = await lists.listShops(db, {
      page: pageNumber(f),
      point: pointOf(f),
      kind: shopKind(f, ['eat', 'live']),
      spotId,
      ...shopSort(f),
    });
    return ok({ page: pageOf(r.list, r.total) });
  }, byPositionOnlyDistance);

  cachedOperation(app, ctx, 'indexSearch', async (f) => {
    // The raw text is kept because listShops treats an absent spotId as no filter and a null one
    // as matching nothing.
    const spotText = text(f, 'spotsid', 20);
    const r = await lists.listShops(db, {
      page: pageNumber(f),
      point: pointOf(f),
      kind: shopKind(f, ['eat', 'live', 'play', 'buy']),
      area: text(f, 'area', 50),
      band: text(f, 'iprice', 5),
      nameOrAddress: text(f, 'nameoradd', 50),
      // a spot that was chosen but does not exist narrows to nothing
      ...(spotText ? { spotId: id(f, 'spotsid') } : {}),
    });
    return top({ page: pageOf(r.list, r.total) });
  }, byPositionOnlyDistance);

  cachedOperation(app, ctx, 'shop/getShopDetail', async (f) => {
    const shopId = id(f, 'shopid');
    const d = shopId === null ? null : await q.shopDetail(db, shopId);
    if (!d) {
      // Same keys as shopDetail's result, so a client can read either reply alike.
      return fail('商户不存在', { shop: null, listFwequipment: [], listJj: [], listRoom: [], listSet: [], listProduct: [] });
    }
    return ok(d);
  });

  cachedOperation(app, ctx, 'shop/getCommentPage', async (f, req) => {
    // A null shop id yields an empty page with total 0 and runs no query.
    const r = await q.shopReviews(db, id(f, 'shopid'), pageNumber(f));
    return top({ page: pageOf(fullPictures(req, r.list as { spicpath?: unknown }[]), r.total) });
  });

  cachedOperation(app, ctx, 'product', async (f) => {
    // Empty filters add no condition. Band 2 keeps prices from 10000 up to but not including 20000
    // fen, shown as 100 to under 200.
    const r = await q.listProducts(db, {
      page: pageNumber(f),
      area: text(f, 'area', 50),
      band: text(f, 'iprice', 5),
      className: text(f, 'sclassname', 20),
      sort: oneOf(f, 'orderby', ['', 'vie', 'rev'] as const, '') || 'default',
    });
    return top({ page: pageOf(r.list, r.total) });
  });

  cachedOperation(app, ctx, 'product/bargainPage', async (f) => {
    const r = await q.listProducts(db, { page: pageNumber(f), bargainOnly: true });
    return top({ page: pageOf(r.list, r.total) });
  });

  cachedOperation(app, ctx, 'product/getTopProduct', async () => top({ product_list: await q.topProducts(db) }));

  cachedOperation(app, ctx, 'product/getProductClass', async () => top({ product_class_list: await q.productClasses(db) }));

  cachedOperation(app, ctx, 'product/getProductDetail', async (f) => {
    const productId = id(f, 'productid');
    // Null also covers a product that is off sale or whose farm stay is not listed.
    const d = productId === null ? null : await q.productDetail(db, productId);
    return d ? ok(d) : fail('商品不存在', { shop: null, product: null });
  });

  cachedOperation(app, ctx, 'product/getProductCommentPage', async (f, req) => {
    const r = await q.productReviews(db, id(f, 'productid'), pageNumber(f));
    return top({ page: pageOf(fullPictures(req, r.list as { spicpath?: unknown }[]), r.total) });
  });

  cachedOperation(app, ctx, 'spots', async (f) => {
    const r = await q.listSpots(db, pageNumber(f));
    return top({ page: pageOf(r.list, r.total) });
  });

  cachedOperation(app, ctx, 'spots/getSpotsDetail', async (f) => {
    const spotId = id(f, 'spotsid');
    const s = spotId === null ? null : await q.spotDetail(db, spotId);
    return s ? ok({ scenery: s }) : fail('景点不存在', { scenery: null });
  });

  cachedOperation(app, ctx, 'indexSearch/getArticlePage', async (f) => {
    const r = await q.listArticles(db, pageNumber(f));
    return top({ page: pageOf(r.list, r.total) });
  });

  cachedOperation(app, ctx, 'indexSearch/getArticle', async (f) => {
    const articleId = id(f, 'article_id');
    // An unknown article is not a failure here: the reply carries article as null.
    return top({ article: articleId === null ? null : await q.article(db, articleId) });
  });
}
