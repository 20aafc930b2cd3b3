// Map coordinate systems used in China. WGS-84 is what satellites report;
// GCJ-02 is the offset system that local maps must use; BD-09 adds a second
// offset on top of GCJ-02 for one map service. The offsets follow the widely
// published approximations: outside China no offset applies.
import type { CoordSystem, Point } from '../platform/types';

const A = 6378245.0; // semi-major axis of the Krasovsky ellipsoid
const EE = 0.006693421622965943; // its eccentricity squared
const X_PI = (Math.PI * 3000.0) / 180.0;

function outOfChina(p: Point): boolean {
  return p.lng < 72.004 || p.lng > 137.8347 || p.lat < 0.8293 || p.lat > 55.8271;
}

function transformLat(x: number, y: number): number {
  let r = -100.0 + 2.0 * x + 3.0 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x));
  r += ((20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * 2.0) / 3.0;
  r += ((20.0 * Math.sin(y * Math.PI) + 40.0 * Math.sin((y / 3.0) * Math.PI)) * 2.0) / 3.0;
  r += ((160.0 * Math.sin((y / 12.0) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30.0)) * 2.0) / 3.0;
  return r;
}

function transformLng(x: number, y: number): number {
  let r = 300.0 + x + 2.0 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x));
  r += ((20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * 2.0) / 3.0;
  r += ((20.0 * Math.sin(x * Math.PI) + 40.0 * Math.sin((x / 3.0) * Math.PI)) * 2.0) / 3.0;
  r += ((150.0 * Math.sin((x / 12.0) * Math.PI) + 300.0 * Math.sin((x / 30.0) * Math.PI)) * 2.0) / 3.0;
  return r;
}

/** the GCJ-02 offset at a point */
function offset(p: Point): Point {
  let dLat = transformLat(p.lng - 105.0, p.lat - 35.0);
  let dLng = transformLng(p.lng - 105.0, p.lat - 35.0);
  const radLat = (p.lat / 180.0) * Math.PI;
  let magic = Math.sin(radLat);
  magic = 1 - EE * magic * magic;
  const sqrtMagic = Math.sqrt(magic);
  dLat = (dLat * 180.0) / (((A * (1 - EE)) / (magic * sqrtMagic)) * Math.PI);
  dLng = (dLng * 180.0) / ((A / sqrtMagic) * Math.cos(radLat) * Math.PI);
  return { lng: dLng, lat: dLat };
}

export function wgs84ToGcj02(p: Point): Point {
  if (outOfChina(p)) return { lng: p.lng, lat: p.lat };
  const d = offset(p);
  return { lng: p.lng + d.lng, lat: p.lat + d.lat };
}

/** one-step inverse: good to a few metres, which is all a route needs */
export function gcj02ToWgs84(p: Point): Point {
  if (outOfChina(p)) return { lng: p.lng, lat: p.lat };
  const d = offset(p);
  return { lng: p.lng - d.lng, lat: p.lat - d.lat };
}

export function bd09ToGcj02(p: Point): Point {
  const x = p.lng - 0.0065;
  const y = p.lat - 0.006;
  const z = Math.sqrt(x * x + y * y) - 0.00002 * Math.sin(y * X_PI);
  const theta = Math.atan2(y, x) - 0.000003 * Math.cos(x * X_PI);
  return { lng: z * Math.cos(theta), lat: z * Math.sin(theta) };
}

export function gcj02ToBd09(p: Point): Point {
  const z = Math.sqrt(p.lng * p.lng + p.lat * p.lat) + 0.00002 * Math.sin(p.lat * X_PI);
  const theta = Math.atan2(p.lat, p.lng) + 0.000003 * Math.cos(p.lng * X_PI);
  return { lng: z * Math.cos(theta) + 0.0065, lat: z * Math.sin(theta) + 0.006 };
}

/** a point of the given system in GCJ-02 */
export function toGcj02(p: Point, system: CoordSystem): Point {
  if (system === 'bd09') return bd09ToGcj02(p);
  if (system === 'wgs84') return wgs84ToGcj02(p);
  return { lng: p.lng, lat: p.lat };
}

/**
 * The map app's route between a position fix and a destination, both in the
 * provider's system: iOS maps take GCJ-02, the others satellite coordinates.
 */
export function routeFor(from: Point, to: Point, system: CoordSystem, osName: string, label: string) {
  const a = toGcj02(from, system);
  const b = toGcj02(to, system);
  const ios = osName.toLowerCase() === 'ios';
  return {
    origin: ios ? a : gcj02ToWgs84(a),
    destination: ios ? b : gcj02ToWgs84(b),
    label,
    system: ios ? ('gcj02' as const) : ('wgs84' as const),
  };
}
