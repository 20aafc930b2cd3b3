import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { DB } from '../db/database';
import { pictureFor, type ProductVariant } from './svg';

const VARIANTS: Record<string, ProductVariant> = { 住宿: 'room', 餐饮: 'meal', 农特产品: 'goods' };

// Drawings never change for a path, so they can be cached for good.
const CACHE = 'public, max-age=31536000, immutable';

/** Pictures are drawn from the path (and a product's class); nothing is read from disk. */
export function registerPictures(app: FastifyInstance, db: DB) {
  const classOf = db.prepare(
    'SELECT c.name FROM products p JOIN product_classes c ON c.id = p.class_id WHERE p.id = ?',
  );
  const variant = (id: number) => {
    const row = classOf.get(id) as { name: string } | undefined;
    return row ? VARIANTS[row.name] : undefined;
  };
  const serve = (prefix: string) => async (req: FastifyRequest, reply: FastifyReply) => {
    const path = (req.params as { '*': string })['*'] ?? '';
    const svg = pictureFor(prefix + path.replace(/^\/+/, ''), variant);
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
