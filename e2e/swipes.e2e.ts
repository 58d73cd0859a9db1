// Sideways swipes by finger stay in the app: none of them walks the browser's history (back or
// forward), so the screen under the finger stays open and the page stack keeps its depth.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { closeBrowser, newPhone, screenshot } from './browser';
import { resetModel } from './fakeModelControl';
import { completeOnboarding, freshEmail, runtimeConfigOf, signedIn, signUpFresh, still, tool } from './helpers';
import { pointOf, swipe } from './touch';

const appUrl = inject('appUrl');
const backendUrl = inject('backendUrl');
let publishableKey = '';

beforeAll(async () => {
  publishableKey = (await runtimeConfigOf(appUrl)).publishableKey!;
});
beforeEach(resetModel);
afterAll(closeBrowser);

interface HistoryMark {
  length: number;
  state: unknown;
}

const historyMark = (page: Page): Promise<HistoryMark> =>
  page.evaluate(() => ({ length: history.length, state: JSON.parse(JSON.stringify(history.state)) }));

function pagerLeft(page: Page): Promise<number> {
  return page.evaluate(() => Math.round((document.querySelector('[data-testid="chat-pager"]') as HTMLElement).scrollLeft));
}

/** Swipes by finger across `surface` (left to right unless `dx` says otherwise), then checks nothing moved in history. */
async function swipeStays(page: Page, surface: Locator, dx: number, screen: Locator): Promise<void> {
  const before = await historyMark(page);
  const at = await pointOf(surface);
  const from = { x: dx > 0 ? 30 : 382, y: at.y };
  // Not while the page is still sliding in: the finger must land on the surface itself.
  await expect.poll(() => surface.evaluate((el, p) => el.contains(document.elementFromPoint(p.x, p.y)), from)).toBe(true);
  await swipe(page, from, dx);
  // A history move would land within a few frames; the slide out takes a quarter second.
  await page.waitForTimeout(700);
  expect(await historyMark(page)).toEqual(before);
  expect(await screen.isVisible()).toBe(true);
}

/** The page's clock: mid-afternoon, so a stored day is one calendar day wherever the run is. */
const kNow = Date.parse('2026-05-01T15:00:00+08:00');

async function newUserAtHome(page: Page, email: string): Promise<void> {
  await page.context().clock.install({ time: new Date(kNow) });
  await page.goto(appUrl);
  await signUpFresh(page, email, 'secret123');
  await completeOnboarding(page, '小雨');
}

async function storeChatDays(email: string, days: number): Promise<void> {
  const { client, userId } = await signedIn(backendUrl, publishableKey, email);
  // Twelve rows an afternoon, today's ending an hour before the page's clock.
  const rows = [];
  for (let d = 0; d < days; d++) {
    for (let i = 0; i < 12; i++) {
      const at = kNow - 3_600_000 - d * 86_400_000 - (12 - i) * 120_000;
      rows.push({ role: i % 2 ? 'assistant' : 'user', body: `第${days - d}天 第${i + 1}句`, created_at: new Date(at).toISOString(), user_id: userId });
    }
  }
  const { error } = await client.from('chat_messages').insert(rows);
  expect(error).toBeNull();
}

