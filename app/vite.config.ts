/// <reference types="vitest/config" />
import { readFileSync } from 'node:fs';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { defaultClientConditions, defaultServerConditions, defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

const _appVersion = (
  JSON.parse(readFileSync(resolve(import.meta.dirname, 'package.json'), 'utf8')) as {
    version: string;
  }
).version;

const _compressible = /\.(js|css|html|svg|json|webmanifest|wasm)$/;
const _brotli = promisify(brotliCompress);
const _gzip = promisify(gzip);

/**
 * Writes a Brotli (.br) and a gzip (.gz) copy beside every compressible file of the build, the
 * service worker included, for the server to send as they are; a copy no smaller is not written.
 */
function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'tiffora:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    // After the service worker has been written.
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const names = await readdir(outDir, { recursive: true });
        const files = names
          .filter((name) => _compressible.test(name))
          .map((name) => join(outDir, name));
        await Promise.all(
          files.map(async (file) => {
            const content = await readFile(file);
            const copies = await Promise.all([
              _brotli(content, {
                params: {
                  [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
                  [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
                },
              }).then((data) => ({ data, path: `${file}.br` })),
              _gzip(content, { level: constants.Z_BEST_COMPRESSION }).then((data) => ({
                data,
                path: `${file}.gz`,
              })),
            ]);
            for (const copy of copies)
              if (copy.data.length < content.length) await writeFile(copy.path, copy.data);
          }),
        );
      },
    },
  };
}

const _noCssVariablesTheme = '\0tiffora:no-css-variables-theme';

/**
 * Leaves Material's builder of CSS-variables themes out of the build (about 4.5 KiB gzipped on
 * the first screen). Every Material component reaches it through the default theme's
 * `createTheme`, which calls it only for a theme made with `cssVariables` or `colorSchemes`; the
 * app's theme has neither, so in its place stands a function that says so if ever called.
 */
function noCssVariablesTheme(): Plugin {
  return {
    name: 'tiffora:no-css-variables-theme',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source !== './createThemeWithVars.mjs') return null;
      return importer?.includes('/@mui/material/styles/') ? _noCssVariablesTheme : null;
    },
    load(id) {
      if (id !== _noCssVariablesTheme) return null;
      return `export default function createThemeWithVars() {
        throw new Error('CSS-variables themes are left out of this build.');
      }`;
    },
  };
}

export default defineConfig({
  // The app's version, for the screens and as %APP_VERSION% in index.html.
  define: { 'import.meta.env.APP_VERSION': JSON.stringify(_appVersion) },
  plugins: [
    react(),
    noCssVariablesTheme(),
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
        importScripts: ['/api_network_route.js'],
        // A new worker takes over at once, the first visit included, so the app is ready to
        // open offline as soon as it has been loaded.
        skipWaiting: true,
        clientsClaim: true,
      },
    }),
    precompress(),
  ],
  // The workspace's own packages (the billing rules) from their sources.
  resolve: { conditions: ['source', ...defaultClientConditions] },
  ssr: { resolve: { conditions: ['source', ...defaultServerConditions] } },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  server: {
    proxy: { '/api': 'http://127.0.0.1:8080' },
  },
  test: {
    name: 'app',
    environment: 'happy-dom',
    // Screens are tested against the real server in-process, on another origin than the page's;
    // the API sends no CORS headers, as the app is served from the API's own origin.
    environmentOptions: { happyDOM: { settings: { fetch: { disableSameOriginPolicy: true } } } },
    setupFiles: ['./vitest.setup.ts'],
    include: ['src/**/*.test.{ts,tsx}'],
    testTimeout: 120_000,
    hookTimeout: 120_000,
  },
});
