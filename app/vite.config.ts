import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

export default defineConfig({
  plugins: [
    react(),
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
        globPatterns: ['**/*.{html,js,css,woff2,woff,png,svg,ico,wasm}'],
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
    chunkSizeWarningLimit: 4096,
  },
});
