/*
 * Fills an empty, already migrated SQLite database with demonstration content: areas, farm stays
 * with their products and reviews, spots, articles, banners, activities and the configured users.
 * Lookup tables go in first, because the farm stay loop needs their name-to-id maps, and promotion
 * flags are set by updates once the products exist. Ids mostly follow array positions, and many
 * special cases hang on them, so reordering the seed arrays moves those cases. Random choices come
 * from one generator with a fixed seed, drawn in sequence. Everything runs synchronously, and no
 * transaction is opened here.
 */
import type Database from 'better-sqlite3';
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
} from './seed-data';
import { rng } from '../lib/rng';


/**
 * Keyed by a farm stay's tier and given in yuan; productBase turns them into fen. A tier without
 * an entry here would leave no base price to pick.
 */
const BAND_PRICES: Record<number, number[]> = {
  1: [58, 68, 78, 88, 98],
  2: [108, 128, 158, 168, 188],
  3: [208, 228, 258, 268, 288],
  4: [328, 388, 458, 588, 680],
};

const REMARKS = ['免费', '有', '全天', '收费', '预约'];

export function seed(db: Database.Database, now: () => number) {
  const t = now();
  // Each draw advances this shared generator, so adding, removing or moving one changes the values
  // drawn after it, in later farm stays too.
  const r = rng(20240501);

  const insArea = db.prepare('INSERT INTO areas (id, name, province, sort) VALUES (?, ?, ?, ?)');
  // Seed data refers to areas by name, so names must be unique: a repeated one would map to the
  // later id.
  const areaId = new Map<string, number>();
  AREAS.forEach(([name, province], i) => {
    insArea.run(i + 1, name, province, i + 1);
    areaId.set(name, i + 1);
  });
  const provinceOf = new Map(AREAS.map(([n, p]) => [n, p]));

  const insFacility = db.prepare('INSERT INTO facilities (id, name, sort) VALUES (?, ?, ?)');
  FACILITIES.forEach((f, i) => insFacility.run(i + 1, f, i + 1));

  const insKeyword = db.prepare('INSERT INTO keywords (id, name, icon_path, sort) VALUES (?, ?, ?, ?)');
  const keywordId = new Map<string, number>();
  KEYWORDS.forEach((k, i) => {
    insKeyword.run(i + 1, k, `upload/keyword/${i + 1}.svg`, i + 1);
    keywordId.set(k, i + 1);
  });

  // The order fixes the ids: 1 rooms, 2 meals, 3 farm goods. The productBase calls and the is_top
  // update below rely on these numbers.
  const classes = ['住宿', '餐饮', '农特产品'];
  const insClass = db.prepare('INSERT INTO product_classes (id, name, sort) VALUES (?, ?, ?)');
  classes.forEach((c, i) => insClass.run(i + 1, c, i + 1));

  // listed is the literal 1, so every seeded farm stay is listed. The columns kept by triggers are
  // left out on purpose.
  const insShop = db.prepare(`INSERT INTO shops (id, name, pic_path, area_id, address, tel, lng, lat, keywords_text,
      licence_pic, credit, rebate_fen, is_eat, is_live, is_play, is_buy, is_holiday, status, listed, recommend, created_at)
    VALUES (@id, @name, @pic, @area, @address, @tel, @lng, @lat, @kw, @licence, @credit, @rebate,
      @eat, @live, @play, @buy, @holiday, @status, 1, @recommend, @t)`);
  const insShopFacility = db.prepare('INSERT INTO shop_facilities (shop_id, facility_id, remark) VALUES (?, ?, ?)');
  const insIntro = db.prepare(
    'INSERT INTO shop_intros (shop_id, sort, title_html, content_html) VALUES (?, ?, ?, ?)',
  );
  const insShopKeyword = db.prepare('INSERT INTO shop_keywords (shop_id, keyword_id) VALUES (?, ?)');
  // Named parameters must all be present in the object passed to run, or better-sqlite3 throws;
  // productBase supplies defaults for most, while stock and content come from each caller.
  const insProduct = db.prepare(`INSERT INTO products (id, shop_id, class_id, name, pic_path, price_fen, price_sale_fen,
      member_rebate_fen, stock, sales, content_html, standard_value, charges, floor, room_area, facilities_text,
      reservation, origin, yield_text, unit, shelf_life, earnest_money, earnest_percent, is_bargain, is_top, on_sale,
      sort, created_at)
    VALUES (@id, @shop, @cls, @name, @pic, @price, @sale, @rebate, @stock, @sales, @content, @standard, @charges,
      @floor, @roomArea, @facilities, @reservation, @origin, @yieldText, @unit, @shelf, @earnest, @earnestPer,
      @bargain, @top, 1, @sort, @t)`);
  const insReview = db.prepare(`INSERT INTO reviews (shop_id, product_id, reviewer_name, reviewer_pic, comment_pic,
      stars, content, review_date, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`);

  // Runs on across farm stays and is not reset, so the modulo rules on product ids spread their
  // cases over the whole catalogue.
  let productId = 0;
  let nopictureUsed = false;

  SHOPS.forEach((s, i) => {
    const id = i + 1;
    // Also the key into SETS_BY_PROVINCE and GOODS_BY_PROVINCE, so each province in use needs an
    // entry in both or the slicing below throws.
    const province = provinceOf.get(s.area)!;
    const has = (k: string) => (s.kinds.includes(k) ? 1 : 0);
    // Several fields vary by position to cover edge cases. rebate, for instance, is 500 at i = 0,
    // 1000 at i = 3, 2000 at i = 6, 0 at i = 10 and null at i = 1. credit is clamped to 1..5, so
    // tier 1 with a draw of -1 gives 1, not 0.
    insShop.run({
      id,
      name: s.name,
      pic: `upload/shop/${id}.svg`,
      area: areaId.get(s.area)!,
      address: s.address,
      tel: `1${39 - (i % 4)}${String(10000000 + id * 7919).slice(-8)}`,
      lng: s.lng,
      lat: s.lat,
      kw: i % 6 === 5 ? null : s.keywords.join(' '),
      licence: i % 4 === 3 ? '' : `upload/licence/${id}.svg`,
      credit: `xinyong${Math.min(5, Math.max(1, s.tier + r.int(-1, 1)))}`,
      rebate: i % 3 === 0 ? [500, 1000, 2000][i % 9 === 0 ? 0 : i % 2 ? 1 : 2] : i === 10 ? 0 : null,
      eat: has('e'),
      live: has('l'),
      play: has('p'),
      buy: has('b'),
      holiday: has('h'),
      status: id === 4 || id === 21 ? 0 : 1,
      recommend: r.int(0, 100),
      t,
    });

    // Every keyword of a farm stay must appear in KEYWORDS; the exclamation mark silences the type
    // check and does not verify it.
    for (const k of s.keywords) insShopKeyword.run(id, keywordId.get(k)!);

    // a few farm stays have filed no facilities at all
    if (id !== 13 && id !== 26) {
      // One draw per facility keeps roughly 55% of them. Parking is then put in if it was dropped,
      // so its name has to stay in FACILITIES: indexOf would otherwise give -1 and the link would
      // carry facility id 0.
      const chosen = FACILITIES.filter(() => r.chance(0.55));
      if (!chosen.includes('停车')) chosen.unshift('停车');
      for (const f of chosen) {
        insShopFacility.run(id, FACILITIES.indexOf(f) + 1, r.chance(0.8) ? r.pick(REMARKS) : null);
      }
    }

    const sections = introSections(s, province, id);
    // Odd ids get five sections and even ids four, so the last one, on checking in and cancelling,
    // is missing for even ids.
    sections.slice(0, 4 + (id % 2)).forEach(([title, html], k) => insIntro.run(id, k + 1, title, html));

    // products: the cheapest room or meal set sits in the farm stay's price band
    const base = r.pick(BAND_PRICES[s.tier]);
    // Collected for the reviews below, which pick from it; the first entry is the farm stay's
    // first room.
    const shopProducts: number[] = [];
    const roomCount = r.int(2, 4);
    // Copied before sorting so that the shared ROOMS array keeps its order. The comparator draws
    // from r, so the number of draws depends on how many comparisons the sort makes.
    const rooms = [...ROOMS].sort(() => r.next() - 0.5).slice(0, roomCount);
    rooms.forEach(([name, standard, charges, area, facilities], k) => {
      productId++;
      // With lodging, the first room costs exactly the base. Without it, the first room gets a
      // surcharge plus 20: base 108 and a draw of 2 give 108 + 20 + 20 = 148, leaving the base
      // price to the first meal set.
      const price = k === 0 && s.kinds.includes('l') ? base : base + r.int(2, 14) * 10 + (k === 0 ? 20 : 0);
      const reservation = r.chance(0.55) ? 1 : 0;
      // A deposit is considered only for rooms that take reservations; for the others no draw is
      // made.
      const earnest = reservation && r.chance(0.6) ? 1 : 0;
      // The spread comes first so that the keys after it replace its defaults, including t, which
      // productBase leaves at 0.
      insProduct.run({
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
      });
      shopProducts.push(productId);
    });
    const sets = SETS_BY_PROVINCE[province];
    const setCount = r.int(1, 3);
    sets.slice(0, setCount).forEach(([name, dishes], k) => {
      productId++;
      // Takes the base price itself only where no room did, that is, when kinds lacks 'l'.
      const price = k === 0 && !s.kinds.includes('l') ? base : base + r.int(0, 12) * 10;
      insProduct.run({
        ...productBase(productId, id, 2, name, price, r),
        t,
        stock: r.int(10, 99),
        content: `<p>${dishes}。</p><p><b>用餐时间：</b>11:00-14:00，17:00-20:30</p>`,
        standard: dishes,
      });
      shopProducts.push(productId);
    });
    const goods = GOODS_BY_PROVINCE[province];
    const goodCount = Math.min(goods.length, r.int(1, 4));
    [...goods].sort(() => r.next() - 0.5).slice(0, goodCount).forEach(([name, origin, unit, shelf, yieldText], k) => {
      productId++;
      // Written in fen and divided by 100 because productBase expects yuan.
      const price = r.pick([1990, 2980, 3990, 4800, 6800, 8850, 12800, 16800, 26800]) / 100;
      // The first goods of farm stay 3 are sold out and those of farm stay 7 have one left, giving
      // fixed cases for stock limits.
      insProduct.run({
        ...productBase(productId, id, 3, name, price, r),
        t,
        stock: id === 3 && k === 0 ? 0 : id === 7 && k === 0 ? 1 : r.int(5, 300),
        content: `<p>产自${origin}，${s.name}自家种养、手工整理。</p><ul><li>单位：${unit}</li><li>保质期：${shelf}</li><li>冷链或快递发货</li></ul>`,
        origin,
        yieldText,
        unit,
        shelf,
      });
      shopProducts.push(productId);
    });

    // reviews: some farm stays have none yet, the first one has several pages
    const count = i % 7 === 3 ? 0 : id === 1 ? 23 : r.int(1, 9);
    for (let k = 0; k < count; k++) {
      // Neighbouring farm stays start five texts apart, and the modulo wraps round when the list
      // runs out.
      const [stars, text] = REVIEW_TEXTS[(i * 5 + k) % REVIEW_TEXTS.length];
      // The first 14 reviews of farm stay 1 all go to its first room, so one product has a long
      // list. Elsewhere about 60% name a product and the rest are null, for the farm stay itself.
      const product = id === 1 && k < 14 ? shopProducts[0] : r.chance(0.6) ? r.pick(shopProducts) : null;
      const head = r.int(1, 8);
      let pic: string | null = [
        `/adminPlatform/upload/head/${head}.svg`,
        `http://127.0.0.1:8080/pic/adminPlatform/upload/head/${head}.svg`,
        null,
      ][(i + k) % 3];
      // Gives the relative placeholder path to a single review, the first of farm stay 2; the flag
      // keeps its later reviews on the normal cycle.
      if (!nopictureUsed && id === 2) {
        pic = 'img/nopicture.jpg';
        nopictureUsed = true;
      }
      // Two reviews share a month, counting back from December: k = 0 and 1 give 12, k = 19 gives
      // 3. The day stays between 4 and 28, so it is valid in any month. From k = 20 the year is
      // 2024, starting at February.
      const month = 12 - Math.floor(k / 2) % 12;
      const day = 28 - ((k * 3) % 27);
      const year = k < 20 ? 2025 : 2024;
      insReview.run(
        id,
        product,
        r.pick(REVIEWERS),
        pic,
        product ? `upload/product/${product}.svg` : `upload/shop/${id}.svg`,
        stars,
        text,
        `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`,
        t,
      );
    }
  });

  // promoted products: one per region, and a long bargain list
  db.prepare(`UPDATE products SET is_top = 1 WHERE id IN (
      SELECT MIN(p.id) FROM products p JOIN shops s ON s.id = p.shop_id
       WHERE p.class_id = 3 AND p.stock > 0 GROUP BY s.area_id LIMIT 8)`).run();
  // Marks ids 3, 14, 25 and so on. It must follow the product inserts, which write is_bargain as
  // 0.
  db.prepare('UPDATE products SET is_bargain = 1 WHERE id % 11 = 3').run();

  const insSpot = db.prepare(`INSERT INTO spots (id, name, pic_path, area_id, class_value, level_value, type_value,
      open_time, days, season, location, tickets, traffic, content_html, lng, lat, sort)
    VALUES (@id, @name, @pic, @area, @classValue, @level, @type, @time, @days, @season, @location, @tickets,
      @traffic, @guide, @lng, @lat, @id)`);
  // The spread carries the area's name, which the later key replaces with its id; a name not among
  // AREAS becomes null, which the column allows.
  SPOTS.forEach((s, i) =>
    insSpot.run({ ...s, id: i + 1, pic: `upload/spot/${i + 1}.svg`, area: areaId.get(s.area) ?? null }),
  );

  const insArticle = db.prepare(
    'INSERT INTO articles (id, title, content_html, pic_path, published_at, sort) VALUES (?, ?, ?, ?, ?, ?)',
  );
  // Dates step back from the first article: i = 0 gives 2025-12-20, i = 1 gives 2025-12-19, i = 2
  // gives 2025-11-18. The day is 20 - i, so this holds for at most 20 articles. sort runs
  // downwards here, highest for the first, unlike the other tables.
  ARTICLES.forEach(([title, body], i) =>
    insArticle.run(
      i + 1,
      title,
      body,
      `upload/article/${i + 1}.svg`,
      `2025-${String(12 - Math.floor(i / 2)).padStart(2, '0')}-${String(20 - i).padStart(2, '0')}`,
      ARTICLES.length - i,
    ),
  );

  const insBanner = db.prepare('INSERT INTO banners (id, pic_path, title, sort) VALUES (?, ?, ?, ?)');
  BANNERS.forEach((title, i) => insBanner.run(i + 1, `upload/banner/${i + 1}.svg`, title, i + 1));

  const insAct = db.prepare(`INSERT INTO activity_subjects (id, name, pic_path, site, lng, lat, min_price_fen, state,
      type, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, ?)`);
  // price goes into min_price_fen unconverted, so ACTIVITIES must state it in fen, unlike the yuan
  // prices given to productBase.
  ACTIVITIES.forEach(([name, site, lng, lat, price, state], i) =>
    insAct.run(i + 1, name, `upload/act/${i + 1}.svg`, site, lng, lat, price, state, i + 1),
  );

  const insUser = db.prepare(
    'INSERT INTO users (login_name, nick_name, pic_path, password_hash, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  // No id is given, so the database assigns it. The synchronous hash lets seed finish without
  // awaiting anything.
  for (const u of demoUsers()) insUser.run(u.loginName, u.nickName, u.picPath, hashPasswordSync(u.password), t);
}

/**
 * Builds the parameters common to all three product classes. Fields that only some classes use are
 * present as null or 0, because the insert needs every name; the casts let callers override them
 * with real values.
 */
function productBase(id: number, shop: number, cls: number, name: string, priceYuan: number, r: ReturnType<typeof rng>) {
  // Rounding removes floating-point error: 19.9 * 100 comes out just below 1990 and must be stored
  // as the whole number.
  const price = Math.round(priceYuan * 100);
  // Cycles the list price by id: 5 gives null, 6 gives 0, and 7 gives 1.25 times the price rounded
  // to whole yuan, so 5800 becomes 7250 and then 7300.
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
 * Ids divisible by 3 get an extra sentence asking for holiday bookings three days ahead, so the
 * texts are not all alike.
 */
function roomHtml(s: ShopSeed, name: string, facilities: string, id: number): string {
  return (
    `<p>${name}朝南，推窗可见${s.view}。</p>` +
    `<ul><li>${facilities}</li><li>含两份农家早餐</li><li>免费停车</li></ul>` +
    `<p><b>温馨提示：</b>入住时间14:00以后，退房时间12:00以前${id % 3 === 0 ? '；节假日请提前三天预订' : ''}。</p>`
  );
}

function introSections(s: ShopSeed, province: string, id: number): [string, string][] {
  // The order matters, since the caller numbers the sections by position and cuts from the end.
  // INTRO_TITLES needs at least five entries. The stated years run from 8 to 19, so id 13 gives 9,
  // and the signature dish falls back to a generic name if the province's list of sets is empty.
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
