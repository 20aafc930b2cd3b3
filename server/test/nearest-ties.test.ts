// The distance sort as a client reads it, against a plain sort of every listed
// farm stay: clusters of stays a few decimetres apart show the same distance to
// the metre, so the page edges keep falling among ties (higher recommend first,
// then lower id); stays without a position come last.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { growCatalogue } from '../seed/grow';
import { haversineKm } from '../lib/geo';
import { ENGINE, makeApp, type TestApp } from './helpers';

type Ref = { id: number; lat: number | null; lng: number | null; recommend: number; eat: boolean; live: boolean };

let t: TestApp;
let shops: Ref[];

const CLUSTERS = [
  { lat: 30.1, lng: 120.2 },
  { lat: 30.1, lng: 120.9 },
  { lat: 30.6, lng: 120.5 },
  { lat: 26.9, lng: 100.2 },
  { lat: 39.95, lng: 116.4 },
  { lat: 29.35, lng: 110.5 },
];

beforeAll(async () => {
  t = await makeApp();
  const db = t.app.db;
  await growCatalogue(db, 10);
  for (const [c, at] of CLUSTERS.entries()) {
    for (let i = 0; i < 9; i++) {
      // a few decimetres apart: one shown distance for most of them, two or three at most
      await db
        .updateTable('shops')
        .set({ lat: at.lat + i * 2e-6, lng: at.lng + i * 1.5e-6, recommend: i % 3 === 0 ? 70 : 40 })
        .where('id', '=', 10 + c * 50 + i)
        .execute();
    }
  }
  await db.updateTable('shops').set({ lat: null, lng: null }).where('id', 'in', [7, 95, 260]).execute();
  await db.updateTable('shops').set({ lng: null }).where('id', '=', 33).execute();
  await db.updateTable('shops').set({ listed: 0 }).where('id', 'in', [4, 111]).execute();
  const rows = await db.selectFrom('shops').select(['id', 'lat', 'lng', 'recommend', 'is_eat', 'is_live']).where('listed', '=', 1).execute();
  shops = rows.map((r) => ({ id: r.id, lat: r.lat, lng: r.lng, recommend: r.recommend, eat: r.is_eat === 1, live: r.is_live === 1 }));
}, 60_000);
afterAll(() => t?.app.close());

function plainOrder(p: { lat: number; lng: number }, kind: '' | 'eat' | 'live') {
  const km = (s: Ref) =>
    s.lat === null || s.lng === null ? null : Math.round(haversineKm(p.lat, p.lng, s.lat, s.lng) * 1000) / 1000;
  return shops
    .filter((s) => !kind || s[kind])
    .map((s) => ({ id: s.id, recommend: s.recommend, juli: km(s) }))
    .sort((a, b) => {
      if (a.juli !== b.juli) return a.juli === null ? 1 : b.juli === null ? -1 : a.juli - b.juli;
      return b.recommend - a.recommend || a.id - b.id;
    });
}

const cm = (x: number) => Math.round(x * 1e7) / 1e7;
const point = fc.oneof(
  // on a cluster, or a few metres off it
  fc.record({
    at: fc.constantFrom(...CLUSTERS),
    dLat: fc.double({ min: -1e-4, max: 1e-4, noNaN: true }),
    dLng: fc.double({ min: -1e-4, max: 1e-4, noNaN: true }),
  }).map(({ at, dLat, dLng }) => ({ lat: cm(at.lat + dLat), lng: cm(at.lng + dLng) })),
  // where the farm stays are
  fc.record({ lat: fc.double({ min: 20, max: 45, noNaN: true }), lng: fc.double({ min: 98, max: 125, noNaN: true }) })
    .map((p) => ({ lat: cm(p.lat), lng: cm(p.lng) })),
  // anywhere, the poles and the date line included
  fc.record({ lat: fc.double({ min: -90, max: 90, noNaN: true }), lng: fc.double({ min: -180, max: 180, noNaN: true }) })
    .map((p) => ({ lat: cm(p.lat), lng: cm(p.lng) })),
);

describe(`the distance sort of /app/shop on ${ENGINE}`, () => {
  it('each page is its slice of the plain order, through ties in the shown distance and into the stays without a position', async () => {
    await fc.assert(
      fc.asyncProperty(point, fc.constantFrom('', 'eat', 'live') as fc.Arbitrary<'' | 'eat' | 'live'>, fc.double({ min: 0, max: 1, noNaN: true }), async (p, kind, where) => {
        const all = plainOrder(p, kind);
        const pages = Math.ceil(all.length / 10);
        // any page up to one past the last
        const page = 1 + Math.floor(where * (pages + 1));
        const r = await t.post('shop', { orderby: 'juli', order: 'asc', type: kind, lat: p.lat.toFixed(7), lng: p.lng.toFixed(7), pagenumber: String(page) });
        const want = all.slice((page - 1) * 10, page * 10);
        expect(r.body.page.totalPage).toBe(pages);
        expect(r.body.page.list.map((x: { ID: number; juli: number | null }) => [x.ID, x.juli])).toEqual(want.map((x) => [x.id, x.juli]));
      }),
      { numRuns: 250 },
    );
  }, 120_000);
});
