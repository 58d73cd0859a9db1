// A returning user with the network cut: failures read as words, and the chat never claims to be
// empty because its read failed. Back online, the same chat shows its messages.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { RuntimeConfig } from '../scripts/serveApp';
import { closeBrowser, newPhone, screenshot } from './browser';
import { completeOnboarding, freshEmail, runtimeConfigOf, settled, signedIn, signUpFresh, tool, waitForInstalledApp } from './helpers';
import { tap } from './touch';

const appUrl = inject('appUrl');
const backendUrl = inject('backendUrl');
const kRaw = /TypeError|HttpError|Failed to fetch|https?:|127\.0\.0\.1|localhost/i;

let runtimeConfig: RuntimeConfig;
beforeAll(async () => {
  runtimeConfig = await runtimeConfigOf(appUrl);
});
afterAll(closeBrowser);


/** Every snack bar's text while the page lives (they hide on their own after a few seconds). */
async function recordSnackBars(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __snacks: string[] }).__snacks = seen;
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('.app-snackbar')) {
        const text = (el.textContent ?? '').trim();
        if (text && seen.at(-1) !== text) seen.push(text);
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  return () => page.evaluate(() => [...(window as unknown as { __snacks: string[] }).__snacks]);
}

async function openChat(page: Page): Promise<void> {
  // The snack bar lies over the toolbar's second row until it hides.
  await page.locator('.app-snackbar').waitFor({ state: 'detached', timeout: 10_000 });
  await tap(page, tool(page, '手机'));
  await page.getByTestId('phone-shell').waitFor({ timeout: 15_000 });
  await tap(page, page.getByTestId('phone-contact-tile'));
  await page.getByTestId('phone-chat-screen').waitFor({ timeout: 15_000 });
}

describe('offline after an online start', () => {
  it('shows words, not raw errors, and no empty chat; back online the chat has its messages', async () => {
    const { context, page } = await newPhone();
    const email = freshEmail('offline-failures');
    await page.goto(appUrl);
    await signUpFresh(page, email);
    await completeOnboarding(page, '小晴');
    await tool(page, '手机').waitFor();
    await waitForInstalledApp(page);

    // Forty stored messages.
    const { client, userId } = await signedIn(backendUrl, runtimeConfig.publishableKey!, email);
    const rows = Array.from({ length: 40 }, (_, i) => ({
      role: i % 2 === 0 ? 'user' : 'assistant',
      body: i % 2 === 0 ? `第${i + 1}句：今天吃了什么` : `第${i + 1}句：记得喝水哦`,
      user_id: userId,
      // A minute apart, ending now, so their order is fixed.
      created_at: new Date(Date.now() - (40 - i) * 60_000).toISOString(),
    }));
    expect((await client.from('chat_messages').insert(rows)).error).toBeNull();
    // A start under the installed worker, which keeps the backend's address for an offline start.
    await page.reload();
    await tool(page, '手机').waitFor({ timeout: 20_000 });
    await page.close();

    await context.setOffline(true);
    const offline = await context.newPage();
    const snackBars = await recordSnackBars(offline);
    await offline.goto(appUrl);
    await offline.getByTestId('startup-splash').waitFor({ state: 'detached', timeout: 20_000 });
    await tool(offline, '手机').waitFor({ timeout: 20_000 });
    // The read of the tasks gives up after the query client's retries (about 7 s): its snack bar.
    await expect.poll(async () => (await snackBars()).some((t) => t.startsWith('加载任务失败：')), { timeout: 25_000 }).toBe(true);
    await expect.poll(() => offline.getByTestId('home-bubble').textContent(), { timeout: 20_000 }).not.toMatch(/正在同步/);
    const bubble = (await offline.getByTestId('home-bubble').textContent()) ?? '';
    expect(bubble).not.toMatch(kRaw);
    const shown = await snackBars();
    expect(shown).toContain('加载任务失败：网络连接失败，请检查网络后重试');
    for (const text of shown) expect(text).not.toMatch(kRaw);
    await screenshot(offline, 'offline-failures-01-home');

    await openChat(offline);
    // Long enough for the chat's read and all its retries to have failed.
    await offline.waitForTimeout(9000);
    expect(await offline.getByText('还没有聊天记录').count()).toBe(0);
    expect(await offline.getByTestId('chat-row').count()).toBe(0);
    await screenshot(offline, 'offline-failures-02-chat');
    for (const text of await snackBars()) expect(text).not.toMatch(kRaw);

    // Back online: leave the chat and open it again.
    await context.setOffline(false);
    await tap(offline, offline.getByRole('button', { name: '返回' }).first());
    await offline.getByTestId('phone-chat-screen').waitFor({ state: 'detached', timeout: 10_000 });
    await tap(offline, offline.getByTestId('phone-contact-tile'));
    await offline.getByTestId('phone-chat-screen').waitFor({ timeout: 15_000 });
    await offline.getByTestId('phone-chat-screen').getByText('第40句：记得喝水哦').waitFor({ timeout: 20_000 });
    expect(await offline.getByText('还没有聊天记录').count()).toBe(0);
    await settled(offline);
    await screenshot(offline, 'offline-failures-03-chat-online');
    await context.close();
  }, 180_000);
});
