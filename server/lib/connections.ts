// At most so many connections per client, so that one client holding slow connections
// cannot take every connection the server has. Counted per process: connections are.
//
// A connection from a trusted proxy carries many clients, so it is not counted by its
// address; the requests it forwards are, by the forwarded client, while they are under
// way (a body dribbled through the proxy holds one). Headers dribbled through a proxy
// never reach us before they are whole: the proxy's own time-out must end them.

import { BlockList, isIPv6, type Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import type { TrustProxy } from '../config';
import { clientKey } from './clients';
import { fail } from '../reply';

export const TOO_MANY_CONNECTIONS = '连接过多，请稍后再试';

// proxy-addr's names, as Fastify's trustProxy reads them
const NAMED: Record<string, [string, number, 'ipv4' | 'ipv6'][]> = {
  loopback: [['127.0.0.0', 8, 'ipv4'], ['::1', 128, 'ipv6']],
  linklocal: [['169.254.0.0', 16, 'ipv4'], ['fe80::', 10, 'ipv6']],
  uniquelocal: [['10.0.0.0', 8, 'ipv4'], ['172.16.0.0', 12, 'ipv4'], ['192.168.0.0', 16, 'ipv4'], ['fc00::', 7, 'ipv6']],
};

/** Whether a peer address is one of the proxies TRUST_PROXY names. */
export function trustedPeer(trust: TrustProxy): (address: string) => boolean {
  if (!trust) return () => false;
  const list = new BlockList();
  for (const part of trust.split(',').map((p) => p.trim()).filter(Boolean)) {
    const named = NAMED[part];
    if (named) {
      for (const [net, bits, family] of named) list.addSubnet(net, bits, family);
      continue;
    }
    const [addr, bits] = part.split('/');
    const family = isIPv6(addr) ? 'ipv6' : 'ipv4';
    if (bits === undefined) list.addAddress(addr, family);
    else list.addSubnet(addr, Number(bits), family);
  }
  return (address) => {
    const mapped = /^::ffff:(\d{1,3}(\.\d{1,3}){3})$/i.exec(address);
    const a = mapped ? mapped[1] : address;
    return list.check(a, isIPv6(a) ? 'ipv6' : 'ipv4');
  };
}

/** A counter of things held per client key. */
function counter() {
  const held = new Map<string, number>();
  return {
    take(key: string, max: number): boolean {
      const n = held.get(key) ?? 0;
      if (n >= max) return false;
      held.set(key, n + 1);
      return true;
    },
    give(key: string) {
      const n = (held.get(key) ?? 1) - 1;
      if (n <= 0) held.delete(key);
      else held.set(key, n);
    },
  };
}

export function capConnectionsPerClient(app: FastifyInstance, max: number, trust: TrustProxy) {
  const isProxy = trustedPeer(trust);
  const connections = counter();
  app.server.on('connection', (socket: Socket) => {
    const peer = socket.remoteAddress;
    if (!peer || isProxy(peer)) return;
    const key = clientKey(peer);
    if (!connections.take(key, max)) {
      // as the server's own cap does: no reply, the connection simply ends
      socket.destroy();
      return;
    }
    socket.once('close', () => connections.give(key));
  });

  if (!trust) return;
  const requests = counter();
  // a callback hook: it runs on every request
  app.addHook('onRequest', (req, reply, done) => {
    const peer = req.socket.remoteAddress;
    if (!peer || !isProxy(peer)) return done();
    const key = clientKey(req.ip);
    if (!requests.take(key, max)) {
      reply.code(503).header('connection', 'close').header('retry-after', '5').send(fail(TOO_MANY_CONNECTIONS));
      return;
    }
    reply.raw.once('close', () => requests.give(key));
    done();
  });
}
