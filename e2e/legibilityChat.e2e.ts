// The chat page with a history, by day and in the starry theme: its time stamps, its input's hint
// and the day picker with the shown day chosen, measured against the pixels behind them.
import { describe, expect, it } from 'vitest';
import { newPhone, screenshot } from './browser';
import { pixelContrastProblems } from './contrast';
import { useChatHarness } from './harness/serveHarness';
import { tapWhenStill } from './touch';

const harness = useChatHarness();

describe('the chat reads well', () => {
  for (const [tag, query] of [
    ['day', ''],
    ['night', '&starry=1'],
  ] as const) {
    it(`by ${tag}`, async () => {
      const { page, context } = await newPhone();
      await page.goto(`${harness.chatUrl}?n=30&days=3${query}`);
      await page.getByTestId('chat-time-chip').first().waitFor();
      await page.waitForTimeout(500);
      const problems: string[] = [];
      const check = async (name: string) => {
        for (const p of await pixelContrastProblems(page)) problems.push(`${tag}-${name}: "${p.text}" ${p.ratio}:1 < ${p.needed} (${p.color} on ${p.background})`);
        await screenshot(page, `legible-chat-${tag}-${name}`);
      };
      await check('page');
      await tapWhenStill(page, page.getByTestId('chat-calendar-button'));
      await page.locator('.adm-calendar-picker-view-cell-selected').first().waitFor();
      await page.waitForTimeout(600);
      await check('calendar');
      await context.close();
      expect(problems).toEqual([]);
    });
  }
});
