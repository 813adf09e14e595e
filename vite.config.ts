import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { compression } from 'vite-plugin-compression2';

// Brand colour of the terminal (the theme's primary colour).
const THEME_COLOR = '#2068D7';

export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      strategies: 'generateSW',
      // A new build waits for the page: main.tsx applies it only when nothing is in progress.
      registerType: 'prompt',
      // main.tsx registers the service worker itself through `virtual:pwa-register`.
      injectRegister: null,
      // Every built file, icons included, is precached through globPatterns.
      includeManifestIcons: false,
      manifest: {
        name: 'OrviPOS',
        short_name: 'OrviPOS',
        description: 'Kasir OrviPOS untuk kafe dan restoran, tetap berjalan tanpa internet.',
        lang: 'id',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'any',
        theme_color: THEME_COLOR,
        background_color: '#FFFFFF',
        icons: [
          { src: 'icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,wasm,png,svg,ico,woff,woff2}'],
        // The owner console's page is the back office's, never the terminal's offline copy.
        globIgnores: ['console/**'],
        // sqlite3.wasm is larger than workbox's 2 MiB default.
        maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
        navigateFallback: 'index.html',
        // The back office API, the customer receipt pages and the owner console are never answered by the app shell.
        navigateFallbackDenylist: [/^\/api\//, /^\/receipt\//, /^\/console(\/|$)/],
        cleanupOutdatedCaches: true,
        // The first worker takes the page it was installed from, so a later build can take over from it.
        clientsClaim: true,
        runtimeCaching: [
          {
            urlPattern: ({ request, url }) =>
              request.destination === 'image' ||
              url.pathname.startsWith('/storage/') ||
              /\.(?:png|jpe?g|webp|gif|avif)$/i.test(url.pathname),
            handler: 'CacheFirst',
            options: {
              // The terminal's picture cache (src/platform/web/web-picture-cache.ts) fills this one too.
              cacheName: 'product-images',
              expiration: { maxEntries: 500, maxAgeSeconds: 30 * 24 * 60 * 60 },
              cacheableResponse: { statuses: [0, 200] },
            },
          },
        ],
      },
    }),
    // Brotli and gzip copies beside each text and WebAssembly file; the back office picks one by Accept-Encoding.
    compression({
      algorithms: ['brotliCompress', 'gzip'],
      include: /\.(html|css|js|mjs|json|webmanifest|svg|wasm|txt)$/,
      threshold: 1024,
    }),
  ],
  // The SQLite WebAssembly package locates sqlite3.wasm relative to its own module; pre-bundling breaks that.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    // The terminal, and the owner console served by the back office at /console/.
    rolldownOptions: { input: { index: 'index.html', console: 'console/index.html' } },
  },
  server: { port: 5173 },
});
