import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import { envName, SETTING_NAMES } from './src/frame/settings.ts';

/** each setting from the environment variable of the same name in upper snake case */
function settingsFromEnv(): Record<string, string> {
  const out: Record<string, string> = {};
  for (const n of SETTING_NAMES) {
    const v = process.env[envName(n)];
    if (v) out[n] = v;
  }
  return out;
}

/** the list of built files the service worker caches for offline start */
function precache(): Plugin {
  return {
    name: 'orlenta-precache',
    apply: 'build',
    // after writing: chunks that held only styles are gone from the bundle by then
    writeBundle(opts, bundle) {
      const files = Object.keys(bundle).filter((f) => !f.endsWith('.map') && !f.startsWith('.vite/'));
      writeFileSync(join(opts.dir ?? 'dist', 'precache.json'), JSON.stringify(files));
    },
  };
}

const apiTarget = process.env.API_TARGET ?? 'http://127.0.0.1:8080';

export default defineConfig({
  base: './',
  define: { __ORLENTA_SETTINGS__: JSON.stringify(settingsFromEnv()) },
  plugins: [precache()],
  build: { outDir: 'dist', target: 'es2020', sourcemap: false, manifest: true, chunkSizeWarningLimit: 300 },
  server: {
    host: '127.0.0.1',
    proxy: { '/app': apiTarget, '/pic': apiTarget, '/sandbox': apiTarget },
  },
});
