/*
 * Runs the home tab in a started app against a scripted server and checks what it requests, draws
 * and opens. `home` starts the app, registers replies for the three operations of the tab and only
 * then opens it; tests that need held, failing or early replies, or the real shell, do these steps
 * themselves. The app under test is shared through `h`, so it must be started before helpers such
 * as `host`, `all` or `lastOpened` are called. Timers are moved on with `h.advance`, which is why
 * waits can be checked to the millisecond.
 */
import { fireEvent } from '@testing-library/dom';
import { afterEach, describe, expect, it } from 'vitest';
import type { ScreenTable } from '../frame/app';
import { startApp, type Harness } from '../testing/harness';
import { stub } from '../testing/stub';
import { fail } from '../platform/testing/standins';
import { homeRequests, MAX_SECTION_ROWS } from './HomeTab';
import { LINE_PX } from './parts/HeadlineTicker';

let h: Harness;
// The `?.` covers a start that throws before `h` was ever set. Returning the result lets vitest
// wait for it if it is a promise.
afterEach(() => h?.stop());

const HOME = 'tab-webview-subpage-index';

/**
 * Only the home tab, the tab shell and the error page are real. Every other screen is a stub, so a
 * test of navigation checks the id and parameters that were opened, not what the target draws.
 */
const screens: ScreenTable = {
  'tab-webview-main': () => import('../frame/TabShell'),
  [HOME]: () => import('./HomeTab'),
  'tab-webview-subpage-help': stub,
  'tab-webview-subpage-reunite': stub,
  'tab-webview-subpage-mine': stub,
  error: () => import('../frame/ErrorPage'),
  ...Object.fromEntries(
    ['keyWordShopList', 'articleList', 'articleDetails', 'farmActiveDetails', 'holiday', 'shopDetails', 'shopList', 'viewspot', 'viewspotDetails', 'search'].map(
      (id) => [id, stub],
    ),
  ),
};

/**
 * All five lists are present and empty unless replaced. `over` is spread last, so a list given
 * there takes the place of the empty one: `indexReply({ farmList: [farm] })` leaves the other four
 * empty.
 */
const indexReply = (over: Record<string, unknown> = {}) => ({
  returnMap: { activity_subject_list: [], article_list: [], holidayList: [], farmList: [], sceneryList: [], ...over },
});

async function home(
  o: { index?: Record<string, unknown>; keywords?: unknown[]; banners?: unknown[]; state?: Record<string, string> } = {},
) {
  h = await startApp({ screens, state: o.state });
  // The replies are registered before the tab is opened, because it posts its requests as it
  // starts. Anything left out of `o` becomes an empty list, so a test names only the section it is
  // about.
  h.server
    .on('indexSearch/getIndexList', indexReply(o.index))
    .on('keywords/getShopKeywords', { list: o.keywords ?? [] })
    .on('image', { imageList: o.banners ?? [] });
  return h.open(HOME);
}

/**
 * Looked up on every call and never kept, since each test starts its own app.
 */
const host = () => h.host(HOME);
const all = (sel: string) => [...host().querySelectorAll<HTMLElement>(sel)];
/** a picture's address, or 'stand-in' for the placeholder the style sheet draws in its place */
const shown = (el: HTMLElement) => el.getAttribute('src') ?? ([...el.classList].some((c) => c.startsWith('wait-')) ? 'stand-in' : '');
/**
 * Takes only direct children of the banner box, so it finds the default picture; pictures inside
 * carousel slides lie deeper and are read by their own selectors.
 */
const banner = () => all('.home-banner > .pic, .home-banner > img').map(shown);
const lastOpened = () => h.opened[h.opened.length - 1];

