// Activities of every type and state with pictures, items (some insurance) and
// quantity discounts of the three kinds; keywords and reviews; coupons of both
// kinds for the first demo user, and activity orders of theirs in every sub-order state.
import { sql, type Insertable, type Kysely } from 'kysely';
import { dayNumberAt, dayText, instantOf } from '../lib/zone';
import type { Database } from '../db/schema';
import { insertAll } from './insert';
import { ACTIVITIES } from './data';

const DAY = 24 * 3600 * 1000;

// [id, type, state, can reserve, ratio] for the home tab's eight, then four more
const SUBJECTS: [number, number, number, number, number][] = [
  [1, 0, 1, 1, 0.3],
  [2, 1, 1, 0, 0],
  [3, 0, 0, 0, 0],
  [4, 4, 1, 1, 0.5],
  [5, 5, 0, 0, 0],
  [6, 0, 1, 0, 0],
  [7, 0, 2, 0, 0],
  [8, 5, 1, 1, 0.2],
];

/**
 * These add what SUBJECTS lacks: types 2 and 3, and state 3. The ids carry on after 8 because the
 * catalogue seed numbers its own activities from 1.
 */
const MORE: [id: number, name: string, site: string, lng: number, lat: number, type: number, state: number][] = [
  [9, '高山有机蔬菜团购', '', 116.2, 40.1, 2, 1],
  [10, '农家土鸡蛋限时促销', '', 116.3, 39.9, 3, 1],
  [11, '已停办的露营节', '河北省张家口市崇礼区', 115.28, 40.97, 0, 3],
  [12, '畲乡民俗深度游', '浙江省丽水市景宁县', 119.63, 27.97, 5, 1],
];

/**
 * A keyword's id is its position plus one, so reordering this list renumbers them. Every name in
 * SUBJECT_KEYWORDS must be spelled as here: an unknown one would give indexOf -1 and so keyword id
 * 0.
 */
const KEYWORDS = ['亲子', '采摘', '徒步', '摄影', '骑行', '民俗', '美食', '露营', '写生', '研学', '垂钓', '温泉'];
const SUBJECT_KEYWORDS: Record<number, string[]> = {
  1: ['亲子', '采摘'],
  2: ['徒步'],
  3: ['骑行'],
  4: ['亲子', '研学'],
  5: ['摄影'],
  6: ['民俗', '研学'],
  7: ['垂钓', '美食'],
  8: ['写生', '摄影'],
  12: ['民俗', '美食'],
};

const REVIEWERS = ['山里人家', '小鹿', '阿青', '周末去哪儿', '老李'];
const REVIEW_TEXTS = ['孩子玩得很开心，下次还来！', '组织得很好，领队很专业。', '风景不错，就是路有点远。', '性价比高，推荐。', '吃的很地道，值得一去。'];

/**
 * Runs after the catalogue seed, which makes the users and the first activities. The steps depend
 * on each other: subjects are completed first, the gathered rows are written next, the starting
 * price is then read from the stored items, and the orders come last because they name items by
 * id.
 */
