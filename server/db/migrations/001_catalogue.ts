// Catalogue: areas, farm stays with their facilities, intro sections and keywords,
// products, reviews, scenic spots, articles, banners and the home tab's activity subjects.
import type { Migration } from '../database';
import { script } from '../database';

/**
 * Builds the first tables from one SQL string, which `script` strips of `--` comments and cuts at
 * each `;` that ends a line, so neither may appear that way inside a literal. Referenced tables
 * come before those that point at them, and the view comes last; `m.id` supplies the engine's key
 * column. `openDatabase` reads `settings` right after migrating. In `shop_summary`, `sales` also
 * counts products off sale, while `min_price_fen` is null without a room or meal on sale.
 * `good_rate` is a whole percentage: 2 of 3 reviews with four or more stars give 67, no reviews
 * give null.
 */
export const up: Migration = (db, m) =>
  script(
    db,
    `
CREATE TABLE settings (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

-- prefecture-level cities (and municipalities) that farm stays are filed under
CREATE TABLE areas (
  id       ${m.id},
  name     TEXT NOT NULL UNIQUE,
  province TEXT NOT NULL,
  sort     INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE shops (
  id            ${m.id},
  name          TEXT NOT NULL,
  pic_path      TEXT NOT NULL,
  area_id       INTEGER NOT NULL REFERENCES areas(id),
  address       TEXT NOT NULL,
  tel           TEXT NOT NULL DEFAULT '',
  lng           DOUBLE PRECISION,
  lat           DOUBLE PRECISION,
  keywords_text TEXT,
  licence_pic   TEXT NOT NULL DEFAULT '',
  credit        TEXT NOT NULL DEFAULT 'xinyong1',
  rebate_fen    INTEGER CHECK (rebate_fen IS NULL OR rebate_fen >= 0),
  is_eat        INTEGER NOT NULL DEFAULT 0 CHECK (is_eat IN (0, 1)),
  is_live       INTEGER NOT NULL DEFAULT 0 CHECK (is_live IN (0, 1)),
  is_play       INTEGER NOT NULL DEFAULT 0 CHECK (is_play IN (0, 1)),
  is_buy        INTEGER NOT NULL DEFAULT 0 CHECK (is_buy IN (0, 1)),
  is_holiday    INTEGER NOT NULL DEFAULT 0 CHECK (is_holiday IN (0, 1)),
  -- 0 keeps the intro sections off the page (not yet checked by the platform)
  status        INTEGER NOT NULL DEFAULT 1,
  listed        INTEGER NOT NULL DEFAULT 1 CHECK (listed IN (0, 1)),
  recommend     INTEGER NOT NULL DEFAULT 0,
  created_at    BIGINT NOT NULL DEFAULT 0
);
CREATE INDEX shops_area ON shops(area_id);

CREATE TABLE facilities (
  id   ${m.id},
  name TEXT NOT NULL UNIQUE,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE shop_facilities (
  shop_id     INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
  facility_id INTEGER NOT NULL REFERENCES facilities(id),
  remark      TEXT,
  PRIMARY KEY (shop_id, facility_id)
);

CREATE TABLE shop_intros (
  id           ${m.id},
  shop_id      INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
  sort         INTEGER NOT NULL DEFAULT 0,
  title_html   TEXT NOT NULL,
  content_html TEXT NOT NULL
);
CREATE INDEX shop_intros_shop ON shop_intros(shop_id, sort);

CREATE TABLE keywords (
  id        ${m.id},
  name      TEXT NOT NULL UNIQUE,
  icon_path TEXT NOT NULL,
  sort      INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE shop_keywords (
  shop_id    INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
  keyword_id INTEGER NOT NULL REFERENCES keywords(id) ON DELETE CASCADE,
  PRIMARY KEY (shop_id, keyword_id)
);
CREATE INDEX shop_keywords_keyword ON shop_keywords(keyword_id);

CREATE TABLE product_classes (
  id   ${m.id},
  name TEXT NOT NULL UNIQUE,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE products (
  id                ${m.id},
  shop_id           INTEGER NOT NULL REFERENCES shops(id),
  class_id          INTEGER NOT NULL REFERENCES product_classes(id),
  name              TEXT NOT NULL,
  pic_path          TEXT NOT NULL,
  price_fen         INTEGER NOT NULL CHECK (price_fen >= 0),
  price_sale_fen    INTEGER,
  member_rebate_fen INTEGER CHECK (member_rebate_fen IS NULL OR member_rebate_fen >= 0),
  stock             INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
  sales             INTEGER NOT NULL DEFAULT 0,
  content_html      TEXT NOT NULL DEFAULT '',
  -- room type for rooms, the dishes for meal sets
  standard_value    TEXT,
  charges           INTEGER,
  floor             TEXT,
  room_area         DOUBLE PRECISION,
  facilities_text   TEXT,
  reservation       INTEGER NOT NULL DEFAULT 0,
  origin            TEXT,
  yield_text        TEXT,
  unit              TEXT,
  shelf_life        TEXT,
  earnest_money     INTEGER NOT NULL DEFAULT 0 CHECK (earnest_money IN (0, 1)),
  earnest_percent   INTEGER NOT NULL DEFAULT 0 CHECK (earnest_percent BETWEEN 0 AND 100),
  is_bargain        INTEGER NOT NULL DEFAULT 0,
  is_top            INTEGER NOT NULL DEFAULT 0,
  on_sale           INTEGER NOT NULL DEFAULT 1,
  sort              INTEGER NOT NULL DEFAULT 0,
  created_at        BIGINT NOT NULL DEFAULT 0
);
CREATE INDEX products_shop ON products(shop_id, class_id);
CREATE INDEX products_class ON products(class_id);

-- reviews of a farm stay; those with a product are also that product's reviews
CREATE TABLE reviews (
  id            ${m.id},
  shop_id       INTEGER NOT NULL REFERENCES shops(id),
  product_id    INTEGER REFERENCES products(id),
  user_id       INTEGER,
  reviewer_name TEXT NOT NULL,
  reviewer_pic  TEXT,
  comment_pic   TEXT,
  stars         INTEGER NOT NULL CHECK (stars BETWEEN 1 AND 5),
  content       TEXT NOT NULL,
  review_date   TEXT NOT NULL,
  created_at    BIGINT NOT NULL DEFAULT 0
);
CREATE INDEX reviews_shop ON reviews(shop_id, review_date);
CREATE INDEX reviews_product ON reviews(product_id, review_date);

CREATE TABLE spots (
  id           ${m.id},
  name         TEXT NOT NULL,
  pic_path     TEXT NOT NULL,
  area_id      INTEGER REFERENCES areas(id),
  class_value  TEXT NOT NULL DEFAULT '',
  level_value  TEXT NOT NULL DEFAULT '',
  type_value   TEXT NOT NULL DEFAULT '',
  open_time    TEXT NOT NULL DEFAULT '',
  days         TEXT NOT NULL DEFAULT '',
  season       TEXT NOT NULL DEFAULT '',
  location     TEXT NOT NULL DEFAULT '',
  tickets      TEXT NOT NULL DEFAULT '',
  traffic      TEXT NOT NULL DEFAULT '',
  content_html TEXT NOT NULL DEFAULT '',
  lng          DOUBLE PRECISION,
  lat          DOUBLE PRECISION,
  sort         INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE articles (
  id           ${m.id},
  title        TEXT NOT NULL,
  content_html TEXT NOT NULL,
  pic_path     TEXT,
  published_at TEXT NOT NULL,
  sort         INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE banners (
  id       ${m.id},
  pic_path TEXT NOT NULL,
  title    TEXT NOT NULL DEFAULT '',
  sort     INTEGER NOT NULL DEFAULT 0
);

-- group activities as the home tab promotes them; items, bookings and the rest come later
CREATE TABLE activity_subjects (
  id            ${m.id},
  name          TEXT NOT NULL,
  pic_path      TEXT NOT NULL,
  site          TEXT NOT NULL DEFAULT '',
  lng           DOUBLE PRECISION,
  lat           DOUBLE PRECISION,
  min_price_fen INTEGER NOT NULL DEFAULT 0,
  state         INTEGER NOT NULL DEFAULT 0 CHECK (state BETWEEN 0 AND 3),
  type          INTEGER NOT NULL DEFAULT 0,
  sort          INTEGER NOT NULL DEFAULT 0
);

-- a farm stay's starting price counts rooms and meal sets, not the goods it sells
CREATE VIEW shop_summary AS
SELECT s.*,
       a.name     AS area_name,
       a.province AS province,
       (SELECT MIN(p.price_fen) FROM products p JOIN product_classes c ON c.id = p.class_id
         WHERE p.shop_id = s.id AND p.on_sale = 1 AND c.name IN ('住宿', '餐饮')) AS min_price_fen,
       (SELECT COALESCE(SUM(p.sales), 0) FROM products p WHERE p.shop_id = s.id) AS sales,
       (SELECT CAST(ROUND(100.0 * SUM(CASE WHEN r.stars >= 4 THEN 1 ELSE 0 END) / COUNT(*)) AS INTEGER)
          FROM reviews r WHERE r.shop_id = s.id) AS good_rate
  FROM shops s JOIN areas a ON a.id = s.area_id
 WHERE s.listed = 1;
`,
  );
