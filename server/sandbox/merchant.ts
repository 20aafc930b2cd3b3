// The sandbox merchant (local mode only): one back office with two lists, the
// product orders (/sandbox/merchant: ships paid ones with an express code and
// decides refund requests) and the activity sub-orders (/sandbox/activity-merchant:
// ships goods and decides refunds, an accepted one back to the buyer's balance),
// so that every order state can be reached by hand.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Ctx } from '../context';
import { decideRefund, merchantOrders, shipOrder, type RefundAction } from '../orders/repository';
import { OP, REFUND_STATE, STATE_NAMES } from '../orders/rules';
import { S } from '../activities/rules';
import { decideActivityRefund, merchantSubOrders, shipSubOrder, type RefundToBalance } from '../activities/merchant';
import { creditBalance, REFUND } from '../account/wallet';
import { escapeHtml } from '../lib/html';
import { fieldsOf, id, text } from '../lib/fields';
import { markRefunded, refusedPayments } from '../payment/refused';
import { dateTimeText } from '../lib/zone';

/**
 * These two paths serve as route, form target, navigation link and redirect target, so a form
 * always posts back to the list it came from.
 */
const PRODUCTS = '/sandbox/merchant';
const ACTIVITIES = '/sandbox/activity-merchant';
/**
 * Has no entry for REFUND_STATE.NONE; the order heading skips the lookup when the refund state is
 * zero.
 */
const REFUND_NAMES: Record<number, string> = {
  [REFUND_STATE.ASKED]: '等待退款审核',
  [REFUND_STATE.HANDLING]: '卖家正在处理',
  [REFUND_STATE.REFUNDED]: '退款成功',
  [REFUND_STATE.REFUSED]: '拒绝退款',
};
/**
 * Amounts are held in fen, hundredths of a yuan: 1250 becomes "12.50". Number() also copes with a
 * value that arrives as a string.
 */
const yuan = (fen: number) => (Number(fen) / 100).toFixed(2);

/**
 * Fills in REFUND as the kind of balance entry. It passes on the transaction it is given, so the
 * credit is written through the same transaction as the caller's other changes.
 */
const refundToBalance: RefundToBalance = (trx, userId, fen, remark, orderRef, now) => creditBalance(trx, userId, fen, REFUND, remark, orderRef, now);

/** a form posting one action on one order back to `path` */
const actionButton = (path: string, orderId: number, action: string, label: string, extra = '') =>
  `<form method="post" action="${path}">${extra}<input type="hidden" name="orderid" value="${orderId}">` +
  `<button name="action" value="${action}">${label}</button></form>`;

/**
 * Prefills a code padded to ten digits, so order 42 gets SF0000000042 and can be shipped with one
 * click. placeholder is a whole attribute with its leading space, not just its text.
 */
const expressInput = (orderId: number, placeholder: string) =>
  `<input name="express" aria-label="快递单号 ${orderId}"${placeholder} value="SF${String(orderId).padStart(10, '0')}" maxlength="40">`;

/** sends the page: `body` is trusted markup, `done` and `title` are escaped here */
function sendPage(reply: FastifyReply, title: string, done: string, body: string, empty: string) {
  // The policy allows the one style block carrying this nonce and no scripts at all, so the page
  // has to work with plain links and form posts.
  const nonce = randomUUID().replace(/-/g, '');
  const html = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(title)}</title>
