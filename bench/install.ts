// What installing the app costs: a first visit in a fresh headless Chromium profile at the phone
// viewport, served by `npm start`'s app server, until the service worker is active. Prints
//   precache_kb:     the files the worker's precache list names (as the build writes them)
//   first_visit_kb:  bytes the browser received for the visit (page and worker, headers included,
//                    compressed as sent) from the navigation until the worker is active
// Sizes are the browser's own counters (the DevTools protocol's received bytes per request).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Request } from 'playwright-core';
import { closeBrowser, newPhone } from '../e2e/browser';
import { readPrecacheManifest } from '../scripts/precacheManifest';
import { runtimeConfigFor, startAppServer } from '../scripts/serveApp';
import { startLocalBackend } from '../server/index';

const root = join(import.meta.dirname, '..');
const dist = join(root, 'dist');

if (!process.argv.includes('--no-build')) {
  const r = spawnSync('npm', ['run', 'build'], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const precacheBytes = readPrecacheManifest(dist).reduce((sum, f) => sum + f.bytes, 0);

const dataDir = mkdtempSync(join(tmpdir(), 'bench-install-'));
const backend = await startLocalBackend({ port: 0, dataDir });
const app = await startAppServer({
  distDir: dist,
  port: 0,
  runtimeConfig: runtimeConfigFor(backend),
});
// The page calls the backend from the app server's origin, as `npm start` admits it.
backend.setAllowedOrigins([app.url]);
try {
  const { context, page } = await newPhone();
  const seen: Request[] = [];
  let lastEventAt = Date.now();
  context.on('requestfinished', (request) => {
    seen.push(request);
    lastEventAt = Date.now();
  });
  await page.goto(app.url);
  // The page's own clock, the same wall clock as the requests' start times.
  const activeSince = () =>
    page.evaluate(async () => {
      const reg = await navigator.serviceWorker.getRegistration();
      return reg?.active?.state === 'activated' && !reg.installing && !reg.waiting ? Date.now() : 0;
    });
  const deadline = Date.now() + 120_000;
  let activatedAt = 0;
  while ((activatedAt = await activeSince()) === 0) {
    if (Date.now() > deadline) throw new Error('the service worker did not become active within 120 s');
    await new Promise((r) => setTimeout(r, 50));
  }
  // The worker's requests are reported after the fact: wait until they are all in.
  while (Date.now() - lastEventAt < 2000) await new Promise((r) => setTimeout(r, 250));
  let firstVisitBytes = 0;
  for (const request of seen) {
    if (request.timing().startTime > activatedAt) continue;
    const response = await request.response();
    // A page's request the worker answered came from its cache or from the worker's own fetch,
    // which is counted as the worker's.
    if (!response || response.fromServiceWorker()) continue;
    const sizes = await request.sizes();
    // The worker's own script reports no body size; its length header stands in.
    const body = sizes.responseBodySize || Number((await response.headerValue('content-length')) ?? 0);
    firstVisitBytes += sizes.responseHeadersSize + body;
  }
  console.log(`precache_kb: ${(precacheBytes / 1024).toFixed(0)}`);
  console.log(`first_visit_kb: ${(firstVisitBytes / 1024).toFixed(0)}`);
  await context.close();
} finally {
  await closeBrowser();
  await app.close();
  await backend.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
