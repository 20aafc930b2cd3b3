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

/** what a Chromium needs to start headless on a closed network */
export const LAUNCH_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

// Playwright gives every launch a fresh profile of its own and passes --no-sandbox itself.
export async function launch(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: LAUNCH_ARGS });
}

/**
 * Takes a page off the network in every way a Chromium honours: the context's
 * offline switch, the same through the DevTools protocol (some builds report
 * `navigator.onLine` true again after a reload with the first alone), and every
 * request the page itself sends failing as a lost connection. What the offline
 * cache of the service worker answers still comes, as on a phone without network.
 */
export async function goOffline(context: BrowserContext, page: Page): Promise<void> {
  await context.setOffline(true);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: true, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
  await page.route('**/*', (route) => route.abort('internetdisconnected'));
}

/** the longest any one action or wait of a journey may take */
export const ACTION_TIMEOUT_MS = 8000;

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
  // a locator waits for its element; inside expect.poll an endless wait would hide the poll's message
  // behind the test's time-out, so no single wait may outlast a poll
  context.setDefaultTimeout(ACTION_TIMEOUT_MS);
  const page = await context.newPage();
  return { context, page, base: inject('baseUrl') };
}
