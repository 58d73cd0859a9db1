import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { closeBrowser, newPhone, screenshot } from './browser';
import { completeOnboarding, settled, signUpFresh } from './helpers';
import { longPress } from './touch';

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

/** The digest sheet has finished sliding in: rows measured now stay where the pointer goes down. */
async function sheetSettled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const body = document.querySelector('.glass-sheet-popup .adm-popup-body');
    return !!body && new DOMMatrix(getComputedStyle(body).transform).m42 === 0;
  });
}

/** The mouse button held down on the row for 800 ms. */
async function mouseHold(page: Page, row: Locator): Promise<void> {
  const box = (await row.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(800);
  await page.mouse.up();
}

/**
 * What a press lands on while the sheet is still sliding in: the sheet, or the mask behind it
 * (where a long press did nothing and its release closed the sheet).
 */
async function hitWhileSliding(page: Page): Promise<string> {
  const handle = await page.waitForFunction(() => {
    const body = document.querySelector('.glass-sheet-popup .adm-popup-body');
    if (!body) return null;
    if (new DOMMatrix(getComputedStyle(body).transform).m42 === 0) return 'settled before a look';
    const r = body.getBoundingClientRect();
    // Not yet far enough in to be pressed.
    if (r.top > innerHeight - 80) return null;
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + 60);
    return hit?.closest('.glass-sheet') ? 'sheet' : (hit?.className ?? 'nothing');
  });
  return (await handle.jsonValue()) as string;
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
  ])('the switch asks consent and stays on without access; the digest sheet lists, deletes by mouse and touch hold, and clears (%s)', async (when, time) => {
    const { page, context } = await phoneAt(time);
    await page.goto(appUrl);
    await signUpFresh(page);
    await completeOnboarding(page);
    await page.locator('.app-snackbar').waitFor({ state: 'detached', timeout: 10_000 });
    await page.waitForFunction(() => !!(globalThis as any).__homeE2E?.hub);

    await openSettingsAtListener(page);
    const sw = page.getByRole('switch', { name: '通知监听（自动记账/未读摘要）' });
    await expect.poll(() => sw.getAttribute('aria-checked')).toBe('false');
    await sw.click();
    await page.getByRole('button', { name: '同意并继续' }).click();
    await expect.poll(() => sw.getAttribute('aria-checked'), { timeout: 10_000 }).toBe('true');
    // The browser never grants access: the flag is stored, the listener stays off.
    await expect.poll(() => page.evaluate(() => (globalThis as any).__homeE2E.hub._notifSubscription)).toBeNull();
    await expect.poll(() => page.evaluate(() => (globalThis as any).__homeE2E.hub._bubbleTargetText)).toBe('要我帮你自动记账/摘要通知？先去开“通知使用权”。');
    await settled(page);
    await screenshot(page, `notif-switch-on-${when}`);

    // Digests as the router keeps them after a paraphrase.
    await page.evaluate(async () => {
      const hub = (globalThis as any).__homeE2E.hub;
      await hub._appendNotifDigest('com.tencent.mm', '小明', '小明在問妳晚上要不要一起吃火鍋，哥先吃個醋。');
      await hub._appendNotifDigest('com.ss.android.lark.feishu', '', '項目群在催週報，記得下班前交喔。');
      await hub._appendNotifDigest('com.tencent.mobileqq', '阿哲', '阿哲說明天的社團活動改到下午三點。');
    });
    await page.getByRole('button', { name: '查看通知摘要' }).click();
    expect(await hitWhileSliding(page)).toBe('sheet');
    const sheet = page.getByTestId('digest-sheet');
    await sheet.getByText('最近 3 條').waitFor();
    const rows = sheet.getByTestId('digest-row');
    const titles = () => rows.locator('.digest-row-title').allTextContents();
    await expect.poll(() => titles()).toEqual(['阿哲', 'com.ss.android.lark.feishu', '小明']);
    await sheetSettled(page);
    await screenshot(page, `notif-digest-sheet-${when}`);

    // Holding the mouse button on a row asks first; "取消" keeps the digest.
    const dialog = page.getByTestId('digest-delete-dialog');
    await mouseHold(page, rows.nth(2));
    await dialog.getByText('删除这条摘要？').waitFor();
    await expect.poll(() => dialog.locator('.digest-dialog-text').textContent()).toBe('小明在問妳晚上要不要一起吃火鍋，哥先吃個醋。');
    await settled(page);
    await screenshot(page, `notif-digest-delete-dialog-${when}`);
    await dialog.getByRole('button', { name: '取消' }).click();
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => titles()).toEqual(['阿哲', 'com.ss.android.lark.feishu', '小明']);

    // A second hold and "删除" remove that row.
    await mouseHold(page, rows.nth(2));
    await dialog.getByRole('button', { name: '删除' }).click();
    await dialog.waitFor({ state: 'detached' });
    await sheet.getByText('最近 2 條').waitFor();
    await expect.poll(() => titles()).toEqual(['阿哲', 'com.ss.android.lark.feishu']);

    // A finger held on a row does the same.
    await longPress(page, rows.nth(0));
    await expect.poll(() => dialog.locator('.digest-dialog-text').textContent()).toBe('阿哲說明天的社團活動改到下午三點。');
    await dialog.getByRole('button', { name: '删除' }).click();
    await dialog.waitFor({ state: 'detached' });
    await sheet.getByText('最近 1 條').waitFor();
    await expect.poll(() => titles()).toEqual(['com.ss.android.lark.feishu']);

    // The stored list lost them too: the sheet opened again reads it back.
    await page.getByTestId('glass-sheet').getByRole('button', { name: '关闭' }).click();
    await sheet.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: '查看通知摘要' }).click();
    await sheet.getByText('最近 1 條').waitFor();
    await expect.poll(() => titles()).toEqual(['com.ss.android.lark.feishu']);

    await sheet.getByRole('button', { name: '清空' }).click();
    await sheet.getByText('暫無摘要。你開著通知監聽，我就會幫你收著。').waitFor();
    await settled(page);
    await screenshot(page, `notif-digest-cleared-${when}`);
    await context.close();
  });
});
