/*
 * Splits the tests into three projects by path, each with its own environment: plain Node for the
 * server and end-to-end tests, happy-dom with the Vue and Quasar plugins for the client. The zone
 * is set while this config loads, before tests start, and a TZ already given is kept.
 */
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { quasar, transformAssetUrls } from '@quasar/vite-plugin';

// Local days and hours are those of the deployment's zone; tests run in the phones' zone.
process.env.TZ ||= 'Asia/Shanghai';

/**
 * End-to-end files run one after another, with longer limits than the server's.
 */
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'server',
          include: ['protocol/src/**/*.test.ts', 'server/src/**/*.test.ts'],
          environment: 'node',
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      {
        plugins: [vue({ template: { transformAssetUrls } }), quasar({ sassVariables: false })],
        test: {
          name: 'client',
          include: [
            'client/src/**/*.test.ts',
            'client/admin/**/*.test.ts',
            'client/display/**/*.test.ts',
            'client/*.test.ts',
          ],
          environment: 'happy-dom',
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['client/e2e/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 120_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
