// A returning user starting with the network cut: nothing that failed looks done or empty. The
// moments count keeps the last one read, the diary list and the chat say their read failed (the
// chat with a retry that works once back online), and a failed +200 ml leaves no water behind.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { RuntimeConfig } from '../scripts/serveApp';
import { closeBrowser, newPhone, screenshot } from './browser';
import { completeOnboarding, freshEmail, runtimeConfigOf, signedIn, signUpFresh, tool, waitForInstalledApp } from './helpers';
import { tap, tapWhenStill } from './touch';

const appUrl = inject('appUrl');
const backendUrl = inject('backendUrl');
const kRaw = /TypeError|HttpError|Failed to fetch|https?:|127\.0\.0\.1|localhost/i;

let runtimeConfig: RuntimeConfig;
beforeAll(async () => {
  runtimeConfig = await runtimeConfigOf(appUrl);
});
afterAll(closeBrowser);

async function openPhone(page: Page): Promise<void> {
  await page.locator('.app-snackbar').waitFor({ state: 'detached', timeout: 15_000 });
  await tap(page, tool(page, '手机'));
  await page.getByTestId('phone-shell').waitFor({ timeout: 15_000 });
}

async function momentsCountLine(page: Page): Promise<string> {
  await tap(page, page.getByRole('tab', { name: '朋友圈' }));
  await page.getByTestId('moments-tab').waitFor();
  await page.getByTestId('moment-card').nth(2).waitFor({ timeout: 20_000 });
  return (await page.getByTestId('moments-count').innerText()).trim();
}

const backTo = async (page: Page, gone: string) => {
  await tap(page, page.getByRole('button', { name: '返回', exact: true }).last());
  await page.getByTestId(gone).waitFor({ state: 'detached', timeout: 10_000 });
};

describe('an offline start', () => {
  it('shows no false state: the moments count, the diary list, the chat with its retry, and water', async () => {
    const { context, page } = await newPhone();
    const email = freshEmail('offline-reads');
    await page.goto(appUrl);
    await signUpFresh(page, email);
    await completeOnboarding(page, '小晴');
    await tool(page, '手机').waitFor();
    await waitForInstalledApp(page);

    const { client, userId } = await signedIn(backendUrl, runtimeConfig.publishableKey!, email);
    const today = new Date(Date.now() + 8 * 3_600_000).toISOString().slice(0, 10);
    const posts = ['一', '二', '三'].map((c) => ({ user_id: userId, author: 'jovanne', content: '第' + c + '條動態', image_asset: '', location: '台北', post_date: today }));
    expect((await client.from('moments').insert(posts)).error).toBeNull();
    const messages = ['早安', '早呀小晴', '今天好冷'].map((body, i) => ({
      role: i % 2 === 0 ? 'user' : 'assistant',
      body,
      user_id: userId,
      created_at: new Date(Date.now() - (3 - i) * 60_000).toISOString(),
    }));
    expect((await client.from('chat_messages').insert(messages)).error).toBeNull();

    // Online: the feed with its count is read and kept; the health consent is given.
    await page.reload();
    await openPhone(page);
    const onlineCount = await momentsCountLine(page);
    expect(onlineCount).toMatch(/^共 [3-9] 条动态$/);
    await backTo(page, 'phone-shell');
    await tap(page, tool(page, '健康'));
    const consent = page.getByRole('button', { name: '同意并继续' });
    await consent.waitFor({ timeout: 15_000 });
    await tap(page, consent);
    await page.getByTestId('health-hub-page').waitFor({ timeout: 15_000 });
    await page.close();

    await context.setOffline(true);
    const offline = await context.newPage();
    await offline.goto(appUrl);
    await offline.getByTestId('startup-splash').waitFor({ state: 'detached', timeout: 20_000 });
    await tool(offline, '手机').waitFor({ timeout: 20_000 });

    // The moments: the stored posts under the last count read, not "共 0 条动态".
    await openPhone(offline);
    await expect.poll(() => momentsCountLine(offline), { timeout: 20_000 }).toBe(onlineCount);
    await offline.waitForTimeout(300);
    await screenshot(offline, 'offline-reads-01-moments');

    // The chat: a failure line and "重试" instead of a blank page; back online the retry reads it.
    await tap(offline, offline.getByRole('tab', { name: '联系人' }));
    await tap(offline, offline.getByTestId('phone-contact-tile'));
    const chat = offline.getByTestId('phone-chat-screen');
    await chat.waitFor({ timeout: 15_000 });
    const failed = chat.getByTestId('chat-load-failed');
    await failed.waitFor({ timeout: 40_000 });
    expect(await failed.innerText()).toContain('聊天记录没能加载，请检查网络后重试');
    expect(await chat.getByText('还没有聊天记录').count()).toBe(0);
    await screenshot(offline, 'offline-reads-02-chat-failed');
    await context.setOffline(false);
    await tap(offline, chat.getByTestId('chat-load-retry'));
    await chat.getByText('今天好冷').waitFor({ timeout: 30_000 });
    expect(await failed.count()).toBe(0);
    await offline.waitForTimeout(300);
    await screenshot(offline, 'offline-reads-03-chat-retried');
    await context.setOffline(true);
    await backTo(offline, 'phone-chat-screen');
    await backTo(offline, 'phone-shell');

    // The diary list: its failure and a retry, never "還沒有任何日記".
    await tap(offline, tool(offline, '日记'));
    const diary = offline.getByTestId('diary-page');
    await diary.getByTestId('diary-failure').waitFor({ timeout: 30_000 });
    expect(await diary.getByTestId('diary-failure').innerText()).toContain('讀取日記失敗：网络连接失败，请检查网络后重试');
    expect(await diary.getByText('還沒有任何日記').count()).toBe(0);
    expect(await diary.getByRole('button', { name: '重試' }).count()).toBe(1);
    await screenshot(offline, 'offline-reads-04-diary');
    await backTo(offline, 'diary-page');

    // Water: a +200 ml that failed leaves neither its amount nor its row, also after the hub's
    // reload gives up and falls back to the day's stored list.
    await tap(offline, tool(offline, '健康'));
    await offline.getByTestId('health-hub-page').waitFor({ timeout: 15_000 });
    // The hub slides in from the side: a finger waits for it to stand.
    await tapWhenStill(offline, offline.getByTestId('health-hub-card').filter({ hasText: '喝水记录' }));
    await offline.getByTestId('health-water-page').waitFor();
    await tap(offline, offline.getByRole('button', { name: '+200ml' }));
    const snack = offline.locator('.app-snackbar', { hasText: '喝水记录失败：' });
    await snack.waitFor({ timeout: 15_000 });
    expect(await snack.innerText()).not.toMatch(kRaw);
    // The hub's reload of the day runs out after 5 s while the client retries the lost network.
    await offline.waitForTimeout(8000);
    expect(await offline.getByTestId('water-total').innerText()).toBe('今日 0 ml / 目标 2000 ml');
    expect(await offline.getByTestId('water-row').count()).toBe(0);
    await screenshot(offline, 'offline-reads-05-water');
    await context.close();
  }, 240_000);
});
