/*
 * Drives the task hub by touch and click in the running app, with scripted model replies and a
 * page clock the tests can move. Each test makes its own user with `phoneAt`, `newUserAtHome` and
 * `openHub`, in that order: the clock has to be set before the app loads, and the hub is opened
 * from the home toolbar. The first test is one long day in which later steps use what earlier ones
 * left behind, so its blocks can't be reordered. The second crosses into the night and checks
 * which controls lock. Replies are queued before the action that needs them.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { closeBrowser, newPhone, screenshot } from './browser';
import { enqueueModelReplies, resetModel } from './fakeModelControl';
import { completeOnboarding, settled, signUpFresh } from './helpers';
import { longPress, tap, tapWhenStill } from './touch';

const appUrl = inject('appUrl');

afterAll(closeBrowser);
beforeEach(resetModel);

/**
 * The clock is installed before any navigation, so the app's first look at the time already gives
 * `isoTime`. It keeps running from there, and `page.clock` can push it on later. The offset in the
 * string fixes the instant whatever the zone of the machine running the tests.
 */
async function phoneAt(isoTime: string): Promise<{ context: BrowserContext; page: Page }> {
  const phone = await newPhone();
  await phone.context.clock.install({ time: new Date(isoTime) });
  return phone;
}

const tool = (page: Page, label: string) => page.getByTestId('home-toolbar').getByRole('button', { name: label, exact: true });
/**
 * `last()` takes the last match in document order, so a second hub page in the DOM doesn't make
 * the locator ambiguous.
 */
const hubPage = (page: Page) => page.getByTestId('task-hub-page').last();
const snack = (page: Page) => page.locator('.app-snackbar');

async function newUserAtHome(page: Page, name: string): Promise<void> {
  await page.goto(appUrl);
  await signUpFresh(page);
  await completeOnboarding(page, name);
  // Waits out a snackbar left from onboarding, so that later checks on `snack` don't meet an old
  // message. Passes at once if there is none.
  await snack(page).waitFor({ state: 'detached', timeout: 10_000 });
}

/**
 * Pass `bubble = false` when the greeting is not expected, as in the night test. The bubble only
 * has to be attached, not visible, since the hub may already cover it.
 */
async function openHub(page: Page, bubble = true): Promise<void> {
  await tool(page, '待办').click();
  if (bubble) await page.getByTestId('home-bubble').getByText('你的待辦我都會放在心上~').waitFor({ state: 'attached' });
  await hubPage(page).waitFor({ timeout: 15_000 });
}

async function pickFirstConfirm(page: Page): Promise<void> {
  await page.locator('.adm-picker-header-button', { hasText: '确定' }).last().click();
}

