// The bookshelf's cover and the notes page's bookmark by finger, in the built app from the home
// toolbar: a long press asks, the question stays after the lift, "取消" keeps, the action removes.
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { closeBrowser, newPhone } from './browser';
import { resetModel } from './fakeModelControl';
import { chapterBook, openShelf } from './coReadHelpers';
import { back, freshHome, holdOpens, still } from './helpers';
import { tap, tapWhenStill } from './touch';

/**
 * Set by the run's global setup and read through vitest's `inject`; its type comes from the
 * `ProvidedContext` declaration.
 */
const appUrl = inject('appUrl');

afterAll(async () => {
  await resetModel();
  await closeBrowser();
});

const oneChapterBook = () => chapterBook('橋下的雨', [['第一章　橋下', '<p>雨下得很大，我們躲在橋下，把書頁一頁一頁翻過去。</p>']]);

/**
 * Locators look the element up anew at each use, so these, like `card` and `cover` below, stay
 * good after a page is closed and opened again.
 */
const shelf = (page: Page) => page.getByTestId('co-read-shelf');
const notes = (page: Page) => page.getByTestId('co-read-notes');

describe('co-reading long presses by finger', () => {
  // The bookmark goes first, because it is reached through the book on the shelf, and the last
  // step takes that book away.
  it('a bookmark on the notes page and a cover on the shelf: 取消 keeps them, the action removes them', async () => {
    await resetModel();
    const { page, context } = await newPhone();
    await freshHome(page, appUrl);
    await openShelf(page);
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('co-read-import').click();
    await (await chooser).setFiles({ name: '橋下的雨.epub', mimeType: 'application/epub+zip', buffer: oneChapterBook() });
    await page.getByTestId('reader-page').waitFor({ timeout: 20_000 });
    await page.getByText('雨下得很大', { exact: false }).first().waitFor({ timeout: 15_000 });
    // A tap in the page brings out the reader's top bar, which holds both 书签 and 返回.
    await tap(page, { x: 206, y: 600 });
    await page.getByTestId('reader-top-bar').getByRole('button', { name: '书签' }).click();
    await page.getByText('已加书签').waitFor();
    await page.getByTestId('reader-top-bar').getByRole('button', { name: '返回' }).click();
    await page.getByTestId('co-read-cover').first().waitFor();

    // The bookmark on the notes page.
    await shelf(page).getByRole('button', { name: '读书笔记' }).first().click();
    const card = notes(page).getByTestId('co-read-bookmark-card');
    await card.waitFor({ timeout: 10_000 });
    await still(notes(page));
    // Matched by its accessible name, so the question about the book cannot be taken for this one.
    const askMark = page.getByRole('dialog', { name: '去掉这个书签？' });
    await holdOpens(page, card, askMark, 'coread-press-01-bookmark');
    await tapWhenStill(page, askMark.getByRole('button', { name: '取消' }));
    await askMark.waitFor({ state: 'detached' });
    // Leaving the page and opening it again makes the check stronger than a card that merely
    // stayed on screen: 取消 must have kept the bookmark itself.
    await back(page).click();
    await notes(page).waitFor({ state: 'detached' });
    await shelf(page).getByRole('button', { name: '读书笔记' }).first().click();
    await card.waitFor({ timeout: 10_000 });
    await still(notes(page));
    await holdOpens(page, card, askMark, 'coread-press-02-bookmark-again');
    await tapWhenStill(page, askMark.getByRole('button', { name: '去掉' }));
    await card.waitFor({ state: 'detached', timeout: 10_000 });
    await back(page).click();
    // The cover lies on the shelf under this page, so the press on it has to wait until the page
    // is gone.
    await notes(page).waitFor({ state: 'detached' });

    // The cover on the shelf.
    const cover = page.getByTestId('co-read-cover');
    const askBook = page.getByRole('dialog', { name: '从书架移除？' });
    await holdOpens(page, cover, askBook, 'coread-press-03-cover');
    await tapWhenStill(page, askBook.getByRole('button', { name: '取消' }));
    await askBook.waitFor({ state: 'detached' });
    // No book opened from the press, and the shelf opened again still holds the book.
    expect(await page.getByTestId('reader-page').count()).toBe(0);
    // Back to the home screen, since `openShelf` starts from the toolbar there.
    await back(page).click();
    await shelf(page).waitFor({ state: 'detached' });
    await openShelf(page);
    await cover.waitFor({ timeout: 10_000 });
    await holdOpens(page, cover, askBook, 'coread-press-04-cover-again');
    await tapWhenStill(page, askBook.getByRole('button', { name: '移除' }));
    // This was the only book, so the empty shelf's text proves its removal.
    await page.getByText('书架还是空的').waitFor({ timeout: 10_000 });
    await context.close();
  }, 120_000);
});
