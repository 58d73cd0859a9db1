// The water goal and target weight saved from the settings page of the app, and the water and
// weight pages' edge cases on their harness page (a real home page state against the local
// backend); the road from the home screen through the health hub is in healthHub.e2e.ts.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { closeBrowser, newPhone, screenshot } from './browser';
import { serveHarnessPages, type HarnessPages } from './harnessServer';
import { completeOnboarding, freshEmail, holdOpens, runtimeConfigOf, settled, signUpFresh } from './helpers';
import { tap } from './touch';

/**
 * Drives the built app and a separate harness page in a browser, both against the backend whose
 * address the global setup provides. beforeAll reads the backend's key from the app's runtime
 * config and builds the harness page; the two helpers then open it with a fresh account and the
 * entries a test asks for. Each test works in a phone context of its own. Inside a test the
 * expected totals and counts build on the steps before, so the steps cannot be reordered on their
 * own.
 */
const appUrl = inject('appUrl');
const backendUrl = inject('backendUrl');

let pages: HarnessPages;
let publishableKey: string;

beforeAll(async () => {
  publishableKey = (await runtimeConfigOf(appUrl)).publishableKey!;
  // The harness page is served from an origin of its own, so the backend is named as an address it
  // talks to. The build runs inside this hook, which is why the hook has a long timeout.
  pages = await serveHarnessPages(join(import.meta.dirname, 'page-harness'), { health: 'health.html' }, [backendUrl]);
}, 120_000);
afterAll(async () => {
  // The browser goes before the server its pages came from. pages is still undefined when
  // beforeAll failed early, hence the ?. on the next line.
  await closeBrowser();
  await pages?.close();
});

function harnessUrl(extra: Record<string, string> = {}): string {
  // A new address on each call keeps one test's entries out of another's totals. extra is spread
  // last, so a test can also override the defaults.
  const q = new URLSearchParams({ backend: backendUrl, key: publishableKey, email: freshEmail('health'), ...extra });
  return pages.pageUrl('health') + '?' + q.toString();
}

async function openHarness(page: Page, extra: Record<string, string> = {}): Promise<void> {
  await page.goto(harnessUrl(extra));
  // The harness shows this element when it is up; clicking earlier would race its start.
  await page.getByTestId('health-harness').waitFor({ timeout: 15_000 });
}

describe('water and weight settings in the app', () => {
  it('saves the water goal and the target weight from settings; after a reload the fields show them', async () => {
    const { page, context } = await newPhone();
    await page.goto(appUrl);
    await signUpFresh(page);
    await completeOnboarding(page);
    await page.getByRole('button', { name: '设置' }).click();
    await page.getByTestId('settings-page').waitFor({ timeout: 15_000 });
    const water = page.getByRole('textbox', { name: '每日饮水目标（ml）' });
    const weight = page.getByRole('textbox', { name: '目標體重（kg）' });
    // A fresh account shows a goal of 2000 ml and an empty target weight, so the values found
    // after the reload can only come from the saves below.
    expect(await water.inputValue()).toBe('2000');
    expect(await weight.inputValue()).toBe('');
    await water.fill('2500');
    await page.getByRole('button', { name: '保存饮水目标' }).click();
    // The message is awaited before going on, so that the save is through before the reload at the
    // end could cut it off.
    await page.getByText('饮水目标已保存').waitFor();
    await weight.fill('52');
    await page.getByRole('button', { name: '保存目标体重' }).click();
    await page.getByText('目标体重已保存').waitFor();
    await weight.scrollIntoViewIfNeeded();
    await screenshot(page, 'health-settings-saved');

    await page.reload();
    await page.getByRole('button', { name: '设置' }).waitFor({ timeout: 20_000 });
    // The page takes its fields from the home page when it opens; the stored values reach the
    // home page a moment after the start, so a page opened earlier is closed and opened again.
    await expect
      .poll(
        async () => {
          // One attempt opens the page, reads both fields and closes it again. Reading the fields
          // repeatedly on a page left open would not help, as it would keep the values it opened
          // with.
          await page.getByRole('button', { name: '设置' }).click();
          await page.getByTestId('settings-page').waitFor({ timeout: 15_000 });
          const shown = [
            await page.getByRole('textbox', { name: '每日饮水目标（ml）' }).inputValue(),
            await page.getByRole('textbox', { name: '目標體重（kg）' }).inputValue(),
          ];
          await page.locator('.settings-bar .adm-nav-bar-back').click();
          // The old page must be gone before the next attempt, or that attempt could find it still
          // there and read its stale fields.
          await page.getByTestId('settings-page').waitFor({ state: 'detached' });
          // The weight was typed as 52 and is expected back as "52.0", with one decimal; the goal
          // stays a whole number.
          return shown;
        },
        { timeout: 20_000 },
      )
      .toEqual(['2500', '52.0']);
    await context.close();
  });
});

