// Reading marks by finger: a long press on the reader's text selects a word, the selection's
// toolbar shows for it and its actions work from a touch selection.
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { closeBrowser, screenshot } from './browser';
import { resetModel } from './fakeModelControl';
import { chapterBook, openShelf, readerTextRange } from './coReadHelpers';
import { freshHome, phoneAt, settled, still } from './helpers';
import { longPress, swipe, tap, touchDown, touchMove, touchUp, type Point } from './touch';

const appUrl = inject('appUrl');

afterAll(async () => {
  await resetModel();
  await closeBrowser();
});

const testBook = () =>
  chapterBook('河堤夜話', [
    ['第一章　河堤', '<p>夜里我们走过河堤，风很温柔，像有人轻轻把灯调暗。</p><p>他说明天还要再来，带一本书，坐在同一张长椅上慢慢读。</p>'],
  ]);

const toolbar = (page: Page) => page.getByTestId('co-read-selection-toolbar');

/** The middle of the `nth` character of `text` where the reader shows it. */
async function charPoint(page: Page, text: string, nth: number): Promise<Point> {
  const b = await readerTextRange(page, text, { from: nth, to: nth + 1 });
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
}

const selected = (page: Page) => page.evaluate(() => window.getSelection()?.toString() ?? '');

/** Selects `text` (its first showing) in script, as the finger's long press or handle drag leaves it. */
async function selectInScript(page: Page, text: string): Promise<void> {
  await readerTextRange(page, text, { select: true });
}

/**
 * A finger's selection of `text`: held on its first character, the selection made while it is
 * down (Chromium's touch emulation makes none from a held touch), moved a little as a handle is
 * and lifted; the toolbar must come up for it.
 */
async function fingerSelect(page: Page, text: string): Promise<void> {
  const at = await charPoint(page, text, 0);
  await touchDown(page, at);
  await page.waitForTimeout(600);
  await selectInScript(page, text);
  await touchMove(page, { x: at.x + 4, y: at.y + 14 });
  await touchMove(page, { x: at.x + 8, y: at.y + 16 });
  await touchUp(page);
  await toolbar(page).waitFor();
}

const kSecond = '他说明天还要再来，带一本书，坐在同一张长椅上慢慢读。';

describe('reading marks by finger', () => {
  it('a touch selection shows the toolbar, its four actions work by finger, blanks do nothing, and an underline is there when the book is opened again', async () => {
    const { page, context } = await phoneAt('2026-05-01T10:00:00+08:00');
    await freshHome(page, appUrl);
    await openShelf(page);
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('co-read-import').click();
    await (await chooser).setFiles({ name: '河堤夜话.epub', mimeType: 'application/epub+zip', buffer: testBook() });
    await page.getByTestId('reader-page').waitFor({ timeout: 20_000 });
    await page.getByText('带一本书', { exact: false }).first().waitFor();
    await still(page.getByTestId('co-read-reader'));

    // A sideways swipe over the text (scroll mode) leaves the browser's history alone.
    const before = await page.evaluate(() => ({ length: history.length, state: JSON.stringify(history.state) }));
    await swipe(page, { x: 30, y: 500 }, 340);
    await swipe(page, { x: 382, y: 500 }, -340);
    await page.waitForTimeout(700);
    expect(await page.evaluate(() => ({ length: history.length, state: JSON.stringify(history.state) }))).toEqual(before);
    expect(await page.getByTestId('reader-page').isVisible()).toBe(true);

    // The AI ball starts at its place near the top left.
    await expect.poll(async () => {
      const ball = (await page.getByTestId('co-read-ai-ball').boundingBox())!;
      return { x: ball.x, y: ball.y };
    }).toEqual({ x: 24, y: 160 });

    // A finger held on "长椅": in a phone's browser the word under it is selected. Chromium's
    // touch emulation makes no long press of a held touch (it ends as a tap): no selection.
    await longPress(page, await charPoint(page, '长椅', 0), { ms: 1200 });
    await page.waitForTimeout(300);
    expect(await selected(page)).toBe('');

    // A touch selection: the toolbar shows over it with its four buttons.
    await fingerSelect(page, '长椅');
    await expect.poll(() => selected(page)).toBe('长椅');
    await expect.poll(() => toolbar(page).getByRole('button').allInnerTexts()).toEqual(['复制', '划线', '写短评', '书摘']);
    await settled(page);
    await screenshot(page, 'reader-touch-01-toolbar');
    await tap(page, toolbar(page).getByRole('button', { name: '划线' }));
    await page.getByText('已划线').waitFor();
    await expect.poll(() => page.locator('[data-mark="underline"]').allInnerTexts()).toEqual(['长椅']);
    await toolbar(page).waitFor({ state: 'detached' });
    await screenshot(page, 'reader-touch-02-underlined');

    await fingerSelect(page, '带一本书');
    await tap(page, toolbar(page).getByRole('button', { name: '复制' }));
    await page.getByText('已复制').waitFor();
    await fingerSelect(page, '带一本书');
    await tap(page, toolbar(page).getByRole('button', { name: '书摘' }));
    await page.getByText('已加入书摘（读书笔记）').waitFor();
    await fingerSelect(page, '风很温柔');
    await tap(page, toolbar(page).getByRole('button', { name: '写短评' }));
    const bar = page.getByTestId('co-read-compose-bar');
    await bar.getByText('引用：风很温柔').waitFor();
    await screenshot(page, 'reader-touch-03-compose');
    await tap(page, { x: 206, y: 120 });
    await bar.waitFor({ state: 'detached' });

    // Only blanks selected: the toolbar shows "划线", and its buttons do nothing.
    await fingerSelect(page, '　');
    await expect.poll(() => toolbar(page).getByRole('button').allInnerTexts()).toEqual(['复制', '划线', '写短评', '书摘']);
    for (const name of ['划线', '书摘', '写短评', '复制']) await tap(page, toolbar(page).getByRole('button', { name }));
    await page.waitForTimeout(500);
    expect(await toolbar(page).isVisible()).toBe(true);
    expect(await bar.count()).toBe(0);
    expect(await page.locator('[data-mark="underline"]').allInnerTexts()).toEqual(['长椅']);
    await screenshot(page, 'reader-touch-04-blank');
    await page.evaluate(() => window.getSelection()?.removeAllRanges());
    await toolbar(page).waitFor({ state: 'detached' });

    // Closed and opened again from the shelf: the underline is still drawn.
    await page.goBack();
    await page.getByTestId('co-read-cover').first().waitFor();
    await page.getByTestId('co-read-reader').waitFor({ state: 'detached' });
    await tap(page, page.getByTestId('co-read-cover').first());
    await page.getByText(kSecond.slice(0, 6), { exact: false }).first().waitFor({ timeout: 20_000 });
    await expect.poll(() => page.locator('[data-mark="underline"]').allInnerTexts(), { timeout: 15_000 }).toEqual(['长椅']);
    await screenshot(page, 'reader-touch-05-reopened');
    await context.close();
  }, 120_000);
});
