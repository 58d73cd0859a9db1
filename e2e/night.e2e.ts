// After 22:30 (the starry theme) every sheet, dialog and page that can open by night keeps its
// texts legible on what is drawn behind them: the real road from the home screen, each measured.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { closeBrowser, newPhone, screenshot } from './browser';
import { contrastProblems } from './contrast';
import { completeOnboarding, settled, signUpFresh } from './helpers';

const appUrl = inject('appUrl');
afterAll(closeBrowser);

/**
 * The clock is installed before the caller opens any address, so the app's scripts see the given
 * time from their first load. The caller owns the returned context and has to close it.
 */
async function phoneAt(isoTime: string): Promise<{ context: BrowserContext; page: Page }> {
  const phone = await newPhone();
  await phone.context.clock.install({ time: new Date(isoTime) });
  return phone;
}

/** Screenshot, then every text of `root` (the page by default) measured. */
async function check(page: Page, name: string, root?: string) {
  // When several elements match `root`, the last in document order is measured, which is how a
  // sheet or dialog added after another one gets picked. The result is asserted only after the
  // screenshot, so a failing check still leaves its picture.
  const problems = await contrastProblems(page, root ? page.locator(root).last() : undefined);
  await screenshot(page, name);
  expect(problems, name).toEqual([]);
}

/**
 * Checks a scrolling area one screenful at a time from the top, naming the screenshots `name-1`,
 * `name-2` and so on. It stops at the end of the content or after 11 checks, whichever comes
 * first.
 */
async function scrollCheck(page: Page, name: string, scroller: string) {
  const el = page.locator(scroller).last();
  await el.evaluate((e) => (e.scrollTop = 0));
  for (let i = 1; i < 12; i++) {
    await check(page, `${name}-${i}`);
    const done = await el.evaluate((e) => {
      const before = e.scrollTop;
      // Each step is 80 pixels short of a full screen, so a text cut at the lower edge shows again
      // in the next check. The browser clamps the value at the end: with a height of 700 and 1500
      // of content, scrollTop goes 0, 620, 800, and the next try stays at 800, which ends the loop
      // after three checks.
      e.scrollTop = before + e.clientHeight - 80;
      return e.scrollTop === before;
    });
    if (done) break;
  }
}

