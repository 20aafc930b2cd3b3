// Our own drawings for every picture the catalogue refers to, made from the kind and id alone.

import { escapeHtml } from '../lib/html';
import { rngOf, type Rng } from '../lib/rng';
import { itemPicture } from './items';
import { fruit, FRUITS, goodsOnTable, goodsSubject } from './goods';

export { goodsSubject, type GoodsSubject } from './goods';

/**
 * Leaving the variant undefined is allowed: productScene then goes by the name, and failing that
 * by chance.
 */
export type ProductVariant = 'room' | 'meal' | 'goods';

/**
 * The head kind is reached through its own path in pictureFor; the other kinds share one pattern
 * there.
 */
export type PictureKind = 'shop' | 'product' | 'spot' | 'banner' | 'keyword' | 'article' | 'act' | 'licence' | 'head';

/**
 * Kind and id together form the seed, so shop 5 and spot 5 draw from different seeds while a path
 * keeps its picture. The immutable cache header in routes.ts relies on that repeatability.
 */
function seeded(kind: string, id: number): Rng {
  return rngOf(`${kind}:${id}`);
}

/**
 * Each pair holds the top and the bottom colour of the gradient; the window in productScene uses
 * the top one alone.
 */
const SKIES: [string, string][] = [
  ['#8fd3ff', '#e8f7ff'],
  ['#ffb88c', '#ffe9c7'],
  ['#a1c4fd', '#c2e9fb'],
  ['#f6d365', '#fda085'],
  ['#b8e1fc', '#fdfbfb'],
  ['#7f7fd5', '#e0c3fc'],
];
/**
 * Each row runs from light to dark. Scenes paint distant hills with the first shade and nearer
 * ones with the second, and trees use the same two for their crowns.
 */
const HILLS = [
  ['#7cb342', '#558b2f', '#33691e'],
  ['#9ccc65', '#689f38', '#3e7b27'],
  ['#81c784', '#4caf50', '#2e7d32'],
  ['#a5d6a7', '#66bb6a', '#388e3c'],
  ['#c5e1a5', '#8bc34a', '#5a8f29'],
];
const FIELDS = ['#f4d35e', '#e9c46a', '#a7c957', '#ffd166', '#d4e157', '#f2b134'];
const ROOFS = ['#b23a48', '#5c3d2e', '#37474f', '#8d4f2a', '#6d4c41'];
const WALLS = ['#fff8e7', '#f5e6ca', '#efebe9', '#fffaf0', '#e8dcc4'];

/**
 * Keyed by picture kind. Banners are absent because drawPicture picks their titles by id instead
 * of by seed.
 */
const CAPTIONS: Record<string, string[]> = {
  shop: ['农家小院', '山居时光', '田园人家', '溪畔小筑', '竹林深处', '稻香人家'],
  spot: ['山水之间', '云上风光', '远山如黛', '湖光山色', '峰林奇观'],
  article: ['乡村头条', '田野来信', '山野日记'],
  act: ['一起出发', '田间乐事', '周末去野'],
};

/**
 * The label is escaped because a product's name can arrive here. The body is inserted as it
 * stands, so whoever builds it has to escape its text first, as caption does.
 */
function wrap(w: number, h: number, body: string, label: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}" role="img" aria-label="${escapeHtml(label)}">` +
    body +
    `</svg>`
  );
}

/**
 * The gradient is found by gid, which has to be distinct wherever several drawings are inlined in
 * one page. The generator is shared with the rest of the scene, so adding or removing a draw here
 * shifts everything drawn afterwards.
 */
function sky(w: number, h: number, r: Rng, gid: string): string {
  const [top, bottom] = r.pick(SKIES);
  const sunX = r.int(Math.round(w * 0.1), Math.round(w * 0.9));
  const sunY = r.int(Math.round(h * 0.1), Math.round(h * 0.3));
  return (
    `<defs><linearGradient id="${gid}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs>` +
    `<rect width="${w}" height="${h}" fill="url(#${gid})"/>` +
    `<circle cx="${sunX}" cy="${sunY}" r="${Math.round(h * 0.08)}" fill="#fff3b0" opacity="0.9"/>` +
    cloud(r.int(0, w), r.int(Math.round(h * 0.08), Math.round(h * 0.25)), h * 0.05) +
    cloud(r.int(0, w), r.int(Math.round(h * 0.05), Math.round(h * 0.2)), h * 0.04)
  );
}

