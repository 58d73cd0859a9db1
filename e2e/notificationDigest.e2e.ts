import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { closeBrowser, newPhone, screenshot } from './browser';
import { completeOnboarding, signUpFresh } from './helpers';

const appUrl = inject('appUrl');

afterAll(closeBrowser);

async function phoneAt(isoTime: string): Promise<{ context: BrowserContext; page: Page }> {
  const phone = await newPhone();
  await phone.context.clock.install({ time: new Date(isoTime) });
  await phone.context.addInitScript(() => {
    (globalThis as { __homeE2E?: object }).__homeE2E = {};
  });
  return phone;
}

async function openSettingsAtListener(page: Page): Promise<void> {
  await page.getByRole('button', { name: '设置' }).first().click();
  await page.getByTestId('settings-page').waitFor({ timeout: 15_000 });
  await page.getByRole('button', { name: '查看通知摘要' }).scrollIntoViewIfNeeded();
}

describe('notification reading in settings', () => {
  it.each([
    ['day', '2026-05-01T14:00:00+08:00'],
    ['night', '2026-05-01T23:10:00+08:00'],
  ])('the switch asks consent and stays on without access; the digest sheet lists and clears (%s)', async (when, time) => {
    const { page, context } = await phoneAt(time);
    await page.goto(appUrl);
    await signUpFresh(page);
    await completeOnboarding(page);
    await page.locator('.app-snackbar').waitFor({ state: 'detached', timeout: 10_000 });
    await page.waitForFunction(() => !!(globalThis as any).__homeE2E?.hub);

    await openSettingsAtListener(page);
    const sw = page.getByRole('switch', { name: '通知监听（自动记账/未读摘要）' });
    expect(await sw.getAttribute('aria-checked')).toBe('false');
    await sw.click();
    await page.getByRole('button', { name: '同意并继续' }).click();
    await expect.poll(() => sw.getAttribute('aria-checked'), { timeout: 10_000 }).toBe('true');
    // The browser never grants access: the flag is stored, the listener stays off.
    expect(await page.evaluate(() => (globalThis as any).__homeE2E.hub._notifSubscription)).toBeNull();
    expect(await page.evaluate(() => (globalThis as any).__homeE2E.hub._bubbleTargetText)).toBe('要我帮你自动记账/摘要通知？先去开“通知使用权”。');
    await page.waitForTimeout(300);
    await screenshot(page, `notif-switch-on-${when}`);

    // Digests as the router keeps them after a paraphrase.
    await page.evaluate(async () => {
      const hub = (globalThis as any).__homeE2E.hub;
      await hub._appendNotifDigest('com.tencent.mm', '小明', '小明在問妳晚上要不要一起吃火鍋，哥先吃個醋。');
      await hub._appendNotifDigest('com.ss.android.lark.feishu', '', '項目群在催週報，記得下班前交喔。');
    });
    await page.getByRole('button', { name: '查看通知摘要' }).click();
    const sheet = page.getByTestId('digest-sheet');
    await sheet.getByText('最近 2 條').waitFor();
    const rows = sheet.getByTestId('digest-row');
    expect(await rows.locator('.digest-row-title').allTextContents()).toEqual(['com.ss.android.lark.feishu', '小明']);
    await page.waitForTimeout(400);
    await screenshot(page, `notif-digest-sheet-${when}`);

    await sheet.getByRole('button', { name: '清空' }).click();
    await sheet.getByText('暫無摘要。你開著通知監聽，我就會幫你收著。').waitFor();
    await page.waitForTimeout(300);
    await screenshot(page, `notif-digest-cleared-${when}`);
    await context.close();
  });
});
