import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { quasar, transformAssetUrls } from '@quasar/vite-plugin';
import { VitePWA } from 'vite-plugin-pwa';
import { precompress, stylesheetsAfterFirstPaint } from './vite-build-plugins';
import { websocketOnly } from './vite-websocket-only';

const THEME = '#1976d2';

export default defineConfig({
  // Relative asset paths: the same build is served by the booking server and packaged for the phones.
  base: './',
  plugins: [
    vue({ template: { transformAssetUrls } }),
    quasar({ sassVariables: false }),
    websocketOnly(),
    // Installable, and it starts offline: the whole built app is precached. A new build waits in the
    // background and is taken at the next start (no skipWaiting), so a running app never mixes versions.
    VitePWA({
      registerType: 'prompt',
      // The app registers the worker itself, in a few lines (core/service-worker.ts).
      injectRegister: null,
      manifest: {
        name: 'Orbyte',
        short_name: 'Orbyte',
        description: 'Orbyte 会议室与工位预定',
        lang: 'zh-CN',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: THEME,
        background_color: THEME,
        icons: [
          { src: 'icons/icon-192x192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512x512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icons/icon-maskable-512x512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // Everything the app shows, its deployment settings file (statics/brand/oem) included.
        globPatterns: ['**/*.{js,css,html,png,jpg,svg,woff,woff2}', 'statics/brand/oem'],
        navigateFallback: 'index.html',
        // The server's own paths are never the app.
        navigateFallbackDenylist: [/^\/api\//, /^\/upload/, /^\/socket\.io\//, /^\/admin/, /^\/display/],
        cleanupOutdatedCaches: true,
      },
    }),
    stylesheetsAfterFirstPaint(),
    precompress(),
  ],
  build: { outDir: 'dist', emptyOutDir: true },
  server: { host: '127.0.0.1' },
});
