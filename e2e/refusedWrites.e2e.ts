// Writes the device store or the backend refuses, in the built app at the phone's size: the
// user's text stays where it was typed, and the refusal is said.
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { closeBrowser, screenshot } from './browser';
import { chapterBook, openShelf, readerTextRange } from './coReadHelpers';
import { enqueueModelReplies, resetModel } from './fakeModelControl';
import { freshHome, phoneAt, tool } from './helpers';
import { tap } from './touch';

const appUrl = inject('appUrl');

afterAll(async () => {
  await resetModel();
  await closeBrowser();
});

const kPassage = '這裡的風很溫柔';
const answer = (content: string) => ({ status: 200, body: { choices: [{ message: { role: 'assistant', content } }] } });

/** Makes the device store refuse (or take again) every write of the co-reading notes. */
function refuseNoteWrites(page: Page, refuse: boolean): Promise<void> {
  return page.evaluate((on) => {
    const proto = IDBObjectStore.prototype as IDBObjectStore & { __put?: IDBObjectStore['put'] };
    proto.__put ??= proto.put;
    const put = proto.__put;
    proto.put = on
      ? function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
          if (key === 'co_read_notes_v1') throw new DOMException('refused', 'QuotaExceededError');
          return put.call(this, value, key);
        }
      : put;
  }, refuse);
}

async function openComposeOn(page: Page, text: string): Promise<void> {
  await readerTextRange(page, text, { select: true, pointerUp: true });
  const toolbar = page.getByTestId('co-read-selection-toolbar');
  await toolbar.waitFor();
  await tap(page, toolbar.getByRole('button', { name: '写短评' }));
  await page.getByTestId('co-read-compose-bar').waitFor();
}

