/// <reference types="vitest/config" />
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: false,
      manifest: {
        id: '/',
        name: 'Tiffora',
        short_name: 'Tiffora',
        description: 'Smart Billing for Food Shops',
        theme_color: '#E8743B',
        background_color: '#F0EEE9',
        display: 'standalone',
        start_url: '/',
        scope: '/',
        lang: 'en',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          {
            src: '/icons/maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      workbox: {
        // The whole built app is precached, the SQLite engine (wasm) and its worker included, so
        // a device that was online once opens the app and its local store with no network.
        globPatterns: ['**/*.{js,css,html,png,svg,woff2,wasm}'],
        // Only Vite's hashed files are safe to keep without a revision; public files such as the
        // logo keep theirs, so a changed one is fetched again.
        dontCacheBustURLsMatching: /-[\w-]{8}\.\w+$/,
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/api\//],
        // A new worker takes over at once, the first visit included, so the app is ready to
        // open offline as soon as it has been loaded.
        skipWaiting: true,
        clientsClaim: true,
      },
    }),
  ],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  server: {
    proxy: { '/api': 'http://127.0.0.1:8080' },
  },
  test: {
    name: 'app',
    environment: 'happy-dom',
    setupFiles: ['./vitest.setup.ts'],
    include: ['src/**/*.test.{ts,tsx}'],
  },
});
