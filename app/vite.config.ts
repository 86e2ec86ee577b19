import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { ionicPerComponent } from './ionicPerComponent';
import { splitTexts } from './splitTexts';

// @ionic/react imports every component module and declares no sideEffects, so a default build carries
// all of Ionic. These modules only define components: telling the bundler so lets it drop the unused.
const pureModules = [/@ionic\/core\/components\/ion-/, /@ionic\/react\/dist\//, /ionicons\/components\//];

// Text the platform serves compressed: a Brotli and a gzip copy sit beside each such file.
const compressible = /\.(js|mjs|css|html|svg|json|webmanifest|wasm|txt|map)$/;
const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

async function* filesUnder(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path);
    else yield path;
  }
}

/** Writes `x.br` and `x.gz` beside every text file of the build, once everything else is written. */
function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'pelko-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const jobs: Promise<void>[] = [];
        for await (const file of filesUnder(outDir)) {
          if (!compressible.test(file) || (await stat(file)).size < 512) continue;
          jobs.push(
            (async () => {
              const bytes = await readFile(file);
              const [br, gzipped] = await Promise.all([
                brotli(bytes, {
                  params: {
                    [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
                    [zlib.BROTLI_PARAM_SIZE_HINT]: bytes.length,
                  },
                }),
                gz(bytes, { level: 9 }),
              ]);
              // A copy that saves nothing is left out; the plain file is served instead.
              if (br.length < bytes.length) await writeFile(`${file}.br`, br);
              if (gzipped.length < bytes.length) await writeFile(`${file}.gz`, gzipped);
            })(),
          );
        }
        await Promise.all(jobs);
      },
    },
  };
}

/**
 * The page's first script is small and loads the app's script itself; start-up then reads the preference
 * and secure stores before anything shows, and their web plug-ins load as chunks of their own. Name all
 * of them in the page, so the browser fetches them with the first script rather than one round trip
 * after another. The chunks holding a module of `soon` are needed by every branch right after the
 * splash (Ionic's core): the page names them for the first script, which fetches them as soon as the
 * splash's logo page is up, so they neither compete with the first paint nor wait for the app's script.
 */
function preloadStartChunks(modules: RegExp[], soon: RegExp[] = []): Plugin {
  return {
    name: 'pelko-preload-start-chunks',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        const files = new Set<string>();
        const styles = new Set<string>();
        const add = (file: string) => {
          const chunk = bundle[file];
          if (files.has(file) || !chunk || chunk.type !== 'chunk' || chunk.isEntry) return;
          files.add(file);
          // Its styles as the entry's were: in the page, so nothing shows unstyled.
          chunk.viteMetadata?.importedCss.forEach((css) => styles.add(css));
          chunk.imports.forEach(add);
        };
        for (const chunk of Object.values(bundle)) {
          const id = chunk.type === 'chunk' ? chunk.facadeModuleId?.replace(/\\/g, '/') : undefined;
          if (id && modules.some((re) => re.test(id))) add(chunk.fileName);
        }
        // Needed right after the splash by every branch.
        const later = new Set<string>();
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || chunk.isEntry || files.has(chunk.fileName)) continue;
          const ids = chunk.moduleIds.map((m) => m.replace(/\\/g, '/'));
          if (ids.some((m) => soon.some((re) => re.test(m)))) later.add(chunk.fileName);
        }
        // With the small pieces it loads on its own when its first page shows (the back-swipe gesture).
        for (const file of [...later]) {
          const chunk = bundle[file];
          if (chunk?.type !== 'chunk') continue;
          for (const piece of chunk.dynamicImports) {
            const own = bundle[piece];
            if (own?.type === 'chunk' && own.code.length < 16_000) later.add(piece);
          }
        }
        return {
          html,
          tags: [
            ...[...styles].map((file) => ({
              tag: 'link',
              attrs: { rel: 'stylesheet', crossorigin: '', href: `/${file}` },
              injectTo: 'head' as const,
            })),
            ...[...files].map((file) => ({
              tag: 'link',
              attrs: { rel: 'modulepreload', crossorigin: '', href: `/${file}` },
              injectTo: 'head' as const,
            })),
            // Named for the first script, which fetches them once the splash's logo page is up.
            ...(later.size > 0
              ? [
                  {
                    tag: 'meta',
                    attrs: { name: 'pelko-after-splash', content: [...later].map((f) => `/${f}`).join(' ') },
                    injectTo: 'head' as const,
                  },
                ]
              : []),
          ],
        };
      },
    },
  };
}

