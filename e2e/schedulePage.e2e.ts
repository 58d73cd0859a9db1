/*
 * Walks the schedule page through one long user session at a clock of 2026-05-01 10:00 (+08:00), a
 * Friday. To-dos made in the task hub, weekly and one-off courses, and a calendar entry are
 * created, shown and partly deleted, and the page is opened a last time after the clock has moved
 * into the night. The steps share one account's data, so each relies on what the earlier ones left
 * behind: the one-off course added early is what the calendar shows on 2 May. Screenshots are
 * taken along the way.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { closeBrowser, screenshot } from './browser';
import { enqueueModelReplies, resetModel } from './fakeModelControl';
import { back, freshHome, holdOpens, phoneAt, settled, tool } from './helpers';
import { drag, longPress, tap } from './touch';

const appUrl = inject('appUrl');

afterAll(closeBrowser);
beforeEach(resetModel);

const schedPage = (page: Page) => page.getByTestId('schedule-page').last();

/** A finger drawn from right to left across the row. */
async function swipeLeft(page: Page, row: Locator): Promise<void> {
  // The box is in viewport coordinates and is null for an element that is not rendered, which
  // would throw here. For a row at x 16 and 380 wide, the finger goes down at 366 and lifts at
  // 166.
  const b = (await row.boundingBox())!;
  await drag(page, { x: b.x + b.width - 30, y: b.y + b.height / 2 }, { dx: -200, dy: 0 }, { steps: 10, ms: 160 });
}

/** Back to the home screen and into the schedule page again: the lists are read anew. */
async function reopen(page: Page): Promise<void> {
  await back(page).click();
  // Without this wait, the closing page could satisfy the waitFor at the end, and the caller would
  // look at the old lists.
  await schedPage(page).waitFor({ state: 'detached' });
  await tool(page, '日程').click();
  await schedPage(page).waitFor({ timeout: 15_000 });
}

/**
 * Fills in nothing but the name (and the switch for a one-off course), so the times come from the
 * dialog's own defaults, seen later as 08:00-09:40. Returns once the dialog is gone, which does
 * not yet mean that the course is listed.
 */
async function addCourse(page: Page, name: string, oneOff: boolean): Promise<void> {
  await schedPage(page).getByRole('button', { name: '录入课程' }).click();
  const dialog = page.getByTestId('course-entry-dialog');
  await dialog.waitFor();
  await dialog.getByRole('textbox', { name: '课程名' }).fill(name);
  if (oneOff) {
    await dialog.getByRole('switch').click();
    // The date offered is the day after the test's clock, a Saturday, so the course turns up under
    // 周六 and not under today.
    await dialog.getByRole('button', { name: '日期 2026-05-02' }).waitFor();
  } else {
    // The weekday starts out as today's: 2026-05-01 is a Friday, hence 5. Polled, as inputValue()
    // reads the field once.
    await expect.poll(() => dialog.getByTestId('course-weekday').inputValue()).toBe('5');
  }
  await settled(page);
  await screenshot(page, oneOff ? 'sched-03-course-one-off' : 'sched-02-course-weekly');
  await dialog.getByRole('button', { name: '保存' }).click();
  await dialog.waitFor({ state: 'detached' });
}

