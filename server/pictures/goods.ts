// Farm goods on a table, drawn as what their names say: tea, nuts, honey, fruit, eggs, ...
import type { Rng } from '../lib/rng';

/**
 * Besides being the fallback palette for fruit here, this list colours the baskets, the loose
 * fruit beside the jar and the kites in svg.ts. Reordering it can change pictures that clients
 * already hold cached for good.
 */
export const FRUITS = ['#e53935', '#fb8c00', '#fdd835', '#8e24aa', '#43a047', '#d81b60'];

/**
 * The body is painted first, then the leaf, then the highlight, since later SVG shapes cover
 * earlier ones. Every offset scales with rad: at rad 20 the leaf sits 7 right of and 20 above the
 * centre, 9 by 4 in radius, turned about its own middle.
 */
export function fruit(x: number, y: number, rad: number, color: string): string {
  return (
    `<circle cx="${x}" cy="${y}" r="${rad}" fill="${color}"/>` +
    `<ellipse cx="${x + rad * 0.35}" cy="${y - rad}" rx="${rad * 0.45}" ry="${rad * 0.2}" fill="#43a047" transform="rotate(-25 ${x + rad * 0.35} ${y - rad})"/>` +
    `<circle cx="${x - rad * 0.35}" cy="${y - rad * 0.35}" r="${rad * 0.18}" fill="#fff" opacity="0.45"/>`
  );
}

/** what a farm good is, read from its name, so that its picture shows that and nothing else */
export type GoodsSubject = 'tea' | 'nuts' | 'honey' | 'fruit' | 'eggs' | 'meat' | 'bamboo' | 'fish' | 'mushroom' | 'grain' | 'sauce' | 'cake';

/**
 * The first match wins, so the order carries meaning. 核桃 must meet the nuts entry before the 桃 of
 * the fruit entry, and 果酱 has to reach sauce before 果 makes it a fruit.
 */
const SUBJECTS: [RegExp, GoodsSubject][] = [
  [/茶|毛峰/, 'tea'],
  [/蜜/, 'honey'],
  [/栗|核桃|莲子|咖啡豆/, 'nuts'],
  [/蛋/, 'eggs'],
  [/肉/, 'meat'],
  [/笋/, 'bamboo'],
  [/鱼/, 'fish'],
  [/菌|菇/, 'mushroom'],
  [/米|面/, 'grain'],
  [/酱/, 'sauce'],
  [/饼|糕/, 'cake'],
  [/梨|桃|枇杷|桔|橘|果|莓|柿|枣/, 'fruit'],
];

/**
 * An empty or unmatched name gives null, and productScene then falls back to a drawing chosen by
 * variant or by chance.
 */
export function goodsSubject(name: string): GoodsSubject | null {
  // The patterns carry no g flag, so test() keeps no position between calls; adding one would make
  // results depend on the previous name.
  for (const [re, subject] of SUBJECTS) if (re.test(name)) return subject;
  return null;
}

/**
 * Names that count as fruit but match nothing here, such as 苹果, get a colour from FRUITS instead.
 */
const FRUIT_COLOURS: [RegExp, string][] = [
  [/梨/, '#d4e157'],
  [/枇杷|桔|橘|柿/, '#fb8c00'],
  [/猕猴桃/, '#8d6e63'],
  [/罗汉果/, '#6d4c41'],
  [/莓/, '#d81b60'],
  [/枣/, '#b71c1c'],
];

