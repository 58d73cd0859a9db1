// A short comment whose answer failed: the thread says he did not answer instead of showing
// him thinking for ever; one whose answer is still coming shows him thinking.
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { closeBrowser, screenshot } from './browser';
import { enqueueModelReplies, resetModel } from './fakeModelControl';
import { chapterBook, openShelf, readerTextRange } from './coReadHelpers';
import { freshHome, phoneAt } from './helpers';
import { tap } from './touch';

const appUrl = inject('appUrl');

afterAll(async () => {
  await resetModel();
  await closeBrowser();
});

const testBook = () =>
  chapterBook('河堤夜話', [['第一章　河堤', '<p>夜里我们走过河堤，风很温柔，像有人轻轻把灯调暗。</p><p>他说明天还要再来，带一本书，坐在同一张长椅上慢慢读。</p>']]);

const sheet = (page: Page) => page.getByTestId('co-read-thread-sheet');

/** A short comment on `passage`, sent by finger; the model answers it with `reply`. */
async function comment(page: Page, passage: string, text: string, reply: Parameters<typeof enqueueModelReplies>[0]): Promise<void> {
  await readerTextRange(page, passage, { select: true, pointerUp: true });
  const toolbar = page.getByTestId('co-read-selection-toolbar');
  await toolbar.waitFor();
  await tap(page, toolbar.getByRole('button', { name: '写短评' }));
  const bar = page.getByTestId('co-read-compose-bar');
  await bar.locator('textarea').fill(text);
  await resetModel();
  await enqueueModelReplies(reply);
  await tap(page, bar.getByRole('button', { name: '发送' }));
  await bar.waitFor({ state: 'detached' });
}

/** Opens the thread of a commented passage by a finger on its dotted mark. */
async function openThread(page: Page, passage: string): Promise<void> {
  await tap(page, page.locator('[data-mark="comment"]', { hasText: passage }));
  await sheet(page).waitFor();
}

async function closeThread(page: Page): Promise<void> {
  await tap(page, sheet(page).getByRole('button', { name: '关闭' }));
  await sheet(page).waitFor({ state: 'detached' });
}

describe('the line under an unanswered short comment', () => {
  it('ends with "he did not answer" after a failed answer, and shows him thinking while an answer is coming', async () => {
    const { page } = await phoneAt('2026-05-01T10:00:00+08:00');
    await freshHome(page, appUrl);
    await openShelf(page, (b) => tap(page, b));
    const chooser = page.waitForEvent('filechooser');
    await tap(page, page.getByTestId('co-read-import'));
    await (await chooser).setFiles({ name: '河堤夜话.epub', mimeType: 'application/epub+zip', buffer: testBook() });
    await page.getByTestId('reader-page').waitFor({ timeout: 20_000 });
    await page.getByText('带一本书', { exact: false }).first().waitFor();

    // The model fails: the notice, then the thread says he did not answer.
    await comment(page, '风很温柔', '好想和你一起吹这阵风', { status: 500 });
    await page.getByText('连不上服务器，这页先跳过啦').waitFor({ timeout: 15_000 });
    await openThread(page, '风很温柔');
    await sheet(page).getByTestId('co-read-noAnswer').waitFor();
    expect(await sheet(page).getByTestId('co-read-noAnswer').innerText()).toBe('他这次没接上，回复一句再叫他试试～');
    expect(await sheet(page).getByTestId('co-read-thinking').count()).toBe(0);
    await screenshot(page, 'coread-no-answer-01-failed');
    await closeThread(page);
    // The notice lies over the compose bar's send button until it goes.
    await page.locator('.app-snackbar').waitFor({ state: 'detached', timeout: 10_000 });

    // An answer still on its way: he is thinking.
    await comment(page, '长椅', '下次换我带书', { status: 200, body: { choices: [{ message: { role: 'assistant', content: '好呀' } }] }, delayMs: 10 * 60_000 });
    await openThread(page, '长椅');
    await sheet(page).getByTestId('co-read-thinking').waitFor();
    expect(await sheet(page).getByTestId('co-read-noAnswer').count()).toBe(0);
    await screenshot(page, 'coread-no-answer-02-waiting');
    await closeThread(page);

    // The failed one still says so.
    await openThread(page, '风很温柔');
    await sheet(page).getByTestId('co-read-noAnswer').waitFor();
    await closeThread(page);
    await resetModel();
  });
});
