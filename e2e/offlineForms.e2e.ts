// With the network cut, a form whose write fails keeps what was typed beside the failure line:
// the ledger's entry form, the to-do dialog and the meal dialog. Back online, the same "保存"
// stores it and the form clears or closes.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { closeBrowser, newPhone, screenshot } from './browser';
import { enqueueModelReplies, resetModel } from './fakeModelControl';
import { freshHome, tool, waitForInstalledApp } from './helpers';
import { tap, tapWhenStill } from './touch';

const appUrl = inject('appUrl');
/**
 * Marks of a raw error: exception names, URLs and local hosts, in upper or lower case. snackBar
 * checks each text it returns against this.
 */
const kRaw = /TypeError|HttpError|Failed to fetch|https?:|127\.0\.0\.1|localhost/i;

afterAll(closeBrowser);
beforeEach(async () => {
  await resetModel();
});

/** Waits for the snack bar that starts with `prefix`, photographs the screen with it and gives its text. */
async function snackBar(page: Page, prefix: string, shot: string): Promise<string> {
  // The filter matches the words anywhere in the bar; the callers pin the full wording by
  // comparing the returned text exactly.
  const bar = page.locator('.app-snackbar', { hasText: prefix });
  await bar.waitFor({ timeout: 20_000 });
  await screenshot(page, shot);
  const text = (await bar.innerText()).trim();
  expect(text).not.toMatch(kRaw);
  return text;
}

/**
 * Run between steps so that a bar left from one failure neither covers the next button nor is
 * taken for the next message.
 */
async function snackBarsGone(page: Page): Promise<void> {
  await page.locator('.app-snackbar').waitFor({ state: 'detached', timeout: 15_000 });
}

/**
 * The exact name keeps a longer label containing the same words from matching, and `scope` limits
 * the search to one dialog.
 */
const field = (scope: Locator, label: string) => scope.getByRole('textbox', { name: label, exact: true });

