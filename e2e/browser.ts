import { execFileSync } from 'node:child_process';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { inject } from 'vitest';

/** Chromium from a setting or the PATH; users' browsers live in many places */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      /* try the next name */
    }
  }
  throw new Error('no Chromium found: install it or set CHROMIUM_PATH');
}

// Playwright gives every launch a fresh profile of its own and passes --no-sandbox itself.
export async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export const PHONE = {
  viewport: { width: 375, height: 667 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
};

export async function phone(
  browser: Browser,
  geo: { latitude: number; longitude: number } = { latitude: 39.9042, longitude: 116.4074 },
): Promise<{ context: BrowserContext; page: Page; base: string }> {
  const context = await browser.newContext({ ...PHONE, geolocation: geo, permissions: ['geolocation'] });
  const page = await context.newPage();
  return { context, page, base: inject('baseUrl') };
}
