// The SMS stand-in: in local mode what the server "sends" by SMS is written to
// the outbox table, and a page shows it to the developer. Outside local mode
// app.ts chooses no SMS service, nothing is written and the page does not exist.
import type { FastifyInstance } from 'fastify';
import { dateTimeText } from '../lib/zone';
import type { Db } from '../db/database';
import { outbox, writeOutbox } from '../account/repository';
import type { SmsSender } from '../services/sms';

/** the SMS service of local mode: every message goes to the outbox */
export function sandboxSms(db: Db): SmsSender {
  return {
    async send(phone, body, now) {
      await writeOutbox(db, phone, body, now);
      return true;
    },
  };
}

const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

const time = (ms: number) => dateTimeText(Number(ms));

export function registerSandboxSms(app: FastifyInstance, db: Db) {
  const phoneOf = (q: unknown) => {
    const p = (q as { phone?: unknown } | null)?.phone;
    return typeof p === 'string' && /^\d{1,11}$/.test(p) ? p : null;
  };

  app.get('/sandbox/sms.json', async (req, reply) => {
    const rows = await outbox(db, phoneOf(req.query));
    reply.header('cache-control', 'no-store');
    return { messages: rows.map((r) => ({ phone: r.phone, body: r.body, at: Number(r.created_at) })) };
  });

  app.get('/sandbox/sms', async (req, reply) => {
    const rows = await outbox(db, phoneOf(req.query));
    const items = rows
      .map((r) => `<li><b>${escapeHtml(r.phone)}</b> <small>${time(r.created_at)}</small><p>${escapeHtml(r.body)}</p></li>`)
      .join('');
    reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'");
    return (
      '<!doctype html><html lang="zh"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">' +
      '<title>短信沙箱</title><style>body{font:15px sans-serif;margin:16px}li{margin:0 0 12px;list-style:none;border-bottom:1px solid #ddd}p{margin:4px 0 8px}</style>' +
      `</head><body><h1>短信沙箱</h1><p>本地模式下服务器"发送"的短信（最新在前）。</p><ul>${items || '<li>还没有短信</li>'}</ul></body></html>`
    );
  });
}
