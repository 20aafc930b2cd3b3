// Draws the app's PNG icons from our own SVG in headless Chromium; run once after
// changing public/icons/icon.svg and commit the PNGs: `npx tsx scripts/draw-icons.mjs`.
import { readFileSync, writeFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/browser.ts';

const svg = readFileSync('public/icons/icon.svg', 'utf8');
const SIZES = [
  ['icon-192.png', 192, 0],
  ['icon-512.png', 512, 0],
  // a maskable icon keeps its drawing inside the middle 80 %, on a full square
  ['icon-maskable-512.png', 512, 0.1],
  // iOS rounds the corners itself and shows no transparency
  ['apple-touch-icon.png', 180, 0.06],
  ['favicon-32.png', 32, 0],
];

const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] });
try {
  for (const [file, size, pad] of SIZES) {
    const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
    const inner = Math.round(size * (1 - 2 * pad));
    const bg = pad ? '#2a7d4e' : 'transparent';
    await page.setContent(
      `<html><body style="margin:0;background:${bg};display:grid;place-items:center;width:${size}px;height:${size}px">` +
        `<img src="data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}" width="${inner}" height="${inner}"></body></html>`,
    );
    await page.locator('img').evaluate((img) => img.decode());
    writeFileSync(`public/icons/${file}`, await page.screenshot({ omitBackground: !pad, type: 'png' }));
    await page.close();
  }
} finally {
  await browser.close();
}
