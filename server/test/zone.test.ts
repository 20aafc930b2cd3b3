/*
 * Checks the helpers that turn instants into the days and clock times of one zone and back, and
 * the setting that names that zone. The zone is state shared by all the helpers: `useZone` changes
 * what later calls return, so the hook puts the default back after each test. Days travel as the
 * values `calendarDay` makes, and `instantOf` joins such a day with an hour to give an instant.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { readSettings } from '../config';
import { calendarDay, dateTimeText, dayAYearLater, dayNumberAt, dayText, instantOf, useZone, zoneName, DEFAULT_ZONE } from '../lib/zone';

afterEach(() => useZone(DEFAULT_ZONE));

// 00:21:05 on 26 December in China is still the 25th in UTC
const LATE_EVENING_UTC = Date.UTC(2025, 11, 25, 16, 21, 5);

describe('the server time zone', () => {
  it('is China time by default and names days and times in it', () => {
    expect(zoneName()).toBe('Asia/Shanghai');
    expect(dayText(LATE_EVENING_UTC)).toBe('2025-12-26');
    expect(dateTimeText(LATE_EVENING_UTC)).toBe('2025-12-26 00:21:05');
    expect(dayNumberAt(LATE_EVENING_UTC)).toBe(calendarDay(2025, 12, 26));
  });

  it.each([
    ['UTC', '2025-12-25 16:21:05'],
    ['America/Los_Angeles', '2025-12-25 08:21:05'],
    ['Asia/Kolkata', '2025-12-25 21:51:05'],
  ])('follows another zone: %s', (name, text) => {
    useZone(name);
    expect(dateTimeText(LATE_EVENING_UTC)).toBe(text);
  });

  it('finds the instant of a wall-clock time, across a change of summer time', () => {
    // 07:00 in China is 23:00 UTC on the day before.
    expect(instantOf(calendarDay(2025, 12, 26)!, 7)).toBe(Date.UTC(2025, 11, 25, 23));
    useZone('Europe/Berlin');
    // the clocks went forward on 30 March 2025 at 02:00
    expect(instantOf(calendarDay(2025, 3, 29)!, 7)).toBe(Date.UTC(2025, 2, 29, 6));
    // Berlin is now two hours ahead of UTC instead of one, so the same 07:00 comes only 23 hours
    // after the previous day's.
    expect(instantOf(calendarDay(2025, 3, 30)!, 7)).toBe(Date.UTC(2025, 2, 30, 5));
    expect(dateTimeText(instantOf(calendarDay(2025, 3, 30)!, 7))).toBe('2025-03-30 07:00:00');
  });

  it('counts calendar days as the date dialogs do', () => {
    // An impossible date gives null; it does not roll over into March as `Date` would.
    expect(calendarDay(2016, 2, 30)).toBeNull();
    expect(calendarDay(2016, 13, 1)).toBeNull();
    expect(dayAYearLater(calendarDay(2025, 12, 26)!)).toBe(calendarDay(2026, 12, 26));
    // like new Date(y + 1, 1, 29) on the phone
    expect(dayAYearLater(calendarDay(2024, 2, 29)!)).toBe(calendarDay(2025, 3, 1));
  });

  it('is a setting, checked when the server starts', () => {
    expect(readSettings({}).tzName).toBe('Asia/Shanghai');
    expect(readSettings({ TZ_NAME: 'UTC' }).tzName).toBe('UTC');
    // An unknown zone stops the reading of the settings with an error that names the variable and
    // its value.
    expect(() => readSettings({ TZ_NAME: 'Mars/Olympus' })).toThrow(/TZ_NAME "Mars\/Olympus"/);
  });
});
