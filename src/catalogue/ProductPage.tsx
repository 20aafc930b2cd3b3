// One product: its pictures, price and facts, its farm stay, keeping it as a favourite, the cart and buying.
import { useState } from 'preact/hooks';
import { useApp, useChanged, useReady, useSubmit, type ScreenWindow } from '../frame/app';
import { NumberBox } from '../frame/controls/NumberBox';
import { picture, reviewerPicture } from '../frame/pictures';
import { at, money2, num, text } from '../frame/read';
import { rebateText } from './parts/ProductRow';
import { RichText } from '../frame/rich';
import { Empty } from '../frame/Empty';
import { Footer, Header, Icon, Img, Tap } from '../frame/ui';
import { LoadMore, useMoreList } from '../frame/useMoreList';
import { DEFAULT_HEAD, DEFAULT_PICTURE } from '../images/pictures';
import { FARM_GOOD, namesProduct, present, readProductDetail, ROOM, type ProductDetail } from '../replies/productDetail';
import './products.css';

export const PRODUCT_MISSING = '商品不存在';

/** the favourite button: none until `store/checkIfAdded` first succeeds */
export type FavouriteState = 'none' | 'add' | 'cancel';

/**
 * One labelled row; an empty `value` leaves the label standing alone.
 */
interface Fact {
  label: string;
  value: string;
}

/**
 * Checks for a value before formatting it, so a missing floor gives an empty string and not a bare
 * "楼".
 */
const when = (v: unknown, show: (v: unknown) => string) => (present(v) ? show(v) : '');

/**
 * Gives the same five rows whatever is missing, so the block keeps its shape. A present `iCharges`
 * that reads as 0 becomes "人均", and anything else present becomes "房间".
 */
export function roomFacts(p: Record<string, unknown>): Fact[] {
  return [
    { label: '房型', value: when(p.standardvalue, text) },
    { label: '收费', value: when(p.iCharges, (v) => (num(v) === 0 ? '人均' : '房间')) },
    { label: '楼层', value: when(p.sFloor, (v) => `${text(v)}楼`) },
    { label: '面积', value: when(p.iRoomArea, (v) => `${text(v)}平方米`) },
    { label: '设施', value: when(p.sFacilities, text) },
  ];
}

/**
 * Works like `roomFacts` but adds no units: the values are shown as the server words them.
 */
export function farmGoodFacts(p: Record<string, unknown>): Fact[] {
  return [
    { label: '产地', value: when(p.sOrigin, text) },
    { label: '产量', value: when(p.sYield, text) },
    { label: '单位', value: when(p.sUnit, text) },
    { label: '保质期', value: when(p.sShelfLife, text) },
  ];
}

/**
 * The label doubles as the list key, so labels must differ within one block. `kind` goes into the
 * class name alone.
 */
function Facts({ facts, kind }: { facts: Fact[]; kind: string }) {
  return (
    <dl class={`goods-facts goods-facts-${kind}`}>
      {facts.map((f) => (
        <div class="goods-fact" key={f.label}>
          <dt>{f.label}</dt>
          <dd>{f.value}</dd>
        </div>
      ))}
    </dl>
  );
}

/**
 * Holds the page in a few states: `detail` is null until a product has been read, `missing`
 * replaces the whole page, and `favourite` follows the server's answers. The hooks feed these
 * states and the markup at the end is derived from them.
 */
