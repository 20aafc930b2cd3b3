import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import { envName, SETTING_NAMES } from './src/frame/settings.ts';
import { START_ART } from './src/images/pictures.ts';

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

/**
 * The entry holds the shell and the home tab, nearly all of it called as the
 * page starts: the hint has the browser compile its functions while the file
 * streams in, off the main thread, instead of one by one as the first screen
 * first calls them, after the home reply is already here.
 */
function compileEntryEagerly(): Plugin {
  const HINT = '//# allFunctionsCalledOnLoad\n';
  return {
    name: 'orlenta-compile-hint',
    apply: 'build',
    // last: after minifying, which would drop the comment, and after the
    // preload table is put at the top, for the comment opens the file
    generateBundle: {
      order: 'post',
      handler(_opts, bundle) {
        for (const chunk of Object.values(bundle))
          if (chunk.type === 'chunk' && chunk.isEntry && !chunk.code.startsWith(HINT)) chunk.code = HINT + chunk.code;
      },
    },
  };
}

/** The start picture shows from the page's first frame, before the entry's script has arrived. */
function startPicture(): Plugin {
  return {
    name: 'orlenta-start-picture',
    transformIndexHtml(html) {
      const splash = '<div id="splash" aria-hidden="true"></div>';
      if (!html.includes(splash)) throw new Error('index.html: the splash element changed');
      return html.replace(splash, `<div id="splash" aria-hidden="true">${START_ART}<span class="splash-name">Orlenta农家乐</span></div>`);
    },
  };
}

const URL_SETTINGS = ['commonUrl', 'imageUrl', 'mapUrl', 'geocoderUrl', 'trackingUrl', 'loginServiceUrl', 'cashierUrl'];

/** the origins of the servers this build talks to, for the serving server's content policy */
function originsList(): Plugin {
  return {
    name: 'orlenta-origins',
    apply: 'build',
    writeBundle(opts) {
      const given = settingsFromEnv();
      const origins = new Set<string>();
      for (const n of URL_SETTINGS) {
        try {
          if (given[n]) origins.add(new URL(given[n]).origin);
        } catch {
          /* not an address: the client reports it when used */
        }
      }
      const dir = join(opts.dir ?? 'dist', '.orlenta');
      mkdirSync(dir, { recursive: true });
      writeFileSync(join(dir, 'origins.json'), JSON.stringify([...origins]));
    },
  };
}

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|xml)$/;

/** brotli and gzip files beside every text file of the build, for the server to send as they are */
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'orlenta-precompress',
    apply: 'build',
    configResolved(c) {
      outDir = resolve(c.root, c.build.outDir);
    },
    // after every other plugin has written its files (the public folder included)
    closeBundle() {
      const walk = (dir: string): string[] =>
        readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
          e.isDirectory() ? (e.name.startsWith('.') ? [] : walk(join(dir, e.name))) : [join(dir, e.name)],
        );
      for (const file of walk(outDir)) {
        if (!COMPRESSIBLE.test(file) || statSync(file).size < 256) continue;
        const raw = readFileSync(file);
        const br = brotliCompressSync(raw, {
          params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length },
        });
        const gz = gzipSync(raw, { level: 9 });
        if (br.length < raw.length) writeFileSync(`${file}.br`, br);
        if (gz.length < raw.length) writeFileSync(`${file}.gz`, gz);
      }
    },
  };
}

const apiTarget = process.env.API_TARGET ?? 'http://127.0.0.1:8080';

export default defineConfig({
  base: './',
  define: { __ORLENTA_SETTINGS__: JSON.stringify(settingsFromEnv()) },
  plugins: [startPicture(), compileEntryEagerly(), precache(), originsList(), precompress()],
  build: { outDir: 'dist', target: 'es2020', sourcemap: false, manifest: true, chunkSizeWarningLimit: 300 },
  server: {
    host: '127.0.0.1',
    proxy: { '/app': apiTarget, '/pic': apiTarget, '/sandbox': apiTarget },
  },
});
