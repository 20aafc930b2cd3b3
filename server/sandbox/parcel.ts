// The sandbox parcel tracking: a made-up but steady trace for any express code,
// and the tracking page the client frames (its trackingUrl).
import { createHash, randomUUID } from 'node:crypto';
import { dateTimeText } from '../lib/zone';
import type { FastifyInstance } from 'fastify';
import { escapeHtml } from '../lib/html';
import { fieldsOf, text } from '../lib/fields';
import { clientOrigins } from '../lib/origins';
import type { ParcelStep, ParcelTracker } from '../services/parcels';

const STEPS = [
  '【{a}】快件已由商家交给快递员揽收',
  '快件已到达【{a}分拣中心】',
  '快件已从【{a}分拣中心】发出，下一站【{b}转运中心】',
  '快件已到达【{b}转运中心】',
  '【{b}】快递员正在派送，请保持电话畅通',
  '快件已签收，签收人：本人',
];
const CITIES = ['北京', '杭州', '成都', '长沙', '昆明', '西安', '广州', '哈尔滨'];

/** the trace of one code: the same code always gives the same steps */
export function traceOf(code: string, now: number): ParcelStep[] {
  // it starts a few days back, on the hour, so that a code's trace stays put for a day
  const base = Math.floor(now / 86_400_000) * 86_400_000 - 3 * 86_400_000;
  const h = createHash('sha256').update(code).digest();
  const a = CITIES[h[0] % CITIES.length];
  const b = CITIES[(h[0] + 1 + (h[1] % (CITIES.length - 1))) % CITIES.length];
  const shown = 2 + (h[2] % (STEPS.length - 1));
  let t = base + (h[3] % 24) * 3_600_000;
  return STEPS.slice(0, shown).map((s) => {
    t += (2 + (h[4] % 10)) * 3_600_000;
    const at = `${dateTimeText(t).slice(0, 13)}:00`;
    return { at, text: s.replace('{a}', a).replace('{b}', b) };
  }).reverse();
}

export const sandboxParcels: ParcelTracker = { trace: traceOf };

export function registerSandboxParcel(app: FastifyInstance, tracker: ParcelTracker, now: () => number = Date.now) {
  app.get('/sandbox/parcel', async (req, reply) => {
    const code = text(fieldsOf(req.query), 'postid', 40);
    const nonce = randomUUID().replace(/-/g, '');
    const body = code
      ? `<p class="code">快递单号：${escapeHtml(code)}</p><ol>${tracker.trace(code, now())
          .map((s) => `<li><time>${s.at}</time><span>${escapeHtml(s.text)}</span></li>`)
          .join('')}</ol>`
      : '<p class="none">请输入快递单号</p>';
    const html = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>快递查询</title>
<style nonce="${nonce}">body{font-family:sans-serif;margin:0;padding:12px;color:#222;font-size:14px}
ol{list-style:none;padding:0;margin:0;border-left:2px solid #3bb16e}li{padding:8px 12px;position:relative}
li:first-child{color:#3bb16e;font-weight:600}time{display:block;color:#888;font-size:12px}.code{font-weight:600}</style>
</head><body id="result"><h1>快递查询</h1>${body}</body></html>`;
    return reply
      .header('content-type', 'text/html; charset=utf-8')
      // framed by the client, which may be served from one of the client origins
      .header('content-security-policy', `default-src 'none'; style-src 'nonce-${nonce}'; base-uri 'none'; form-action 'none'; frame-ancestors 'self' ${[...clientOrigins(app)].join(' ')}`)
      .send(html);
  });
}