describe('home tab start', () => {
  it.each([
    [{ lat: '30.25', lng: '120.16' }, '30.25', '120.16'],
    [{}, '', ''],
  ])('asks for the index with the stored position (%o), then keywords and banners', async (state, lat, lng) => {
    await home({ state });
    // Comparing the whole array fixes the order of the requests as well as their number. With no
    // stored position the index still gets both fields, as empty strings.
    expect(h.server.requests.map((r) => r.path)).toEqual(['indexSearch/getIndexList', 'keywords/getShopKeywords', 'image']);
    expect(h.fields('indexSearch/getIndexList')).toEqual({ lat, lng });
    expect(h.fields('keywords/getShopKeywords')).toEqual({});
    expect(h.fields('image')).toEqual({});
  });

  it('shows the waiting indicator without a title and closes it after 2000 ms though nothing answers', async () => {
    h = await startApp({ screens });
    h.server.hold('indexSearch/getIndexList');
    h.server.hold('keywords/getShopKeywords');
    h.server.hold('image');
    await h.open(HOME);
    // The list holds one title per open indicator: `['']` is a single indicator with an empty
    // title, `[]` is none.
    expect(h.waiting()).toEqual(['']);
    // The two steps pin the limit from both sides: still open at 1999 ms, closed at 1999 + 1 =
    // 2000.
    await h.advance(1999);
    expect(h.waiting()).toEqual(['']);
    await h.advance(1);
    expect(h.waiting()).toEqual([]);
    // before any reply: the default banner and ten loading cells
    expect(banner()).toEqual(['stand-in']);
    expect(h.screen(HOME).getAllByText('加载中...')).toHaveLength(10);
  });

  it('a reload of the tab leaves no indicator of the first start behind', async () => {
    h = await startApp({ screens });
    h.server.hold('indexSearch/getIndexList');
    h.server.hold('keywords/getShopKeywords');
    h.server.hold('image');
    await h.open(HOME);
    await h.advance(1000);
    h.app.windows.reload(HOME);
    await h.settle();
    // An indicator left over from the first start would make this two entries.
    expect(h.waiting()).toEqual(['']);
    // The 2000 ms count from the reload, which came 1000 ms after the first start.
    await h.advance(2000);
    expect(h.waiting()).toEqual([]);
  });

  it.each(['indexSearch/getIndexList', 'keywords/getShopKeywords', 'image'])(
    'a transport failure of %s opens the error screen while the other sections fill',
    async (failing) => {
      h = await startApp({ screens });
      // Good replies are set for all three paths first; the failing one is registered last for its
      // path and has to replace the good one there. The other two stay as they are, so their
      // sections can be seen to fill.
      h.server
        .on('indexSearch/getIndexList', indexReply({ article_list: [{ ID: 1, sArticleName: '春耕开始了' }] }))
        .on('keywords/getShopKeywords', { list: [{ keywordName: '采摘', imgPath: 'k/1.png' }] })
        .on('image', { imageList: [{ sPic: 'b/1.jpg' }] })
        .on(failing, fail('abort'));
      await h.open(HOME);
      expect(h.front()).toBe('error');
      expect(h.screen('error').getByText('出错啦！ 请求不到服务器')).toBeTruthy();
      const s = h.screen(HOME);
      // A headline is drawn in more than one ticker copy, so this counts matches; `queryByText`
      // would throw on the second one. The keyword below appears once and can use it.
      expect(s.queryAllByText('春耕开始了').length > 0).toBe(failing !== 'indexSearch/getIndexList');
      expect(s.queryByText('采摘') !== null).toBe(failing !== 'keywords/getShopKeywords');
      expect(all('.carousel.home-banner').length).toBe(failing === 'image' ? 0 : 1);
      await h.advance(2000);
      expect(h.waiting()).toEqual([]);
    },
  );
});