export default function ProductPage({ win }: { win: ScreenWindow }) {
  const app = useApp();
  const goodid = win.params.goodid;
  const [detail, setDetail] = useState<ProductDetail | null>(null);
  const [missing, setMissing] = useState(false);
  // Kept as a string because the box may be empty for a moment; where it is used, `quantity ||
  // '1'` makes an empty box count as 1.
  const [quantity, setQuantity] = useState('1');
  const [favourite, setFavourite] = useState<FavouriteState>('none');
  // The list supplies the page number. Its first page is asked for in `useReady`, later ones
  // through the row under the reviews.
  const reviewList = useMoreList((pagenumber) =>
    app.api.post('product/getProductCommentPage', { productid: goodid, pagenumber }),
  );

  // Read anew for each request, since the user can log in while this page stays open.
  const token = () => app.state.get('UserToken');

  /** the server's words for a refusal, when it sent any */
  const saySome = (m: string) => {
    if (m) app.ui.toast(m);
  };

  /** whether the user keeps it; any answer but a success leaves the button as it is (null) */
  const askFavourite = (): Promise<FavouriteState | null> =>
    app.call('store/checkIfAdded', { productid: goodid, token: token() }, { refusal: 'silent' }).then((d) => {
      // Null lets `favouriteTap` tell "no answer" from "not kept".
      if (d === null) return null;
      const flag = at(d, 'returnMap.flag');
      // The flag may come as a boolean or as the string 'true'; anything else, a missing flag
      // included, counts as not kept. The state is returned as well as set, because a caller in
      // the same tap would not see the new `favourite` before the next render.
      const s: FavouriteState = flag === true || flag === 'true' ? 'cancel' : 'add';
      setFavourite(s);
      return s;
    });

  // removed from the favourites list, or marked on another page of the same product
  useChanged(['favourites'], () => {
    if (text(goodid) !== '') void askFavourite();
  });

  // Detail, reviews and favourite state are requested side by side, so a slow reply to one does
  // not delay the others.
  useReady(() => {
    // without an id there is nothing to ask for
    if (text(goodid) === '') return setMissing(true);
    app.windows.preload('confirmationOrder');
    app.windows.preload('shoppingCart');
    void app.load('product/getProductDetail', { productid: goodid }).then((d) => {
      if (d === null) return;
      // A reply that names no product switches to the "missing" page instead of filling this one
      // with blanks.
      if (namesProduct(d)) setDetail(readProductDetail(d));
      else setMissing(true);
    });
    reviewList.more();
    void askFavourite();
  });

  // one request per tap however quickly it is tapped again
  const favouriteTap = useSubmit(async () => {
    // Stops before any request when nobody is logged in.
    if (!app.routines.checkLogin()) return;
    // opened before the login: the server is asked now, and "收藏" then adds it
    const state = favourite === 'none' ? await askFavourite() : favourite;
    // If the state was unknown at the tap and the server says "kept", the button has just been
    // updated by `askFavourite`. Going on would remove a favourite the user had not yet seen
    // marked.
    if (state === null || (favourite === 'none' && state === 'cancel')) return;
    const adding = state === 'add';
    const d = await app.call(adding ? 'store/add' : 'store/cancel2', { productid: goodid, token: token() }, {
      refusal: adding ? saySome : 'silent',
    });
    if (d === null) return;
    app.ui.toast(adding ? '收藏成功' : '取消收藏成功');
    // Announces the change to listeners of 'favourites', such as the `useChanged` above on another
    // product page.
    app.changed('favourites');
    // Asks the server again instead of flipping the state here, so the label shows what was really
    // stored.
    await askFavourite();
  });

  /** the login and stock checks of both buying buttons */
  const mayBuy = (): boolean => {
    // The login comes first, so a logged-out user gets the login and no stock message.
    if (!app.routines.checkLogin()) return false;
    const stock = detail?.stock ?? null;
    // An unknown stock sets no limit. Asking for exactly the stock is allowed: with 3 in stock, 3
    // passes and 4 is stopped.
    if (stock !== null && Number(quantity || '1') > stock) {
      app.ui.toast('库存不足');
      return false;
    }
    return true;
  };

  const buyNow = () => {
    if (!mayBuy()) return;
    app.windows.open('confirmationOrder', {
      goodsid: goodid,
      goodsnumber: quantity || '1',
      goodstype: detail?.className ?? '',
    });
  };

  // a double tap adds the product once
  const addToCart = useSubmit(async () => {
    if (!mayBuy()) return;
    // A refused add shows the server's words through `saySome` and then yields null, so the
    // success toast and the cart notice below are skipped.
    const d = await app.call('cart/add', { productid: goodid, token: token(), iquantity: quantity || '1' }, { refusal: saySome });
    if (d === null) return;
    app.ui.toast('加入购物车成功');
    app.changed('cart');
  });

  // The empty record lets the lines below read fields before the detail has arrived.
  const p = detail?.product ?? {};
  // Empty until the detail is there, which shows the placeholder and makes a tap on the picture do
  // nothing.
  const pic = detail ? picture(app.settings, p.sPicPath) : '';
  const isRoom = detail?.className === ROOM;
  const isFarmGood = detail?.className === FARM_GOOD;

  // This return has to stay below the hooks: they must run in the same order on each render, also
  // once `missing` turns true.
  if (missing)
    return (
      <div class="screen goods">
        <Header title="商品详情" />
        <Empty text={PRODUCT_MISSING} />
      </div>
    );

  // Before the detail arrives just the header and the picture are drawn. The buying bar waits for
  // it, so `mayBuy` has the stock figure, if there is one, by the time a button can be tapped.
  return (
    <div class={`screen goods ${detail ? 'goods-filled' : ''}`}>
      <Header title={detail?.shopName || '商品详情'} />
      <Tap class="goods-pic-tap" label="查看大图" onTap={() => pic && app.ui.preview([pic], 0)}>
        <Img class="goods-pic" src={pic} placeholder={DEFAULT_PICTURE} alt={text(p.sProductName)} />
      </Tap>
      {detail && (
        <>
          <section class="section goods-main">
            <h2 class="goods-name">
              <span>{text(p.sProductName)}</span>
              {isRoom && num(p.iReservation) === 1 && <span class="goods-tag">允许预定</span>}
            </h2>
            {isRoom && <Facts kind="room" facts={roomFacts(p)} />}
            {isFarmGood && <Facts kind="farm" facts={farmGoodFacts(p)} />}
            <div class="goods-line goods-quantity">
              <span class="goods-label">数量</span>
              <NumberBox value={quantity} onChange={setQuantity} min={1} />
              {detail.stock !== null && <span class="goods-stock muted">{`（库存${detail.stock}）`}</span>}
            </div>
            <div class="goods-line goods-prices">
              <span class="goods-label">价格</span>
              {money2(p.iPrice) && <span class="price goods-price">{`￥${money2(p.iPrice)}`}</span>}
              {(num(p.ipricesale) ?? 0) > 0 && money2(p.ipricesale) && <span class="goods-sale">{`￥${money2(p.ipricesale)}`}</span>}
              {rebateText(p.iMemberRebate) && <span class="goods-rebate">{rebateText(p.iMemberRebate)}</span>}
            </div>
          </section>
          <section class="section goods-content">
            <h2 class="section-title">详情介绍</h2>
            <RichText source={p.sContent} className="goods-rich" />
          </section>
          <section class="section goods-reviews">
            <h2 class="section-title">用户评价</h2>
            <ul class="reviews">
              {reviewList.rows.map((rv, i) => (
                <li class="review" key={i}>
                  <div class="review-title">
                    <Img
                      class="review-head"
                      src={reviewerPicture(app.settings, rv.spicpath)}
                      placeholder={DEFAULT_HEAD}
                      alt=""
                    />
                    <span class="review-name">{text(rv.sreviewname)}</span>
                    <span class="review-date muted">{text(rv.dreviewdate)}</span>
                  </div>
                  <p class="review-content">{text(rv.sreviewcontent)}</p>
                </li>
              ))}
            </ul>
            <LoadMore list={reviewList} more="加载更多评论" none="没有更多评论了" class="reviews-more" />
          </section>
          <Footer class="goods-bar" label="购买">
            <button
              type="button"
              class={`goods-favourite goods-favourite-${favourite}`}
              aria-pressed={favourite === 'none' ? undefined : favourite === 'cancel'}
              onClick={() => favouriteTap.run()}
            >
              {favourite === 'cancel' ? (
                '取消收藏'
              ) : (
                <>
                  <Icon name="star" size={18} />
                  收藏
                </>
              )}
            </button>
            <button type="button" class="goods-buy" onClick={buyNow}>
              立即购买
            </button>
            <button type="button" class="goods-cart" onClick={() => addToCart.run()}>
              <Icon name="cart" size={18} />
              加入购物车
            </button>
          </Footer>
        </>
      )}
    </div>
  );
}
