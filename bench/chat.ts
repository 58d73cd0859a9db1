// Chat screen benchmark: the screen in headless Chromium at the phone viewport over a stored
// conversation of 2,000 rows (every body format, 60 days). Prints
//   open_ms: time from mounting the screen to the first drawn page of bubbles (median of runs)
//   jump_oldest_ms: time from the date jump to the oldest day until its bubbles are drawn
//   open_one_day_ms: the same open with all 2,000 rows on today's page (one long day)
import { chromium } from 'playwright-core';
import { findChromium, PHONE_VIEWPORT } from '../e2e/browser';
import { startChatHarness } from '../e2e/harness/serveHarness';

const kRows = 2000;
const kDays = 60;
const kRuns = 7;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

const harness = await startChatHarness();
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
try {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, deviceScaleFactor: 1, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Hong_Kong' });
  const page = await context.newPage();
  const opens: number[] = [];
  const jumps: number[] = [];
  for (let i = 0; i < kRuns; i++) {
    await page.goto(`${harness.chatUrl}?n=${kRows}&days=${kDays}&mount=0`);
    await page.waitForFunction(() => typeof window.__chat?.mount === 'function');
    opens.push(await page.evaluate(() => window.__chat.mount()));
    await page.waitForTimeout(200);
    jumps.push(await page.evaluate(() => window.__chat.jumpOldest()));
  }
  const rows = await page.locator('[data-testid="chat-row"]').count();
  const oneDay: number[] = [];
  for (let i = 0; i < kRuns; i++) {
    await page.goto(`${harness.chatUrl}?n=${kRows}&days=1&mount=0`);
    await page.waitForFunction(() => typeof window.__chat?.mount === 'function');
    oneDay.push(await page.evaluate(() => window.__chat.mount()));
  }
  const oneDayRows = await page.locator('[data-testid="chat-row"]').count();
  console.log(`open_ms: ${median(opens).toFixed(1)}`);
  console.log(`jump_oldest_ms: ${median(jumps).toFixed(1)}`);
  console.log(`open_one_day_ms: ${median(oneDay).toFixed(1)}`);
  console.log(`rows_drawn_after_jump: ${rows}`);
  console.log(`rows_drawn_one_day: ${oneDayRows}`);
} finally {
  await browser.close();
  await harness.close();
}