describe('the first screen', () => {
  const OTHER_TABS = ['tab-webview-subpage-help', 'tab-webview-subpage-reunite', 'tab-webview-subpage-mine'];
  // A tab's window can exist while it is still empty, so `h.has` says that it was opened and the
  // `.stub` element that its content was built.
  const built = () => OTHER_TABS.filter((id) => h.host(id).querySelector('.stub'));
  const farm = { ID: 1, sShopName: '山居', sAddress: '怀柔', miniprice: 88, sLicensePic: '', xinyong: '', serviceequipment: '' };

  // Each row gives a way for the index request to end and the extra time to wait afterwards.
  // Without any answer the tabs must still be built, by a time limit instead of by the reply.
  it.each([
    ['the rows are drawn', (answer: (a: unknown) => void) => answer(indexReply({ farmList: [farm] })), 0],
    ['the index fails', (answer: (a: unknown) => void) => answer(fail('abort')), 0],
    ['the index never answers', () => {}, 3000],
  ])('the home requests leave first; the other tabs exist at once and are built once %s', async (_n, reply, wait) => {
    h = await startApp({ screens });
    // `hold` keeps the request open and returns the function that answers it later, so the test
    // decides when the index ends.
    const answer = h.server.hold('indexSearch/getIndexList');
    // the entry sends them ahead, and the tab takes their answers as it starts
    for (const [path, fields] of homeRequests(h.app.state)) h.app.api.prime(path, fields);
    h.app.windows.open('tab-webview-main');
    await h.settle();
    expect(h.server.requests.map((r) => r.path)).toEqual(['indexSearch/getIndexList', 'keywords/getShopKeywords', 'image']);
    expect(OTHER_TABS.map((id) => h.has(id))).toEqual([true, true, true]);
    await h.advance(1000);
    // After 1000 ms without an index answer the other tabs are still unbuilt: they wait for the
    // end of that request, not merely for its sending.
    expect(built()).toEqual([]);
    reply(answer as (a: unknown) => void);
    await h.settle();
    // Only the unanswered case waits here. With the 1000 ms above, 4000 ms have then been advanced
    // since the shell opened.
    if (wait) await h.advance(wait);
    await h.idle();
    expect(built()).toEqual(OTHER_TABS);
    // The request sent ahead must be taken over by the tab; a tab that asked again would make this
    // 2.
    expect(h.server.requests.filter((r) => r.path === 'indexSearch/getIndexList')).toHaveLength(1);
    expect(h.shown(HOME)).toBe(true);
  });
});

describe('replies here before the tab', () => {
  it.each([
    ['all three here', true],
    ['none here yet', false],
  ])('%s: the tab shows what it has at once, loading cells only while the keywords are away', async (_n, early) => {
    h = await startApp({ screens });
    // The keywords are one word plus nine more, exactly the ten cells of the grid. With fewer, the
    // unfilled cells would keep their loading text and the early case could never be free of it.
    h.server
      .on('indexSearch/getIndexList', indexReply({ farmList: [{ ID: 1, sShopName: '山居', sAddress: '怀柔' }] }))
      .on('keywords/getShopKeywords', { list: ['采摘', ...Array.from({ length: 9 }, (_, i) => `词${i}`)].map((keywordName) => ({ keywordName })) })
      .on('image', { imageList: [{ sPic: 'b/1.jpg' }] });
    if (early) {
      for (const [path, fields] of homeRequests(h.app.state)) void h.app.api.prime(path, fields);
      // Lets the replies arrive before the tab is opened; without this the early case would be the
      // same as requests still under way.
      await h.settle();
    }
    // The finished screen looks the same in both cases, so the loading text has to be caught on
    // the way. The observer checks the page after each batch of changes, and `||=` keeps a true
    // result once the text has been seen, even though it is gone later.
    let loadingSeen = false;
    const watch = new MutationObserver(() => {
      loadingSeen ||= document.body.textContent?.includes('加载中...') === true;
    });
    watch.observe(document.body, { childList: true, subtree: true, characterData: true });
    await h.open(HOME);
    watch.disconnect();
    expect(loadingSeen).toBe(!early);
    expect(h.screen(HOME).getByText('山居')).toBeTruthy();
    expect(h.screen(HOME).getByText('采摘')).toBeTruthy();
    expect(all('.carousel.home-banner')).toHaveLength(1);
    // what was drawn at once is not asked for again
    expect(h.server.requests.map((r) => r.path)).toEqual(['indexSearch/getIndexList', 'keywords/getShopKeywords', 'image']);
  });
});