/**
 * s is the unit for offsets and radii alike. With s 20 at (100, 50) the middle puff has radii 32
 * and 22, and the right one is centred on (128, 56).
 */
function cloud(x: number, y: number, s: number): string {
  const e = (dx: number, dy: number, rx: number) =>
    `<ellipse cx="${(x + dx * s).toFixed(0)}" cy="${(y + dy * s).toFixed(0)}" rx="${(rx * s).toFixed(0)}" ry="${(rx * s * 0.7).toFixed(0)}"/>`;
  return `<g fill="#ffffff" opacity="0.85">${e(0, 0, 1.6)}${e(1.4, 0.3, 1.2)}${e(-1.4, 0.3, 1.1)}</g>`;
}

/** A row of soft hills whose top runs near baseY. */
function hills(w: number, h: number, baseY: number, amp: number, color: string, r: Rng): string {
  // The width is split into equal steps, one curve for each hill.
  const n = r.int(2, 4);
  let d = `M0 ${h} L0 ${baseY}`;
  const step = w / n;
  for (let i = 0; i < n; i++) {
    const x1 = step * i + step / 2;
    // This is the control point, not the crest: a quadratic curve climbs about half way to it.
    // With amp 48 the point lies 19 to 48 above baseY, so the hill itself rises roughly 10 to 24.
    const y1 = baseY - r.int(Math.round(amp * 0.4), amp);
    // Each curve ends near baseY, up to 8 units off, and the next starts from that very point, so
    // the ridge has no gaps.
    d += ` Q${x1.toFixed(0)} ${y1} ${(step * (i + 1)).toFixed(0)} ${baseY + r.int(-8, 8)}`;
  }
  return `<path d="${d} L${w} ${h} Z" fill="${color}"/>`;
}

function mountains(w: number, h: number, baseY: number, r: Rng, snow: boolean): string {
  const n = r.int(3, 5);
  let out = '';
  for (let i = 0; i < n; i++) {
    // The peak may fall anywhere across the width, so mountains can overlap or run past the edge,
    // where the viewBox cuts them off.
    const cx = r.int(0, w);
    const peak = baseY - r.int(Math.round(h * 0.2), Math.round(h * 0.45));
    const half = r.int(Math.round(w * 0.12), Math.round(w * 0.25));
    const shade = r.pick(['#5d6d7e', '#6c7a89', '#4a6572', '#5b7065', '#7b8794']);
    out += `<path d="M${cx - half} ${baseY} L${cx} ${peak} L${cx + half} ${baseY} Z" fill="${shade}"/>`;
    if (snow) {
      // Height and half-width are scaled by the same 0.22, which keeps the cap's lower corners on
      // the slopes. For a mountain 100 high with half-width 100, the corners are 22 below the peak
      // and 22 to either side. The middle point at 0.7 of that depth notches the snow's lower
      // edge.
      const sh = (baseY - peak) * 0.22;
      const sw = half * 0.22;
      out += `<path d="M${(cx - sw).toFixed(0)} ${(peak + sh).toFixed(0)} L${cx} ${peak} L${(cx + sw).toFixed(0)} ${(peak + sh).toFixed(0)} L${cx} ${(peak + sh * 0.7).toFixed(0)} Z" fill="#ffffff"/>`;
    }
  }
  return out;
}

function fieldRows(w: number, h: number, top: number, r: Rng): string {
  // Three colours serve four bands, so the last band repeats the first one's colour.
  const colors = [r.pick(FIELDS), r.pick(HILLS)[0], r.pick(FIELDS)];
  let out = '';
  const rows = 4;
  for (let i = 0; i < rows; i++) {
    // The space from top to the lower edge is divided evenly: with top 280 and h 480 the bands
    // begin at 280, 330, 380 and 430.
    const y0 = top + ((h - top) * i) / rows;
    const y1 = top + ((h - top) * (i + 1)) / rows;
    // The upper edge bows upwards over the band before it. Bands are therefore painted from the
    // back to the front.
    out += `<path d="M0 ${y0.toFixed(0)} Q${w / 2} ${(y0 - 10).toFixed(0)} ${w} ${y0.toFixed(0)} L${w} ${y1.toFixed(0)} L0 ${y1.toFixed(0)} Z" fill="${colors[i % 3]}"/>`;
  }
  return out;
}

