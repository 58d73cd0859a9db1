// Accounting page benchmark: a user with a year of ledger rows in the local backend (the page
// holds the newest 400), headless Chromium at the phone viewport. Prints
//   ledger_page_open_ms:  tap on the toolbar's "记账" to the page's day row drawn
//   ledger_day_switch_ms: median of 15 taps on the day arrow to the new day drawn
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { closeBrowser, newPhone } from '../e2e/browser';
import { completeOnboarding, signUpFresh } from '../e2e/helpers';
import { runtimeConfigFor, startAppServer } from '../scripts/serveApp';
import { startLocalBackend } from '../server/index';
import { kTestLimits } from '../server/testing/limits';

const root = join(import.meta.dirname, '..');
const kSwitches = 15;

/**
 * Works on a sorted copy. The 15 switches give index 7, the exact middle; an even count would give
 * the upper of the two middle values.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

if (!process.argv.includes('--no-build')) {
  const r = spawnSync('npm', ['run', 'build'], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
  // The status is null when a signal ended the build, and that also counts as a failure, with exit
  // code 1.
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const dataDir = mkdtempSync(join(tmpdir(), 'bench-ledger-'));
/**
 * Port 0 lets the system choose a free port. The backend starts first because the app server's
 * runtime config is made from it.
 */
const backend = await startLocalBackend({ port: 0, dataDir, allowedOrigins: ['*'], limits: kTestLimits });
const app = await startAppServer({
  distDir: join(root, 'dist'),
  port: 0,
  runtimeConfig: runtimeConfigFor(backend),
});
try {
  const { context, page } = await newPhone();
  // An init script runs before the page's own scripts, so it must be registered before goto. The
  // app finds the object at start and puts its hub on it, which is what the wait after onboarding
  // looks for.
  await context.addInitScript(() => {
    (globalThis as { __homeE2E?: object }).__homeE2E = {};
  });
  await page.goto(app.url);
  await signUpFresh(page);
  await completeOnboarding(page);
  await page.waitForFunction(() => !!(globalThis as any).__homeE2E?.hub);
  // Three rows a day for a year, written with their own times.
  await page.evaluate(async () => {
    const hub = (globalThis as any).__homeE2E.hub;
    const uid = hub.deps.currentUserId();
    const rows = [];
    const now = Date.now();
    for (let d = 0; d < 365; d++) {
      for (let k = 0; k < 3; k++) {
        // 365 days of 3 rows make 1,095. Amounts stay between 5 and 94: d=10, k=2 gives 5 + 96 %
        // 90 = 11, and that row is an income, as is the third row of every tenth day.
        rows.push({
          user_id: uid,
          amount: 5 + ((d * 7 + k * 13) % 90),
          category: ['餐饮', '交通', '购物'][k],
          note: k === 1 ? '' : '第' + d + '天',
          type: d % 10 === 0 && k === 2 ? 'income' : 'expense',
          created_at: new Date(now - d * 86_400_000 - k * 3_600_000).toISOString(),
        });
      }
    }
    // 1,095 rows go in as five batches of 200 and one of 95.
    for (let i = 0; i < rows.length; i += 200) {
      const { error } = await hub.deps.supabase().from('accounting').insert(rows.slice(i, i + 200));
      if (error) throw new Error(error.message);
    }
    // The rows were written straight to the table, so the hub has to load them before the page is
    // opened.
    await hub._loadExpenses();
  });
  // The clock runs inside the page, so the browser protocol's round trips are not part of the
  // figure.
  const openMs = await page.evaluate(async () => {
    const button = [...document.querySelectorAll('[data-testid="home-toolbar"] button')].find((b) => b.getAttribute('aria-label') === '记账' || b.textContent?.includes('记账')) as HTMLElement;
    const t0 = performance.now();
    button.click();
    while (!document.querySelector('[data-testid="ledger-day-label"]')) await new Promise((r) => requestAnimationFrame(r));
    // Waits one more frame after the label is found, as being in the document does not yet mean
    // being drawn.
    await new Promise((r) => requestAnimationFrame(() => r(null)));
    return performance.now() - t0;
  });
  await page.waitForTimeout(500);
  const switches: number[] = [];
  for (let i = 0; i < kSwitches; i++) {
    switches.push(
      await page.evaluate(async () => {
        const label = document.querySelector('[data-testid="ledger-day-label"]')!;
        // The old text has to be read before the click, since a change of it is the only sign of
        // the new day.
        const before = label.textContent;
        const back = document.querySelector('button[aria-label="前一天"]') as HTMLElement;
        const t0 = performance.now();
        // Each tap goes one day further back. The newest 400 rows reach about 133 days, so all 15
        // days have rows to show.
        back.click();
        while (document.querySelector('[data-testid="ledger-day-label"]')?.textContent === before) await new Promise((r) => requestAnimationFrame(r));
        await new Promise((r) => requestAnimationFrame(() => r(null)));
        return performance.now() - t0;
      }),
    );
    await page.waitForTimeout(150);
  }
  console.log(`ledger_page_open_ms: ${openMs.toFixed(0)}`);
  console.log(`ledger_day_switch_ms: ${median(switches).toFixed(0)}`);
} finally {
  await closeBrowser();
  await app.close();
  await backend.stop();
  // Deleted last, once the backend that keeps its data there has stopped.
  rmSync(dataDir, { recursive: true, force: true });
}
