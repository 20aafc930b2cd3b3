// One activity: its pictures, schedule, place, the items to choose and the insured people to name.
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { useApp, useReady, type ScreenWindow } from '../frame/app';
import { Carousel } from '../frame/controls/Carousel';
import { NumberBox } from '../frame/controls/NumberBox';
import { routeFor } from '../frame/coords';
import type { Row } from '../frame/PagedList';
import { activityPicture, reviewerPicture } from '../frame/pictures';
import { asReceived, at, fenToMoney2, num, obj, text } from '../frame/read';
import { capped } from './parts/money';
import { safeRichText } from '../frame/rich';
import { Header, Icon, Img, Tap } from '../frame/ui';
import { LoadMore, useMoreList } from '../frame/useMoreList';
import { DEFAULT_HEAD, DEFAULT_PICTURE } from '../images/pictures';
import { DISCOUNT_WORDS, pairKey, readItem, settleCounts, type BookItem, type Pair } from './parts/booking';
import './activities.css';

/** `returnMap` of `actsub/getDetail` */
export interface ActivityDetailReply {
  activity: {
    sName: string;
    /**
     * Only state 1 brings up the footer with the total and the booking button; with another value
     * the page can be read but not booked.
     */
    iState: number;
    /**
     * Types 2 and 3 have no place: the address line, the navigation button and the trip fold are
     * left out for them.
     */
    iType: number;
    sStart_DateTime: string;
    sEnd_DateTime: string;
    sSite: string;
    /**
     * Shown in the form the server sent it, unlike the item prices and the total, which are kept
     * in fen and formatted by fenToMoney2.
     */
    minprice: number;
    sFee_Description: string;
    /**
     * Rendered as rich text inside the trip fold and not parsed as a time, whatever its name
     * suggests.
     */
    sGathering_DateTime: string;
    sHotline: string;
    sContent: string;
    bIsYuyue: number | boolean;
    iYuyueRatio: number;
    /**
     * Longitude; the Y field is the latitude. route() depends on this order when it builds the
     * destination.
     */
    nCoordinate_X: number;
    nCoordinate_Y: number;
  };
  activity_picture_list: { sImage_Path: string }[];
  activity_mechandise_list: {
    activity_mechandise: { ID: number; sName: string; sPic: string; iRedcution_Price: number; iStock: number; iType: number };
    activity_merchandise_redcution_list: {
      iReduction_Type: number;
      iStart_Counter: number;
      nReduction_Price: number;
      nReduction_Ratio: number;
      sRemark: string;
    }[];
  }[];
}

/** one review of `comment` (`returnMap.page.list`) */
export interface ActivityReview {
  dCreateDate: string;
  /**
   * May be null, so the review's picture is drawn with DEFAULT_HEAD as its placeholder.
   */
  spicpath: string | null;
  sloginname: string;
  iLevel: number;
  sContent: string;
}

/**
 * The position service's own message is appended directly after this prefix, which is why it ends
 * in a colon.
 */
export const POSITION_FAILED = '获取位置信息失败：';

/** server markup whose pictures are re-addressed below commonUrl + "images/" */
function Recommendation({ source }: { source: unknown }) {
  const { settings } = useApp();
  const ref = useRef<HTMLDivElement>(null);
  // A layout effect runs after the div exists but before the browser paints, so the markup does
  // not appear one frame late. It runs again only when the source changes, not on the page's many
  // other renders.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // re-addressed in an inert template, so the server's own addresses are never fetched
    const t = document.createElement('template');
    // The markup goes through safeRichText before it is parsed, so only its filtered form reaches
    // the page.
    t.innerHTML = safeRichText(source);
    for (const img of t.content.querySelectorAll('img')) {
      // The first six characters of each address are dropped without looking at them, and the rest
      // is put below the images folder: six characters followed by a/b.png become commonUrl +
      // "images/a/b.png". An image without src counts as an empty address.
      img.setAttribute('src', `${settings.commonUrl}images/${(img.getAttribute('src') ?? '').slice(6)}`);
      // With the sizes given in the markup removed, the stylesheet alone decides how large the
      // pictures are.
      img.removeAttribute('width');
      img.removeAttribute('height');
    }
    // Moves the prepared nodes in and drops those of an earlier source, so a second run does not
    // pile up content. The div has no children in JSX, so Preact has nothing of its own here to
    // reconcile.
    el.replaceChildren(t.content);
  }, [source]);
  return <div class="rich act-rich" ref={ref} />;
}

