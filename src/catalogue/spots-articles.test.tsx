/*
 * Drives the article and scenic-spot screens through the app harness, from the lists to the detail
 * pages and on to the farm stays around a spot. Lists are read after the clock has moved 500 ms,
 * while a detail page sends its request as it opens, so holding the reply shows the page before
 * its data. Long texts are served as escaped markup and checked as the elements drawn from them.
 * Failed requests and replies without a record are kept apart, since they end on different
 * screens.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ScreenTable } from '../frame/app';
import { startApp, type Harness } from '../testing/harness';
import { stub } from '../testing/stub';
import { fail } from '../platform/testing/standins';
import { DEFAULT_PICTURE } from '../images/pictures';

let h: Harness;
afterEach(() => h?.stop());

/**
 * nearByContent is a stub because the tests only check that it is opened and with which params;
 * the real list would send requests of its own.
 */
const screens: ScreenTable = {
  articleList: () => import('./ArticleList'),
  articleDetails: () => import('./ArticlePage'),
  viewspot: () => import('./ScenicSpotList'),
  viewspotContent: () => import('./ScenicSpotListContent'),
  viewspotDetails: () => import('./ScenicSpotPage'),
  nearByContent: stub,
  error: () => import('../frame/ErrorPage'),
};

const lastOpened = () => h.opened[h.opened.length - 1];
/**
 * The ampersand has to be replaced first. Done later, it would escape the ampersands that the
 * other steps have just put in, and unescaping once would not give the markup back.
 */
const enc = (markup: string) => markup.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

describe('article list', () => {
  it('pages through the titles; a row opens its article', async () => {
    h = await startApp({ screens });
    // The ID is ten times the page number, so the row of page 2 has ID 20 and a tap on it can be
    // told from one on page 1.
    h.server.on('indexSearch/getArticlePage', (f) => ({
      page: { list: [{ ID: Number(f.pagenumber) * 10, sArticleName: `第${f.pagenumber}页头条` }], totalPage: 2 },
    }));
    const s = await h.open('articleList');
    expect(s.getByText('Orlenta头条')).toBeTruthy();
    await h.advance(500);
    await h.pullUp('articleList');
    await h.advance(500);
    // The whole field sets are compared, so the list sends nothing but the page number.
    expect(h.server.sent('indexSearch/getArticlePage').map((r) => r.fields)).toEqual([{ pagenumber: '1' }, { pagenumber: '2' }]);
    const rows = [...h.host('articleList').querySelectorAll('.article-row')];
    expect(rows.map((r) => r.textContent)).toEqual(['第1页头条', '第2页头条']);
    expect(rows[0].querySelector('.icon')).not.toBeNull();
    await h.tap('第2页头条', 'articleList');
    // The reply holds the number 20, and the page opens its article with the text 20.
    expect(lastOpened()).toEqual({ id: 'articleDetails', params: { articleid: '20' } });
  });

  it('with totalPage 0 shows no rows and pages no further', async () => {
    h = await startApp({ screens });
    h.server.on('indexSearch/getArticlePage', { page: { list: [], totalPage: 0 } });
    await h.open('articleList');
    await h.advance(500);
    await h.pullUp('articleList');
    await h.advance(500);
    // A second request here would mean that the pull asked for a page beyond totalPage.
    expect(h.server.sent('indexSearch/getArticlePage')).toHaveLength(1);
    expect(h.host('articleList').querySelectorAll('.article-row')).toHaveLength(0);
  });
});

