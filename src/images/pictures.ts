// The app's built-in pictures. They are drawn as SVG text and shipped as data
// addresses, so placeholders show at once, offline, without a request.

const GREEN = '#2a7d4e';
const DARK = '#2e8b57';
const ACCENT = '#f5a623';

/** `sized`: how it takes its place, its own size unless told otherwise */
function svg(width: number, height: number, body: string, sized = `width="${width}" height="${height}"`): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}" ${sized}>` + body + '</svg>';
}

const dataUrl = (markup: string) => 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(markup);

/** stand-in for any photo that has not arrived or failed to load */
export const DEFAULT_PICTURE = dataUrl(
  svg(
    400,
    300,
    '<rect width="400" height="300" fill="#eef3ef"/>' +
      '<circle cx="300" cy="80" r="28" fill="#dfe9e2"/>' +
      '<path d="M0 210 L90 120 L160 185 L240 100 L400 240 V300 H0 Z" fill="#d3e3d8"/>' +
      '<path d="M0 250 Q100 200 200 240 T400 235 V300 H0 Z" fill="#c2d8c8"/>',
  ),
);

/**
 * The home carousel's slide before the banners arrive: hills and a sun. The
 * page writes the name over it in its own text; words inside a picture cost a
 * document of their own to draw.
 */
export const DEFAULT_BANNER = dataUrl(
  svg(
    375,
    120,
    '<rect width="375" height="120" fill="#e8f5ec"/>' +
      '<path d="M0 95 Q90 60 190 90 T375 80 V120 H0 Z" fill="#cfe8d8"/>' +
      '<path d="M0 110 Q120 85 240 105 T375 100 V120 H0 Z" fill="#b7dcc4"/>' +
      `<circle cx="322" cy="32" r="14" fill="${ACCENT}" opacity=".55"/>`,
  ),
);

/** head picture of a user who has none */
export const DEFAULT_HEAD = dataUrl(
  svg(
    80,
    80,
    '<circle cx="40" cy="40" r="40" fill="#d9e8de"/>' +
      '<circle cx="40" cy="31" r="14" fill="#fff"/>' +
      '<path d="M14 69 A28 24 0 0 1 66 69 A40 40 0 0 1 14 69 Z" fill="#fff"/>',
  ),
);

/** the keyword grid's cells before their icons arrive */
export const LOADING_ICON = dataUrl(
  svg(
    48,
    48,
    '<circle cx="24" cy="24" r="22" fill="#eeeeee"/>' +
      '<circle cx="14" cy="24" r="3.5" fill="#bdbdbd"/>' +
      '<circle cx="24" cy="24" r="3.5" fill="#a8a8a8"/>' +
      '<circle cx="34" cy="24" r="3.5" fill="#bdbdbd"/>',
  ),
);

/** the error screen's illustration: a sad little cloud that lost its line */
export const ERROR_PICTURE = dataUrl(
  svg(
    200,
    150,
    '<ellipse cx="100" cy="132" rx="70" ry="7" fill="#e6efe9"/>' +
      '<path d="M58 108 C40 108 32 96 34 84 C36 72 47 66 58 68 C60 50 76 40 92 42 C106 30 132 34 140 52 C156 50 170 62 168 78 C180 84 180 108 160 108 Z" fill="#dcebe1" stroke="#b9d3c1" stroke-width="2"/>' +
      '<path d="M78 82 q5 -5 10 0 M112 82 q5 -5 10 0" fill="none" stroke="#7fa68c" stroke-width="3" stroke-linecap="round"/>' +
      '<path d="M90 98 q10 -7 20 0" fill="none" stroke="#7fa68c" stroke-width="3" stroke-linecap="round"/>' +
      `<circle cx="156" cy="46" r="15" fill="${ACCENT}"/>` +
      '<path d="M150 40 L162 52 M162 40 L150 52" stroke="#fff" stroke-width="3.5" stroke-linecap="round"/>' +
      '<path d="M100 108 V116 Q100 124 92 124 H66" fill="none" stroke="#b9d3c1" stroke-width="3" stroke-linecap="round"/>' +
      '<rect x="52" y="118" width="14" height="12" rx="3" fill="#9fbfaa"/>' +
      '<path d="M52 121 H46 M52 127 H46" stroke="#9fbfaa" stroke-width="2.5" stroke-linecap="round"/>',
  ),
);

