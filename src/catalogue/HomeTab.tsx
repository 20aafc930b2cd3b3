// The home tab: the picture carousel, headlines, keyword shortcuts, featured activities and farm stays.
import { useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import type { Waiting } from '../platform/types';
import { useApp, useFirstDraw, useReady, useTimers, type ScreenWindow } from '../frame/app';
import type { Fields } from '../frame/api';
import { Carousel } from '../frame/controls/Carousel';
import { activityPicture, picture } from '../frame/pictures';
import { asReceived, at, km, list, text } from '../frame/read';
import { switchTab } from '../frame/tabs';
import { Icon, Img, Tap } from '../frame/ui';
import { DEFAULT_BANNER, LOADING_ICON } from '../images/pictures';
import { CertBadge, CreditBadge } from './parts/badges';
import { HeadlineTicker, type Headline } from './parts/HeadlineTicker';
import './home.css';

/** `imageList` element of `image` */
export interface Banner {
  sPic?: unknown;
  sTitle?: unknown;
}

/** `list` element of `keywords/getShopKeywords` */
export interface ShopKeyword {
  keywordName?: unknown;
  imgPath?: unknown;
}

/** `returnMap.activity_subject_list` element of `indexSearch/getIndexList` */
export interface IndexActivity {
  ID?: unknown;
  sImgPic?: unknown;
  minprice?: unknown;
  sName?: unknown;
  sSite?: unknown;
  juli?: unknown;
}

/** `returnMap.holidayList` and `returnMap.farmList` elements */
export interface IndexShop {
  ID?: unknown;
  shoppicpath?: unknown;
  sShopName?: unknown;
  sLicensePic?: unknown;
  sAddress?: unknown;
  miniprice?: unknown;
  juli?: unknown;
  /** farm stays only */
  xinyong?: unknown;
  serviceequipment?: unknown;
}

/** `returnMap.sceneryList` element */
export interface IndexSpot {
  ID?: unknown;
  sUrl?: unknown;
  sSname?: unknown;
}

export interface IndexData {
  activities: IndexActivity[];
  headlines: Headline[];
  holidays: IndexShop[];
  farms: IndexShop[];
  spots: IndexSpot[];
}

export const KEYWORD_CELLS = 10;
export const ACTIVITIES_PER_SLIDE = 3;
export const ACTIVITY_SLIDES = 2;
export const BANNER_MS = 5000;
export const WAITING_MS = 2000;

/** what one section draws at most: a front page of thousands of rows helps nobody and stalls the phone */
export const MAX_SECTION_ROWS = 60;

/** what the tab asks as it starts, in this order; the entry sends them ahead, before the tab is built */
export function homeRequests(state: { get(key: string): string | null }): [string, Fields][] {
  return [
    ['indexSearch/getIndexList', { lat: state.get('lat'), lng: state.get('lng') }],
    ['keywords/getShopKeywords', {}],
    ['image', {}],
  ];
}

const rows = (v: unknown) => list(Array.isArray(v) ? v.slice(0, MAX_SECTION_ROWS) : v);

export function readIndex(data: unknown): IndexData {
  return {
    activities: rows(at(data, 'returnMap.activity_subject_list')),
    headlines: rows(at(data, 'returnMap.article_list')),
    holidays: rows(at(data, 'returnMap.holidayList')),
    farms: rows(at(data, 'returnMap.farmList')),
    spots: rows(at(data, 'returnMap.sceneryList')),
  };
}

/** three cards a slide, two slides: what lies beyond the sixth is not shown */
export function activitySlides(all: IndexActivity[]): IndexActivity[][] {
  const slides: IndexActivity[][] = [];
  for (let i = 0; i < ACTIVITY_SLIDES; i++) {
    const s = all.slice(i * ACTIVITIES_PER_SLIDE, (i + 1) * ACTIVITIES_PER_SLIDE);
    if (s.length) slides.push(s);
  }
  return slides;
}

/** the badge shows for every licence value but the empty text */
export function certified(shop: IndexShop): boolean {
  return shop.sLicensePic !== '';
}

// the lines a resort cell and a farm stay line share; plain functions, not
// components, as dozens of them are drawn in the first frame
function shopName(shop: IndexShop) {
  return (
    <p class="shop-name">
      <span class="ellipsis">{text(shop.sShopName)}</span>
      {certified(shop) && <CertBadge />}
    </p>
  );
}

function addressLine(shop: IndexShop) {
  return (
    <p class="shop-line ellipsis">
      <Icon name="address" size={13} />
      <span>{text(shop.sAddress)}</span>
    </p>
  );
}

/** the lowest price "起" and the distance, where the reply has them */
function priceAndDistance(shop: IndexShop) {
  const price = asReceived(shop.miniprice);
  const dist = km(shop.juli);
  return (
    <>
      <span class="price">{price && `￥${price}起`}</span>
      {dist && <span class="distance">{dist}</span>}
    </>
  );
}

function SectionTitle({ title, onMore }: { title: string; onMore: () => void }) {
  return (
    <div class="section-title home-title">
      <span>{title}</span>
      <button type="button" class="more home-more" onClick={onMore}>
        更多
      </button>
    </div>
  );
}

export default function HomeTab({ win }: { win: ScreenWindow }) {
  const app = useApp();
  const timers = useTimers();
  // replies the entry sent for that are here already are drawn in the first
  // frame: no placeholders are built only to be replaced at once
  const [early] = useState(() => homeRequests(app.state).map(([path, fields]) => app.arrived(path, fields)));
  const [banners, setBanners] = useState<Banner[]>(() => (early[2] === undefined ? [] : rows(at(early[2], 'imageList'))));
  const [keywords, setKeywords] = useState<ShopKeyword[] | null>(() => (early[1] === undefined ? null : rows(at(early[1], 'list'))));
  const [index, setIndex] = useState<IndexData | null>(() => (early[0] === undefined ? null : readIndex(early[0])));
  const [failed, setFailed] = useState(false);
  const waiting = useRef<Waiting | null>(null);
  // the rows come first: the other tabs are built once they are painted
  useFirstDraw(index !== null || failed);

  // a reload ends the timer with the screen, so the indicator must not outlive it
  useLayoutEffect(() => () => waiting.current?.close(), []);

  useReady(() => {
    const w = app.ui.waiting('');
    waiting.current = w;
    timers.after(WAITING_MS, () => w.close());
    // a transport failure of any of them opens the error screen; the others still fill their sections
    const [index, keywords, banners] = homeRequests(app.state).map(([path, fields]) => app.load(path, fields));
    // (a reply drawn already comes here again, as the same object)
    void index.then((d) => (d === null ? setFailed(true) : d !== early[0] && setIndex(readIndex(d))));
    void keywords.then((d) => d !== null && d !== early[1] && setKeywords(rows(at(d, 'list'))));
    void banners.then((d) => d !== null && d !== early[2] && setBanners(rows(at(d, 'imageList'))));
  });

  const open = (id: string, params?: Record<string, string>) => app.windows.open(id, params);
  const s = app.settings;

  // each part is drawn again only when its own reply changes it: the rows are not
  // gone over again for the keywords or the banners arriving after them
  const bannerPart = useMemo(
    () =>
      banners.length > 0 ? (
        <Carousel class="home-banner" items={banners} loop interval={BANNER_MS} label="广告">
          {(b) => <Img class="home-banner-pic" src={picture(s, b.sPic)} alt={text(b.sTitle)} placeholder={DEFAULT_BANNER} />}
        </Carousel>
      ) : (
        <div class="home-banner">
          <span class="pic home-banner-pic wait-banner" />
          <span class="home-banner-name" aria-hidden="true">
            Orlenta农家乐
          </span>
        </div>
      ),
    [banners],
  );
  const keywordPart = useMemo(() => {
    const cells = Array.from({ length: KEYWORD_CELLS }, (_, i) => keywords?.[i] ?? null);
    return (
      <section class="home-block">
        <h2 class="home-lined">特色商户</h2>
        <div class="keyword-grid">
          {cells.map((k, i) =>
            k ? (
              <Tap key={i} class="keyword-cell" onTap={() => open('keyWordShopList', { keyword: text(k.keywordName) })}>
                <Img class="keyword-icon" src={picture(s, k.imgPath)} placeholder={LOADING_ICON} />
                <span class="keyword-label ellipsis">{text(k.keywordName)}</span>
              </Tap>
            ) : (
              <Tap key={i} class="keyword-cell keyword-loading" onTap={() => open('keyWordShopList')}>
                <span class="pic keyword-icon wait-icon" />
                <span class="keyword-label">加载中...</span>
              </Tap>
            ),
          )}
        </div>
      </section>
    );
  }, [keywords]);
  const indexPart = useMemo(
    () => (
      <>
        <section class="home-block headline-row">
          <button type="button" class="headline-logo" aria-label="Orlenta头条" onClick={() => open('articleList')}>
            <span class="headline-brand" aria-hidden="true">
              Orlenta
            </span>
            <span class="headline-tag" aria-hidden="true">
              头条
            </span>
          </button>
          <HeadlineTicker headlines={index?.headlines ?? []} />
        </section>

        <section class="section home-activities">
          <SectionTitle title="活动热推" onMore={() => switchTab(app, win, 'activeTab')} />
          {index && index.activities.length > 0 && (
            <Carousel class="activity-slider" items={activitySlides(index.activities)} dots label="活动热推">
              {(slide) => (
                <div class="activity-slide">
                  {slide.map((a, k) => {
                    const price = asReceived(a.minprice);
                    const dist = km(a.juli);
                    return (
                      <Tap key={k} class="activity-card" onTap={() => open('farmActiveDetails', { activeid: text(a.ID) })}>
                        <div class="activity-pic-box">
                          <Img class="activity-pic" src={activityPicture(s, a.sImgPic)} />
                          {price && <span class="activity-price">￥{price}</span>}
                        </div>
                        <p class="activity-name ellipsis">{text(a.sName)}</p>
                        <p class="activity-site ellipsis">
                          <Icon name="location" size={12} />
                          <span>{text(a.sSite)}</span>
                        </p>
                        {dist && <p class="activity-dist distance">{dist}</p>}
                      </Tap>
                    );
                  })}
                </div>
              )}
            </Carousel>
          )}
        </section>

        <section class="section home-holidays">
          <SectionTitle title="休闲度假" onMore={() => open('holiday')} />
          <div class="resort-grid">
            {(index?.holidays ?? []).map((h, k) => (
              <Tap key={k} class="resort-cell" onTap={() => open('shopDetails', { shopid: text(h.ID) })}>
                <Img class="resort-pic" src={picture(s, h.shoppicpath)} />
                {shopName(h)}
                {addressLine(h)}
                <p class="resort-price-line">{priceAndDistance(h)}</p>
              </Tap>
            ))}
          </div>
        </section>

        <section class="section home-farms">
          <SectionTitle title="热门出行" onMore={() => open('shopList')} />
          {(index?.farms ?? []).map((f, k) => {
            const equipment = text(f.serviceequipment);
            return (
              <Tap key={k} class="farm-line" onTap={() => open('shopDetails', { shopid: text(f.ID) })}>
                <Img class="farm-pic" src={picture(s, f.shoppicpath)} />
                <div class="farm-body">
                  {shopName(f)}
                  <p class="farm-credit">
                    <CreditBadge name={text(f.xinyong)} />
                  </p>
                  <p class="shop-line farm-facility ellipsis">
                    {equipment && <Icon name="facility" size={13} />}
                    <span>{equipment}</span>
                  </p>
                  {addressLine(f)}
                </div>
                <div class="farm-side">{priceAndDistance(f)}</div>
              </Tap>
            );
          })}
        </section>

        <section class="section home-spots">
          <Tap class="section-title home-title spots-title" onTap={() => open('viewspot')}>
            <span class="spots-heading">
              乡村景点
              <Icon name="arrow-right" size={16} class="spots-arrow" />
            </span>
            <span class="spots-sub">丰富你的选择</span>
          </Tap>
          <div class="spot-grid">
            {(index?.spots ?? []).map((p, k) => (
              <Tap key={k} class="spot-cell" onTap={() => open('viewspotDetails', { spotid: text(p.ID) })}>
                <Img class="spot-pic" src={picture(s, p.sUrl)} />
                <span class="spot-name ellipsis">{text(p.sSname)}</span>
              </Tap>
            ))}
          </div>
        </section>
      </>
    ),
    [index],
  );

  return (
    <div class={`screen home ${index === null ? 'home-loading' : ''}`}>
      {bannerPart}
      {keywordPart}
      {indexPart}
    </div>
  );
}
