// Activities as the lists and the detail show them, with their reviews.
import { sql, type Kysely } from 'kysely';
import { haversineKm } from '../lib/geo';
import { encodeRich } from '../lib/html';
import type { Database, Db } from '../db/database';
import { PAGE_SIZE } from '../reply';
import { likeContains } from '../lib/fields';
import { day, yuan, type Discount } from './rules';

/**
 * The filters combine with AND, and a null or empty one is skipped.
 */
export interface ActivityQuery {
  page: number;
  /** '' all types */
  type: number | null;
  /**
   * Asking for state 3 finds nothing, as activityPage excludes that state before applying this
   * filter.
   */
  state: number | null;
  /**
   * Must equal a keyword's name exactly, while name below matches any part of the activity's name.
   */
  keyword: string;
  name: string;
  /**
   * Used only to work out the distance shown; it neither filters nor sorts.
   */
  point: { lat: number; lng: number } | null;
}

/**
 * Builds one filtered query and uses it twice, for the total and for the page, so both follow the
 * same conditions.
 */
export async function activityPage(db: Db, q: ActivityQuery) {
  let base = db.selectFrom('activity_subjects as a').where('a.state', '!=', 3);
  if (q.type !== null) base = base.where('a.type', '=', q.type);
  if (q.state !== null) base = base.where('a.state', '=', q.state);
  // The pattern is bound as a parameter, and ESCAPE names the backslash as escape character, so an
  // escaped % or _ in the search text is matched literally.
  if (q.name) base = base.where(sql<boolean>`a.name LIKE ${likeContains(q.name)} ESCAPE '\\'`);
  // EXISTS keeps an activity to one row even if several links lead to the keyword; a join could
  // repeat it and upset the count and the paging.
  if (q.keyword)
    base = base.where((eb) =>
      eb.exists(
        eb
          .selectFrom('activity_subject_keywords as sk')
          .innerJoin('activity_keywords as k', 'k.id', 'sk.keyword_id')
          .select('sk.subject_id')
          .whereRef('sk.subject_id', '=', 'a.id')
          .where('k.name', '=', q.keyword),
      ),
    );
  const count = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst();
  // The subquery fetches each activity's lowest item price in the same round trip, leaving kind 1
  // out, and gives null when no other item is left. Sorting by id after sort keeps the order fixed
  // between pages when sort values are equal.
  const rows = await base
    .select(['a.id', 'a.pic_path', 'a.min_price_fen', 'a.state', 'a.name', 'a.site', 'a.lat', 'a.lng'])
    .select((eb) =>
      eb
        .selectFrom('activity_items as i')
        .whereRef('i.subject_id', '=', 'a.id')
        .where('i.kind', '!=', 1)
        .select((e) => e.fn.min('i.price_fen').as('m'))
        .as('item_min'),
    )
    .orderBy('a.sort')
    .orderBy('a.id')
    .limit(PAGE_SIZE)
    .offset((q.page - 1) * PAGE_SIZE)
    .execute();
  // Items at 12000 and 8000 fen plus a kind 1 item at 500 give a price of 8000; with no priced
  // item the activity's own min_price_fen is used. The distance is in kilometres to three
  // decimals, 1.23456 becoming 1.235. Coordinates are compared with null because 0 is a valid one.
  const list = rows.map((r) => ({
    ID: r.id,
    sImgPic: r.pic_path,
    minprice: yuan(Number(r.item_min ?? r.min_price_fen)),
    iState: r.state,
    sName: r.name,
    sSite: r.site,
    juli:
      q.point && r.lat !== null && r.lng !== null ? Math.round(haversineKm(q.point.lat, q.point.lng, r.lat, r.lng) * 1000) / 1000 : null,
  }));
  return { list, total: Number(count?.n ?? 0) };
}

/**
 * The names listed here are the values that activityPage's keyword filter compares with.
 */
export async function activityKeywords(db: Db) {
  const rows = await db.selectFrom('activity_keywords').select(['id', 'name']).orderBy('sort').orderBy('id').execute();
  return rows.map((r) => ({ ID: r.id, sName: r.name }));
}

/**
 * Describes the row of the raw query in subject(). TypeScript doesn't check it against the SQL, so
 * the field names and the selected columns have to be changed together.
 */
interface SubjectDetail {
  id: number;
  name: string;
  state: number;
  type: number;
  start_text: string;
  end_text: string;
  site: string;
  min_price_fen: number;
  fee_description: string;
  gathering: string;
  hotline: string;
  content: string;
  can_reserve: number;
  reserve_ratio: number;
  lng: number | null;
  lat: number | null;
}

/**
 * An activity in state 3 counts as absent, the same rule as in the list, so its detail can't be
 * opened by id either.
 */