describe('the water page', () => {
  for (const night of [false, true]) {
    it(`adds 200 ml and a custom amount, and deletes an entry by a long press (${night ? 'night' : 'day'})`, async () => {
      const { page, context } = await newPhone();
      // The account starts with two entries, 250 + 300 = 550 ml.
      await openHarness(page, night ? { starry: '1', water: '250,300' } : { water: '250,300' });
      const tag = night ? 'night' : 'day';
      await page.getByRole('button', { name: '喝水记录' }).click();
      const water = page.getByTestId('health-water-page');
      await water.waitFor();
      const total = page.getByTestId('water-total');
      await expect.poll(() => total.innerText()).toBe('今日 550 ml / 目标 2000 ml');
      await expect.poll(() => water.locator('.adm-nav-bar-title').innerText()).toBe('喝水记录');
      await expect.poll(() => page.getByTestId('water-row').count()).toBe(2);
      await settled(page);
      await screenshot(page, `health-water-${tag}-01-open`);

      await page.getByRole('button', { name: '+200ml' }).click();
      // 550 + 200 = 750 ml. The new entry is expected as the first row, so the list runs newest
      // first.
      await expect.poll(() => total.innerText()).toBe('今日 750 ml / 目标 2000 ml');
      await expect.poll(() => page.getByTestId('water-row').count()).toBe(3);
      await expect.poll(() => page.getByTestId('water-row').first().innerText()).toContain('+200 ml');

      await page.getByRole('button', { name: '自定义 ml' }).click();
      const dialog = page.getByTestId('water-custom-dialog');
      await dialog.waitFor();
      // Text that is not a number closes the dialog without adding an entry, so the total stays at
      // 750 ml.
      await dialog.getByRole('textbox').fill('abc');
      await dialog.getByRole('button', { name: '记录', exact: true }).click();
      await dialog.waitFor({ state: 'detached' });
      expect(await total.innerText()).toBe('今日 750 ml / 目标 2000 ml');

      await page.getByRole('button', { name: '自定义 ml' }).click();
      await dialog.waitFor();
      await dialog.getByRole('textbox').fill('150');
      await settled(page);
      await screenshot(page, `health-water-${tag}-02-custom`);
      await dialog.getByRole('button', { name: '记录', exact: true }).click();
      await dialog.waitFor({ state: 'detached' });
      // 750 + 150 = 900 ml in four rows. An entry wrongly made from "abc" would show up here too,
      // even if it arrived late.
      await expect.poll(() => total.innerText()).toBe('今日 900 ml / 目标 2000 ml');
      await expect.poll(() => page.getByTestId('water-row').count()).toBe(4);
      await expect.poll(() => page.getByTestId('water-row').first().innerText()).toContain('+150 ml');

      // A finger held on an entry asks; "取消" keeps it, also on the page opened again.
      const confirm = page.getByTestId('health-delete-dialog');
      // The last row is the oldest entry, the 250 ml the account started with.
      await holdOpens(page, page.getByTestId('water-row').last(), confirm, `health-water-${tag}-03-delete`);
      await expect.poll(() => confirm.innerText()).toContain('确定删除这条记录吗？');
      await tap(page, confirm.getByRole('button', { name: '取消' }));
      await confirm.waitFor({ state: 'detached' });
      // Closing and opening the page makes it show its rows anew, so a row deleted in spite of the
      // cancel would be missed here.
      await water.locator('.adm-nav-bar-back').click();
      await water.waitFor({ state: 'detached' });
      await page.getByRole('button', { name: '喝水记录' }).click();
      await water.waitFor();
      await expect.poll(() => page.getByTestId('water-row').count()).toBe(4);
      await expect.poll(() => total.innerText()).toBe('今日 900 ml / 目标 2000 ml');

      // The same row again, this time confirmed: 900 − 250 = 650 ml, three rows left.
      await holdOpens(page, page.getByTestId('water-row').last(), confirm, `health-water-${tag}-03b-delete-again`);
      await tap(page, confirm.getByRole('button', { name: '删除' }));
      await expect.poll(() => total.innerText()).toBe('今日 650 ml / 目标 2000 ml');
      await expect.poll(() => page.getByTestId('water-row').count()).toBe(3);
      await settled(page);
      await screenshot(page, `health-water-${tag}-04-after`);

      // What the backend holds, read again by a fresh load.
      await page.evaluate(() => window.__health.hub._loadWaterToday());
      await expect.poll(() => total.innerText()).toBe('今日 650 ml / 目标 2000 ml');
      await context.close();
    });
  }
});

