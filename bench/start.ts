// Start-up benchmark of a returning user (stored consent and session): headless Chromium at the
// phone viewport, CPU slowed 4x through the DevTools protocol, the browser cache off and the
// installed service worker bypassed, so every file comes over the network from `npm start`'s app
// server. Median of 3 starts. Prints
//   js_to_home_kb_on_wire: JavaScript bytes received before the home toolbar shows
//   start_to_home_ms_4x:   navigation start to the home toolbar
//   after_splash_ms_4x:    the same minus the splash's 1,850 ms (1,500 ms hold + 350 ms fade)
//   splash_gone_to_home_ms_4x: from the splash leaving the page to the toolbar (the consented
//                          app's start and first build, without the boot before the splash)
//   splash_shown_ms_4x:    navigation start to the launch picture's first paint, where the hold
//                          begins (so after_splash ≈ this + the start after the fade)
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { closeBrowser, newPhone } from '../e2e/browser';
import { completeOnboarding, signUpFresh } from '../e2e/helpers';
import { startAppServer } from '../scripts/serveApp';
import { startLocalBackend } from '../server/index';

const kRuns = 3;
const kSplashMs = 1850;
const root = join(import.meta.dirname, '..');

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

if (!process.argv.includes('--no-build')) {
  const r = spawnSync('npm', ['run', 'build'], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

/** One start: JS bytes on the wire and the moment the toolbar is in the page. */
async function measureStart(
  page: Page,
  url: string,
): Promise<{ jsBytes: number; toolbarMs: number; splashGoneMs: number; splashShownMs: number }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.setBypassServiceWorker', { bypass: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const scripts = new Set<string>();
  const finished = new Map<string, number>();
  cdp.on('Network.responseReceived', (e) => {
    if (e.type === 'Script') scripts.add(e.requestId);
  });
  cdp.on('Network.loadingFinished', (e) => {
    finished.set(e.requestId, e.encodedDataLength);
  });
  await page.goto(url, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(
    () => {
      const w = window as { __splashSeen?: boolean; __splashGone?: number; __splashShown?: number };
      const page = document.getElementById('launch-splash');
      if (page?.dataset.shownAt) w.__splashShown = Number(page.dataset.shownAt) - performance.timeOrigin;
      const splash = document.querySelector('[data-testid="startup-splash"]');
      if (splash) w.__splashSeen = true;
      else if (w.__splashSeen && w.__splashGone == null) w.__splashGone = performance.now();
      return document.querySelector('[data-testid="home-toolbar"]')
        ? [performance.now(), w.__splashGone ?? 0, w.__splashShown ?? 0]
        : 0;
    },
    undefined,
    { polling: 'raf', timeout: 60_000 },
  );
  const [toolbarMs, splashGoneMs, splashShownMs] = (await handle.jsonValue()) as [number, number, number];
  let jsBytes = 0;
  for (const id of scripts) jsBytes += finished.get(id) ?? 0;
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  return { jsBytes, toolbarMs, splashGoneMs, splashShownMs };
}

const dataDir = mkdtempSync(join(tmpdir(), 'bench-start-'));
const backend = await startLocalBackend({ port: 0, dataDir });
const app = await startAppServer({
  distDir: join(root, 'dist'),
  port: 0,
  runtimeConfig: {
    backendUrl: backend.url,
    gatewayUrl: `${backend.url}/backend`,
    publishableKey: backend.publishableKey,
    projectRef: backend.projectRef,
  },
});
try {
  // The returning user: consented, signed up and through the onboarding once.
  const { context, page: first } = await newPhone();
  await first.goto(app.url);
  await signUpFresh(first);
  await completeOnboarding(first);
  await first.getByTestId('home-toolbar').waitFor();
  await first.waitForTimeout(1000);
  await first.close();

  const kb: number[] = [];
  const ms: number[] = [];
  const afterSplash: number[] = [];
  const shown: number[] = [];
  for (let i = 0; i < kRuns; i++) {
    const page = await context.newPage();
    const r = await measureStart(page, app.url);
    kb.push(r.jsBytes / 1024);
    ms.push(r.toolbarMs);
    afterSplash.push(r.toolbarMs - r.splashGoneMs);
    shown.push(r.splashShownMs);
    await page.close();
  }
  console.log(`js_to_home_kb_on_wire: ${median(kb).toFixed(1)}`);
  console.log(`start_to_home_ms_4x: ${median(ms).toFixed(0)}`);
  console.log(`after_splash_ms_4x: ${(median(ms) - kSplashMs).toFixed(0)}`);
  console.log(`splash_gone_to_home_ms_4x: ${median(afterSplash).toFixed(0)}`);
  console.log(`splash_shown_ms_4x: ${median(shown).toFixed(0)}`);
} finally {
  await closeBrowser();
  await app.close();
  await backend.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