function Stars({ n }: { n: unknown }) {
  // Brings any value to a whole number from 0 to 5, because it is used as an array length: 4.7
  // gives 4, 7 gives 5, -1 gives 0, and an unreadable value gives 0.
  const k = Math.max(0, Math.min(5, Math.trunc(num(n) ?? 0)));
  return (
    <span class="act-stars" role="img" aria-label={`${k}星`}>
      {Array.from({ length: k }, (_, i) => (
        <Icon key={i} name="star" size={14} />
      ))}
    </span>
  );
}

/**
 * Name, date and content are put in as JSX text, so markup inside a review shows as characters and
 * is not interpreted.
 */
function Review({ r }: { r: Row }) {
  const { settings } = useApp();
  return (
    <div class="act-review">
      <div class="act-review-head">
        <Img class="act-review-face" src={reviewerPicture(settings, r.spicpath)} placeholder={DEFAULT_HEAD} />
        <span>{text(r.sloginname)}</span>
        <span class="act-review-date">{text(r.dCreateDate)}</span>
      </div>
      <Stars n={r.iLevel} />
      <p class="act-review-text">{text(r.sContent)}</p>
    </div>
  );
}

/**
 * Loading fills the items and sets their counts to zero. From then on step() is the only way
 * counts, total and participant pairs change, and it sets all three from one settleCounts result
 * so that they agree. book() reads them together with the typed names and ID numbers and hands
 * them to the order window.
 */
