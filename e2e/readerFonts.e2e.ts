// The reader's fonts are not part of the install: a book opened online fetches the body font's
// slices it needs, the service worker keeps them, and the same book opens offline in the same font
// with the same pages.
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { closeBrowser, newPhone, screenshot } from './browser';
import { chapterBook, openShelf } from './coReadHelpers';
import { completeOnboarding, settled, signUpFresh, still, tool, waitForInstalledApp } from './helpers';
import { tap } from './touch';

const appUrl = inject('appUrl');

afterAll(closeBrowser);

const kPhrases = [
  '清晨的雾还没有散去，河面上漂着几片落叶',
  '她把围巾拉高了一点，沿着石板路慢慢往前走',
  '街角的面包店刚刚开门，空气里都是黄油和麦子的香味',
  '远处传来电车的铃声，像是在催促还没睡醒的人',
  '他说等到秋天结束，就带她去海边看日出',
  '书页翻动的声音很轻，却让整个房间安静下来',
  '窗台上的薄荷长得很好，叶子绿得几乎发亮',
  '我们约好了，下雨的时候就一起去旧书店躲雨',
];

/** A book of two chapters long enough for several pages, in many distinct characters. */
function longBook(): Buffer {
  const paragraphs = (seed: number) =>
    Array.from({ length: 18 }, (_, i) => `<p>${[0, 1, 2, 3].map((k) => kPhrases[(seed + i + k * 3) % kPhrases.length]).join('，')}。</p>`).join('');
  return chapterBook('雾中河岸', [
    ['第一章　清晨', paragraphs(0)],
    ['第二章　旧书店', paragraphs(5)],
  ]);
}

async function showBars(page: Page): Promise<void> {
  if (await page.getByTestId('reader-top-bar').isVisible()) return;
  await tap(page, { x: 206, y: 420 });
  await page.getByTestId('reader-top-bar').waitFor();
}

/** The page view's page count and the current page's text, once the pages are laid out. */
async function pagesShown(page: Page): Promise<{ count: number; text: string }> {
  await page.getByTestId('reader-current-page').waitFor({ timeout: 30_000 });
  const id = await page.locator('[data-testid^="hpages_"]').getAttribute('data-testid');
  return { count: Number(id!.slice('hpages_'.length)), text: await page.getByTestId('reader-page-text').innerText() };
}

/** The page cache's files in the origin's private folder; `clear` deletes them first. */
function pageCacheFiles(page: Page, clear = false): Promise<string[]> {
  return page.evaluate(async (wipe) => {
    let dir = await navigator.storage.getDirectory();
    try {
      for (const name of ['documents', 'co_read', 'page_cache']) dir = await dir.getDirectoryHandle(name);
    } catch {
      return [];
    }
    const names: string[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    if (!wipe) return names;
    for (const name of names) await dir.removeEntry(name);
    return [];
  }, clear);
}

async function openBookFromShelf(page: Page): Promise<void> {
  await openShelf(page, (b) => tap(page, b));
  await tap(page, page.getByTestId('co-read-cover').first());
}

/** The body font's faces the page has loaded and any that failed. */
function bodyFaces(page: Page): Promise<{ loaded: number; failed: number }> {
  return page.evaluate(() => {
    const faces = [...document.fonts].filter((f) => f.family.replace(/"/g, '') === 'Noto Serif SC');
    return { loaded: faces.filter((f) => f.status === 'loaded').length, failed: faces.filter((f) => f.status === 'error').length };
  });
}

describe('reader fonts on first use', () => {
  it('a book read online keeps its font slices in the worker and reopens offline in the same font with the same pages', async () => {
    const { context, page } = await newPhone();
    const fontRequests = new Set<string>();
    context.on('requestfinished', (r) => {
      if (r.url().endsWith('.woff2') && !r.serviceWorker()) fontRequests.add(new URL(r.url()).pathname);
    });
    await page.goto(appUrl);
    await signUpFresh(page);
    await completeOnboarding(page, '小雨');
    await tool(page, '共读').waitFor();
    await waitForInstalledApp(page);
    // Nothing of the reader's fonts came with the install.
    expect(await page.evaluate(async () => (await caches.has('reader-fonts')) && (await (await caches.open('reader-fonts')).keys()).length)).toBeFalsy();

    await openShelf(page, (b) => tap(page, b));
    const chooser = page.waitForEvent('filechooser');
    await tap(page, page.getByTestId('co-read-import'));
    await (await chooser).setFiles({ name: '雾中河岸.epub', mimeType: 'application/epub+zip', buffer: longBook() });
    await page.getByTestId('reader-page').waitFor({ timeout: 20_000 });
    await tap(page, { x: 206, y: 450 });
    await tap(page, page.getByRole('button', { name: '更多设置' }));
    await page.getByTestId('reader-settings-sheet').waitFor();
    await tap(page, page.getByRole('button', { name: '左右翻页' }));
    await expect.poll(async () => (await pagesShown(page)).count).toBeGreaterThan(2);
    await expect.poll(async () => (await bodyFaces(page)).loaded).toBeGreaterThan(0);
    expect((await bodyFaces(page)).failed).toBe(0);
    await tap(page, { x: 206, y: 120 });
    await page.getByTestId('reader-settings-sheet').waitFor({ state: 'hidden' });
    await showBars(page);
    await tap(page, page.getByTestId('reader-top-bar').getByRole('button', { name: '返回' }));
    await page.getByTestId('co-read-reader').waitFor({ state: 'detached' });
    await still(page.getByTestId('co-read-shelf'));
    await tap(page, page.getByRole('button', { name: '返回' }).last());
    await page.getByTestId('home-toolbar').waitFor();
    await page.getByTestId('co-read-shelf').waitFor({ state: 'detached' });

    // Reopened as any later opening is: the pages kept, since they were measured in the body font.
    await openBookFromShelf(page);
    const online = await pagesShown(page);
    await expect.poll(() => pageCacheFiles(page), { timeout: 5_000 }).toHaveLength(1);
    await settled(page);
    await screenshot(page, 'reader-fonts-01-online');

    // Every slice the page fetched is kept by the worker.
    expect(fontRequests.size).toBeGreaterThan(0);
    const kept = () => page.evaluate(async () => (await (await caches.open('reader-fonts')).keys()).map((r) => new URL(r.url).pathname));
    await expect
      .poll(async () => {
        const k = await kept();
        return [...fontRequests].filter((path) => !k.includes(path));
      })
      .toEqual([]);
    await page.close();

    // Offline, without the kept pages: the book is measured again, in the body font from the
    // worker's copies, into the same pages, and kept again.
    await context.setOffline(true);
    const offline = await context.newPage();
    await offline.goto(appUrl);
    await tool(offline, '共读').waitFor({ timeout: 20_000 });
    await pageCacheFiles(offline, true);
    await openBookFromShelf(offline);
    await expect.poll(() => pagesShown(offline)).toEqual(online);
    await expect.poll(() => bodyFaces(offline)).toMatchObject({ failed: 0 });
    await expect.poll(async () => (await bodyFaces(offline)).loaded).toBeGreaterThan(0);
    await expect.poll(() => pageCacheFiles(offline), { timeout: 5_000 }).toHaveLength(1);
    await settled(offline);
    await screenshot(offline, 'reader-fonts-02-offline');
    await context.close();
  }, 120_000);
});
