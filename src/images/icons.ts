// The app's own line icons, drawn on a 24x24 grid. They take the text colour
// of wherever they are placed, so one glyph serves green facility rows and
// grey headers alike.

/** outlined strokes; most glyphs are drawn this way so they share one weight */
const line = (d: string, extra = '') =>
  `<g fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">` +
  `<path d="${d}"/>${extra}</g>`;

/**
 * A filled spot without a stroke. It is appended after the group that `line` returns, so that
 * group's `fill="none"` does not reach it. A circle handed to `line` as `extra` lies inside the
 * group and comes out as an outline instead.
 */
const dot = (cx: number, cy: number, r: number) =>
  `<circle cx="${cx}" cy="${cy}" r="${r}" fill="currentColor"/>`;

/**
 * Ten x y pairs that alternate between a tip and an inner corner, starting with the top tip at 12,
 * 2.8. `star` and `star-outline` share them, so a filled and an empty star cover the same shape
 * and can replace each other without a shift.
 */
const STAR_POINTS = '12 2.8 14.5 9.3 21.5 9.7 16.1 14.1 17.9 20.9 12 17.1 6.1 20.9 7.9 14.1 2.5 9.7 9.5 9.3';

/**
 * Values are inner markup only; `iconSvg` adds the root element, so coordinates have to stay
 * within its 0 to 24 view box. The keys are matched letter for letter against names from the
 * server, so renaming one makes its icon vanish without an error.
 */
const FACILITY_ICONS: Record<string, string> = {
  'icon-wifi':
    line('M2 8.5a15 15 0 0 1 20 0M5 12a10 10 0 0 1 14 0M8.5 15.5a5 5 0 0 1 7 0') + dot(12, 19.2, 1.6),
  'icon-tingche': line('M7 3h10a4 4 0 0 1 4 4v10a4 4 0 0 1-4 4H7a4 4 0 0 1-4-4V7a4 4 0 0 1 4-4zM9.5 17V7h3.5a3 3 0 0 1 0 6H9.5'),
  'icon-bus':
    line('M7 3h10a3 3 0 0 1 3 3v12H4V6a3 3 0 0 1 3-3zM4 11h16M9 6.5h6M7 18v2.5M17 18v2.5') +
    dot(8, 14.5, 1.2) +
    dot(16, 14.5, 1.2),
  'icon-unie641':
    '<g fill="currentColor">' +
    '<path d="M12 11.5c3 0 6.5 3.6 6.5 6.4 0 2-1.6 2.6-3 2.6-1.3 0-2.3-.7-3.5-.7s-2.2.7-3.5.7c-1.4 0-3-.6-3-2.6 0-2.8 3.5-6.4 6.5-6.4z"/>' +
    '<ellipse cx="5" cy="10.5" rx="2" ry="2.5"/><ellipse cx="9.2" cy="6" rx="2" ry="2.6"/>' +
    '<ellipse cx="14.8" cy="6" rx="2" ry="2.6"/><ellipse cx="19" cy="10.5" rx="2" ry="2.5"/></g>',
  'icon-canting': line('M5 3v5a3 3 0 0 0 6 0V3M8 3v18M18 21V3c-2.2 1.6-3.5 4.5-3.5 8.5 0 1.5 1.2 2.5 3.5 2.5'),
  'icon-zhusu': line('M3 5v14M3 15h18v4M21 15v-1a3 3 0 0 0-3-3h-8v4', '<circle cx="6.5" cy="12" r="1.8"/>'),
  'icon-kitchen': line('M4 10h16v6a4 4 0 0 1-4 4H8a4 4 0 0 1-4-4zM2 11.5h2M20 11.5h2M6 7h12M12 4.5V7'),
  'icon-huiyi': line(
    'M3.5 12a2.5 2.5 0 0 1 5 0M9.5 12a2.5 2.5 0 0 1 5 0M15.5 12a2.5 2.5 0 0 1 5 0M2 14.5h20M6 14.5V20M18 14.5V20',
    '<circle cx="6" cy="6" r="2"/><circle cx="12" cy="6" r="2"/><circle cx="18" cy="6" r="2"/>',
  ),
  'icon-youyongchi': line('M8 14V5a2 2 0 0 0-2-2M16 14V5a2 2 0 0 0-2-2M8 7h8M8 11h8M2 17.5q2.5-2 5 0t5 0t5 0t5 0M2 21q2.5-2 5 0t5 0t5 0t5 0'),
  'icon-yule': line('M9 18V5l11-2v13', '<circle cx="6" cy="18" r="3"/><circle cx="17" cy="16" r="3"/>'),
  'icon-diannao': line('M4 4h16a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2H4a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2zM8 21h8M12 17v4'),
  'icon-dianshi': line('M4 7h16a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2H4a2 2 0 0 1-2-2V9a2 2 0 0 1 2-2zM8 3l4 4 4-4M7 23h10'),
  'icon-kongdiao': line('M4 4h16a2 2 0 0 1 2 2v5a2 2 0 0 1-2 2H4a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2zM6 9.5h12M8 16.5l-1 4M12 16.5V21M16 16.5l1 4'),
  'icon-linyu': line(
    'M4 21V7a3 3 0 0 1 3-3h5a3 3 0 0 1 3 3v2M10 13a5 4 0 0 1 10 0zM11.5 16.5l-.5 1.5M15 16.5V18M18.5 16.5l.5 1.5M10.5 20.5l-.5 1.5M15 20.5V22M19.5 20.5l.5 1.5',
  ),
  'icon-weishengjian': line('M5 3h4a1 1 0 0 1 1 1v7H4V4a1 1 0 0 1 1-1zM4 11h16c0 3.6-2.4 6-5.5 6.6L15.5 21h-7l.8-3.8C6.2 16.2 4 14.2 4 11z'),
};