describe('task hub', () => {
  it('by day: a to-do and a deadline, its plan and reward, a linked note, habits with a coupon', async () => {
    const { page, context } = await phoneAt('2026-05-01T10:00:00+08:00');
    await newUserAtHome(page, '小明');
    await openHub(page);
    await hubPage(page).getByText('暂无DDL任务').waitFor();
    await hubPage(page).getByText('暂无待办/备忘').waitFor();
    await hubPage(page).getByText('暂无记录').waitFor();
    await settled(page);
    await screenshot(page, 'hub-01-empty-day');

    // A to-do.
    await enqueueModelReplies('記下啦，待辦交給我盯。');
    // `exact` matters here: without it the name would also match "新增DDL".
    await hubPage(page).getByRole('button', { name: '新增', exact: true }).click();
    const note = page.getByTestId('add-note-dialog');
    await note.waitFor();
    await note.locator('textarea').fill('買牛奶');
    await settled(page);
    await screenshot(page, 'hub-02-add-note');
    await note.getByRole('button', { name: '保存' }).click();
    await hubPage(page).getByTestId('note-card').getByText('買牛奶').waitFor({ timeout: 10_000 });
    await hubPage(page).getByText('数量：1').waitFor();

    // A deadline: the date box opens three days ahead.
    await enqueueModelReplies('DDL 收到，我陪你拆。');
    await hubPage(page).getByRole('button', { name: '新增DDL' }).click();
    const ddl = page.getByTestId('add-ddl-dialog');
    await ddl.waitFor();
    await ddl.getByRole('button', { name: '保存' }).click();
    await ddl.waitFor(); // no name, no date: stays
    await ddl.locator('input').fill('期末論文');
    await ddl.getByTestId('ddl-date').click();
    await settled(page);
    await screenshot(page, 'hub-03-ddl-picker');
    await pickFirstConfirm(page);
    // The picker was confirmed untouched, so this is its opening date: 1 May plus three days gives
    // 4 May.
    await expect.poll(() => ddl.getByTestId('ddl-date').textContent()).toBe('2026-05-04');
    await ddl.getByText('主观难度：3 / 5').waitFor();
    await settled(page);
    await screenshot(page, 'hub-04-ddl-dialog');
    await ddl.getByRole('button', { name: '保存' }).click();
    const card = hubPage(page).getByTestId('ddl-card');
    await card.getByText('截止：2026-05-04').waitFor({ timeout: 10_000 });
    await hubPage(page).getByText('进行中：1').waitFor();

    // "拆解": the scripted plan, its comment, the stepper, then the reward.
    await enqueueModelReplies(
      JSON.stringify({ nodes: [{ title: '讀題', detail: '先看清要求' }, { title: '寫初稿', detail: '寫完再說' }, { title: '交稿', detail: '按時提交' }] }),
      '計畫好啦，一步一步來。',
    );
    // Both replies are queued before this click: the JSON plan with its three steps, then the
    // sentence that the home bubble shows.
    await card.getByRole('button', { name: '拆解' }).click();
    const stepper = page.getByTestId('task-stepper');
    await stepper.getByText('进度拆解：期末論文').waitFor({ timeout: 15_000 });
    await page.getByTestId('home-bubble').getByText('計畫好啦，一步一步來。').waitFor({ state: 'attached' });
    await settled(page);
    await screenshot(page, 'hub-05-stepper');
    await stepper.getByRole('button', { name: '关闭' }).click();
    await card.getByText('截止：2026-05-04 · 已拆解').waitFor({ timeout: 10_000 });
    // The plan's steps are not notes.
    await expect.poll(() => hubPage(page).getByTestId('note-card').count()).toBe(1);
    await enqueueModelReplies('完成啦，真棒。');
    // With a plan in place, a click on the card itself opens the stepper again.
    await card.click();
    await stepper.getByRole('button', { name: '标记完成并领奖励' }).click();
    await page.getByTestId('gift-box').waitFor({ timeout: 15_000 });
    await settled(page);
    await screenshot(page, 'hub-06-gift-box');
    await page.getByRole('button', { name: '下次' }).click();
    await page.getByTestId('gift-box').waitFor({ state: 'detached' });
    await hubPage(page).getByText('暂无DDL任务').waitFor({ timeout: 10_000 });
    await settled(page);

    // A long press links the note to the focus timer, a second one unlinks it.
    const noteCard = hubPage(page).getByTestId('note-card').first();
    // Holds 40 px below the card's top edge instead of at its centre. `longPress` keeps the finger
    // down for 800 ms by default.
    const hold = () => longPress(page, noteCard, { offset: { y: 40 } });
    await hold();
    await noteCard.getByText('已关联专注').waitFor({ timeout: 5000 });
    await settled(page);
    await screenshot(page, 'hub-07-linked-note');
    // The lift that ends the hold must not count as a tap too, which would open the note's dialog.
    expect(await page.getByTestId('note-dialog').count()).toBe(0);
    await hold();
    await noteCard.getByText('已关联专注').waitFor({ state: 'detached' });

    // Habits and a coupon; the second check-in of the day completes it.
    const habits = hubPage(page).getByTestId('habit-section');
    for (const name of ['早睡', '喝水']) {
      await habits.getByRole('button', { name: '新建习惯' }).click();
      await page.getByTestId('habit-dialog').locator('input').fill(name);
      await page.getByTestId('habit-dialog').getByRole('button', { name: '添加' }).click();
      await habits.getByText(name).waitFor();
      // Puts at least 5 ms of page time between the two habits, so they aren't added in the same
      // millisecond.
      await page.clock.runFor(5);
    }
    await habits.getByRole('button', { name: '管理奖励券' }).click();
    await page.getByTestId('reward-dialog').locator('input').fill('奶茶券');
    await page.getByTestId('reward-dialog').getByRole('button', { name: '加入奖池' }).click();
    await habits.getByText('奖池：奶茶券').waitFor();
    const habitCard = (name: string) => habits.getByTestId('habit-card').filter({ hasText: name });
    await habitCard('早睡').getByRole('button', { name: '打卡' }).click();
    await habitCard('早睡').getByText('今日已打卡').waitFor();
    // One check-in a day: the button locks once today's is recorded.
    await expect.poll(() => habitCard('早睡').getByRole('button', { name: '打卡' }).isDisabled()).toBe(true);
    await habitCard('喝水').getByRole('button', { name: '打卡' }).click();
    // The praise shows first; the coupon takes its turn when the praise's time is up.
    await habitCard('喝水').getByText('今日已打卡').waitFor();
    // Read while the praise is still up: the coupon message has to wait, not replace it.
    expect(await snack(page).getByText('今日习惯全勤！奖励券：奶茶券').count()).toBe(0);
    // Moves the page clock 4.1 s on and fires the timers due in that time, so the praise ends
    // without a real wait.
    await page.clock.runFor(4100);
    await snack(page).getByText('今日习惯全勤！奖励券：奶茶券').waitFor();
    // The history groups by day, and both check-ins fall on the page's date, hence one entry
    // counting 2 habits.
    await habits.getByText('2026-05-01').waitFor();
    await habits.getByText('完成 2 个习惯打卡').waitFor();
    await habits.getByText('历史一览（习惯打卡）').scrollIntoViewIfNeeded();
    await settled(page);
    await screenshot(page, 'hub-08-habits');

    // The note's dialog: "标记完成".
    await enqueueModelReplies('好耶。', '牛奶買到了嗎？');
    await hubPage(page).getByTestId('note-card').first().scrollIntoViewIfNeeded();
    // A finger's tap (not a long press) opens it.
    await tap(page, hubPage(page).getByTestId('note-card').first(), { y: 40 });
    await page.getByTestId('note-dialog').getByText('待办详情').waitFor();
    await settled(page);
    await screenshot(page, 'hub-09-note-dialog');
    // The dialog may still be sliding in, and a touch goes to fixed coordinates; tapping before it
    // rests could miss the button.
    await tapWhenStill(page, page.getByTestId('note-dialog').getByRole('button', { name: '标记完成' }));
    await hubPage(page).getByText('暂无待办/备忘').waitFor({ timeout: 10_000 });
    await context.close();
  });

  it('after 22:30: the deadline controls and "新增" are disabled, the notes stay usable', async () => {
    // Starts at 20:00, before the night limit, because the deadline and the note have to be
    // created while "新增" and "新增DDL" still work.
    const { page, context } = await phoneAt('2026-05-01T20:00:00+08:00');
    await newUserAtHome(page, '阿月');
    await openHub(page);
    // One reply for each of the two saves below, the memo and the deadline.
    await enqueueModelReplies('好。', '記下了。');
    await hubPage(page).getByRole('button', { name: '新增', exact: true }).click();
    await page.getByTestId('add-note-dialog').locator('textarea').fill('睡前備忘');
    // Switches the entry from to-do to memo; the dialog title "备忘详情" near the end depends on it.
    await page.getByTestId('add-note-dialog').getByText('备忘', { exact: true }).click();
    await page.getByTestId('add-note-dialog').getByRole('button', { name: '保存' }).click();
    await hubPage(page).getByTestId('note-card').getByText('睡前備忘').waitFor({ timeout: 10_000 });
    await hubPage(page).getByRole('button', { name: '新增DDL' }).click();
    const ddl = page.getByTestId('add-ddl-dialog');
    await ddl.locator('input').fill('報告');
    await ddl.getByTestId('ddl-date').click();
    await pickFirstConfirm(page);
    await ddl.getByRole('button', { name: '保存' }).click();
    await hubPage(page).getByTestId('ddl-card').waitFor({ timeout: 10_000 });
    // Back to home before the clock jumps, so that the hub is opened afresh at night.
    await page.getByRole('button', { name: '返回', exact: true }).last().click();
    await hubPage(page).waitFor({ state: 'detached' });

    // 20:00 plus 2 h 35 min gives 22:35, and the minute after it brings the clock to about 22:36,
    // past the 22:30 limit. `fastForward` fires each due timer at most once, while `runFor` plays
    // every tick, so periodic checks run as they would in real time.
    await page.clock.fastForward('02:35:00');
    await page.clock.runFor(60_000);
    await openHub(page, false);
    await hubPage(page).getByText('夜间模式：禁止开始新任务与拆解').waitFor();
    // Polled, since the buttons may lock a moment after the night notice appears.
    await expect.poll(() => hubPage(page).getByRole('button', { name: '新增DDL' }).isDisabled()).toBe(true);
    await expect.poll(() => hubPage(page).getByRole('button', { name: '新增', exact: true }).isDisabled()).toBe(true);
    await expect.poll(() => hubPage(page).getByTestId('ddl-card').getByRole('button', { name: '拆解' }).isDisabled()).toBe(true);
    await expect.poll(() => hubPage(page).getByTestId('ddl-card').getByRole('button', { name: '删除' }).isDisabled()).toBe(true);
    // By day a click on a card with a plan opens the stepper; at night this one must open nothing.
    await hubPage(page).getByTestId('ddl-card').click();
    expect(await page.getByTestId('task-stepper').count()).toBe(0);
    await settled(page);
    await screenshot(page, 'hub-10-night');
    // Notes are exempt from the lock: the memo still opens, and can be deleted below.
    await tap(page, hubPage(page).getByTestId('note-card'), { y: 40 });
    await page.getByTestId('note-dialog').getByText('备忘详情').waitFor();
    await settled(page);
    await screenshot(page, 'hub-11-night-note');
    await tapWhenStill(page, page.getByTestId('note-dialog').getByRole('button', { name: '删除' }));
    await hubPage(page).getByText('暂无待办/备忘').waitFor({ timeout: 10_000 });
    await context.close();
  });
});
