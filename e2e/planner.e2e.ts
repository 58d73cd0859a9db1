/*
 * Drives the deadline planner's stepper in a real browser, once by day and once by night. One
 * harness server is started for the suite, and each case opens its own phone page on it. A case
 * taps three cards in turn: a plan that is closed without a result, a long plan that is marked
 * complete, and an empty one. What the hub was asked to do is read back from the page's call log,
 * which grows through the case, so the order of the steps matters.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeBrowser, newPhone, screenshot } from './browser';
import { startPlannerHarness } from './planner-harness/servePlannerHarness';
import { settled, still } from './helpers';

let harness: Awaited<ReturnType<typeof startPlannerHarness>>;
beforeAll(async () => {
  harness = await startPlannerHarness();
});
afterAll(async () => {
  // The browser goes first, so no page still holds a connection when the server closes. The
  // harness is optional here because a failed start leaves it unset.
  await closeBrowser();
  await harness?.close();
});

/**
 * evaluate returns a copy of the log as it is at that moment, so later entries need another call;
 * the checks after a tap therefore poll.
 */
const calls = (page: Page) => page.evaluate(() => (window as any).__planner.calls as string[]);
const stepper = (page: Page) => page.getByTestId('task-stepper');

describe('deadline planner stepper (harness)', () => {
  it.each([
    ['day', ''],
    ['night', '?starry=1'],
  ])('shows the plan in its 360 × 360 box, switches the current step, closes, and rewards after marking (%s)', async (when, query) => {
    const { page, context } = await newPhone();
    await page.goto(harness.url + query);
    await page.getByTestId('card-ddl-1').click();
    await stepper(page).waitFor();
    await stepper(page).getByText('进度拆解：期末論文').waitFor();
    // The size below is read once and without a retry, so the box has to have stopped moving
    // first.
    await still(page.getByTestId('task-stepper-box'));
    const box = (await page.getByTestId('task-stepper-box').boundingBox())!;
    expect([box.width, box.height]).toEqual([360, 360]);
    await expect.poll(() => stepper(page).getByTestId('task-stepper-header').allTextContents()).toEqual(['1读清要求', '2查资料补盲区', '3搭框架', '4完善与自检', '5复盘提交']);
    await stepper(page).getByText('先把交付物、格式、截止时间整理出来。').waitFor();
    await screenshot(page, `planner-01-stepper-${when}`);

    await stepper(page).getByText('搭框架').click();
    await stepper(page).getByText('先做可运行的最小版本。').waitFor();
    // Asks for a count of 0 and not for hidden text: the body of a step that is no longer current
    // must leave the page. The poll allows for the change to take a moment.
    await expect.poll(() => stepper(page).getByText('先把交付物、格式、截止时间整理出来。').count()).toBe(0);
    await screenshot(page, `planner-02-third-step-${when}`);
    await stepper(page).getByRole('button', { name: '关闭' }).click();
    await stepper(page).waitFor({ state: 'detached' });
    // Closing by the button must neither mark the task nor open a reward.
    expect(await calls(page)).toEqual([]);

    // A long plan scrolls inside its box; the next opening starts on the first step again.
    await page.getByTestId('card-ddl-2').click();
    await stepper(page).getByText('进度拆解：畢業專題').waitFor();
    await expect.poll(() => page.getByTestId('task-stepper-box').evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
    await page.getByTestId('task-stepper-box').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await stepper(page).getByText('最後檢查').click();
    await settled(page);
    await screenshot(page, `planner-03-long-scrolled-${when}`);
    await stepper(page).getByRole('button', { name: '标记完成并领奖励' }).click();
    await page.getByTestId('gift-box').waitFor();
    // The exact list checks the order, and also that the gift box has not been opened yet, since
    // that would add a third entry.
    await expect.poll(() => calls(page)).toEqual(['completed:ddl-2', 'reward']);
    await stepper(page).waitFor({ state: 'detached' });
    await settled(page);
    await screenshot(page, `planner-04-gift-box-${when}`);
    await page.getByRole('button', { name: '下次' }).click();

    await page.getByTestId('card-ddl-3').click();
    await stepper(page).getByText('进度拆解：空白計畫').waitFor();
    expect(await stepper(page).getByTestId('task-stepper-header').count()).toBe(0);
    await screenshot(page, `planner-05-empty-${when}`);
    await context.close();
  });
});