/**
 * Same form as the table above, but these keys carry no `icon-` prefix. Solid glyphs such as
 * `play` and `pause` skip `line` and fill with `currentColor` themselves. The tick of
 * `shield-check` has a fixed white stroke, so it does not follow the text colour and needs a
 * ground on which white shows.
 */
const UI_ICONS: Record<string, string> = {
  home: line('M3 11l9-8 9 8M5 9.5V20h5v-6h4v6h5V9.5'),
  flag: line('M5 21V4M5 4h12l-2.5 4 2.5 4H5'),
  plane: line('M22 2L11 13M22 2l-7 20-4-9-9-4z'),
  person: line('M4 21a8 8 0 0 1 16 0', '<circle cx="12" cy="8" r="4"/>'),
  search: line('M21 21l-5-5', '<circle cx="11" cy="11" r="7"/>'),
  location: line('M12 22s7-6.5 7-12a7 7 0 0 0-14 0c0 5.5 7 12 7 12z', '<circle cx="12" cy="10" r="2.5"/>'),
  back: line('M15 4l-8 8 8 8'),
  'chevron-right': line('M9 5l7 7-7 7'),
  'chevron-down': line('M5 9l7 7 7-7'),
  'chevron-up': line('M5 15l7-7 7 7'),
  clear: line('M9 9l6 6M15 9l-6 6', '<circle cx="12" cy="12" r="9"/>'),
  phone: line('M5 3h3.5l1.8 4.5-2.3 1.5a11 11 0 0 0 6 6l1.5-2.3 4.5 1.8V18a2 2 0 0 1-2 2A16 16 0 0 1 3 5a2 2 0 0 1 2-2z'),
  chat:
    line('M5 4h14a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2h-8l-5 4v-4H5a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2z') +
    dot(8, 10.5, 1.2) +
    dot(12, 10.5, 1.2) +
    dot(16, 10.5, 1.2),
  cart: line('M2 3h3l2.5 12h11l2.2-8H6.2', '<circle cx="9" cy="19.5" r="1.5"/><circle cx="17" cy="19.5" r="1.5"/>'),
  star: `<polygon points="${STAR_POINTS}" fill="currentColor"/>`,
  pause: '<g fill="currentColor"><rect x="6" y="5" width="4" height="14" rx="1"/><rect x="14" y="5" width="4" height="14" rx="1"/></g>',
  play: '<path d="M7 4.5v15l12.5-7.5z" fill="currentColor"/>',
  'star-outline': `<polygon points="${STAR_POINTS}" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linejoin="round"/>`,
  address: line('M12 20s5.5-5 5.5-9.5a5.5 5.5 0 0 0-11 0C6.5 15 12 20 12 20z', '<circle cx="12" cy="10.5" r="2"/>'),
  facility: line('M14.7 6.3a4 4 0 0 1 5.3-2.6l-2.7 2.7.6 2.3 2.3.6L23 6.6a4 4 0 0 1-5.6 4.6L8.5 20a2.1 2.1 0 0 1-3-3l8.8-8.9a4 4 0 0 1 .4-1.8z'),
  map: line('M3 6l6-3 6 3 6-3v15l-6 3-6-3-6 3zM9 3v15M15 6v15'),
  'arrow-right': line('M4 12h16M14 6l6 6-6 6'),
  // the licence badge's shield: filled, with the tick cut out in white
  'shield-check':
    '<path d="M12 2l8 3v6c0 5.5-3.5 9-8 11-4.5-2-8-5.5-8-11V5z" fill="currentColor"/>' +
    '<path d="M8.2 12l2.6 2.6 5-5.2" fill="none" stroke="#fff" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/>',
  refresh: line('M20 12a8 8 0 1 1-2.34-5.66M18 2.5v4h-4'),
  loading:
    '<g fill="none" stroke="currentColor" stroke-width="2.5" stroke-linecap="round">' +
    '<circle cx="12" cy="12" r="9" opacity=".25"/><path d="M12 3a9 9 0 0 1 9 9"/></g>',
};

