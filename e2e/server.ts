// Starts the reference server with the built client on a free port of
// 127.0.0.1 and a fresh database; it stops with the run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildApp } from '../server/app';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}

export default async function setup(project: TestProject) {
  const dir = mkdtempSync(join(tmpdir(), 'orlenta-e2e-'));
  const app = await buildApp({ dbFile: join(dir, 'e2e.db'), clientDir: resolve(process.env.E2E_CLIENT_DIR ?? 'dist'), logger: false });
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  project.provide('baseUrl', `${address}/`);
  return async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  };
}
