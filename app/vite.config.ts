import { readFileSync } from 'node:fs';
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { ionicPerComponent, ioniconsPerIcon } from './ionicPerComponent';
import { splitTexts } from './splitTexts';
import { screens } from './src/navigation/screens';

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

// The web plug-ins of the stores start-up reads before anything shows: their packages load them with a
// dynamic import, each a chunk and a round trip of its own. Imported statically, they come with the app's
// script (a few kilobytes the Android app carries unused).
const startPlugins: { id: RegExp; specifier: string }[] = [
  { id: /@capacitor\/preferences\/dist\/esm\/index\.js$/, specifier: './web' },
  { id: /@aparajita\/capacitor-secure-storage\/dist\/esm\/index\.js$/, specifier: './web.js' },
];

function bundleStartPlugins(): Plugin {
  return {
    name: 'pelko-bundle-start-plugins',
    apply: 'build',
    transform(code, id) {
      const plugin = startPlugins.find((p) => p.id.test(id.replace(/\\/g, '/')));
      if (!plugin) return null;
      const dynamic = `import('${plugin.specifier}')`;
      if (!code.includes(dynamic)) this.error(`${id}: no ${dynamic} to bundle`);
      return {
        code: `import * as pelkoWebPlugin from '${plugin.specifier}';\n${code.split(dynamic).join('Promise.resolve(pelkoWebPlugin)')}`,
        map: null,
      };
    },
  };
}

/**
 * The page's first script is small and loads the app's script itself; start-up then reads the preference
 * and secure stores before anything shows. Name the app's script in the page, so the browser fetches it
 * with the first script rather than one round trip later.
 *
 * What comes right after the splash is named in the page for the first script, which fetches it ahead
 * (see main.tsx: at once for a kept sign-in, else once the splash's logo page is drawn), so that it does
 * not wait for the app's script to ask for it: the chunks holding a module of `soon` (Ionic's core, needed
 * by every branch), then the branch the gate is going to show (`branches`: the first script knows which
 * from the stored sign-in), then the small pieces Ionic loads by itself once its first page is up.
 */
