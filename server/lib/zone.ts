// The one time zone the server writes and compares days and times in (TZ_NAME,
// China's by default), whatever zone the machine runs in. Days are calendar
// days of that zone; instants stay epoch milliseconds.

export const DEFAULT_ZONE = 'Asia/Shanghai';
const DAY_MS = 86_400_000;

/** the zone's name when Intl knows it; throws with a plain message otherwise */
export function checkZone(name: string): string {
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: name }).resolvedOptions().timeZone;
  } catch {
    throw new Error(`TZ_NAME "${name}" is not a time zone (e.g. Asia/Shanghai, UTC)`);
  }
}

let zone = DEFAULT_ZONE;
let parts: Intl.DateTimeFormat = formatterOf(zone);

function formatterOf(name: string) {
  return new Intl.DateTimeFormat('en-US', {
    timeZone: name,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  });
}

/** makes `name` the server's zone (buildApp does, from the settings) */
export function useZone(name: string) {
  zone = checkZone(name);
  parts = formatterOf(zone);
}

export const zoneName = () => zone;

export interface WallTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

/** the zone's calendar and clock at an instant */
export function wallTime(ms: number): WallTime {
  const out: Record<string, number> = {};
  for (const p of parts.formatToParts(new Date(ms))) if (p.type !== 'literal') out[p.type] = Number(p.value);
  return { year: out.year, month: out.month, day: out.day, hour: out.hour, minute: out.minute, second: out.second };
}

const two = (n: number) => String(n).padStart(2, '0');

/** "2025-12-26" */
export function dayText(ms: number): string {
  const w = wallTime(ms);
  return `${w.year}-${two(w.month)}-${two(w.day)}`;
}

/** "2025-12-26 00:21:05" */
export function dateTimeText(ms: number): string {
  const w = wallTime(ms);
  return `${dayText(ms)} ${two(w.hour)}:${two(w.minute)}:${two(w.second)}`;
}

/** the zone's calendar day at an instant, as days since 1970-01-01 (comparable with calendarDay) */
export function dayNumberAt(ms: number): number {
  const w = wallTime(ms);
  return Date.UTC(w.year, w.month - 1, w.day) / DAY_MS;
}

/** a calendar date as days since 1970-01-01; null when there is no such date (2016-2-30) */
export function calendarDay(year: number, month: number, day: number): number | null {
  if (!Number.isInteger(year) || !Number.isInteger(month) || !Number.isInteger(day)) return null;
  const t = Date.UTC(year, month - 1, day);
  const back = new Date(t);
  if (back.getUTCFullYear() !== year || back.getUTCMonth() !== month - 1 || back.getUTCDate() !== day) return null;
  return t / DAY_MS;
}

/** the same day a year later (29 February goes to 1 March, as the date dialogs count) */
export function dayAYearLater(dayNumber: number): number {
  const d = new Date(dayNumber * DAY_MS);
  return Date.UTC(d.getUTCFullYear() + 1, d.getUTCMonth(), d.getUTCDate()) / DAY_MS;
}

/** the instant at which the zone's clock reads this time of this day (days since 1970-01-01) */
export function instantOf(dayNumber: number, hour = 0, minute = 0): number {
  const wall = dayNumber * DAY_MS + (hour * 60 + minute) * 60_000;
  // the zone's offset at the guess, then again at the result, for days the offset changes
  let t = wall - offsetAt(wall);
  t = wall - offsetAt(t);
  return t;
}

/** how far the zone's clock is ahead of UTC at an instant, in ms */
function offsetAt(ms: number): number {
  const w = wallTime(ms);
  const asUtc = Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second);
  return asUtc - (ms - (((ms % 1000) + 1000) % 1000));
}

export const DAY = DAY_MS;
