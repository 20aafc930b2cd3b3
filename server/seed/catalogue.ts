/*
 * Builds the catalogue of an empty database in memory and then writes it table by table. Ids are
 * given out here by position or by a counter, so later rows can point to earlier ones before
 * anything is stored. Random details come from one generator with a fixed seed, so the order of
 * the draws is part of the result. Products pass through two helpers: productBase sets the
 * defaults and prices, and productRow maps the finished object to columns. Promotion flags are set
 * on the gathered rows, which is why the write comes last.
 */
import type { Insertable, Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { insertAll } from './insert';
import { demoUsers } from '../config';
import { hashPasswordSync } from '../lib/password';
import {
  ACTIVITIES,
  AREAS,
  ARTICLES,
  BANNERS,
  FACILITIES,
  GOODS_BY_PROVINCE,
  INTRO_TITLES,
  KEYWORDS,
  REVIEWERS,
  REVIEW_TEXTS,
  ROOMS,
  SETS_BY_PROVINCE,
  SHOPS,
  SPOTS,
  type ShopSeed,
} from './data';
import { rng } from '../lib/rng';


/**
 * Prices in yuan by shop tier; productBase turns them into fen. A tier used in SHOPS needs an
 * entry here.
 */
const BAND_PRICES: Record<number, number[]> = {
  1: [58, 68, 78, 88, 98],
  2: [108, 128, 158, 168, 188],
  3: [208, 228, 258, 268, 288],
  4: [328, 388, 458, 588, 680],
};

const REMARKS = ['免费', '有', '全天', '收费', '预约'];

/**
 * The type promises every table, but a list exists only once add has been called for it.
 */
type Rows = { [T in keyof Database]: Insertable<Database[T]>[] };

/** The catalogue and the demo accounts of a new database; rows are made first, then written in batches. */
export async function seed(db: Kysely<Database>, now: () => number) {
  const t = now();
  // Adding, removing or moving a draw changes every random value that follows it.
  const r = rng(20240501);
  const rows = {} as Rows;
  const add = <T extends keyof Database>(table: T, row: Insertable<Database[T]>) => {
    (rows[table] ??= []).push(row);
  };

  // Names become ids through this map, so areas must be handled before the shops and spots that
  // look them up.
  const areaId = new Map<string, number>();
  AREAS.forEach(([name, province], i) => {
    add('areas', { id: i + 1, name, province, sort: i + 1 });
    areaId.set(name, i + 1);
  });
  const provinceOf = new Map(AREAS.map(([n, p]) => [n, p]));

  FACILITIES.forEach((f, i) => add('facilities', { id: i + 1, name: f, sort: i + 1 }));

  const keywordId = new Map<string, number>();
  KEYWORDS.forEach((k, i) => {
    add('keywords', { id: i + 1, name: k, icon_path: `upload/keyword/${i + 1}.svg`, sort: i + 1 });
    keywordId.set(k, i + 1);
  });

  // The positions give class ids 1, 2 and 3, which the productBase calls and the test for promoted
  // goods use as plain numbers.
  const classes = ['住宿', '餐饮', '农特产品'];
  classes.forEach((c, i) => add('product_classes', { id: i + 1, name: c, sort: i + 1 }));

  // Counts on across all shops, so a product id is unique in the whole catalogue.
  let productId = 0;
  let nopictureUsed = false;

  SHOPS.forEach((s, i) => {
    const id = i + 1;
    // The area of a shop has to be listed in AREAS; the ! only quiets the compiler, and an unknown
    // name would fail further down at the province's sets.
    const province = provinceOf.get(s.area)!;
    const has = (k: string) => (s.kinds.includes(k) ? 1 : 0);
    // The rebate covers three cases: every third shop has an amount (i = 0 gives 500, i = 3 gives
    // 1000, i = 6 gives 2000), i = 10 has an explicit 0, and the rest have null.
    add('shops', {
      id,
      name: s.name,
      pic_path: `upload/shop/${id}.svg`,
      area_id: areaId.get(s.area)!,
      address: s.address,
      tel: `1${39 - (i % 4)}${String(10000000 + id * 7919).slice(-8)}`,
      lng: s.lng,
      lat: s.lat,
      keywords_text: i % 6 === 5 ? null : s.keywords.join(' '),
      licence_pic: i % 4 === 3 ? '' : `upload/licence/${id}.svg`,
      credit: `xinyong${Math.min(5, Math.max(1, s.tier + r.int(-1, 1)))}`,
      rebate_fen: i % 3 === 0 ? [500, 1000, 2000][i % 9 === 0 ? 0 : i % 2 ? 1 : 2] : i === 10 ? 0 : null,
      is_eat: has('e'),
      is_live: has('l'),
      is_play: has('p'),
      is_buy: has('b'),
      is_holiday: has('h'),
      status: id === 4 || id === 21 ? 0 : 1,
      listed: 1,
      recommend: r.int(0, 100),
      created_at: t,
    });

    for (const k of s.keywords) add('shop_keywords', { shop_id: id, keyword_id: keywordId.get(k)! });

    // a few farm stays have filed no facilities at all
    if (id !== 13 && id !== 26) {
      // Each facility is kept by its own draw. Parking is then added if it was left out, in line
      // with the intro and room texts, which promise it.
      const chosen = FACILITIES.filter(() => r.chance(0.55));
      if (!chosen.includes('停车')) chosen.unshift('停车');
      for (const f of chosen) {
        add('shop_facilities', { shop_id: id, facility_id: FACILITIES.indexOf(f) + 1, remark: r.chance(0.8) ? r.pick(REMARKS) : null });
      }
    }

    const sections = introSections(s, province, id);
    // Shops with an odd id keep all five sections, those with an even id lose the last one.
    sections.slice(0, 4 + (id % 2)).forEach(([title, html], k) =>
      add('shop_intros', { shop_id: id, sort: k + 1, title_html: title, content_html: html }),
    );

    // products: the cheapest room or meal set sits in the farm stay's price band
    const base = r.pick(BAND_PRICES[s.tier]);
    // Filled in the order rooms, meal sets, goods, so the first entry is a room. The reviews below
    // draw on it.
    const shopProducts: number[] = [];
    const roomCount = r.int(2, 4);
    // The copy leaves ROOMS in its own order. The comparator draws from r at each comparison, so
    // the draws that follow depend on how many comparisons the sort makes.
    const rooms = [...ROOMS].sort(() => r.next() - 0.5).slice(0, roomCount);
    rooms.forEach(([name, standard, charges, area, facilities], k) => {
      productId++;
      // Only the first room of a shop with lodging costs exactly the base. With a base of 58 and a
      // draw of 5 another room costs 108, and the first room of a shop without lodging 128.
      const price = k === 0 && s.kinds.includes('l') ? base : base + r.int(2, 14) * 10 + (k === 0 ? 20 : 0);
      const reservation = r.chance(0.55) ? 1 : 0;
      // A deposit needs a reservation. When reservation is 0 the && stops early and no number is
      // drawn.
      const earnest = reservation && r.chance(0.6) ? 1 : 0;
      // The spread comes first so that the values after it replace the defaults, among them t,
      // which productBase leaves at 0.
      add('products', productRow({
        ...productBase(productId, id, 1, name, price, r),
        t,
        stock: productId % 29 === 0 ? 1 : r.int(2, 20),
        content: roomHtml(s, name, facilities, productId),
        standard,
        charges: productId % 11 === 0 ? 0 : charges,
        floor: String(r.int(1, 3)),
        roomArea: area,
        facilities,
        reservation,
        earnest,
        earnestPer: earnest ? r.pick([10, 20, 30]) : 0,
      }));
      shopProducts.push(productId);
    });
    const sets = SETS_BY_PROVINCE[province];
    const setCount = r.int(1, 3);
    sets.slice(0, setCount).forEach(([name, dishes], k) => {
      productId++;
      // Counterpart of the room price: in a shop without lodging the first set takes the base
      // price. Other sets may equal the base.
      const price = k === 0 && !s.kinds.includes('l') ? base : base + r.int(0, 12) * 10;
      add('products', productRow({
        ...productBase(productId, id, 2, name, price, r),
        t,
        stock: r.int(10, 99),
        content: `<p>${dishes}。</p><p><b>用餐时间：</b>11:00-14:00，17:00-20:30</p>`,
        standard: dishes,
      }));
      shopProducts.push(productId);
    });
    const goods = GOODS_BY_PROVINCE[province];
    const goodCount = Math.min(goods.length, r.int(1, 4));
    [...goods].sort(() => r.next() - 0.5).slice(0, goodCount).forEach(([name, origin, unit, shelf, yieldText], k) => {
      productId++;
      // The list is in fen, but productBase expects yuan, hence the division: 8850 becomes 88.5
      // and is stored as 8850 again.
      const price = r.pick([1990, 2980, 3990, 4800, 6800, 8850, 12800, 16800, 26800]) / 100;
      add('products', productRow({
        ...productBase(productId, id, 3, name, price, r),
        t,
        stock: id === 3 && k === 0 ? 0 : id === 7 && k === 0 ? 1 : r.int(5, 300),
        content: `<p>产自${origin}，${s.name}自家种养、手工整理。</p><ul><li>单位：${unit}</li><li>保质期：${shelf}</li><li>冷链或快递发货</li></ul>`,
        origin,
        yieldText,
        unit,
        shelf,
      }));
      shopProducts.push(productId);
    });

    // reviews: some farm stays have none yet, the first one has several pages
    const count = i % 7 === 3 ? 0 : id === 1 ? 23 : r.int(1, 9);
    for (let k = 0; k < count; k++) {
      const [stars, text] = REVIEW_TEXTS[(i * 5 + k) % REVIEW_TEXTS.length];
      // The first 14 reviews of shop 1 all go to its first product, so one product has a long list
      // too. Elsewhere a review may belong to the shop alone, with null.
      const product = id === 1 && k < 14 ? shopProducts[0] : r.chance(0.6) ? r.pick(shopProducts) : null;
      const head = r.int(1, 8);
      let pic: string | null = [
        `/adminPlatform/upload/head/${head}.svg`,
        // a full address on this server, completed with its public origin when sent
        `/pic/adminPlatform/upload/head/${head}.svg`,
        null,
      ][(i + k) % 3];
      // The flag lets this picture appear once in the whole catalogue, on the first review of shop
      // 2.
      if (!nopictureUsed && id === 2) {
        pic = 'img/nopicture.jpg';
        nopictureUsed = true;
      }
      // The month falls by one every two reviews and the day stays between 4 and 28, so the date
      // exists in every month. Review 20 gives month 12 - 10 = 2, day 28 - 6 = 22 and the year
      // 2024.
      const month = 12 - Math.floor(k / 2) % 12;
      const day = 28 - ((k * 3) % 27);
      const year = k < 20 ? 2025 : 2024;
      add('reviews', {
        shop_id: id,
        product_id: product,
        reviewer_name: r.pick(REVIEWERS),
        reviewer_pic: pic,
        comment_pic: product ? `upload/product/${product}.svg` : `upload/shop/${id}.svg`,
        stars,
        content: text,
        review_date: `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`,
        created_at: t,
      });
    }
  });

  // promoted products: the first in-stock goods of each of the first eight regions, and a long bargain list
  const shopArea = new Map((rows.shops ?? []).map((s) => [s.id, s.area_id]));
  // Products are visited by rising id and the first match is kept, so each area gets its
  // lowest-numbered goods in stock.
  const topOf = new Map<number, number>();
  for (const p of rows.products ?? []) {
    const area = shopArea.get(p.shop_id)!;
    if (p.class_id === 3 && (p.stock ?? 0) > 0 && !topOf.has(area)) topOf.set(area, p.id as number);
  }
  // Sorted by area id before the cut, because the map holds areas in the order in which the shops
  // brought them up.
  const tops = new Set([...topOf.entries()].sort((a, b) => a[0] - b[0]).slice(0, 8).map(([, pid]) => pid));
  // Changes the gathered rows in place, so it has to happen before they are written. Bargains are
  // ids 3, 14, 25 and so on.
  for (const p of rows.products ?? []) {
    if (tops.has(p.id as number)) p.is_top = 1;
    if ((p.id as number) % 11 === 3) p.is_bargain = 1;
  }

  SPOTS.forEach((s, i) =>
    add('spots', {
      id: i + 1,
      name: s.name,
      pic_path: `upload/spot/${i + 1}.svg`,
      area_id: areaId.get(s.area) ?? null,
      class_value: s.classValue,
      level_value: s.level,
      type_value: s.type,
      open_time: s.time,
      days: s.days,
      season: s.season,
      location: s.location,
      tickets: s.tickets,
      traffic: s.traffic,
      content_html: s.guide,
      lng: s.lng,
      lat: s.lat,
      sort: i + 1,
    }),
  );

  // The first article is dated 2025-12-20, the third 2025-11-18. The day drops by one per article,
  // so the pattern holds for at most 20 entries.
  ARTICLES.forEach(([title, body], i) =>
    add('articles', {
      id: i + 1,
      title,
      content_html: body,
      pic_path: `upload/article/${i + 1}.svg`,
      published_at: `2025-${String(12 - Math.floor(i / 2)).padStart(2, '0')}-${String(20 - i).padStart(2, '0')}`,
      sort: ARTICLES.length - i,
    }),
  );

  BANNERS.forEach((title, i) => add('banners', { id: i + 1, pic_path: `upload/banner/${i + 1}.svg`, title, sort: i + 1 }));

  // Type 0 is provisional: the activities seed sets type and state again by id. It also inserts
  // ids 9 to 12 itself, so this list can't grow past eight without a clash.
  ACTIVITIES.forEach(([name, site, lng, lat, price, state], i) =>
    add('activity_subjects', {
      id: i + 1,
      name,
      pic_path: `upload/act/${i + 1}.svg`,
      site,
      lng,
      lat,
      min_price_fen: price,
      state,
      type: 0,
      sort: i + 1,
    }),
  );

  // No id is given, so the database assigns it; the other seeds find these users by login name.
  for (const u of demoUsers()) {
    add('users', {
      login_name: u.loginName,
      nick_name: u.nickName,
      pic_path: u.picPath,
      password_hash: hashPasswordSync(u.password),
      created_at: t,
    });
  }

  // Tables are written in the order they were first added to, so areas come before shops and shops
  // before products and reviews.
  for (const table of Object.keys(rows) as (keyof Database)[]) await insertAll(db, table, rows[table]);
}

/** The rows of a product as the seed describes it. */
function productRow(p: ReturnType<typeof productBase> & Record<string, unknown>): Insertable<Database['products']> {
  // Fields are picked by name. The parameter type accepts extra keys, so a misspelled one would
  // compile and simply be dropped.
  return {
    id: p.id,
    shop_id: p.shop,
    class_id: p.cls,
    name: p.name,
    pic_path: p.pic,
    price_fen: p.price,
    price_sale_fen: p.sale,
    member_rebate_fen: p.rebate,
    stock: p.stock as number,
    sales: p.sales,
    content_html: p.content as string,
    standard_value: p.standard,
    charges: p.charges,
    floor: p.floor,
    room_area: p.roomArea,
    facilities_text: p.facilities,
    reservation: p.reservation,
    origin: p.origin,
    yield_text: p.yieldText,
    unit: p.unit,
    shelf_life: p.shelf,
    earnest_money: p.earnest as 0 | 1,
    earnest_percent: p.earnestPer,
    is_bargain: p.bargain,
    is_top: p.top,
    on_sale: 1,
    sort: p.sort,
    created_at: p.t,
  };
}

/**
 * Gives every optional field a default, so callers name only what their class of product has. The
 * two draws, the rebate (only for ids divisible by 4) and then the sales, happen before the draws
 * in the caller's own fields.
 */
function productBase(id: number, shop: number, cls: number, name: string, priceYuan: number, r: ReturnType<typeof rng>) {
  // Rounding removes the floating-point remainder, so the price is a whole number of fen.
  const price = Math.round(priceYuan * 100);
  // Decides the list price: null, 0, or a quarter more rounded to whole yuan. Product 7 at 5800
  // gives 7250 and so 7300.
  const saleKind = id % 5;
  return {
    id,
    shop,
    cls,
    name,
    pic: `upload/product/${id}.svg`,
    price,
    // a list price shown beside ours: missing or 0 for some
    sale: saleKind === 0 ? null : saleKind === 1 ? 0 : Math.round((price * 1.25) / 100) * 100,
    rebate: id % 4 === 0 ? r.pick([500, 1000, 2000]) : id % 4 === 1 ? 0 : null,
    sales: r.int(0, 900),
    standard: null as string | null,
    charges: null as number | null,
    floor: null as string | null,
    roomArea: null as number | null,
    facilities: null as string | null,
    reservation: 0,
    origin: null as string | null,
    yieldText: null as string | null,
    unit: null as string | null,
    shelf: null as string | null,
    earnest: 0,
    earnestPer: 0,
    bargain: 0,
    top: 0,
    sort: id,
    t: 0,
  };
}

/**
 * The strings go into the HTML as they are, so the seed texts must not hold stray markup. Every
 * third product adds the holiday notice.
 */
function roomHtml(s: ShopSeed, name: string, facilities: string, id: number): string {
  return (
    `<p>${name}朝南，推窗可见${s.view}。</p>` +
    `<ul><li>${facilities}</li><li>含两份农家早餐</li><li>免费停车</li></ul>` +
    `<p><b>温馨提示：</b>入住时间14:00以后，退房时间12:00以前${id % 3 === 0 ? '；节假日请提前三天预订' : ''}。</p>`
  );
}

/**
 * The signature dish is the name of the province's first meal set, which is also the first set
 * each shop there sells. The order of the sections matters, since the caller cuts from the end.
 */
function introSections(s: ShopSeed, province: string, id: number): [string, string][] {
  return [
    [
      INTRO_TITLES[0],
      `<p>${s.name}位于${s.address}，一家人经营了${8 + (id % 12)}年。</p><p>院子不大，抬头就能看见${s.view}。</p>`,
    ],
    [
      INTRO_TITLES[1],
      `<p>菜都是自家地里和${province}本地的时令食材，<b>现点现做</b>。</p><ul><li>招牌：${(SETS_BY_PROVINCE[province][0] ?? ['农家菜'])[0]}</li><li>素菜：当季野菜</li></ul>`,
    ],
    [INTRO_TITLES[2], `<p>附近可以${s.kinds.includes('p') ? '爬山、采摘、钓鱼' : '散步、看风景'}，村里还有几处老建筑值得一看。</p>`],
    [INTRO_TITLES[3], `<p>自驾可导航至“${s.name}”，门口可停车；乘公共交通的客人可联系老板接站。</p>`],
    [INTRO_TITLES[4], `<p>入住请携带身份证。取消预订请提前一天告知。</p>`],
  ];
}
