// Stand-ins for the phone's reverse geocoder and map app.

import type { FastifyInstance } from 'fastify';
import { randomUUID } from 'node:crypto';
import { escapeHtml } from '../lib/html';
import { haversineKm, parsePoint } from '../lib/geo';
import { CITIES } from './cities';

/**
 * Scans the whole table and keeps the row with the smallest distance. There is no distance limit,
 * so a point far out at sea still gets a city and province.
 */
export function nearestCity(lat: number, lng: number) {
  let best = CITIES[0];
  let bestKm = Infinity;
  for (const c of CITIES) {
    // The tuple holds longitude at index 2 and latitude at index 3, while haversineKm takes
    // latitude first, hence the swapped indexes.
    const km = haversineKm(lat, lng, c[3], c[2]);
    // Strictly less, so when two rows are equally near the earlier one in CITIES wins.
    if (km < bestKm) {
      best = c;
      bestKm = km;
    }
  }
  return { city: best[0], province: best[1] };
}

export function registerSandboxGeo(app: FastifyInstance) {
  app.get('/sandbox/geocode', async (req, reply) => {
    const query = req.query as Record<string, unknown>;
    const p = parsePoint(query.lat, query.lng);
    if (!p) return reply.code(400).send({ error: 'lng 和 lat 须为有效的经纬度' });
    return nearestCity(p.lat, p.lng);
  });

  app.get('/sandbox/route', async (req, reply) => {
    const query = req.query as Record<string, unknown>;
    const from = parsePoint(query.slat, query.slng);
    const to = parsePoint(query.dlat, query.dlng);
    // A repeated query parameter does not arrive as a string, so it counts as no name; the page
    // then shows its generic destination label.
    const name = typeof query.dname === 'string' ? query.dname.slice(0, 100) : '';
    // Only the label changes: the coordinates are printed and measured exactly as given, with no
    // conversion between the two systems.
    const coord = query.coord === 'gcj02' ? 'GCJ-02' : 'WGS-84';
    const nonce = randomUUID().replace(/-/g, '');
    const fmt = (p: { lat: number; lng: number } | null) =>
      p ? `${p.lng.toFixed(6)}, ${p.lat.toFixed(6)}` : '未知';
    const distance =
      from && to ? `${haversineKm(from.lat, from.lng, to.lat, to.lng).toFixed(2)} km（直线距离）` : '无法计算';
    const html = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>路线</title>
<style nonce="${nonce}">body{font-family:sans-serif;margin:0;padding:16px;background:#f6f7f9;color:#222}
h1{font-size:20px}dl{background:#fff;border-radius:8px;padding:12px 16px}dt{color:#666;font-size:13px;margin-top:8px}dd{margin:2px 0 0}</style>
</head><body><h1>路线</h1><dl>
<dt>起点（我的位置）</dt><dd>${escapeHtml(fmt(from))}</dd>
<dt>终点</dt><dd>${escapeHtml(name || '目的地')}</dd><dd>${escapeHtml(fmt(to))}</dd>
<dt>坐标系</dt><dd>${coord}</dd>
<dt>距离</dt><dd>${escapeHtml(distance)}</dd></dl></body></html>`;
    // The page is sent even when a point is missing, with placeholders for what is unknown, but
    // under status 400.
    return reply
      .code(from && to ? 200 : 400)
      .header('content-type', 'text/html; charset=utf-8')
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', `default-src 'none'; style-src 'nonce-${nonce}'; base-uri 'none'; form-action 'none'`)
      .send(html);
  });
}
