// The app's version check: a GET with its fields in the query. The phone's
// IMEI is part of the request; it is neither stored nor logged here.
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { newerVersion } from './repository';
import { text } from '../lib/fields';
import { fail, ok } from '../reply';

export function registerUpdate(app: FastifyInstance, ctx: Ctx) {
  app.get('/app/web/update', async (req, reply) => {
    const q = (req.query ?? {}) as Record<string, unknown>;
    reply.header('cache-control', 'no-store');
    const appId = text(q, 'appid', 100);
    const os = text(q, 'os', 20);
    const version = text(q, 'version', 40);
    if (!appId || !os || !/^\d{1,9}(\.\d{1,9}){0,3}$/.test(version)) return fail('已是最新版本');
    const v = await newerVersion(ctx.db, appId, os, version);
    return v ? ok({ url: v.url, sha256: v.sha256, version: v.version }, '发现新版本') : fail('已是最新版本');
  });
}