export async function subject(db: Kysely<Database>, id: number): Promise<SubjectDetail | null> {
  const r = await sql<SubjectDetail>`SELECT id, name, state, type, start_text, end_text, site, min_price_fen, fee_description,
      gathering, hotline, content, can_reserve, reserve_ratio, lng, lat
    FROM activity_subjects WHERE id = ${id} AND state != 3`.execute(db);
  return r.rows[0] ?? null;
}

/**
 * Fetches the discounts of all items in one query instead of one per item. An item without
 * discounts has no entry in the map, so readers need a fallback such as the empty list in
 * activityDetail.
 */
export async function discountsOf(db: Kysely<Database>, itemIds: number[]) {
  const by = new Map<number, (Discount & { remark: string })[]>();
  if (!itemIds.length) return by;
  const rows = await db
    .selectFrom('activity_item_discounts')
    .select(['item_id', 'kind', 'start_count', 'amount_fen', 'ratio', 'remark'])
    .where('item_id', 'in', itemIds)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  // Rows arrive sorted and are appended in turn, so every item's list keeps the sort order.
  for (const r of rows) {
    if (!by.has(r.item_id)) by.set(r.item_id, []);
    by.get(r.item_id)!.push({ ...r, amount_fen: Number(r.amount_fen), ratio: Number(r.ratio) });
  }
  return by;
}

export async function activityDetail(db: Db, id: number) {
  const a = await subject(db, id);
  if (!a) return null;
  const pictures = await db.selectFrom('activity_pictures').select('path').where('subject_id', '=', id).orderBy('sort').orderBy('id').execute();
  const items = await db
    .selectFrom('activity_items')
    .select(['id', 'name', 'pic_path', 'price_fen', 'stock', 'kind'])
    .where('subject_id', '=', id)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  const discounts = await discountsOf(db, items.map((i) => i.id));
  // insurance is an add-on: the price an activity starts from is that of what it sells
  const priced = items.filter((i) => i.kind !== 1);
  // Math.min() of nothing is Infinity, hence the fallback to the activity's own price when it
  // sells nothing but insurance. This is the rule activityPage applies in SQL, so list and detail
  // should be changed together.
  const minFen = priced.length ? Math.min(...priced.map((i) => i.price_fen)) : a.min_price_fen;
  // Insurance is left out of the starting price only; it still appears among the items, marked by
  // its iType. X is the longitude and Y the latitude.
  return {
    activity: {
      ID: a.id,
      sName: a.name,
      iState: a.state,
      iType: a.type,
      sStart_DateTime: a.start_text,
      sEnd_DateTime: a.end_text,
      sSite: a.site,
      minprice: yuan(minFen),
      sFee_Description: encodeRich(a.fee_description),
      sGathering_DateTime: encodeRich(a.gathering),
      sHotline: a.hotline,
      sContent: encodeRich(a.content),
      bIsYuyue: Number(a.can_reserve),
      iYuyueRatio: Number(a.reserve_ratio),
      nCoordinate_X: a.lng,
      nCoordinate_Y: a.lat,
    },
    activity_picture_list: pictures.map((p) => ({ sImage_Path: p.path })),
    activity_mechandise_list: items.map((i) => ({
      activity_mechandise: { ID: i.id, sName: i.name, sPic: i.pic_path, iRedcution_Price: yuan(i.price_fen), iStock: i.stock, iType: i.kind },
      activity_merchandise_redcution_list: (discounts.get(i.id) ?? []).map((d) => ({
        iReduction_Type: d.kind,
        iStart_Counter: d.start_count,
        nReduction_Price: yuan(d.amount_fen),
        nReduction_Ratio: d.ratio,
        sRemark: d.remark,
      })),
    })),
  };
}

/**
 * Newest first, with the id deciding between reviews of the same moment so that none moves between
 * pages. An activity without reviews gives an empty list and a total of 0.
 */
export async function activityReviews(db: Db, subjectId: number, page: number) {
  const count = await db
    .selectFrom('activity_reviews')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('subject_id', '=', subjectId)
    .executeTakeFirst();
  const rows = await db
    .selectFrom('activity_reviews')
    .select(['created_at', 'pic_path', 'login_name', 'stars', 'content'])
    .where('subject_id', '=', subjectId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(PAGE_SIZE)
    .offset((page - 1) * PAGE_SIZE)
    .execute();
  return {
    list: rows.map((r) => ({
      dCreateDate: day(Number(r.created_at)),
      spicpath: r.pic_path,
      sloginname: r.login_name,
      iLevel: r.stars,
      sContent: r.content,
    })),
    total: Number(count?.n ?? 0),
  };
}