export default function ActivityPage({ win }: { win: ScreenWindow }) {
  const app = useApp();
  // Stays null until the detail has arrived; the activity's sections and the reviews are shown
  // only after that.
  const [reply, setReply] = useState<unknown>(null);
  // Items and counts are joined by index: counts[i] belongs to items[i], so the two have to be
  // replaced together.
  const [items, setItems] = useState<BookItem[]>([]);
  const [counts, setCounts] = useState<number[]>([]);
  // Held in fen and turned into a money text only for display and for the order window.
  const [totalFen, setTotalFen] = useState(0);
  const [pairs, setPairs] = useState<Pair[]>([]);
  // a new generation (a loading) empties every participant field
  const [generation, setGeneration] = useState(0);
  // what was typed, by the pair's place: a count change keeps the pairs that remain
  const names = useRef(new Map<string, string>());
  // Both maps are refs because typing needs no render: the inputs are uncontrolled, and book()
  // looks the values up when it is pressed.
  const cards = useRef(new Map<string, string>());
  const [feeOpen, setFeeOpen] = useState(false);
  const [tripOpen, setTripOpen] = useState(false);
  const reviews = useMoreList(
    (pagenumber) => app.api.post('comment', { activity_subject_id: text(win.params.activeid), pagenumber }),
    'returnMap',
  );

  // Emptying the maps alone would not be enough, since an uncontrolled input keeps its text in the
  // DOM. The generation is part of each pair's key, so raising it makes Preact create new, blank
  // inputs even for a pair with the same pairKey.
  const clearParticipants = () => {
    setPairs([]);
    names.current = new Map();
    cards.current = new Map();
    setGeneration((g) => g + 1);
  };

  useReady(() => {
    setTotalFen(0);
    void app.load('actsub/getDetail', { activityid: text(win.params.activeid) }, { waiting: '' }).then((d) => {
      // A failed load leaves the former state untouched; on a first load that means no activity
      // sections at all.
      if (d === null) return;
      // At most 50 items and, further down, 20 pictures are taken from the reply, which bounds
      // what one answer can make the page render.
      const fresh = capped(at(d, 'returnMap.activity_mechandise_list'), 50).map(readItem);
      setReply(d);
      setItems(fresh);
      // One zero for each item, which establishes the index match that step() and book() rely on.
      setCounts(fresh.map(() => 0));
      setTotalFen(0);
      // Pairs belong to the items they were built from, so names typed for the former items must
      // not survive into the new list.
      clearParticipants();
    });
    // Asked for without waiting for the detail. The review section stays hidden until the detail
    // is there, so the order in which the two replies arrive does not matter.
    reviews.more();
  });

  // Read on every render, including those before the reply, when the header already needs a title.
  // The fields therefore go through text() and num() and are not used directly.
  const act = obj(at(reply, 'returnMap.activity'));
  const name = text(act.sName);
  const type = num(act.iType);
  const placeless = type === 2 || type === 3;
  const pictures = capped(at(reply, 'returnMap.activity_picture_list'), 20).map((p) => activityPicture(app.settings, p.sImage_Path));
  const hotline = text(act.sHotline);

  // Handles one press on an item's number box: i is the item's index and d the change in its
  // count.
  const step = (i: number, d: number) => {
    // Only a proposal: with counts [1, 0], step(1, 1) gives [1, 1]. The settling gets the whole
    // array, not just the changed entry, and its answer may differ from what was asked.
    const raw = counts.map((c, k) => (k === i ? c + d : c));
    const s = settleCounts(items, raw);
    s.toasts.forEach((t) => app.ui.toast(t));
    // Takes the settled counts, not raw, because the total and the participants below were worked
    // out from these.
    setCounts(s.counts);
    setTotalFen(s.totalFen);
    // the pairs are built again as before, but a pair that remains keeps its name and ID number
    const remain = new Set(s.participants.map(pairKey));
    // Removes what was typed for pairs that are gone. If such a pair comes back, its inputs are
    // new and blank; an entry left in the map would let book() send a name the user no longer
    // sees. The keys are copied first so that the deletion does not disturb the loop.
    for (const m of [names.current, cards.current]) for (const k of [...m.keys()]) if (!remain.has(k)) m.delete(k);
    setPairs(s.participants);
  };

  const call = async () => {
    // The answer is the index of the pressed button, so 0 means 拨打 and anything else leaves the
    // phone alone.
    const i = await app.ui.confirm(hotline, '拨打电话', ['拨打', '取消']);
    // The second test keeps an activity without a hotline from starting a call to an empty number.
    if (i === 0 && hotline) app.dialer.dial(hotline);
  };

  const route = () => {
    const lng = num(act.nCoordinate_X);
    const lat = num(act.nCoordinate_Y);
    const w = app.ui.waiting('正在定位...');
    void app.position.current().then((fix) => {
      // Closed before the outcome is looked at, so the waiting box is gone whether a toast or the
      // map follows.
      w.close();
      if (!fix.ok) return app.ui.toast(POSITION_FAILED + fix.message);
      // A missing coordinate is null; the comparison is with null because 0 is a valid longitude
      // or latitude.
      if (lng === null || lat === null) return app.ui.toast('暂无活动位置');
      // When the position source names no coordinate system, its fix is treated as bd09. routeFor
      // needs the system together with both points.
      const system = app.position.system ?? 'bd09';
      app.maps.route(routeFor({ lng: fix.lng, lat: fix.lat }, { lng, lat }, system, app.device.osName(), name));
    });
  };

  // The checks run from login to items to insurance, and each one stops at its own message, so the
  // user hears of one thing at a time.
  const book = () => {
    if (!app.routines.checkLogin()) return;
    // Each item is joined to its count before the filter, because filtering first would shift the
    // indexes. Items 11, 12 and 13 with counts [0, 2, 1] give the lists "12,13" and "2,1".
    const chosen = items.map((it, i) => ({ it, c: counts[i] ?? 0 })).filter((x) => x.c > 0);
    if (chosen.length === 0) return app.ui.toast('您还没有选择商品');
    // Names and ID numbers are both read in the order of pairs, so the nth name and the nth number
    // belong to the same person. A field never typed in has no map entry and reads as empty.
    const n = pairs.map((p) => names.current.get(pairKey(p)) ?? '');
    const c = pairs.map((p) => cards.current.get(pairKey(p)) ?? '');
    // One empty field is enough to stop the booking. With no pairs both arrays are empty and the
    // check passes.
    if (n.some((x) => x === '') || c.some((x) => x === '')) return app.ui.toast('请完善保险信息');
    // The order window gets its input as texts. The id and number lists match by position, as do
    // the two insurance lists, so neither list of a couple may be reordered or filtered alone.
    app.windows.open('farmActiveToOrder', {
      pidlist: chosen.map((x) => x.it.id).join(','),
      pnumberlist: chosen.map((x) => String(x.c)).join(','),
      insuranceNameList: n.join(','),
      insuranceIDNumList: c.join(','),
      totalPrice: fenToMoney2(totalFen),
      subscribe: text(act.bIsYuyue),
      subscriberatio: text(act.iYuyueRatio),
    });
  };

  const phone = (
    <button type="button" aria-label="拨打电话" onClick={() => void call()}>
      <Icon name="phone" size={22} />
    </button>
  );

  return (
    <div class="screen act-detail">
      <Header title={name || '活动详情'} right={phone} />
      <Carousel class="act-carousel" items={pictures.length ? pictures : [DEFAULT_PICTURE]} loop dots label="活动图片">
        {(src) => <Img class="act-carousel-pic" src={src} />}
      </Carousel>
      {reply !== null && (
        <>
          <Tap class="act-line" onTap={() => setFeeOpen(!feeOpen)}>
            <span class="act-grow price">￥{asReceived(act.minprice)}起</span>
            <span class={`act-arrow ${feeOpen ? 'act-arrow-open' : ''}`}>
              <Icon name="chevron-right" size={16} />
            </span>
          </Tap>
          {feeOpen && (
            <div class="act-fold">
              <div class="rich" dangerouslySetInnerHTML={{ __html: safeRichText(act.sFee_Description) }} />
            </div>
          )}
          <div class="act-line">
            <Icon name="flag" size={16} />
            <span class="act-grow">
              {text(act.sStart_DateTime)}~{text(act.sEnd_DateTime)}
            </span>
          </div>
          {!placeless && (
            <div class="act-line">
              <Icon name="address" size={16} />
              <span class="act-grow">{text(act.sSite)}</span>
              <button type="button" class="act-nav" onClick={route}>
                导航
              </button>
            </div>
          )}
          {!placeless && (
            <>
              <Tap class="act-line" onTap={() => setTripOpen(!tripOpen)}>
                <span class="act-grow">行程安排</span>
                <span class={`act-arrow ${tripOpen ? 'act-arrow-open' : ''}`}>
                  <Icon name="chevron-right" size={16} />
                </span>
              </Tap>
              {tripOpen && (
                <div class="act-fold">
                  <div class="rich" dangerouslySetInnerHTML={{ __html: safeRichText(act.sGathering_DateTime) }} />
                </div>
              )}
            </>
          )}
          <section class="act-section act-items">
            {items.map((it, i) => (
              <div class="act-item" key={`${i}-${it.id}`}>
                <Img class="act-item-pic" src={activityPicture(app.settings, it.pic)} alt={it.name} />
                <div class="act-item-mid">
                  <p>
                    <span class="price">￥{fenToMoney2(it.priceFen)}</span>
                    <span class="act-item-stock">剩余({it.stock})</span>
                  </p>
                  <p class="act-item-name">{it.name}</p>
                  {it.discounts.map((d, k) => (
                    <p class="act-discount" key={k}>
                      <span class="act-discount-badge">{DISCOUNT_WORDS[d.type] ?? ''}</span>
                      {d.remark}
                    </p>
                  ))}
                  <div class="act-item-box">
                    <NumberBox value={String(counts[i] ?? 0)} of={it.name} onStep={(by) => step(i, by)} />
                  </div>
                </div>
              </div>
            ))}
            {pairs.map((p) => (
              <div class="act-insured-pair" key={`${generation}-${pairKey(p)}`}>
                <label class="act-insured">
                  <span>保险人姓名</span>
                  <input
                    type="text"
                    placeholder={`第${p.k}位保险人的姓名`}
                    autocomplete="off"
                    onInput={(e) => names.current.set(pairKey(p), e.currentTarget.value)}
                  />
                </label>
                <label class="act-insured">
                  <span>身份证号码</span>
                  <input
                    type="text"
                    placeholder={`第${p.k}位保险人的身份证号码`}
                    autocomplete="off"
                    onInput={(e) => cards.current.set(pairKey(p), e.currentTarget.value)}
                  />
                </label>
              </div>
            ))}
          </section>
          <section class="act-section">
            <h2 class="act-section-title">推荐理由</h2>
            <Recommendation source={act.sContent} />
          </section>
        </>
      )}
      {/* below the activity's own sections once they are there: reviews that come first would otherwise be pushed down */}
      <section class="act-section" hidden={reply === null}>
        <h2 class="act-section-title">点评</h2>
        {reviews.rows.map((r, i) => (
          <Review key={i} r={r} />
        ))}
        <LoadMore list={reviews} more="加载更多" none="无更多评论" class="act-more" />
      </section>
      {num(act.iState) === 1 && (
        <footer class="act-footer">
          <span class="act-footer-sum">
            合计：<span class="price">￥{fenToMoney2(totalFen)}</span>
          </span>
          <button type="button" class="act-footer-btn" onClick={book}>
            立即预订
          </button>
        </footer>
      )}
    </div>
  );
}
