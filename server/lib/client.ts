// The built client: served compressed, hashed files cached for good, the entry points
// never stale, and every reply under the headers that keep the page to itself.

import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { originOf, publicOrigin } from '../config';

export const DEFAULT_CLIENT_DIR = fileURLToPath(new URL('../../dist/', import.meta.url));

/** Written by the build: the origins of the servers the client was built to talk to. */
export const ORIGINS_FILE = '.orlenta/origins.json';

const IMMUTABLE = 'public, max-age=31536000, immutable';
// always asked again, answered from cache only when unchanged
const REVALIDATE = 'no-cache';

export const NOT_BUILT =
  'The client is not built yet. Run "npm run build" (or "npm start", which builds it first), then reload this page.\n' +
  '客户端尚未构建：请运行 npm run build（或先构建再启动的 npm start），然后刷新本页。\n';

/** The configured servers' origins from the build, plus PUBLIC_URL; 'self' is always there. */
export function configuredOrigins(clientDir: string, publicUrl: string | null): string[] {
  let listed: unknown = [];
  try {
    listed = JSON.parse(readFileSync(join(clientDir, ORIGINS_FILE), 'utf8'));
  } catch {
    /* a build without the list talks only to the server that served it */
  }
  const all = [...(Array.isArray(listed) ? listed : []), publicUrl].map((o) => originOf(typeof o === 'string' ? o : null));
  return [...new Set(all.filter((o): o is string => o !== null))];
}

/** The client's policy: its own scripts only, and the configured servers for data, pictures and frames. */
export function clientPolicy(origins: string[]): string {
  const o = origins.length ? ` ${origins.join(' ')}` : '';
  return [
    "default-src 'self'",
    "script-src 'self'",
    // style elements only from files; style attributes stay, for sanitized rich texts (Preact's
    // own styles go through the DOM and need nothing)
    "style-src 'self'",
    "style-src-attr 'unsafe-inline'",
    `img-src 'self' data: blob:${o}`,
    // blob: is the downloaded update package, read once more for its checksum
    `connect-src 'self' blob:${o}`,
    // the sandbox pages, the parcel page and the map page open in frames
    `frame-src 'self'${o}`,
    "font-src 'self' data:",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * A reply of data is never a page: it may load nothing and sit in no frame.
 * The page's policy, several hundred bytes, would travel with every operation's reply.
 */
const DATA_POLICY = "default-src 'none'; frame-ancestors 'none'";

function cacheFor(path: string): string {
  // the path is the compressed sibling's when one is sent
  return /[\\/]assets[\\/][^\\/]+-[\w-]{8,}\.\w+(\.br|\.gz)?$/.test(path) ? IMMUTABLE : REVALIDATE;
}

/**
 * The entry's script and style sheets as a Link header for the page: the
 * browser asks for them as the page's headers arrive, before the page is
 * parsed (its content policy holds back what the parser would find early).
 */
export function entryLinks(html: string): string | null {
  const links: string[] = [];
  for (const m of html.matchAll(/<script\b[^>]*\btype="module"[^>]*\bsrc="\.\/(assets\/[\w.-]+\.js)"[^>]*>/g))
    links.push(`<./${m[1]}>; rel=modulepreload; crossorigin`);
  // a style sheet asked for in another mode than its tag's would be fetched twice
  for (const m of html.matchAll(/<link\b[^>]*\brel="stylesheet"[^>]*\bhref="\.\/(assets\/[\w.-]+\.css)"[^>]*>/g))
    links.push(`<./${m[1]}>; rel=preload; as=style${/\scrossorigin[\s>=]/.test(m[0]) ? '; crossorigin' : ''}`);
  return links.length ? links.join(', ') : null;
}

export async function registerClient(app: FastifyInstance, clientDir = DEFAULT_CLIENT_DIR) {
  const built = existsSync(join(clientDir, 'index.html'));
  const configured = built ? configuredOrigins(clientDir, app.settings.publicUrl) : [];
  const pageLinks = built ? entryLinks(readFileSync(join(clientDir, 'index.html'), 'utf8')) : null;
  // the public origin may differ from the one a page came from (127.0.0.1 or localhost):
  // pictures and avatars addressed on it must still load
  let cached: string | null = null;
  const policyNow = () => {
    if (cached) return cached;
    const p = clientPolicy([...new Set([...configured, publicOrigin(app)])]);
    if (app.server.listening) cached = p;
    return p;
  };

  // a callback hook, like the origin check: it runs on every reply
  app.addHook('onSend', (req, reply, payload, done) => {
    if (!reply.hasHeader('x-content-type-options')) reply.header('x-content-type-options', 'nosniff');
    if (!reply.hasHeader('referrer-policy')) reply.header('referrer-policy', 'same-origin');
    const type = String(reply.getHeader('content-type') ?? '');
    if (!reply.hasHeader('content-security-policy'))
      reply.header('content-security-policy', /^application\/json\b/i.test(type) ? DATA_POLICY : policyNow());
    if (pageLinks && /^\/(index\.html)?(\?|$)/.test(req.url) && type.startsWith('text/html')) reply.header('link', pageLinks);
    // operation replies (the login reply carries the token) are never kept by a cache
    if (req.url.startsWith('/app/') && !reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    done(null, payload);
  });

  if (!built) {
    const notBuilt = async (_req: unknown, reply: import('fastify').FastifyReply) =>
      reply.code(503).type('text/plain; charset=utf-8').header('cache-control', 'no-store').send(NOT_BUILT);
    app.get('/', notBuilt);
    app.get('/index.html', notBuilt);
    return;
  }

  await app.register(fastifyStatic, {
    root: clientDir,
    prefix: '/',
    index: ['index.html'],
    wildcard: true,
    // brotli or gzip files written beside each file at build time
    preCompressed: true,
    // the build's own lists (.vite/manifest.json, the origins) are not for the public
    dotfiles: 'ignore',
    allowedPath: (path) => !path.split('/').some((seg) => seg.startsWith('.')),
    cacheControl: false,
    setHeaders: (res, path) => {
      res.header('cache-control', cacheFor(path));
    },
  });
}
