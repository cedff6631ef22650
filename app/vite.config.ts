import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin, type UserConfig } from 'vite';
import { compression } from 'vite-plugin-compression2';
import { VitePWA } from 'vite-plugin-pwa';

interface ChunkBudget {
  /** The entry chunk, gzip: everything here is loaded before the first screen can show. */
  entryGzipKiB: number;
  /** Any other chunk, raw: a warning, since it is only loaded when its screen opens. */
  chunkKiB: number;
  /** Chunks loaded on first use that are large by nature (the XLSX writer, the SQLite engine). */
  exempt: RegExp;
}

/**
 * Vite's one size limit for every chunk cannot tell the entry (which every start waits for)
 * from a library only the reports screen loads. This checks both, the entry as a hard limit.
 */
function chunkBudget(budget: ChunkBudget): Plugin {
  return {
    name: 'pravelo-chunk-budget',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk') continue;
        const kib = Buffer.byteLength(chunk.code) / 1024;
        if (chunk.isEntry) {
          const gzipKiB = gzipSync(chunk.code, { level: 9 }).length / 1024;
          if (gzipKiB > budget.entryGzipKiB) {
            this.error(
              `The entry chunk ${chunk.fileName} is ${gzipKiB.toFixed(1)} KiB gzip, over its ` +
                `${budget.entryGzipKiB} KiB: load what the splash and the login do not need from the screen that needs it.`,
            );
          }
        } else if (kib > budget.chunkKiB && !budget.exempt.test(chunk.name)) {
          this.warn(
            `${chunk.fileName} is ${kib.toFixed(0)} KiB (limit ${budget.chunkKiB} KiB): split it or load it later.`,
          );
        }
      }
    },
  };
}

/**
 * Ionic's packages declare no `sideEffects`, and each of its component modules defines a
 * custom-element class at its top level, so the bundler keeps every module that
 * @ionic/react imports: one icon or spinner brought all of @ionic/core (about 1 MiB) along.
 * Their top-level code only defines classes and constants, so a module nothing uses from
 * can go; the stylesheets of course stay.
 */
const IONIC_CODE =
  /[\\/]node_modules[\\/](@ionic[\\/](core|react)|ionicons|@stencil[\\/][^\\/]+)[\\/].*\.m?js$/;
function moduleSideEffects(id: string): boolean {
  return !IONIC_CODE.test(id);
}

/**
 * The splash's first frame sets its title in Outfit 700 and its text in Inter 400. The
 * browser would find those fonts only after the stylesheet is parsed and the text laid out;
 * preloading them lets the first frame show in its own fonts without a late swap.
 */
function preloadFirstFonts(names: readonly string[]): Plugin {
  return {
    name: 'pravelo-preload-first-fonts',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const files = Object.keys(ctx.bundle ?? {}).filter(
          (f) => f.endsWith('.woff2') && names.some((n) => f.includes(`/${n}-`)),
        );
        return files.map((f) => ({
          tag: 'link',
          attrs: { rel: 'preload', as: 'font', type: 'font/woff2', href: `/${f}`, crossorigin: '' },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}

/**
 * A build for a phone (it names its server) is packaged into the APK and read from the
 * device itself: compressed copies would only make the package bigger.
 */
const forDevice = (process.env.VITE_PRAVELO_API_URL ?? '').trim() !== '';

const config: UserConfig = {
  plugins: [
    react(),
    preloadFirstFonts(['outfit-latin-700-normal', 'inter-latin-400-normal']),
    chunkBudget({ entryGzipKiB: 100, chunkKiB: 500, exempt: /exceljs|sqlite3/i }),
    VitePWA({
      // A new version waits until every window of the app is closed: reloading in the
      // middle of a form or a payment would drop the session and what was typed.
      registerType: 'prompt',
      injectRegister: false,
      // The glob below already lists every public image; listing them again here or
      // through the manifest icons gives the precache duplicate entries, which makes
      // the service worker install with an empty cache.
      includeManifestIcons: false,
      manifest: {
        // The app's identity for the browser: an installed copy stays the same app even if
        // the start address changes one day.
        id: '/',
        name: 'Pravelo',
        short_name: 'Pravelo',
        description: 'Sistema de Gestión de Cobros',
        lang: 'es',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#1A1A1F',
        theme_color: '#9A1A22',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The app shell, its code chunks, fonts, images and the SQLite wasm: enough to
        // open the app and its local data after a reload with no network.
        // woff2 only: every browser that runs the app takes it, and the woff copies the font
        // stylesheets also name are never fetched.
        globPatterns: ['**/*.{html,js,css,woff2,png,svg,ico,wasm}'],
        // Only Vite's hashed chunk names may skip the revision; the public images keep
        // fixed names (assets/images/logo.png), so they are revisioned by content.
        dontCacheBustURLsMatching: /-[A-Za-z0-9_-]{8}\.\w+$/,
        maximumFileSizeToCacheInBytes: 12 * 1024 * 1024,
        navigateFallback: '/index.html',
        // The collection server shares the origin: its API is never answered from the cache.
        navigateFallbackDenylist: [/^\/api\//],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: false,
      },
    }),
    // Brotli and gzip copies beside each text file and the SQLite wasm, made once here at
    // the highest levels; the server sends the one the browser accepts (preCompressed).
    ...(forDevice
      ? []
      : [
          compression({
            algorithms: ['brotliCompress', 'gzip'],
            include: /\.(html|js|mjs|css|json|webmanifest|svg|wasm|txt)$/,
            threshold: 1024,
          }),
        ]),
  ],
  server: {
    // In development the app runs on Vite's port; its API calls go to the collection
    // server (npm start) as they would at the same origin in production.
    proxy: { '/api': process.env.PRAVELO_DEV_API ?? 'http://127.0.0.1:8080' },
  },
  // The SQLite worker is an ES module (it loads its wasm relative to itself); in development
  // the engine is served as it is, since prebundling would lose its wasm file.
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    target: 'es2022',
    rollupOptions: { treeshake: { moduleSideEffects } },
    // The chunk budget above does the size checks, with the entry held to a hard limit.
    chunkSizeWarningLimit: Number.POSITIVE_INFINITY,
  },
};

export default defineConfig(({ command }) => {
  // A build is what ships, whatever NODE_ENV the calling tool has set (Vitest sets "test",
  // and Vite would then bundle React's development build into app/dist).
  if (command === 'build') process.env.NODE_ENV = 'production';
  return config;
});