/**
 * The banks are 12 apart at the top and 120 apart at the lower edge, which gives the depth. These
 * widths are fixed units and do not scale with the picture.
 */
function river(w: number, h: number, top: number, r: Rng): string {
  const x = r.int(Math.round(w * 0.2), Math.round(w * 0.8));
  return `<path d="M${x - 6} ${top} C${x - 60} ${(top + h) / 2} ${x + 120} ${(top + h) / 2} ${x - 40} ${h} L${x + 80} ${h} C${x + 200} ${(top + h) / 2} ${x + 20} ${(top + h) / 2} ${x + 6} ${top} Z" fill="#4fc3f7" opacity="0.85"/>`;
}

/**
 * x is the left wall and y the ground line, so the house grows upwards from y. At s 1 the wall is
 * 90 by 55, and the roof adds 40 in height and overhangs 12 on both sides.
 */
function house(x: number, y: number, s: number, r: Rng): string {
  const wall = r.pick(WALLS);
  const roof = r.pick(ROOFS);
  const bw = 90 * s;
  const bh = 55 * s;
  return (
    `<g>` +
    `<rect x="${x.toFixed(0)}" y="${(y - bh).toFixed(0)}" width="${bw.toFixed(0)}" height="${bh.toFixed(0)}" fill="${wall}" stroke="#8d6e63" stroke-width="2"/>` +
    `<path d="M${(x - 12 * s).toFixed(0)} ${(y - bh).toFixed(0)} L${(x + bw / 2).toFixed(0)} ${(y - bh - 40 * s).toFixed(0)} L${(x + bw + 12 * s).toFixed(0)} ${(y - bh).toFixed(0)} Z" fill="${roof}"/>` +
    `<rect x="${(x + bw * 0.42).toFixed(0)}" y="${(y - bh * 0.6).toFixed(0)}" width="${(bw * 0.18).toFixed(0)}" height="${(bh * 0.6).toFixed(0)}" fill="#795548"/>` +
    `<rect x="${(x + bw * 0.1).toFixed(0)}" y="${(y - bh * 0.75).toFixed(0)}" width="${(bw * 0.2).toFixed(0)}" height="${(bh * 0.3).toFixed(0)}" fill="#ffe082" stroke="#8d6e63"/>` +
    `<rect x="${(x + bw * 0.7).toFixed(0)}" y="${(y - bh * 0.75).toFixed(0)}" width="${(bw * 0.2).toFixed(0)}" height="${(bh * 0.3).toFixed(0)}" fill="#ffe082" stroke="#8d6e63"/>` +
    `</g>`
  );
}

/**
 * x is the middle of the trunk and y its foot. Both parts of the crown take their greens from a
 * single row of HILLS, so they match.
 */
function tree(x: number, y: number, s: number, r: Rng): string {
  const g = r.pick(HILLS);
  return (
    `<rect x="${(x - 4 * s).toFixed(0)}" y="${(y - 30 * s).toFixed(0)}" width="${(8 * s).toFixed(0)}" height="${(30 * s).toFixed(0)}" fill="#6d4c41"/>` +
    `<circle cx="${x.toFixed(0)}" cy="${(y - 42 * s).toFixed(0)}" r="${(22 * s).toFixed(0)}" fill="${g[1]}"/>` +
    `<circle cx="${(x - 12 * s).toFixed(0)}" cy="${(y - 34 * s).toFixed(0)}" r="${(14 * s).toFixed(0)}" fill="${g[0]}"/>`
  );
}

/**
 * Sizes follow the height: 480 gives a font size of 43 and a strip about 82 high. The text stays
 * on one line without wrapping, so captions have to be short. The strip is meant to be added after
 * the scene, which it darkens.
 */
