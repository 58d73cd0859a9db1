// Builds the settings page harness (a page of its own, never part of the app's bundle) into a
// temporary folder with the app's public assets, and serves it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { startAppServer } from '../../scripts/serveApp';

export async function startSettingsHarness(): Promise<{ url: string; close(): Promise<void> }> {
  const here = import.meta.dirname;
  const root = join(here, '..', '..');
  const outDir = mkdtempSync(join(tmpdir(), 'settings-harness-'));
  await build({
    configFile: false,
    logLevel: 'warn',
    root: here,
    publicDir: join(root, 'public'),
    plugins: [react()],
    build: { outDir, emptyOutDir: true, target: 'es2022', rollupOptions: { input: { settings: join(here, 'settings.html') } } },
  });
  const server = await startAppServer({ distDir: outDir, port: 0 });
  return {
    url: `${server.url}/settings.html`,
    close: async () => {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
