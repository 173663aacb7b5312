// The door display: its own entry and build, served at /display/, with a
// service worker of its own scope so that it starts again from its cache.
// Each build carries an id, written to build.json beside it: the server
// names the id it serves, and a display of another build reloads itself.
import { fileURLToPath } from 'node:url';
import crypto from 'node:crypto';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { websocketOnly } from './vite-websocket-only';
import { precompress } from './vite-build-plugins';

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));
const BUILD = `${new Date().toISOString().replace(/\D/g, '').slice(0, 14)}-${crypto.randomBytes(3).toString('hex')}`;
const THEME = '#1b5e20';

function buildId(): Plugin {
  return {
    name: 'orbyte:display-build-id',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'build.json', source: JSON.stringify({ build: BUILD }) });
    },
  };
}

export default defineConfig({
  root: here('./display'),
  base: '/display/',
  publicDir: here('./public'),
  define: { __DISPLAY_BUILD__: JSON.stringify(BUILD) },
  plugins: [
    vue(),
    websocketOnly(),
    buildId(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: null,
      manifest: {
        name: 'Orbyte 门口屏',
        short_name: '门口屏',
        description: 'Orbyte 会议室门口屏',
        lang: 'zh-CN',
        start_url: '/display/',
        scope: '/display/',
        display: 'fullscreen',
        orientation: 'any',
        theme_color: THEME,
        background_color: '#111111',
        icons: [
          { src: '/display/icons/icon-192x192.png', sizes: '192x192', type: 'image/png' },
          { src: '/display/icons/icon-512x512.png', sizes: '512x512', type: 'image/png' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,png,svg,woff2}'],
        globIgnores: ['statics/**', 'icons/favicon-*', 'icons/apple-*', 'icons/icon-maskable-*'],
        navigateFallback: '/display/index.html',
        navigateFallbackAllowlist: [/^\/display\//],
        cleanupOutdatedCaches: true,
        // A new build takes over at once: the display reloads itself onto it.
        skipWaiting: true,
        clientsClaim: true,
      },
    }),
    precompress(),
  ],
  build: { outDir: here('./dist-display'), emptyOutDir: true },
  server: { host: '127.0.0.1' },
});