function caption(w: number, h: number, text: string): string {
  const size = Math.round(h * 0.09);
  return (
    `<rect x="0" y="${h - size * 1.9}" width="${w}" height="${size * 1.9}" fill="#000" opacity="0.28"/>` +
    `<text x="${w / 2}" y="${h - size * 0.6}" font-size="${size}" font-family="sans-serif" fill="#fff" text-anchor="middle">${escapeHtml(text)}</text>`
  );
}

function farmScene(w: number, h: number, r: Rng, gid: string): string {
  // The horizon lies between 52 and 62 percent of the height, and everything below is placed
  // relative to it.
  const horizon = h * r.int(52, 62) / 100;
  const g = r.pick(HILLS);
  let out = sky(w, h, r, gid);
  // Painting goes from far to near: the paler hills stand 0.12h higher and come first, then the
  // closer hills, the fields and the buildings cover their lower parts.
  out += hills(w, h, horizon - h * 0.12, Math.round(h * 0.15), g[0], r);
  out += hills(w, h, horizon, Math.round(h * 0.1), g[1], r);
  out += fieldRows(w, h, horizon + h * 0.05, r);
  // The river's own draw happens only if it is shown, so this choice also alters the houses and
  // trees that follow.
  if (r.next() < 0.5) out += river(w, h, horizon + h * 0.05, r);
  const hx = r.int(Math.round(w * 0.15), Math.round(w * 0.6));
  out += house(hx, horizon + h * 0.12, h / 300, r);
  // The second house is smaller and stands a little higher up the field, which makes it look
  // farther away. In a picture 480 high the scales are 1.6 and about 1.14.
  if (r.next() < 0.6) out += house(hx + w * 0.25, horizon + h * 0.08, h / 420, r);
  // The limit is drawn again before each pass. Moving it into a variable would change the sequence
  // of draws, and so the pictures.
  for (let i = 0; i < r.int(2, 4); i++) out += tree(r.int(10, w - 10), horizon + h * r.int(8, 20) / 100, h / 320, r);
  return out;
}

function mountainScene(w: number, h: number, r: Rng, gid: string): string {
  const base = h * 0.7;
  let out = sky(w, h, r, gid);
  // The snow draw is an argument, so it is taken before mountains makes its own draws; one answer
  // holds for the whole range.
  out += mountains(w, h, base, r, r.next() < 0.5);
  // These hills have to follow the mountains, whose flat feet at base they cover.
  out += hills(w, h, base + h * 0.03, Math.round(h * 0.08), r.pick(HILLS)[1], r);
  if (r.next() < 0.7) out += river(w, h, base + h * 0.05, r);
  else out += fieldRows(w, h, base + h * 0.08, r);
  for (let i = 0; i < r.int(1, 3); i++) out += tree(r.int(10, w - 10), h * 0.95, h / 300, r);
  return out;
}

