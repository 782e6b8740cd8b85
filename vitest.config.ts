/*
 * Splits the test run in two: browser-side tests get Vue, the path aliases and a simulated DOM,
 * while server and protocol tests run in plain Node.
 */
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';

const alias = {
  '@protocol': fileURLToPath(new URL('./protocol/index.ts', import.meta.url)),
  '@': fileURLToPath(new URL('./app/src', import.meta.url)),
};

/**
 * Inline projects don't inherit root options unless they set `extends`, hence the timeouts
 * repeated in each.
 */
export default defineConfig({
  test: {
    testTimeout: 20000,
    hookTimeout: 20000,
    projects: [
      {
        plugins: [vue()],
        resolve: { alias },
        test: { name: 'app', testTimeout: 20000, hookTimeout: 20000, include: ['app/src/**/*.test.ts', 'app/build/**/*.test.ts'], environment: 'happy-dom' },
      },
      {
        test: { name: 'server', testTimeout: 20000, hookTimeout: 20000, include: ['server/**/*.test.ts', 'protocol/**/*.test.ts'], environment: 'node' },
      },
    ],
  },
});
