// Several server processes on one database, and the same seed answering the
// same on both engines.
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TOO_MANY_FAILURES, WRONG_PASSWORD } from '../account/loginRoutes';
import { b64, ENGINE, freshDatabase, login, makeApp, TEST_PG, type TestApp } from './helpers';

/**
 * Resolved against this module's URL, so the working directory of the test run does not matter.
 */
const SERVE = fileURLToPath(new URL('./fixtures/serve.ts', import.meta.url));

/**
 * Runs the fixture in a process of its own and resolves once it prints "LISTENING" and its URL on
 * stdout. The schema is passed as an argument only when there is one.
 */
function startServer(where: string, schema?: string): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', SERVE, where, ...(schema ? [schema] : [])], {
    stdio: ['pipe', 'pipe', 'inherit'],
    env: { ...process.env, LOG_LEVEL: 'silent' },
  });
  return new Promise((resolve, reject) => {
    // Output arrives in chunks of any size, so it is gathered and searched as a whole each time.
    let out = '';
    // Shorter than the 120 s of the beforeAll hook, so a server that hangs fails with this message
    // rather than a general hook timeout.
    const timer = setTimeout(() => reject(new Error('server did not start in 90 s')), 90_000);
    child.stdout!.on('data', (d) => {
      out += d;
      const m = /LISTENING (\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ url: m[1], child });
      }
    });
    // Ends the wait early when the server dies while starting. After a successful start the
    // promise is already settled, so the exit at the end of the tests changes nothing.
    child.on('exit', (code) => reject(new Error(`server exited (${code})`)));
  });
}

/**
 * URLSearchParams escapes characters such as + and =, so encoded names, passwords and tokens
 * arrive unchanged. The HTTP status is not checked; callers judge the reply by returnMap.
 */
