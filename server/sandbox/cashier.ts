// The sandbox cashier: the page a payment channel shows in the client's frame.
// It shows what the statement asks for; "确认支付" makes the channel's
// notification (signed with the cashier's secret) and delivers it to the
// server's notify operation, as a real channel would; the page then tells the
// client's frame the outcome. Local mode only.
import { randomBytes, randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { readStatement, type PaySecrets } from '../payment/repository';
import { fieldsOf, text } from '../lib/fields';
import { hmac, sameHex } from '../lib/hmac';
import type { PaymentChannels } from '../services/payment';
import { escapeHtml } from '../lib/html';
import { clientOrigins } from '../lib/origins';

/** the client's channel ids and the server names their statements carry */
// without a prototype, so that "constructor" or "__proto__" name no channel
const CHANNELS: Record<string, { service: string; name: string; color: string } | undefined> = Object.assign(Object.create(null), {
  alipay: { service: 'alipay', name: '支付宝', color: '#1677ff' },
  wxpay: { service: 'wxpayv3', name: '微信支付', color: '#09bb07' },
});

export const CANCELLED = 62001;
export const REFUSED_CODE = 62009;

export const notificationText = (statement: string, tradeNo: string) => `${tradeNo}\n${statement}`;

/** the sandbox channel's signature on a notification */
export function signNotification(secret: string, statement: string, tradeNo: string): string {
  return hmac(secret, notificationText(statement, tradeNo));
}

/**
 * The payment channels as the sandbox cashier plays them: the statement is handed
 * over as we signed it, and a notification is genuine when the cashier signed it.
 */
export function sandboxPayment(cashierSecret: string): PaymentChannels {
  return {
    services: ['alipay', 'wxpayv3'],
    statementText: (signed) => signed,
    genuine: (n) => /^[A-Za-z0-9_-]{8,64}$/.test(n.tradeNo) && sameHex(n.sign, signNotification(cashierSecret, n.statement, n.tradeNo)),
  };
}

function cleanOrigin(s: string): string | null {
  try {
    const u = new URL(s);
    return (u.protocol === 'http:' || u.protocol === 'https:') && u.origin === s ? s : null;
  } catch {
    return null;
  }
}

function page(title: string, body: string, nonce: string, color: string, script = ''): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title><style nonce="${nonce}">
body{font-family:sans-serif;margin:0;padding:16px;background:#f6f7f9;color:#222}
h1{font-size:18px;margin:8px 0 16px;color:${color}}
.amount{font-size:32px;font-weight:600;text-align:center;margin:24px 0 8px}
.what{text-align:center;color:#666;font-size:14px;margin-bottom:24px}
.row{display:flex;gap:12px;margin-top:16px}
button{flex:1;min-height:44px;font-size:16px;border-radius:8px;border:1px solid #ccc;background:#fff}
button.ok{background:${color};color:#fff;border-color:${color}}
button.fail{flex:none;margin:0 auto;border:0;background:none;color:#999;font-size:13px;min-height:36px}
button:disabled{opacity:.6}
p.note{font-size:13px;color:#666;min-height:1.4em}
</style></head><body>${body}${script}</body></html>`;
}

export function registerSandboxCashier(app: FastifyInstance, secrets: PaySecrets) {
  app.get('/sandbox/cashier', async (req, reply) => {
    const q = fieldsOf(req.query);
    const channel = CHANNELS[text(q, 'channel', 20)];
    const origin = cleanOrigin(text(q, 'origin', 200));
    const statement = text(q, 'statement', 2000);
    const nonce = randomUUID().replace(/-/g, '');
    const csp = (ancestor: string) =>
      `default-src 'none'; style-src 'nonce-${nonce}'; script-src 'nonce-${nonce}'; connect-src 'self'; ` +
      `base-uri 'none'; form-action 'none'; frame-ancestors ${ancestor}`;
    reply
      .type('text/html; charset=utf-8')
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'no-store')
      .header('referrer-policy', 'no-referrer');
    // only the client's own pages may frame the cashier and hear its answer
    if (!channel || !origin || !clientOrigins(app).has(origin)) {
      return reply
        .code(400)
        .header('content-security-policy', csp("'none'"))
        .send(page('收银台', '<h1>参数有误</h1><p class="note">未知的支付方式或来源。</p>', nonce, '#333'));
    }
    const s = readStatement(secrets.statement, statement);
    const valid = s !== null && s.channel === channel.service;
    const amount = valid ? (s.amountFen / 100).toFixed(2) : '';
    const what = valid ? `${s.kind === 'product' ? '商品订单' : '活动订单'} ${s.ids.join('、')}` : '';
    const body =
      `<h1>${escapeHtml(channel.name)} · 收银台（沙箱）</h1>` +
      (valid
        ? `<div class="amount">￥${escapeHtml(amount)}</div><div class="what">${escapeHtml(what)}</div>`
        : `<div class="what">支付单无效</div>`) +
      `<p class="note" id="note"></p>` +
      `<div class="row"><button type="button" id="cancel">取消</button>` +
      (valid ? `<button type="button" class="ok" id="ok">确认支付</button>` : '') +
      `</div>` +
      // a channel failure other than giving up, for trying the client's answer to it by hand
      (valid ? `<div class="row"><button type="button" class="fail" id="fail">模拟支付失败</button></div>` : '');
    // data for the script, kept out of markup; "<" is escaped so it cannot close the script element
    const data = JSON.stringify({ origin, statement, channel: text(q, 'channel', 20), cancelled: CANCELLED, refused: REFUSED_CODE }).replace(
      /</g,
      '\\u003c',
    );
    const script = `<script nonce="${nonce}">(function(){
var d=${data};
function send(m){m.type='orlenta-pay';window.parent.postMessage(m,d.origin);}
var ok=document.getElementById('ok'),note=document.getElementById('note');
document.getElementById('cancel').addEventListener('click',function(){send({ok:false,code:d.cancelled,message:'用户取消'});});
document.addEventListener('keydown',function(e){if(e.key==='Escape')send({ok:false,code:d.cancelled,message:'用户取消'});});
var fail=document.getElementById('fail');
if(fail)fail.addEventListener('click',function(){send({ok:false,code:d.refused,message:'模拟支付失败'});});
if(ok)ok.addEventListener('click',function(){
  ok.disabled=true;note.textContent='正在支付…';
  fetch('/sandbox/cashier/pay',{method:'POST',headers:{'content-type':'application/x-www-form-urlencoded'},
    body:new URLSearchParams({statement:d.statement,channel:d.channel}).toString()})
  .then(function(r){return r.json();})
  .then(function(r){if(r.ok){send({ok:true});}else{note.textContent=r.message||'支付失败';send({ok:false,code:d.refused,message:r.message||'支付失败'});}})
  .catch(function(){ok.disabled=false;note.textContent='网络异常，请重试';});
});
})();</script>`;
    return reply.header('content-security-policy', csp(origin)).send(page(`${channel.name}收银台`, body, nonce, channel.color, script));
  });

  // "确认支付": the channel takes the money and tells the server, signed
  app.post('/sandbox/cashier/pay', async (req) => {
    const f = fieldsOf(req.body);
    const channel = CHANNELS[text(f, 'channel', 20)];
    const statement = text(f, 'statement', 2000);
    const s = readStatement(secrets.statement, statement);
    if (!channel || !s || s.channel !== channel.service) return { ok: false, message: '支付单无效' };
    const tradeNo = `SBX${Date.now().toString(36)}${randomBytes(8).toString('hex')}`;
    const r = await app.inject({
      method: 'POST',
      url: '/app/pay/notify',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ statement, trade_no: tradeNo, sign: signNotification(secrets.cashier, statement, tradeNo) }).toString(),
    });
    let m: { returnMap?: { msg?: { success?: boolean; message?: string } } } = {};
    try {
      m = r.json();
    } catch {
      // not JSON: reported as a failure below
    }
    const msg = m.returnMap?.msg;
    return msg?.success ? { ok: true, tradeNo } : { ok: false, message: msg?.message || '支付失败' };
  });
}
