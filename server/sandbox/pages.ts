// The sandbox's own pages (SMS sink, merchants) show other users' codes and phone numbers
// and decide their refunds. On loopback only this machine reaches them; when the server can
// be reached from elsewhere they ask for the sandbox key, which /sandbox?key=… trades for a
// cookie. The phone's stand-ins (login service, cashier, geocoder, route, parcel) stay open.

import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isLoopback, publicOrigin } from '../config';
import { escapeHtml } from '../lib/html';

/** the pages that need the key, by the route matched */
export const KEYED_PAGES = [
  { path: '/sandbox/sms', name: '短信沙箱（验证码与重置密码）' },
  { path: '/sandbox/merchant', name: '商家后台：商品订单发货与退款' },
  { path: '/sandbox/activity-merchant', name: '活动商家后台：活动订单退款' },
];
const KEYED = new Set([...KEYED_PAGES.map((p) => p.path), '/sandbox/sms.json']);

const COOKIE = 'orlenta_sandbox';

// both derived from the sandbox login's secret, which lives in the database: every process
// on one database gives the same key, and none is written anywhere else
const derive = (secret: string, what: string) => createHmac('sha256', secret).update(what).digest('base64url').slice(0, 26);

const sameText = (a: string, b: string) =>
  timingSafeEqual(createHash('sha256').update(a).digest(), createHash('sha256').update(b).digest());

/** Whether anyone but this machine can reach the server: a non-loopback address, or a proxy in front. */
export function reachableFromOutside(app: FastifyInstance): boolean {
  const s = app.settings;
  const publicHost = s.publicUrl ? new URL(s.publicUrl).hostname : null;
  return !isLoopback(s.host) || Boolean(s.trustProxy) || (publicHost !== null && !isLoopback(publicHost));
}

declare module 'fastify' {
  interface FastifyInstance {
    /** the sandbox key, or null when the sandbox pages need none */
    sandboxKey: string | null;
  }
}

/** The address that opens the sandbox pages (with the key when they need one). */
export function sandboxIndexUrl(app: FastifyInstance): string {
  const base = `${publicOrigin(app)}/sandbox`;
  return app.sandboxKey ? `${base}?key=${app.sandboxKey}` : base;
}

const page = (title: string, body: string) =>
  '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">' +
  `<title>${escapeHtml(title)}</title><style>body{font:15px sans-serif;margin:16px}li{margin:10px 0}a{display:inline-block;min-height:32px}</style>` +
  `</head><body><h1>${escapeHtml(title)}</h1>${body}</body></html>`;

export function registerSandboxPages(app: FastifyInstance, secret: string) {
  const keyed = reachableFromOutside(app);
  const key = keyed ? derive(secret, 'sandbox pages key') : null;
  const pass = derive(secret, 'sandbox pages cookie');
  app.decorate('sandboxKey', key);
  const admitted = (req: FastifyRequest) => {
    const c = req.cookies[COOKIE];
    return typeof c === 'string' && sameText(c, pass);
  };
  const send403 = (reply: import('fastify').FastifyReply) =>
    reply
      .code(403)
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(page('需要沙箱密钥', '<p>这些沙箱页面只对持有沙箱密钥的人开放：请打开服务器启动时打印的 /sandbox?key=… 地址。</p>'));

  if (keyed) {
    app.addHook('onRequest', async (req, reply) => {
      if (KEYED.has(req.routeOptions.url ?? '') && !admitted(req)) return send403(reply);
    });
  }

  app.get('/sandbox', async (req, reply) => {
    const given = (req.query as { key?: unknown } | null)?.key;
    if (key && typeof given === 'string') {
      if (!sameText(given, key)) return send403(reply);
      // the key leaves the address bar and the history at once; the cookie opens the pages from now on
      return reply
        .setCookie(COOKIE, pass, { path: '/sandbox', httpOnly: true, sameSite: 'strict', secure: req.protocol === 'https', maxAge: 30 * 86400 })
        .code(303)
        .header('cache-control', 'no-store')
        .header('location', '/sandbox')
        .send();
    }
    if (key && !admitted(req)) return send403(reply);
    const items = KEYED_PAGES.map((p) => `<li><a href="${p.path}">${escapeHtml(p.name)}</a></li>`).join('');
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(page('沙箱页面', `<ul>${items}</ul><p>登录服务、收银台、逆地理编码、路线与物流页面由手机上的应用直接打开。</p>`));
  });
}
