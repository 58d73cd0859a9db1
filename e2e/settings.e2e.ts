/*
 * Checks the settings page in two settings. The first group opens it alone from a harness server,
 * where window.__settings exposes the recorded calls and the preferences, so saved values can be
 * read directly. The second signs up in the real app and covers what needs the whole of it: the
 * script switch seen from the home page, signing out, and the scroll position while dialogs open
 * and close. One harness serves the first group, and each test opens its own phone context.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { closeBrowser, newPhone, screenshot } from './browser';
import { completeOnboarding, settled, signUpFresh } from './helpers';
import { startPageHarness } from './page-harness/servePageHarness';
import { swipe, tap, type Point } from './touch';

const appUrl = inject('appUrl');

/**
 * Stays undefined if the start-up below throws, which is why the clean-up reaches it with an
 * optional call.
 */
let harness: Awaited<ReturnType<typeof startPageHarness>>;
// Starting the harness may take far longer than Vitest's default hook timeout, so this hook is
// given 120 seconds.
beforeAll(async () => {
  harness = await startPageHarness();
}, 120_000);
afterAll(async () => {
  await closeBrowser();
  await harness?.close();
});

/** Screenshots of the scrolling column from its top to its end, one screen at a time. */
async function shootTopToBottom(page: Page, name: string): Promise<number> {
  // Returns the number of pictures taken, which callers can use as a rough measure of the page's
  // length.
  const scroll = page.getByTestId('settings-scroll');
  await scroll.evaluate((el) => (el.scrollTop = 0));
  let i = 1;
  for (;;) {
    await settled(page);
    await screenshot(page, `${name}-${String(i).padStart(2, '0')}`);
    // Each step moves one screen less 80 px, so neighbouring pictures overlap. The browser clamps
    // scrollTop at the end, and an unchanged value means the last picture already showed it. With
    // 800 px visible of 2000, the positions are 0, 720 and 1200, then no change: three pictures.
    const done = await scroll.evaluate((el) => {
      const before = el.scrollTop;
      el.scrollTop = before + el.clientHeight - 80;
      return el.scrollTop === before;
    });
    // Stops at twelve pictures even if the end is not reached, so a column that keeps growing
    // cannot loop forever.
    if (done || i >= 12) return i;
    i++;
  }
}

/**
 * The order matters here, not just the presence. Labels must match the page's text character for
 * character, including the mix of traditional and simplified script shown before the switch is
 * flipped.
 */
const headingsInOrder = [
  '使用简体字',
  'AI 陪聊',
  '本地存檔',
  '每日基礎代謝（淨熱量）',
  '專注地點（地理圍欄）',
  '關懷日程（本機提醒）',
  '专注页多调用 AI 督促',
  '全自动管家（Android）',
  '他的造型',
  '主页背景',
  '主题色',
  '睡眠时段（浅蓝主题与星空主页）',
  '长期记忆（Supabase）',
  '目標體重（kg）',
  '每日饮水目标（ml）',
  '每日支出限额',
  '隐私与帮助',
  '清除本地数据',
  '退出登录',
  '每日限额仅统计「支出」类型，与收入分开计算。',
];