/** "在线咨询" in the farm-stay bottom bar */
export const CHAT_PICTURE = dataUrl(
  svg(
    24,
    24,
    `<path d="M5 3 H19 A3 3 0 0 1 22 6 V15 A3 3 0 0 1 19 18 H11 L6 22 V18 H5 A3 3 0 0 1 2 15 V6 A3 3 0 0 1 5 3 Z" fill="${GREEN}"/>` +
      '<circle cx="7.5" cy="10.5" r="1.5" fill="#fff"/><circle cx="12" cy="10.5" r="1.5" fill="#fff"/><circle cx="16.5" cy="10.5" r="1.5" fill="#fff"/>',
  ),
);

function startArt(): string {
  const rows = [0, 1, 2, 3, 4, 5]
    .map((i) => {
      const y = 520 + i * 26;
      return `<path d="M-20 ${y} Q187 ${y - 40 + i * 4} 395 ${y}" fill="none" stroke="${DARK}" stroke-width="3" opacity=".35"/>`;
    })
    .join('');
  // in the page itself: its ids are the page's too, and it covers the screen as a cover-sized background would
  return svg(
    375,
    667,
    '<defs>' +
      '<linearGradient id="splash-sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#cdeefc"/><stop offset="1" stop-color="#f4fbf2"/></linearGradient>' +
      `<radialGradient id="splash-glow"><stop offset="0" stop-color="${ACCENT}" stop-opacity=".45"/><stop offset="1" stop-color="${ACCENT}" stop-opacity="0"/></radialGradient>` +
      '</defs>' +
      '<rect width="375" height="667" fill="url(#splash-sky)"/>' +
      '<circle cx="285" cy="150" r="90" fill="url(#splash-glow)"/>' +
      `<circle cx="285" cy="150" r="42" fill="${ACCENT}"/>` +
      '<path d="M40 120 a16 16 0 0 1 30 -6 a12 12 0 0 1 20 8 a9 9 0 0 1 0 18 H44 a10 10 0 0 1 -4 -20 Z" fill="#fff" opacity=".9"/>' +
      '<path d="M0 430 Q90 370 190 410 T375 390 V667 H0 Z" fill="#7fcf9a"/>' +
      // a small farmhouse on the far hill
      '<path d="M236 400 L262 380 L288 400 Z" fill="#d9534f"/>' +
      '<rect x="242" y="400" width="40" height="26" fill="#fff6e6"/>' +
      '<rect x="257" y="408" width="10" height="18" fill="#b9795a"/>' +
      `<path d="M0 480 Q120 430 240 470 T375 460 V667 H0 Z" fill="${GREEN}"/>` +
      rows +
      `<path d="M0 600 Q187 570 375 600 V667 H0 Z" fill="${DARK}"/>`,
    'class="splash-art" preserveAspectRatio="xMidYMid slice"',
  );
}

/**
 * The splash shown while the launch shell starts: the landscape only, as markup
 * written into the page (see vite.config.ts); its name is the page's own text. As a
 * picture it would be a document of its own, loaded, laid out and painted in the
 * page's first frame while the entry's script waits for it, and words in it the
 * same again.
 */
export const START_ART = startArt();

const HEART = 'M5 12.6 C2 10.4 0.6 8.6 0.6 6.2 C0.6 4.3 2 3 3.6 3 C4.4 3 5 3.4 5 4.2 C5 3.4 5.6 3 6.4 3 C8 3 9.4 4.3 9.4 6.2 C9.4 8.6 8 10.4 5 12.6 Z';

/** one heart of a farm stay's credit badge, repeated once for each level */
export const HEART_PICTURE = dataUrl(svg(12, 14, `<path transform="translate(1 0)" d="${HEART}" fill="#f0544f"/>`));

const CREDIT_LEVELS = new Map<string, number>([1, 2, 3, 4, 5].map((n) => [`xinyong${n}`, n]));

/** the hearts of the credit badge the server's `xinyong` names; 0 for any other name */
export function creditLevel(name: string): number {
  return CREDIT_LEVELS.get(name) ?? 0;
}

const STAR = '8 1.4 9.8 6.1 14.8 6.4 10.9 9.6 12.2 14.4 8 11.7 3.8 14.4 5.1 9.6 1.2 6.4 6.2 6.1';

function starPicture(filled: number): string {
  const stars = Array.from(
    { length: 5 },
    (_, i) =>
      `<polygon transform="translate(${i * 16} 0)" points="${STAR}" fill="${i < filled ? ACCENT : '#dddddd'}"/>`,
  ).join('');
  return dataUrl(svg(80, 16, stars));
}

const STAR_BADGES = new Map<string, string>([0, 1, 2, 3, 4, 5].map((n) => [`xing${n}`, starPicture(n)]));

/** a review's star row named "xing" + count; '' for any other name */
export function starBadge(name: string): string {
  return STAR_BADGES.get(name) ?? '';
}

