import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { pictureFor } from './svg';

// Drawings never change for a path, so they can be cached for good.
const CACHE = 'public, max-age=31536000, immutable';

/** Pictures are drawn from the path alone; nothing is read from disk. */
export function registerPictures(app: FastifyInstance) {
  const serve = (prefix: string) => async (req: FastifyRequest, reply: FastifyReply) => {
    const path = (req.params as { '*': string })['*'] ?? '';
    const svg = pictureFor(prefix + path.replace(/^\/+/, ''));
    if (svg === null) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    return reply
      .header('content-type', 'image/svg+xml')
      .header('cache-control', CACHE)
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(svg);
  };
  app.get('/pic/*', serve(''));
  // activity pictures are joined to the operations' base address
  app.get('/app/upload/*', serve('upload/'));
}
