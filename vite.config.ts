import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { resolve } from 'node:path';
import { closure } from './scripts/importGraph.ts';
import { codeMap } from './scripts/codeMap.ts';
import { compileHints } from './scripts/compileHints.ts';
import { vantFixes } from './scripts/vantFixes.ts';

/** The modules of the first route's screens (launch, tab shell, home tab) as the registry loads them. */
export const FIRST_ROUTE_ROOTS = [
  'src/home/launch.ts',
  'src/home/cvindex.ts',
  'src/home/cvindex.vue',
  'src/home/homeScreen.ts',
];

/**
 * The first wave's code: what the entry imports and the first route's modules, with everything they
 * import. Not `main.ts` itself, which starts the app: the demo page's entry shares the chunk.
 */
export function firstWaveFiles(root = import.meta.dirname): Set<string> {
  const main = resolve(root, 'src/main.ts');
  const files = closure([main, ...FIRST_ROUTE_ROOTS.map((file) => resolve(root, file))]);
  files.delete(main);
  return files;
}

const FIRST_WAVE = firstWaveFiles();
/** Chunks whose functions nearly all run while the first screen is drawn. */
export const EAGER_CHUNKS = ['first', 'homeBelow'];
/**
 * Vant's shared core (the toast kit's and most screens'): one chunk instead of six small ones,
 * which on a phone's few connections queue behind each other.
 */
const VANT_CORE =
  /\/node_modules\/(@vant\/use\/|vant\/es\/(utils|composables|locale|icon|badge|config-provider|loading|overlay|popup|toast)\/)/;
/** Vue, which the entry mounts every view with and the first route draws with. */
const VUE = /\/node_modules\/(@vue\/[^/]+|vue)\/dist\//;
const inFirstWave = (id: string) =>
  FIRST_WAVE.has(id.split('?')[0]) || VUE.test(id) || id.includes('plugin-vue:export-helper');

export default defineConfig({
  plugins: [
    vantFixes(),
    vue(),
    // The files each screen needs, for fetching the code one tap away ahead without running it.
    codeMap(import.meta.dirname),
    // The first wave and the home's lower floors run whole during the start: compiled while they download.
    compileHints(EAGER_CHUNKS),
    // A service worker keeps the built client local after the first visit, as an installed app's
    // code is; the API, the development pages and the pictures always go to the network.
    VitePWA({
      // The worker is src/platform/web/sw.ts: on a metered or slow connection it precaches only the
      // page's first wave and the screens one tap away, which Workbox's generated worker cannot.
      strategies: 'injectManifest',
      srcDir: 'src/platform/web',
      filename: 'sw.ts',
      injectRegister: false,
      manifest: false,
      injectManifest: {
        // One classic script, registered without `type: 'module'`.
        rollupFormat: 'iife',
        globPatterns: ['**/*.{js,css,svg,png,ico,woff2,webmanifest}'],
        // The launcher's large icons are fetched by the browser when it installs the app, not by every start.
        globIgnores: ['icon-512.png', 'icon-maskable-512.png'],
      },
    }),
  ],
  base: '/',
  // Every component is written with setup(); the Options API and dev hooks only cost bytes.
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: {
    // Every browser the app runs in preloads modules itself; the polyfill was one more file first.
    modulePreload: { polyfill: false },
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: {
      input: {
        app: resolve(import.meta.dirname, 'index.html'),
        shell: resolve(import.meta.dirname, 'shell/index.html'),
        demo: resolve(import.meta.dirname, 'demo/index.html'),
      },
      output: {
        // The entry and the first route (launch, tab shell, home tab) load as one chunk, instead
        // of a chain of small chunks after the entry: gzip packs them together a kilobyte and
        // more smaller than apart, and it is one request.
        manualChunks: (id: string) =>
          inFirstWave(id)
            ? 'first'
            : VANT_CORE.test(id) && /\.m?js$/.test(id) && !id.includes('/style/')
              ? 'vant'
              : undefined,
      },
    },
  },
  // `npm run dev` beside `npm run server`: the API and the development pages come from the reference server.
  server: {
    host: '127.0.0.1',
    proxy: Object.fromEntries(
      ['/app', '/dev', '/site'].map((path) => [path, `http://127.0.0.1:${process.env.MALL_PORT ?? 8080}`]),
    ),
  },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'shell/**/*.test.ts'],
    environment: 'node',
    pool: 'threads',
    testTimeout: 20000,
    // Each server test file seeds a whole mall in its first hook; on a busy machine that takes a while.
    hookTimeout: 60000,
    // Vant's components import their CSS; run through Vite, those imports are no-ops in Node.
    server: { deps: { inline: ['vant'] } },
  },
});
