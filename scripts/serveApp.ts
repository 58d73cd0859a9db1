// The app server of the built app (dist/). Files are served as the build left them, with the
// brotli or gzip copy the build made beside each text file when the browser takes it. It also
// answers /runtime-config.js, so one build can be pointed at any backend at run time.
import { existsSync } from 'node:fs';
import type { Server } from 'node:http';
import { extname, join, normalize, relative, sep } from 'node:path';
import { createAdaptorServer } from '@hono/node-server';
import { serveStatic } from '@hono/node-server/serve-static';
import { Hono, type Context } from 'hono';

export interface RuntimeConfig {
  backendUrl?: string;
  gatewayUrl?: string;
  publishableKey?: string;
  projectRef?: string;
  gatewayTag?: string;
}

export interface AppServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

/** Hashed build outputs never change under their name. */
const kHashedAsset = /^assets\/.+-[\w-]{8}\.(js|css)$/;

/** The request's path inside `dist`, or null when it is malformed or points outside it. */
export function resolveInside(dist: string, rawPath: string): string | null {
  let path: string;
  try {
    path = decodeURIComponent(rawPath);
  } catch {
    return null;
  }
  if (path.includes('\0') || path.includes('\\') || path.split('/').includes('..')) return null;
  const file = normalize(join(dist, path));
  return file === dist || file.startsWith(dist + sep) ? file : null;
}

export function createAppServerRoutes(opts: { distDir: string; runtimeConfig?: RuntimeConfig }): Hono {
  const dist = normalize(opts.distDir).replace(/[\\/]+$/, '');
  const runtimeJs = `globalThis.__RUNTIME_CONFIG__ = ${JSON.stringify(opts.runtimeConfig ?? {})};\n`;
  const shell = join(dist, 'index.html');

  const onFound = (path: string, c: Context) => {
    const original = path.replace(/\.(br|gz)$/, '');
    const rel = relative(dist, original).split(sep).join('/');
    c.header('Cache-Control', kHashedAsset.test(rel) ? 'public, max-age=31536000, immutable' : 'no-cache');
    if (original === path && (existsSync(path + '.br') || existsSync(path + '.gz'))) {
      // The answer differs with Accept-Encoding even when this one went out plain.
      c.header('Vary', 'Accept-Encoding', { append: true });
    }
    if (rel === 'sw.js') c.header('Service-Worker-Allowed', '/');
  };

  const app = new Hono();
  app.get('/runtime-config.js', (c) =>
    c.body(runtimeJs, 200, { 'Content-Type': 'text/javascript; charset=utf-8', 'Cache-Control': 'no-store' }),
  );
  app.use('*', async (c, next) => {
    if (resolveInside(dist, new URL(c.req.url).pathname) == null) return c.body(null, 403);
    await next();
  });
  app.use('*', serveStatic({ root: dist, precompressed: true, onFound }));
  // Client-side routes fall back to the app shell; missing files stay 404.
  app.use('*', async (c, next) => {
    if (extname(c.req.path)) return next();
    return serveStatic({ path: shell, precompressed: true, onFound })(c, next);
  });
  app.notFound((c) => c.body(null, 404));
  app.onError((e, c) => {
    console.warn('app server error', e);
    return c.body(null, 500);
  });
  return app;
}

export async function startAppServer(opts: {
  distDir: string;
  port?: number;
  host?: string;
  runtimeConfig?: RuntimeConfig;
}): Promise<AppServer> {
  if (!existsSync(opts.distDir)) throw new Error(`no build at ${opts.distDir}: run \`npm run build\` first`);
  const app = createAppServerRoutes(opts);
  const server = createAdaptorServer({ fetch: app.fetch }) as Server;
  const host = opts.host ?? '127.0.0.1';
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, host, () => resolve());
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://localhost:${port}`,
    port,
    close: () =>
      new Promise((r) => {
        server.close(() => r());
        server.closeAllConnections?.();
      }),
  };
}
