// One farm stay: its pictures, address, rooms, meals and farm goods, reviews and booking.
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { useApp, useReady, type ScreenWindow } from '../frame/app';
import { routeFor } from '../frame/coords';
import type { Row } from '../frame/PagedList';
import { picture, reviewerPicture } from '../frame/pictures';
import { asReceived, at, isNone, list, money2, num, obj, text } from '../frame/read';
import { RichText } from '../frame/rich';
import { Empty } from '../frame/Empty';
import { Footer, Header, Icon, Img, Tap } from '../frame/ui';
import { LoadMore, useMoreList } from '../frame/useMoreList';
import type { Point, Waiting } from '../platform/types';
import { CHAT_PICTURE, DEFAULT_HEAD, starBadge } from '../images/pictures';
import { POSITION_FAILED } from './parts/shopLists';
import './shops.css';

/** `returnMap` of `shop/getShopDetail`, as the server means it; every field is read tolerantly */
export interface ShopDetailReply {
  /**
   * The page never reads this shape directly: the reply is kept as `unknown` and picked apart with
   * `at`, `num`, `text` and `rows`, so a missing or mistyped field is not caught by the compiler.
   * Changing a name here changes nothing on screen unless the string paths below change too.
   */
  shop: {
    sShopName: string;
    sPicPath: string;
    sKeywords: string | null;
    miniprice: number;
    sTel: string;
    sAddress: string;
    /**
     * Printed unscaled with a percent sign after it: 98 shows as "98%", while a fraction such as
     * 0.98 would show as "0.98%".
     */
    haopinglv: number;
    /** longitude and latitude in the position provider's system */
    jingdu: number;
    /**
     * The navigation button needs both this and `jingdu` to be readable as numbers; with either
     * one missing the address stands alone.
     */
    weidu: number;
    /** 0 hides the introduction */
    iStatus: number;
  };
  /**
   * `sValue` picks the glyph, and `sRemark` only decides whether it is drawn: null, 0 or an empty
   * text leaves that facility out.
   */
  listFwequipment?: { sValue: string; sRemark: unknown }[];
  /**
   * Position matters here: the section at index 3 is skipped whatever it contains, so a reply with
   * sections 0 to 4 draws 0, 1, 2 and 4.
   */
  listJj: { sNavigationName: string; sContent: string }[];
  listRoom: ProductSummary[];
  listSet: ProductSummary[];
  listProduct: ProductSummary[];
}

export interface ProductSummary {
  ID: number;
  sPicPath: string;
  sProductName: string;
  /**
   * Null puts "在线支付" under the booking mark; a value such as 20 puts "立减20元" there.
   */
  iMemberRebate: number | null;
  iprice: number;
  ipricesale: number | string;
  /** rooms */
  standard?: string;
  iCharges?: number | string;
  /**
   * Only the value 1 on an item of the room group brings up the "允许预定" tag; meal sets and goods
   * ignore it.
   */
  iReservation?: number;
  /** meal sets */
  standardvalue?: string;
}

/** one review of `shop/getCommentPage` */
export interface ShopReview {
  dReviewDate: string;
  spicpath: string | null;
  sreviewname: string;
  commentpic: string;
  /**
   * Becomes part of the badge key, so 5 looks up "xing5", and also forms the badge's alternative
   * text, "5星".
   */
  xing: number;
  sReviewContent: string;
}

/**
 * Decides which fields make up the detail line of a `ProductItem`, and whether the reservation tag
 * may appear.
 */
type Group = 'room' | 'set' | 'product';

/** what one group of the page draws at most; the rest of an absurd reply is left out */
export const MAX_GROUP_ROWS = 100;
/**
 * An array of 250 entries is cut to its first 100 before `list` reads it; anything that is not an
 * array goes to `list` unchanged.
 */
const rows = (v: unknown) => list(Array.isArray(v) ? v.slice(0, MAX_GROUP_ROWS) : v);

