// Which pages may change things: the client origins this server serves. A page of any
// other origin is refused, so a site cannot act with a visitor's cookie.

import cors from '@fastify/cors';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { listeningOrigins, originOf, publicOrigin } from '../config';

export { publicOriginOf } from '../config';
import { fail } from '../reply';

export const CROSS_SITE = '请求来源不被允许，请在本站页面中操作';

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/** The origins the server's own pages come from: listening address(es), PUBLIC_URL, CLIENT_ORIGINS. */
export function clientOrigins(app: FastifyInstance): Set<string> {
  const cached = cache.get(app);
  if (cached) return cached;
  const s = app.settings;
  const set = new Set<string>([publicOrigin(app), ...listeningOrigins(app), ...s.clientOrigins]);
  if (s.publicUrl) set.add(s.publicUrl);
  // the listening address is known only once the server listens
  if (app.server.listening) cache.set(app, set);
  return set;
}
const cache = new WeakMap<FastifyInstance, Set<string>>();

/**
 * The origin a request says it comes from: its Origin header, else its Referer's origin;
 * undefined when it has neither, null when what it has names no usable origin.
 */
export function requestOrigin(req: FastifyRequest): string | null | undefined {
  const origin = req.headers.origin;
  if (typeof origin === 'string' && origin !== '') return origin === 'null' ? null : originOf(origin);
  const referer = req.headers.referer;
  if (typeof referer === 'string' && referer !== '') return originOf(referer);
  return undefined;
}

/**
 * Refuses every state-changing request whose Origin (or Referer) is not one of the client
 * origins. A request with neither header passes: browsers name the origin on every
 * cross-origin POST, so such a request comes from a program (a native shell, a script),
 * which holds no visitor's cookie to abuse.
 */
export function guardCrossSite(app: FastifyInstance) {
  // a callback hook: it runs on every request, and an async one costs a promise each time
  app.addHook('onRequest', (req, reply, done) => {
    if (SAFE_METHODS.has(req.method)) return done();
    const origin = requestOrigin(req);
    if (origin === undefined || (origin !== null && clientOrigins(app).has(origin))) return done();
    reply.code(403).header('cache-control', 'no-store').send(fail(CROSS_SITE));
  });
}

/** How long a browser may keep a preflight's answer (Chromium keeps at most two hours). */
export const PREFLIGHT_MAX_AGE_S = 7200;

/**
 * Lets pages of CLIENT_ORIGINS read the replies (a client built for this server and served
 * from elsewhere), cookies included. It only opens reading to them: what may change
 * things is still decided by guardCrossSite.
 */
export async function answerCors(app: FastifyInstance) {
  const allowed = new Set(app.settings.clientOrigins);
  if (allowed.size === 0) return;
  await app.register(cors, {
    origin: (origin, cb) => cb(null, origin !== undefined && allowed.has(origin)),
    credentials: true,
    methods: ['GET', 'HEAD', 'POST'],
    maxAge: PREFLIGHT_MAX_AGE_S,
  });
}

/**
 * Whether a GET that makes something for the user comes from the app itself: the
 * app's fetch (Fetch Metadata: same origin, or a client origin named by Origin,
 * and no picture, frame or page load), or a program without any of these
 * headers. A picture or link on another page, which would bring the visitor's
 * cookie along, is not.
 */
export function fromAppPage(app: FastifyInstance, req: FastifyRequest): boolean {
  const h = req.headers;
  const site = h['sec-fetch-site'];
  const dest = h['sec-fetch-dest'];
  const mode = h['sec-fetch-mode'];
  if (typeof dest === 'string' && dest !== 'empty') return false;
  if (mode === 'navigate' || mode === 'no-cors') return false;
  const origin = requestOrigin(req);
  if (typeof site === 'string') {
    if (site === 'same-origin') return true;
    return typeof origin === 'string' && clientOrigins(app).has(origin);
  }
  // an older browser names the page in Referer; a program names none
  return origin === undefined || (origin !== null && clientOrigins(app).has(origin));
}