describe('settings page', () => {
  it('shows every section in order, top to bottom', async () => {
    const { page, context } = await newPhone();
    await page.goto(harness.url);
    await page.getByTestId('settings-page').waitFor();
    const text = await page.getByTestId('settings-scroll').innerText();
    let at = -1;
    for (const h of headingsInOrder) {
      // The search starts just after the start of the previous match, so a heading that appears
      // only earlier gives -1 and fails. The heading is passed as the message, to name the one
      // that is missing or misplaced.
      const next = text.indexOf(h, at + 1);
      expect(next, h).toBeGreaterThan(at);
      at = next;
    }
    expect(text).toContain('已併入淨熱量：1320 kcal／天（攝入−消耗−基代）');
    expect(text).toContain('已設 2 個地點');
    expect(text).toContain('已設 1 條');
    // innerText does not include what is typed in a text box, so these three values are read from
    // the fields themselves.
    await expect.poll(() => page.getByRole('textbox', { name: '目標體重（kg）' }).inputValue()).toBe('52.5');
    await expect.poll(() => page.getByRole('textbox', { name: '每日饮水目标（ml）' }).inputValue()).toBe('1800');
    await expect.poll(() => page.getByRole('textbox', { name: '每日支出限额' }).inputValue()).toBe('150');
    const shots = await shootTopToBottom(page, 'settings-day');
    expect(shots).toBeGreaterThan(3);
    await context.close();
  });

  it('redraws the visible texts when "使用简体字" is flipped, and back', async () => {
    const { page, context } = await newPhone();
    await page.goto(harness.url);
    // Traditional script is the starting state; waiting for 存檔 here makes the later change to 存档 a
    // real change.
    await page.locator('.settings-heading', { hasText: '本地存檔' }).waitFor();
    await page.locator('.adm-list-item', { hasText: '使用简体字' }).locator('.adm-switch').click();
    await page.locator('.settings-heading', { hasText: '本地存档' }).waitFor();
    const text = await page.getByTestId('settings-scroll').innerText();
    // The last sample is a stored memory and not a label, so the conversion has to reach the
    // user's own content as well.
    for (const s of ['汇出本地存档', '每日基础代谢（净热量）', '专注地点（地理围栏）', '关怀日程（本机提醒）', '目标体重（kg）', '对方喜欢喝无糖绿茶']) expect(text).toContain(s);
    expect(text).not.toContain('本地存檔');
    await expect.poll(() => page.locator('.settings-bar').innerText()).toContain('设置');
    await screenshot(page, 'settings-simplified');
    await page.locator('.adm-list-item', { hasText: '使用简体字' }).locator('.adm-switch').click();
    await page.locator('.settings-heading', { hasText: '本地存檔' }).waitFor();
    await context.close();
  });

  it('saves bounded numbers and asks before clearing local data', async () => {
    const { page, context } = await newPhone();
    await page.goto(harness.url);
    await page.getByTestId('settings-page').waitFor();
    // Reads the harness's log from inside the page, one string per call in the form name:value.
    // Each use fetches it anew, which lets the polls below see calls that arrive late.
    const calls = () => page.evaluate(() => (window as unknown as { __settings: { calls: string[] } }).__settings.calls.slice());

    await page.getByRole('textbox', { name: '每日饮水目标（ml）' }).fill('9000');
    await page.getByRole('button', { name: '保存饮水目标' }).click();
    await page.getByText('饮水目标已保存').waitFor();
    await page.getByRole('textbox', { name: '目標體重（kg）' }).fill('abc');
    await page.getByRole('button', { name: '保存目标体重' }).click();
    // 9000 is brought down to 6000, and text that is no number is saved as 0. arrayContaining
    // ignores the order and any other calls in the log.
    await expect.poll(() => calls()).toEqual(expect.arrayContaining(['water:6000', 'weight:0']));

    // Three characters are typed but only one remains without the spaces, which is below the
    // minimum of two, so the hint must appear.
    await page.getByTestId('settings-memory').getByRole('textbox').fill(' 我 ');
    await page.getByRole('button', { name: '添加记忆' }).click();
    await page.getByText('至少输入 2 个字再添加').waitFor();

    await page.getByRole('button', { name: '清除本地数据' }).click();
    await page.getByText('清除本地数据？').waitFor();
    await settled(page);
    await screenshot(page, 'settings-clear-confirm');
    await page.getByRole('button', { name: '取消' }).click();
    await page.getByText('清除本地数据？').waitFor({ state: 'detached' });
    // Cancelling must leave the preferences in place. This also gives the later check for 0 its
    // meaning, as there was something to clear.
    expect(await page.evaluate(() => (window as unknown as { __settings: { prefs: { getKeys(): Set<string> } } }).__settings.prefs.getKeys().size)).toBeGreaterThan(0);
    expect(await calls()).not.toContain(expect.stringMatching(/^bubble:/));

    await page.getByRole('button', { name: '清除本地数据' }).click();
    // The name has to be exact, because role names match by substring otherwise and 清除 is also
    // part of 清除本地数据, the button that opened the question.
    await page.getByRole('button', { name: '清除', exact: true }).click();
    await page.getByTestId('harness-home').waitFor();
    await expect.poll(() => page.evaluate(() => (window as unknown as { __settings: { prefs: { getKeys(): Set<string> } } }).__settings.prefs.getKeys().size)).toBe(0);
    await expect.poll(() => calls()).toContain('bubble:我把本地數據清掉了，別怕，我還在(｡•̀ᴗ•̀｡)');
    await context.close();
  });

  it('looks right in the starry theme and with nothing set', async () => {
    const { page, context } = await newPhone();
    // The query string selects the harness's variant: the starry theme, and no stored values, so
    // the texts for unset fields can be checked.
    await page.goto(harness.url + '?starry=1&empty=1');
    await page.getByTestId('settings-page').waitFor();
    await expect.poll(() => page.getByTestId('settings-scroll').innerText()).toContain('未設定（淨熱量＝攝入−消耗）');
    await expect.poll(() => page.getByTestId('settings-scroll').innerText()).toContain('暂无记忆；可手动添加，或多聊天后自动抽取。');
    await shootTopToBottom(page, 'settings-night');
    await context.close();
  });
});

