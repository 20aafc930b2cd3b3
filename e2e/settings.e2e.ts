/*
 * Builds the client with its own service addresses, serves the result from a plain static server,
 * and records where the page sends its POST requests. The addresses reach only the build process,
 * so the page can know them only from the built files.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launch, PHONE } from './browser';

let browser: Browser;
let out: string;
beforeAll(async () => {
  out = mkdtempSync(join(tmpdir(), 'orlenta-build-'));
  // Blocks until the build is done and throws if it fails, so the test never runs on a partial
  // build.
  execFileSync('npx', ['vite', 'build', '--outDir', out, '--emptyOutDir', '--logLevel', 'error'], {
    env: { ...process.env, COMMON_URL: 'http://127.0.0.1:9999/', IMAGE_URL: 'http://127.0.0.1:9998/' },
    stdio: 'inherit',
  });
  browser = await launch();
}, 120000);
afterAll(async () => {
  await browser?.close();
  rmSync(out, { recursive: true, force: true });
});

it('a build with COMMON_URL sends every request of the app there', async () => {
  const web = Fastify();
  await web.register(fastifyStatic, { root: out });
  const base = await web.listen({ host: '127.0.0.1', port: 0 });
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  const posts: string[] = [];
  // The route answers in the browser, so nothing has to listen on port 9999.
  await page.route('http://127.0.0.1:9999/**', (route) => {
    posts.push(route.request().url());
    void route.fulfill({ status: 200, contentType: 'application/json', body: '{}' });
  });
  // Strays join the same list under a prefix that the test filters on.
  page.on('request', (r) => {
    if (r.method() === 'POST' && !r.url().startsWith('http://127.0.0.1:9999/')) posts.push(`elsewhere ${r.url()}`);
  });
  await page.goto(`${base}/`);
  await expect.poll(() => posts.length).toBeGreaterThanOrEqual(3);
  // Leaves time for a late request to a wrong address to show up.
  await page.waitForTimeout(1500);
  expect(posts.filter((p) => p.startsWith('elsewhere'))).toEqual([]);
  expect(posts).toContain('http://127.0.0.1:9999/indexSearch/getIndexList');
  await context.close();
  await web.close();
});
