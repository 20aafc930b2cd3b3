// The bench's load generator, a process of its own (forked by bench-server.mjs) so that
// autocannon does not take the CPU of the process that orchestrates and prints. Reads
// run in autocannon's worker threads; the order mix keeps per-connection state
// (a buyer, its last order and statement) and runs in this process's own thread.
//
// Messages in: { id, kind: 'read', url, path, body | query, connections, seconds, warmup, workers }
//              { id, kind: 'mix', url, tokens, products, priceYuan, payEvery, connections, seconds, warmup }
// Messages out: { id, result } or { id, error }
import autocannon from 'autocannon';
import { randomBytes } from 'node:crypto';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

// a meal date the checkout takes: three days on, within the coming year
const meal = new Date(Date.now() + 3 * 86_400_000);
const MEAL_DAY = `${meal.getFullYear()}-${meal.getMonth() + 1}-${meal.getDate()}`;

const HERE = dirname(fileURLToPath(import.meta.url));
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

const run = (opts) =>
  new Promise((resolve, reject) => {
    autocannon(opts, (err, r) => (err ? reject(err) : resolve(r)));
  });

const summary = (r, extra = {}) => ({
  rps: r.requests.average,
  p50: r.latency.p50,
  p99: r.latency.p99,
  mean: r.latency.average,
  errors: r.errors + r.timeouts + r.non2xx,
  ...extra,
});

async function read(m) {
  const base = { url: m.url + m.path, method: 'POST', headers: FORM, connections: m.connections, timeout: 10 };
  if (m.query) {
    // positions differ on every request: drawn in the worker (bench-positions.cjs reads this)
    process.env.BENCH_QUERY = m.query;
    const file = join(HERE, 'bench-positions.cjs');
    const setupRequest = m.workers > 1 ? file : createRequire(import.meta.url)(file);
    base.requests = [{ method: 'POST', path: m.path, headers: FORM, setupRequest }];
  } else {
    base.body = m.body;
  }
  if (m.workers > 1) base.workers = m.workers;
  if (m.warmup > 0) await run({ ...base, duration: m.warmup });
  return summary(await run({ ...base, duration: m.seconds }));
}

/**
 * Buyers, one a connection, each in a loop: order one unit, fetch the order's payment
 * statement, then cancel the order, or every `payEvery`-th time pay it through the
 * sandbox cashier. Counts what the server refused or failed.
 */
async function mix(m) {
  const tally = { made: 0, cancelled: 0, paid: 0, refused: 0, failed: 0, reasons: {} };
  let counting = false;
  let next = 0;
  const nonce = randomBytes(4).toString('hex');
  const refuse = (why) => {
    if (!counting) return;
    tally.refused++;
    tally.reasons[why] = (tally.reasons[why] ?? 0) + 1;
  };
  const parse = (body) => {
    try {
      return JSON.parse(body);
    } catch {
      return null;
    }
  };
  const requests = [
    {
      method: 'POST',
      path: '/app/order/confirmOrder',
      headers: FORM,
      setupRequest(req, ctx) {
        if (ctx.i === undefined) ctx.i = next++;
        ctx.n = (ctx.n ?? 0) + 1;
        ctx.order = null;
        ctx.statement = null;
        const token = m.tokens[ctx.i % m.tokens.length];
        const product = m.products[ctx.i % m.products.length];
        const body = new URLSearchParams({
          token, productid: String(product), productnumber: '1', producttype: '餐饮', productamount: m.priceYuan,
          forcart: '0', bookingStatus: '0', datemeal: MEAL_DAY, bookingtime: '12:00', cyCustomName: '林',
          cyCustomPhone: '13800000000', cyCustomNumber: '2', cyPlace: '0', sendtime: '不限',
          // every order is a new one, not the same one sent twice
          cyRemark: `${nonce}-${ctx.i}-${ctx.n}`,
        }).toString();
        return { ...req, body };
      },
      onResponse(status, body, ctx) {
        const r = status === 200 ? parse(body) : null;
        if (r?.returnMap?.msg?.success && r.returnMap.list?.[0]) {
          ctx.order = r.returnMap.list[0];
          if (counting) tally.made++;
        } else if (r) refuse(r.returnMap?.msg?.message ?? 'order');
        else if (counting) tally.failed++;
      },
    },
    {
      method: 'GET',
      setupRequest(req, ctx) {
        if (!ctx.order) return null;
        const token = m.tokens[ctx.i % m.tokens.length];
        const q = new URLSearchParams({ appid: 'orlenta.farmstay', payServiceId: 'alipay', ids: String(ctx.order), total: m.priceYuan, token });
        return { ...req, path: `/app/pay/pay_orderInfo?${q}` };
      },
      onResponse(status, body, ctx) {
        if (status === 200) ctx.statement = body;
        else if (status === 409) refuse(`statement: ${body}`);
        else if (counting) tally.failed++;
      },
    },
    {
      method: 'POST',
      headers: FORM,
      setupRequest(req, ctx) {
        if (!ctx.order) return null;
        if (ctx.statement && ctx.n % m.payEvery === 0) {
          ctx.paying = true;
          return { ...req, path: '/sandbox/cashier/pay', body: new URLSearchParams({ channel: 'alipay', statement: ctx.statement }).toString() };
        }
        ctx.paying = false;
        const token = m.tokens[ctx.i % m.tokens.length];
        return { ...req, path: '/app/order/updateOrder', body: new URLSearchParams({ token, orderid: String(ctx.order), type: '3' }).toString() };
      },
      onResponse(status, body, ctx) {
        const r = status === 200 ? parse(body) : null;
        if (!r) {
          if (counting) tally.failed++;
        } else if (ctx.paying) {
          if (r.ok) {
            if (counting) tally.paid++;
          } else refuse(`pay: ${r.message}`);
        } else if (r.returnMap?.msg?.success) {
          if (counting) tally.cancelled++;
        } else refuse(`cancel: ${r.returnMap?.msg?.message}`);
      },
    },
  ];
  const base = { url: m.url, connections: m.connections, timeout: 10, requests };
  if (m.warmup > 0) await run({ ...base, duration: m.warmup });
  counting = true;
  const r = await run({ ...base, duration: m.seconds });
  counting = false;
  const seconds = r.duration || m.seconds;
  return summary(r, { ordersPerSecond: tally.made / seconds, doneAndUndonePerSecond: (tally.cancelled + tally.paid) / seconds, tally });
}

process.on('message', async (m) => {
  try {
    const result = m.kind === 'mix' ? await mix(m) : await read(m);
    process.send({ id: m.id, result });
  } catch (e) {
    process.send({ id: m.id, error: String(e?.stack ?? e) });
  }
});
// never outlive the bench
process.on('disconnect', () => process.exit(0));
