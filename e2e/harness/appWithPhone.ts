// The real app built with the phone wired onto the home page state (see phoneWiring.ts), served
// against the browser-test backend.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { startAppServer, type RuntimeConfig } from '../../scripts/serveApp';

/**
 * Builds the app from source with one more import at the top of its entry module, then serves the
 * output on a server of its own. The plugin changes the entry while Vite transforms it, so the
 * source on disk stays as it is. The returned close takes down the server and the temporary folder
 * together.
 */
function prependWiring(wiring: string): Plugin {
  return {
    name: 'prepend-phone-wiring',
    transform(code, id) {
      if (!id.replace(/\\/g, '/').endsWith('/src/main.tsx')) return null;
      return { code: `import ${JSON.stringify(wiring)};\n${code}`, map: null };
    },
  };
}

export async function startAppWithPhone(runtimeConfig: RuntimeConfig): Promise<{ url: string; close(): Promise<void> }> {
  const root = resolve(import.meta.dirname, '..', '..');
  const outDir = mkdtempSync(join(tmpdir(), 'app-with-phone-'));
  // The project's own Vite config is not read, so plugins and entries are listed here. The sw
  // entry keeps the fixed name sw.js, while the other entries get a hash in theirs.
  await build({
    configFile: false,
    logLevel: 'warn',
    root,
    plugins: [react(), prependWiring(join(import.meta.dirname, 'phoneWiring.ts'))],
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      rollupOptions: {
        input: {
          main: join(root, 'index.html'),
          overlay: join(root, 'overlay.html'),
          sw: join(root, 'src/worker/sw.ts'),
        },
        output: { entryFileNames: (chunk) => (chunk.name === 'sw' ? 'sw.js' : 'assets/[name]-[hash].js') },
      },
    },
  });
  const server = await startAppServer({ distDir: outDir, port: 0, runtimeConfig });
  return {
    url: server.url,
    close: async () => {
      // The server closes first, so it never serves from a folder already removed.
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
