/*
 * Checks the built-in icons and pictures as text, without rendering them. Icon bodies are read
 * straight from `ICONS`, while pictures are first turned back from data addresses into markup by
 * `decode`. Both then go through `wellFormed`, a small tag checker that has its own tests, since
 * the other results lean on it. The remaining tests hold down size limits, proportions, the
 * absence of outside references, and the exact names for which badges and glyphs are given.
 */
import { describe, expect, it } from 'vitest';
import { ICONS, iconSvg } from './icons';
import {
  CHAT_PICTURE,
  DEFAULT_BANNER,
  DEFAULT_HEAD,
  DEFAULT_PICTURE,
  ERROR_PICTURE,
  LOADING_ICON,
  START_ART,
  HEART_PICTURE,
  creditLevel,
  starBadge,
} from './pictures';

/**
 * Has to equal the start that the pictures are built with, character for character, because
 * `decode` cuts off exactly this length.
 */
const PREFIX = 'data:image/svg+xml;charset=utf-8,';

/** Tags balance, attributes are quoted, nothing stray between tags but text. */
function wellFormed(markup: string): boolean {
  const stack: string[] = [];
  // The sticky flag makes the match begin exactly at `lastIndex`. Without it `exec` would skip a
  // broken tag and find a later good one. Attribute values must stand in double quotes and may not
  // contain angle brackets.
  const tag = /<(\/?)([a-zA-Z][\w:-]*)((?:\s+[\w:-]+="[^"<>]*")*)\s*(\/?)>/y;
  let i = 0;
  while (i < markup.length) {
    const lt = markup.indexOf('<', i);
    const textPart = markup.slice(i, lt === -1 ? markup.length : lt);
    // Text runs up to the next `<`, so a `>` in it belongs to no tag, as in `a > b`.
    if (textPart.includes('>')) return false;
    if (lt === -1) break;
    tag.lastIndex = lt;
    const m = tag.exec(markup);
    if (!m) return false;
    const [, closing, name, , selfClosing] = m;
    if (closing) {
      // A closing tag must name the element opened last. For `<svg></g></svg>` the pop yields
      // `svg`, which is not `g`; on an empty stack it yields undefined, so a surplus closing tag
      // fails too.
      if (selfClosing || stack.pop() !== name) return false;
    } else if (!selfClosing) {
      stack.push(name);
    }
    // After a match `lastIndex` lies just past the tag, so each round moves forward and the loop
    // ends.
    i = tag.lastIndex;
  }
  // Names still on the stack were opened and not closed.
  return stack.length === 0;
}

/**
 * It also runs while a table of cases further down is being built. A wrong prefix there throws as
 * the tests are collected, not inside a single test.
 */
const decode = (url: string) => {
  expect(url.startsWith(PREFIX)).toBe(true);
  return decodeURIComponent(url.slice(PREFIX.length));
};

const DRAWS = /<(path|circle|ellipse|polygon|rect)\b/;

describe('wellFormed (the checker itself)', () => {
  it.each([
    ['<svg><path d="M0 0"/></svg>', true],
    ['<svg><g><path d="M0 0"/></svg>', false],
    ['<svg><path d=M0/></svg>', false],
    ['<svg></g></svg>', false],
    ['<svg>a > b</svg>', false],
  ])('%s -> %s', (markup, ok) => {
    expect(wellFormed(markup)).toBe(ok);
  });
});

describe('icons', () => {
  // Written out by hand instead of taken from `ICONS`, so a key that is renamed or dropped there
  // fails here.
  const facility = [
    'icon-wifi', 'icon-tingche', 'icon-bus', 'icon-unie641', 'icon-canting', 'icon-zhusu', 'icon-kitchen',
    'icon-huiyi', 'icon-youyongchi', 'icon-yule', 'icon-diannao', 'icon-dianshi', 'icon-kongdiao',
    'icon-linyu', 'icon-weishengjian',
  ];
  const ui = [
    'home', 'flag', 'plane', 'person', 'search', 'location', 'back', 'chevron-right', 'chevron-down',
    'chevron-up', 'clear', 'phone', 'chat', 'cart', 'star', 'star-outline', 'address', 'facility', 'map',
    'arrow-right', 'refresh', 'loading',
  ];

  it.each([...facility, ...ui])('%s is a drawing that takes the text colour', (name) => {
    const body = ICONS[name];
    expect(body).toMatch(DRAWS);
    expect(body).toContain('currentColor');
    // Bars hex colours, which would stay the same wherever the glyph is placed.
    expect(body).not.toMatch(/#[0-9a-f]{3}/i);
    expect(wellFormed(body)).toBe(true);
  });

  it('draws every glyph differently', () => {
    const bodies = [...facility, ...ui].map((n) => ICONS[n]);
    // A set drops equal strings, so two names with the same drawing make it smaller than the list.
    expect(new Set(bodies).size).toBe(bodies.length);
  });

  it('wraps a glyph in a complete, hidden svg of the asked size', () => {
    const out = iconSvg('icon-wifi', 32);
    expect(out).toMatch(/^<svg class="icon" [^>]*viewBox="0 0 24 24"/);
    expect(out).toContain('width="32" height="32"');
    expect(out).toContain('aria-hidden="true"');
    expect(out).toContain('focusable="false"');
    expect(out).toContain(ICONS['icon-wifi']);
    expect(out.endsWith('</svg>')).toBe(true);
    expect(wellFormed(out)).toBe(true);
    expect(iconSvg('home')).toContain('width="20" height="20"');
  });

  it.each(['', 'wifi', 'icon-none', 'HOME', 'constructor', '__proto__', 'toString', 'hasOwnProperty'])(
    'draws nothing for %j',
    (name) => {
      // `constructor` and `toString` are the telling cases: a plain lookup would find the
      // inherited functions and put their source text into the page.
      expect(iconSvg(name)).toBe('');
    },
  );
});

describe('pictures', () => {
  // The third column is an upper limit in bytes for the decoded markup.
  const pictures: [string, string, number][] = [
    ['DEFAULT_PICTURE', DEFAULT_PICTURE, 2048],
    ['DEFAULT_BANNER', DEFAULT_BANNER, 2048],
    ['DEFAULT_HEAD', DEFAULT_HEAD, 2048],
    ['LOADING_ICON', LOADING_ICON, 2048],
    ['HEART_PICTURE', HEART_PICTURE, 2048],
    ['ERROR_PICTURE', ERROR_PICTURE, 6144],
    ['CHAT_PICTURE', CHAT_PICTURE, 2048],
  ];

  it.each(pictures)('%s is a small, self-contained svg', (_, url, limit) => {
    const svg = decode(url);
    expect(svg).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" viewBox="0 0 [\d.]+ [\d.]+"/);
    expect(svg).toMatch(DRAWS);
    expect(wellFormed(svg)).toBe(true);
    // Counts UTF-8 bytes before percent-encoding; the data address itself is longer than this.
    expect(new TextEncoder().encode(svg).length).toBeLessThan(limit);
    // nothing that reaches out or runs
    expect(svg).not.toMatch(/<script|<foreignObject|<image|href=|\son\w+=|url\((?!#)|@import/i);
    // Passes without a check when a picture names no font at all.
    for (const [, family] of svg.matchAll(/font-family="([^"]*)"/g)) expect(family).toBe('sans-serif');
  });

  // words are the page's own text: in a picture they are laid out in a document of its own
  it.each([
    ['DEFAULT_BANNER', decode(DEFAULT_BANNER), []],
    ['START_ART', START_ART, []],
  ])('%s reads as it should', (_, svg, words) => {
    const shown = [...svg.matchAll(/<text[^>]*>([^<]*)<\/text>/g)].map((m) => m[1]);
    // An empty list means that no `text` element with plain content may occur.
    expect(shown).toEqual(words);
  });

  it('START_ART is small, self-contained markup whose ids cannot meet the pages own', () => {
    expect(START_ART).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" viewBox="0 0 375 667"/);
    expect(START_ART).toMatch(DRAWS);
    expect(wellFormed(START_ART)).toBe(true);
    expect(new TextEncoder().encode(START_ART).length).toBeLessThan(6144);
    expect(START_ART).not.toMatch(/<script|<foreignObject|<image|href=|\son\w+=|url\((?!#splash-)|@import/i);
    const ids = [...START_ART.matchAll(/\sid="([^"]*)"/g)].map((m) => m[1]);
    expect(ids.length).toBeGreaterThan(0);
    // This markup is written into the page, where ids are shared with everything else; the prefix
    // keeps them apart. The next check makes sure that each `url(#…)` points at an id defined in
    // the same drawing.
    for (const id of ids) expect(id).toMatch(/^splash-/);
    for (const [, ref] of START_ART.matchAll(/url\(#([^)]*)\)/g)) expect(ids).toContain(ref);
  });

  it.each([
    ['DEFAULT_PICTURE', DEFAULT_PICTURE, 4 / 3],
    ['DEFAULT_BANNER', DEFAULT_BANNER, 375 / 120],
    ['DEFAULT_HEAD', DEFAULT_HEAD, 1],
  ])('%s keeps its proportions', (_, url, ratio) => {
    const [, w, h] = decode(url).match(/viewBox="0 0 ([\d.]+) ([\d.]+)"/)!;
    // The ratio comes from the view box, for example 375 / 120 = 3.125, and must agree to about
    // five decimals.
    expect(Number(w) / Number(h)).toBeCloseTo(ratio, 5);
  });
});

describe('credit badges', () => {
  it.each([1, 2, 3, 4, 5])('xinyong%i shows that many hearts', (n) => {
    expect(creditLevel(`xinyong${n}`)).toBe(n);
  });

  it.each(['xinyong0', 'xinyong6', 'xinyong9', 'xinyong', 'xinyong01', 'XINYONG1', ' xinyong1', 'xinyong1 ', 'xing1', 'constructor', ''])(
    'refuses %j',
    (name) => {
      // The name must match as a whole: a leading zero, a space or capitals already give 0, and so
      // does a level outside 1 to 5.
      expect(creditLevel(name)).toBe(0);
    },
  );
});

describe('star badges', () => {
  it.each([0, 1, 2, 3, 4, 5])('xing%i fills that many of five stars', (n) => {
    const svg = decode(starBadge(`xing${n}`));
    expect(wellFormed(svg)).toBe(true);
    const fills = [...svg.matchAll(/<polygon [^>]*fill="([^"]+)"/g)].map((m) => m[1]);
    // Five polygons whatever the rating, so the row keeps its width. For `xing3` the first three
    // carry the accent colour and the last two do not.
    expect(fills).toHaveLength(5);
    // filled stars come first, then the empty ones
    expect(fills.slice(0, n).every((f) => f === '#f5a623')).toBe(true);
    // For n = 5 this slice is empty and passes by itself, as the one above does for n = 0; the
    // length check keeps both from hiding a missing star.
    expect(fills.slice(n).every((f) => f !== '#f5a623')).toBe(true);
  });

  it.each(['xing', 'XING3', 'xing6', 'xing9', 'xing-1', 'xing 3', 'xing03', 'xing3.0', 'xinyong3', 'toString', ''])(
    'refuses %j',
    (name) => {
      // The empty string lets a caller tell a refused name from `xing0`, which is a real picture
      // with five empty stars.
      expect(starBadge(name)).toBe('');
    },
  );
});
