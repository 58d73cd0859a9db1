// Builds the page harnesses (pages of their own, never part of the app's bundle) into a
// temporary folder with the app's public assets, and serves them: the settings page and the
// phone's news tab over in-memory home page states.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { startAppServer } from '../../scripts/serveApp';

export async function startPageHarness(): Promise<{ url: string; newsUrl: string; close(): Promise<void> }> {
  const here = import.meta.dirname;
  const root = join(here, '..', '..');
  const outDir = mkdtempSync(join(tmpdir(), 'page-harness-'));
  await build({
    configFile: false,
    logLevel: 'warn',
    root: here,
    publicDir: join(root, 'public'),
    plugins: [react()],
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      rollupOptions: { input: { settings: join(here, 'settings.html'), news: join(here, 'news.html') } },
    },
  });
  const server = await startAppServer({ distDir: outDir, port: 0 });
  return {
    url: `${server.url}/settings.html`,
    newsUrl: `${server.url}/news.html`,
    close: async () => {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
