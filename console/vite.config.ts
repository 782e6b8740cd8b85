import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { precompress } from '../app/build/compress.ts';
import { devApiTarget } from '../app/build/devProxy.ts';

const protocol = fileURLToPath(new URL('../protocol/index.ts', import.meta.url));
// the phone's house panels and value helpers are shared; its platform layer is not (lint forbids it)
const appSource = fileURLToPath(new URL('../app/src', import.meta.url));

/** The county office's desktop console: its own entry and output, so the phone app never loads it. */
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/console/',
  plugins: [vue(), precompress()],
  resolve: { alias: { '@protocol': protocol, '@': appSource } },
  define: { __VUE_OPTIONS_API__: 'false' },
  build: {
    outDir: fileURLToPath(new URL('../dist/console', import.meta.url)),
    emptyOutDir: true,
    sourcemap: false,
    target: 'es2020',
    rolldownOptions: {
      treeshake: { moduleSideEffects: [{ test: /[\\/]protocol[\\/][^\\/]+\.ts$/, sideEffects: false }] },
    },
  },
  server: { proxy: { '/qelt': devApiTarget(process.env) } },
});
