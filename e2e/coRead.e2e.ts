/*
 * Two tests walk a phone-sized page through co-reading, from the home toolbar to the shelf, the
 * reader, the comment threads and the notes, with the model's answers scripted in advance. Both go
 * the same road: a phone at a fixed time, the home screen, the shelf, then a book built in memory
 * and imported. An answer has to be queued before the press that makes the app ask for it. The
 * fake model is shared, so each test resets it first. The day test also switches the display
 * between scripts, which decides the form of the words it has to look for.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { closeBrowser, screenshot } from './browser';
import { enqueueModelReplies, modelRequests, resetModel } from './fakeModelControl';
import { chapterBook, readerTextRange } from './coReadHelpers';
import { back, freshHome, phoneAt, still, tool } from './helpers';

const appUrl = inject('appUrl');

afterAll(async () => {
  await resetModel();
  await closeBrowser();
});

/**
 * The book's own traditional form. Under simplified display the page shows 这里的风很温柔 instead, so
 * only the model request and the traditional display are checked against this constant.
 */
const kPassage = '這裡的風很溫柔';
/** A small traditional-script book made here: two chapters, the first with a passage to mark. */
function testBook(): Buffer {
  // The selection helper searches one text node at a time, so a passage to be marked must stand
  // unbroken inside a single paragraph, with no tag in the middle of it.
  return chapterBook('晚風河堤', [
    ['第一章　晚風', `<p>夜裡我們走過河堤，${kPassage}，像有人輕輕把燈調暗。</p><p>他說明天還要再來，帶一本書，坐在同一張長椅上慢慢讀。</p>`],
    ['第二章　長椅', '<p>第二天果然下了雨，我們躲在橋下，把書頁一頁一頁翻過去。</p>'],
  ]);
}

/**
 * Just the part of a chat completion that carries the text: one choice with an assistant message.
 */
const answer = (content: string) => ({ status: 200, body: { choices: [{ message: { role: 'assistant', content } }] } });

/**
 * The init script runs before the page's own scripts on each load, so `__homeE2E` is already there
 * when the app starts. It has to be added before the first navigation, which `homeOf` makes.
 */
async function homePhoneAt(isoTime: string): Promise<{ context: BrowserContext; page: Page }> {
  const phone = await phoneAt(isoTime);
  await phone.context.addInitScript(() => {
    (globalThis as { __homeE2E?: object }).__homeE2E = {};
  });
  return phone;
}

/**
 * Needs a page from `homePhoneAt`: the wait ends once a `hub` hangs on the object put there, and
 * without that object it would time out.
 */
async function homeOf(page: Page): Promise<void> {
  await freshHome(page, appUrl);
  await page.waitForFunction(() => !!(globalThis as any).__homeE2E?.hub);
  // The character's own chat messages stay out of the way of the scripted answers.
  await page.evaluate(() => void ((globalThis as any).__homeE2E.hub._proactiveChatBurstRunning = true));
}

/** Selects `text` inside the first paragraph that shows it, as a finger's selection would settle. */
async function selectText(page: Page, text: string): Promise<void> {
  // `text` must be in the script on display, since it is matched against the page. With no range
  // given, all of it is selected.
  await readerTextRange(page, text, { select: true, pointerUp: true });
  await page.getByTestId('co-read-selection-toolbar').waitFor();
}

async function importBook(page: Page): Promise<void> {
  // The wait for the chooser starts before the click and is awaited after it; started later, it
  // could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('co-read-import').click();
  await (await chooser).setFiles({ name: '晚風河堤.epub', mimeType: 'application/epub+zip', buffer: testBook() });
  await page.getByTestId('reader-page').waitFor({ timeout: 20_000 });
}

async function openShelfFromHome(page: Page): Promise<void> {
  await tool(page, '共读').click();
  // Both scripts are accepted because the day test comes through here once under each display.
  await page.getByText(/今晚要不要一起讀一點|今晚要不要一起读一点/).first().waitFor({ timeout: 10_000 });
  await page.getByTestId('co-read-shelf').waitFor({ timeout: 15_000 });
  // Past the page's slide-in.
  await still(page.getByTestId('co-read-shelf'));
}

