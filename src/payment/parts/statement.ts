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

/** the server refuses a statement for an order that needs no paying (paid, closed): 409 with its words */
const CONFLICT = 409;
/** a refusal longer than this is not a sentence for the user */
const MAX_REFUSAL = 60;

export type Statement =
  | { kind: 'statement'; text: string }
  /** the order needs no paying now: the server's words */
  | { kind: 'refused'; message: string }
  | { kind: 'failed' };

/** the statement text; the server's words when it says the order needs no paying; else a failure */
export async function fetchStatement(app: App, path: string, query: [string, string][]): Promise<Statement> {
  try {
    const r = await app.guard(app.platform.http.get(statementUrl(app, path, query), NO_TIMEOUT_MS));
    if (r.kind !== 'response') return { kind: 'failed' };
    if (r.status === 200) return { kind: 'statement', text: r.text };
    const words = r.text.trim();
    if (r.status === CONFLICT && words && words.length <= MAX_REFUSAL && !words.includes('<'))
      return { kind: 'refused', message: words };
    return { kind: 'failed' };
  } catch {
    return { kind: 'failed' };
  }
}
