// Builds the chat screen harness (a page of its own, never part of the app's bundle) into a
// temporary folder with the app's public assets, and serves it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { startAppServer } from '../../scripts/serveApp';

export interface HarnessServer {
  /** Address of the chat harness page (add a query). */
  chatUrl: string;
  /** Address of the phone harness page. */
  phoneUrl: string;
  close(): Promise<void>;
}

export async function startChatHarness(): Promise<HarnessServer> {
  const here = import.meta.dirname;
  const root = join(here, '..', '..');
  const outDir = mkdtempSync(join(tmpdir(), 'chat-harness-'));
  await build({
    configFile: false,
    logLevel: 'warn',
    root: here,
    publicDir: join(root, 'public'),
    plugins: [react()],
    build: { outDir, emptyOutDir: true, target: 'es2022', rollupOptions: { input: { chat: join(here, 'chat.html'), phone: join(here, 'phone.html') } } },
  });
  const server = await startAppServer({ distDir: outDir, port: 0 });
  return {
    chatUrl: `${server.url}/chat.html`,
    phoneUrl: `${server.url}/phone.html`,
    close: async () => {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
