// The service worker over three builds in a row: a page still open on the
// build before a new one keeps loading its screens from the cache.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const SCOPE = 'http://app.test/';
/**
 * The worker is read as text and not imported, so each install below can run it afresh against
 * fakes.
 */
const source = readFileSync(join(__dirname, '../../../public/sw.js'), 'utf8');

/**
 * An in-memory cache keyed by absolute URL; the one instance outlives each install and carries
 * files from build to build.
 */
class FakeCache {
  entries = new Map<string, Response>();
  constructor(private fetchIt: (url: string) => Promise<Response>) {}
  private key = (r: RequestInfo | URL) => new URL(typeof r === 'string' || r instanceof URL ? r : r.url, SCOPE).href;
  async addAll(urls: string[]) {
    for (const u of urls) this.entries.set(this.key(u), await this.fetchIt(this.key(u)));
  }
  async put(r: RequestInfo, res: Response) {
    this.entries.set(this.key(r), res);
  }
  async match(r: RequestInfo) {
    // A Response body can be read only once: the clone leaves the stored entry readable for the
    // next match.
    return this.entries.get(this.key(r))?.clone();
  }
  async keys() {
    return [...this.entries.keys()].map((url) => ({ url }));
  }
  async delete(r: { url: string }) {
    // Takes the objects keys() hands out, whose url is already the absolute key.
    return this.entries.delete(r.url);
  }
}

/** the server of one build: its precache list and its own files, nothing of other builds */
function deploy(build: string[]) {
  return async (url: string) => {
    const path = new URL(url).pathname.slice(1);
    if (path === 'precache.json') return new Response(JSON.stringify(build));
    if (path === '' || build.includes(path)) return new Response(`file ${path}`);
    return new Response('', { status: 404 });
  };
}

describe('the service worker across builds', () => {
  it('keeps the files of the build before for pages still open on it, and drops older ones', async () => {
    let server = deploy([]);
    // The arrow reads the server variable at each call, so a later deploy also changes what the
    // cache fetches.
    const cache = new FakeCache((u) => server(u));
    const caches = { open: async () => cache, keys: async () => ['orlenta-shell-v1'], delete: async () => true };
    const install = async (build: string[]) => {
      server = deploy(build);
      const handlers: Record<string, (e: unknown) => void> = {};
      const self = {
        registration: { scope: SCOPE },
        location: { origin: 'http://app.test' },
        addEventListener: (type: string, fn: (e: unknown) => void) => (handlers[type] = fn),
        skipWaiting: async () => {},
        clients: { claim: async () => {} },
      };
      // The parameter names shadow the globals inside the worker's source; a relative URL is
      // resolved against SCOPE because the fake server parses a full one.
      new Function('self', 'caches', 'fetch', source)(self, caches, (u: string) => server(new URL(u, SCOPE).href));
      let done: Promise<unknown> = Promise.resolve();
      handlers.install({ waitUntil: (p: Promise<unknown>) => (done = p) });
      // The install step is over only when the promise given to waitUntil settles; the file lists
      // compared below rely on that.
      await done;
      return async (path: string) => {
        const replies: Promise<Response>[] = [];
        handlers.fetch({ request: new Request(SCOPE + path), respondWith: (p: Promise<Response>) => replies.push(p) });
        // The handler must call respondWith before it returns; a path it leaves alone throws here
        // instead of passing unnoticed.
        if (replies.length !== 1) throw new Error(`${path} not answered by the worker`);
        return (await replies[0]).status;
      };
    };
    // Sorting goes by character code, so assets/Refund-a.js comes before assets/entry-a.js.
    const files = () => [...cache.entries.keys()].map((u) => u.slice(SCOPE.length)).filter((f) => f.startsWith('assets/')).sort();

    await install(['assets/entry-a.js', 'assets/Refund-a.js']);
    const get = await install(['assets/entry-b.js', 'assets/Refund-b.js']);
    expect(files()).toEqual(['assets/Refund-a.js', 'assets/Refund-b.js', 'assets/entry-a.js', 'assets/entry-b.js']);
    // the page of build a opens its refund screen after b is out: from the cache, not the 404 of the server
    expect(await get('assets/Refund-a.js')).toBe(200);
    // With c out the cache holds b and c; the files of a, two builds back, are gone.
    await install(['assets/entry-c.js', 'assets/Refund-c.js']);
    expect(files()).toEqual(['assets/Refund-b.js', 'assets/Refund-c.js', 'assets/entry-b.js', 'assets/entry-c.js']);
  });
});