async function post(base: string, path: string, fields: Record<string, string>) {
  const r = await fetch(`${base}/app/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
    signal: AbortSignal.timeout(10_000),
  });
  return (await r.json()) as { returnMap: { msg: { success: boolean; message: string }; [k: string]: unknown } };
}

describe(`two server processes on one ${ENGINE} database`, () => {
  // On disk, because an in-memory SQLite database would belong to a single process and the two
  // servers could not share it.
  const where = freshDatabase({ onDisk: true });
  let a: string;
  let b: string;
  const children: ChildProcess[] = [];

  beforeAll(async () => {
    const target = where.databaseUrl ?? where.dbFile!;
    // both start at once on a new database: one migrates and seeds, the other waits for it
    const [x, y] = await Promise.all([startServer(target, where.dbSchema), startServer(target, where.dbSchema)]);
    children.push(x.child, y.child);
    a = x.url;
    b = y.url;
  }, 120_000);
  afterAll(async () => {
    // A child that has already exited will not emit 'exit' again, so exitCode is looked at first.
    // For the others the listener is set before stdin is ended, which is their signal to stop. The
    // database is dropped only after both are gone.
    await Promise.all(
      children.map((c) => new Promise((r) => (c.exitCode !== null ? r(null) : (c.on('exit', r), c.stdin!.end())))),
    );
    await where.drop();
  });

  it('a login through one is a login through the other, and what one writes the other reads', async () => {
    const logged = await post(a, 'user/login', { username: b64('13800000001'), password: b64('demo123') });
    expect(logged.returnMap.msg.success).toBe(true);
    const token = logged.returnMap.token as string;
    expect((await post(b, 'store/checkIfAdded', { productid: '3', token })).returnMap).toMatchObject({
      msg: { success: true },
      flag: false,
    });
    expect((await post(b, 'store/add', { productid: '3', token })).returnMap.msg.success).toBe(true);
    // The flag was false before b added the product, so true here means that a reads what b wrote.
    expect((await post(a, 'store/checkIfAdded', { productid: '3', token })).returnMap.flag).toBe(true);
    expect((await post(b, 'user/logout', { token })).returnMap.msg.success).toBe(true);
    // The logout went through b, yet a refuses the same token with a request to log in.
    expect((await post(a, 'store/checkIfAdded', { productid: '3', token })).returnMap.msg.message).toBe('请先登录');
  });

  it('wrong passwords counted by one process are refused by the other', async () => {
    const wrong = { username: b64('13800000002'), password: b64('not-the-password') };
    // Odd turns go to a and even ones to b, so a sees 2 failures and b sees 3. The refusal below
    // on both therefore depends on the 5 being counted together.
    for (let i = 0; i < 5; i++) {
      expect((await post(i % 2 ? a : b, 'user/login', wrong)).returnMap.msg.message).toBe(WRONG_PASSWORD);
    }
    // Even the correct password is refused now. This is a different user from the one in the test
    // above, so that login is not affected by these failures.
    const right = { username: b64('13800000002'), password: b64('demo456') };
    expect((await post(a, 'user/login', right)).returnMap.msg.message).toBe(TOO_MANY_FAILURES);
    expect((await post(b, 'user/login', right)).returnMap.msg.message).toBe(TOO_MANY_FAILURES);
  });
});

// the same requests to a SQLite server and a PostgreSQL server seeded alike
const REQUESTS: [string, Record<string, string>][] = [
  ['image', {}],
  ['keywords/getShopKeywords', {}],
  ['indexSearch/getIndexList', {}],
  ['indexSearch/getIndexList', { lat: '30.25', lng: '120.15' }],
  ['indexSearch/getSearchJson', {}],
  ...['', 'price', 'vol', 'haopinglv', 'juli'].flatMap((orderby) =>
    ['1', '2', '4'].map((pagenumber): [string, Record<string, string>] => [
      'shop',
      { orderby, order: 'desc', pagenumber, lat: '39.9', lng: '116.4' },
    ]),
  ),
  ['shop', { type: 'live', orderby: 'juli', lat: '25.6', lng: '100.2' }],
  ['shop', { keyword: '农家菜', orderby: 'price', order: 'asc' }],
  ['holiday', { orderby: 'haopinglv', iprice: '4' }],
  ['holiday', { orderby: 'juli', area: '杭州市', lat: '30.2', lng: '120.1' }],
  ['spots/getAroundFarms', { spotsid: '3', orderby: 'juli', lat: '29.6', lng: '119.0' }],
  ['indexSearch', { nameoradd: '村', pagenumber: '2' }],
  ['indexSearch', { type: 'play', iprice: '2', spotsid: '1' }],
  ['shop/getShopDetail', { shopid: '1' }],
  ['shop/getShopDetail', { shopid: '21' }],
  ['shop/getCommentPage', { shopid: '1', pagenumber: '3' }],
  ...['', 'vie', 'rev'].map((orderby): [string, Record<string, string>] => ['product', { orderby, pagenumber: '2' }]),
  ['product', { sclassname: '农特产品', area: '北京市' }],
  ['product/bargainPage', { pagenumber: '2' }],
  ['product/getTopProduct', {}],
  ['product/getProductClass', {}],
  ['product/getProductDetail', { productid: '5' }],
  ['product/getProductCommentPage', { productid: '1', pagenumber: '2' }],
  ['spots', { pagenumber: '2' }],
  ['spots/getSpotsDetail', { spotsid: '4' }],
  ['indexSearch/getArticlePage', { pagenumber: '1' }],
  ['indexSearch/getArticle', { article_id: '2' }],
];

describe.skipIf(!TEST_PG)('the same seed on both engines', () => {
  let lite: TestApp;
  let postgres: TestApp;
  beforeAll(async () => {
    // The undefined values are given explicitly so that this app runs on in-memory SQLite whatever
    // database the test run is set to use.
    lite = await makeApp(undefined, { dbFile: ':memory:', databaseUrl: undefined, dbSchema: undefined });
    postgres = await makeApp();
  }, 120_000);
  afterAll(async () => {
    // The optional chaining matters when beforeAll fails: an app that was never made is skipped,
    // and the one that was made is still closed.
    await lite?.app.close();
    await postgres?.app.close();
  });

  it.each(REQUESTS)('%s %j answers the same', async (path, fields) => {
    const [x, y] = await Promise.all([lite.post(path, fields), postgres.post(path, fields)]);
    // The SQLite reply is the expected side, so a failure shows how PostgreSQL departs from it.
    expect(y.status).toBe(x.status);
    expect(y.body).toEqual(x.body);
  });

  // The steps depend on their order: the product is added twice, looked up, put in the cart with a
  // small and then a very large quantity, and finally removed. Each engine goes through the whole
  // sequence with a token from its own login.
  it('a user journey answers the same', async () => {
    const replies = [];
    for (const t of [lite, postgres]) {
      const { token } = await login(t);
      const out = [];
      for (const [path, fields] of [
        ['store/add', { productid: '5' }],
        ['store/add', { productid: '5' }],
        ['store/checkIfAdded', { productid: '5' }],
        ['cart/add', { productid: '5', iquantity: '2' }],
        ['cart/add', { productid: '5', iquantity: '9999' }],
        ['store/cancel2', { productid: '5' }],
      ] as const) {
        // Only the bodies of these steps are kept, so the differing login replies stay out of the
        // comparison.
        out.push((await t.post(path, { ...fields, token })).body);
      }
      replies.push(out);
    }
    // This proves agreement, not success: a step refused in the same way by both engines passes.
    expect(replies[1]).toEqual(replies[0]);
  });
});