describe('the weight page', () => {
  for (const night of [false, true]) {
    it(`records a weigh-in, shows the trend oldest first and deletes one (${night ? 'night' : 'day'})`, async () => {
      const { page, context } = await newPhone();
      // The weights are given oldest first, the order in which the trend is expected to show them.
      await openHarness(page, night ? { starry: '1', weights: '53.4,53.1,52.8' } : { weights: '53.4,53.1,52.8' });
      const tag = night ? 'night' : 'day';
      await page.getByRole('button', { name: '体重趋势' }).click();
      const weight = page.getByTestId('health-weight-page');
      await weight.waitFor();
      await expect.poll(() => weight.locator('.adm-nav-bar-title').innerText()).toBe('体重趋势');
      const trend = page.getByTestId('weight-trend');
      await expect.poll(() => trend.locator('.health-trend-kg').allInnerTexts()).toEqual(['53.4 kg', '53.1 kg', '52.8 kg']);
      await settled(page);
      await screenshot(page, `health-weight-${tag}-01-open`);

      const field = page.getByRole('textbox', { name: '体重 (kg)' });
      // 401 kg is refused: the field keeps its text and no row is added.
      await field.fill('401');
      // exact matters because names match by substring otherwise, and "喝水记录" contains "记录" as
      // well.
      await page.getByRole('button', { name: '记录', exact: true }).click();
      // A refusal brings nothing new to wait for, so a short fixed pause gives a wrongly added row
      // time to appear before the count is checked.
      await page.waitForTimeout(300);
      expect(await field.inputValue()).toBe('401');
      expect(await page.getByTestId('weight-row').count()).toBe(3);

      await field.fill('52.5');
      await page.getByRole('button', { name: '记录', exact: true }).click();
      // The emptied field marks an accepted weigh-in, in contrast to the refused one above.
      await expect.poll(() => field.inputValue()).toBe('');
      // The new weight goes to the end of the trend but to the top of the row list below: the two
      // run in opposite directions.
      await expect.poll(() => trend.locator('.health-trend-kg').allInnerTexts()).toEqual(['53.4 kg', '53.1 kg', '52.8 kg', '52.5 kg']);
      await expect.poll(() => page.getByTestId('weight-row').first().innerText()).toContain('52.5 kg');
      await settled(page);
      await screenshot(page, `health-weight-${tag}-02-recorded`);

      const confirm = page.getByTestId('health-delete-dialog');
      // The first row is the newest, the 52.5 kg just recorded; the dialog's text names the
      // weight, which confirms the right row was held.
      await holdOpens(page, page.getByTestId('weight-row').first(), confirm, `health-weight-${tag}-03-delete`);
      await expect.poll(() => confirm.innerText()).toContain('确定删除 52.5kg 这条记录吗？');
      await tap(page, confirm.getByRole('button', { name: '删除' }));
      await expect.poll(() => page.getByTestId('weight-row').count()).toBe(3);
      // The trend is back to the three starting weights, so the delete reached both the list and
      // the trend.
      await expect.poll(() => trend.locator('.health-trend-kg').allInnerTexts()).toEqual(['53.4 kg', '53.1 kg', '52.8 kg']);

      // The back arrow closes the page; the character reacted to the weigh-in.
      await weight.locator('.adm-nav-bar-back').click();
      await weight.waitFor({ state: 'detached' });
      // The reaction's wording can differ, so one of three words is enough. Polling allows for a
      // bubble that comes a little late.
      await expect.poll(() => page.getByTestId('harness-bubble').innerText()).toMatch(/变轻|稳住|努力/);
      await context.close();
    });
  }

  it('shows the empty trend line without weigh-ins', async () => {
    const { page, context } = await newPhone();
    // No weights are passed, so the fresh account has nothing to draw a trend from.
    await openHarness(page);
    await page.getByRole('button', { name: '体重趋势' }).click();
    await page.getByTestId('weight-trend-empty').waitFor();
    await expect.poll(() => page.getByTestId('weight-trend-empty').innerText()).toBe('暂无体重数据');
    await screenshot(page, 'health-weight-empty');
    await context.close();
  });
});
