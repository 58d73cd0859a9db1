/*
 * Runs one user journey in a real browser page: a to-do is added in the task hub, then swiped away
 * on the schedule page while DELETE requests to the tasks endpoint are answered with a 500. The
 * card has to be listed still and the backend's message shown in the snack bar. With the
 * interception removed, the same swipe is repeated and the card has to go.
 */
import type { Page, Route } from 'playwright-core';
import { afterAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { closeBrowser, screenshot } from './browser';
import { enqueueModelReplies, resetModel } from './fakeModelControl';
import { back, freshHome, phoneAt, settled, tool } from './helpers';
import { pointOf, swipe } from './touch';

const appUrl = inject('appUrl');

afterAll(closeBrowser);
beforeEach(resetModel);

/**
 * Locators are resolved again on each use, so this keeps working after the page is closed and
 * reopened; with several matches the last in document order is taken.
 */
const schedPage = (page: Page) => page.getByTestId('schedule-page').last();

describe('schedule page, a delete the backend refuses', () => {
  it('the swiped task card comes back with the failure in the snack bar, and goes once the delete succeeds', async () => {
    const { page, context } = await phoneAt('2026-05-01T10:00:00+08:00');
    await freshHome(page, appUrl);

    await enqueueModelReplies('記下啦。');
    await tool(page, '待办').click();
    await page.getByTestId('task-hub-page').waitFor({ timeout: 15_000 });
    await page.getByTestId('task-hub-page').getByRole('button', { name: '新增', exact: true }).click();
    await page.getByTestId('add-note-dialog').locator('textarea').fill('交作業');
    await page.getByTestId('add-note-dialog').getByRole('button', { name: '保存' }).click();
    await page.getByTestId('note-card').getByText('交作業').waitFor({ timeout: 10_000 });
    await back(page).click();
    await page.getByTestId('task-hub-page').waitFor({ state: 'detached' });

    await tool(page, '日程').click();
    const card = schedPage(page).getByTestId('sched-task');
    await card.getByText('今日 · 待办').waitFor({ timeout: 15_000 });

    // Only DELETE is refused. Reads and writes to the same address go on to the backend, so the
    // list can still be loaded while deletes fail.
    const failDeletes = (route: Route) =>
      route.request().method() === 'DELETE'
        ? route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ code: 'XX000', message: '服务器开小差', details: null, hint: null }) })
        : route.continue();
    await page.route('**/rest/v1/tasks**', failDeletes);

    const confirm = page.locator('.adm-dialog');
    const swipeAway = async () => {
      // The finger starts 30 px inside the right edge, leaving room for the 200 px stroke to the
      // left. The box is measured on each call, because the second swipe comes after the card has
      // moved.
      const at = await pointOf(card, { x: (await card.boundingBox())!.width - 30 });
      await swipe(page, at, -200);
      await confirm.getByText('确定删除这条任务吗？').waitFor();
      await confirm.getByRole('button', { name: '删除' }).click();
      await confirm.waitFor({ state: 'detached' });
    };
    await swipeAway();
    await page.locator('.app-snackbar').getByText('删除失败：服务器开小差').waitFor({ timeout: 10_000 });
    await card.getByText('交作業').waitFor();
    await settled(page);
    // count() does not wait, so it is read only after the card's text is back and the page has
    // settled; a card duplicated by the restore would show here as 2.
    expect(await card.count()).toBe(1);
    await screenshot(page, 'sched-delete-failed');

    // Needs the same pattern and function object that were given to page.route, or the handler
    // would stay in place and the second delete would fail too.
    await page.unroute('**/rest/v1/tasks**', failDeletes);
    await enqueueModelReplies('刪了。');
    await swipeAway();
    await card.waitFor({ state: 'detached', timeout: 10_000 });
    await context.close();
  });
});
