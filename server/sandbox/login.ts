// Stand-in for the phone's QQ and Sina Weibo logins: a consent page that answers the
// client's frame with a signed account id, which user/otherLogin verifies.

import { createHmac, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database';
import { publicOrigin } from '../config';
import { escapeHtml } from '../lib/html';
import { clientOrigins } from '../lib/origins';
import type { LoginAssertion, LoginServices } from '../services/login';

/**
 * Account uids must be decimal digits, at most ten: the avatar route accepts nothing else, and
 * avatar() turns the uid into a number to pick a colour.
 */
interface Service {
  name: string;
  color: string;
  accounts: { uid: string; nickname: string }[];
}

// without a prototype, so that "constructor" or "__proto__" name no service
export const SERVICES: Record<string, Service | undefined> = Object.assign(Object.create(null) as Record<string, Service>, {
  qq: {
    name: 'QQ',
    color: '#12b7f5',
    accounts: [
      { uid: '10001', nickname: '山野小溪' },
      { uid: '10002', nickname: '稻香人家' },
      { uid: '10003', nickname: '背包去远方' },
    ],
  },
  sinaweibo: {
    name: '微博',
    color: '#e6162d',
    accounts: [
      { uid: '20001', nickname: '看山的人' },
      { uid: '20002', nickname: '周末农夫' },
    ],
  },
});

/**
 * Names the settings row that holds the generated secret. Under another key a new secret would be
 * made, and assertions already signed would stop verifying.
 */
const SECRET_KEY = 'sandbox_login_secret';

/** The signing secret: from the environment when set, else made once and kept in the settings table. */
export async function sandboxSecret(db: Db, env: NodeJS.ProcessEnv = process.env): Promise<string> {
  // When the environment supplies the secret, the settings table is neither read nor written.
  if (env.SANDBOX_LOGIN_SECRET) return env.SANDBOX_LOGIN_SECRET;
  // two processes starting at once agree on whichever secret was written first
  await db
    .insertInto('settings')
    .values({ key: SECRET_KEY, value: randomBytes(32).toString('hex') })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();
  // Read back instead of returning the value generated above: if the row already existed the
  // insert did nothing, and the stored secret is the one that counts.
  const row = await db.selectFrom('settings').select('value').where('key', '=', SECRET_KEY).executeTakeFirstOrThrow();
  return row.value;
}

/** How long a signed login from the consent page may be redeemed. */
export const ASSERTION_MS = 5 * 60_000;

/**
 * SHA-256 in hex gives 64 characters, the exact length verifyOpenid's pattern demands for the last
 * part.
 */
const mac = (secret: string, body: string) => createHmac('sha256', secret).update(body).digest('hex');

/**
 * "service:uid.expiry.nonce.mac": the account at the service, when the assertion stops being
 * accepted (epoch ms), a one-time nonce, and the HMAC of all of it.
 */
export function signOpenid(
  secret: string,
  service: string,
  uid: string,
  expiresAt = Date.now() + ASSERTION_MS,
  nonce = randomBytes(16).toString('hex'),
): string {
  // For service qq, uid 10001 and expiry 1700000300000 the body is "qq:10001.1700000300000."
  // followed by the nonce. The nonce must be 32 lowercase hex digits, as the default is, or
  // verifyOpenid will not match the result.
  const body = `${service}:${uid}.${expiresAt}.${nonce}`;
  return `${body}.${mac(secret, body)}`;
}

/** The assertion when its signature holds and it has not expired; null otherwise. */
export function verifyOpenid(secret: string, openid: string, now: number): LoginAssertion | null {
  // Group 1 is the whole signed body, groups 2 to 5 are service, uid, expiry and nonce, and group
  // 6 is the mac. No field's character class includes the separator that follows it, so a string
  // splits in one way only.
  const m = /^(([a-z]{1,20}):([A-Za-z0-9_-]{1,64})\.(\d{1,15})\.([0-9a-f]{32}))\.([0-9a-f]{64})$/.exec(openid);
  // The pattern allows any short lowercase word as the service, so it must also be a key of
  // SERVICES.
  if (!m || !SERVICES[m[2]]) return null;
  // The mac is computed over the text as received, not over a body rebuilt from parsed fields, so
  // a change such as a leading zero in the expiry also breaks the signature.
  const want = Buffer.from(mac(secret, m[1]), 'hex');
  const got = Buffer.from(m[6], 'hex');
  // timingSafeEqual throws when the lengths differ. The pattern guarantees 64 hex digits, so both
  // buffers are 32 bytes here.
  if (!timingSafeEqual(want, got)) return null;
  // At most 15 digits stays below 2^53, so the conversion to a number is exact.
  const expiresAt = Number(m[4]);
  // An assertion is already refused at the very millisecond it expires. The nonce is handed back
  // to the caller; nothing in this function records it, so the same string verifies again until
  // expiry.
  return expiresAt > now ? { service: m[2], uid: m[3], expiresAt, nonce: m[5] } : null;
}

/**
 * The login services of local mode: the consent page's signed answers. Outside local
 * mode app.ts chooses no login service, and nothing is accepted.
 */
export function sandboxLogin(secret: string): LoginServices {
  // nameOf gives undefined for an unknown service, and verify closes over the secret so that
  // callers never handle it.
  return {
    nameOf: (service) => SERVICES[service]?.name,
    verify: (answer, now) => verifyOpenid(secret, answer, now),
    // Must keep matching the avatar addresses built by the consent page below. It tests only the
    // shape of the path, not whether the service or account exists.
    isServicePicture: (pathname) => /^\/sandbox\/login\/avatar\/[a-z]{1,20}\/\d{1,10}\.svg$/.test(pathname),
  };
}

/** An http(s) origin exactly, or null. */
function cleanOrigin(s: unknown): string | null {
  // The length limit is checked before parsing, and a repeated query parameter fails the string
  // test.
  if (typeof s !== 'string' || s.length > 200) return null;
  try {
    const u = new URL(s);
    // URL.origin is normalised: lowercase host, no default port, no path. Requiring equality
    // therefore rejects a trailing slash or an explicit port 443 on https, and the returned string
    // can be compared directly with the set of client origins.
    return (u.protocol === 'http:' || u.protocol === 'https:') && u.origin === s ? s : null;
  } catch {
    // The URL constructor throws on text it cannot parse; that counts as no origin.
    return null;
  }
}

function serviceIcon(service: string, s: Service): string {
  // Any service other than qq gets the second drawing, so a third service would need its own
  // branch here as well as a place in the icon route's pattern.
  const glyph =
    service === 'qq'
      ? `<ellipse cx="50" cy="52" rx="18" ry="22" fill="#fff"/><ellipse cx="50" cy="58" rx="12" ry="14" fill="${s.color}" opacity="0.25"/><circle cx="43" cy="44" r="3" fill="#222"/><circle cx="57" cy="44" r="3" fill="#222"/><path d="M34 70 Q50 80 66 70" stroke="#ffcc00" stroke-width="6" fill="none"/>`
      : `<ellipse cx="48" cy="58" rx="24" ry="16" fill="#fff"/><circle cx="44" cy="58" r="7" fill="#222"/><circle cx="46" cy="56" r="2" fill="#fff"/><path d="M64 30 q12 4 10 18" stroke="#ffcc00" stroke-width="5" fill="none"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="100" height="100" viewBox="0 0 100 100"><circle cx="50" cy="50" r="48" fill="${s.color}"/>${glyph}</svg>`;
}

function avatar(s: Service, uid: string): string {
  // Gives each uid a stable background colour: 10001 * 47 = 470047, which leaves hue 247 after
  // division by 360, and 10002 lands 47 degrees further on at 294.
  const hue = (Number(uid) * 47) % 360;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="100" height="100" viewBox="0 0 100 100"><circle cx="50" cy="50" r="50" fill="hsl(${hue},60%,80%)"/><circle cx="50" cy="42" r="18" fill="#fff"/><path d="M20 92 Q50 56 80 92 Z" fill="#fff"/><circle cx="82" cy="80" r="14" fill="${s.color}"/></svg>`;
}

/**
 * Only the title is escaped here. body and script go in as they are, so callers escape the values
 * they put into them, and nonce must be the one named in the response's content security policy or
 * the browser drops the styles.
 */
function page(title: string, body: string, nonce: string, script = ''): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title><style nonce="${nonce}">
body{font-family:sans-serif;margin:0;padding:16px;background:#f6f7f9;color:#222}
h1{font-size:18px;margin:8px 0 16px;display:flex;align-items:center;gap:8px}
h1 img{width:32px;height:32px}
.acc{display:flex;align-items:center;gap:12px;background:#fff;border-radius:8px;padding:10px 12px;margin-bottom:8px;min-height:44px}
.acc img{width:40px;height:40px;border-radius:50%}
.row{display:flex;gap:12px;margin-top:16px}
button{flex:1;min-height:44px;font-size:16px;border-radius:8px;border:1px solid #ccc;background:#fff}
button.ok{background:#1aad19;color:#fff;border-color:#1aad19}
p.note{font-size:13px;color:#666}
</style></head><body>${body}${script}</body></html>`;
}

/**
 * The clock can be passed in, but it governs only the expiry written into the assertions.
 */
export function registerSandboxLogin(app: FastifyInstance, secret: string, now: () => number = Date.now) {
  app.get('/sandbox/login/icon/:file', async (req, reply) => {
    // The pattern admits exactly the two keys of SERVICES, which is what justifies the non-null
    // assertion below.
    const m = /^(qq|sinaweibo)\.svg$/.exec((req.params as { file: string }).file);
    if (!m) return reply.code(404).send({ error: 'not found' });
    return reply
      .header('content-type', 'image/svg+xml')
      .header('cache-control', 'public, max-age=86400')
      .send(serviceIcon(m[1], SERVICES[m[1]]!));
  });

  app.get('/sandbox/login/avatar/:service/:file', async (req, reply) => {
    const { service, file } = req.params as { service: string; file: string };
    const m = /^(\d{1,10})\.svg$/.exec(file);
    const s = SERVICES[service];
    // The uid need not belong to a listed account: any number of up to ten digits gets a picture,
    // since the drawing depends only on the number and the service colour.
    if (!s || !m) return reply.code(404).send({ error: 'not found' });
    return reply
      .header('content-type', 'image/svg+xml')
      .header('cache-control', 'public, max-age=86400')
      .send(avatar(s, m[1]));
  });

  app.get('/sandbox/login', async (req, reply) => {
    const query = req.query as Record<string, unknown>;
    const service = typeof query.service === 'string' ? query.service : '';
    // the consent page answers only the client pages this server serves
    const given = cleanOrigin(query.origin);
    // Being well formed is not enough; the origin must also be one of the client origins. The
    // value kept here ends up in the frame-ancestors directive and as the target of postMessage.
    const origin = given && clientOrigins(app).has(given) ? given : null;
    const nonce = randomUUID().replace(/-/g, '');
    const base = publicOrigin(app);
    // The policy differs only in who may frame the page: nobody for the error page, the requesting
    // origin for the consent page. The base origin is listed for images because avatar addresses
    // are absolute.
    const csp = (ancestor: string) =>
      `default-src 'none'; img-src 'self' ${base}; style-src 'nonce-${nonce}'; script-src 'nonce-${nonce}'; ` +
      `base-uri 'none'; form-action 'none'; frame-ancestors ${ancestor}`;
    reply.header('content-type', 'text/html; charset=utf-8').header('x-content-type-options', 'nosniff');
    const s = SERVICES[service];
    if (!s || !origin) {
      return reply
        .code(400)
        .header('content-security-policy', csp("'none'"))
        .send(page('登录', '<h1>参数有误</h1><p class="note">未知的登录服务或来源。</p>', nonce));
    }
    // One expiry is shared by all accounts and runs from when the page is rendered, not from the
    // click. A page left open longer than ASSERTION_MS sends an answer that is refused.
    const expiresAt = now() + ASSERTION_MS;
    // Assertions for all accounts are signed up front, each with its own nonce, because the page's
    // script has no secret and merely picks one of them.
    const accounts = s.accounts.map((a) => {
      const avatarUrl = `${base}/sandbox/login/avatar/${service}/${a.uid}.svg`;
      return {
        uid: a.uid,
        openid: signOpenid(secret, service, a.uid, expiresAt),
        nickname: a.nickname,
        avatar: avatarUrl,
      };
    });
    // The radio value is the index into accounts, which the script uses to look up the same array,
    // so the two must keep the same order.
    const list = accounts
      .map(
        (a, i) =>
          `<label class="acc"><input type="radio" name="acc" value="${i}"${i === 0 ? ' checked' : ''}>` +
          `<img src="${escapeHtml(a.avatar)}" alt=""><span>${escapeHtml(a.nickname)}</span></label>`,
      )
      .join('');
    const body =
      `<h1><img src="/sandbox/login/icon/${escapeHtml(service)}.svg" alt="">${escapeHtml(s.name)}授权登录</h1>` +
      `<p class="note">${escapeHtml(origin)} 请求使用你的${escapeHtml(s.name)}帐号登录。请选择帐号：</p>` +
      list +
      `<div class="row"><button type="button" id="cancel">取消</button><button type="button" class="ok" id="ok">授权登录</button></div>`;
    // data for the script, kept out of markup; "<" is escaped so it cannot close the script element
    const data = JSON.stringify({ service, origin, accounts }).replace(/</g, '\\u003c');
    // Answers go to the parent window with the checked origin as target, so the browser delivers
    // them only to a page of that origin. The Escape key sends the same cancellation as the
    // button, and if no radio is checked the first account is used.
    const script = `<script nonce="${nonce}">(function(){
var d=${data};
function send(m){window.parent.postMessage(m,d.origin);}
document.getElementById('ok').addEventListener('click',function(){
  var c=document.querySelector('input[name=acc]:checked');var a=d.accounts[c?Number(c.value):0];
  send({type:'orlenta-login',service:d.service,ok:true,result:{openid:a.openid,uid:a.uid},
    userinfo:{nickname:a.nickname,name:a.nickname,avatar_hd:a.avatar,figureurl_qq_2:a.avatar}});
});
document.getElementById('cancel').addEventListener('click',function(){
  send({type:'orlenta-login',service:d.service,ok:false,message:'用户取消'});
});
document.addEventListener('keydown',function(e){
  if(e.key==='Escape')send({type:'orlenta-login',service:d.service,ok:false,message:'用户取消'});
});
})();</script>`;
    return reply.header('content-security-policy', csp(origin)).send(page(`${s.name}登录`, body, nonce, script));
  });
}
