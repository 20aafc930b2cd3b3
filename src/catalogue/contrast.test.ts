// Text must read against what it stands on: 4.5:1, or 3:1 for large bold text.
// The colours come from the style sheets themselves, so a new shade is checked as it lands.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const sheet = (path: string) => readFileSync(new URL(path, import.meta.url), 'utf8');
const frameCss = sheet('../frame/styles.css');
const [homeCss, productsCss, shopsCss] = ['./home.css', './products.css', './shops.css'].map(sheet);

/**
 * Custom properties are read from the frame sheet alone, and only those whose whole value is a hex
 * colour. If a name is defined twice, the later value wins.
 */
const vars = Object.fromEntries([...frameCss.matchAll(/--([\w-]+):\s*(#[0-9a-f]{3,6})\s*;/gi)].map((m) => [m[1], m[2]]));
/**
 * Cuts off `var(--` and the closing bracket, so `var(--green)` looks up `green`; an unknown name
 * gives undefined.
 */
const colour = (c: string) => (c.startsWith('var(') ? vars[c.slice(6, -1)] : c);

/**
 * Relative luminance, from 0 for black to 1 for white. Three-digit colours are doubled first:
 * `#fa0` becomes `ffaa00`.
 */
function luminance(hex: string): number {
  const h = hex.replace('#', '');
  const full = h.length === 3 ? [...h].map((x) => x + x).join('') : h;
  const [r, g, b] = [0, 2, 4].map((i) => parseInt(full.slice(i, i + 2), 16) / 255).map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}
function contrast(a: string, b: string): number {
  // Sorted lighter first, so the order of the arguments doesn't matter; white and black give 1.05
  // / 0.05 = 21.
  const [x, y] = [luminance(colour(a)), luminance(colour(b))].sort((p, q) => q - p);
  return (x + 0.05) / (y + 0.05);
}

const BODY = 4.5;

describe('contrast of text', () => {
  it.each([
    ['header titles and buttons', '#fff', 'var(--green)'],
    ['the buy button, rebate badges', '#fff', 'var(--accent)'],
    ['price badges', '#fff', 'var(--price)'],
    ['prices on a row', 'var(--price)', '#fff'],
    ['prices on the page background', 'var(--price)', 'var(--bg)'],
    ['grey notes on a row', 'var(--muted)', '#fff'],
    ['grey captions on the page background', 'var(--muted)', 'var(--bg)'],
    ['inactive tab labels', 'var(--tab-idle)', '#fff'],
    ['the active tab label', 'var(--green)', '#fff'],
    ['dialog buttons', 'var(--link)', '#fff'],
    ['body text', 'var(--text)', 'var(--bg)'],
  ])('%s: %s on %s', (_what, fg, bg) => {
    expect(contrast(fg, bg)).toBeGreaterThanOrEqual(BODY);
  });

  it('every pair of text colour and background written in one rule of the catalogue reads', () => {
    const low: string[] = [];
    for (const css of [frameCss, homeCss, productsCss, shopsCss])
      for (const [, sel, body] of css.matchAll(/([^{}]+)\{([^}]*)\}/g)) {
        // The start or semicolon before `color:` keeps `background-color` and `border-color` from
        // being taken for the text colour.
        const fg = /(?:^|;)\s*color:\s*(#[0-9a-f]{3,6}|var\(--[\w-]+\))/i.exec(body)?.[1];
        const bg = /background(?:-color)?:\s*(#[0-9a-f]{3,6}|var\(--[\w-]+\))/i.exec(body)?.[1];
        // Rules that lack either colour, or use a variable not in `vars`, are passed over.
        if (fg && bg && colour(fg) && colour(bg) && contrast(fg, bg) < BODY) low.push(`${sel.trim()}: ${fg} on ${bg}`);
      }
    // Comparing the whole list makes a failure name every low pair at once.
    expect(low).toEqual([]);
  });
});
