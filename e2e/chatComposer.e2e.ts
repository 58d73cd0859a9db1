// The chat screen's big composer, opened by a finger's long press on the input, on the chat's
// harness page (an in-memory home state) in a real Chromium with touch input.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newPhone, screenshot } from './browser';
import { useChatHarness } from './harness/serveHarness';
import { longPress, tap } from './touch';

const harness = useChatHarness();

/**
 * What a press lands on while the composer is still sliding in: the sheet, or the mask behind it
 * (whose click would close the sheet).
 */
async function hitWhileSliding(page: Page): Promise<string> {
  const handle = await page.waitForFunction(() => {
    const body = document.querySelector('.pc-composer');
    if (!body) return null;
    if (new DOMMatrix(getComputedStyle(body).transform).m42 === 0) return 'settled before a look';
    const r = body.getBoundingClientRect();
    if (r.top > innerHeight - 200) return null;
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + 120);
    return hit?.closest('.pc-composer') ? 'sheet' : String(hit?.className ?? 'nothing');
  });
  return (await handle.jsonValue()) as string;
}

describe('the big composer', () => {
  it('opens under a finger held on the input, takes presses at once, stays after the lift; 收合 drops the copy, 完成 puts it back', async () => {
    const { page, context } = await newPhone();
    await page.goto(`${harness.chatUrl}?n=10&days=1`);
    await page.getByTestId('chat-row').first().waitFor();
    const input = page.getByTestId('chat-input');
    await input.fill('晚上想吃火鍋');
    const composer = page.locator('.pc-composer');
    const field = composer.locator('textarea');

    let hit = '';
    await longPress(page, input, {
      whileDown: async () => {
        hit = await hitWhileSliding(page);
        await composer.getByText('編輯訊息').waitFor();
        await screenshot(page, 'chat-composer-01-down');
      },
    });
    expect(hit).toBe('sheet');
    await page.waitForTimeout(800);
    expect(await composer.isVisible()).toBe(true);
    await expect.poll(() => field.inputValue()).toBe('晚上想吃火鍋');
    await screenshot(page, 'chat-composer-02-lifted');

    // "收合" drops the edited copy; the input keeps its own text.
    await field.fill('不吃了');
    await tap(page, composer.getByRole('button', { name: '收合' }));
    await composer.waitFor({ state: 'detached' });
    await expect.poll(() => input.inputValue()).toBe('晚上想吃火鍋');

    // "完成" puts the edited text back into the input.
    await longPress(page, input);
    await composer.waitFor();
    await expect.poll(() => composer.isVisible()).toBe(true);
    await field.fill('晚上想吃火鍋，你陪我嗎');
    await tap(page, composer.getByTestId('chat-composer-done'));
    await composer.waitFor({ state: 'detached' });
    await expect.poll(() => input.inputValue()).toBe('晚上想吃火鍋，你陪我嗎');
    await context.close();
  });
});
