import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { licencesPlugin } from './vite-licences.ts';
import { enginePlugin } from './vite-engine.ts';
import { precompressPlugin } from './vite-precompress.ts';
import { routePreloadPlugin } from './vite-route-preload.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

/** Where `npm run dev` forwards the server's HTTP and WebSocket paths. */
const devServer = process.env.LUDRIX_DEV_SERVER ?? 'http://localhost:8135';
const SERVER_PATHS = ['/players', '/auth', '/healthz', '/rooms', '/analyse'];

export default defineConfig({
  plugins: [
    react(),
    licencesPlugin(fileURLToPath(new URL('.', import.meta.url))),
    enginePlugin(),
    VitePWA({
      strategies: 'generateSW',
      registerType: 'autoUpdate',
      injectRegister: false,
      includeManifestIcons: false,
      manifest: {
        name: 'Ludrix',
        short_name: 'Ludrix',
        description: 'Chess: play the bot or people online, solve puzzles, learn.',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#2f6f4e',
        background_color: '#f4f1ec',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          {
            src: '/icons/icon-maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
          { src: '/icons/icon.svg', sizes: 'any', type: 'image/svg+xml' },
        ],
      },
      workbox: {
        // Everything the app ships, the puzzle database and the sounds included; the plugin adds the
        // manifest itself, and an entry listed twice would stop the worker from precaching at all.
        globPatterns: ['**/*.{js,css,html,svg,png,wav,db,wasm}'],
        maximumFileSizeToCacheInBytes: 12 * 1024 * 1024,
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [/^\/(players|auth|healthz|rooms|analyse)/],
        // The turn alert's tap handler, served from public/ and loaded into the generated worker.
        importScripts: ['/turn-alert-sw.js', '/engine-sw.js'],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: true,
      },
    }),
    // A new player's first screen; the home screen is part of the entry chunk.
    routePreloadPlugin({ '/welcome': 'src/account/WelcomeScreen.tsx' }),
    precompressPlugin(),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD__: JSON.stringify(process.env.LUDRIX_BUILD_NUMBER ?? '1'),
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: { target: 'es2022', chunkSizeWarningLimit: 1500 },
  server: {
    port: 5173,
    proxy: Object.fromEntries(
      SERVER_PATHS.map((p) => [p, { target: devServer, ws: true, changeOrigin: true }]),
    ),
    headers: {
      'Cross-Origin-Opener-Policy': 'same-origin',
      'Cross-Origin-Embedder-Policy': 'credentialless',
    },
  },
});