/**
 * On an equal key the later spread would win and silently replace a facility glyph. The `icon-`
 * prefix on every facility key keeps the two sets apart. The result is an ordinary object and
 * inherits names such as `toString`, which is why `iconSvg` asks for own keys.
 */
export const ICONS: Record<string, string> = { ...FACILITY_ICONS, ...UI_ICONS };

/** the size a glyph is drawn at: the default where the one asked for is no size */
export function iconPx(size: number): number {
  // `Number.isFinite` converts nothing, so a numeric string that slips past the types falls back
  // as well. 32 stays 32 and 0.5 stays 0.5, while 0, -4, NaN and Infinity all give 20. The result
  // is not rounded.
  return Number.isFinite(size) && size > 0 ? size : 20;
}

/** a complete inline SVG for the glyph; '' for a name we have not drawn */
export function iconSvg(name: string, size = 20): string {
  // own keys only: names come from server text, and "constructor" must not match
  const body = Object.prototype.hasOwnProperty.call(ICONS, name) ? ICONS[name] : '';
  // An unknown name gives no markup at all, not an empty `svg` that would still take up its width
  // in a row.
  if (!body) return '';
  // The default parameter steps in only for undefined; this call also catches zero, negative and
  // NaN sizes before they reach the attributes.
  const px = iconPx(size);
  // The name itself is not written out: the markup is made of a table entry and a number. The view
  // box stays at 24 whatever the size, so strokes scale with the glyph, and a 2 unit line is 4
  // pixels wide at size 48. `aria-hidden` keeps the drawing from being announced, so the meaning
  // has to come from text or a label beside it.
  return (
    `<svg class="icon" xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="${px}" height="${px}" ` +
    `aria-hidden="true" focusable="false">${body}</svg>`
  );
}
