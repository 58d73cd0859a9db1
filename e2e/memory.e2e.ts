// The memory management sheet on the real road (home → settings → 记忆管理) against the local
// backend: the long press by touch and by holding the mouse button, each action, each failure.
import type { Page, Route } from 'playwright-core';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { closeBrowser, newPhone, screenshot } from './browser';
import { completeOnboarding, settled, signUpFresh, still } from './helpers';
import { longPress } from './touch';

const appUrl = inject('appUrl');
afterAll(closeBrowser);

const rows = (page: Page) => page.getByTestId('memory-row');
const sheets = (page: Page) => page.getByTestId('glass-sheet');

/** A finger held still on the row for 800 ms, then lifted. */
async function touchHold(page: Page, index = 0): Promise<void> {
  await longPress(page, rows(page).nth(index), { offset: { x: 60 } });
}

/** The mouse button held down on the row for 800 ms. */
async function mouseHold(page: Page, index = 0): Promise<void> {
  await rows(page).nth(index).click({ delay: 800 });
}

/** The action sheet "这条记忆" over the management sheet, settled. */
async function actionSheetOpen(page: Page): Promise<void> {
  await page.getByTestId('glass-sheet-title').filter({ hasText: '这条记忆' }).waitFor();
  await still(page.getByTestId('glass-sheet-title').filter({ hasText: '这条记忆' }));
  await expect.poll(() => sheets(page).count()).toBe(2);
}

async function chooseAction(page: Page, label: string): Promise<void> {
  await page.locator('.memory-sheet-actions .adm-list-item', { hasText: label }).click();
  await page.getByTestId('glass-sheet-title').filter({ hasText: '这条记忆' }).waitFor({ state: 'detached' });
}

/** Makes the next requests of `method` to the memory table fail with a server error. */
async function failMemoryWrites(page: Page, method: string): Promise<() => Promise<void>> {
  const pattern = '**/rest/v1/user_memories**';
  const handler = (route: Route) =>
    route.request().method() === method
      ? route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ code: 'XX000', message: '服务器开小差', details: null, hint: null }) })
      : route.continue();
  await page.route(pattern, handler);
  return () => page.unroute(pattern, handler);
}

async function addMemory(page: Page, text: string): Promise<void> {
  await page.getByPlaceholder('手动添加一条记忆…').fill(text);
  await page.getByRole('button', { name: '添加记忆' }).click();
  await page.locator('.settings-memory-content', { hasText: text }).waitFor();
}

describe('memory management sheet', () => {
  it('opens the row actions by touch and by mouse hold; edits, re-marks and deletes against the backend, and reports each failure', async () => {
    const { page, context } = await newPhone();
    await page.goto(appUrl);
    await signUpFresh(page);
    await completeOnboarding(page);
    await page.getByRole('button', { name: '设置' }).click();
    await page.getByTestId('settings-page').waitFor({ timeout: 15_000 });
    await addMemory(page, '她喜欢在雨天喝热可可');
    await addMemory(page, '她每周三晚上练瑜伽');
    await page.getByRole('button', { name: '记忆管理（编辑/删除/人我标记）' }).click();
    await expect.poll(() => rows(page).count()).toBe(2);
    await settled(page);
    await screenshot(page, 'memory-01-sheet');

    // Touch: the sheet opens while the finger is down and stays open after it lifts.
    await touchHold(page, 1);
    await actionSheetOpen(page);
    await screenshot(page, 'memory-02-actions-touch');

    // Switching the subject.
    await chooseAction(page, '切换 Subject（User/Jovanne）');
    await expect.poll(() => rows(page).nth(1).innerText()).toContain('Jovanne · imp 7 · manual');
    await touchHold(page, 1);
    await actionSheetOpen(page);
    await chooseAction(page, '切换 Subject（User/Jovanne）');
    await expect.poll(() => rows(page).nth(1).innerText()).toContain('User · imp 7 · manual');

    // Its failure.
    let restore = await failMemoryWrites(page, 'PATCH');
    await mouseHold(page, 1);
    await actionSheetOpen(page);
    await chooseAction(page, '切换 Subject（User/Jovanne）');
    await page.getByText('修改失败：服务器开小差').waitFor();
    await expect.poll(() => rows(page).nth(1).innerText()).toContain('User · imp 7');

    // Editing: too short does nothing, a failure keeps the dialog open, then it saves.
    await mouseHold(page, 0);
    await actionSheetOpen(page);
    await chooseAction(page, '编辑');
    const dialog = page.locator('.adm-dialog-body', { hasText: '编辑记忆' });
    await dialog.waitFor();
    await settled(page);
    await screenshot(page, 'memory-03-edit');
    await dialog.locator('textarea').first().fill('她');
    await dialog.getByRole('button', { name: '保存' }).click();
    await page.waitForTimeout(300);
    expect(await dialog.count()).toBe(1);
    await dialog.locator('textarea').first().fill('她每周三晚上练瑜伽和普拉提');
    await dialog.getByRole('button', { name: '保存' }).click();
    await page.getByText('保存失败：服务器开小差').waitFor();
    expect(await dialog.count()).toBe(1);
    await restore();
    await dialog.getByRole('button', { name: '保存' }).click();
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => rows(page).nth(0).innerText()).toContain('她每周三晚上练瑜伽和普拉提');

    // Deleting: its failure, then for real.
    restore = await failMemoryWrites(page, 'DELETE');
    await mouseHold(page, 0);
    await actionSheetOpen(page);
    await chooseAction(page, '删除');
    const confirm = page.locator('.adm-dialog-body', { hasText: '删除这条记忆？' });
    await confirm.waitFor();
    await expect.poll(() => confirm.innerText()).toContain('她每周三晚上练瑜伽和普拉提');
    await confirm.getByRole('button', { name: '删除' }).click();
    await page.getByText('删除失败：服务器开小差').waitFor();
    await expect.poll(() => rows(page).count()).toBe(2);
    await restore();
    await confirm.waitFor({ state: 'detached' });
    await settled(page);
    await touchHold(page, 0);
    await actionSheetOpen(page);
    await chooseAction(page, '删除');
    await confirm.waitFor();
    await confirm.getByRole('button', { name: '删除' }).click();
    await expect.poll(() => rows(page).count()).toBe(1);
    await expect.poll(() => page.getByText('共 1 条').count()).toBe(1);
    // What the backend holds now, as the sheet's "刷新" reads it.
    await page.locator('.memory-sheet-header').getByRole('button', { name: '刷新' }).click();
    await expect.poll(() => rows(page).count()).toBe(1);
    await expect.poll(() => rows(page).first().innerText()).toContain('她喜欢在雨天喝热可可');
    await screenshot(page, 'memory-04-after-delete');
    await context.close();
  });
});
