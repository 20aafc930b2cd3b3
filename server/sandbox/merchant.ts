// The sandbox merchant (local mode only): ships paid orders with an express code
// and decides refund requests, so that every order state can be reached by hand.
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { decideRefund, merchantOrders, shipOrder, type RefundAction } from '../orders/repository';
import { STATE_NAMES } from '../orders/rules';
import { escapeHtml } from '../lib/html';
import { fieldsOf, id, text } from '../lib/fields';
import { actionButton, sendMerchantPage } from './merchantPage';

const REFUND_NAMES: Record<number, string> = { 1: '等待退款审核', 2: '卖家正在处理', 3: '退款成功', 4: '拒绝退款' };
const yuan = (fen: number) => (Number(fen) / 100).toFixed(2);

export function registerSandboxMerchant(app: FastifyInstance, ctx: Ctx) {
  app.get('/sandbox/merchant', async (req, reply) => {
    const done = text(fieldsOf(req.query), 'done', 40);
    const rows = await merchantOrders(ctx.db);
    const button = (orderId: number, action: string, label: string, extra = '') =>
      actionButton('/sandbox/merchant', orderId, action, label, extra);
    const body = rows
      .map((o) => {
        const actions: string[] = [];
        if (o.operation === 2 && (o.refund === 0 || o.refund === 4))
          actions.push(button(o.id, 'ship', '发货', `<input name="express" aria-label="快递单号 ${o.id}" placeholder="快递单号" value="SF${String(o.id).padStart(10, '0')}" maxlength="40">`));
        if (o.refund === 1) actions.push(button(o.id, 'handle', '受理退款'));
        if (o.refund === 1 || o.refund === 2) actions.push(button(o.id, 'accept', '同意退款'), button(o.id, 'refuse', '拒绝退款'));
        return `<section class="order" data-order="${o.id}"><h2>订单 ${o.id} · ${escapeHtml(STATE_NAMES[o.operation] ?? '')}${o.refund ? ` · ${REFUND_NAMES[o.refund] ?? ''}` : ''}</h2>` +
          `<p>买家 ${escapeHtml(o.buyer)}</p><p>${escapeHtml(o.shop_name)}：${escapeHtml(o.product_name)} x ${o.quantity}</p>` +
          `<p>应付 ￥${yuan(o.due_fen)}，全额 ￥${yuan(o.amount_fen)}${o.express_code ? `，快递 ${escapeHtml(o.express_code)}` : ''}</p>` +
          `${o.refund_reason ? `<p>退款理由：${escapeHtml(o.refund_reason)}</p>` : ''}<div class="actions">${actions.join('')}</div></section>`;
      })
      .join('');
    return sendMerchantPage(reply, '商家后台（沙箱）', done, body, '还没有订单');
  });

  app.post('/sandbox/merchant', async (req, reply) => {
    const f = fieldsOf(req.body);
    const orderId = id(f, 'orderid');
    const action = text(f, 'action', 20);
    let result = '操作失败：订单状态不允许';
    if (orderId !== null) {
      if (action === 'ship') {
        const code = text(f, 'express', 40).replace(/[^\w-]/g, '');
        if (code && (await shipOrder(ctx.db, orderId, code, ctx.now()))) result = `订单${orderId}已发货`;
      } else if (action === 'handle' || action === 'accept' || action === 'refuse') {
        if (await decideRefund(ctx.db, orderId, action as RefundAction, ctx.now())) result = `订单${orderId}已处理`;
      }
    }
    return reply.code(303).header('location', `/sandbox/merchant?done=${encodeURIComponent(result)}`).send();
  });
}
