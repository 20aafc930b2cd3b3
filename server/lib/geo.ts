/**
 * Computes the distance between two points given in degrees, and turns raw input into a
 * range-checked latitude and longitude pair.
 */
const EARTH_RADIUS_KM = 6371.0088;

const rad = (d: number) => (d * Math.PI) / 180;

/** Great-circle distance in kilometres (haversine). */
export function haversineKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = rad(lat2 - lat1);
  const dLng = rad(lng2 - lng1);
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(dLng / 2) ** 2;
  // Rounding could lift the root just above 1 for opposite points, and asin would then give NaN.
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** Reads a latitude/longitude pair from text; null unless both are valid. */
export function parsePoint(latText: unknown, lngText: unknown): { lat: number; lng: number } | null {
  const lat = parseCoord(latText, 90);
  const lng = parseCoord(lngText, 180);
  return lat === null || lng === null ? null : { lat, lng };
}

function parseCoord(v: unknown, limit: number): number | null {
  if (typeof v !== 'string' && typeof v !== 'number') return null;
  const s = String(v).trim();
  // Number('') is 0, so empty text must fail here; "1e2" fails too, while "12." and ".5" pass.
  if (!/^[-+]?(\d+(\.\d*)?|\.\d+)$/.test(s)) return null;
  const n = Number(s);
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : null;
}