function productScene(w: number, h: number, r: Rng, gid: string, variant?: ProductVariant, name = ''): string {
  // Drawn even when the variant already fixes the scene, so the draws after it stay in the same
  // order with or without a variant.
  const roll = r.int(0, 3);
  // Rooms and meals ignore what the name suggests: a room with 茶 in its name still shows a bed,
  // not a cup of tea.
  const subject = variant === 'goods' || !variant ? goodsSubject(name) : null;
  // The numbers select the branches below: 0 is a fruit basket, 1 a bowl, 2 a jar and 3 a room.
  // Goods get the basket on an odd roll and the jar on an even one; without a variant the roll
  // decides directly.
  const kind =
    variant === 'room' ? 3 : variant === 'meal' ? 1 : variant === 'goods' ? (roll % 2 ? 0 : 2) : roll;
  const table = r.pick(['#d7ccc8', '#ffe0b2', '#dcedc8', '#f8bbd0', '#e1f5fe']);
  let out = `<defs><linearGradient id="${gid}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fffdf7"/><stop offset="1" stop-color="${table}"/></linearGradient></defs><rect width="${w}" height="${h}" fill="url(#${gid})"/>`;
  // The table top begins at 0.68h, and the objects are placed so that they reach down onto it.
  out += `<rect x="0" y="${h * 0.68}" width="${w}" height="${h * 0.32}" fill="#a1887f"/>`;
  // The branches run from specific to general: a subject read from the name comes first, then a
  // fish dish, and only then the scene number.
  if (subject) {
    out += goodsOnTable(w, h, r, subject, name);
  } else if (variant === 'meal' && /鱼/.test(name)) {
    // a fish on a plate
    out += `<ellipse cx="${w / 2}" cy="${h * 0.62}" rx="${w * 0.34}" ry="${h * 0.12}" fill="#fff" stroke="#90a4ae" stroke-width="3"/>`;
    out += `<path d="M${w * 0.26} ${h * 0.6} q${w * 0.22} ${-h * 0.14} ${w * 0.4} 0 l${w * 0.1} ${-h * 0.07} v${h * 0.14} l${-w * 0.1} ${-h * 0.07} q${-w * 0.18} ${h * 0.14} ${-w * 0.4} 0 z" fill="#ff8a65" stroke="#bf360c" stroke-width="2"/><circle cx="${w * 0.32}" cy="${h * 0.58}" r="4" fill="#37474f"/>`;
  } else if (kind === 0) {
    // a basket of fruit
    out += `<path d="M${w * 0.22} ${h * 0.55} L${w * 0.78} ${h * 0.55} L${w * 0.7} ${h * 0.85} L${w * 0.3} ${h * 0.85} Z" fill="#c68b59" stroke="#8d6e63" stroke-width="3"/>`;
    const c = r.pick(FRUITS);
    // The odd fruits share one colour, while the even ones each draw their own.
    for (let i = 0; i < 5; i++) out += fruit(w * (0.3 + i * 0.1), h * (0.5 - (i % 2) * 0.06), h * 0.08, i % 2 ? c : r.pick(FRUITS));
  } else if (kind === 1) {
    // a steaming bowl
    out += `<ellipse cx="${w / 2}" cy="${h * 0.6}" rx="${w * 0.26}" ry="${h * 0.06}" fill="${r.pick(['#ff7043', '#8d6e63', '#ffca28'])}"/>`;
    out += `<path d="M${w * 0.24} ${h * 0.6} Q${w / 2} ${h * 0.95} ${w * 0.76} ${h * 0.6} Z" fill="${r.pick(['#ffffff', '#e3f2fd', '#fbe9e7'])}" stroke="#90a4ae" stroke-width="3"/>`;
    for (let i = 0; i < 3; i++) {
      const x = w * (0.4 + i * 0.1);
      out += `<path d="M${x} ${h * 0.5} q-12 -20 0 -40 q12 -20 0 -40" stroke="#b0bec5" stroke-width="4" fill="none" opacity="0.7"/>`;
    }
  } else if (kind === 2) {
    // a jar of tea or honey
    const c = r.pick(['#ffb300', '#6d8b3a', '#8d6e63', '#c62828']);
    // The proportions repeat those of the jar in goodsOnTable, so a change of shape belongs in
    // both places.
    out += `<rect x="${w * 0.36}" y="${h * 0.3}" width="${w * 0.28}" height="${h * 0.5}" rx="18" fill="${c}" stroke="#5d4037" stroke-width="3"/>`;
    out += `<rect x="${w * 0.34}" y="${h * 0.24}" width="${w * 0.32}" height="${h * 0.08}" rx="6" fill="#5d4037"/>`;
    out += `<rect x="${w * 0.4}" y="${h * 0.46}" width="${w * 0.2}" height="${h * 0.16}" fill="#fffde7"/>`;
    out += fruit(w * 0.2, h * 0.72, h * 0.07, r.pick(FRUITS)) + fruit(w * 0.8, h * 0.74, h * 0.06, r.pick(FRUITS));
  } else {
    // a room with a bed and a window onto the hills
    out += `<rect x="${w * 0.55}" y="${h * 0.12}" width="${w * 0.32}" height="${h * 0.36}" fill="${r.pick(SKIES)[0]}" stroke="#8d6e63" stroke-width="6"/>`;
    // The hills run from 0.55w to 0.87w and rest on 0.48h, exactly the window's sides and sill.
    // Moving the window means moving these points too.
    out += `<path d="M${w * 0.55} ${h * 0.48} Q${w * 0.65} ${h * 0.3} ${w * 0.75} ${h * 0.42} Q${w * 0.82} ${h * 0.34} ${w * 0.87} ${h * 0.48} Z" fill="${r.pick(HILLS)[1]}"/>`;
    out += `<rect x="${w * 0.1}" y="${h * 0.5}" width="${w * 0.5}" height="${h * 0.22}" rx="10" fill="${r.pick(['#fff', '#e3f2fd', '#fce4ec'])}" stroke="#8d6e63" stroke-width="3"/>`;
    out += `<rect x="${w * 0.1}" y="${h * 0.4}" width="${w * 0.06}" height="${h * 0.35}" fill="#8d6e63"/>`;
    // The pillow comes last because it overlaps both the bed and the headboard.
    out += `<rect x="${w * 0.14}" y="${h * 0.46}" width="${w * 0.12}" height="${h * 0.07}" rx="8" fill="#fff" stroke="#bdbdbd"/>`;
  }
  return out;
}

