// Pictures of activity items, drawn from the path: a ticket, an insurance
// shield or a parcel of goods, tinted by the item's id. Nothing is read from disk.

export type ItemPicture = 'ticket' | 'child' | 'insurance' | 'goods';
/**
 * The same four words are spelled out in the pattern and the label table of itemPicture, so a new
 * kind has to be added there as well.
 */
const KINDS: ItemPicture[] = ['ticket', 'child', 'insurance', 'goods'];
const HUES = ['#3bb16e', '#f5a623', '#4a90d9', '#e0624a', '#8e6bd1', '#2aa5a0'];

/**
 * The label goes into the markup unescaped; itemPicture passes fixed words only. The two arcs of
 * radius 20 cut the notches into the left and right edges.
 */
function ticket(color: string, label: string): string {
  return (
    `<rect width="320" height="240" fill="#f4f7f2"/>` +
    `<path d="M40 70 h240 v30 a20 20 0 0 0 0 40 v30 h-240 v-30 a20 20 0 0 0 0 -40 z" fill="${color}"/>` +
    `<line x1="210" y1="78" x2="210" y2="162" stroke="#fff" stroke-width="3" stroke-dasharray="8 6"/>` +
    `<text x="125" y="130" font-size="34" text-anchor="middle" font-family="sans-serif" fill="#fff">${label}</text>` +
    `<circle cx="245" cy="120" r="16" fill="none" stroke="#fff" stroke-width="4"/>`
  );
}

function shield(color: string): string {
  return (
    `<rect width="320" height="240" fill="#eef4fb"/>` +
    `<path d="M160 40 l80 30 v50 c0 45 -35 70 -80 85 c-45 -15 -80 -40 -80 -85 v-50 z" fill="${color}"/>` +
    `<path d="M125 122 l25 25 l45 -50" fill="none" stroke="#fff" stroke-width="12" stroke-linecap="round" stroke-linejoin="round"/>`
  );
}

function parcel(color: string): string {
  return (
    `<rect width="320" height="240" fill="#fbf5ee"/>` +
    `<path d="M80 90 l80 -35 l80 35 v85 l-80 35 l-80 -35 z" fill="${color}"/>` +
    `<path d="M80 90 l80 35 l80 -35 M160 125 v85" fill="none" stroke="#fff" stroke-width="5"/>` +
    `<path d="M120 72 l80 35 v25" fill="none" stroke="#fff" stroke-width="8" opacity=".7"/>`
  );
}

/** `upload/actitem/<kind>-<id>.svg` -> its drawing, or null for anything else */
export function itemPicture(path: string): string | null {
  // The anchors and the digit rule admit ids from 1 to 999999999 without leading zeros, so each
  // picture has one spelling of its path.
  const m = /^upload\/actitem\/(ticket|child|insurance|goods)-([1-9]\d{0,8})\.svg$/.exec(path);
  if (!m) return null;
  const kind = m[1] as ItemPicture;
  // The id alone picks the tint: 8 % 6 is 2, which gives the blue '#4a90d9'.
  const color = HUES[Number(m[2]) % HUES.length];
  // Child tickets reuse the ticket drawing with other wording, and the accessible label below is
  // chosen separately.
  const body = kind === 'insurance' ? shield(color) : kind === 'goods' ? parcel(color) : ticket(color, kind === 'child' ? '儿童' : '门票');
  const label = { ticket: '门票', child: '儿童票', insurance: '保险', goods: '商品' }[kind];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="240" viewBox="0 0 320 240" role="img" aria-label="${label}">${body}</svg>`;
}

export const ITEM_PICTURE_KINDS = KINDS;
