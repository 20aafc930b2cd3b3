// The reference server and Vite's dev server with hot reload, in this one process:
// a SIGTERM or Ctrl-C stops both. VITE_PORT moves Vite (default 5173).
import { createServer } from 'vite';
import { banner, startServer, StartError, stopOnSignals } from '../server/lib/run.ts';

const port = process.env.PORT || '8080';
const host = process.env.HOST || '127.0.0.1';
const apiHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
process.env.API_TARGET = `http://${apiHost.includes(':') ? `[${apiHost}]` : apiHost}:${port}`;

try {
  const vitePort = Number(process.env.VITE_PORT || 5173);
  const vite = await createServer({ server: { port: vitePort, strictPort: true, host } });
  await vite.listen();
  const viteUrls = [...(vite.resolvedUrls?.local ?? []), ...(vite.resolvedUrls?.network ?? [])];
  // the dev server's pages send their Origin through the proxy: the server must take it as its own
  const origins = viteUrls.map((u) => new URL(u).origin);
  const server = await startServer(process.env, { clientOrigins: origins });
  // Vite's own SIGTERM handler would exit before the server has closed: ours closes both
  for (const l of process.listeners('SIGTERM')) process.off('SIGTERM', l);
  stopOnSignals(() => Promise.all([vite.close(), server.stop()]));
  for (const line of banner(server)) console.log(line);
  console.log(`Vite dev server (hot reload): ${viteUrls.join('  ')}`);
} catch (e) {
  console.error(e instanceof StartError ? e.message : e);
  process.exit(1);
}
