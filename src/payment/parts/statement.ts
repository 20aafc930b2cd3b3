// The payment statement: a plain GET of commonUrl + path whose whole body,
// on status 200, is handed unchanged to the payment channel.
import type { App } from '../../frame/app';

/** the channel ids of the rows and the names the server knows them by */
export const SERVICE_IDS: Record<string, string> = { alipay: 'alipay', wxpay: 'wxpayv3' };

/** a GET without a time-out still has to end some day: the longest a browser timer can wait */
const NO_TIMEOUT_MS = 0x7fffffff;

/**
 * Query values go as they are for ids, counts and amounts; anything else a
 * value might hold ("&", "#", spaces) is percent-encoded so it cannot add or
 * change a field.
 */
export function queryValue(v: string): string {
  return encodeURIComponent(v).replace(/%2C/gi, ',');
}

export function statementUrl(app: App, path: string, query: [string, string][]): string {
  return `${app.api.url(path)}?${query.map(([k, v]) => `${k}=${queryValue(v)}`).join('&')}`;
}

/** the statement text, or null when the request failed in any way */
export async function fetchStatement(app: App, path: string, query: [string, string][]): Promise<string | null> {
  try {
    const r = await app.guard(app.platform.http.get(statementUrl(app, path, query), NO_TIMEOUT_MS));
    return r.kind === 'response' && r.status === 200 ? r.text : null;
  } catch {
    return null;
  }
}
