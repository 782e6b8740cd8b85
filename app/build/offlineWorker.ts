// The service worker that lets the app open with no signal: the built files precached under one
// versioned cache; page addresses answered with index.html; the county's settings documents kept
// from their last read. A new version waits beside the running one until the user agrees (the app
// posts SKIP_WAITING) or every window of the old one has closed, so the files a running version
// loads later (its lazy pages) stay cached until it is gone.
import type { VitePWAOptions } from 'vite-plugin-pwa';
import { COUNTY_SETTINGS_PATH, ENDPOINT_PREFIX, MAP_SETTINGS_PATH } from '../../protocol/index.ts';
import { ROUTES } from '../src/routeNames.ts';

const escape = (path: string) => path.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

export const SERVICE_WORKER_FILE = 'sw.js';

export const offlineWorker: Partial<VitePWAOptions> = {
  strategies: 'generateSW',
  registerType: 'prompt',
  // registered by the app itself after the first paint (platform/serviceWorker.ts)
  injectRegister: false,
  // the manifest is the app's own file in public/
  manifest: false,
  filename: SERVICE_WORKER_FILE,
  workbox: {
    globPatterns: ['**/*.{js,css,html,svg,png,webmanifest}'],
    // the server sends these precompressed copies itself; the worker caches what the browser decoded
    globIgnores: ['**/*.br', '**/*.gz'],
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    navigateFallback: '/index.html',
    // the app's own page addresses only (matched with their query); the server's endpoints never get the app's page
    navigateFallbackAllowlist: ['', ...Object.values(ROUTES)].map((route) => new RegExp(`^/${escape(route)}(\\?|$)`)),
    navigateFallbackDenylist: [new RegExp(`^${escape(ENDPOINT_PREFIX)}`)],
    skipWaiting: false,
    clientsClaim: false,
    cleanupOutdatedCaches: true,
    // one file to check for the phones' syntax, and one fetch fewer at install
    inlineWorkboxRuntime: true,
    sourcemap: false,
    runtimeCaching: [
      {
        urlPattern: new RegExp(`(${escape(COUNTY_SETTINGS_PATH)}|${escape(MAP_SETTINGS_PATH)})$`),
        handler: 'NetworkFirst',
        options: { cacheName: 'kiv-settings', networkTimeoutSeconds: 5, expiration: { maxEntries: 4 } },
      },
    ],
  },
};
