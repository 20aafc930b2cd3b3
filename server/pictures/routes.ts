import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { pictureFor, type ProductVariant } from './svg';

const VARIANTS: Record<string, ProductVariant> = { 住宿: 'room', 餐饮: 'meal', 农特产品: 'goods' };

// Drawings never change for a path, so they can be cached for good.
const CACHE = 'public, max-age=31536000, immutable';

/** Pictures are drawn from the path (and a product's class); nothing is read from disk. */
export function registerPictures(app: FastifyInstance, factsOf: (productId: number) => Promise<{ cls: string; name: string } | null>) {
  const serve = (prefix: string) => async (req: FastifyRequest, reply: FastifyReply) => {
    const path = prefix + ((req.params as { '*': string })['*'] ?? '').replace(/^\/+/, '');
    const m = /^upload\/product\/([1-9]\d{0,8})\.svg$/.exec(path);
    const facts = m ? await factsOf(Number(m[1])) : null;
    const svg = pictureFor(
      path,
      () => (facts ? VARIANTS[facts.cls] : undefined),
      () => facts?.name,
    );
    if (svg === null) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    return reply
      .header('content-type', 'image/svg+xml')
      .header('cache-control', CACHE)
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(svg);
  };
  app.get('/pic/*', serve(''));
  // activity and activity-item pictures are joined to the operations' base address; pictures inside an
  // activity's recommendation text are re-addressed by the client below commonUrl + "images/"
  app.get('/app/upload/*', serve('upload/'));
  app.get('/app/images/upload/*', serve('upload/'));
}
