// The page both sandbox merchants answer with: a list of orders with a form per
// action, and what the last action did.
import { randomUUID } from 'node:crypto';
import type { FastifyReply } from 'fastify';
import { escapeHtml } from '../lib/html';

/** a form posting one action on one order back to `path` */
export const actionButton = (path: string, orderId: number, action: string, label: string, extra = '') =>
  `<form method="post" action="${path}">${extra}<input type="hidden" name="orderid" value="${orderId}">` +
  `<button name="action" value="${action}">${label}</button></form>`;

/** sends the page: `body` is trusted markup, `done` and `title` are escaped here */
export function sendMerchantPage(reply: FastifyReply, title: string, done: string, body: string, empty: string) {
  const nonce = randomUUID().replace(/-/g, '');
  const html = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(title)}</title>
<style nonce="${nonce}">body{font-family:sans-serif;margin:0;padding:12px;background:#f6f7f9;color:#222;font-size:14px}
h1{font-size:18px}.order{background:#fff;border-radius:8px;padding:8px 12px;margin:8px 0}.order h2{font-size:15px;margin:0 0 4px}
.order p{margin:2px 0}.actions{display:flex;flex-wrap:wrap;gap:6px;margin-top:6px}form{display:flex;gap:4px}
button{min-height:36px;padding:0 12px}input{width:10em;min-height:32px}.done{color:#1a7f37}</style>
</head><body><h1>${escapeHtml(title)}</h1>${done ? `<p class="done" role="status">${escapeHtml(done)}</p>` : ''}
${body || `<p>${escapeHtml(empty)}</p>`}</body></html>`;
  return reply
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('content-security-policy', `default-src 'none'; style-src 'nonce-${nonce}'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'`)
    .send(html);
}
