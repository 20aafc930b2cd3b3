// Keyed signatures in hex, compared in constant time.
import { createHmac, timingSafeEqual } from 'node:crypto';

/** HMAC-SHA256 of the text, in hex */
export const hmac = (secret: string, text: string) => createHmac('sha256', secret).update(text).digest('hex');

/** whether two SHA-256 hex digests are the same, in constant time; false unless both are one */
export function sameHex(a: string, b: string): boolean {
  if (!/^[0-9a-f]{64}$/.test(a) || !/^[0-9a-f]{64}$/.test(b)) return false;
  return timingSafeEqual(Buffer.from(a, 'hex'), Buffer.from(b, 'hex'));
}
