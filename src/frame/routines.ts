import { iconSvg } from '../images/icons';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/=';

/**
 * Base64 over 16-bit code units. Values are not masked: 64 is written as "="
 * and anything above 64 as nothing, so characters above 255 do not survive.
 */
export function encode64(input: string): string {
  let out = '';
  for (let i = 0; i < input.length; i += 3) {
    const a = input.charCodeAt(i);
    const hasB = i + 1 < input.length;
    const hasC = i + 2 < input.length;
    const b = hasB ? input.charCodeAt(i + 1) : 0;
    const c = hasC ? input.charCodeAt(i + 2) : 0;
    const v1 = a >> 2;
    const v2 = ((a & 3) << 4) | (b >> 4);
    let v3 = ((b & 15) << 2) | (c >> 6);
    let v4 = c & 63;
    if (!hasB) {
      v3 = 64;
      v4 = 64;
    } else if (!hasC) {
      v4 = 64;
    }
    for (const v of [v1, v2, v3, v4]) out += v <= 64 ? ALPHABET[v] : '';
  }
  return out;
}

/** year-month-day without leading zeros -> local date; null when it is not one */
function parseDay(s: string): Date | null {
  const m = /^\s*(\d{1,4})-(\d{1,2})-(\d{1,2})\s*$/.exec(s ?? '');
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return Number.isNaN(d.getTime()) ? null : d;
}

const DAY_MS = 86400000;

/** nights between two dates, at least 1; `reversed` when the start is later */
export function nights(start: string, end: string): { days: number; reversed: boolean } {
  const a = parseDay(start);
  const b = parseDay(end);
  if (!a || !b) return { days: 1, reversed: false };
  // whole calendar days, free of daylight-saving hours
  const ua = Date.UTC(a.getFullYear(), a.getMonth(), a.getDate());
  const ub = Date.UTC(b.getFullYear(), b.getMonth(), b.getDate());
  const days = Math.floor(Math.abs(ub - ua) / DAY_MS);
  return { days: days === 0 ? 1 : days, reversed: ua > ub };
}

/**
 * Plain text of server markup: character references become characters and
 * unescaped tags drop away. Parsed in an inert document, so nothing in the
 * input can run or load.
 */
export function htmlDecode(input: unknown): string {
  if (typeof input !== 'string' || input === '') return '';
  const doc = new DOMParser().parseFromString(`<!doctype html><body>${input}`, 'text/html');
  return doc.body.textContent ?? '';
}

const FACILITY_GLYPHS: Record<string, string> = {
  wifi: 'icon-wifi',
  停车: 'icon-tingche',
  接送: 'icon-bus',
  带宠物: 'icon-unie641',
  餐厅: 'icon-canting',
  住宿: 'icon-zhusu',
  自助厨房: 'icon-kitchen',
  会议室: 'icon-huiyi',
  游泳池: 'icon-youyongchi',
  娱乐: 'icon-yule',
  电脑: 'icon-diannao',
  电视: 'icon-dianshi',
  空调: 'icon-kongdiao',
  淋浴: 'icon-linyu',
  内卫: 'icon-weishengjian',
};

/** appends the glyph of a facility; names outside the table append nothing */
export function iconServerAndZs(name: string, container: Element): void {
  const glyph = Object.prototype.hasOwnProperty.call(FACILITY_GLYPHS, name) ? FACILITY_GLYPHS[name] : undefined;
  if (!glyph) return;
  const i = container.ownerDocument.createElement('i');
  i.className = `iconfont ${glyph}`;
  i.setAttribute('role', 'img');
  i.setAttribute('aria-label', name);
  i.style.color = 'green';
  i.style.marginRight = '10px';
  i.innerHTML = iconSvg(glyph, 20);
  container.append(i);
}
