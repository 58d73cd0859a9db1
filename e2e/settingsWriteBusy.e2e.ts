/*
 * Checks that the add button on the settings page locks while its insert is pending, so one text
 * can't be stored twice. The harness page exposes its inserts on `window.__settings`; the test
 * reads their count and decides with `releaseInserts` when the pending one may finish.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeBrowser, newPhone, screenshot } from './browser';
import { startPageHarness } from './page-harness/servePageHarness';
import { tap } from './touch';

let harness: Awaited<ReturnType<typeof startPageHarness>>;
beforeAll(async () => {
  harness = await startPageHarness();
}, 120_000);
afterAll(async () => {
  await closeBrowser();
  // `harness` is still undefined if start-up threw; `?.` keeps teardown from adding a second
  // error.
  await harness?.close();
});

type Harness = { __settings: { inserts: unknown[]; releaseInserts(): void } };

describe('write buttons of the settings page', () => {
  it('"添加记忆" is disabled while its insert runs: a second tap adds nothing', async () => {
    const { page, context } = await newPhone();
    await page.goto(harness.url);
    await page.getByTestId('settings-page').waitFor();
    const inserts = () => page.evaluate(() => (window as unknown as Harness).__settings.inserts.length);
    const field = page.getByTestId('settings-memory').getByRole('textbox');
    const add = page.getByRole('button', { name: '添加记忆' });

    await field.fill('週五晚上想去看海');
    await add.scrollIntoViewIfNeeded();
    await tap(page, add);
    await expect.poll(inserts).toBe(1);
    await expect.poll(() => add.isDisabled()).toBe(true);
    await screenshot(page, 'settings-memory-adding');
    // A raw touch at the button's centre; a Playwright `click()` would wait for the button to be
    // enabled again.
    await tap(page, add);
    // Gives a wrong second insert time to show up before the count is read.
    await page.waitForTimeout(200);
    expect(await inserts()).toBe(1);

    await page.evaluate(() => (window as unknown as Harness).__settings.releaseInserts());
    await expect.poll(() => add.isDisabled()).toBe(false);
    await expect.poll(() => field.inputValue()).toBe('');
    // The button fades back in; the picture waits for it.
    await expect.poll(() => add.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
    await screenshot(page, 'settings-memory-added');
    expect(await inserts()).toBe(1);
    await context.close();
  });
});