describe('banner carousel', () => {
  it('shows the banners in turn every 5000 ms, the first again after the last, without dots; a tap opens nothing', async () => {
    await home({ banners: [{ sPic: 'b/1.jpg' }, { sPic: 'b/2.jpg' }, { sPic: 'b/3.jpg' }] });
    const banner = h.screen(HOME).getByRole('region', { name: '广告' });
    // the carousel marks the slide in view; its own tests show that is what the user sees
    const inView = () =>
      [...banner.querySelectorAll('.carousel-slide:not(.carousel-copy) img')][Number(banner.dataset.index)]?.getAttribute('src');
    const pic = (p: string) => h.settings.imageUrl + p;
    const seen = [inView()];
    // Four turns with three banners go past the end: 1, 2, 3, then 1 and 2 again. Each turn is
    // checked 1 ms early too, so a slide that changes too soon fails.
    for (let i = 0; i < 4; i++) {
      await h.advance(4999);
      expect(inView()).toBe(seen[seen.length - 1]);
      await h.advance(1);
      seen.push(inView());
    }
    expect(seen).toEqual(['b/1.jpg', 'b/2.jpg', 'b/3.jpg', 'b/1.jpg', 'b/2.jpg'].map(pic));
    expect(all('.home-banner .carousel-dots')).toHaveLength(0);

    // Counts opened windows before and after the tap, as a tap that opens nothing leaves no entry
    // to look for.
    const before = h.opened.length;
    fireEvent.click(all('.home-banner .carousel-slide img')[1]);
    await h.settle();
    expect(h.opened.length).toBe(before);
  });

  it('with no banners keeps the default picture and never slides', async () => {
    await home({ banners: [] });
    expect(all('.home-banner .carousel-slide')).toHaveLength(0);
    expect(banner()).toEqual(['stand-in']);
    expect(all('.home-banner')[0].textContent).toBe('Orlenta农家乐');
    // 15000 ms is three turns of a filled carousel, enough for any sliding to show.
    await h.advance(15000);
    expect(banner()).toEqual(['stand-in']);
  });
});

describe('keyword grid', () => {
  const words = (n: number) => Array.from({ length: n }, (_, i) => ({ keywordName: `词${i + 1}`, imgPath: `k/${i + 1}.png` }));
  const labels = () => all('.keyword-label').map((l) => l.textContent);

  it('eight keywords fill eight cells; the last two keep loading and open the list without a keyword', async () => {
    const s = await home({ keywords: words(8) });
    // The grid has ten cells whatever the reply holds: eight keywords leave 10 - 8 = 2 cells with
    // the loading text and placeholder picture.
    expect(labels()).toEqual([...words(8).map((w) => w.keywordName), '加载中...', '加载中...']);
    expect(all('.keyword-icon').map(shown)).toEqual([...words(8).map((w) => h.settings.imageUrl + w.imgPath), 'stand-in', 'stand-in']);
    await h.tap(s.getAllByText('加载中...')[1]);
    // The parameters are compared as an empty object, so a cell without a word must not pass on
    // its loading text as the keyword.
    expect(lastOpened()).toEqual({ id: 'keyWordShopList', params: {} });
    await h.tap('词3', HOME);
    expect(lastOpened()).toEqual({ id: 'keyWordShopList', params: { keyword: '词3' } });
  });

  it('shows no more than ten keywords', async () => {
    // Twelve are sent and the first ten kept, in reply order.
    await home({ keywords: words(12) });
    expect(labels()).toEqual(words(10).map((w) => w.keywordName));
  });
});