export default defineConfig({
  plugins: [
    ionicPerComponent(),
    splitTexts(),
    react(),
    // The web build's offline shell: every file of the app precached by a service worker, so a reload
    // without network still opens it. The Android app carries its files and registers no worker.
    VitePWA({
      injectRegister: false,
      registerType: 'prompt',
      manifest: {
        name: 'PELKO Events',
        short_name: 'PELKO',
        description: 'Agricultural-education events: book, pay, get your pass, check in.',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#065F46',
        theme_color: '#065F46',
        icons: [
          { src: '/icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
          { src: '/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any maskable' },
        ],
      },
      includeAssets: ['icon.svg', 'pelko-logo.svg', 'icon-192.png', 'icon-512.png'],
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,woff2,wasm}'],
        // The Nastaliq face (about 320 KB) is fetched only by a page showing Urdu: it is kept on first use
        // (below) rather than downloaded ahead for everyone.
        globIgnores: ['**/noto-nastaliq-urdu-*'],
        // The QR decoder's WebAssembly is about a megabyte.
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        navigateFallback: 'index.html',
        // Service and platform addresses are never answered with the app's page.
        navigateFallbackDenylist: [/^\/(v1|api|dev|uploads|brand|talk|console|__bench)\//, /^\/\.env$/],
        cleanupOutdatedCaches: true,
        // A new version waits until every window of the old one is closed: one start never mixes the
        // files of two builds. The first worker takes the window that installed it, so that window's
        // later chunks come from its own build even when a new one is deployed meanwhile.
        skipWaiting: false,
        clientsClaim: true,
        runtimeCaching: [
          {
            // Hashed, so a kept copy is never stale: an Urdu reader's face works offline after first use.
            urlPattern: ({ url, sameOrigin }) =>
              sameOrigin && /^\/assets\/noto-nastaliq-urdu-[^/]+\.woff2?$/.test(url.pathname),
            handler: 'CacheFirst',
            options: {
              cacheName: 'pelko-fonts',
              expiration: { maxEntries: 8 },
              cacheableResponse: { statuses: [200] },
            },
          },
          {
            // Where the services are: from the network when it answers within a few seconds, else the
            // last answer, so a start without signal still reaches the signed-in app.
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname === '/.env',
            handler: 'NetworkFirst',
            options: {
              cacheName: 'pelko-env',
              networkTimeoutSeconds: 4,
              cacheableResponse: { statuses: [200] },
            },
          },
        ],
      },
    }),
    preloadStartChunks(
      [
        /\/src\/app\/startApp\.tsx$/,
        /@capacitor\/preferences\/dist\/esm\/web\.js$/,
        /@aparajita\/capacitor-secure-storage\/dist\/esm\/web\.js$/,
      ],
      [/@ionic\/react\/dist\/index\.js$/],
    ),
    precompress(),
  ],
  // One copy of Ionic's React layer: the router package pins its own, and two copies do not share contexts.
  resolve: {
    dedupe: ['@ionic/react', '@ionic/core', 'react', 'react-dom', 'react-router', 'react-router-dom'],
  },
  server: { port: 5173 },
  build: {
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
    rollupOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => !pureModules.some((re) => re.test(id.replace(/\\/g, '/'))),
      },
    },
  },
  worker: { format: 'es' },
});