describe('sideways swipes by finger', () => {
  it.each([1, 2])('in the chat with %i stored days, a swipe past today or past the oldest day keeps the chat and the phone open', async (days) => {
    const { page, context } = await newPhone();
    const email = freshEmail('swipe');
    await newUserAtHome(page, email);
    await storeChatDays(email, days);
    await tool(page, '手机').click();
    const shell = page.getByTestId('phone-shell');
    await shell.waitFor({ timeout: 15_000 });
    await page.getByTestId('phone-contact-tile').click();
    const chat = page.getByTestId('phone-chat-screen');
    await chat.waitFor();
    await expect.poll(() => page.getByTestId('chat-day-page').count(), { timeout: 20_000 }).toBe(days);
    await page.getByTestId('chat-row').first().waitFor();
    const pager = page.getByTestId('chat-pager');

    // Today is the first day: a swipe towards newer days has nowhere to go. Twice.
    await swipeStays(page, pager, 340, chat);
    await swipeStays(page, pager, 340, chat);
    expect(await pagerLeft(page)).toBe(0);
    await screenshot(page, `swipe-chat-${days}-days-today`);

    if (days === 2) {
      // One day back, then past the oldest day, then forward past today twice.
      await swipe(page, { x: 382, y: 420 }, -340);
      await expect.poll(() => pagerLeft(page)).toBe(412);
      await swipeStays(page, pager, -340, chat);
      expect(await pagerLeft(page)).toBe(412);
      await screenshot(page, 'swipe-chat-2-days-oldest');
      await swipe(page, { x: 30, y: 420 }, 340);
      await expect.poll(() => pagerLeft(page)).toBe(0);
      await swipeStays(page, pager, 340, chat);
      await swipeStays(page, pager, 340, chat);
    } else {
      await swipeStays(page, pager, -340, chat);
      expect(await pagerLeft(page)).toBe(0);
    }

    // The system back still closes the chat; the entry it leaves ahead is not walked into by a
    // swipe the other way, and the app's arrow closes the phone.
    await page.goBack();
    await chat.waitFor({ state: 'detached' });
    await swipeStays(page, shell, -340, shell);
    await swipeStays(page, shell, 340, shell);
    expect(await chat.count()).toBe(0);
    await page.getByRole('button', { name: '返回' }).click();
    await shell.waitFor({ state: 'detached' });
    await context.close();
  });

  it('on the phone\'s me tab, the avatar strip swiped past its start keeps the phone open', async () => {
    const { page, context } = await newPhone();
    await newUserAtHome(page, freshEmail('swipe'));
    await tool(page, '手机').click();
    const shell = page.getByTestId('phone-shell');
    await shell.waitFor({ timeout: 15_000 });
    await page.getByRole('tab', { name: '我的' }).click();
    const strip = page.locator('.pm-strip').first();
    await strip.locator('img').first().waitFor();
    await still(strip);
    await swipeStays(page, strip, 340, shell);
    expect(await strip.evaluate((el) => el.scrollLeft)).toBe(0);
    // The strip scrolls by finger, and back past its start.
    const before = await strip.evaluate((el) => el.scrollLeft);
    await swipe(page, { x: 382, y: (await pointOf(strip)).y }, -300);
    await expect.poll(() => strip.evaluate((el) => el.scrollLeft)).toBeGreaterThan(before);
    await swipeStays(page, strip, 340, shell);
    await swipeStays(page, strip, 340, shell);
    await swipeStays(page, page.locator('.ps-tabs'), 340, shell);
    await swipeStays(page, page.locator('.ps-tabs'), -340, shell);
    await screenshot(page, 'swipe-me-tab');
    await context.close();
  });

  it('on 任务中心, a swipe either way keeps the hub open', async () => {
    const { page, context } = await newPhone();
    await newUserAtHome(page, freshEmail('swipe'));
    await tool(page, '待办').click();
    const hub = page.getByTestId('task-hub-page').last();
    await hub.waitFor({ timeout: 15_000 });
    await still(hub);
    await swipeStays(page, hub, 340, hub);
    await swipeStays(page, hub, -340, hub);
    await swipeStays(page, hub, 340, hub);
    await screenshot(page, 'swipe-task-hub');
    await context.close();
  });

  it('on the settings page and on a glass sheet over it, a swipe either way keeps both open', async () => {
    const { page, context } = await newPhone();
    const email = freshEmail('swipe');
    await newUserAtHome(page, email);
    // Enough memories for the sheet's body to scroll: a scroller of its own under the finger.
    const { client, userId } = await signedIn(backendUrl, publishableKey, email);
    const memories = Array.from({ length: 24 }, (_, i) => ({ user_id: userId, content: `第${i + 1}条记忆：她喜欢雨天`, source: 'manual' }));
    expect((await client.from('user_memories').insert(memories)).error).toBeNull();
    await page.getByRole('button', { name: '设置' }).click();
    const settings = page.getByTestId('settings-page');
    await settings.waitFor({ timeout: 15_000 });
    await still(settings);
    await swipeStays(page, settings, 340, settings);
    await swipeStays(page, settings, -340, settings);
    await page.getByRole('button', { name: '记忆管理（编辑/删除/人我标记）' }).click();
    const body = page.locator('.glass-sheet-body').last();
    await page.getByTestId('memory-row').first().waitFor();
    await still(body);
    await expect.poll(() => body.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
    await swipeStays(page, body, 340, body);
    await swipeStays(page, body, -340, body);
    await screenshot(page, 'swipe-glass-sheet');
    await context.close();
  });
});
