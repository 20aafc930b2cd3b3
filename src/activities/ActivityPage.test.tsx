/*
 * Drives the activity page inside a harness app whose server, dialogs, dialer, maps and position
 * are all controlled by the test. Each test builds its replies with the small factories below,
 * opens the page through openPage, then acts by label or text and checks what is drawn, sent,
 * toasted or opened. The harness sits in one shared variable that openPage replaces and afterEach
 * stops, so the helpers that read the page work only after openPage has run.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { RUNTIME_READY, type ScreenTable } from '../frame/app';
import { startApp, type Harness } from '../testing/harness';
import { DEFAULT_HEAD, DEFAULT_PICTURE } from '../images/pictures';

/**
 * The activity page is the screen under test. The login entry needs only something that can open,
 * since the test checks which window is in front and not what it draws.
 */
const screens: ScreenTable = {
  farmActiveDetails: () => import('./ActivityPage'),
  error: () => import('../frame/ErrorPage'),
  login: () => import('../frame/ErrorPage'),
};

let h: Harness;
// The optional call covers a first start that failed before `h` was assigned, so the cleanup
// doesn't hide the real error.
afterEach(() => h?.stop());

/**
 * One bookable item: price 100, stock 10, no discounts. `over` is spread last and so replaces any
 * default; iType 1 makes the item ask for a participant's name and ID number per unit.
 */
const item = (id: number, over: Record<string, unknown> = {}, discounts: unknown[] = []) => ({
  activity_mechandise: { ID: id, sName: `项目${id}`, sPic: `upload/act/item/${id}.svg`, iRedcution_Price: 100, iStock: 10, iType: 0, ...over },
  activity_merchandise_redcution_list: discounts,
});
/**
 * A complete activity reply, with the place row and the booking footer both showing. The rich text
 * fields hold escaped HTML, as `&lt;p&gt;`, which the page has to decode; sContent adds a relative
 * picture and an onerror attribute to test the cleaning.
 */
const detail = (over: Record<string, unknown> = {}, items: unknown[] = [item(11)], pictures: unknown[] = [{ sImage_Path: 'upload/act/1.svg' }]) => ({
  returnMap: {
    activity: {
      sName: '竹林徒步',
      iState: 1,
      iType: 0,
      sStart_DateTime: '2026-05-01',
      sEnd_DateTime: '2026-05-03',
      sSite: '莫干山',
      minprice: 88,
      sFee_Description: '&lt;p&gt;含午餐&lt;/p&gt;',
      sGathering_DateTime: '&lt;p&gt;8点集合&lt;/p&gt;',
      sHotline: '0572-1234567',
      sContent: '&lt;p&gt;好玩&lt;img src=&quot;../../upload/a.png&quot; onerror=&quot;x()&quot;&gt;&lt;/p&gt;',
      bIsYuyue: 1,
      iYuyueRatio: 0.3,
      nCoordinate_X: 119.87,
      nCoordinate_Y: 30.57,
      ...over,
    },
    activity_picture_list: pictures,
    activity_mechandise_list: items,
  },
});
const reviews = (list: unknown[], totalPage: number) => ({ returnMap: { page: { list, totalPage } } });
const W = 'farmActiveDetails';
/**
 * Undefined when the footer isn't drawn, so a comparison with an amount then fails instead of
 * throwing.
 */
const total = () => h.host(W).querySelector('.act-footer-sum .price')?.textContent;
const plus = (name: string) => h.tap(h.screen(W).getByLabelText(`增加${name}`));
const minus = (name: string) => h.tap(h.screen(W).getByLabelText(`减少${name}`));
const countOf = (name: string) => h.screen(W).getByLabelText(`${name}数量`).textContent;

/**
 * Starts a fresh app and registers both replies before opening the window, because the page
 * requests them as it opens. The default state is a logged-in user.
 */
async function openPage(reply: unknown = detail(), reviewReply: unknown = reviews([], 0), state: Record<string, string> = { UserName: 'lin', UserToken: 't' }) {
  h = await startApp({ screens, state });
  h.server.on('actsub/getDetail', reply as Record<string, unknown>);
  h.server.on('comment', reviewReply as Record<string, unknown>);
  await h.open(W, { activeid: 5 });
  return h.screen(W);
}