/** the introduction's fourth section is never shown */
const HIDDEN_SECTION = 3;

/** "(按人均)" for a room charged per person (0, as number or text), else "(按房间)" */
export function chargeText(iCharges: unknown): string {
  return num(iCharges) === 0 ? '(按人均)' : '(按房间)';
}

function ProductItem({ item, group }: { item: Row; group: Group }) {
  const app = useApp();
  const name = text(item.sProductName);
  const price = money2(item.iprice);
  // no old price is no price: nothing struck through, never "￥0"; in the same form as the price beside it
  const sale = (num(item.ipricesale) ?? 0) > 0 ? money2(item.ipricesale) : '';
  // A room whose `standard` is "双人间" and whose `iCharges` is 0 reads "双人间(按人均)". A set shows
  // `standardvalue` alone, and goods get an empty line.
  const detail =
    group === 'room' ? text(item.standard) + chargeText(item.iCharges) : group === 'set' ? text(item.standardvalue) : '';
  // An ID of 12 or "12" is passed on as the number 12; one that cannot be read as a number is
  // passed as text instead of being lost.
  const id = num(item.ID) ?? text(item.ID);
  return (
    <Tap class="shop-product" onTap={() => app.windows.open('goods', { goodid: id })}>
      <Img class="shop-product-pic" src={picture(app.settings, item.sPicPath)} alt={name} />
      <div class="shop-product-mid">
        <p class="shop-product-name">
          <span class="ellipsis">{name}</span>
          {group === 'room' && num(item.iReservation) === 1 && <span class="shop-product-tag">允许预定</span>}
        </p>
        <p class="shop-product-detail ellipsis">{detail}</p>
        <p class="shop-product-prices">
          {price && <span class="price">￥{price}</span>}
          {sale && <span class="shop-product-sale">￥{sale}</span>}
        </p>
      </div>
      <div class="shop-product-book">
        <span class="shop-product-mark">预订</span>
        <span>{isNone(item.iMemberRebate) ? '在线支付' : `立减${asReceived(item.iMemberRebate)}元`}</span>
      </div>
    </Tap>
  );
}

function ProductGroup({
  title,
  items,
  group,
  headingRef,
}: {
  title: string;
  /**
   * The index is part of each key, so two items that share an ID, say 7, still get distinct keys,
   * "0-7" and "1-7".
   */
  items: Row[];
  group: Group;
  /**
   * Passed for the rooms group only, as the scroll target of the footer's booking button. The
   * heading is hidden, not removed, when there are no items, so the ref stays filled while the
   * group is mounted.
   */
  headingRef?: { current: HTMLHeadingElement | null };
}) {
  return (
    <section class="section shop-group">
      <h2 class="section-title shop-group-title" ref={headingRef} hidden={items.length === 0}>
        {title}
      </h2>
      {items.map((it, i) => (
        <ProductItem key={`${i}-${String(it.ID)}`} item={it} group={group} />
      ))}
    </section>
  );
}

function Review({ review }: { review: Row }) {
  const { settings } = useApp();
  // A rating without a badge gives nothing to draw; when the review has no picture either, the
  // whole marks row is left out.
  const star = starBadge(`xing${text(review.xing)}`);
  const pic = picture(settings, review.commentpic);
  return (
    <div class="shop-review">
      <div class="shop-review-head">
        <Img class="shop-review-face" src={reviewerPicture(settings, review.spicpath)} placeholder={DEFAULT_HEAD} alt="" />
        <span class="shop-review-name ellipsis">{text(review.sreviewname)}</span>
        <span class="shop-review-date">{text(review.dReviewDate)}</span>
      </div>
      {(pic || star) && (
        <div class="shop-review-marks">
          {pic && <Img class="shop-review-pic" src={pic} alt="" />}
          {star && <img class="shop-review-stars" src={star} alt={`${text(review.xing)}星`} />}
        </div>
      )}
      <p class="shop-review-content">{text(review.sReviewContent)}</p>
    </div>
  );
}

