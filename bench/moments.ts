// Moments benchmark: 1,000 posts of one user in the local backend, the newest 120 of them (a third
// with album photos, two likes and three comments each) also in the stored copy. Prints
//   moments_tab_open_ms: tap on "朋友圈" in the built app (headless Chromium, 412×915) until the
//     first cards are drawn (median of runs, the phone opened afresh each time)
//   moments_load_ms: median `_loadMoments` of the home page state against the same backend
import { mkdtempSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import WebSocket from 'ws';
import { findChromium, PHONE_VIEWPORT } from '../e2e/browser';
import { completeOnboarding, signUpFresh } from '../e2e/helpers';
import { runtimeConfigFor, startAppServer } from '../scripts/serveApp';
import { startFakeModel } from '../server/testing/fakeModel';
import { startLocalBackend } from '../server/index';
import { kTestLimits } from '../server/testing/limits';
import { _HomePageState } from '../src/home/homePageState';
import { setPreferences } from '../src/platform/preferences';
import { MemoryPreferenceStore } from '../src/platform/preferences.memory';
import { BackendConnection, resetBackendForTests, startBackendClient } from '../src/services/backendConnection';
import { setBuildConfigForTests } from '../src/services/buildConfig';
import { setCacheUserIdSource } from '../src/services/cache';

const kPosts = 1000;
/**
 * Only the newest 120 posts get likes and comments, and only among them does every third one have
 * a photo, which makes 40.
 */
const kShown = 120;
const kRuns = 7;
const root = join(import.meta.dirname, '..');

/**
 * Sorts a copy and takes the middle: index 3 of the 7 tab openings, index 5 of the 11 loads.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

// Checked before any server or temporary directory exists, so a missing build leaves nothing to
// clean up.
if (!existsSync(join(root, 'dist', 'index.html'))) throw new Error('dist/ is missing: run `npm run build` first.');
const dataDir = mkdtempSync(join(tmpdir(), 'bench-moments-'));
/**
 * The model starts before the backend, which is given its address, and is stopped after it at the
 * end.
 */
const model = await startFakeModel();
const backend = await startLocalBackend({ port: 0, dataDir, llmBaseUrl: model.url, llmApiKey: 'bench-key', allowedOrigins: ['*'], limits: kTestLimits });
const runtimeConfig = runtimeConfigFor(backend);
const app = await startAppServer({ distDir: join(root, 'dist'), port: 0, runtimeConfig });
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });

async function seed(uid: string, db: Awaited<ReturnType<typeof startBackendClient>>): Promise<void> {
  // Post i lies i times 10 minutes before a point one hour ago. The oldest, i=999, is 9,990
  // minutes back, so the feed covers about seven days and lower indexes are newer.
  const base = Date.now() - 3_600_000;
  const posts = Array.from({ length: kPosts }, (_, i) => ({
    user_id: uid,
    author: i % 2 === 0 ? 'jovanne' : 'user',
    content: `第 ${i + 1} 條動態：今天也想和你說說話，練舞、上課、喝奶茶。`,
    image_asset: i < kShown && i % 3 === 0 ? `assets/photos/lxc (${(i % 10) + 1}).jpg` : '',
    location: i % 4 === 0 ? '台北-信義' : '',
    post_date: new Date(base - i * 600_000).toISOString().slice(0, 10),
    created_at: new Date(base - i * 600_000).toISOString(),
  }));
  const ids: string[] = [];
  // Four batches of 250, sent one after another from newest to oldest. The order of the returned
  // rows is not relied on: each batch is sorted by time, newest first, and joining the batches
  // then keeps the whole list in that order.
  for (let i = 0; i < posts.length; i += 250) {
    const { data, error } = await db.from('moments').insert(posts.slice(i, i + 250)).select('id, created_at');
    if (error) throw error;
    ids.push(...(data as Array<{ id: string; created_at: string }>).sort((a, b) => b.created_at.localeCompare(a.created_at)).map((r) => r.id));
  }
  // Correct only because ids runs from newest to oldest.
  const newest = ids.slice(0, kShown);
  // Two likers for each of the 120 posts make 240 rows.
  const likes = newest.flatMap((id) => ['jovanne', 'user'].map((liker) => ({ user_id: uid, moment_id: id, liker })));
  // Three comments per post make 360 rows. The middle one is written by 'jovanne' and has no
  // reply; the two by 'user' carry one.
  const comments = newest.flatMap((id) =>
    [0, 1, 2].map((k) => ({ user_id: uid, moment_id: id, author: k === 1 ? 'jovanne' : 'user', body: `留言 ${k + 1}`, jovanne_reply: k === 1 ? null : '收到啦(｡•̀ᴗ•̀｡)' })),
  );
  const batches: Array<[string, Array<Record<string, unknown>>]> = [
    ['moment_likes', likes],
    ['moment_comments', comments],
  ];
  for (const [table, rows] of batches) {
    // At most 200 rows per insert: the likes go as 200 and 40, the comments as 200 and 160. The
    // first error stops the seeding, so no figure comes from a half-filled feed.
    for (let i = 0; i < rows.length; i += 200) {
      const { error } = await db.from(table).insert(rows.slice(i, i + 200));
      if (error) throw error;
    }
  }
}