/**
 * farmScene consumes the generator first, so any change to its draws also moves and recolours the
 * kites and the people here.
 */
function activityScene(w: number, h: number, r: Rng, gid: string): string {
  let out = farmScene(w, h, r, gid);
  for (let i = 0; i < r.int(2, 3); i++) {
    const x = r.int(Math.round(w * 0.1), Math.round(w * 0.9));
    const y = r.int(Math.round(h * 0.1), Math.round(h * 0.35));
    const c = r.pick(FRUITS);
    // The kite is a diamond around (x, y), and its string starts at the lower tip, y + 20.
    out += `<path d="M${x} ${y - 20} L${x + 16} ${y} L${x} ${y + 20} L${x - 16} ${y} Z" fill="${c}"/><path d="M${x} ${y + 20} q10 20 -4 40 q-10 16 6 30" stroke="#555" fill="none" stroke-width="2"/>`;
  }
  for (let i = 0; i < 3; i++) {
    const x = w * (0.55 + i * 0.09);
    // Feet stand at 0.86h, which is under the caption strip added later. At a height of 400 the
    // strip starts near 332 and the feet are at 344, while heads and shoulders stay clear.
    const y = h * 0.86;
    const c = r.pick(['#e53935', '#1e88e5', '#fdd835', '#8e24aa', '#43a047']);
    out += `<circle cx="${x}" cy="${y - h * 0.12}" r="${h * 0.03}" fill="#ffcc80"/><path d="M${x - h * 0.04} ${y} L${x} ${y - h * 0.1} L${x + h * 0.04} ${y} Z" fill="${c}"/>`;
  }
  return out;
}

/**
 * Each entry fills a 100 by 100 box with the colour it is given. Position decides which id shows
 * which icon, and the length is the divisor in keywordIcon, so even appending one reassigns the
 * icons of ids above the old length.
 */
const ICONS = [
  (c: string) => `<path d="M50 18 C75 30 78 62 50 82 C22 62 25 30 50 18 Z" fill="${c}"/><path d="M50 26 L50 80" stroke="#fff" stroke-width="3"/>`,
  (c: string) => `<path d="M20 52 L50 24 L80 52 Z" fill="${c}"/><rect x="28" y="52" width="44" height="28" fill="${c}"/><rect x="44" y="60" width="12" height="20" fill="#fff"/>`,
  (c: string) => `<circle cx="50" cy="56" r="24" fill="${c}"/><path d="M50 32 q6 -12 16 -12" stroke="#2e7d32" stroke-width="5" fill="none"/>`,
  (c: string) => `<path d="M14 60 Q40 30 70 50 L86 38 L86 74 L70 62 Q40 84 14 60 Z" fill="${c}"/><circle cx="30" cy="56" r="3" fill="#fff"/>`,
  (c: string) => `<path d="M10 80 L38 30 L54 56 L64 42 L90 80 Z" fill="${c}"/><path d="M32 40 L38 30 L44 40 Z" fill="#fff"/>`,
  (c: string) => `<circle cx="50" cy="50" r="10" fill="#fff"/>${[0, 72, 144, 216, 288].map((a) => `<ellipse cx="50" cy="30" rx="10" ry="16" fill="${c}" transform="rotate(${a} 50 50)"/>`).join('')}<circle cx="50" cy="50" r="9" fill="#fdd835"/>`,
  (c: string) => `<path d="M20 78 L50 22 L80 78 Z" fill="${c}"/><path d="M50 22 L50 78" stroke="#fff" stroke-width="3"/>`,
  (c: string) => `<rect x="26" y="40" width="48" height="36" rx="6" fill="${c}"/><circle cx="50" cy="58" r="11" fill="#fff"/><rect x="38" y="32" width="24" height="10" fill="${c}"/>`,
  (c: string) => `<path d="M24 74 Q50 10 76 74 Z" fill="${c}"/><path d="M50 74 L50 40" stroke="#fff" stroke-width="3"/><path d="M16 78 L84 78" stroke="${c}" stroke-width="4"/>`,
  (c: string) => `<path d="M50 20 Q70 50 50 80 Q30 50 50 20 Z" fill="${c}"/><path d="M30 60 Q50 40 70 60" stroke="#fff" stroke-width="3" fill="none"/>`,
];

