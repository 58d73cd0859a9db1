/*
 * Runs the focus timer in the app under an installed clock, so that minutes and hours pass by a
 * call instead of a real wait. Both tests open a phone at a chosen time, sign up a new user and go
 * on from home through small locator helpers. What they check comes from the screen and from
 * `__homeE2E.hub`, the page's own state, which leads to the saved rows and the stopwatch count.
 * The clock and that object have to be in place before the first page load, so phoneAt comes
 * before newUserAtHome.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { closeBrowser, newPhone, screenshot } from './browser';
import { completeOnboarding, settled, signUpFresh } from './helpers';
import { drag, tap, touchMove, touchUp } from './touch';

const appUrl = inject('appUrl');

afterAll(closeBrowser);

/** A phone whose clock starts at `isoTime` (Hong Kong time) and runs on from there. */
async function phoneAt(isoTime: string): Promise<{ context: BrowserContext; page: Page }> {
  const phone = await newPhone();
  // Installed before any page is loaded, so the app's code starts on this time. The offset in the
  // string fixes the instant whatever zone the test machine is in: 10:00+08:00 is 02:00 UTC.
  await phone.context.clock.install({ time: new Date(isoTime) });
  // The test reaches the backend rows through the page's state.
  await phone.context.addInitScript(() => {
    // Init scripts run on each page load before the page's own scripts. The object starts empty,
    // and the `hub` read from it further down is put there by the page.
    (globalThis as { __homeE2E?: object }).__homeE2E = {};
  });
  return phone;
}

/**
 * Without `exact`, Playwright would also accept a button whose name merely contains the label.
 */
const tool = (page: Page, label: string) => page.getByTestId('home-toolbar').getByRole('button', { name: label, exact: true });
/**
 * Pages lie on top of one another, so several back buttons can be present at once, and Playwright
 * refuses to click an ambiguous match. The last one in document order is taken as the top page's.
 */
const back = (page: Page) => page.getByRole('button', { name: '返回', exact: true }).last();
const focusPage = (page: Page) => page.getByTestId('focus-page').last();
const heading = (page: Page) => focusPage(page).getByTestId('focus-heading');
const ball = (page: Page) => page.getByTestId('focus-ball');

async function newUserAtHome(page: Page, name: string): Promise<void> {
  await page.goto(appUrl);
  await signUpFresh(page);
  await completeOnboarding(page, name);
  // This also passes at once when there is no snackbar.
  await page.locator('.app-snackbar').waitFor({ state: 'detached', timeout: 10_000 });
}

async function focusRows(page: Page): Promise<Array<Record<string, unknown>>> {
  return page.evaluate(async () => {
    const hub = (globalThis as any).__homeE2E.hub;
    // The query runs inside the page, with the app's own client and signed-in user. A failed query
    // gives no data and comes back as an empty list, so callers poll until the row they expect is
    // there.
    const { data } = await hub.deps.supabase().from('focus_sessions').select('*').eq('user_id', hub.deps.currentUserId());
    return data ?? [];
  });
}

