// Reader benchmark: a book of about 500,000 characters (an EPUB of 50 chapters) in headless
// Chromium at the phone viewport, in page mode at the default size and line height. Prints
//   paginate_ms: the whole book's pages on a cache miss, the body font loaded (median of 3)
//   reopen_cached_ms: the same from the page cache (median of 3)
//   pages: the book's page count
//   measures: text layouts of one pagination
import { chromium } from 'playwright-core';
import { findChromium, PHONE_VIEWPORT } from '../e2e/browser';
import { startReaderHarness } from '../e2e/reader-harness/serveReaderHarness';

const kRuns = 3;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

const harness = await startReaderHarness();
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
try {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, deviceScaleFactor: 1, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Hong_Kong' });
  const page = await context.newPage();
  await page.goto(`${harness.url}?long=50x10000`);
  await page.evaluate(() => (window as unknown as { __reader: { ready: Promise<boolean> } }).__reader.ready);
  const r = (await page.evaluate(`window.__reader.benchBuild('长河', ${kRuns})`)) as {
    miss: number[];
    hit: number[];
    pages: number;
    measures: number;
    chars: number;
    chapters: number;
  };
  console.log(`book_chars: ${r.chars}`);
  console.log(`chapters: ${r.chapters}`);
  console.log(`paginate_ms: ${median(r.miss).toFixed(0)}`);
  console.log(`reopen_cached_ms: ${median(r.hit).toFixed(0)}`);
  console.log(`pages: ${r.pages}`);
  console.log(`measures: ${r.measures}`);
} finally {
  await browser.close();
  await harness.close();
}