function keywordIcon(r: Rng, id: number): string {
  const bg = r.pick(['#e8f5e9', '#fff3e0', '#e3f2fd', '#fce4ec', '#f3e5f5', '#fffde7']);
  const fg = r.pick(['#43a047', '#fb8c00', '#1e88e5', '#d81b60', '#8e24aa', '#f9a825', '#00897b']);
  // Ids start at 1, hence the subtraction: id 1 gets entry 0 and id 12 gets entry 1. An id of 0
  // would give index -1 and throw; pictureFor's pattern excludes it, but direct callers of
  // drawPicture have to do so themselves.
  return `<circle cx="50" cy="50" r="48" fill="${bg}"/>` + ICONS[(id - 1) % ICONS.length](fg);
}

/**
 * The shirt is painted before the face and the hair after it, so the face overlaps the collar and
 * the hair overlaps the forehead.
 */
function head(r: Rng): string {
  const bg = r.pick(['#bbdefb', '#c8e6c9', '#ffe0b2', '#f8bbd0', '#d1c4e9', '#b2ebf2']);
  const skin = r.pick(['#ffe0bd', '#f1c27d', '#e0ac69', '#ffdbac']);
  const hair = r.pick(['#3e2723', '#212121', '#5d4037', '#795548', '#424242']);
  const shirt = r.pick(['#1e88e5', '#43a047', '#e53935', '#fb8c00', '#8e24aa', '#00897b']);
  return (
    `<circle cx="50" cy="50" r="50" fill="${bg}"/>` +
    `<path d="M18 96 Q50 58 82 96 Z" fill="${shirt}"/>` +
    `<circle cx="50" cy="44" r="20" fill="${skin}"/>` +
    `<path d="M30 42 Q32 20 50 22 Q68 20 70 42 Q62 30 50 32 Q38 30 30 42 Z" fill="${hair}"/>` +
    `<circle cx="43" cy="46" r="2.2" fill="#333"/><circle cx="57" cy="46" r="2.2" fill="#333"/>` +
    `<path d="M44 54 Q50 59 56 54" stroke="#a0522d" stroke-width="2" fill="none"/>`
  );
}

/**
 * Needs no generator, as the number is the only thing that varies: 42 becomes NJL-000042, and ids
 * longer than six digits are printed in full.
 */
function licence(id: number): string {
  return (
    `<rect width="300" height="200" fill="#fffdf5" stroke="#c62828" stroke-width="8"/>` +
    `<text x="150" y="60" font-size="26" text-anchor="middle" font-family="sans-serif" fill="#c62828">经营许可</text>` +
    `<text x="150" y="110" font-size="16" text-anchor="middle" font-family="sans-serif" fill="#555">编号 NJL-${String(id).padStart(6, '0')}</text>` +
    `<circle cx="230" cy="150" r="30" fill="none" stroke="#c62828" stroke-width="4"/>` +
    `<text x="230" y="156" font-size="14" text-anchor="middle" font-family="sans-serif" fill="#c62828">认证</text>`
  );
}