describe('forms offline', () => {
  it('the ledger, the to-do and the meal dialog keep what was typed after a failed write, and store it once back online', async () => {
    const { context, page } = await newPhone();
    await freshHome(page, appUrl);
    // Has to come before the network is first cut, because the to-do and meal dialogs are opened
    // for the first time while offline.
    await waitForInstalledApp(page);

    // The ledger's entry form.
    await tap(page, tool(page, '记账'));
    const amount = page.getByRole('textbox', { name: '金額', exact: true });
    await amount.waitFor({ timeout: 15_000 });
    const note = page.getByRole('textbox', { name: '备注(可选)', exact: true });
    // Cut only once the form is on screen, so that the write is what fails and not the opening of
    // the page.
    await context.setOffline(true);
    await amount.fill('38.5');
    await note.fill('午餐');
    await tap(page, page.getByRole('button', { name: '保存', exact: true }));
    expect(await snackBar(page, '记账失败：', 'offline-forms-01-ledger-kept')).toBe('记账失败：网络连接失败，请检查网络后重试');
    // The form stays on screen as typed (no reload hides it behind a spinner).
    expect(await amount.isVisible()).toBe(true);
    expect([await amount.inputValue(), await note.inputValue()]).toEqual(['38.5', '午餐']);
    // The home bubble must not announce a saved entry when the write failed.
    expect(await page.getByTestId('home-bubble').textContent()).not.toContain('我把這筆帳記下來了');
    await snackBarsGone(page);

    await context.setOffline(false);
    // Queued before the tap, so that the model's answer is ready when the save asks for it.
    await enqueueModelReplies('午餐吃好一點(｡•̀ᴗ•̀｡)');
    await tap(page, page.getByRole('button', { name: '保存', exact: true }));
    // The emptied amount is the sign that the write succeeded; it is polled because the form
    // clears only after the backend has answered.
    await expect.poll(() => amount.inputValue(), { timeout: 15_000 }).toBe('');
    expect(await note.inputValue()).toBe('');
    // 38.5 is listed with two decimals. The wait accepts a single match only, so an entry already
    // stored twice at this point would fail it.
    await page.getByTestId('ledger-entry').filter({ hasText: '38.50' }).waitFor({ timeout: 15_000 });
    await screenshot(page, 'offline-forms-02-ledger-stored');
    // Pages are stacked and those underneath may have a back button too; the last one belongs to
    // the page on top.
    await tap(page, page.getByRole('button', { name: '返回', exact: true }).last());
    await amount.waitFor({ state: 'detached' });
    // A bar that stays longer than the wait does not fail the test here, since nothing about it is
    // being checked.
    await snackBarsGone(page).catch(() => undefined);

    // The to-do dialog of the task hub.
    await tap(page, tool(page, '待办'));
    const hub = page.getByTestId('task-hub-page').last();
    await hub.waitFor({ timeout: 15_000 });
    await context.setOffline(true);
    await tap(page, hub.getByRole('button', { name: '新增', exact: true }));
    const dialog = page.getByTestId('add-note-dialog');
    await dialog.waitFor();
    await dialog.locator('textarea').fill('交報告');
    await tap(page, dialog.getByRole('button', { name: '保存' }));
    expect(await snackBar(page, '创建失败：', 'offline-forms-03-todo-kept')).toBe('创建失败：网络连接失败，请检查网络后重试');
    expect(await dialog.isVisible()).toBe(true);
    expect(await dialog.locator('textarea').inputValue()).toBe('交報告');
    await snackBarsGone(page);

    await context.setOffline(false);
    await enqueueModelReplies('報告我幫你盯著。');
    await tap(page, dialog.getByRole('button', { name: '保存' }));
    // Unlike the ledger's form, which stays and clears, this dialog closes once the note is
    // stored.
    await dialog.waitFor({ state: 'detached', timeout: 15_000 });
    await hub.getByTestId('note-card').getByText('交報告').waitFor({ timeout: 15_000 });
    await tap(page, page.getByRole('button', { name: '返回', exact: true }).last());
    await hub.waitFor({ state: 'detached' });

    // The meal dialog of the diet page.
    await tap(page, tool(page, '健康'));
    const consent = page.getByRole('button', { name: '同意并继续' });
    await consent.waitFor({ timeout: 15_000 });
    // Consent is given while still online, so that the later cut affects only the meal.
    await tap(page, consent);
    await page.getByTestId('health-hub-page').waitFor({ timeout: 15_000 });
    // The hub slides in from the side: a finger waits for it to stand.
    await tapWhenStill(page, page.getByTestId('health-hub-card').filter({ hasText: '饮食与运动' }));
    await page.getByTestId('health-diet-page').waitFor();
    await context.setOffline(true);
    await tap(page, page.getByRole('button', { name: '记饮食' }));
    const meal = page.getByTestId('diet-dialog');
    await meal.waitFor();
    // The field is found by its example text, which serves as its name.
    await field(meal, '例如：拉面').fill('牛肉麵');
    await tap(page, meal.getByRole('button', { name: '估算并记录' }));
    expect(await snackBar(page, '健康记录失败：', 'offline-forms-04-meal-kept')).toBe('健康记录失败：网络连接失败，请检查网络后重试');
    expect(await meal.isVisible()).toBe(true);
    expect(await field(meal, '例如：拉面').inputValue()).toBe('牛肉麵');
    await snackBarsGone(page);

    await context.setOffline(false);
    // Two answers in the order they are used: the meal estimate, then the sugar estimate. Nothing
    // was queued for the offline attempt, so no answer is left over from it.
    await enqueueModelReplies(JSON.stringify({ kcal: 650, advice: '湯別喝光' }), JSON.stringify({ grams: 6, tip: '少糖' }));
    await tap(page, meal.getByRole('button', { name: '估算并记录' }));
    await meal.waitFor({ state: 'detached', timeout: 20_000 });
    // As with the ledger, one matching entry is accepted and two would fail, which shows that the
    // failed attempt left no copy.
    await page.getByTestId('health-entry').filter({ hasText: '牛肉麵' }).waitFor({ timeout: 15_000 });
    await page.waitForTimeout(300);
    await screenshot(page, 'offline-forms-05-meal-stored');
    await context.close();
  }, 240_000);
});