<style nonce="${nonce}">body{font-family:sans-serif;margin:0;padding:12px;background:#f6f7f9;color:#222;font-size:14px}
h1{font-size:18px}.order{background:#fff;border-radius:8px;padding:8px 12px;margin:8px 0}.order h2{font-size:15px;margin:0 0 4px}
.order p{margin:2px 0}.actions{display:flex;flex-wrap:wrap;gap:6px;margin-top:6px}form{display:flex;gap:4px}
button{min-height:36px;padding:0 12px}input{width:10em;min-height:32px}.done{color:#1a7f37}nav a{margin-right:12px}</style>
</head><body><nav><a href="${PRODUCTS}">商品订单</a><a href="${ACTIVITIES}">活动订单</a></nav><h1>${escapeHtml(title)}</h1>${done ? `<p class="done" role="status">${escapeHtml(done)}</p>` : ''}
${body || `<p>${escapeHtml(empty)}</p>`}</body></html>`;
  return reply
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('content-security-policy', `default-src 'none'; style-src 'nonce-${nonce}'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'`)
    .send(html);
}

/** after an action: back to the list, saying what it did */
const back = (reply: FastifyReply, path: string, result: string) => reply.code(303).header('location', `${path}?done=${encodeURIComponent(result)}`).send();

/**
 * Both lists work the same way: GET renders the rows with the buttons their state permits, and
 * POST performs one action, then redirects with 303 carrying the outcome in the done parameter.
 * Reloading after an action therefore repeats the GET, not the action.
 */
export function registerSandboxMerchant(app: FastifyInstance, ctx: Ctx) {
  app.get(PRODUCTS, async (req, reply) => {
    // This message comes from the address, so it can be any text; it is cut to 40 characters here
    // and escaped in sendPage.
    const done = text(fieldsOf(req.query), 'done', 40);
    const rows = await merchantOrders(ctx.db);
    const button = (orderId: number, action: string, label: string, extra = '') => actionButton(PRODUCTS, orderId, action, label, extra);
    // payments refused after the channel took the money: owed back until marked refunded
    const refunds = (await refusedPayments(ctx.db))
      .map((r) => {
        // Entries already refunded stay in the list under a different heading, but without a
        // button.
        const open = r.refunded_at === null;
        // Posts refundid instead of orderid, which is how the POST handler tells a payment owed
        // back from an order, so actionButton cannot be used.
        const form =
          `<form method="post" action="${PRODUCTS}"><input type="hidden" name="refundid" value="${r.id}">` +
          `<button name="action" value="refunded">已退款</button></form>`;
        return (
          `<section class="order" data-refund="${r.id}"><h2>${open ? '待退款' : '已退款'} · ￥${yuan(r.amount_fen)}</h2>` +
          `<p>${r.kind === 'product' ? '商品订单' : '活动订单'} ${escapeHtml(r.order_ids.split(',').join('、'))} · 买家 ${escapeHtml(r.login_name || r.nick_name || '')}</p>` +
          `<p>${escapeHtml(r.channel)} 交易号 ${escapeHtml(r.trade_no)} · ${escapeHtml(dateTimeText(Number(r.created_at)))}</p>` +
          `<p>未入账原因：${escapeHtml(r.reason)}</p>${open ? `<div class="actions">${form}</div>` : ''}</section>`
        );
      })
      .join('');
    // The headings appear only when there are refused payments. With neither payments nor orders
    // body is an empty string, and sendPage shows the empty message instead.
    const body = (refunds ? `<h2>渠道已收款、订单未入账</h2>${refunds}<h2>订单</h2>` : '') + rows
      .map((o) => {
        const actions: string[] = [];
        // Shipping is offered only while no refund is pending. A refused refund makes the order
        // shippable again, whereas one asked for or being handled hides the button.
        if (o.operation === OP.TO_SHIP && (o.refund === REFUND_STATE.NONE || o.refund === REFUND_STATE.REFUSED)) actions.push(button(o.id, 'ship', '发货', expressInput(o.id, ' placeholder="快递单号"')));
        // Taking up a request is a step only from ASKED; once it is HANDLING, just accepting or
        // refusing remains.
        if (o.refund === REFUND_STATE.ASKED) actions.push(button(o.id, 'handle', '受理退款'));
        // The handling step is optional: a request can be accepted or refused straight from ASKED.
        if (o.refund === REFUND_STATE.ASKED || o.refund === REFUND_STATE.HANDLING) actions.push(button(o.id, 'accept', '同意退款'), button(o.id, 'refuse', '拒绝退款'));
        return `<section class="order" data-order="${o.id}"><h2>订单 ${o.id} · ${escapeHtml(STATE_NAMES[o.operation] ?? '')}${o.refund ? ` · ${REFUND_NAMES[o.refund] ?? ''}` : ''}</h2>` +
          `<p>买家 ${escapeHtml(o.buyer)}</p><p>${escapeHtml(o.shop_name)}：${escapeHtml(o.product_name)} x ${o.quantity}</p>` +
          `<p>应付 ￥${yuan(o.due_fen)}，全额 ￥${yuan(o.amount_fen)}${o.express_code ? `，快递 ${escapeHtml(o.express_code)}` : ''}</p>` +
          `${o.refund_reason ? `<p>退款理由：${escapeHtml(o.refund_reason)}</p>` : ''}<div class="actions">${actions.join('')}</div></section>`;
      })
      .join('');
    return sendPage(reply, '商家后台（沙箱）', done, body, '还没有订单');
  });

  app.post(PRODUCTS, async (req, reply) => {
    const f = fieldsOf(req.body);
    const orderId = id(f, 'orderid');
    const refundId = id(f, 'refundid');
    const action = text(f, 'action', 20);
    // Starts as the failure message and is replaced only when an action reports success, so an
    // unknown action, a missing id or a state that has changed since the page was rendered all end
    // here.
    let result = '操作失败：订单状态不允许';
    // Checked before the order actions, so a form carrying both ids with the action "refunded"
    // touches only the payment.
    if (refundId !== null && action === 'refunded') {
      // A falsy result from markRefunded, as when the entry was dealt with in another tab, gets
      // its own message.
      result = (await markRefunded(ctx.db, refundId, ctx.now())) ? `款项${refundId}已退款` : '操作失败：该款项已处理';
    } else if (orderId !== null) {
      if (action === 'ship') {
        // Keeps letters, digits, underscore and hyphen: "SF 12/34" becomes "SF1234".
        const code = text(f, 'express', 40).replace(/[^\w-]/g, '');
        // A code with nothing left after the cleanup never reaches shipOrder, so the order stays
        // as it was and the failure message stands.
        if (code && (await shipOrder(ctx.db, orderId, code, ctx.now()))) result = `订单${orderId}已发货`;
      } else if (action === 'handle' || action === 'accept' || action === 'refuse') {
        // The check above limits action to the three words that the cast to RefundAction relies
        // on.
        if (await decideRefund(ctx.db, orderId, action as RefundAction, ctx.now())) result = `订单${orderId}已处理`;
      }
    }
    return back(reply, PRODUCTS, result);
  });

  app.get(ACTIVITIES, async (req, reply) => {
    const done = text(fieldsOf(req.query), 'done', 40);
    const rows = await merchantSubOrders(ctx.db);
    const button = (subId: number, action: string, label: string, extra = '') => actionButton(ACTIVITIES, subId, action, label, extra);
    const body = rows
      .map((s) => {
        // Any state other than TO_SHIP is shown as a refund request, here and in the heading and
        // reason below, so merchantSubOrders must return just those two kinds of row. There is no
        // handling step for activities.
        const actions = s.state === S.TO_SHIP ? button(s.id, 'ship', '发货', expressInput(s.id, '')) : button(s.id, 'accept', '同意退款') + button(s.id, 'refuse', '拒绝退款');
        return (
          `<section class="order" data-order="${s.id}"><h2>子订单 ${s.id} · ${s.state === S.TO_SHIP ? '等待发货' : '申请退款中'}</h2>` +
          `<p>${escapeHtml(s.name)} · 买家 ${escapeHtml(s.nick_name || s.login_name || '')}</p>` +
          (s.state === S.TO_SHIP ? '' : `<p>退款 ￥${(Number(s.refund_fen) / 100).toFixed(2)}，理由：${escapeHtml(s.refund_reason)}</p>`) +
          `<div class="actions">${actions}</div></section>`
        );
      })
      .join('');
    // An empty list here means nothing is waiting to be shipped or decided, which the empty
    // message says.
    return sendPage(reply, '活动商家后台（沙箱）', done, body, '没有待处理的活动订单');
  });

  app.post(ACTIVITIES, async (req, reply) => {
    const f = fieldsOf(req.body);
    // The field is still called orderid because actionButton is shared by both lists, but on this
    // route it holds a sub-order id.
    const sub = id(f, 'orderid');
    const action = text(f, 'action', 20);
    let result = '操作失败：订单状态不允许';
    if (sub !== null) {
      if (action === 'ship') {
        // The same cleanup as for product orders, so both lists accept the same codes.
        const code = text(f, 'express', 40).replace(/[^\w-]/g, '');
        if (code && (await shipSubOrder(ctx.db, sub, code, ctx.now()))) result = `子订单${sub}已发货`;
      } else if (action === 'accept' || action === 'refuse') {
        // The decision is passed as a boolean, true for accept and false for refuse, together with
        // the function that credits the buyer's balance.
        if (await decideActivityRefund(ctx.db, sub, action === 'accept', ctx.now(), refundToBalance)) result = `子订单${sub}已处理`;
      }
    }
    return back(reply, ACTIVITIES, result);
  });
}