/** one farm good on the table, as its name says */
export function goodsOnTable(w: number, h: number, r: Rng, subject: GoodsSubject, name: string): string {
  const cx = w / 2;
  // Shared by eggs and fruit, which are drawn after it and so lie in front of the rim. On a 400 by
  // 320 picture the rim runs from x 88 to 312 at y 176.
  const basket = `<path d="M${w * 0.22} ${h * 0.55} L${w * 0.78} ${h * 0.55} L${w * 0.7} ${h * 0.85} L${w * 0.3} ${h * 0.85} Z" fill="#c68b59" stroke="#8d6e63" stroke-width="3"/>`;
  // Body, lid and blank label have fixed proportions; honey and sauce differ in the two colours
  // they pass.
  const jar = (body: string, lid: string) =>
    `<rect x="${w * 0.36}" y="${h * 0.3}" width="${w * 0.28}" height="${h * 0.5}" rx="18" fill="${body}" stroke="#5d4037" stroke-width="3"/>` +
    `<rect x="${w * 0.34}" y="${h * 0.24}" width="${w * 0.32}" height="${h * 0.08}" rx="6" fill="${lid}"/>` +
    `<rect x="${w * 0.4}" y="${h * 0.46}" width="${w * 0.2}" height="${h * 0.16}" fill="#fffde7"/>`;
  let out = '';
  switch (subject) {
    case 'tea': {
      // a cup of tea and a heap of leaves
      out += `<path d="M${w * 0.3} ${h * 0.5} h${w * 0.3} v${h * 0.14} a${w * 0.15} ${h * 0.16} 0 0 1 ${-w * 0.3} 0 z" fill="#fff" stroke="#90a4ae" stroke-width="3"/>`;
      // 红 in the name turns both the tea and the leaves below reddish brown; otherwise they are
      // green.
      out += `<ellipse cx="${w * 0.45}" cy="${h * 0.5}" rx="${w * 0.15}" ry="${h * 0.03}" fill="${/红/.test(name) ? '#a1432c' : '#9ccc65'}"/>`;
      out += `<path d="M${w * 0.6} ${h * 0.55} q${w * 0.08} 0 ${w * 0.06} ${h * 0.08} q-2 ${h * 0.04} ${-w * 0.07} ${h * 0.04}" fill="none" stroke="#90a4ae" stroke-width="5"/>`;
      // Six leaves in two rows of three, each turned 17 degrees further than the last. Leaf 4
      // falls in column 1 of row 1, at 0.74w and 0.76h, rotated by 38 degrees.
      for (let i = 0; i < 6; i++) {
        const x = w * (0.68 + (i % 3) * 0.06);
        const y = h * (0.7 + Math.floor(i / 3) * 0.06);
        out += `<ellipse cx="${x}" cy="${y}" rx="${w * 0.035}" ry="${h * 0.018}" fill="${/红/.test(name) ? '#6d3b2a' : '#558b2f'}" transform="rotate(${-30 + i * 17} ${x} ${y})"/>`;
      }
      for (let i = 0; i < 2; i++) out += `<path d="M${w * (0.4 + i * 0.1)} ${h * 0.44} q-10 -16 0 -32 q10 -16 0 -32" stroke="#b0bec5" stroke-width="4" fill="none" opacity="0.7"/>`;
      break;
    }
    case 'honey':
      out += jar('#ffb300', '#5d4037');
      out += `<path d="M${w * 0.64} ${h * 0.34} q${w * 0.12} 0 ${w * 0.12} ${h * 0.14}" stroke="#8d6e63" stroke-width="6" fill="none"/><ellipse cx="${w * 0.76}" cy="${h * 0.5}" rx="${w * 0.03}" ry="${h * 0.05}" fill="#ffb300"/>`;
      break;
    case 'sauce':
      out += jar('#c62828', '#37474f');
      break;
    case 'nuts': {
      // a bowl heaped with brown nuts
      out += `<path d="M${w * 0.2} ${h * 0.6} Q${cx} ${h * 0.95} ${w * 0.8} ${h * 0.6} Z" fill="#eceff1" stroke="#90a4ae" stroke-width="3"/>`;
      // Lotus seeds are pale and coffee beans dark; other nuts share one brown.
      const c = /莲子/.test(name) ? '#f5f0dc' : /咖啡/.test(name) ? '#4e342e' : '#795548';
      // Five nuts lie in the lower row and four in the upper. Nut 7, for instance, gets column 2
      // of row 1, at 0.5w and 0.49h.
      for (let i = 0; i < 9; i++) {
        const x = w * (0.3 + (i % 5) * 0.1);
        const y = h * (0.56 - Math.floor(i / 5) * 0.07);
        out += `<ellipse cx="${x}" cy="${y}" rx="${w * 0.05}" ry="${h * 0.055}" fill="${c}" stroke="#3e2723" stroke-width="1.5"/>`;
      }
      break;
    }
    case 'eggs':
      out += basket;
      // Odd eggs sit 0.05h higher and have a darker shell, which makes the row look piled up.
      for (let i = 0; i < 5; i++) out += `<ellipse cx="${w * (0.32 + i * 0.09)}" cy="${h * (0.5 - (i % 2) * 0.05)}" rx="${w * 0.05}" ry="${h * 0.08}" fill="${i % 2 ? '#f5e1c8' : '#fff8ee'}" stroke="#bcaaa4" stroke-width="2"/>`;
      break;
    case 'meat':
      // a cured slab hung on a string
      out += `<line x1="${cx}" y1="${h * 0.08}" x2="${cx}" y2="${h * 0.26}" stroke="#5d4037" stroke-width="3"/>`;
      out += `<rect x="${w * 0.32}" y="${h * 0.26}" width="${w * 0.36}" height="${h * 0.4}" rx="12" fill="#8d3b2b"/>`;
      // The stripes start at 0.32h, 0.43h and 0.54h, all inside the slab, which spans 0.26h to
      // 0.66h.
      for (let i = 0; i < 3; i++) out += `<rect x="${w * 0.32}" y="${h * (0.32 + i * 0.11)}" width="${w * 0.36}" height="${h * 0.03}" fill="#f3d6c4"/>`;
      break;
    case 'bamboo':
      for (let i = 0; i < 4; i++) {
        const x = w * (0.3 + i * 0.12);
        out += `<path d="M${x} ${h * 0.82} L${x - w * 0.04} ${h * 0.82} Q${x - w * 0.03} ${h * 0.45} ${x + w * 0.01} ${h * 0.3} Q${x + w * 0.04} ${h * 0.5} ${x + w * 0.03} ${h * 0.82} Z" fill="${i % 2 ? '#c0a062' : '#d7b46a'}" stroke="#8d6e63" stroke-width="2"/>`;
      }
      break;
    case 'fish':
      for (let i = 0; i < 3; i++) {
        const y = h * (0.42 + i * 0.12);
        // After the first move the path is relative, and its steps cancel out in both directions,
        // so the outline closes where it began. Changing one length needs its counterpart changed
        // too.
        out += `<path d="M${w * 0.28} ${y} q${w * 0.2} ${-h * 0.08} ${w * 0.38} 0 l${w * 0.08} ${-h * 0.05} v${h * 0.1} l${-w * 0.08} ${-h * 0.05} q${-w * 0.18} ${h * 0.08} ${-w * 0.38} 0 z" fill="#cfd8dc" stroke="#78909c" stroke-width="2"/><circle cx="${w * 0.33}" cy="${y - 2}" r="3" fill="#37474f"/>`;
      }
      break;
    case 'mushroom':
      for (let i = 0; i < 3; i++) {
        const x = w * (0.32 + i * 0.18);
        const y = h * (0.62 - (i % 2) * 0.06);
        // The cap comes after the stem so that it hides the stem's top end.
        out += `<rect x="${x - w * 0.025}" y="${y}" width="${w * 0.05}" height="${h * 0.16}" rx="6" fill="#efe4d2"/><path d="M${x - w * 0.1} ${y + 4} Q${x} ${y - h * 0.2} ${x + w * 0.1} ${y + 4} Z" fill="#8d5b3a"/>`;
      }
      break;
    case 'grain':
      out += `<path d="M${w * 0.3} ${h * 0.82} Q${w * 0.26} ${h * 0.4} ${w * 0.38} ${h * 0.3} h${w * 0.24} Q${w * 0.74} ${h * 0.4} ${w * 0.7} ${h * 0.82} Z" fill="#d7ccc8" stroke="#8d6e63" stroke-width="3"/>`;
      // The grain shows in the mouth of the sack, so it has to follow the sack's outline; 红 again
      // selects the red colouring.
      out += `<ellipse cx="${cx}" cy="${h * 0.32}" rx="${w * 0.13}" ry="${h * 0.04}" fill="${/红/.test(name) ? '#a33a2a' : '#f5f5f5'}"/>`;
      for (let i = 0; i < 5; i++) out += `<ellipse cx="${w * (0.4 + i * 0.05)}" cy="${h * 0.3}" rx="${w * 0.012}" ry="${h * 0.012}" fill="${/红/.test(name) ? '#7f2418' : '#e0e0e0'}"/>`;
      break;
    case 'cake':
      for (let i = 0; i < 3; i++) {
        const x = w * (0.3 + i * 0.2);
        out += `<ellipse cx="${x}" cy="${h * 0.62}" rx="${w * 0.09}" ry="${h * 0.06}" fill="#f3c98b" stroke="#c58a45" stroke-width="2"/><circle cx="${x}" cy="${h * 0.61}" r="${h * 0.02}" fill="#e91e63"/>`;
      }
      break;
    case 'fruit': {
      out += basket;
      // One colour serves all five fruits. The generator is consulted just when the name settles
      // nothing, because ?? skips its right side otherwise.
      const c = FRUIT_COLOURS.find(([re]) => re.test(name))?.[1] ?? r.pick(FRUITS);
      for (let i = 0; i < 5; i++) out += fruit(w * (0.3 + i * 0.1), h * (0.5 - (i % 2) * 0.06), h * 0.08, c);
      break;
    }
  }
  // Each subject has its case above. A new one without a case would return an empty string and
  // leave the table bare. The name is only tested, never written into the markup, so it needs no
  // escaping here.
  return out;
}

/**
 * variant: 'room' | 'meal' | 'goods' when the product's class is known; a
 * farm good whose name tells what it is shows that.
 */
