// Form fields as they arrive: absent and empty mean "not given"; nothing here throws.

export type Fields = Record<string, unknown>;

export function fieldsOf(body: unknown): Fields {
  return body && typeof body === 'object' && !Array.isArray(body) ? (body as Fields) : {};
}

// Control characters other than tab and line breaks: a NUL cuts a string short inside
// SQLite (a LIKE pattern "%\0zzz%" matches everything); the rest only hide text.
// oxlint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/g;

/** The field as trimmed text without control characters ('' when absent or not text), cut to max characters. */
export function text(f: Fields, name: string, max = 200): string {
  let v = f[name];
  if (Array.isArray(v)) v = v[0];
  if (typeof v === 'number' || typeof v === 'boolean') v = String(v);
  if (typeof v !== 'string') return '';
  const s = v.replace(CONTROL, '').trim();
  if (s.length <= max) return s;
  // by characters, so that a cut never leaves half of a surrogate pair
  return Array.from(s).slice(0, max).join('');
}

/** The field kept as typed (blanks included) without control characters ('' when absent or not text), cut to max characters. */
export function typed(f: Fields, name: string, max: number): string {
  const v = Array.isArray(f[name]) ? (f[name] as unknown[])[0] : f[name];
  if (typeof v !== 'string') return '';
  return Array.from(v.replace(CONTROL, '')).slice(0, max).join('');
}

/** A positive whole number (an id), or null. */
export function id(f: Fields, name: string): number | null {
  const s = text(f, name, 20);
  if (!/^\d{1,12}$/.test(s)) return null;
  const n = Number(s);
  return n >= 1 && Number.isSafeInteger(n) ? n : null;
}

/** The page number asked for; anything odd reads as the first page. */
export function pageNumber(f: Fields): number {
  const s = text(f, 'pagenumber', 20);
  if (!/^\d{1,7}$/.test(s)) return 1;
  return Math.max(1, Number(s));
}

/** Picks a value out of a fixed set; anything else gives the fallback. */
export function oneOf<T extends string>(f: Fields, name: string, allowed: readonly T[], fallback: T): T {
  const s = text(f, name, 40) as T;
  return allowed.includes(s) ? s : fallback;
}

/** Escapes LIKE wildcards so that user text matches literally (with ESCAPE '\'). */
export function likeContains(s: string): string {
  return `%${s.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