/** Clicks the tab and waits, frame by frame, for a visible card (a plain script: no helpers of the bundler). */
const kTimeTabOpen = `new Promise((resolve) => {
  const tab = [...document.querySelectorAll('[role="tab"]')].find((t) => t.textContent === '朋友圈');
  const t0 = performance.now();
  tab.click();
  function check() {
    const card = document.querySelector('[data-testid="moment-card"]');
    if (card && card.offsetParent !== null && card.getBoundingClientRect().height > 0) resolve(performance.now() - t0);
    else requestAnimationFrame(check);
  }
  requestAnimationFrame(check);
})`;

function timeTabOpen(page: Page): Promise<number> {
  // The script is a string whose value is a promise. evaluate waits for it and returns the
  // milliseconds, but cannot infer a type from a string, hence the cast.
  return page.evaluate(kTimeTabOpen) as Promise<number>;
}

try {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, deviceScaleFactor: 1, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'America/New_York' });
  const page = await context.newPage();
  // The time in the address makes it new for each run. The same address and password later sign in
  // the client of this process, so the page and the direct loads work on one user's data.
  const email = `bench-moments-${Date.now().toString(36)}@example.com`;
  await page.goto(app.url);
  await signUpFresh(page, email, 'secret123');
  await completeOnboarding(page, '小雨');

  // The order matters: the build config is set first, then a backend is selected, and only then is
  // activeUrl read for the client.
  setBuildConfigForTests(runtimeConfig);
  await BackendConnection.select();
  const db = await startBackendClient(BackendConnection.activeUrl, { realtimeTransport: WebSocket });
  const signIn = await db.auth.signInWithPassword({ email, password: 'secret123' });
  // After this check the user is known to exist. A sign-in without an error but also without a
  // user still stops the run.
  if (signIn.error || !signIn.data.user) throw signIn.error ?? new Error('no user');
  const uid = signIn.data.user.id;
  // Runs after onboarding, when the account exists, and through a client signed in as that user.
  await seed(uid, db);

  // The start-up loads the feed and stores its copy; each run then opens the phone afresh.
  await page.reload();
  await page.getByTestId('home-toolbar').waitFor({ timeout: 20_000 });
  // A fixed pause, because the page gives no sign here that the feed has been stored.
  await page.waitForTimeout(3000);
  const opens: number[] = [];
  for (let i = 0; i < kRuns; i++) {
    await page.getByTestId('home-toolbar').getByRole('button', { name: '手机', exact: true }).click();
    await page.getByTestId('phone-shell').waitFor({ timeout: 15_000 });
    // Lets the phone settle, so that its own opening does not run into the time of the tab.
    await page.waitForTimeout(300);
    opens.push(await timeTabOpen(page));
    await page.getByRole('button', { name: '返回' }).click();
    // Waits until the shell has left the document. Otherwise the next round could find the old one
    // and time a tab that was already drawn.
    await page.getByTestId('phone-shell').waitFor({ state: 'detached' });
  }
  // The page is closed before the direct loads are timed, so it cannot send requests to the same
  // backend meanwhile.
  await context.close();

  // The home state runs in this Node process from here on, so preferences are kept in memory and
  // the cache is told the user id before the state is created.
  setPreferences(new MemoryPreferenceStore());
  setCacheUserIdSource(() => uid);
  // The state gets the signed-in client and user id through its deps, so _loadMoments reads the
  // seeded rows.
  const hub = new _HomePageState({ userId: uid, deps: { supabase: () => db, currentUserId: () => uid, debugLog: () => {} } });
  // Set by hand, as no screen mounts the state here.
  hub.mounted = true;
  // An untimed first load, so the 11 timed ones all start from a state that has already loaded
  // once.
  await hub._loadMoments();
  const loads: number[] = [];
  for (let i = 0; i < kRuns + 4; i++) {
    const t0 = performance.now();
    await hub._loadMoments();
    loads.push(performance.now() - t0);
  }
  // Read before dispose(), while the state is still live.
  const shown = hub._moments.length;
  hub.dispose();
  console.log(`moments_tab_open_ms: ${median(opens).toFixed(1)}`);
  console.log(`moments_load_ms: ${median(loads).toFixed(1)}`);
  console.log(`moments_total: ${hub._momentsTotalCount}`);
  console.log(`moments_loaded: ${shown}`);
} finally {
  await browser.close();
  // The config and the connection are module-wide state, so both are reset before the servers they
  // point to are closed.
  setBuildConfigForTests(null);
  await resetBackendForTests();
  await app.close();
  await backend.stop();
  await model.stop();
  // Removed last, after the backend that was started on this directory has stopped.
  rmSync(dataDir, { recursive: true, force: true });
}
