// The reference server and Vite's dev server with hot reload, in this one process:
// a SIGTERM or Ctrl-C stops both. VITE_PORT moves Vite (default 5173).
import { createServer } from 'vite';
import { withLoopbackTwin } from '../server/config.ts';
import { banner, startServer, StartError, stopOnSignals } from '../server/run.ts';

const port = process.env.PORT || '8080';
const host = process.env.HOST || '127.0.0.1';
const apiHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
process.env.API_TARGET = `http://${apiHost.includes(':') ? `[${apiHost}]` : apiHost}:${port}`;

/** Vite listening on VITE_PORT; a port it cannot take is one line naming the setting. */
async function startVite() {
  const text = process.env.VITE_PORT?.trim() || '5173';
  if (!/^\d{1,5}$/.test(text) || Number(text) > 65535) throw new StartError(`Settings: VITE_PORT "${text}" is not a port number`);
  const vite = await createServer({ server: { port: Number(text), strictPort: true, host } });
  try {
    await vite.listen();
  } catch (e) {
    await vite.close();
    // Vite says "Port N is already in use" for a strict port
    const inUse = e?.code === 'EADDRINUSE' || /already in use/i.test(String(e?.message));
    throw new StartError(
      inUse
        ? `VITE_PORT ${text} on ${host} is already in use (is a dev server running already?): stop that program or start with VITE_PORT=<another port>.`
        : `Cannot start Vite on VITE_PORT ${text}: ${e?.message ?? e}`,
    );
  }
  return vite;
}

try {
  const vite = await startVite();
  const viteUrls = [...(vite.resolvedUrls?.local ?? []), ...(vite.resolvedUrls?.network ?? [])];
  // the dev server's pages send their Origin through the proxy: the server must take it as its own,
  // under both names of the loopback address
  const origins = [...new Set(viteUrls.flatMap((u) => withLoopbackTwin(new URL(u).origin)))];
  let server;
  try {
    server = await startServer(process.env, { clientOrigins: origins });
  } catch (e) {
    await vite.close();
    throw e;
  }
  // Vite's own SIGTERM handler would exit before the server has closed: ours closes both
  for (const l of process.listeners('SIGTERM')) process.off('SIGTERM', l);
  stopOnSignals(() => Promise.all([vite.close(), server.stop()]));
  for (const line of banner(server)) console.log(line);
  console.log(`Vite dev server (hot reload): ${viteUrls.join('  ')}`);
} catch (e) {
  console.error(e instanceof StartError ? e.message : e);
  process.exit(1);
}