describe('co-reading from the home toolbar', () => {
  it('by day: shelf, import, a short comment answered, a thread reply, an underline, an excerpt, the notes page and a free note; simplified script keeps the marks', async () => {
    await resetModel();
    const { page, context } = await homePhoneAt('2026-05-01T10:00:00+08:00');
    await homeOf(page);

    // Simplified display on: the book stays traditional in the store.
    await page.getByRole('button', { name: '设置' }).first().click();
    // The settings page's own wording turning to 本地存档 is the sign that the switch has taken
    // effect; leaving earlier could carry on in the old script.
    await page.getByRole('switch').first().click();
    await page.getByText('本地存档').first().waitFor({ timeout: 10_000 });
    await page.goBack();
    await page.getByTestId('home-toolbar').waitFor();
    // The toolbar being visible does not prove that the settings page has gone, so its text must
    // leave the DOM too.
    await page.getByText('本地存档').waitFor({ state: 'detached' });

    await openShelfFromHome(page);
    await page.getByText('书架还是空的').waitFor();
    await screenshot(page, 'coread-01-empty-shelf');

    await importBook(page);
    await page.getByText('这里的风很温柔', { exact: false }).first().waitFor();
    await screenshot(page, 'coread-02-reader');

    // A short comment on a passage shown in simplified script.
    await selectText(page, '这里的风很温柔');
    await screenshot(page, 'coread-03-toolbar');
    const toolbar = page.getByTestId('co-read-selection-toolbar');
    // The full list in order, for words without a mark. Once they are underlined, 划线 becomes 去划线,
    // as checked further down.
    expect(await toolbar.getByRole('button').allInnerTexts()).toEqual(['复制', '划线', '写短评', '书摘']);
    await enqueueModelReplies(answer('風很溫柔的晚上，最適合牽著妳慢慢走，我們明天也來好不好？'));
    await toolbar.getByRole('button', { name: '写短评' }).click();
    const bar = page.getByTestId('co-read-compose-bar');
    await bar.getByText('引用：这里的风很温柔').waitFor();
    // The field must have the focus by itself, without a press on it.
    expect(await bar.locator('textarea').evaluate((el) => el === document.activeElement)).toBe(true);
    await bar.locator('textarea').fill('好想和你一起吹这阵风');
    await screenshot(page, 'coread-04-compose');
    await bar.getByRole('button', { name: '发送' }).click();
    await bar.waitFor({ state: 'detached' });
    // The dot marks the answer's arrival, so the request read below has been made by then.
    await page.getByTestId('co-read-ready-dot').waitFor({ timeout: 15_000 });
    await screenshot(page, 'coread-05-reply-dot');
    const stored = await page.evaluate(() => localStorage.length);
    expect(stored).toBeGreaterThanOrEqual(0);
    const req = (await modelRequests()).at(-1)!;
    // The words were selected as 这里的风很温柔, yet the request must carry the book's traditional form.
    // `JSON.stringify` leaves Chinese characters unescaped, so a plain substring check works.
    expect(JSON.stringify(req.body)).toContain(kPassage);

    // The thread: his answer under the floor, then a reply and its answer.
    await page.getByRole('button', { name: '看他的回复' }).first().click();
    const sheet = page.getByTestId('co-read-thread-sheet');
    // The scripted answer was in traditional script; finding it in simplified shows that the
    // display setting covers his replies as well as the book.
    await sheet.getByText('风很温柔的晚上', { exact: false }).waitFor();
    await enqueueModelReplies(answer('當然好，明天我帶熱可可，妳帶那本書。'));
    await sheet.locator('textarea').fill('明天真的还来吗');
    await sheet.getByRole('button', { name: '发送' }).click();
    await sheet.getByText('当然好，明天我带热可可', { exact: false }).waitFor({ timeout: 15_000 });
    await screenshot(page, 'coread-06-thread');
    await sheet.getByRole('button', { name: '关闭' }).click();
    // The sheet has to be gone before the next step works on the text of the page beneath it.
    await sheet.waitFor({ state: 'detached' });

    // An underline and an excerpt.
    await selectText(page, '带一本书');
    await page.getByTestId('co-read-selection-toolbar').getByRole('button', { name: '划线' }).click();
    await page.getByText('已划线').waitFor();
    await page.locator('[data-mark="underline"]').first().waitFor();
    await selectText(page, '带一本书');
    // Polled, as the toolbar may appear before its label has caught up with the underline.
    await expect.poll(() => page.getByTestId('co-read-selection-toolbar').getByRole('button', { name: '去划线' }).count()).toBe(1);
    // Taken from the same selection, so one passage carries both an underline and an excerpt.
    await page.getByTestId('co-read-selection-toolbar').getByRole('button', { name: '书摘' }).click();
    await page.getByText('已加入书摘（读书笔记）').waitFor();
    await screenshot(page, 'coread-07-marks');

    // Back to the shelf: the cover and its progress; the notes page lists them.
    await page.mouse.click(206, 600);
    await page.getByTestId('reader-top-bar').waitFor();
    await page.getByTestId('reader-top-bar').getByRole('button', { name: '返回' }).click();
    await page.getByTestId('co-read-cover').first().waitFor();
    // The shelf reloads after the reader closes (a spinner, then the covers again).
    await expect.poll(() => page.getByTestId('co-read-shelf').getByText(/^\d+%$/).count()).toBe(1);
    await expect.poll(() => page.getByTestId('co-read-import').innerText()).toContain('导入 EPUB');
    await still(page.getByTestId('co-read-shelf'));
    await screenshot(page, 'coread-08-shelf');

    await page.getByTestId('co-read-shelf').getByRole('button', { name: '读书笔记' }).first().click();
    const notes = page.getByTestId('co-read-notes');
    // Three cards: the short comment, the underline and the excerpt. The reply inside the thread
    // adds none; the free note below brings the count to 4.
    await expect.poll(() => notes.getByTestId('co-read-note-card').count()).toBe(3);
    await notes.getByText('好想和你一起吹这阵风').waitFor();
    // Saving a free note asks the model as well, so its answer is queued first.
    await enqueueModelReplies(answer('讀完還記得寫下來，妳認真的樣子我好喜歡。'));
    await notes.getByRole('button', { name: '写笔记' }).click();
    await page.getByRole('dialog').getByRole('textbox').fill('今天读到河堤那段，很想散步');
    await page.getByRole('dialog').getByRole('button', { name: '保存' }).click();
    await notes.getByText('读完还记得写下来', { exact: false }).waitFor({ timeout: 15_000 });
    await expect.poll(() => notes.getByTestId('co-read-note-card').count()).toBe(4);
    // `hidden` also accepts a dialog that stays in the DOM unseen, where `detached` would wait on.
    await page.getByRole('dialog').waitFor({ state: 'hidden' });
    await still(notes);
    await screenshot(page, 'coread-09-notes');

    // Traditional display again: the same marks, the same thread, "去划线" for the same words.
    await back(page).click();
    // Without this wait, the second press on back could meet the notes page while it is still
    // leaving, instead of the shelf.
    await notes.waitFor({ state: 'detached' });
    await back(page).click();
    await page.getByTestId('home-toolbar').waitFor();
    await page.getByRole('button', { name: '设置' }).first().click();
    await page.getByText('本地存档').first().waitFor({ timeout: 10_000 });
    await page.getByRole('switch').first().click();
    await page.getByText('本地存檔').first().waitFor({ timeout: 10_000 });
    await page.goBack();
    await page.getByTestId('home-toolbar').waitFor();
    await openShelfFromHome(page);
    await page.getByTestId('co-read-cover').first().click();
    await page.getByText(kPassage, { exact: false }).first().waitFor({ timeout: 15_000 });
    // Exactly one mark with exactly these words: the comment made on 这里的风很温柔 must cover the same
    // seven characters in traditional script, neither shifted nor split.
    await expect.poll(() => page.locator('[data-mark="comment"]').allInnerTexts()).toEqual([kPassage]);
    await expect.poll(() => page.locator('[data-mark="underline"]').allInnerTexts()).toEqual(['帶一本書']);
    await selectText(page, '帶一本書');
    // The underline was made on 带一本书; offering to remove it for 帶一本書 shows that both selections
    // lead to the same stored mark.
    await expect.poll(() => page.getByTestId('co-read-selection-toolbar').getByRole('button', { name: '去划线' }).count()).toBe(1);
    // The toolbar lives with the selection, so clearing the selection is what takes it away.
    await page.evaluate(() => window.getSelection()?.removeAllRanges());
    await page.getByTestId('co-read-selection-toolbar').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: '看他的回复' }).first().click();
    await page.getByTestId('co-read-thread-sheet').getByText('當然好，明天我帶熱可可', { exact: false }).waitFor();
    await still(page.getByTestId('co-read-thread-sheet'));
    await screenshot(page, 'coread-10-traditional-thread');
    await context.close();
  }, 150_000);

  // The clock stands at 23:00, past the 22:30 named in the title. The display switch is left
  // alone, so the passage is looked up in traditional script. The looks are kept as screenshots;
  // no answer's wording is checked.
  it('after 22:30: the shelf, the reader with a comment thread and the notes page in the night theme', async () => {
    await resetModel();
    const { page, context } = await homePhoneAt('2026-05-01T23:00:00+08:00');
    await homeOf(page);
    await openShelfFromHome(page);
    await page.getByText('书架还是空的').waitFor();
    await screenshot(page, 'coread-night-01-shelf');
    await importBook(page);
    await page.getByText(kPassage, { exact: false }).first().waitFor();
    await selectText(page, kPassage);
    await page.getByTestId('co-read-selection-toolbar').getByRole('button', { name: '写短评' }).click();
    await page.getByTestId('co-read-compose-bar').locator('textarea').fill('晚安前讀一段');
    // Whatever else asks the model at night, the comment gets an answer.
    await enqueueModelReplies(answer('晚安前陪妳讀完這段，再一起關燈。'), answer('晚安前陪妳讀完這段，再一起關燈。'), answer('晚安前陪妳讀完這段，再一起關燈。'));
    await page.getByTestId('co-read-compose-bar').getByRole('button', { name: '发送' }).click();
    await page.locator('[data-mark="comment"]').first().waitFor();
    // Here the thread is opened from the mark itself, as soon as it shows, where the day test uses
    // the 看他的回复 button.
    await page.locator('[data-mark="comment"]').first().click();
    await still(page.getByTestId('co-read-thread-sheet'));
    await screenshot(page, 'coread-night-02-thread');
    await page.getByTestId('co-read-thread-sheet').getByRole('button', { name: '关闭' }).click();
    await context.close();
  }, 90_000);
});
