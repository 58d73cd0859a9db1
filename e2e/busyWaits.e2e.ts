// Waits on a slow model show at once that they are working: the deadline's "拆解" turns busy on
// the tap, and the eat-or-not spinner can be left by "取消" or the system back, its answer then
// never shown.
import type { Page } from 'playwright-core';
import { afterAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { closeBrowser, screenshot } from './browser';
import { enqueueModelReplies, modelRequests, resetModel } from './fakeModelControl';
import { freshHome, phoneAt, tool } from './helpers';
import { tap, tapWhenStill } from './touch';

const appUrl = inject('appUrl');

afterAll(async () => {
  await resetModel();
  await closeBrowser();
});
beforeEach(resetModel);

const kHang = 10 * 60_000;
const answer = (content: string, delayMs = 0) => ({ status: 200, body: { choices: [{ message: { role: 'assistant', content } }] }, delayMs });

async function addDdl(page: Page, name: string): Promise<void> {
  const hub = page.getByTestId('task-hub-page').last();
  await tap(page, hub.getByRole('button', { name: '新增DDL' }));
  const dialog = page.getByTestId('add-ddl-dialog');
  await dialog.waitFor();
  await dialog.locator('input').fill(name);
  await tapWhenStill(page, dialog.getByTestId('ddl-date'));
  await tapWhenStill(page, page.locator('.adm-picker-header-button', { hasText: '确定' }).last());
  await expect.poll(() => dialog.getByTestId('ddl-date').textContent()).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  // Past the picker's closing, which lets presses through to what is under it.
  await page.locator('.adm-picker').last().waitFor({ state: 'hidden' });
  await tapWhenStill(page, dialog.getByRole('button', { name: '保存' }));
  await dialog.waitFor({ state: 'detached' });
}

describe('waits on the model', () => {
  it('"拆解" shows that it is planning from the tap on', async () => {
    const { page } = await phoneAt('2026-05-01T10:00:00+08:00');
    await freshHome(page, appUrl);
    await tap(page, tool(page, '待办'));
    const hub = page.getByTestId('task-hub-page').last();
    await hub.waitFor({ timeout: 15_000 });
    await addDdl(page, '期末論文');
    const card = hub.getByTestId('ddl-card');
    await card.getByText('截止：', { exact: false }).waitFor({ timeout: 10_000 });

    await resetModel();
    await enqueueModelReplies(answer('{"nodes": []}', kHang));
    const button = card.getByTestId('ddl-plan-button');
    expect(await button.innerText()).toBe('拆解');
    await tap(page, button);
    await expect.poll(() => button.innerText()).toContain('拆解中');
    expect(await card.getAttribute('aria-busy')).toBe('true');
    await expect.poll(async () => (await modelRequests()).filter((r) => r.body.response_format).length).toBe(1);
    await screenshot(page, 'busy-01-ddl-planning');
  });

  it('the eat-or-not spinner shows at once and is left by "取消" or the system back; a left question’s answer is never shown', async () => {
    const { page } = await phoneAt('2026-05-01T13:00:00+08:00');
    await freshHome(page, appUrl);
    await tap(page, tool(page, '健康'));
    const consent = page.getByRole('button', { name: '同意并继续' });
    await consent.waitFor({ timeout: 15_000 });
    await tap(page, consent);
    await page.getByTestId('health-hub-page').waitFor({ timeout: 15_000 });
    // The hub slides in from the side: a finger waits for it to stand.
    await tapWhenStill(page, page.getByTestId('health-hub-card').filter({ hasText: '吃不吃' }));
    const eat = page.getByTestId('health-eat-page');
    await eat.waitFor();
    await eat.getByRole('textbox', { name: '食物名稱' }).fill('泡麵');

    await resetModel();
    // The first question's answer comes late, the second never; the third's after the first's would have.
    await enqueueModelReplies(
      answer(JSON.stringify({ verdict: '不建議', detail: '這句不該出現。', portion: '' }), 2000),
      answer('{}', kHang),
      answer(JSON.stringify({ verdict: '可以吃', detail: '午餐吃一桶，記得配青菜。', portion: '一桶' }), 4000),
    );
    const ask = eat.getByRole('button', { name: '問駱星澄' });
    const progress = page.getByTestId('eat-progress');

    await tap(page, ask);
    await progress.waitFor();
    await screenshot(page, 'busy-02-eat-spinner');
    await tap(page, progress.getByRole('button', { name: '取消' }));
    await progress.waitFor({ state: 'detached' });
    expect(await eat.getByRole('textbox', { name: '食物名稱' }).inputValue()).toBe('泡麵');

    await tap(page, ask);
    await progress.waitFor();
    await page.goBack();
    await progress.waitFor({ state: 'detached' });

    await tap(page, ask);
    await progress.waitFor();
    const result = page.getByTestId('eat-result-dialog');
    await result.first().waitFor({ timeout: 15_000 });
    expect(await result.first().innerText()).toContain('結論：可以吃');
    expect(await result.count()).toBe(1);
    // The back closed the spinner only: the page stayed.
    expect(await eat.isVisible()).toBe(true);
    await screenshot(page, 'busy-03-eat-answer');
    expect((await modelRequests()).length).toBe(3);
  });
});