describe('headline ticker', () => {
  const heads = (n: number) => Array.from({ length: n }, (_, i) => ({ ID: i + 1, sArticleName: `头条${i + 1}` }));
  // jsdom lays nothing out: where a line stands is its copy's offset plus its place in the copy
  const offset = (l: HTMLElement) => Number(/translateY\((-?[\d.]+)px\)/.exec(l.style.transform)?.[1]);
  // A copy without a transition in ms counts as 0, meaning that it jumps instead of sliding.
  const slideMs = (l: HTMLElement) => Number(/(\d+)ms/.exec(l.style.transition)?.[1] ?? 0);
  const linesOf = (l: HTMLElement) => [...l.querySelectorAll('.ticker-line')].map((x) => x.textContent ?? '');
  /** the headlines whose line stands in the one-line window */
  const inWindow = () => all('.ticker-list').flatMap((l) => linesOf(l).filter((_, k) => offset(l) + k * LINE_PX === 0));
  /** the headlines that pass through the window while the copies move from `before` to where they are now */
  const passing = (before: number[]) =>
    all('.ticker-list').flatMap((l, i) => {
      const [lo, hi] = [Math.min(before[i], offset(l)), Math.max(before[i], offset(l))];
      const crosses = (k: number) => lo + k * LINE_PX < LINE_PX && hi + k * LINE_PX > -LINE_PX;
      // a copy put somewhere without a slide is never seen on its way
      return slideMs(l) === 0 ? [] : linesOf(l).filter((_, k) => crosses(k));
    });

  // Each list starts with the headline after the first. With one headline the ticker still slides,
  // from the text to its own copy; three headlines run through two full rounds.
  it.each([
    [1, ['头条1', '头条1', '头条1', '头条1']],
    [2, ['头条2', '头条1', '头条2', '头条1', '头条2']],
    [3, ['头条2', '头条3', '头条1', '头条2', '头条3', '头条1']],
  ])('with %i headline(s) the window shows the next one every 5000 ms and starts over after the last', async (n, shown) => {
    await home({ index: { article_list: heads(n) } });
    expect(inWindow()).toEqual(['头条1']);
    let current = '头条1';
    for (const next of shown) {
      await h.advance(4999);
      expect(inWindow()).toEqual([current]);
      const before = all('.ticker-list').map(offset);
      await h.advance(1);
      expect(inWindow()).toEqual([next]);
      // only the leaving headline slides out and the next slides in, in 600 ms
      expect(new Set(passing(before))).toEqual(new Set([current, next]));
      expect(all('.ticker-list').filter((l) => slideMs(l) > 0).map(slideMs)).toContain(600);
      current = next;
    }
  });

  it('stands still while focus is on it or after 暂停头条, and moves on after 播放头条', async () => {
    const s = await home({ index: { article_list: heads(3) } });
    const target = host().querySelector('.ticker-target')!;
    // The event is sent by hand with `bubbles`, so that a listener on an element around the target
    // gets it as well.
    target.dispatchEvent(new FocusEvent('focusin', { bubbles: true }));
    // 10000 ms would be two turns. After the focus leaves, one full interval of 5000 ms brings
    // only the next headline, so the missed turns are not made up.
    await h.advance(10000);
    expect(inWindow()).toEqual(['头条1']);
    target.dispatchEvent(new FocusEvent('focusout', { bubbles: true }));
    await h.advance(5000);
    expect(inWindow()).toEqual(['头条2']);
    await h.tap(s.getByRole('button', { name: '暂停头条' }));
    await h.advance(15000);
    expect(inWindow()).toEqual(['头条2']);
    await h.tap(s.getByRole('button', { name: '播放头条' }));
    await h.advance(5000);
    expect(inWindow()).toEqual(['头条3']);
  });

  it('each copy opens its article; the logo opens the list', async () => {
    const s = await home({ index: { article_list: [{ ID: 42, sArticleName: '油菜花开' }] } });
    const lines = s.getAllByText('油菜花开');
    // Even a single headline is drawn twice, and both lines must open the article. The numeric ID
    // 42 arrives as the string '42' in the parameters.
    expect(lines).toHaveLength(2);
    for (const line of lines) {
      await h.tap(line);
      expect(lastOpened()).toEqual({ id: 'articleDetails', params: { articleid: '42' } });
    }
    await h.tap(s.getByRole('button', { name: 'Orlenta头条' }));
    expect(lastOpened()).toEqual({ id: 'articleList', params: {} });
  });

  it('a tap on the row around the one-line window opens the headline in view, once', async () => {
    await home({ index: { article_list: heads(3) } });
    const target = host().querySelector('.ticker-target')!;
    const opened = () => h.opened.filter((o) => o.id === 'articleDetails').map((o) => o.params.articleid);
    // Each round taps first and then lets one interval pass, so the four taps meet headlines 1, 2,
    // 3 and 1.
    for (let i = 0; i < 4; i++) {
      await h.tap(target);
      await h.advance(5000);
    }
    // after the last headline the copy starts over with the first
    expect(opened()).toEqual(['1', '2', '3', '1']);
    await h.tap(host().querySelector('.ticker-line')!);
    // The line lies inside the tap target. Four windows were opened above, so 5 means that this
    // tap counted once; if both the line and the row around it reacted, there would be 6.
    expect(opened()).toHaveLength(5);
  });
});