function preloadStartChunks(
  modules: RegExp[],
  soon: RegExp[] = [],
  branches: Record<string, RegExp> = {},
  routes: { pattern: string; module: string }[] = [],
): Plugin {
  return {
    name: 'pelko-preload-start-chunks',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        const chunkOf = (file: string) => {
          const chunk = bundle[file];
          return chunk?.type === 'chunk' && !chunk.isEntry ? chunk : null;
        };
        const files = new Set<string>();
        const styles = new Set<string>();
        const add = (file: string) => {
          const chunk = chunkOf(file);
          if (files.has(file) || !chunk) return;
          files.add(file);
          // Its styles as the entry's were: in the page, so nothing shows unstyled.
          chunk.viteMetadata?.importedCss.forEach((css) => styles.add(css));
          chunk.imports.forEach(add);
        };
        const facadeMatches = (file: string, re: RegExp) => {
          const id = chunkOf(file)?.facadeModuleId?.replace(/\\/g, '/');
          return id !== undefined && re.test(id);
        };
        for (const file of Object.keys(bundle)) if (modules.some((re) => facadeMatches(file, re))) add(file);
        // Needed right after the splash by every branch.
        const later = new Set<string>();
        for (const file of Object.keys(bundle)) {
          const chunk = chunkOf(file);
          if (!chunk || files.has(file)) continue;
          const ids = chunk.moduleIds.map((m) => m.replace(/\\/g, '/'));
          if (ids.some((m) => soon.some((re) => re.test(m)))) later.add(file);
        }
        // The small pieces it loads on its own when its first page shows (the back-swipe gesture).
        const pieces = new Set<string>();
        for (const file of later) {
          for (const piece of chunkOf(file)?.dynamicImports ?? []) {
            const own = chunkOf(piece);
            if (own && own.code.length < 16_000 && !later.has(piece)) pieces.add(piece);
          }
        }
        // Each branch: its chunk with what it imports that is not fetched already, and its styles.
        const known = new Set([...files, ...later]);
        const branchFiles = Object.entries(branches).map(([name, re]) => {
          const own: string[] = [];
          const visit = (file: string) => {
            const chunk = chunkOf(file);
            if (!chunk || known.has(file) || own.includes(file)) return;
            own.push(file);
            chunk.imports.forEach(visit);
          };
          Object.keys(bundle)
            .filter((file) => facadeMatches(file, re))
            .forEach(visit);
          const css = own.flatMap((file) => [...(chunkOf(file)?.viteMetadata?.importedCss ?? [])]);
          return { name, list: [...own, ...new Set(css)].filter((f) => !styles.has(f)) };
        });
        // Each screen opened by its own address (a deep link): its pattern and its chunk with what it
        // imports beyond the signed-in frame, so the first script fetches it beside the frame.
        const frame = new Set(known);
        branchFiles.find((b) => b.name === 'app')?.list.forEach((f) => frame.add(f.replace(/^\//, '')));
        const routeFiles = routes.flatMap(({ pattern, module }) => {
          const own: string[] = [];
          const visit = (file: string) => {
            const chunk = chunkOf(file);
            if (!chunk || frame.has(file) || own.includes(file)) return;
            own.push(file);
            chunk.imports.forEach(visit);
          };
          Object.keys(bundle)
            .filter((file) => chunkOf(file)?.facadeModuleId?.replace(/\\/g, '/').endsWith(module))
            .forEach(visit);
          return own.length > 0 ? [`${pattern}=${own.map((f) => `/${f}`).join(',')}`] : [];
        });
        const meta = (name: string, list: Iterable<string>) => {
          const content = [...list].map((f) => `/${f}`).join(' ');
          return content ? [{ tag: 'meta', attrs: { name, content }, injectTo: 'head' as const }] : [];
        };
        return {
          html,
          tags: [
            ...[...styles].map((file) => ({
              tag: 'link',
              attrs: { rel: 'stylesheet', crossorigin: '', href: `/${file}` },
              injectTo: 'head' as const,
            })),
            // Low priority: the first script, the environment file, the branding and the logo (a few
            // kilobytes that paint the logo page) go ahead of it on the link; it follows at once, so
            // the link carries as much as before and the app's script arrives about as soon.
            ...[...files].map((file) => ({
              tag: 'link',
              attrs: { rel: 'modulepreload', crossorigin: '', fetchpriority: 'low', href: `/${file}` },
              injectTo: 'head' as const,
            })),
            // Named for the first script, which fetches them once the splash's logo page is up.
            ...meta('pelko-after-splash', later),
            ...branchFiles.flatMap(({ name, list }) => meta(`pelko-after-splash-${name}`, list)),
            ...meta('pelko-after-splash-pieces', pieces),
            ...(routeFiles.length > 0
              ? [
                  {
                    tag: 'meta',
                    attrs: { name: 'pelko-route-chunks', content: routeFiles.join(' ') },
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

/**
 * The route pattern of every screen that loads as a chunk of its own, with that chunk's module: the
 * screen table gives the patterns, the screen components' table the module each lazy screen imports.
 */
function lazyScreenRoutes(): { pattern: string; module: string }[] {
  const source = readFileSync(new URL('./src/app/screenComponents.tsx', import.meta.url), 'utf8');
  const lazyOnes = [...source.matchAll(/(\w+): lazyScreen\(\s*\(\) => import\('\.\.\/([^']+)'\)/g)];
  if (lazyOnes.length === 0) throw new Error('screenComponents.tsx: no lazy screens found');
  return lazyOnes.flatMap(([, name, module]) => {
    const entry = (screens as Record<string, { pattern: string } | undefined>)[name];
    return entry ? [{ pattern: entry.pattern, module: `/src/${module}.tsx` }] : [];
  });
}

export default defineConfig({
  plugins: [
    ionicPerComponent(),
    ioniconsPerIcon(),
    splitTexts(),
    bundleStartPlugins(),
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
              // The platform marks its answers "Vary: Origin", and the page's preload of the file carries
              // an Origin the kept copy's request may not (the first start keeps it by a plain fetch):
              // the file is the same for every page of this origin, so the kept copy answers any of them.
              matchOptions: { ignoreVary: true },
              cacheableResponse: { statuses: [200] },
            },
          },
        ],
      },
    }),
    preloadStartChunks(
      [/\/src\/app\/startApp\.tsx$/],
      [/@ionic\/react\/dist\/index\.js$/],
      {
        app: /\/src\/app\/BrandedApp\.tsx$/,
        login: /\/src\/app\/LoginFrame\.tsx$/,
      },
      lazyScreenRoutes(),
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