describe('by night', () => {
  // One phone walks the whole road, so each step relies on the state the one before it left: the
  // memory added on the settings page is there for the memory sheet to list later.
  it('keeps the settings page, the memory sheets, the dialogs, the pushed pages and the me tab legible', async () => {
    // 23:00 lies past the 22:30 start of the starry theme; the offset fixes the instant at 15:00
    // UTC whatever the test machine's own zone.
    const { page, context } = await phoneAt('2026-05-01T23:00:00+08:00');
    await page.goto(appUrl);
    await signUpFresh(page);
    await completeOnboarding(page);
    await page.getByRole('button', { name: '设置' }).click();
    await page.getByTestId('settings-page').waitFor({ timeout: 15_000 });
    await scrollCheck(page, 'n-settings', '[data-testid="settings-scroll"]');
    await page.getByPlaceholder('手动添加一条记忆…').fill('她喜欢在雨天喝热可可');
    await page.getByRole('button', { name: '添加记忆' }).click();
    await page.getByText('她喜欢在雨天喝热可可').first().waitFor();
    await page.locator('.settings-memory .settings-icon-button').first().click();
    await page.getByText('删除这条记忆？').waitFor();


    await check(page, 'n-settings-delete-dialog', '.adm-dialog');
    // Cancelling keeps the memory, which the row steps below need.
    await page.getByRole('button', { name: '取消' }).click();
    await page.getByRole('button', { name: '记忆管理（编辑/删除/人我标记）' }).click();
    await page.getByTestId('memory-row').first().waitFor();
    await check(page, 'n-memory', '.glass-sheet');
    // The 800 ms between press and release make this a long press, which brings up the row's
    // actions.
    await page.getByTestId('memory-row').first().click({ delay: 800 });
    await page.getByText('这条记忆').waitFor();
    await check(page, 'n-memory-actions', '.glass-sheet');
    // Without `exact`, 编辑 would also match longer texts such as the 记忆管理（编辑/删除/人我标记） button.
    await page.getByText('编辑', { exact: true }).click();
    await page.getByText('编辑记忆').waitFor();
    await check(page, 'n-memory-edit', '.adm-dialog');
    await page.getByRole('button', { name: '取消' }).click();
    // The dialog must be gone before the next long press, or it could catch the press meant for
    // the row.
    await page.getByText('编辑记忆').waitFor({ state: 'detached' });
    await page.getByTestId('memory-row').first().click({ delay: 800 });
    await page.getByText('删除', { exact: true }).last().click();
    await page.getByText('删除这条记忆？').waitFor();
    await check(page, 'n-memory-delete', '.adm-dialog');
    await page.getByRole('button', { name: '取消' }).click();
    await page.getByRole('button', { name: '关闭' }).last().click();
    await page.getByTestId('glass-sheet').waitFor({ state: 'detached' });

    // Each pair holds the row's label to click and the name for its screenshot, so 注销账号 is saved
    // as `n-delete`.
    for (const [label, name] of [['隐私政策', 'privacy'], ['用户协议', 'agreement'], ['意见反馈', 'feedback'], ['注销账号', 'delete']] as const) {
      await page.locator('.adm-list-item-content-main', { hasText: label }).first().click();
      await settled(page);
      // No root is given, so the whole page is measured.
      await check(page, `n-${name}`);
      await page.goBack();
      await page.getByTestId('settings-page').waitFor({ timeout: 3000 });
    }
    await page.getByText('撤回隐私同意').click();
    await settled(page);
    await check(page, 'n-withdraw', '.adm-dialog');
    await page.getByRole('button', { name: '取消' }).click();
    await page.getByText('入睡时间').click();
    await settled(page);
    await check(page, 'n-time-picker');
    await page.locator('.adm-picker-header-button', { hasText: '取消' }).click();
    // `hidden` is met both by a picker removed from the document and by one kept there but not
    // shown.
    await page.locator('.adm-picker-header-button').first().waitFor({ state: 'hidden' });
    await page.locator('.settings-bar .adm-nav-bar-back').click();
    await page.getByTestId('settings-page').waitFor({ state: 'detached' });
    // The album atlas, a sheet of the home page.
    await page.getByTestId('home-toolbar').getByRole('button', { name: '图鉴', exact: true }).click();
    // The pattern is tied to the start only, so the title may carry more text after 相册图鉴.
    await page.getByTestId('glass-sheet-title').getByText(/^相册图鉴/).waitFor();
    await check(page, 'n-atlas', '.glass-sheet');
    await page.getByRole('button', { name: '关闭' }).last().click();
    await page.getByTestId('glass-sheet').waitFor({ state: 'detached' });
    await page.getByTestId('home-toolbar').getByRole('button', { name: '手机', exact: true }).click();
    await page.getByTestId('phone-shell').waitFor({ timeout: 15_000 });
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByTestId('phone-me-tab').waitFor();
    await scrollCheck(page, 'n-me', '.pm-body');
    // The swatches show what the chat draws by night; every row has its title.
    const bg = (id: string) => page.getByTestId(id).evaluate((el) => getComputedStyle(el).backgroundColor);
    // The user's bubble is pale (#FFCCE5) with black text, the other one dark (#1A237E) with white
    // text, so a swapped pair of colours fails here.
    await expect.poll(() => bg('me-user-bubble-dot')).toBe('rgb(255, 204, 229)');
    await expect.poll(() => bg('me-jovanne-bubble-dot')).toBe('rgb(26, 35, 126)');
    const fg = (id: string) => page.getByTestId(id).evaluate((el) => getComputedStyle(el).color);
    await expect.poll(() => fg('me-user-text-icon')).toBe('rgb(0, 0, 0)');
    await expect.poll(() => fg('me-jovanne-text-icon')).toBe('rgb(255, 255, 255)');
    for (const [id, title] of [['me-user-bubble', '我的对话气泡'], ['me-jovanne-bubble', 'JOVANNE 气泡'], ['me-user-text', '我的文字'], ['me-jovanne-text', 'JOVANNE 文字']]) {
      await expect.poll(async () => (await page.getByTestId(id).innerText()).trim()).toBe(title);
    }
    // Each dialog is cancelled, so no colour changes between rounds. All four share the
    // `color-swatches` id, so the old one has to be detached first, or the next wait would be met
    // by it.
    for (const id of ['me-user-bubble', 'me-jovanne-bubble', 'me-user-text', 'me-jovanne-text']) {
      await page.getByTestId(id).click();
      await page.getByTestId('color-swatches').waitFor();
      await check(page, `n-${id}-dialog`, '.adm-dialog');
      await page.getByRole('button', { name: '取消' }).click();
      await page.getByTestId('color-swatches').waitFor({ state: 'detached' });
    }
    await context.close();
  }, 180_000);
});
