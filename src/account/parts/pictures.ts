// The account screens' own drawings, as data addresses so they show offline.

/** `stretch`: the drawing fills its box whatever the box's proportions (a card grows with its text) */
const svg = (w: number, h: number, body: string, stretch = false) =>
  'data:image/svg+xml;charset=utf-8,' +
  encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}" width="${w}" height="${h}"${stretch ? ' preserveAspectRatio="none"' : ''}>${body}</svg>`,
  );

export { APP_LOGO } from '../../frame/update/logo';

/** the mine tab's header background: hills at dusk, in the brand's shades that white text reads on */
export const MINE_BACKGROUND = svg(
  375,
  180,
  '<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#2a7d4e"/><stop offset="1" stop-color="#1f5f3b"/></linearGradient></defs>' +
    '<rect width="375" height="180" fill="url(#g)"/>' +
    '<path d="M0 140 Q90 100 190 135 T375 120 V180 H0 Z" fill="#ffffff" opacity=".07"/>' +
    '<path d="M0 160 Q120 130 240 155 T375 150 V180 H0 Z" fill="#ffffff" opacity=".09"/>',
);

/** a coupon card's background: orange with a serrated edge */
export const COUPON_BACKGROUND = svg(
  350,
  100,
  '<rect width="350" height="100" rx="8" fill="#9a3412"/>' +
    '<rect x="120" y="0" width="230" height="100" rx="8" fill="#c2410c"/>' +
    Array.from({ length: 9 }, (_, i) => `<circle cx="120" cy="${6 + i * 11}" r="3" fill="#fff"/>`).join(''),
  true,
);

const stroke = (d: string) =>
  `<svg viewBox="0 0 24 24" width="26" height="26" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"><path d="${d}"/></svg>`;

/** the order-state cells' icons, as inline SVG */
export const ORDER_ICONS: Record<string, string> = {
  daifukuan: stroke('M3 7h18v12H3zM3 11h18M7 15h4'),
  daifahuo: stroke('M4 8l8-4 8 4v9l-8 4-8-4zM4 8l8 4 8-4M12 12v9'),
  yifahuo: stroke('M2 6h11v10H2zM13 10h4l4 3v3h-8M6 19a2 2 0 1 0 0-.1M17 19a2 2 0 1 0 0-.1'),
  daipingjia: stroke('M12 3l2.7 5.6 6.1.9-4.4 4.3 1 6.1L12 17l-5.4 2.9 1-6.1L3.2 9.5l6.1-.9z'),
  tuikuan: stroke('M4 12a8 8 0 1 0 2.3-5.7M4 4v4h4M9 12h6M12 9v6'),
};

export const ADD_ICON = stroke('M12 5v14M5 12h14');