describe('focus timer', () => {
  it('by day: a pomodoro with its ball over home and the phone, dragged and tapped; pause, reset; a one-minute countdown to its reward', async () => {
    const { page, context } = await phoneAt('2026-05-01T10:00:00+08:00');
    await newUserAtHome(page, '小明');

    await tool(page, '专注').click();
    await page.getByTestId('home-bubble').getByText('好棒，要開始幹活啦？我會陪你的！').waitFor();
    await focusPage(page).waitFor({ timeout: 15_000 });
    await expect.poll(() => heading(page).textContent()).toBe('番茄 · 25:00');
    await focusPage(page).getByText('作息惩罚等级：0').waitFor();
    await focusPage(page).getByTestId('focus-coach-line').getByText('先挑一件最小的做完就算贏。').waitFor();
    await expect.poll(() => focusPage(page).getByTestId('focus-task').locator('option').allTextContents()).toEqual(['不关联任务']);
    await settled(page);
    await screenshot(page, 'focus-01-page-day');

    await focusPage(page).getByRole('button', { name: '开始' }).click();
    await focusPage(page).getByRole('button', { name: '进行中' }).waitFor();
    // Steps the clock through three seconds and fires each timer due on the way: 25:00 less 3 s is
    // 24:57.
    await page.clock.runFor(3000);
    await expect.poll(() => heading(page).textContent()).toBe('番茄 · 24:57');
    await ball(page).waitFor();
    await screenshot(page, 'focus-02-running');

    // Home: the ball stays above it, and above the phone opened after it.
    await back(page).click();
    await focusPage(page).waitFor({ state: 'detached' });
    await page.getByTestId('home-bubble').getByText('靜靜陪你專注一會兒，別怕，我在。').waitFor();
    // Left 8, top 260 and width 64 put the ball's centre at (40, 292), the point probed once the
    // phone is open.
    await expect.poll(async () => {
      const start = (await ball(page).boundingBox())!;
      return [start.x, start.y, start.width];
    }).toEqual([8, 260, 64]);
    await page.clock.runFor(2000);
    await expect.poll(() => ball(page).textContent()).toBe('24:55');
    await screenshot(page, 'focus-03-ball-home');
    await tool(page, '手机').click();
    await page.getByTestId('phone-shell').waitFor({ timeout: 15_000 });
    await settled(page);
    await screenshot(page, 'focus-04-ball-over-phone');
    // `elementFromPoint` gives the topmost element at the ball's centre, so this fails if the
    // phone covers the ball, where a visibility check would still pass.
    await expect.poll(() => page.evaluate(() => document.elementFromPoint(40, 292)?.closest('[data-testid="focus-ball"]') != null)).toBe(true);
    await back(page).click();
    await page.getByTestId('phone-shell').waitFor({ state: 'detached' });

    // Dragged by finger to the right edge: drawn inside, 72 px from it, and it follows the finger
    // on the way (the copy under the finger moves while the finger is down).
    const ballAt = (await ball(page).boundingBox())!;
    // From (40, 290) to (200, 420) is 160 across and 130 down, the shift the poll expects of the
    // copy against the ball's place before the drag.
    await drag(page, { x: 40, y: 290 }, { x: 200, y: 420 }, { steps: 6, hold: true });
    await expect.poll(async () => {
      const midway = (await page.getByTestId('focus-ball-drag').boundingBox())!;
      return { x: Math.round(midway.x - ballAt.x), y: Math.round(midway.y - ballAt.y) };
    }).toEqual({ x: 160, y: 130 });
    await screenshot(page, 'focus-05a-ball-under-finger');
    // The same touch goes on from (200, 420) to (405, 500) in six moves, so the whole drag is 365
    // across and 210 down.
    for (let i = 1; i <= 6; i++) await touchMove(page, { x: 200 + (205 * i) / 6, y: 420 + (80 * i) / 6 });
    await touchUp(page);
    // Moved by 365 the ball would start at x 373 and run off the 412 px screen. It settles at 340
    // instead, which leaves 8 px beside its 64 px width. Its height is kept as dragged: 260 + 210
    // = 470.
    await expect.poll(async () => (await ball(page).boundingBox())!.x).toBe(412 - 72);
    expect((await ball(page).boundingBox())!.y).toBe(470);
    await screenshot(page, 'focus-05-ball-dragged');

    // A tap opens the page again, still running.
    await tap(page, ball(page));
    await focusPage(page).waitFor();
    await focusPage(page).getByRole('button', { name: '进行中' }).waitFor();
    await focusPage(page).getByRole('button', { name: '暂停' }).click();
    await focusPage(page).getByRole('button', { name: '开始' }).waitFor();
    await ball(page).waitFor({ state: 'detached' });
    // Read only after the ball has gone, when the pause has taken effect; five more seconds of
    // clock must then leave the text as it is.
    const paused = await heading(page).textContent();
    await page.clock.runFor(5000);
    expect(await heading(page).textContent()).toBe(paused);
    await focusPage(page).getByRole('button', { name: '重置' }).click();
    await expect.poll(() => heading(page).textContent()).toBe('番茄 · 25:00');
    await screenshot(page, 'focus-06-reset');

    // A one-minute countdown from the dialog, run to its end.
    await focusPage(page).getByTestId('focus-mode-countdown').click();
    await focusPage(page).getByRole('button', { name: '自定义倒计时时长（分钟）' }).click();
    const dialog = page.getByTestId('countdown-dialog');
    await dialog.waitFor();
    await expect.poll(() => dialog.locator('input').inputValue()).toBe('15');
    await settled(page);
    await screenshot(page, 'focus-07-countdown-dialog');
    await dialog.locator('input').fill('1');
    await dialog.getByRole('button', { name: '开始' }).click();
    await expect.poll(() => heading(page).textContent()).toBe('倒计时 · 01:00');
    // One second more than the countdown's 60, so its last tick has surely fired. The heading then
    // has to stay at 00:00.
    await page.clock.runFor(61_000);
    await page.getByTestId('focus-reward').waitFor();
    await expect.poll(() => heading(page).textContent()).toBe('倒计时 · 00:00');
    await ball(page).waitFor({ state: 'detached' });
    await settled(page);
    await screenshot(page, 'focus-08-reward');
    // Comparing the whole list shows two things: the countdown was saved as one minute, and the
    // pomodoro that was paused and reset left no row.
    await expect.poll(async () => (await focusRows(page)).map((r) => r.duration_minutes)).toEqual([1]);
    const [row] = await focusRows(page);
    // The first 13 characters are the date and the hour. An hour of 10 is Hong Kong time, since in
    // UTC it would be 02; the minutes are left out because they depend on how long the steps
    // before took.
    expect([row.user_name, row.task_id, row.is_success, String(row.start_time).slice(0, 13)]).toEqual(['小明', null, true, '2026-05-01T10']);

    await page.getByRole('button', { name: '收下奖励' }).click();
    await page.getByTestId('gift-box').waitFor();
    await settled(page);
    await screenshot(page, 'focus-09-gift-box');
    await context.close();
  });

  it('after 22:30: "专注" is greyed, a run started before 21:30 goes on, its ball opens the page in night mode', async () => {
    const { page, context } = await phoneAt('2026-05-01T21:28:00+08:00');
    await newUserAtHome(page, '阿月');
    await tool(page, '专注').click();
    await focusPage(page).waitFor({ timeout: 15_000 });
    await focusPage(page).getByTestId('focus-mode-stopwatch').click();
    await focusPage(page).getByRole('button', { name: '开始' }).click();
    await focusPage(page).getByRole('button', { name: '进行中' }).waitFor();
    await back(page).click();
    await focusPage(page).waitFor({ state: 'detached' });

    // Past 21:30 the entry is greyed; the stopwatch ticks on.
    await page.clock.fastForward('02:00');
    await page.clock.runFor(60_000);
    await expect.poll(() => tool(page, '专注').isDisabled()).toBe(true);
    // The tab "sleeps" an hour: one late firing counts every second.
    const before = await page.evaluate(() => (globalThis as any).__homeE2E.hub._stopwatchSeconds);
    await page.clock.fastForward('01:00:00');
    await expect.poll(() => page.evaluate(() => (globalThis as any).__homeE2E.hub._stopwatchSeconds)).toBeGreaterThanOrEqual(before + 3600);
    // By now the clock has gone 2 + 1 + 60 + 1 minutes on from 21:28, to about 22:32, which is
    // past 22:30.
    await page.clock.runFor(60_000);
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.starry)).toBe('1');
    await settled(page);
    await screenshot(page, 'focus-10-night-home');

    // The toolbar entry is disabled by now, so the ball is the way back to the run.
    await ball(page).click();
    await focusPage(page).waitFor();
    await focusPage(page).getByText('夜间模式：禁止开启计时').waitFor();
    await expect.poll(() => focusPage(page).getByRole('button', { name: '进行中' }).isDisabled()).toBe(true);
    await expect.poll(() => focusPage(page).getByTestId('focus-task').isDisabled()).toBe(true);
    await focusPage(page).getByRole('button', { name: '暂停' }).click();
    // At night a running timer can still be paused, but once paused it cannot be started again.
    await expect.poll(() => focusPage(page).getByRole('button', { name: '开始' }).isDisabled()).toBe(true);
    await settled(page);
    await screenshot(page, 'focus-11-night-page');
    await context.close();
  });
});
