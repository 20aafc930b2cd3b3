/*
 * Pins the four pairwise conversions to known values at one point, then checks round trips, the
 * untouched case outside China and the choice by system name.
 */
import { describe, expect, it } from 'vitest';
import { bd09ToGcj02, gcj02ToBd09, gcj02ToWgs84, toGcj02, wgs84ToGcj02 } from './coords';

// Tiananmen, as the published examples of these conversions use it
const P = { lng: 116.404, lat: 39.915 };

/**
 * With 8 digits the difference must stay below 5e-9 degree; the round trips pass 4, which allows
 * less than 0.00005 degree, about 5 m.
 */
const close = (got: { lng: number; lat: number }, lng: number, lat: number, digits = 8) => {
  expect(got.lng).toBeCloseTo(lng, digits);
  expect(got.lat).toBeCloseTo(lat, digits);
};

describe('coordinate conversions', () => {
  it.each([
    ['bd09 -> gcj02', bd09ToGcj02, 116.39762729119315, 39.90865673957631],
    ['gcj02 -> bd09', gcj02ToBd09, 116.41036949371029, 39.92133699351021],
    ['wgs84 -> gcj02', wgs84ToGcj02, 116.41024449916938, 39.91640428150164],
    ['gcj02 -> wgs84', gcj02ToWgs84, 116.39775550083061, 39.91359571849836],
  ])('%s of the known point', (_n, f, lng, lat) => close(f(P), lng, lat));

  it('round trips stay within a few metres (1e-4 degree is about 10 m)', () => {
    close(gcj02ToWgs84(wgs84ToGcj02(P)), P.lng, P.lat, 4);
    close(bd09ToGcj02(gcj02ToBd09(P)), P.lng, P.lat, 4);
  });

  it('applies no offset outside China', () => {
    // Longitude 2.3522 lies below the 72.004 limit, so both functions return a plain copy, and
    // toEqual accepts a copy.
    const paris = { lng: 2.3522, lat: 48.8566 };
    expect(wgs84ToGcj02(paris)).toEqual(paris);
    expect(gcj02ToWgs84(paris)).toEqual(paris);
  });

  it('toGcj02 picks the conversion of the system', () => {
    expect(toGcj02(P, 'gcj02')).toEqual(P);
    expect(toGcj02(P, 'bd09')).toEqual(bd09ToGcj02(P));
    expect(toGcj02(P, 'wgs84')).toEqual(wgs84ToGcj02(P));
  });
});