describe('schedule page', () => {
  it('from the toolbar: courses weekly and one-off, a swipe delete with its confirmation, a to-do done, the month calendar with an entry; then at night', async () => {
    const { page, context } = await phoneAt('2026-05-01T10:00:00+08:00');
    await freshHome(page, appUrl);

    // Two to-dos of today, from the task hub.
    await tool(page, '待办').click();
    await page.getByTestId('task-hub-page').waitFor({ timeout: 15_000 });
    for (const title of ['交作業', '買牛奶']) {
      // The reply is queued before the to-do is saved, so that it is ready when the app asks the
      // model; one is queued for each to-do.
      await enqueueModelReplies('記下啦。');
      await page.getByTestId('task-hub-page').getByRole('button', { name: '新增', exact: true }).click();
      await page.getByTestId('add-note-dialog').locator('textarea').fill(title);
      await page.getByTestId('add-note-dialog').getByRole('button', { name: '保存' }).click();
      // The title was typed into this dialog as well, so the card is looked for only once the
      // dialog has gone.
      await page.getByTestId('add-note-dialog').waitFor({ state: 'detached' });
      await page.getByTestId('note-card').getByText(title).waitFor({ timeout: 10_000 });
    }
    await back(page).click();
    await page.getByTestId('task-hub-page').waitFor({ state: 'detached' });

    await tool(page, '日程').click();
    await page.getByTestId('home-bubble').getByText('看看我們今天要一起去做的事吧(｡•̀ᴗ•̀｡)').waitFor({ state: 'attached' });
    await schedPage(page).waitFor({ timeout: 15_000 });
    // Two tasks are listed, and a locator that matches both would make a strict action throw;
    // filtering by title keeps each one single.
    const task = schedPage(page).getByTestId('sched-task').filter({ hasText: '交作業' });
    await task.getByText('今日 · 待办').waitFor({ timeout: 10_000 });
    const milk = schedPage(page).getByTestId('sched-task').filter({ hasText: '買牛奶' });
    await milk.waitFor();
    // No course exists yet, so the chips are absent. The tasks were awaited first, since a count
    // of 0 on a page still loading would prove nothing.
    expect(await schedPage(page).getByTestId('sched-chips').count()).toBe(0);
    await settled(page);
    await screenshot(page, 'sched-01-page-day');

    // A finger held on a task asks, and the question stays after the lift; "取消" keeps the
    // task (the page opened again still lists it), "删除" removes it.
    const confirm = page.locator('.adm-dialog');
    // The question is awaited inside whileDown, that is before the finger lifts, so a dialog that
    // opened only on release would fail here.
    const pressMilk = (shot: string) =>
      longPress(page, milk.locator('.sched-title'), {
        whileDown: async () => {
          await confirm.getByText('确定删除吗？').waitFor();
          await screenshot(page, `${shot}-down`);
        },
      });
    // (The dialog's root has no box of its own; its text shows whether it is up.)
    await holdOpens(page, milk.locator('.sched-title'), confirm.getByText('确定删除吗？'), 'sched-01b-press-delete');
    await tap(page, confirm.getByRole('button', { name: '取消' }));
    await confirm.waitFor({ state: 'detached' });
    // Opening the page again shows that the cancel held in the stored data and not only in the
    // list on screen.
    await reopen(page);
    await milk.waitFor({ timeout: 10_000 });
    await pressMilk('sched-01c-press-delete-again');
    await tap(page, confirm.getByRole('button', { name: '删除' }));
    await milk.waitFor({ state: 'detached', timeout: 10_000 });
    await reopen(page);
    await task.waitFor({ timeout: 10_000 });
    // The remaining task is awaited before this, so the 1 comes from a loaded list and means that
    // the deleted one did not return.
    await expect.poll(() => schedPage(page).getByTestId('sched-task').count()).toBe(1);

    await addCourse(page, '高數', false);
    await schedPage(page).getByTestId('sched-chips').getByText('高數 08:00-09:40').waitFor({ timeout: 10_000 });
    // Attached asks only for presence in the document, because the bubble belongs to the home
    // screen and need not be visible from here.
    await page.getByTestId('home-bubble').getByText('课程我记下了，别迟到喔(๑•̀ㅂ•́)و✧').waitFor({ state: 'attached' });
    await addCourse(page, '攝影', true);

    // Each weekday is tried in turn: Saturday has the one-off course with its date, Monday has
    // nothing, and Friday has the weekly one.
    await schedPage(page).getByText('周六', { exact: true }).click();
    await schedPage(page).getByText('08:00-09:40 · 单次 · 05-02').waitFor();
    await schedPage(page).getByText('周一', { exact: true }).click();
    await schedPage(page).getByText('无课程').waitFor();
    await schedPage(page).getByText('周五', { exact: true }).click();
    const weekly = schedPage(page).getByTestId('sched-course').filter({ hasText: '高數' });
    await weekly.getByText('08:00-09:40 · 周期1').waitFor();
    await settled(page);
    await screenshot(page, 'sched-04-week-cards');

    // A swipe asks; a tap outside answers no and the row slides back; "删除" removes it.
    await swipeLeft(page, weekly);
    await confirm.getByText('确定从日程表删除吗？').waitFor();
    await settled(page);
    await screenshot(page, 'sched-05-swipe-confirm');
    // A bare point near the lower left corner, away from the dialog, so the tap lands on whatever
    // lies around it and counts as a no.
    await tap(page, { x: 20, y: 880 });
    await confirm.waitFor({ state: 'detached' });
    await settled(page);
    // Read after the slide back has settled; the row must survive an unanswered question.
    expect(await weekly.count()).toBe(1);
    await screenshot(page, 'sched-06-slid-back');
    await swipeLeft(page, weekly);
    await tap(page, confirm.getByRole('button', { name: '删除' }));
    await weekly.waitFor({ state: 'detached', timeout: 10_000 });
    // The chips go with today's last course although the one-off course still exists, as that one
    // is dated tomorrow.
    await schedPage(page).getByTestId('sched-chips').waitFor({ state: 'detached', timeout: 10_000 });

    // "完成" on today's to-do.
    await enqueueModelReplies('做完啦。');
    // Completing this task empties today's list: the other to-do was deleted above, which is why
    // the text for an empty day is expected next.
    await task.getByRole('button', { name: '完成' }).click();
    await schedPage(page).getByText('今天暂无任务').waitFor({ timeout: 10_000 });

    // The month calendar: a day, an entry added, the day again, the entry deleted.
    const cal = schedPage(page).getByTestId('cal-section');
    await cal.scrollIntoViewIfNeeded();
    await expect.poll(() => cal.getByTestId('cal-month').textContent()).toBe('2026年5月');
    // 1 May 2026 is a Friday, so with weeks starting on Monday four blank cells (Monday to
    // Thursday) come before it.
    await expect.poll(() => cal.getByTestId('cal-empty').count()).toBe(4);
    await settled(page);
    await screenshot(page, 'sched-07-calendar');
    // nth() counts from 0, so day 2 is index 1. The blank cells carry a test id of their own and
    // do not shift the index.
    const day = (n: number) => cal.getByTestId('cal-day').nth(n - 1);
    const sheet = page.getByTestId('cal-day-sheet');
    await day(2).click();
    await sheet.getByText('[课表] 08:00-09:40').waitFor();
    await sheet.getByRole('button', { name: '添加日历专用条目' }).click();
    const entry = page.getByTestId('cal-entry-dialog');
    await entry.getByRole('textbox', { name: '标题' }).fill('看展');
    await entry.getByText('开始 10:00').waitFor();
    await settled(page);
    await screenshot(page, 'sched-08-entry-dialog');
    await entry.getByRole('button', { name: '保存' }).click();
    // Saving closes the day sheet along with the entry dialog, so the day has to be tapped again
    // to see the new entry.
    await sheet.waitFor({ state: 'detached' });
    await day(2).click();
    await page.getByTestId('glass-sheet-title').getByText('2026-05-02').waitFor();
    await sheet.getByTestId('cal-day-entry').getByText('[日历] 10:00-11:00').waitFor();
    // Courses and calendar entries share one list, and the order is checked too: the course at
    // 08:00 stands before the entry at 10:00.
    await expect.poll(() => sheet.locator('.cal-day-title').allTextContents()).toEqual(['攝影', '看展']);
    await settled(page);
    await screenshot(page, 'sched-09-day-sheet');
    await sheet.getByTestId('cal-day-entry').getByRole('button', { name: '删除' }).click();
    await sheet.waitFor({ state: 'detached' });
    await day(6).click();
    await sheet.getByText('当日无日程').waitFor();
    await settled(page);
    await screenshot(page, 'sched-10-empty-day');
    await page.getByTestId('glass-sheet').getByRole('button', { name: '关闭' }).click();
    await sheet.waitFor({ state: 'detached' });
    await cal.getByRole('button', { name: '上个月' }).click();
    await expect.poll(() => cal.getByTestId('cal-month').textContent()).toBe('2026年4月');

    // After 22:30 the page keeps working under the night theme.
    await back(page).click();
    await schedPage(page).waitFor({ state: 'detached' });
    // 10:00 plus 12:35 gives 22:35, past the 22:30 limit. fastForward jumps and fires due timers
    // at most once; runFor then plays a further minute tick by tick, so periodic checks get to run
    // at the new time.
    await page.clock.fastForward('12:35:00');
    await page.clock.runFor(60_000);
    await tool(page, '日程').click();
    await schedPage(page).waitFor({ timeout: 15_000 });
    // Saturday still has its one-off course, so the night picture contains a course card and not
    // just an empty list.
    await schedPage(page).getByText('周六', { exact: true }).click();
    await settled(page);
    await screenshot(page, 'sched-11-night');
    await context.close();
  });
});