export async function seed(db: Kysely<Database>, now: () => number) {
  const t = now();
  // Rows wait here per table. Tables are written later in the order in which they were first added
  // to, so items go in before their discounts and keywords before their links.
  const rows: { [K in keyof Database]?: Insertable<Database[K]>[] } = {};
  // The signature checks each row against its table; the casts inside are needed because
  // TypeScript can't tie the row type to the key of the shared object.
  const add = <K extends keyof Database>(table: K, row: Insertable<Database[K]>) => {
    (rows[table] ??= [] as never[]).push(row as never);
  };

  // Written at once instead of through add, because the UPDATE below needs the rows to exist. The
  // price of 0 stands only until the items are stored.
  for (const [id, name, site, lng, lat, type, state] of MORE)
    await db
      .insertInto('activity_subjects')
      .values({ id, name, pic_path: `upload/act/${id}.svg`, site, lng, lat, min_price_fen: 0, state, type, sort: id })
      .execute();

  // Type and state of 9 to 12 are repeated here and overwrite those in MORE, so the two lists have
  // to agree.
  const all = [...SUBJECTS, [9, 2, 1, 0, 0], [10, 3, 1, 0, 0], [11, 0, 3, 0, 0], [12, 5, 1, 1, 0.3]] as [number, number, number, number, number][];
  for (const [id, type, state, reserve, ratio] of all) {
    // State 2 lies in the past, from 20 to 18 days ago. The others lie ahead, spread by id:
    // activity 1 starts in 8 days and ends in 10.
    const start = dayText(t + (state === 2 ? -20 : 7 + id) * DAY);
    const end = dayText(t + (state === 2 ? -18 : 9 + id) * DAY);
    // An UPDATE for an id that has no row changes nothing and raises no error, so a missing
    // activity would go unnoticed here. The values are sent as bound parameters, not pasted into
    // the SQL.
    await sql`UPDATE activity_subjects SET type = ${type}, state = ${state},
        start_text = ${start + ' 08:00'}, end_text = ${end + ' 17:00'},
        fee_description = ${'<p>费用包含：往返大巴、午餐、门票、领队服务。</p><p>不含：个人消费。</p>'},
        gathering = ${'<p>08:00 市民广场集合</p><p>09:30 抵达目的地，开始活动</p><p>16:30 返程</p>'},
        hotline = ${`0571-8${String(id).padStart(3, '0')}6666`},
        content = ${`<p>田野、溪流与农家饭，一天找回慢生活。</p><p><img src="../../upload/act/${200 + id}.svg" alt=""></p><p>适合家庭与朋友结伴参加。</p>`},
        can_reserve = ${reserve}, reserve_ratio = ${ratio}
      WHERE id = ${id}`.execute(db);
    // Activity 1 gets pictures 1, 21 and 41. The step of 20 keeps the numbers of different
    // activities apart as long as ids stay at 20 or below.
    for (let k = 0; k < 3; k++) add('activity_pictures', { subject_id: id, path: `upload/act/${id + 20 * k}.svg`, sort: k });
  }

  // items: a ticket with two discounts, a meal with one unit free, insurance; goods for the group purchase
  let itemId = 0;
  // Ids follow the order of the calls, and the orders at the end rely on items 1 and 4. A call
  // inserted before those would shift them.
  const item = (subject: number, name: string, priceFen: number, stock: number, kind: number, ships: 0 | 1, sort: number) => {
    itemId += 1;
    // The first match wins: insurance by kind, then anything shipped, then a children's ticket by
    // its name.
    const drawing = kind === 1 ? 'insurance' : ships ? 'goods' : name.includes('儿童') ? 'child' : 'ticket';
    add('activity_items', { id: itemId, subject_id: subject, name, pic_path: `upload/actitem/${drawing}-${itemId}.svg`, price_fen: priceFen, stock, kind, ships, sort });
    return itemId;
  };
  // The kind decides which value counts: 0 takes amountFen off, 1 multiplies by ratio, 2 makes one
  // unit free. The unused ones are passed as 0 for the amount and 1 for the ratio.
  const discount = (item: number, kind: number, start: number, amountFen: number, ratio: number, remark: string, sort: number) =>
    add('activity_item_discounts', { item_id: item, kind, start_count: start, amount_fen: amountFen, ratio, remark, sort });

  for (const [id] of all) {
    // The two goods activities sell a single shipped item and skip the tickets and the insurance.
    if (id === 9 || id === 10) {
      const goods = item(id, id === 9 ? '有机蔬菜礼盒' : '土鸡蛋(30枚)', id === 9 ? 8800 : 4500, 200, 0, 1, 1);
      discount(goods, 2, 3, 0, 1, '满3件减免1件', 1);
      discount(goods, 1, 2, 0, 0.9, '满2件打9折', 2);
      continue;
    }
    // Activity 6 has only two tickets in stock, fewer than the three its first discount asks for.
    const ticket = item(id, '成人票', 10000 + id * 1000, id === 6 ? 2 : 50, 0, 0, 1);
    discount(ticket, 0, 3, 5000, 1, '满3件减50元', 1);
    discount(ticket, 1, 2, 0, 0.9, '满2件打9折', 2);
    // the children's ticket is the price the activity starts from
    const child = item(id, '儿童票', ACTIVITIES[id - 1]?.[4] ?? 5000, 30, 0, 0, 2);
    discount(child, 2, 2, 0, 1, '满2件减免1件', 1);
    // Kind 1 is left out of the starting price below; otherwise these 1000 fen could undercut the
    // tickets.
    item(id, '户外意外险', 1000, 500, 1, 0, 3);
    // This becomes item 4, since activity 1 comes first and has made three items by now. The goods
    // orders below refer to that id.
    if (id === 1) item(id, '草莓果酱(带回家)', 8800, 100, 0, 1, 4);
  }

  KEYWORDS.forEach((name, i) => add('activity_keywords', { id: i + 1, name, sort: i + 1 }));
  for (const [subject, names] of Object.entries(SUBJECT_KEYWORDS))
    for (const n of names) add('activity_subject_keywords', { subject_id: Number(subject), keyword_id: KEYWORDS.indexOf(n) + 1 });

  // Each activity gets two to four reviews. Activity 1 has three, with 4, 3 and 5 stars, dated 3,
  // 4 and 5 days ago.
  for (const [id] of all)
    for (let k = 0; k < (id % 3) + 2; k++)
      add('activity_reviews', {
        subject_id: id,
        user_id: null,
        sub_order_id: null,
        login_name: REVIEWERS[(id + k) % REVIEWERS.length],
        pic_path: k % 2 ? null : 'img/nopicture.jpg',
        stars: 5 - ((id + k) % 3),
        content: REVIEW_TEXTS[(id * 2 + k) % REVIEW_TEXTS.length],
        created_at: t - (id * 3 + k) * DAY,
      });

  add('express_prices', { id: 1, company: '顺丰速运', fee_fen: 1000 });
  // All gathered rows have to be stored before the next statement, which reads the items.
  for (const table of Object.keys(rows) as (keyof Database)[]) await insertAll(db, table, rows[table] as never);
  // the home tab shows the stored starting price: keep it that of the items
  await sql`UPDATE activity_subjects SET min_price_fen = COALESCE((SELECT MIN(i.price_fen) FROM activity_items i
      WHERE i.subject_id = activity_subjects.id AND i.kind != 1), min_price_fen)`.execute(db);

  // Without this user the activities stay complete, but no coupons or orders are made.
  const demo = await db.selectFrom('users').select('id').where('login_name', '=', '13800000001').executeTakeFirst();
  if (!demo) return;
  const u = demo.id;
  // valid through the last day, in the server's zone
  const until = (days: number) => {
    // The start of the following day less one millisecond is the last instant of the end date.
    // With -1 day the coupon has already run out.
    const last = dayNumberAt(t + days * DAY);
    return { end_date: dayText(t + days * DAY), end_at: instantOf(last + 1) - 1 };
  };
  // A coupon takes off either an amount, with ratio 1, or a share, with amount 0. Its threshold is
  // a price or a count, with the other left at 0.
  await insertAll(db, 'coupons', [
    { id: 1, user_id: u, amount_fen: 2000, ratio: 1, start_price_fen: 10000, start_count: 0, remark: '满100元减20元', ...until(90), created_at: t },
    { id: 2, user_id: u, amount_fen: 1000, ratio: 1, start_price_fen: 0, start_count: 2, remark: '满2件减10元', ...until(60), created_at: t },
    { id: 3, user_id: u, amount_fen: 0, ratio: 0.85, start_price_fen: 15000, start_count: 0, remark: '满150元打85折', ...until(90), created_at: t },
    { id: 4, user_id: u, amount_fen: 0, ratio: 0.8, start_price_fen: 0, start_count: 2, remark: '满2件8折', ...until(30), created_at: t },
    { id: 5, user_id: u, amount_fen: 5000, ratio: 1, start_price_fen: 0, start_count: 1, remark: '已过期的50元券', ...until(-1), created_at: t - 60 * DAY },
  ]);

  // one order per sub-order state, on the first activity
  const states: [number, number][] = [
    [0, 0], [1, 1], [2, 1], [3, 0], [4, 0], [5, 0], [5, 0], [6, 0], [1000, 0], [9000, 0], [9001, 0], [9002, 0],
  ];
  // The counter is the id of both the order and its sub-order, and it also moves created_at back
  // one hour per order, so order 1 is the newest.
  let order = 0;
  for (const [state, kind] of states) {
    order += 1;
    const reserved = state === 3 || state === 4 ? 1 : 0;
    const goods = kind === 1;
    const payFen = goods ? 6000 : 30000;
    const fee = goods ? 1000 : 0;
    const total = payFen + fee;
    // A reserved order charges only the deposit: 30000 * 0.3 = 9000 of 30000. The 0.3 repeats the
    // reserve ratio of activity 1. Goods pay in full, 6000 + 1000 = 7000.
    const charge = reserved ? Math.round(payFen * 0.3) + fee : total;
    await db
      .insertInto('activity_orders')
      .values({
        id: order, user_id: u, subject_id: 1, total_fen: total, charge_fen: charge, reduction_fen: 0, express_fee_fen: fee, coupon_id: null,
        reserved, consignee: '小林', phone: '13800000001', address: '浙江省杭州市西湖区文三路 90 号', remark: '', created_at: t - order * 3600 * 1000,
      })
      .execute();
    // State 5 appears twice, as orders 6 and 7, and only the second counts as reviewed. The test
    // goes by position, so it must follow any change to the list.
    const commented = state === 5 && order === 7 ? 1 : 0;
    // States from 9000 up carry a refund of the whole total.
    await db
      .insertInto('activity_sub_orders')
      .values({
        id: order, order_id: order, user_id: u, kind, name: '春日草莓采摘节', state, express_no: state === 2 || state === 5 ? `SF${1000000 + order}` : '',
        express_fee_fen: fee, commented, refund_reason: state >= 9000 ? '行程有变' : '', refund_fen: state >= 9000 ? total : 0, updated_at: t,
      })
      .execute();
    // Only odd ids are used: order 3 gets item row 5 and code 880000000005.
    await db
      .insertInto('activity_order_items')
      .values(
        goods
          ? { id: order * 2 - 1, sub_order_id: order, item_id: 4, name: '草莓果酱(带回家)', pic_path: 'upload/actitem/goods-4.svg', count: 2, pay_fen: payFen, qr_code: `${880000000000 + order * 2 - 1}` }
          : { id: order * 2 - 1, sub_order_id: order, item_id: 1, name: '成人票', pic_path: 'upload/actitem/ticket-1.svg', count: 3, pay_fen: payFen, qr_code: `${880000000000 + order * 2 - 1}` },
      )
      .execute();
  }
}
