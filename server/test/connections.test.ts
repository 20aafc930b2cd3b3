// One client holding slow connections must not keep the others out. Loopback only:
// the attacker speaks from 127.0.0.2, the real client from 127.0.0.1.
import { connect, type Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { buildApp, type AppOptions } from '../app';
import { readSettings } from '../config';
import { TOO_MANY_CONNECTIONS, trustedPeer } from '../lib/connections';

/**
 * Every app from listening and every socket from open is recorded here, so cleanup still reaches
 * them when a test fails halfway.
 */
const apps: FastifyInstance[] = [];
const sockets: Socket[] = [];
// splice(0) returns the sockets and empties the list in one step. The half-sent requests are
// dropped after each test, before afterAll closes the servers that would otherwise still be
// holding them.
afterEach(() => {
  for (const s of sockets.splice(0)) s.destroy();
});
afterAll(async () => {
  await Promise.all(apps.map((a) => a.close()));
});

/**
 * opts is spread last, so a test can override the in-memory database or the client folder. Port 0
 * lets the system pick a free port, which can be read only after listen has resolved.
 */
async function listening(opts: AppOptions): Promise<{ app: FastifyInstance; port: number }> {
  const app = await buildApp({ dbFile: ':memory:', clientDir: '/nonexistent', ...opts });
  apps.push(app);
  await app.listen({ host: '127.0.0.1', port: 0 });
  return { app, port: (app.server.address() as { port: number }).port };
}

/**
 * got and closed are functions because both values change after open has returned; plain fields
 * would freeze them at '' and false.
 */
interface Held {
  socket: Socket;
  got: () => string;
  closed: () => boolean;
}

/** A connection from `from` that sends `send` and then nothing more; the test ends it. */
function open(port: number, from: string, send: string): Held {
  let got = '';
  let closed = false;
  // localAddress sets the source address, which is the peer address the server sees.
  const socket = connect({ port, host: '127.0.0.1', localAddress: from }, () => socket.write(send));
  socket.on('data', (d) => (got += d.toString()));
  // Node throws on an 'error' event without a listener, and a refused connection may be reset.
  // 'close' still follows, so closed() turns true either way.
  socket.on('error', () => {});
  socket.on('close', () => (closed = true));
  sockets.push(socket);
  return { socket, got: () => got, closed: () => closed };
}

/** One whole request from `from`; resolves with the status line. */
function request(port: number, from: string, headers = ''): Promise<string> {
  return new Promise((resolve) => {
    const h = open(port, from, `GET /sandbox/geocode?lng=116.4&lat=39.9 HTTP/1.1\r\nHost: x\r\nConnection: close\r\n${headers}\r\n`);
    // "Connection: close" has the server end the socket after its reply. A connection cut without
    // a reply resolves with '', since splitting an empty string gives one empty part.
    h.socket.on('close', () => resolve(h.got().split('\r\n')[0]));
  });
}

/**
 * Stops inside a header value with no blank line after it, so the request never becomes complete.
 */
const SLOW_HEADERS = 'GET /sandbox/geocode HTTP/1.1\r\nHost: x\r\nX-Slow: ';
/**
 * The headers are complete here, so the forwarded address can be read, but only 1 of the 1000
 * announced body bytes is sent and the request stays under way.
 */
const slowBody = (forwardedFor: string) =>
  `POST /app/shop HTTP/1.1\r\nHost: x\r\nX-Forwarded-For: ${forwardedFor}\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\np`;

async function until(what: string, f: () => boolean, ms = 10_000) {
  const end = Date.now() + ms;
  while (!f()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('connections per client', () => {
  it('a client holding slow connections gets its share, and another client is still served', async () => {
    const { port } = await listening({ maxConnections: 30, settings: { maxConnectionsPerClient: 8 } });
    // more than the whole server takes
    const attacker = Array.from({ length: 30 }, () => open(port, '127.0.0.2', SLOW_HEADERS));
    // 30 opened less a share of 8 leaves 22 closed.
    await until('the attacker to be cut to its share', () => attacker.filter((h) => h.closed()).length === 22);
    // the share is held, not refused again and again
    expect(attacker.filter((h) => !h.closed())).toHaveLength(8);
    const statuses = await Promise.all([1, 2, 3].map(() => request(port, '127.0.0.1')));
    expect(statuses).toEqual(Array(3).fill('HTTP/1.1 200 OK'));
  });

  it('a connection given back makes room for the same client again', async () => {
    const { port } = await listening({ settings: { maxConnectionsPerClient: 2 } });
    const first = [open(port, '127.0.0.2', SLOW_HEADERS), open(port, '127.0.0.2', SLOW_HEADERS)];
    // The listener is attached in the same turn as open, so the connect event cannot be missed.
    await new Promise((r) => first[1].socket.once('connect', r));
    expect(await request(port, '127.0.0.2')).toBe('');
    first[0].socket.destroy();
    // closed() reports the client's end only; the server may notice a moment later, hence the
    // polling on the next line.
    await until('the server to see it gone', () => first[0].closed());
    await expect.poll(() => request(port, '127.0.0.2')).toBe('HTTP/1.1 200 OK');
  });

  it('behind a trusted proxy each forwarded client gets its share of requests under way', async () => {
    const { port } = await listening({ settings: { maxConnectionsPerClient: 4, trustProxy: '127.0.0.1' } });
    // through the proxy: more connections than one client's share, most of them one client's slow bodies
    const attacker = Array.from({ length: 10 }, () => open(port, '127.0.0.1', slowBody('203.0.113.9')));
    await until('the attacker beyond its share to be refused', () => attacker.filter((h) => h.closed()).length === 6);
    // Unlike the bare close in the test above, a refusal here is a readable HTTP reply. 10
    // requests less a share of 4 gives the 6 refused.
    const refused = attacker.filter((h) => h.closed());
    expect(refused[0].got()).toMatch(/^HTTP\/1.1 503/);
    expect(refused[0].got()).toContain(TOO_MANY_CONNECTIONS);
    // another client through the same proxy is served
    expect(await request(port, '127.0.0.1', 'X-Forwarded-For: 198.51.100.7\r\n')).toBe('HTTP/1.1 200 OK');
    // a peer that is not the proxy is still counted by its own address
    const direct = Array.from({ length: 6 }, () => open(port, '127.0.0.2', SLOW_HEADERS));
    await until('the direct client to be cut to its share', () => direct.filter((h) => h.closed()).length === 2);
  });
});

describe('the setting', () => {
  it.each([
    [{}, 64],
    [{ MAX_CONNECTIONS_PER_CLIENT: '200' }, 200],
  ])('%j → %d', (env, n) => {
    expect(readSettings(env).maxConnectionsPerClient).toBe(n);
  });

  it.each(['0', '-1', 'many', '1.5'])('%s is refused naming the setting', (v) => {
    expect(() => readSettings({ MAX_CONNECTIONS_PER_CLIENT: v })).toThrow(`MAX_CONNECTIONS_PER_CLIENT "${v}"`);
  });

  it.each([
    ['loopback, linklocal, uniquelocal', '10.1.2.3', true],
    ['loopback, linklocal, uniquelocal', '::ffff:127.0.0.1', true],
    ['loopback, linklocal, uniquelocal', 'fd12::1', true],
    ['loopback, linklocal, uniquelocal', '203.0.113.9', false],
    ['10.0.0.0/24, 2001:db8::/32', '10.0.0.7', true],
    ['10.0.0.0/24, 2001:db8::/32', '10.0.1.7', false],
    ['10.0.0.0/24, 2001:db8::/32', '2001:db8:1::5', true],
    ['10.0.0.5', '10.0.0.5', true],
    ['10.0.0.5', '10.0.0.6', false],
  ])('TRUST_PROXY %s trusts the peer %s: %s', (trust, peer, trusted) => {
    expect(trustedPeer(trust)(peer)).toBe(trusted);
  });
});