/** a reply that names no farm stay (an unknown or missing id) */
export function namesShop(reply: unknown): boolean {
  const shop = obj(at(reply, 'returnMap.shop'));
  // Either an ID or a name is enough. A reply without `returnMap.shop` yields empty text for both
  // and so counts as naming no farm stay.
  return text(shop.ID) !== '' || text(shop.sShopName) !== '';
}

export const SHOP_MISSING = '商户不存在';

export default function FarmStayPage({ win }: { win: ScreenWindow }) {
  const app = useApp();
  // Read once at the first draw, so the details and every page of reviews ask for the same farm
  // stay even if the window's params change later.
  const [shopid] = useState(() => text(win.params.shopid));
  // Null means no usable details yet: the farm stay's blocks and the review section stay out of
  // sight until this is set.
  const [reply, setReply] = useState<unknown>(null);
  // Set in two cases, an empty id or a reply that `namesShop` rejects, and it replaces the whole
  // screen, footer included.
  const [missing, setMissing] = useState(false);
  const reviewList = useMoreList((pagenumber) => app.api.post('shop/getCommentPage', { shopid, pagenumber }));
  const [unfolded, setUnfolded] = useState(false);
  const rooms = useRef<HTMLHeadingElement>(null);
  const icons = useRef<HTMLSpanElement>(null);
  // The indicator of the position request under way. A ref is enough since nothing drawn depends
  // on it; `route` closes the previous one through it.
  const locating = useRef<Waiting | null>(null);

  // Leaving the page while a position is still being sought must take the waiting indicator away
  // with it.
  useLayoutEffect(() => () => locating.current?.close(), []);

  useReady(() => {
    // without an id there is nothing to ask for
    if (!shopid) return setMissing(true);
    app.windows.preload('im-chat');
    // A null answer is a failed load, not an unknown farm stay, so it is sorted out before
    // `namesShop`; otherwise a failure would be shown as "商户不存在".
    void app.load('shop/getShopDetail', { shopid }).then((d) => {
      if (d === null) return;
      if (namesShop(d)) setReply(d);
      else setMissing(true);
    });
    // Asked for without waiting for the details. If the first reviews arrive earlier, they are
    // held in the hidden section.
    reviewList.more();
  });

  const shop = obj(at(reply, 'returnMap.shop'));
  const facilities = rows(at(reply, 'returnMap.listFwequipment'));
  const name = text(shop.sShopName);
  const tel = text(shop.sTel);
  const keywords = text(shop.sKeywords);
  // Compared with null further down, not tested for truth, so a coordinate of 0 still counts as a
  // position.
  const lng = num(shop.jingdu);
  const lat = num(shop.weidu);

  // the frame's facility routine appends glyphs to a container of ours
  useLayoutEffect(() => {
    // The container is mounted only once `reply` is set, so the first run finds null and stops.
    // The run caused by the reply finds it, because refs are filled before layout effects run.
    const el = icons.current;
    if (!el) return;
    // The glyphs are added outside the component tree, so Preact does not remove them; without
    // this, a second reply would append its glyphs after the old ones.
    el.replaceChildren();
    for (const f of facilities) if (f.sRemark) app.routines.iconServerAndZs(text(f.sValue), el);
  }, [reply]);

  const call = async () => {
    // The answer is the index of the chosen button: 0 is "拨打", and any other answer dials nothing.
    const i = await app.ui.confirm(tel, '拨打电话', ['拨打', '取消']);
    if (i === 0) app.dialer.dial(tel);
  };

  const route = (destination: Point) => {
    locating.current?.close();
    // Kept in a local as well, so that the callback closes the indicator of its own request and
    // not a newer one held in `locating`.
    const w = app.ui.waiting('正在定位...');
    locating.current = w;
    void app.position.current().then((fix) => {
      w.close();
      if (!fix.ok) {
        app.ui.toast(POSITION_FAILED + fix.message);
        return;
      }
      // Start and destination are handed to `routeFor` under one coordinate system; "bd09" stands
      // in when the position provider names none.
      const system = app.position.system ?? 'bd09';
      app.maps.route(routeFor({ lng: fix.lng, lat: fix.lat }, destination, system, app.device.osName(), name));
    });
  };

  // Built only for a non-empty number, so `call` is never reached without something to dial.
  const phone = tel ? (
    <button type="button" class="bar-phone" aria-label="拨打电话" onClick={() => void call()}>
      <Icon name="phone" size={22} />
    </button>
  ) : null;

  // This return has to stay below all the hooks: `missing` can change between draws, and hooks
  // must run in the same order in each of them.
  if (missing)
    return (
      <div class="screen shop-details">
        <Header title="商户详情" />
        <Empty text={SHOP_MISSING} />
      </div>
    );

  return (
    <div class="screen shop-details">
      <Header title={name || '商户详情'} right={phone} />
      <Img class="shop-cover" src={reply ? picture(app.settings, shop.sPicPath) : ''} alt={name} />
      {reply !== null && (
        <>
          <div class="shop-block shop-price-line">
            <span class="price">￥{asReceived(shop.miniprice)}起</span>
            <span>
              <span class="shop-rate">{asReceived(shop.haopinglv)}%</span>
              <span class="shop-rate-label">好评率</span>
            </span>
          </div>
          {keywords && <p class="shop-block shop-keywords">{keywords}</p>}
          <div class="shop-block shop-address">
            <Icon name="address" size={18} />
            <span class="shop-address-text">{text(shop.sAddress)}</span>
            {lng !== null && lat !== null && (
              <button type="button" class="shop-nav" onClick={() => route({ lng, lat })}>
                导航
              </button>
            )}
          </div>
          <button type="button" class="facility-row" aria-expanded={unfolded} onClick={() => setUnfolded((u) => !u)}>
            <span class="facility-icons" ref={icons} />
            <span class="facility-more">
              详情
              <span class="facility-arrow">
                <Icon name="chevron-down" size={16} />
              </span>
            </span>
          </button>
          <div class={`intro ${unfolded ? 'intro-open' : ''}`} aria-hidden={!unfolded}>
            <div class="intro-inner">
              {num(shop.iStatus) !== 0 &&
                rows(at(reply, 'returnMap.listJj')).map((s, i) =>
                  i === HIDDEN_SECTION ? null : (
                    <div class="intro-section" key={i}>
                      <RichText className="intro-title" source={s.sNavigationName} />
                      <RichText source={s.sContent} />
                    </div>
                  ),
                )}
            </div>
          </div>
          <ProductGroup title="客房预订" group="room" items={rows(at(reply, 'returnMap.listRoom'))} headingRef={rooms} />
          <ProductGroup title="农家乐套餐" group="set" items={rows(at(reply, 'returnMap.listSet'))} />
          <ProductGroup title="农特产品" group="product" items={rows(at(reply, 'returnMap.listProduct'))} />
        </>
      )}
      {/* below the farm stay's own blocks once they are there: reviews that come first would otherwise be pushed down */}
      <section class="section shop-reviews" hidden={reply === null}>
        <h2 class="section-title">点评</h2>
        {reviewList.rows.map((r, i) => (
          <Review key={i} review={r} />
        ))}
        <LoadMore list={reviewList} more="加载更多评论" none="没有更多评论了" class="shop-more-reviews" />
      </section>
      <Footer class="shop-bottom" label="商户操作">
        <button type="button" onClick={() => app.windows.open('im-chat')}>
          <img src={CHAT_PICTURE} alt="" />
          在线咨询
        </button>
        <button type="button" class="shop-book" onClick={() => rooms.current?.scrollIntoView({ block: 'start', behavior: 'smooth' })}>
          立即预订
        </button>
        <button type="button">村内地图</button>
      </Footer>
    </div>
  );
}
