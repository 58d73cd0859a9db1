import { defineConfig } from 'vitest/config';

// Browser tests: a real Chromium at a phone viewport against the built app and the local backend.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/globalSetup.ts'],
    setupFiles: ['e2e/cspCheck.ts'],
    testTimeout: 60000,
    hookTimeout: 60000,
    fileParallelism: false,
    // A real browser on a busy machine can miss a frame-bound wait; a test that fails twice fails.
    retry: 1,
  },
});