describe('index sections', () => {
  it('5,000 records a section draw a front page of at most 60 each, in reply order', async () => {
    const many = (make: (i: number) => Record<string, unknown>) => Array.from({ length: 5000 }, (_, i) => make(i + 1));
    await home({
      index: {
        holidayList: many((i) => ({ ID: i, sShopName: `度假${i}` })),
        farmList: many((i) => ({ ID: i, sShopName: `农家${i}` })),
        sceneryList: many((i) => ({ ID: i, sSname: `景点${i}` })),
        article_list: many((i) => ({ ID: i, sArticleName: `头条${i}` })),
      },
      banners: many((i) => ({ sPic: `b/${i}.jpg` })),
    });
    // The second argument of `expect` is the message, so a failure names the selector that broke
    // the limit.
    for (const sel of ['.resort-cell', '.farm-line', '.spot-cell']) expect(all(sel), sel).toHaveLength(MAX_SECTION_ROWS);
    expect(all('.farm-line')[0].textContent).toContain('农家1');
    expect(all('.ticker-list')[0].children).toHaveLength(MAX_SECTION_ROWS);
    // A bound for the whole tab: all sections together use fewer elements than a single section
    // has records.
    expect(host().getElementsByTagName('*').length).toBeLessThan(5000);
  });

  const acts = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ ID: i + 1, sName: `活动${i + 1}`, sImgPic: `act/${i + 1}.jpg`, minprice: 9.9, sSite: `地点${i + 1}` }));

  it('seven activities show as six cards, three on each slide, priced over their pictures', async () => {
    const s = await home({ index: { activity_subject_list: acts(7) } });
    const slides = all('.activity-slider .carousel-slide');
    // Seven records are cut to six and dealt out in threes, so the seventh never reaches a slide.
    expect(slides.map((sl) => [...sl.querySelectorAll('.activity-name')].map((n) => n.textContent))).toEqual([
      ['活动1', '活动2', '活动3'],
      ['活动4', '活动5', '活动6'],
    ]);
    expect(s.queryByText('活动7')).toBeNull();
    const card = slides[0].querySelector('.activity-card')!;
    expect(card.querySelector('.activity-pic-box .activity-price')?.textContent).toBe('￥9.9');
    // Activity pictures are addressed from `commonUrl`, while the banners, resorts and spots use
    // `imageUrl`.
    expect(card.querySelector('img.activity-pic')?.getAttribute('src')).toBe(h.settings.commonUrl + 'act/1.jpg');
    expect(card.querySelector('.activity-site')?.textContent).toBe('地点1');
    await h.tap('活动5', HOME);
    expect(lastOpened()).toEqual({ id: 'farmActiveDetails', params: { activeid: '5' } });
  });

  it('the activity slider turns by a swipe and stops at its ends', async () => {
    await home({ index: { activity_subject_list: acts(5) } });
    const slider = host().querySelector<HTMLElement>('.activity-slider')!;
    // A swipe moves 200 px sideways and only 2 px down, so it reads as horizontal. The 300 ms
    // afterwards give the turn time to finish before the index is read.
    const swipe = async (from: number, to: number) => {
      fireEvent.touchStart(slider, { touches: [{ clientX: from, clientY: 100 }] });
      fireEvent.touchMove(slider, { touches: [{ clientX: to, clientY: 102 }] });
      fireEvent.touchEnd(slider, { touches: [] });
      await h.advance(300);
    };
    expect(slider.dataset.index).toBe('0');
    await swipe(300, 100);
    expect(slider.dataset.index).toBe('1');
    // Five activities fill two slides, three and two, so index 1 is the last and a further swipe
    // stays there.
    await swipe(300, 100);
    expect(slider.dataset.index).toBe('1');
    await swipe(100, 300);
    expect(slider.dataset.index).toBe('0');
    // Unlike the banner, this slider must not turn by itself, however long it is left.
    await h.advance(20000);
    expect(slider.dataset.index).toBe('0');
  });

  it.each([
    [null, ''],
    [undefined, ''],
    [0.5, '0.50km'],
    [3.456, '3.46km'],
  ])('distance %s shows as "%s" on resorts, farm stays and activities', async (juli, shown) => {
    // For undefined the key is left out altogether, so a missing `juli` is tested apart from one
    // that is null.
    const withJuli = (r: Record<string, unknown>) => (juli === undefined ? r : { ...r, juli });
    await home({
      index: {
        activity_subject_list: [withJuli({ ID: 1, sName: '插秧' })],
        holidayList: [withJuli({ ID: 2, sShopName: '山居' })],
        farmList: [withJuli({ ID: 3, sShopName: '田舍' })],
      },
    });
    // A missing distance element and an empty one both read as '', so the test leaves open which
    // of them is drawn.
    const dist = (sel: string) => host().querySelector(`${sel} .distance`)?.textContent ?? '';
    expect([dist('.activity-card'), dist('.resort-cell'), dist('.farm-line')]).toEqual([shown, shown, shown]);
  });

  // Only an empty string hides the badge. Null, a missing field and any other text show it, so a
  // plain truthiness test on the value would break two of these rows.
  it.each([
    ['', false],
    [null, true],
    [undefined, true],
    ['x', true],
  ])('licence %o shows the certification badge: %s', async (sLicensePic, badge) => {
    const shop = (id: number) => (sLicensePic === undefined ? { ID: id } : { ID: id, sLicensePic });
    await home({ index: { holidayList: [shop(1)], farmList: [shop(2)] } });
    const badges = all('[role="img"][aria-label="认证"]');
    // Two, as the resort cell and the farm line each draw one.
    expect(badges).toHaveLength(badge ? 2 : 0);
    badges.forEach((b) => expect(b.textContent).toBe('认证'));
  });

  it('a resort cell: picture, name, address, price from; opens the farm-stay page', async () => {
    await home({
      index: { holidayList: [{ ID: 8, shoppicpath: 'shop/8.jpg', sShopName: '竹林小院', sAddress: '溪口村', miniprice: 128, juli: 2 }] },
    });
    const cell = host().querySelector<HTMLElement>('.resort-cell')!;
    expect(cell.querySelector('img.resort-pic')?.getAttribute('src')).toBe(h.settings.imageUrl + 'shop/8.jpg');
    // The price and the distance share this line, so their texts run together; the distance 2 is
    // written with two decimals.
    expect(cell.querySelector('.resort-price-line')?.textContent).toBe('￥128起2.00km');
    expect(cell.textContent).toContain('溪口村');
    await h.tap('竹林小院', HOME);
    expect(lastOpened()).toEqual({ id: 'shopDetails', params: { shopid: '8' } });
  });

  it('a farm stay line: credit badge, facilities (an empty line when none), address, price', async () => {
    await home({
      index: {
        farmList: [
          { ID: 1, sShopName: '农家一号', xinyong: 'xinyong3', serviceequipment: 'wifi 停车', sAddress: '东村', miniprice: '60' },
          { ID: 2, sShopName: '农家二号', xinyong: 'odd', serviceequipment: '', sAddress: '西村' },
        ],
      },
    });
    const [one, two] = all('.farm-line');
    expect(one.querySelector('.farm-facility')?.textContent).toBe('wifi 停车');
    expect(one.querySelector('.farm-facility .icon')).not.toBeNull();
    // `xinyong3` becomes three hearts, and comparing the array also proves that there is just one
    // badge. The unknown grade `odd` must draw none.
    expect([...one.querySelectorAll('[role="img"][aria-label="信用"]')].map((b) => b.getAttribute('data-hearts'))).toEqual(['3']);
    expect(one.querySelector('.farm-side')?.textContent).toBe('￥60起');
    // The facility line itself must still be there when empty: without it `?.textContent` would be
    // undefined, not ''.
    expect(two.querySelector('.farm-facility')?.textContent).toBe('');
    expect(two.querySelector('.farm-facility .icon')).toBeNull();
    expect(two.querySelectorAll('[role="img"][aria-label="信用"]')).toHaveLength(0);
    expect(two.textContent).toContain('西村');
    await h.tap('农家二号', HOME);
    expect(lastOpened()).toEqual({ id: 'shopDetails', params: { shopid: '2' } });
  });

  it('scenic spots in a grid; the heading opens the spot list, a spot its page', async () => {
    const s = await home({ index: { sceneryList: [{ ID: 3, sUrl: 'spot/3.jpg', sSname: '云台山' }] } });
    expect(s.getByText('丰富你的选择')).toBeTruthy();
    expect(host().querySelector('.spot-cell img')?.getAttribute('src')).toBe(h.settings.imageUrl + 'spot/3.jpg');
    await h.tap('云台山', HOME);
    expect(lastOpened()).toEqual({ id: 'viewspotDetails', params: { spotid: '3' } });
    await h.tap('乡村景点', HOME);
    expect(lastOpened()).toEqual({ id: 'viewspot', params: {} });
  });

  it.each([
    ['休闲度假', 'holiday'],
    ['热门出行', 'shopList'],
  ])('"更多" of %s opens %s', async (title, id) => {
    // The index lists are empty here, so this also shows that the headings and their buttons are
    // drawn without any rows.
    await home();
    // The heading's text includes that of its button, so it is matched by its beginning and not as
    // a whole.
    const more = [...host().querySelectorAll('.home-title')].find((t) => t.textContent?.startsWith(title))!.querySelector('button')!;
    await h.tap(more);
    expect(lastOpened()).toEqual({ id, params: {} });
  });

  it('"更多" of 活动热推 switches the shell to the activities tab', async () => {
    // This test needs the real shell around the tabs, because the button changes the tab in view
    // and doesn't open a new window.
    h = await startApp({ screens, shell: true });
    h.server.on('indexSearch/getIndexList', indexReply());
    await h.settle();
    const more = [...host().querySelectorAll('.home-title')].find((t) => t.textContent?.startsWith('活动热推'))!.querySelector('button')!;
    await h.tap(more);
    const shell = h.host('tab-webview-main');
    // The marker must move and not just be added: the activities tab gains `aria-current` and the
    // home tab loses it, along with the page shown.
    expect(shell.querySelector('#activeTab')?.getAttribute('aria-current')).toBe('page');
    expect(shell.querySelector('#defaultTab')?.hasAttribute('aria-current')).toBe(false);
    expect(h.shown('tab-webview-subpage-help')).toBe(true);
    expect(h.shown(HOME)).toBe(false);
  });
});