describe('article page', () => {
  it('reads "加载中" until the article arrives, then its centred title and body', async () => {
    h = await startApp({ screens });
    const answer = h.server.hold('indexSearch/getArticle');
    const s = await h.open('articleDetails', { articleid: 7 });
    // No clock step is needed before this check, because the page asks as it opens. The number 7
    // goes out as text.
    expect(h.fields('indexSearch/getArticle')).toEqual({ article_id: '7' });
    expect(s.getByText('加载中')).toBeTruthy();
    answer({ article: { sArticleName: '稻田音乐节', nArticleContent: enc('<p>田里见 &amp; 不散</p>') } });
    await h.settle();
    expect(s.queryByText('加载中')).toBeNull();
    expect(s.getByText('稻田音乐节').classList.contains('article-title')).toBe(true);
    // The markup was escaped once and must be unescaped exactly once. Doing it twice, or not at
    // all, would change the paragraph or show its tags as text.
    expect(h.host('articleDetails').querySelector('.article-body')?.innerHTML).toBe('<p>田里见 &amp; 不散</p>');
  });

  it('keeps the pictures of the body where they are and shows them wide', async () => {
    h = await startApp({ screens });
    h.server.on('indexSearch/getArticle', {
      article: { sArticleName: 't', nArticleContent: enc('<p><img src="/upload/a.jpg"><img src="http://img.test/b.png"></p>') },
    });
    await h.open('articleDetails', { articleid: 1 });
    const body = h.host('articleDetails').querySelector('.article-body')!;
    expect(body.classList.contains('wide-pictures')).toBe(true);
    // Reads the attribute because the src property would give the resolved address. Pictures
    // inside a text keep their own path, while covers get imageUrl put in front.
    expect([...body.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual(['/upload/a.jpg', 'http://img.test/b.png']);
  });

  it('a body with a script and an event handler shows only its text', async () => {
    h = await startApp({ screens });
    h.server.on('indexSearch/getArticle', {
      article: {
        sArticleName: 't',
        nArticleContent: enc('<p>开幕<script>window.hit = 1</script><img src="x.jpg" onerror="window.hit = 2"></p>'),
      },
    });
    const s = await h.open('articleDetails', { articleid: 1 });
    const body = h.host('articleDetails').querySelector('.article-body')!;
    expect(s.getByText('开幕')).toBeTruthy();
    expect(body.querySelector('script')).toBeNull();
    expect(body.querySelector('[onerror]')).toBeNull();
    // The script's source must go along with its element; otherwise window.hit = 1 would show up
    // as text after 开幕.
    expect(body.textContent).toBe('开幕');
    // Both the script and the handler would set this mark on the window, so undefined shows that
    // neither ran.
    expect((window as unknown as { hit?: number }).hit).toBeUndefined();
  });

  // Only a request that fails leads to the error screen. A reply without an article keeps the page
  // open with its own message, as the last group here checks.
  it('a transport failure opens the error screen', async () => {
    h = await startApp({ screens });
    h.server.on('indexSearch/getArticle', fail('timeout'));
    await h.open('articleDetails', { articleid: 1 });
    expect(h.front()).toBe('error');
    expect(h.screen('error').getByText('出错啦！ 获取数据超时')).toBeTruthy();
  });
});

describe('scenic spot list', () => {
  it('opens its list window below the header with the scroll indicator; an entry opens its spot', async () => {
    h = await startApp({ screens });
    h.server.on('spots', { page: { list: [{ ID: 4, sUrl: 'spot/4.jpg', sSname: '龙潭瀑布' }], totalPage: 1 } });
    const s = await h.open('viewspot');
    expect(s.getByText('乡村景点')).toBeTruthy();
    const content = h.app.windows.find('viewspotContent')!;
    // Back on the header window can close the list too only if the list is its child.
    expect(content.parent?.id).toBe('viewspot');
    expect(content.raw.scrollIndicator).toBe(true);
    await h.advance(500);
    // Unlike the farm-stay lists, this one sends no filter and no position.
    expect(h.fields('spots')).toEqual({ pagenumber: '1' });
    expect(h.host('viewspotContent').querySelector('img.spot-entry-pic')?.getAttribute('src')).toBe(h.settings.imageUrl + 'spot/4.jpg');
    await h.tap('龙潭瀑布', 'viewspotContent');
    expect(lastOpened()).toEqual({ id: 'viewspotDetails', params: { spotid: '4' } });
  });

  it('with totalPage 0 shows no entries and pages no further', async () => {
    h = await startApp({ screens });
    h.server.on('spots', { page: { list: [], totalPage: 0 } });
    await h.open('viewspot');
    await h.advance(500);
    await h.pullUp('viewspotContent');
    await h.advance(500);
    expect(h.server.sent('spots')).toHaveLength(1);
    expect(h.host('viewspotContent').querySelectorAll('.spot-entry')).toHaveLength(0);
  });
});

describe('scenic spot page', () => {
  // The fields from classvalue to sTraffic stand in the order the page shows them. sDays is a
  // number, which the page has to draw as the text 1.
  const scenery = {
    ID: 12,
    sSname: '青龙峡',
    sUrl: 'spot/12.jpg',
    classvalue: '国家级',
    levelvalue: '4A',
    typevalue: '山水',
    sTime: '8:00-17:00',
    sDays: 1,
    sSeason: '秋季',
    sLocation: '城北',
    sTickets: '60元',
    sTraffic: '916路',
    sContent: enc('<p>沿溪而上<img src="/upload/wide.jpg"></p>'),
  };

  it('shows the spot: title, picture, the nine facts in order and the guide', async () => {
    h = await startApp({ screens });
    const answer = h.server.hold('spots/getSpotsDetail');
    const s = await h.open('viewspotDetails', { spotid: 12 });
    expect(h.fields('spots/getSpotsDetail')).toEqual({ spotsid: '12' });
    expect(s.getByText('景点详情')).toBeTruthy();
    // With the reply held there is no picture path yet, so the page shows the default picture, and
    // the header a general title until the spot's name is known.
    expect(h.host('viewspotDetails').querySelector('img.spot-page-pic')?.getAttribute('src')).toBe(DEFAULT_PICTURE);
    answer({ returnMap: { scenery } });
    await h.settle();
    expect(h.host('viewspotDetails').querySelector('.bar-title')?.textContent).toBe('青龙峡');
    expect(h.host('viewspotDetails').querySelector('img.spot-page-pic')?.getAttribute('src')).toBe(h.settings.imageUrl + 'spot/12.jpg');
    // Reads label and value pairs in document order, so the comparison below catches a swapped
    // label as well as a changed order.
    const facts = [...h.host('viewspotDetails').querySelectorAll('.spot-fact')].map((f) => [
      f.querySelector('dt')?.textContent,
      f.querySelector('dd')?.textContent,
    ]);
    expect(facts).toEqual([
      ['景观资质', '国家级'],
      ['景点级别', '4A'],
      ['景点类别', '山水'],
      ['开放时间', '8:00-17:00'],
      ['游玩天数', '1'],
      ['最佳季节', '秋季'],
      ['地理位置', '城北'],
      ['景区门票', '60元'],
      ['交通路线', '916路'],
    ]);
    expect(s.getByText('景点攻略')).toBeTruthy();
    const guide = h.host('viewspotDetails').querySelector('.spot-guide-body')!;
    expect(guide.classList.contains('wide-pictures')).toBe(true);
    expect(guide.textContent).toBe('沿溪而上');
    // The guide's picture keeps its path as written, while the spot's main picture above is joined
    // to imageUrl.
    expect(guide.querySelector('img')?.getAttribute('src')).toBe('/upload/wide.jpg');
  });

  it('"周边农家乐" does nothing before the reply and opens the farm stays around the spot after it', async () => {
    h = await startApp({ screens });
    const answer = h.server.hold('spots/getSpotsDetail');
    await h.open('viewspotDetails', { spotid: 12 });
    // Compared with the count at this moment and not with zero, so pages opened to get here do not
    // matter.
    const before = h.opened.length;
    await h.tap('周边农家乐', 'viewspotDetails');
    await h.tap('主题活动', 'viewspotDetails');
    expect(h.opened.length).toBe(before);
    answer({ returnMap: { scenery } });
    await h.settle();
    await h.tap('周边农家乐', 'viewspotDetails');
    expect(lastOpened()).toEqual({ id: 'nearByContent', params: { jingdianid: '12' } });
    // The spot's ID travels in the params of the opened window, and nothing is left behind in
    // storage.
    expect(localStorage.length).toBe(0);
  });

  it('a transport failure opens the error screen', async () => {
    h = await startApp({ screens });
    h.server.on('spots/getSpotsDetail', fail('error'));
    await h.open('viewspotDetails', { spotid: 12 });
    expect(h.front()).toBe('error');
    // The wording depends on the kind of failure: error reads 服务器异常 here, where timeout reads
    // 获取数据超时.
    expect(h.screen('error').getByText('出错啦！ 服务器异常')).toBeTruthy();
  });
});

describe('a spot or an article that is not there', () => {
  // Each page is tried with an unknown ID and with no ID. The header keeps its general title in
  // all four cases, since there is no name to put there.
  it.each([
    ['viewspotDetails', { spotid: 99999 }, 'spots/getSpotsDetail', { returnMap: { msg: { success: false, message: '景点不存在' }, scenery: null } }, '景点详情', '景点不存在'],
    ['viewspotDetails', {}, 'spots/getSpotsDetail', {}, '景点详情', '景点不存在'],
    ['articleDetails', { articleid: 99999 }, 'indexSearch/getArticle', { article: null }, 'Orlenta头条', '文章不存在'],
    ['articleDetails', {}, 'indexSearch/getArticle', {}, 'Orlenta头条', '文章不存在'],
  ])('%s with %j says so under its header, and Back leaves it', async (page, params, path, reply, title, said) => {
    h = await startApp({ screens });
    h.server.on(path, reply);
    const s = await h.open(page, params);
    expect(s.getByRole('heading', { level: 1 }).textContent).toBe(title);
    expect(s.getByText(said)).toBeTruthy();
    // no fact labels, bottom bar or loading words over nothing
    expect(h.host(page).textContent).not.toMatch(/景观资质|周边农家乐|主题活动|加载中/);
    // Without an ID the page must not ask the server at all, so the empty reply set for those
    // cases is never used.
    if (Object.keys(params).length === 0) expect(h.server.requests).toEqual([]);
    await h.tap(s.getByRole('button', { name: '返回' }));
    // Back has to work with no record loaded, or the user would be stuck on the message.
    expect(h.has(page)).toBe(false);
  });
});
