// The screens on the way in (sign-in, sign-up, the onboarding dialog), the chat and its day
// picker, the memory sheet, the shelf and its sheet, and the reader in page mode with its day
// themes and contents: every text legible by day and after 22:30, and every control named and
// large enough for a finger.
import type { Page } from 'playwright-core';
import { afterAll, describe, inject, it } from 'vitest';
import { closeBrowser } from './browser';
import { chapterBook } from './coReadHelpers';
import { resetModel } from './fakeModelControl';
import { acceptConsent, freshEmail, phoneAt } from './helpers';
import { kTimesOfDay, Legibility } from './legibility';
import { tap, tapWhenStill } from './touch';

const appUrl = inject('appUrl');
afterAll(async () => {
  await resetModel();
  await closeBrowser();
});

const kPara = '夜里我们走过河堤，这里的风很温柔，像有人轻轻把灯调暗。他说明天还要再来，带一本书，坐在同一张长椅上慢慢读。';
const book = () =>
  chapterBook('晚風河堤', [
    ['第一章　晚風', `<p>${kPara}</p>`.repeat(8)],
    ['第二章　長椅', `<p>${kPara}</p>`.repeat(8)],
  ]);

/** Controls whose press target stays under 44 x 44 px, each for its reason. */
const kSmallTargets = [
  // The consent and legal links run inside a line of text: a taller target would cover the lines around them.
  '.auth-legal a, .auth-legal button',
].join(', ');

/** Taps a chip of the reader's settings sheet and waits for the sheet to settle again. */
async function pickChip(l: Legibility, name: string): Promise<void> {
  await l.tap(l.page.getByTestId('reader-settings-sheet').getByRole('button', { name, exact: true }));
  await l.page.waitForTimeout(500);
}

async function showBars(page: Page): Promise<void> {
  if (await page.getByTestId('reader-top-bar').isVisible()) return;
  await tap(page, { x: 206, y: 420 });
  await page.getByTestId('reader-top-bar').waitFor();
}

describe('the way in, the chat, the memory sheet, the shelf and the paged reader read well', () => {
  for (const [tag, time] of kTimesOfDay) {
    it(`by ${tag}`, async () => {
      const { page, context } = await phoneAt(time);
      const l = new Legibility(page, context, `le-${tag}`);
      l.controls = { exempt: kSmallTargets };
      await page.goto(appUrl);
      await acceptConsent(page);
      await page.getByLabel('邮箱').first().waitFor({ timeout: 15_000 });
      await page.waitForTimeout(400);
      await l.check('sign-in');
      await l.tap(page.getByRole('button', { name: '去注册' }));
      await page.getByRole('button', { name: '注册', exact: true }).waitFor();
      await page.waitForTimeout(300);
      await l.check('sign-up');
      await page.getByLabel('邮箱').first().fill(freshEmail('legible'));
      await page.getByLabel('密码（>=6位）').first().fill('secret123');
      await l.tap(page.getByRole('button', { name: '注册', exact: true }));
      const onboarding = page.getByTestId('onboarding-dialog');
      await onboarding.waitFor({ timeout: 20_000 });
      await page.waitForTimeout(600);
      await l.check('onboarding');
      await onboarding.getByRole('textbox').fill('小明');
      await l.tap(page.getByText('可以告诉我你的生日吗'));
      await page.getByText('选择你的生日').waitFor();
      await page.waitForTimeout(500);
      await tapWhenStill(page, page.locator('.adm-picker-header-button', { hasText: '确定' }));
      await onboarding.getByTestId('onboarding-birthday').filter({ hasText: /^\d{4}-\d{2}-\d{2}$/ }).waitFor();
      await page.waitForTimeout(300);
      await l.check('onboarding-birthday');
      await l.tap(onboarding.getByRole('button', { name: '确定', exact: true }));
      await onboarding.waitFor({ state: 'detached', timeout: 15_000 });
      await page.locator('.app-snackbar').waitFor({ state: 'detached', timeout: 10_000 });
      l.baseModals = await page.evaluate(() => document.querySelectorAll('.app-modal-route').length);

      // The chat of a new user and its input's hint.
      await l.openTool('手机', page.getByTestId('phone-shell'));
      await l.tap(page.getByTestId('phone-contact-tile'));
      await page.getByTestId('phone-chat-screen').waitFor({ timeout: 15_000 });
      await page.waitForTimeout(800);
      await l.check('chat');
      await l.home();

      // The memory sheet, empty.
      await l.tap(page.getByRole('button', { name: '设置' }).first());
      await page.getByTestId('settings-page').waitFor({ timeout: 15_000 });
      await page.waitForTimeout(400);
      await l.tap(page.getByRole('button', { name: /记忆管理/ }));
      await page.getByTestId('glass-sheet').waitFor();
      await page.waitForTimeout(600);
      await l.check('memory-sheet');
      await l.back();
      await l.home();

      // The shelf with a cover, its settings sheet, then the book in page mode.
      const shelf = page.getByTestId('co-read-shelf').last();
      await l.openTool('共读', shelf);
      const chooser = page.waitForEvent('filechooser');
      await l.tap(page.getByTestId('co-read-import'));
      await (await chooser).setFiles({ name: '晚風河堤.epub', mimeType: 'application/epub+zip', buffer: book() });
      await page.getByTestId('reader-page').waitFor({ timeout: 20_000 });
      await page.waitForTimeout(600);
      await page.goBack();
      await page.getByTestId('co-read-cover').first().waitFor();
      await page.waitForTimeout(500);
      await l.check('shelf-cover');
      await l.tap(page.getByRole('button', { name: '阅读设置' }));
      await page.getByTestId('reader-prefs-sheet').getByRole('button', { name: '左右翻页' }).waitFor();
      await page.waitForTimeout(400);
      await l.check('shelf-settings');
      await l.tap(page.getByTestId('reader-prefs-sheet').getByRole('button', { name: '左右翻页' }));
      await tap(page, { x: 206, y: 80 });
      await page.getByTestId('reader-prefs-sheet').waitFor({ state: 'detached' });
      await l.tap(page.getByTestId('co-read-cover').first());
      await page.getByTestId('reader-current-page').waitFor({ timeout: 20_000 });
      await page.waitForTimeout(600);
      if (tag === 'day') {
        for (const bg of ['护眼', '素白']) {
          await showBars(page);
          await l.tap(page.getByRole('button', { name: '更多设置' }));
          await page.getByTestId('reader-settings-sheet').waitFor();
          await pickChip(l, bg);
          await tap(page, { x: 206, y: 80 });
          await page.getByTestId('reader-settings-sheet').waitFor({ state: 'hidden' });
          await page.waitForTimeout(500);
          await tap(page, { x: 206, y: 420 });
          await page.getByTestId('reader-top-bar').waitFor({ state: 'hidden' });
          await page.waitForTimeout(400);
          await l.check(`reader-paged-${bg}`);
        }
      } else {
        await l.check('reader-paged');
      }
      await showBars(page);
      await l.tap(page.getByTestId('reader-bottom-bar').getByRole('button', { name: '目录' }));
      await page.getByTestId('reader-toc').waitFor();
      await page.waitForTimeout(500);
      await l.check('reader-contents');
      await l.done();
    }, 240_000);
  }
});
