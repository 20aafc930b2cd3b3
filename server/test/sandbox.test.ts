/*
 * Requests the map, login and route pages that stand in for outside services and checks what they
 * answer to good and bad input. One app, built before the first test, serves the whole file and is
 * closed after the last, so the tests share it and none may depend on a state another left. The
 * HTML pages are also checked for their content security policy and for input coming back
 * unescaped.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CITIES } from '../sandbox/cities';
import { makeApp, type TestApp } from './helpers';

let t: TestApp;
beforeAll(async () => {
  t = await makeApp();
});
afterAll(() => t?.app.close());

describe('/sandbox/geocode', () => {
  // The two municipalities carry one name as both city and province; the other rows differ.
  it.each([
    [116.4, 39.9, '北京市', '北京市'],
    [121.47, 31.23, '上海市', '上海市'],
    [120.16, 30.28, '杭州市', '浙江省'],
    [104.06, 30.67, '成都市', '四川省'],
    [100.23, 25.6, '大理白族自治州', '云南省'],
    [91.13, 29.65, '拉萨市', '西藏自治区'],
    [126.6, 45.75, '哈尔滨市', '黑龙江省'],
  ])('%d,%d is in %s', async (lng, lat, city, province) => {
    const r = await t.get(`/sandbox/geocode?lng=${lng}&lat=${lat}`);
    expect(r.statusCode).toBe(200);
    expect(r.json()).toMatchObject({ city, province });
  });

  // 1e2 would be 100, a longitude within range, yet it is refused: the number's spelling counts as
  // well as its value.
  it.each(['', 'lng=116.4', 'lng=abc&lat=39', 'lng=200&lat=39', 'lng=116&lat=95', 'lng=1e2&lat=30'])('?%s is a 400', async (q) => {
    const r = await t.get(`/sandbox/geocode?${q}`);
    expect(r.statusCode).toBe(400);
    expect(r.json()).toHaveProperty('error');
  });

  it('the city table covers every province-level region', () => {
    expect(CITIES.length).toBeGreaterThanOrEqual(120);
    // The second column is the province, and a set drops the repeats, so the number of distinct
    // names is compared.
    expect(new Set(CITIES.map((c) => c[1])).size).toBe(34);
  });
});

describe('/sandbox/login', () => {
  it('shows the demo accounts with consent buttons under a strict policy', async () => {
    const r = await t.get('/sandbox/login?service=qq&origin=http%3A%2F%2F127.0.0.1%3A8080');
    expect(r.statusCode).toBe(200);
    expect(r.body).toContain('授权登录');
    expect(r.body).toContain('取消');
    expect(r.body).toContain('山野小溪');
    expect(r.body).toContain("type:'orlenta-login'");
    const csp = String(r.headers['content-security-policy']);
    expect(csp).toContain("default-src 'none'");
    expect(csp).toContain('frame-ancestors http://127.0.0.1:8080');
    // The nonce is read from the header and then looked for in the body; if the two differed, the
    // browser would refuse to run the page's script.
    const nonce = /script-src 'nonce-([0-9a-f]+)'/.exec(csp)![1];
    expect(r.body).toContain(`<script nonce="${nonce}">`);
  });

  it.each([
    'service=wechat&origin=http%3A%2F%2F127.0.0.1',
    'service=qq',
    'service=qq&origin=javascript%3Aalert(1)',
    'service=qq&origin=http%3A%2F%2Fa.test%2Fpath',
    'service=%3Cscript%3E&origin=http%3A%2F%2F127.0.0.1',
  ])('refuses ?%s without echoing it', async (q) => {
    const r = await t.get(`/sandbox/login?${q}`);
    expect(r.statusCode).toBe(400);
    expect(r.body).not.toContain('<script');
    expect(String(r.headers['content-security-policy'])).toContain("frame-ancestors 'none'");
  });

  it('a hostile Host header cannot break out of the page', async () => {
    const r = await t.app.inject({
      method: 'GET',
      url: '/sandbox/login?service=sinaweibo&origin=http%3A%2F%2F127.0.0.1%3A8080',
      headers: { host: 'x"></script><script>alert(1)</script>' },
    });
    expect(r.body).not.toContain('<script>alert(1)');
    // One script tag is the page's own, so a second would mean that the header broke out of its
    // markup.
    expect(r.body.match(/<script/g)).toHaveLength(1);
  });

  it.each(['qq', 'sinaweibo'])('serves the %s icon', async (s) => {
    const r = await t.get(`/sandbox/login/icon/${s}.svg`);
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toBe('image/svg+xml');
    expect((await t.get('/sandbox/login/icon/other.svg')).statusCode).toBe(404);
  });
});

describe('/sandbox/route', () => {
  it('shows both ends, the name escaped, and the straight-line distance', async () => {
    const q = new URLSearchParams({ slng: '116.4074', slat: '39.9042', dlng: '121.4737', dlat: '31.2304', dname: '<b>上海</b>', coord: 'gcj02' });
    const r = await t.get(`/sandbox/route?${q}`);
    expect(r.statusCode).toBe(200);
    expect(r.body).toContain('<title>路线</title>');
    expect(r.body).toContain('&lt;b&gt;上海&lt;/b&gt;');
    // Accepts 1060.00 to 1079.99 km, so the check does not hang on the exact earth radius used.
    expect(r.body).toMatch(/10[6-7]\d\.\d\d km/);
    expect(r.body).toContain('GCJ-02');
    expect(String(r.headers['content-security-policy'])).toContain("default-src 'none'");
  });

  it('missing coordinates give a 400 page', async () => {
    const r = await t.get('/sandbox/route?dname=x');
    expect(r.statusCode).toBe(400);
    expect(r.body).toContain('无法计算');
  });
});