describe('a refused write keeps what was typed', () => {
  it('the reader: a short comment and a reply the device store refuses stay in their fields, and again after closing', async () => {
    const { page, context } = await phoneAt('2026-05-01T10:00:00+08:00');
    await freshHome(page, appUrl);
    await openShelf(page, (b) => tap(page, b));
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('co-read-import').click();
    await (await chooser).setFiles({
      name: '晚風河堤.epub',
      mimeType: 'application/epub+zip',
      buffer: chapterBook('晚風河堤', [['第一章　晚風', `<p>夜裡我們走過河堤，${kPassage}，像有人輕輕把燈調暗。</p>`]]),
    });
    await page.getByTestId('reader-page').waitFor({ timeout: 20_000 });
    await page.getByText(kPassage, { exact: false }).first().waitFor();

    await refuseNoteWrites(page, true);
    await openComposeOn(page, kPassage);
    const bar = page.getByTestId('co-read-compose-bar');
    await bar.locator('textarea').fill('好想和你一起吹這陣風');
    await tap(page, bar.getByRole('button', { name: '发送' }));
    await page.getByText('失败：共读记录保存失败').waitFor({ timeout: 10_000 });
    await screenshot(page, 'refused-01-comment');
    expect(await bar.locator('textarea').inputValue()).toBe('好想和你一起吹這陣風');
    expect(await page.locator('[data-mark="comment"]').count()).toBe(0);

    // Closed and opened again on the same passage, the bar still holds the comment.
    await tap(page, bar.locator('.co-read-dim'));
    await bar.waitFor({ state: 'detached' });
    await openComposeOn(page, kPassage);
    await expect.poll(() => bar.locator('textarea').inputValue()).toBe('好想和你一起吹這陣風');

    // The snack bar lies over the bar's lower edge while it shows.
    await page.locator('.app-snackbar').waitFor({ state: 'detached', timeout: 10_000 });
    await refuseNoteWrites(page, false);
    await enqueueModelReplies(answer('風很溫柔的晚上，最適合牽著妳慢慢走。'));
    await tap(page, bar.getByRole('button', { name: '发送' }));
    await bar.waitFor({ state: 'detached' });
    await page.getByTestId('co-read-ready-dot').waitFor({ timeout: 15_000 });

    // A reply the store refuses stays in the thread sheet's field, and waits for its next opening.
    await tap(page, page.getByRole('button', { name: '看他的回复' }).first());
    const sheet = page.getByTestId('co-read-thread-sheet');
    await sheet.getByText('風很溫柔的晚上', { exact: false }).waitFor();
    await refuseNoteWrites(page, true);
    await sheet.locator('textarea').fill('明天真的還來嗎');
    await tap(page, sheet.getByRole('button', { name: '发送' }));
    await page.getByText('失败：共读记录保存失败').waitFor({ timeout: 10_000 });
    await expect.poll(() => sheet.getByRole('button', { name: '发送' }).isEnabled()).toBe(true);
    expect(await sheet.locator('textarea').inputValue()).toBe('明天真的還來嗎');
    await screenshot(page, 'refused-02-reply');
    expect(await sheet.locator('.co-read-bubble').getByText('明天真的還來嗎').count()).toBe(0);
    await page.locator('.app-snackbar').waitFor({ state: 'detached', timeout: 10_000 });
    await tap(page, sheet.getByRole('button', { name: '关闭' }));
    await sheet.waitFor({ state: 'detached' });
    await tap(page, page.getByRole('button', { name: '看他的回复' }).first());
    await sheet.waitFor();
    await expect.poll(() => sheet.locator('textarea').inputValue()).toBe('明天真的還來嗎');
    await context.close();
  });

  it('the moments tab: a comment the backend refuses is said in the snack bar', async () => {
    const { page, context } = await phoneAt('2026-05-01T10:00:00+08:00');
    await freshHome(page, appUrl);
    await tap(page, tool(page, '手机'));
    await page.getByTestId('phone-shell').waitFor({ timeout: 15_000 });
    await tap(page, page.getByRole('tab', { name: '朋友圈' }));
    const card = page.getByTestId('moment-card').first();
    await card.waitFor({ timeout: 15_000 });
    await page.route('**/rest/v1/moment_comments**', (route) =>
      route.request().method() === 'POST'
        ? route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ code: 'XX000', message: '服务器开小差', details: null, hint: null }) })
        : route.continue(),
    );
    await tap(page, card.getByRole('button', { name: '评论' }));
    const dialog = page.getByTestId('moment-comment-dialog');
    await dialog.getByRole('textbox').fill('想你了');
    await tap(page, dialog.getByRole('button', { name: '发送' }));
    await page.locator('.app-snackbar').getByText('发送失败：服务器开小差').waitFor({ timeout: 10_000 });
    await dialog.waitFor({ state: 'detached' });
    await screenshot(page, 'refused-03-moment-comment');
    expect(await card.getByText('想你了').count()).toBe(0);
    await context.close();
  });

  it('the diary: what is typed while 立即生成 runs stays, and a save the backend refuses is said', async () => {
    const { page, context } = await phoneAt('2026-05-01T10:00:00+08:00');
    await context.addInitScript(() => void ((globalThis as { __homeE2E?: object }).__homeE2E = {}));
    await freshHome(page, appUrl);
    await page.waitForFunction(() => !!(globalThis as any).__homeE2E?.hub);
    // The character's own chat messages stay out of the way of the scripted answers.
    await page.evaluate(() => void ((globalThis as any).__homeE2E.hub._proactiveChatBurstRunning = true));
    await tap(page, tool(page, '日记'));
    const list = page.getByTestId('diary-page');
    await list.getByText('還沒有任何日記').waitFor({ timeout: 15_000 });
    await tap(page, list.getByRole('button', { name: '寫今日日記' }).first());
    const day = page.getByTestId('diary-day-page');
    await day.getByText('我的日記').waitFor();

    await enqueueModelReplies({ ...answer('今天她去了公園，陽光很好。'), delayMs: 2500 });
    const generate = day.getByRole('button', { name: '立即生成' });
    await tap(page, generate);
    await expect.poll(() => generate.isDisabled()).toBe(true);
    await day.getByPlaceholder('今天想寫什麼…').fill('等他寫日記的時候先記一筆');
    await day.getByTestId('diary-character-diary').getByText('今天她去了公園', { exact: false }).waitFor({ timeout: 15_000 });
    await expect.poll(() => generate.isEnabled()).toBe(true);
    expect(await day.getByPlaceholder('今天想寫什麼…').inputValue()).toBe('等他寫日記的時候先記一筆');

    await page.route('**/rest/v1/diaries**', (route) =>
      ['POST', 'PATCH'].includes(route.request().method())
        ? route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ code: 'XX000', message: '服务器开小差', details: null, hint: null }) })
        : route.continue(),
    );
    await tap(page, day.getByRole('button', { name: '完成（JOVANNE 評論）' }));
    await page.locator('.app-snackbar').getByText('保存日記失敗，請稍後再試。').waitFor({ timeout: 10_000 });
    await screenshot(page, 'refused-04-diary-save');
    expect(await day.getByPlaceholder('今天想寫什麼…').inputValue()).toBe('等他寫日記的時候先記一筆');
    await context.close();
  });
});
