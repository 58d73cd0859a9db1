// A small static server for the built app (dist/). It also answers
// /runtime-config.js, so one build can be pointed at any backend at run time.
import { createServer, type Server } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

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

export async function startAppServer(opts: {
  distDir: string;
  port?: number;
  host?: string;
  runtimeConfig?: RuntimeConfig;
}): Promise<AppServer> {
  const dist = normalize(opts.distDir);
  const runtimeJs = `globalThis.__RUNTIME_CONFIG__ = ${JSON.stringify(opts.runtimeConfig ?? {})};\n`;
  const server: Server = createServer(async (req, res) => {
    try {
      const url = new URL(req.url ?? '/', 'http://x');
      let path = decodeURIComponent(url.pathname);
      if (path === '/runtime-config.js') {
        res.writeHead(200, { 'content-type': TYPES['.js'], 'cache-control': 'no-store' });
        res.end(runtimeJs);
        return;
      }
      if (path.endsWith('/')) path += 'index.html';
      const file = normalize(join(dist, path));
      if (file !== dist && !file.startsWith(dist + sep)) {
        res.writeHead(403).end();
        return;
      }
      let target = file;
      const info = await stat(target).catch(() => null);
      if (!info || !info.isFile()) {
        // Client-side routes fall back to the app shell; missing files stay 404.
        if (extname(path)) {
          res.writeHead(404).end();
          return;
        }
        target = join(dist, 'index.html');
      }
      const body = await readFile(target);
      const headers: Record<string, string> = {
        'content-type': TYPES[extname(target).toLowerCase()] ?? 'application/octet-stream',
      };
      if (target.includes(`${sep}assets${sep}`) && /-[\w-]{8}\.(js|css)$/.test(target)) {
        headers['cache-control'] = 'public, max-age=31536000, immutable';
      } else {
        headers['cache-control'] = 'no-cache';
      }
      if (target.endsWith('sw.js')) headers['service-worker-allowed'] = '/';
      res.writeHead(200, headers);
      res.end(body);
    } catch {
      res.writeHead(500).end();
    }
  });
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
    close: () => new Promise((r) => server.close(() => r())),
  };
}
