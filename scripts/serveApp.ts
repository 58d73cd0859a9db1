// The app server of the built app (dist/). Files are served as the build left them, with the
// brotli or gzip copy the build made beside each text file when the browser takes it. It also
// answers /runtime-config.js, so one build can be pointed at any backend at run time.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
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

/** What the app's pages need to reach a running local backend. */
export function runtimeConfigFor(backend: { url: string; publishableKey: string; projectRef: string }): RuntimeConfig {
  return {
    backendUrl: backend.url,
    gatewayUrl: `${backend.url}/backend`,
    publishableKey: backend.publishableKey,
    projectRef: backend.projectRef,
  };
}

export interface AppServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

/** The origin of an address and its socket form (ws: for http:, wss: for https:). */
function withSocketForm(url: string | undefined): string[] {
  if (!url) return [];
  try {
    const u = new URL(url);
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return [];
    return [u.origin, `${u.protocol === 'https:' ? 'wss:' : 'ws:'}//${u.host}`];
  } catch {
    return [];
  }
}

/** Hashes of the inline scripts of the built app shell, so exactly these may run. */
export function inlineScriptHashes(html: string): string[] {
  const out: string[] = [];
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/i.test(m[1])) continue;
    out.push(`'sha256-${createHash('sha256').update(m[2], 'utf8').digest('base64')}'`);
  }
  return out;
}

/**
 * The app's policy: its own scripts (and the shell's inline splash script) only, inline styles
 * (the app injects style elements and style attributes), connections to itself and the backend,
 * pictures from itself and the backend, and no framing by other sites.
 */
export function contentSecurityPolicy(opts: { shellHtml: string | null; runtimeConfig?: RuntimeConfig; connectTo?: string[] }): string {
  const connect = new Set([
    "'self'",
    ...withSocketForm(opts.runtimeConfig?.backendUrl),
    ...withSocketForm(opts.runtimeConfig?.gatewayUrl),
    ...(opts.connectTo ?? []).flatMap(withSocketForm),
  ]);
  // Chat pictures are shown straight from the backend's signed links.
  const images = new Set(["'self'", 'data:', 'blob:', ...[...connect].filter((s) => /^https?:/.test(s))]);
  return [
    "default-src 'self'",
    `script-src ${["'self'", ...(opts.shellHtml ? inlineScriptHashes(opts.shellHtml) : [])].join(' ')}`,
    "style-src 'self' 'unsafe-inline'",
    `connect-src ${[...connect].join(' ')}`,
    `img-src ${[...images].join(' ')}`,
    // An alarm's own sound is a file the user picked, played from a blob address.
    "media-src 'self' data: blob:",
    "font-src 'self' data:",
    "worker-src 'self'",
    "frame-src 'self'",
    "frame-ancestors 'self'",
  ].join('; ');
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

export interface AppServerOptions {
  distDir: string;
  runtimeConfig?: RuntimeConfig;
  /** Further addresses the pages may connect to (test pages that are told their backend). */
  connectTo?: string[];
}

export function createAppServerRoutes(opts: AppServerOptions): Hono {
  const dist = normalize(opts.distDir).replace(/[\\/]+$/, '');
  const runtimeJs = `globalThis.__RUNTIME_CONFIG__ = ${JSON.stringify(opts.runtimeConfig ?? {})};\n`;
  const shell = join(dist, 'index.html');
  // From the shell as it is on disk now: a new build brings a new inline script.
  let shellStamp = NaN;
  let csp = '';
  const policy = () => {
    const stamp = statSync(shell, { throwIfNoEntry: false })?.mtimeMs ?? -1;
    if (stamp !== shellStamp) {
      shellStamp = stamp;
      const shellHtml = stamp >= 0 ? readFileSync(shell, 'utf8') : null;
      csp = contentSecurityPolicy({ shellHtml, runtimeConfig: opts.runtimeConfig, connectTo: opts.connectTo });
    }
    return csp;
  };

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
  app.use('*', async (c, next) => {
    await next();
    c.header('Content-Security-Policy', policy());
    c.header('X-Content-Type-Options', 'nosniff');
    c.header('Referrer-Policy', 'strict-origin-when-cross-origin');
  });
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

export async function startAppServer(opts: AppServerOptions & { port?: number; host?: string }): Promise<AppServer> {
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
