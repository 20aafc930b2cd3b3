// Paying orders: the statements for a payment channel (GET, the body is the
// statement), the channel's notification, balance payments behind the pay
// password, and the activity order as the payment screen shows it.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { CROSS_SITE, fromAppPage } from '../lib/origins';
import { currentUser, operation, sessionOf, signedIn, type Ctx } from '../context';
import {
  createStatement,
  grantBalancePayment,
  payFromBalance,
  paySecrets,
  settleNotification,
  type Parties,
  type PayKind,
  type PayPasswordCheck,
  type PaySecrets,
} from './repository';
import { fieldsOf, id, text } from '../lib/fields';
import { fail, NOT_LOGGED_IN, ok, Refusal } from '../reply';

/** what the payments are lent by the orders' and the account's owners (see compose.ts) */
export interface PayOptions {
  parties: Parties;
  checkPayPassword: PayPasswordCheck;
  /** the statements' and the cashier's keys, when the caller has read them already */
  secrets?: PaySecrets;
}

const fromBase64 = (s: string) => Buffer.from(s, 'base64').toString('latin1');

export async function registerPay(app: FastifyInstance, ctx: Ctx, opts: PayOptions): Promise<PaySecrets> {
  const { parties, checkPayPassword } = opts;
  const secrets = opts.secrets ?? (await paySecrets(ctx.db));

  // The statement GETs answer with the statement alone; a refusal is a status
  // other than 200 with its reason as plain text.
  const statement = (kind: PayKind, idsField: string) => async (req: FastifyRequest, reply: FastifyReply) => {
    const q = fieldsOf(req.query);
    reply.type('text/plain; charset=utf-8').header('cache-control', 'no-store');
    // a picture or a link on another page brings the visitor's cookie, not the visitor's wish to pay
    if (!fromAppPage(app, req)) return reply.code(403).send(CROSS_SITE);
    const user = await currentUser(ctx, req, q);
    if (!user) return reply.code(401).send(NOT_LOGGED_IN);
    const service = text(q, 'payServiceId', 20);
    if (!ctx.services.payment.services.includes(service)) return reply.code(400).send('不支持此支付方式');
    try {
      const r = await createStatement(ctx.db, parties, secrets.statement, {
        userId: user.id,
        kind,
        ids: text(q, idsField, 600),
        total: text(q, 'total', 20),
        channel: service,
        now: ctx.now(),
      });
      return reply.send(ctx.services.payment.statementText(r.text));
    } catch (e) {
      if (e instanceof Refusal) return reply.code(409).send(e.message);
      throw e;
    }
  };
  app.get('/app/pay/pay_orderInfo', statement('product', 'ids'));
  app.get('/app/pay2/pay', statement('activity', 'orderid'));

  // the channel's word that a statement was paid; told again, it answers the same
  operation(app, 'pay/notify', async (f) => {
    const told = { statement: text(f, 'statement', 2000), tradeNo: text(f, 'trade_no', 64), sign: text(f, 'sign', 64) };
    const r = await settleNotification(
      ctx.db,
      parties,
      secrets.statement,
      { ...told, genuine: ctx.services.payment.genuine(told) },
      ctx.now(),
    );
    return ok({ replay: r.replay }, 'success');
  });

  operation(app, 'user/checkPayPassword', signedIn(ctx, async (user, f, req) => {
    const session = sessionOf(req, f);
    if (!session) return fail(NOT_LOGGED_IN);
    const typed = fromBase64(text(f, 'password', 200));
    if (!typed) return fail('支付密码不能为空');
    const r = await checkPayPassword(ctx.db, user.id, typed, ctx.now());
    if (r !== true) return fail(r);
    await grantBalancePayment(ctx.db, session, user.id, id(f, 'orderid'), ctx.now());
    return ok();
  }));

  const payFromBalanceBy = signedIn(ctx, async (user, f, req) => {
    const session = sessionOf(req, f);
    if (!session) return fail(NOT_LOGGED_IN);
    const orderId = id(f, 'orderid');
    if (orderId === null) return fail('订单不存在');
    await payFromBalance(ctx.db, parties, {
      sessionHash: session,
      userId: user.id,
      orderId,
      total: text(f, 'total', 20),
      now: ctx.now(),
    });
    return ok({}, '支付成功');
  });
  operation(app, 'pay2/pay', async (f, req, reply) => {
    // the way of paying is checked before the login
    if (text(f, 'payServiceId', 20) !== 'balancepay') return fail('不支持此支付方式');
    return payFromBalanceBy(f, req, reply);
  });

  return secrets;
}