describe('the activity page', () => {
  it('fills title, price, dates, place, pictures and sanitised recommendation with re-addressed pictures', async () => {
    const s = await openPage();
    // The window was opened with the number 5; the request carries it as text.
    expect(h.fields('actsub/getDetail')).toEqual({ activityid: '5' });
    expect(h.fields('comment')).toEqual({ activity_subject_id: '5', pagenumber: '1' });
    expect(s.getByRole('heading', { level: 1 }).textContent).toBe('竹林徒步');
    expect(s.getByText('￥88起')).toBeTruthy();
    expect(s.getByText('2026-05-01~2026-05-03')).toBeTruthy();
    expect(s.getByText('导航')).toBeTruthy();
    // The 88 above is only the lowest price on offer. With nothing chosen yet the total is zero.
    expect(total()).toBe('￥0.00');
    const img = h.host(W).querySelector('.act-rich img')!;
    // The leading `../../` of the source is replaced by the common address and `images/`.
    expect(img.getAttribute('src')).toBe(`${h.settings.commonUrl}images/upload/a.png`);
    expect(img.getAttribute('onerror')).toBeNull();
    // The fee description is folded away until the price is tapped.
    expect(s.queryByText('含午餐')).toBeNull();
    await h.tap(s.getByText('￥88起'));
    expect(s.getByText('含午餐')).toBeTruthy();
    await h.tap(s.getByText('行程安排'));
    expect(s.getByText('8点集合')).toBeTruthy();
  });

  // An empty list still gives one slide, with the default picture. With three pictures the first
  // real slide must be the first of the list; slides marked as copies are left out of the check.
  it.each([
    [[], 1, DEFAULT_PICTURE],
    [[{ sImage_Path: 'a.svg' }, { sImage_Path: 'b.svg' }, { sImage_Path: 'c.svg' }], 3, 'http://app.test/app/a.svg'],
  ])('a picture list of %j gives %i dots', async (pics, dots, first) => {
    await openPage(detail({}, [item(11)], pics));
    expect(h.host(W).querySelectorAll('.carousel-dot')).toHaveLength(dots);
    expect(h.host(W).querySelector('.carousel-slide:not(.carousel-copy) img')?.getAttribute('src')).toBe(first);
  });

  // The type decides the place and schedule rows, the state decides the footer, and neither
  // affects the other. The items are listed in all four cases.
  it.each([
    [{ iType: 2 }, false, true],
    [{ iType: 3 }, false, true],
    [{ iState: 2 }, true, false],
    [{ iState: 0 }, true, false],
  ])('activity %j: place row %s, footer %s; items still listed', async (over, place, footer) => {
    const s = await openPage(detail(over));
    expect(s.queryByText('导航') !== null).toBe(place);
    expect(s.queryByText('行程安排') !== null).toBe(place);
    expect(s.queryByText('立即预订') !== null).toBe(footer);
    expect(s.getByText('项目11')).toBeTruthy();
  });

  // For 1, 2 and 3 units at 100: no rule applies, giving 100; two units reach only the second
  // rule, 200 × 0.9 = 180; three reach both, and the first in the list wins, 300 - 50 = 250 and
  // not 270.
  it('prices counts by the first qualifying discount in list order', async () => {
    const d = [
      { iReduction_Type: 0, iStart_Counter: 3, nReduction_Price: 50, sRemark: '满3件减50' },
      { iReduction_Type: 1, iStart_Counter: 2, nReduction_Ratio: 0.9, sRemark: '满2件9折' },
    ];
    const s = await openPage(detail({}, [item(11, {}, d), item(12, { iRedcution_Price: 30 }, [{ iReduction_Type: 2, iStart_Counter: 2, sRemark: '满2免1' }])]));
    // The type label is drawn in the same element as the remark, so the full text reads label
    // first.
    expect(s.getByText('满3件减50').textContent).toBe('满减满3件减50');
    expect(s.getByText('满2免1').textContent).toBe('满减免满2免1');
    const seen: string[] = [];
    for (let i = 0; i < 3; i++) {
      await plus('项目11');
      seen.push(total()!);
    }
    expect(seen).toEqual(['￥100.00', '￥180.00', '￥250.00']);
    // Back to no units of the first item, so that the totals below belong to the second alone.
    await minus('项目11');
    await minus('项目11');
    await minus('项目11');
    const free: string[] = [];
    for (let i = 0; i < 4; i++) {
      await plus('项目12');
      free.push(total()!);
    }
    // One unit is free once two are chosen, and only one: four units at 30 cost 90, not 60.
    expect(free).toEqual(['￥30.00', '￥30.00', '￥60.00', '￥90.00']);
  });

  // Each count stays between 0 and the stock. With a stock of 2 the third tap leaves the count at
  // 2 and the total at 200.
  it('corrects counts below zero and above the stock with their toasts', async () => {
    await openPage(detail({}, [item(11, { iStock: 2 })]));
    await minus('项目11');
    expect(h.toasts()).toContain('数量不能再减少了');
    expect(countOf('项目11')).toBe('0');
    await plus('项目11');
    await plus('项目11');
    await plus('项目11');
    expect(h.toasts()).toContain('库存不足');
    expect(countOf('项目11')).toBe('2');
    expect(total()).toBe('￥200.00');
  });

  it('names participants per insurance unit, numbered per item; a count change keeps what was typed for the pairs that remain', async () => {
    // Items 21 and 23 ask for participants, 22 doesn't. Two units and one unit give three pairs,
    // so six inputs, and the numbering starts at 1 again for the second item.
    const s = await openPage(detail({}, [item(21, { iType: 1 }), item(22), item(23, { iType: 1 })]));
    await plus('项目21');
    await plus('项目21');
    await plus('项目23');
    const holders = () => [...h.host(W).querySelectorAll('input')].map((i) => i.getAttribute('placeholder'));
    expect(holders()).toEqual([
      '第1位保险人的姓名', '第1位保险人的身份证号码', '第2位保险人的姓名', '第2位保险人的身份证号码',
      '第1位保险人的姓名', '第1位保险人的身份证号码',
    ]);
    const inputs = [...h.host(W).querySelectorAll('input')];
    // The last ID number is left blank on purpose: one missing value must stop the whole booking.
    const values = ['张三', '110', '李四', '220', '王五', ''];
    for (let i = 0; i < inputs.length; i++) await h.type(inputs[i], values[i]);
    await h.tap(s.getByText('立即预订'));
    expect(h.toasts()).toContain('请完善保险信息');
    expect(h.opened.some((o) => o.id === 'farmActiveToOrder')).toBe(false);
    await h.type(h.host(W).querySelectorAll('input')[5], '330');
    await h.tap(s.getByText('立即预订'));
    // Item 22 has no units and is left out. Names and ID numbers run in item order, so the counts
    // 2,1 tell which belong to which item: the first two to 21, the last to 23. The total is 3 ×
    // 100, without a currency sign.
    expect(h.opened.at(-1)).toEqual({
      id: 'farmActiveToOrder',
      params: {
        pidlist: '21,23', pnumberlist: '2,1', insuranceNameList: '张三,李四,王五', insuranceIDNumList: '110,220,330',
        totalPrice: '300.00', subscribe: '1', subscriberatio: '0.3',
      },
    });
    const typed = () => [...h.host(W).querySelectorAll('input')].map((i) => (i as HTMLInputElement).value);
    // A unit of an item without participants adds no inputs and must not disturb those already
    // filled.
    await plus('项目22');
    expect(typed()).toEqual(['张三', '110', '李四', '220', '王五', '330']);
    // one more on the first item: a new empty pair 3 after its two
    await plus('项目21');
    expect(holders()[4]).toBe('第3位保险人的姓名');
    expect(typed()).toEqual(['张三', '110', '李四', '220', '', '', '王五', '330']);
    // two fewer: pair 2 and 3 go, and a pair added again starts empty
    await minus('项目21');
    await minus('项目21');
    expect(typed()).toEqual(['张三', '110', '王五', '330']);
    await plus('项目21');
    expect(typed()).toEqual(['张三', '110', '', '', '王五', '330']);
    // The new second pair is empty, so booking is refused again and no further window opens.
    const opens = h.opened.length;
    await h.tap(s.getByText('立即预订'));
    expect(h.opened.length).toBe(opens);
  });

  it('books plain items as ids and counts; refuses an empty choice; asks a visitor to log in', async () => {
    const s = await openPage(detail({}, [item(11), item(12)]));
    await h.tap(s.getByText('立即预订'));
    expect(h.toasts()).toContain('您还没有选择商品');
    await plus('项目11');
    await plus('项目11');
    await plus('项目12');
    await h.tap(s.getByText('立即预订'));
    expect(h.opened.at(-1)?.params).toMatchObject({ pidlist: '11,12', pnumberlist: '2,1', insuranceNameList: '', insuranceIDNumList: '' });
    // Only the name is removed and the token stays, so this alone must make the page treat the
    // user as a visitor.
    h.app.state.remove('UserName');
    await h.tap(s.getByText('立即预订'));
    expect(h.front()).toBe('login');
  });

  // The event resets the counts but not the review paging: page 2 is requested and its one review
  // is added to the first, making two.
  it('loads again on the runtime-ready event: counts back to 0, next review page', async () => {
    await openPage(detail({}, [item(11)]), reviews([{ sloginname: 'a', iLevel: 4, sContent: '不错', spicpath: '' }], 3));
    await plus('项目11');
    expect(total()).toBe('￥100.00');
    h.app.windows.fire(W, RUNTIME_READY);
    await h.settle();
    expect(total()).toBe('￥0.00');
    expect(countOf('项目11')).toBe('0');
    expect(h.fields('comment').pagenumber).toBe('2');
    expect(h.host(W).querySelectorAll('.act-review')).toHaveLength(2);
  });

  // The row says there are no more once the page asked for is beyond totalPage. With a total of 1,
  // page 1 still offers more and page 2 ends it; with 0 it has ended at page 1, yet a tap still
  // asks for page 2.
  it.each([
    [1, ['加载更多', '无更多评论']],
    [0, ['无更多评论', '无更多评论']],
  ])('with totalPage %i the more row reads %j after opening and one tap', async (totalPage, labels) => {
    const s = await openPage(detail(), reviews([], totalPage));
    const seen = [h.host(W).querySelector('.act-more')?.textContent];
    await h.tap(s.getByText(labels[0]));
    seen.push(h.host(W).querySelector('.act-more')?.textContent);
    expect(seen).toEqual(labels);
    expect(h.fields('comment').pagenumber).toBe('2');
  });

  // No picture gives the default head, a full address is used as it is, and any other path is
  // appended to the picture address unchanged, which is why a leading slash shows up doubled.
  it.each([
    ['', DEFAULT_HEAD],
    [null, DEFAULT_HEAD],
    ['/adminPlatform/upload/head/1.svg', 'http://app.test/pic//adminPlatform/upload/head/1.svg'],
    ['img/nopicture.jpg', 'http://app.test/pic/img/nopicture.jpg'],
    ['https://q.example/h.png', 'https://q.example/h.png'],
  ])('reviewer picture %j is shown from its address rule, with stars and text', async (spicpath, src) => {
    await openPage(detail(), reviews([{ dCreateDate: '2026-1-2', spicpath, sloginname: '小林', iLevel: 3, sContent: '好' }], 1));
    const r = h.host(W).querySelector('.act-review')!;
    expect(r.querySelector('img')?.getAttribute('src')).toBe(src);
    expect(r.querySelectorAll('.act-stars .icon-wrap')).toHaveLength(3);
    expect(r.textContent).toContain('小林');
  });

  it('offers the hotline in a dialog and dials on 拨打; routes from the fix to the activity', async () => {
    const s = await openPage();
    await h.tap(s.getByLabelText('拨打电话'));
    expect(h.dialog()).toMatchObject({ title: '拨打电话', message: '0572-1234567', buttons: ['拨打', '取消'] });
    await h.answer('拨打');
    expect(h.dialer.dialled).toEqual(['0572-1234567']);
    await h.tap(s.getByText('导航'));
    expect(h.maps.routes.at(-1)?.label).toBe('竹林徒步');
    // Makes the next position request fail; the first tap has already routed with a good fix.
    h.position.result = { ok: false, message: '无权限' };
    await h.tap(s.getByText('导航'));
    expect(h.toasts()).toContain('获取位置信息失败：无权限');
    // Neither the good fix nor the failed one may leave its waiting message open.
    expect(h.waiting()).toEqual([]);
  });

  it('a fix that comes after the user left routes nowhere and leaves no waiting behind', async () => {
    const s = await openPage();
    // A promise runs its function at once, so `release` is set before it is used; the `!` tells
    // the type checker so.
    let release!: () => void;
    // Holds the position back until release() is called, which lets the user leave while it is
    // pending.
    h.position.gate = new Promise<void>((r) => (release = r));
    await h.tap(s.getByText('导航'));
    expect(h.waiting()).toEqual(['正在定位...']);
    await h.back();
    expect(h.waiting()).toEqual([]);
    release();
    // Gives the late fix time to arrive, so the checks below would see a route or toast if one
    // came.
    await h.advance(100);
    expect(h.maps.routes).toEqual([]);
    expect(h.toasts()).toEqual([]);
  });

  it('survives a reply with missing and wrong-typed fields', async () => {
    // The state arrives as the text '1' and must still count as open, with the footer drawn. An
    // empty entry, a null and an item with only an ID each keep a row, hence three.
    const s = await openPage({ returnMap: { activity: { sName: 7, iState: '1' }, activity_mechandise_list: [{}, null, { activity_mechandise: { ID: 9 }, activity_merchandise_redcution_list: 'x' }] } });
    expect(s.getByText('立即预订')).toBeTruthy();
    expect(h.host(W).querySelectorAll('.act-item')).toHaveLength(3);
  });
});
