import { defineConfig } from 'vitest/config';

// Browser tests: a real Chromium at a phone viewport against the built app and the local backend.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/globalSetup.ts'],
    setupFiles: ['e2e/cspCheck.ts'],
    // Several flows take close to a minute on a busy machine; each wait inside keeps its own bound.
    testTimeout: 180_000,
    hookTimeout: 60000,
    fileParallelism: false,
    // A read polled until the page settles gets as long as a locator's wait, not one second.
    expect: { poll: { timeout: 15_000 } },
    // A real browser on a busy machine can miss a frame-bound wait; a test that fails twice fails.
    retry: 1,
  },
});
