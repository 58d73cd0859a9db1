/*
 * Runs the news page, served by a page harness started once for the file, through a normal, a
 * failing and a starry visit. The query string on the harness's URL picks the variant: none,
 * `fail=1` or `starry=1`. Each test opens its own phone and closes that context at its end, while
 * the browser and the harness are shared and shut down after the last test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeBrowser, newPhone, screenshot } from './browser';
import { contrastProblems } from './contrast';
import { startPageHarness } from './page-harness/servePageHarness';
import { settled } from './helpers';

let harness: Awaited<ReturnType<typeof startPageHarness>>;
beforeAll(async () => {
  harness = await startPageHarness();
}, 120_000);
afterAll(async () => {
  await closeBrowser();
  // If the start failed, `harness` is still undefined here, and `?.` keeps the clean-up from
  // adding a second error.
  await harness?.close();
});

describe('news tab', () => {
  it('shows the nine cards, asks a follow-up and switches the script', async () => {
    const { page, context } = await newPhone();
    await page.goto(harness.newsUrl);
    await page.getByText('新聞加載中…').waitFor();
    await page.getByTestId('news-card').first().waitFor();
    // The first card can be visible before the others, so the count is polled until it reaches
    // nine.
    await expect.poll(() => page.getByTestId('news-card').count()).toBe(9);
    // The whole line is compared, so the 9 it reports has to agree with the nine cards counted
    // above.
    await expect.poll(() => page.getByTestId('news-status').innerText()).toBe('繁體 · 今日熱點 · 駱星澄播報 9 條（下拉也可刷新）');
    await screenshot(page, 'news-01-cards');

    await page.getByRole('button', { name: '追問這條' }).first().click();
    await page.getByText('追問：颱風海葵逼近台灣').waitFor();
    await page.getByPlaceholder('例如：這對我有什麼影響？').fill('會停班停課嗎？');
    await settled(page);
    await screenshot(page, 'news-02-ask');
    await page.getByRole('button', { name: '送出' }).click();
    await page.getByText('駱星澄說').waitFor();
    await expect.poll(() => page.getByTestId('news-answer-dialog').innerText()).toContain('你問「會停班停課嗎？」嗎？');
    await settled(page);
    await screenshot(page, 'news-03-answer');
    await page.getByRole('button', { name: '好' }).click();
    // The answer has to be gone before the next click, or it could still cover the script switch.
    await page.getByText('駱星澄說').waitFor({ state: 'detached' });

    await page.getByTestId('news-script-switch').click();
    await page.getByTestId('news-card').first().waitFor();
    await expect.poll(() => page.getByTestId('news-status').innerText()).toContain('简体 · 今日熱點 · 骆星澄播報');
    // The switch names the script it leads to: 繁 while the status line says 简体.
    await expect.poll(() => page.getByTestId('news-script-switch').innerText()).toBe('繁');
    await context.close();
  });

  it('shows the failure and "重試" when no headline could be fetched', async () => {
    const { page, context } = await newPhone();
    await page.goto(harness.newsUrl + '?fail=1');
    await page.getByTestId('news-error').waitFor();
    await expect.poll(() => page.getByTestId('news-error').innerText()).toBe('暫時抓不到新聞標題，請檢查網路後再試');
    await screenshot(page, 'news-04-error');
    await page.getByRole('button', { name: '重試' }).click();
    await page.getByTestId('news-error').waitFor();
    await context.close();
  });

  it('reads well by night', async () => {
    const { page, context } = await newPhone();
    await page.goto(harness.newsUrl + '?starry=1');
    await page.getByTestId('news-card').first().waitFor();
    await screenshot(page, 'news-05-night');
    // Titles and tells in the starry ink on the night cards, and nothing on screen hard to read.
    const card = page.getByTestId('news-card').first();
    await expect.poll(() => card.evaluate((el) => getComputedStyle(el).backgroundColor)).not.toBe('rgb(255, 255, 255)');
    await expect.poll(() => card.locator('.news-card-title').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(245, 247, 255)');
    // This measures once and doesn't poll, so it comes after the two polls that wait for the night
    // colours.
    expect(await contrastProblems(page)).toEqual([]);
    await context.close();
  });
});
