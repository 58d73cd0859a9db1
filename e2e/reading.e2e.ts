import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeBrowser, newPhone, screenshot } from './browser';
import { startReadingHarness } from './reading-harness/serveReadingHarness';
import { kHtmlToPlainCases } from '../src/reading/testing/htmlCases';

let harness: Awaited<ReturnType<typeof startReadingHarness>>;
beforeAll(async () => {
  harness = await startReadingHarness();
}, 120_000);
afterAll(async () => {
  await closeBrowser();
  await harness?.close();
});

describe('co-reading text in the browser', () => {
  it('the browser\'s own parser gives the same plain text as the node tests, and an EPUB imports into the origin-private files', async () => {
    const { page, context } = await newPhone();
    await page.goto(harness.url);
    const result = await page.evaluate(() => (window as unknown as { __readingHarness: Promise<any> }).__readingHarness);
    expect(result.cases).toHaveLength(kHtmlToPlainCases.length);
    for (const c of result.cases) expect({ name: c.name, text: c.actual }).toEqual({ name: c.name, text: c.expected });
    expect(result.error).toBeNull();
    expect(result.book.title).toBe('雨中行');
    expect(result.book.chapters.map((c: { title: string }) => c.title)).toEqual(['第一章　出門', '第一節', '第二節', '第二章 歸來']);
    expect(result.book.fileKept).toBe(true);
    expect(result.book.tempFilesAfter).toBe(0);
    await screenshot(page, 'reading-01-text-harness');
    await context.close();
  });
});