describe('settings page in the app', () => {
  it('opens from the home page, flips the script for the whole app, and signs out', async () => {
    const { page, context } = await newPhone();
    await page.goto(appUrl);
    await signUpFresh(page);
    await completeOnboarding(page);
    await page.getByRole('button', { name: '设置' }).click();
    await page.getByTestId('settings-page').waitFor({ timeout: 15_000 });
    await page.locator('.settings-heading', { hasText: '本地存檔' }).waitFor();
    await settled(page);
    await shootTopToBottom(page, 'settings-app');

    await page.locator('.adm-list-item', { hasText: '使用简体字' }).locator('.adm-switch').click();
    await page.locator('.settings-heading', { hasText: '本地存档' }).waitFor();
    await expect.poll(() => page.getByTestId('settings-scroll').innerText()).toContain('每日基础代谢（净热量）');
    await page.locator('.settings-bar .adm-nav-bar-back').click();
    // Waits until the settings page is really gone, so the screenshot that follows shows the home
    // page and not the closing transition.
    await page.getByTestId('settings-page').waitFor({ state: 'detached' });
    // Back on the home page, which stayed mounted under the settings page.
    await page.getByRole('button', { name: '设置' }).waitFor();
    await screenshot(page, 'settings-app-home-simplified');

    await page.getByRole('button', { name: '设置' }).click();
    await page.getByTestId('settings-page').waitFor();
    await page.getByTestId('settings-scroll').evaluate((el) => (el.scrollTop = el.scrollHeight));
    await page.getByRole('button', { name: '退出登录' }).click();
    // The button to register is offered to signed-out visitors, so its appearance is the sign that
    // the session has ended.
    await page.getByRole('button', { name: '去注册' }).waitFor({ timeout: 15_000 });
    await context.close();
  });

  it('keeps its scroll position across the consent dialogs of its switches, answered either way, and its other dialogs', async () => {
    const { page, context } = await newPhone();
    await page.goto(appUrl);
    await signUpFresh(page);
    await completeOnboarding(page);
    await tap(page, page.getByRole('button', { name: '设置' }));
    await page.getByTestId('settings-page').waitFor({ timeout: 15_000 });
    await page.locator('.settings-heading', { hasText: '本地存檔' }).waitFor();
    const scroll = page.getByTestId('settings-scroll');
    const scrolled = () => scroll.evaluate((el) => el.scrollTop);
    for (let i = 0; i < 3; i++) {
      // Real finger strokes instead of setting scrollTop, each followed by a pause that lets the
      // movement run out before the next one.
      await swipe(page, { x: 206, y: 700 }, 0, -250, 300);
      await page.waitForTimeout(300);
    }
    // The reference for all later comparisons. It must be well away from 0, or a page that jumped
    // back to its top would go unnoticed.
    const at = await scrolled();
    expect(at).toBeGreaterThan(500);
    // Where a finger lands on an element already on screen (no scrolling it into view first).
    const centre = async (selector: ReturnType<Page['locator']>): Promise<Point> => {
      const b = (await selector.boundingBox())!;
      expect(b.y).toBeGreaterThan(50);
      expect(b.y + b.height).toBeLessThan(915);
      return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
    };
    const switchOf = (label: string) => page.locator('.adm-list-item', { hasText: label }).locator('.adm-switch');
    const dialogButton = (name: string) => page.locator('.adm-center-popup-wrap').getByRole('button', { name, exact: true });

    // Label of the switch, answer given, and the state expected afterwards. Declining comes first
    // for each switch, as it leaves the switch off and the same question can be asked again.
    const cases: Array<[string, string, boolean]> = [
      ['通知监听', '暂不开启', false],
      ['通知监听', '同意并继续', true],
      ['悬浮窗陪伴', '暂不开启', false],
      // last: the overlay window then lies over the whole page
      ['悬浮窗陪伴', '同意并继续', true],
    ];
    for (const [label, answer, on] of cases) {
      // True for the last case alone, so the picker is tried once, while nothing covers the page
      // yet.
      if (label === '悬浮窗陪伴' && on) {
        // Before that, another of the page's dialogs: the bedtime picker.
        await tap(page, await centre(page.locator('.adm-list-item', { hasText: '入睡时间' })));
        await page.locator('.adm-picker').waitFor();
        await settled(page);
        // Compared exactly, not within a tolerance: even a shift of a few pixels counts as a lost
        // position. The message tells which moment failed.
        expect(await scrolled(), 'time picker open').toBe(at);
        await tap(page, await centre(page.locator('.adm-picker-header-button', { hasText: '确定' })));
        await page.locator('.adm-picker').waitFor({ state: 'detached' });
        await settled(page);
        expect(await scrolled(), 'time picker answered').toBe(at);
      }
      await tap(page, await centre(switchOf(label)));
      await page.getByTestId('feature-consent-text').waitFor();
      // until the dialog has grown into place
      await settled(page);
      expect(await scrolled(), `${label}: consent dialog open`).toBe(at);
      await screenshot(page, `settings-consent-${on ? 'agree' : 'decline'}-${label}`);
      await tap(page, await centre(dialogButton(answer)));
      await page.getByTestId('feature-consent-text').waitFor({ state: 'detached' });
      // The attribute is text, so the boolean is turned into 'true' or 'false' first. It is polled
      // because the switch changes only after the answer has been handled.
      await expect.poll(() => switchOf(label).getAttribute('aria-checked')).toBe(String(on));
      // the switch's operation goes on after the answer (storing it, redrawing the home page)
      await page.waitForTimeout(600);
      // Checked a second time after the pause, because a redraw that follows the answer could
      // still move the page.
      expect(await scrolled(), `${label}: ${answer}`).toBe(at);
    }
    await screenshot(page, 'settings-consent-after');
    await context.close();
  }, 120_000);
});
