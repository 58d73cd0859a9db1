import { defineConfig, type Plugin, type Rolldown } from 'vite';

type OutputChunk = Rolldown.OutputChunk;
import react from '@vitejs/plugin-react';
import { compression } from 'vite-plugin-compression2';
import { VitePWA } from 'vite-plugin-pwa';
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';

/**
 * The worker is written last, after the build's own compression ran, with its file list
 * injected; its compressed copies are made from that final file.
 */
function compressServiceWorker(): Plugin {
  let outDir = 'dist';
  return {
    name: 'compress-service-worker',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      sequential: true,
      order: 'post',
      handler() {
        const file = resolve(outDir, 'sw.js');
        const body = readFileSync(file);
        writeFileSync(`${file}.br`, brotliCompressSync(body));
        writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }));
      },
    },
  };
}

/**
 * Keeps only the woff2 source of the self-hosted font faces: every browser the app runs in reads
 * woff2, so the woff copies would only be built, shipped and never fetched.
 */
function woff2FontFacesOnly(): Plugin {
  return {
    name: 'woff2-font-faces-only',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]@fontsource[\\/].+\.css$/.test(id)) return null;
      return { code: code.replace(/,\s*url\([^)]*\.woff\)\s*format\(['"]woff['"]\)/g, ''), map: null };
    },
  };
}

/** Folders of `public/assets/` fetched when a page first shows them, not at install. */
const kOnUsePictureFolders = ['photos', 'stickers'];

/**
 * A digest of the album photos and stickers. Their names carry no hash, so the worker's cache of
 * them is named after this: a build that changes a picture starts a fresh cache.
 */
function picturesDigest(): string {
  const hash = createHash('sha256');
  for (const folder of kOnUsePictureFolders) {
    const dir = resolve(import.meta.dirname, 'public/assets', folder);
    for (const name of readdirSync(dir).sort()) {
      hash.update(`${folder}/${name}\0`);
      hash.update(readFileSync(join(dir, name)));
    }
  }
  return hash.digest('hex').slice(0, 10);
}

/**
 * Marks the code that a returning user's start runs right after the splash (the consented app's
 * start and everything it imports) for eager compilation: V8 then compiles each function of
 * those files while they load during the splash's hold, not one by one on its first call after
 * the fade, where it held up the home page's first frame.
 */
function eagerCompileStartChunks(entryChunkNames: string[]): Plugin {
  return {
    name: 'eager-compile-start-chunks',
    apply: 'build',
    // After the preload helper's preamble is put in front: the comment counts only at the very top.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const chunks = new Map<string, OutputChunk>();
        for (const out of Object.values(bundle)) if (out.type === 'chunk') chunks.set(out.fileName, out);
        const todo = [...chunks.values()].filter((c) => entryChunkNames.includes(c.name)).map((c) => c.fileName);
        const marked = new Set<string>();
        while (todo.length > 0) {
          const file = todo.pop()!;
          const chunk = chunks.get(file);
          if (!chunk || marked.has(file)) continue;
          marked.add(file);
          chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
          todo.push(...chunk.imports);
        }
      },
    },
  };
}

// Three execution contexts, three entry points: the app, the overlay window and the background
// service worker. The worker is built on its own (emitted at the root as /sw.js so its scope is
// the app) with the list of the files a start without a network needs written into it.
export default defineConfig({
  define: {
    __PICTURES_VERSION__: JSON.stringify(picturesDigest()),
  },
  plugins: [
    woff2FontFacesOnly(),
    react(),
    eagerCompileStartChunks(['startup']),
    // Brotli and gzip copies beside each text file, served as they are by the app server.
    compression({ algorithms: ['brotliCompress', 'gzip'], threshold: 1024, logLevel: 'silent' }),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/worker',
      filename: 'sw.ts',
      injectRegister: false,
      manifest: false,
      injectManifest: {
        globPatterns: ['**/*'],
        // The compressed copies are the server's business; the run-time settings are the
        // server's answer, not a file of the build (the worker keeps the last one it got).
        // The reader's fonts, the album photos and the stickers are kept once a page uses them.
        globIgnores: [
          '**/*.br',
          '**/*.gz',
          'runtime-config.js',
          '**/*.woff2',
          '**/*.woff',
          ...kOnUsePictureFolders.map((f) => `assets/${f}/**`),
        ],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        // Hashed names need no revision of their own.
        dontCacheBustURLsMatching: /^assets\/.+-[\w-]{8}\.(js|css)$/,
      },
    }),
    compressServiceWorker(),
  ],
  build: {
    target: 'es2022',
    sourcemap: false,
    rollupOptions: {
      input: {
        main: resolve(import.meta.dirname, 'index.html'),
        overlay: resolve(import.meta.dirname, 'overlay.html'),
      },
      output: {
        entryFileNames: 'assets/[name]-[hash].js',
      },
    },
  },
  server: { port: Number(process.env.APP_PORT ?? 5173) },
});
