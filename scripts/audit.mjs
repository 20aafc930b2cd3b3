// Lighthouse over six pages of the built client against the reference server on
// a free port of 127.0.0.1 with a fresh database, in Debian's Chromium (or
// CHROMIUM_PATH). Prints accessibility, best practices and layout shift per page
// and exits non-zero when any misses its target. Run with tsx: `npm run audit`;
// AUDIT_DIST=dir audits a client built before instead of building this tree.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startFlow } from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { buildApp } from '../server/app.ts';

const TARGET = { accessibility: 100, 'best-practices': 100, cls: 0.05 };

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      /* the next name */
    }
  }
  throw new Error('no Chromium found: install it or set CHROMIUM_PATH');
}

const work = mkdtempSync(join(tmpdir(), 'orlenta-audit-'));
const dist = process.env.AUDIT_DIST ? resolve(process.env.AUDIT_DIST) : join(work, 'dist');
if (!process.env.AUDIT_DIST) {
  const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', dist, '--emptyOutDir'], { stdio: 'inherit' });
  if (built.status !== 0) process.exit(1);
}

const app = await buildApp({ dbFile: join(work, 'audit.db'), clientDir: dist, logger: false });
const base = `${await app.listen({ host: '127.0.0.1', port: 0 })}/`;
const browser = await puppeteer.launch({
  executablePath: chromiumPath(),
  headless: true,
  args: ['--no-sandbox', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', `--user-data-dir=${join(work, 'profile')}`],
});

const config = {
  extends: 'lighthouse:default',
  settings: { onlyCategories: ['accessibility', 'best-practices', 'performance'], locale: 'zh' },
};

/** the pages: an address, or the shell and a tap on a tab item */
const PAGES = [
  { name: 'home tab', url: base },
  { name: 'farm-stay page', url: `${base}#/shopDetails?shopid=1` },
  { name: 'product page', url: `${base}#/goods?goodid=1` },
  { name: 'activities tab', url: base, tab: 'Quorvik' },
  { name: 'activity page', url: `${base}#/farmActiveDetails?activeid=1` },
  { name: 'login screen', url: `${base}#/login` },
];

const score = (lhr, id) => (lhr.categories[id]?.score == null ? null : Math.round(lhr.categories[id].score * 100));
const failures = (lhr) =>
  Object.values(lhr.audits)
    .filter((a) => a.score !== null && a.score < 1 && ['binary', 'numeric'].includes(a.scoreDisplayMode))
    .filter((a) => lhr.categories.accessibility?.auditRefs.some((r) => r.id === a.id && r.weight > 0) || lhr.categories['best-practices']?.auditRefs.some((r) => r.id === a.id && r.weight > 0))
    .map((a) => {
      const where = a.details?.items?.[0]?.node?.selector;
      return where ? `${a.id} (${where})` : a.id;
    });

let missed = false;
const rows = [];
try {
  for (const p of PAGES) {
    const page = await browser.newPage();
    const flow = await startFlow(page, { config });
    let a11y;
    let bp;
    let cls;
    let failed;
    if (!p.tab) {
      await flow.navigate(p.url);
      const lhr = (await flow.createFlowResult()).steps[0].lhr;
      a11y = score(lhr, 'accessibility');
      bp = score(lhr, 'best-practices');
      cls = lhr.audits['cumulative-layout-shift']?.numericValue ?? null;
      failed = failures(lhr);
    } else {
      // a tab has no address of its own: load the shell, then tap the tab item
      await flow.navigate(p.url);
      await flow.startTimespan();
      const [item] = await page.$$(`xpath/.//button[contains(@class,"tab-item")][.//span[text()="${p.tab}"]]`);
      await item.click();
      await page.waitForSelector('[data-win-id="tab-webview-subpage-help"] .act-row', { timeout: 20000 });
      await new Promise((r) => setTimeout(r, 3000)); // let late replies shift what they shift
      await flow.endTimespan();
      await flow.snapshot();
      const steps = (await flow.createFlowResult()).steps;
      const span = steps[1].lhr;
      const snap = steps[2].lhr;
      a11y = score(snap, 'accessibility');
      bp = score(snap, 'best-practices');
      cls = span.audits['cumulative-layout-shift']?.numericValue ?? null;
      failed = failures(snap);
    }
    await page.close();
    const miss = a11y < TARGET.accessibility || bp < TARGET['best-practices'] || cls === null || cls > TARGET.cls;
    if (miss) missed = true;
    rows.push({ page: p.name, accessibility: a11y, 'best practices': bp, CLS: cls === null ? 'n/a' : Number(cls.toFixed(3)), missing: failed.join(' ') || '-', ok: miss ? 'MISS' : 'ok' });
  }
} finally {
  await browser.close();
  await app.close();
  rmSync(work, { recursive: true, force: true });
}
console.table(rows);
console.log(`targets: accessibility ${TARGET.accessibility}, best practices ${TARGET['best-practices']}, CLS <= ${TARGET.cls}`);
process.exit(missed ? 1 : 0);
