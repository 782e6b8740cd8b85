import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import legacy from '@vitejs/plugin-legacy';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath } from 'node:url';
import { logLines } from './build/logLines.ts';
import { precompress } from './build/compress.ts';
import { devProxy } from './build/devProxy.ts';
import { entryPreload, inlineEntryCss, leanPicker } from './build/entryPreload.ts';
import { polyfillsOnDemand } from './build/polyfills.ts';
import { offlineWorker } from './build/offlineWorker.ts';

/** The oldest browsers the phone app runs on: Android's Chrome and web view 80, iOS 13's Safari. */
const PHONE_BROWSERS = 'chrome >= 80, and_chr >= 80, safari >= 13, ios_saf >= 13';
const src = fileURLToPath(new URL('./src', import.meta.url));
/** A built-in the requests use that core-js does not bring. */
const abortSignalTimeout = fileURLToPath(new URL('./src/platform/abortSignalTimeout.ts', import.meta.url));
const protocol = fileURLToPath(new URL('../protocol/index.ts', import.meta.url));

/** Chunk names that show which package a page belongs to: pages-*, subPages-<package>-*. */
function chunkName(chunk: { facadeModuleId?: string | null }): string {
  const id = (chunk.facadeModuleId ?? '').replace(/\\/g, '/');
  const sub = id.match(/\/src\/subPages\/([^/]+)\//);
  if (sub) return `assets/subPages-${sub[1]}-[name]-[hash].js`;
  if (id.includes('/src/pages/')) return 'assets/pages-[name]-[hash].js';
  return 'assets/[name]-[hash].js';
}

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/',
  plugins: [
    leanPicker(),
    logLines(src),
    vue(),
    entryPreload(['/src/boot.ts', '/src/pages/login/login.vue']),
    inlineEntryCss(),
    // the phones field staff carry: syntax lowered to these, and polyfills for the built-ins the
    // code calls that they lack (found in the built chunks), fetched only where missing
    legacy({ modernTargets: PHONE_BROWSERS, modernPolyfills: true, additionalModernPolyfills: [abortSignalTimeout], renderLegacyChunks: false }),
    polyfillsOnDemand(),
    VitePWA(offlineWorker),
    precompress(),
  ],
  resolve: { alias: { '@protocol': protocol, '@': src } },
  define: { __VUE_OPTIONS_API__: 'false' },
  build: {
    outDir: fileURLToPath(new URL('../dist/app', import.meta.url)),
    emptyOutDir: true,
    sourcemap: false,
    modulePreload: { polyfill: false },
    rolldownOptions: {
      treeshake: {
        // the shared definitions declare and compute tables, nothing else: unused ones stay out
        moduleSideEffects: [{ test: /[\\/]protocol[\\/][^\\/]+\.ts$/, sideEffects: false }],
        // a module's logger is made at its top; a module nothing uses needs none
        manualPureFunctions: ['createLog'],
      },
      output: { chunkFileNames: chunkName },
    },
  },
  server: { proxy: devProxy(process.env) },
});
