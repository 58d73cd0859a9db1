// Builds harness pages (pages of their own, never part of the app's bundle) into a temporary
// folder with the app's public assets, and serves them.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { startAppServer } from '../scripts/serveApp';

export interface HarnessPages {
  /** Address of one page, by its entry name. */
  pageUrl(name: string): string;
  close(): Promise<void>;
}

/** `connectTo`: addresses the pages are told to talk to (a backend), beside their own server. */
export async function serveHarnessPages(dir: string, entries: Record<string, string>, connectTo: string[] = []): Promise<HarnessPages> {
  const root = join(import.meta.dirname, '..');
  const outDir = mkdtempSync(join(tmpdir(), 'harness-'));
  const input = Object.fromEntries(Object.entries(entries).map(([name, html]) => [name, join(dir, html)]));
  await build({
    configFile: false,
    logLevel: 'warn',
    root: dir,
    publicDir: join(root, 'public'),
    plugins: [react()],
    build: { outDir, emptyOutDir: true, target: 'es2022', rollupOptions: { input } },
  });
  const server = await startAppServer({ distDir: outDir, port: 0, connectTo });
  return {
    pageUrl: (name) => `${server.url}/${entries[name]}`,
    close: async () => {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
