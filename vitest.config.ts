import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'supabase/**/*.test.ts', 'scripts/**/*.test.ts'],
    testTimeout: 20000,
    hookTimeout: 30000,
    pool: 'forks',
    server: {
      deps: {
        // Its published ESM uses extensionless relative imports that only a bundler resolves.
        inline: ['@material/material-color-utilities'],
      },
    },
  },
});
