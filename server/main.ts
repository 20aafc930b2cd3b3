// The server as one process: `npm start` and `npm run serve` exec this file, so a
// SIGTERM reaches it and it stops with its server.
import { banner, startServer, StartError, stopOnSignals } from './run';

try {
  const running = await startServer(process.env);
  stopOnSignals(running.stop);
  for (const line of banner(running)) console.log(line);
} catch (e) {
  console.error(e instanceof StartError ? e.message : e);
  process.exit(1);
}
