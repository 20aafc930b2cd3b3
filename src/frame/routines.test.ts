/*
 * Checks text, picture, money, distance, settings and address helpers by calling them directly,
 * without starting the app. Most groups are tables of input and expected output, so a new case is
 * usually one more row. The decoding, rich text and icon cases need a DOM, because those helpers
 * parse markup or create elements.
 */
import { describe, expect, it } from 'vitest';
import { headPicture, reviewerPicture } from './pictures';
import { fenToYuan, fenToMoney2, km, money2, toFen } from './read';
import { safeRichText } from './rich';
import { htmlDecode, iconServerAndZs } from './routines';
import { envName, resolveSettings } from './settings';
import { parseAddress, windowAddress } from '../platform/web/windows';

const S = { imageUrl: 'http://img.test/' };

describe('htmlDecode and rich text', () => {
  // In the first row the encoded tags come out as visible text, while in the second the real tags
  // vanish, since references are decoded only after tags are recognised.
  it.each([
    ['&lt;p&gt;好&amp;玩&lt;/p&gt;', '<p>好&玩</p>'],
    ['<b>粗</b>体', '粗体'],
    ['&quot;a&quot; &#39;b&#39; &#x4E2D;', '"a" \'b\' 中'],
    ['', ''],
  ])('decodes %s', (input, out) => expect(htmlDecode(input)).toBe(out));

  it('gives an empty text for what is not a text', () => {
    expect(htmlDecode(null)).toBe('');
    expect(htmlDecode(42)).toBe('');
  });

  it('keeps formatting and drops anything that could run', () => {
    // The markup is encoded once, as htmlDecode expects; decoding turns it into live tags, and
    // only then does the sanitizer see the script, handler and address it must drop.
    const encoded =
      '&lt;p&gt;田园&lt;b&gt;风光&lt;/b&gt;&lt;/p&gt;&lt;script&gt;window.hit=1&lt;/script&gt;' +
      '&lt;img src=&quot;x.png&quot; onerror=&quot;window.hit=2&quot;&gt;&lt;a href=&quot;javascript:alert(1)&quot;&gt;链接&lt;/a&gt;';
    const html = safeRichText(encoded);
    expect(html).toContain('<p>田园<b>风光</b></p>');
    expect(html).toContain('<img src="x.png">');
    expect(html).not.toMatch(/script|onerror|javascript:/i);
    expect(html).toContain('链接');
  });
});

describe('iconServerAndZs', () => {
  // Names must match a table key exactly, so other letter case or a longer word draws nothing. The
  // constructor row guards the own-property check: a plain lookup would find the member inherited
  // from Object.prototype.
  it.each([
    ['wifi', 'icon-wifi'],
    ['停车', 'icon-tingche'],
    ['内卫', 'icon-weishengjian'],
    ['WIFI', null],
    ['停车场', null],
    ['constructor', null],
  ])('%s draws %s', (name, glyph) => {
    const box = document.createElement('div');
    iconServerAndZs(name, box);
    expect(box.querySelector('i')?.className ?? null).toBe(glyph ? `iconfont ${glyph}` : null);
  });
});

describe('picture addresses', () => {
  it.each([
    ['/adminPlatform/upload/a.jpg', 'http://img.test//adminPlatform/upload/a.jpg'],
    ['http://qzapp.test/head.png', 'http://qzapp.test/head.png'],
  ])('head picture %s', (p, out) => expect(headPicture(S, p)).toBe(out));

  it('an empty head picture leaves the default, and the placeholder of reviews joins imageUrl', () => {
    expect(headPicture(S, null)).toMatch(/^data:image\/svg/);
    expect(headPicture(S, '')).toMatch(/^data:image\/svg/);
    // The same relative path is joined to imageUrl for a reviewer but returned unchanged for a
    // head picture, so the two functions are not interchangeable.
    expect(reviewerPicture(S, 'img/nopicture.jpg')).toBe('http://img.test/img/nopicture.jpg');
    expect(headPicture(S, 'img/nopicture.jpg')).toBe('img/nopicture.jpg');
  });
});

describe('money and distance', () => {
  it('sums in fen, so 19.9 three times is 59.7', () => {
    // 19.9 * 3 in floating point is 59.699999999999996; as fen it is 1990 * 3 = 5970, which is
    // exact.
    const fen = toFen(19.9) * 3;
    expect(fenToYuan(fen)).toBe('59.7');
    expect(fenToMoney2(fen)).toBe('59.70');
    expect(fenToYuan(96100)).toBe('961');
    expect(fenToYuan(11450)).toBe('114.5');
  });
  // Numeric strings are formatted like numbers, null gives an empty text, and words such as a
  // negotiable price pass through unchanged.
  it.each([
    [12, '12.00'],
    ['7.5', '7.50'],
    [null, ''],
    ['面议', '面议'],
  ])('money2(%s) = %s', (v, out) => expect(money2(v)).toBe(out));
  it('distances have two decimals and km', () => {
    expect(km(3.456)).toBe('3.46km');
    expect(km(0.5)).toBe('0.50km');
    expect(km(null)).toBe('');
  });
});

describe('settings and addresses', () => {
  it('each setting comes from its upper snake case variable, else the embedded server', () => {
    expect(envName('commonUrl')).toBe('COMMON_URL');
    expect(envName('trackingUrl')).toBe('TRACKING_URL');
    const s = resolveSettings({ commonUrl: 'http://127.0.0.1:9999' }, 'http://localhost:8080');
    // The given address had no final slash and gains one; imageUrl was not given, so it is built
    // from the origin.
    expect(s.commonUrl).toBe('http://127.0.0.1:9999/');
    expect(s.imageUrl).toBe('http://localhost:8080/pic/');
  });

  it('a window address round-trips its id and parameters', () => {
    const a = windowAddress('goods', { goodid: 7, x: undefined, q: '农家 乐&' });
    // The undefined parameter is left out, the space becomes a plus and the ampersand is escaped
    // so it cannot split the query. Parsing returns the number 7 as the string '7'.
    expect(a).toBe('#/goods?goodid=7&q=%E5%86%9C%E5%AE%B6+%E4%B9%90%26');
    expect(parseAddress(a)).toEqual({ id: 'goods', params: { goodid: '7', q: '农家 乐&' } });
    // The last escape is cut short, which makes percent-decoding fail; the parser must answer null
    // instead of throwing.
    expect(parseAddress('#/%E0%A4%A')).toBeNull();
    expect(parseAddress('')).toBeNull();
  });
});
