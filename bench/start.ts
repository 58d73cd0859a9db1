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
import { runtimeConfigFor, startAppServer } from '../scripts/serveApp';
import { startLocalBackend } from '../server/index';
import { kTestLimits } from '../server/testing/limits';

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

/**
 * Notes, inside the page, when the launch picture was first painted, when the app's splash left
 * the page and the first frame with the toolbar. A mutation observer from a small script run at
 * document start: polling from the test driver would evaluate its own large helper script on the
 * page's main thread while it parses and paints the splash, and so slow the start it measures.
 */
const kProbe = `(() => {
  const probe = (window.__benchStart = {});
  let seen = false;
  const check = () => {
    const box = document.getElementById('launch-splash');
    // The stamp can move earlier when the browser's paint report comes after the decode's frame.
    if (box && box.dataset.shownAt) probe.shown = Number(box.dataset.shownAt) - performance.timeOrigin;
    if (document.querySelector('[data-testid="startup-splash"]')) seen = true;
    else if (seen && probe.gone == null) probe.gone = performance.now();
    if (probe.toolbarInPage == null && document.querySelector('[data-testid="home-toolbar"]')) {
      probe.toolbarInPage = performance.now();
      requestAnimationFrame(() => { probe.toolbar = performance.now(); observer.disconnect(); });
    }
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-shown-at'] });
})();`;

interface Probe {
  shown?: number;
  gone?: number;
  toolbar?: number;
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
  await cdp.send('Page.enable');
  await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: kProbe });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const scripts = new Set<string>();
  const finished = new Map<string, { bytes: number; at: number }>();
  let navigationAt: number | null = null;
  cdp.on('Network.requestWillBeSent', (e) => {
    if (navigationAt == null && e.type === 'Document') navigationAt = e.timestamp;
  });
  cdp.on('Network.responseReceived', (e) => {
    if (e.type === 'Script') scripts.add(e.requestId);
  });
  cdp.on('Network.loadingFinished', (e) => {
    finished.set(e.requestId, { bytes: e.encodedDataLength, at: e.timestamp });
  });
  await page.goto(url, { waitUntil: 'commit' });
  const deadline = Date.now() + 60_000;
  let probe: Probe = {};
  while (probe.toolbar == null) {
    if (Date.now() > deadline) throw new Error('the home toolbar did not show within 60 s');
    await new Promise((r) => setTimeout(r, 250));
    const r = await cdp.send('Runtime.evaluate', { expression: 'window.__benchStart', returnByValue: true }).catch(() => null);
    probe = (r?.result.value as Probe | undefined) ?? {};
  }
  // Only what had arrived when the toolbar's frame began (protocol times are in seconds from
  // the same clock as the document request).
  const toolbarAt = (navigationAt ?? 0) + probe.toolbar / 1000;
  let jsBytes = 0;
  for (const id of scripts) {
    const f = finished.get(id);
    if (f && f.at <= toolbarAt) jsBytes += f.bytes;
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  return { jsBytes, toolbarMs: probe.toolbar, splashGoneMs: probe.gone ?? 0, splashShownMs: probe.shown ?? 0 };
}

const dataDir = mkdtempSync(join(tmpdir(), 'bench-start-'));
const backend = await startLocalBackend({ port: 0, dataDir, allowedOrigins: ['*'], limits: kTestLimits });
const app = await startAppServer({
  distDir: join(root, 'dist'),
  port: 0,
  runtimeConfig: runtimeConfigFor(backend),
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