/**
 * Variant and name matter for products only. All draws for one picture come from the single
 * generator made here, so the order of calls inside a case is part of the result.
 */
export function drawPicture(kind: PictureKind, id: number, variant?: ProductVariant, name?: string): string {
  const r = seeded(kind, id);
  const gid = `g${kind}${id}`;
  switch (kind) {
    case 'shop':
      // The scene is built before the caption is picked, so a change in the scene's draws can
      // change the wording as well.
      return wrap(640, 480, farmScene(640, 480, r, gid) + caption(640, 480, r.pick(CAPTIONS.shop)), '农家乐');
    case 'spot':
      return wrap(640, 320, mountainScene(640, 320, r, gid) + caption(640, 320, r.pick(CAPTIONS.spot)), '景点');
    case 'article':
      // Odd ids get mountains and even ids a farm; banners do the reverse.
      return wrap(640, 360, (id % 2 ? mountainScene : farmScene)(640, 360, r, gid) + caption(640, 360, r.pick(CAPTIONS.article)), '文章配图');
    case 'banner': {
      const titles = ['春日山野 · 踏青正当时', '住进山水间', '农家好味道', '带上孩子去田野'];
      // Titles go round by id: 1 to 4 take them in order and 5 starts again with the first, on a
      // farm scene because it is odd.
      const body = (id % 2 ? farmScene : mountainScene)(750, 240, r, gid) + caption(750, 240, titles[(id - 1) % titles.length]);
      return wrap(750, 240, body, '横幅');
    }
    case 'act':
      return wrap(640, 400, activityScene(640, 400, r, gid) + caption(640, 400, r.pick(CAPTIONS.act)), '活动');
    case 'product':
      // An empty name falls back to 商品 just like a missing one, so the picture never carries an
      // empty label.
      return wrap(400, 320, productScene(400, 320, r, gid, variant, name), name || '商品');
    case 'keyword':
      return wrap(100, 100, keywordIcon(r, id), '特色');
    case 'head':
      return wrap(100, 100, head(r), '头像');
    case 'licence':
      return wrap(300, 200, licence(id), '许可证');
  }
}

export function noPicture(): string {
  return wrap(
    300,
    300,
    `<rect width="300" height="300" fill="#eeeeee"/>` +
      `<rect x="90" y="95" width="120" height="90" rx="8" fill="none" stroke="#bdbdbd" stroke-width="6"/>` +
      `<circle cx="125" cy="125" r="10" fill="#bdbdbd"/><path d="M96 180 L140 140 L165 162 L180 150 L206 180 Z" fill="#bdbdbd"/>` +
      `<text x="150" y="230" font-size="20" text-anchor="middle" font-family="sans-serif" fill="#9e9e9e">暂无图片</text>`,
    '暂无图片',
  );
}

/** Maps a picture path to its drawing; null for anything we do not draw. */
export function pictureFor(
  path: string,
  productVariant?: (id: number) => ProductVariant | undefined,
  productName?: (id: number) => string | undefined,
): string | null {
  // The pattern fixes the whole path, with ids from 1 to 999999999 and no leading zeros. Since
  // m[1] can only be one of the listed words, the cast to PictureKind below holds as long as the
  // list matches that type.
  let m = /^upload\/(shop|product|spot|banner|keyword|article|act|licence)\/([1-9]\d{0,8})\.svg$/.exec(path);
  if (m) {
    const id = Number(m[2]);
    const product = m[1] === 'product';
    // The callbacks are asked for products alone; without them the picture is still drawn, from
    // the id.
    return drawPicture(m[1] as PictureKind, id, product ? productVariant?.(id) : undefined, product ? productName?.(id) : undefined);
  }
  m = /^adminPlatform\/upload\/head\/([1-9]\d{0,8})\.svg$/.exec(path);
  if (m) return drawPicture('head', Number(m[1]));
  // The path ends in jpg, yet the answer is SVG markup like the others, so it has to be served
  // with an SVG content type, as routes.ts does.
  if (path === 'img/nopicture.jpg') return noPicture();
  // The last resort: itemPicture returns null for paths it does not know, and the route turns that
  // into a 404.
  return itemPicture(path);
}
