// The real overlay page and a host page standing in for the app below it, built together (the
// overlay's iframe must come from the host's origin) and served for the browser tests.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { startAppServer } from '../../scripts/serveApp';

export async function startOverlayHarness(): Promise<{ hostUrl: string; close(): Promise<void> }> {
  const root = join(import.meta.dirname, '..', '..');
  const outDir = mkdtempSync(join(tmpdir(), 'overlay-harness-'));
  await build({
    configFile: false,
    logLevel: 'warn',
    root,
    publicDir: join(root, 'public'),
    plugins: [react()],
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      rollupOptions: { input: { overlay: join(root, 'overlay.html'), host: join(import.meta.dirname, 'host.html') } },
    },
  });
  const server = await startAppServer({ distDir: outDir, port: 0 });
  return {
    hostUrl: `${server.url}/e2e/overlay-harness/host.html`,
    close: async () => {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
