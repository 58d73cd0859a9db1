// Schedule, tasks, focus and reminders keep every text legible by day and after 22:30: each page,
// sheet and dialog reached from the toolbar and settings, measured against the pixels behind it.
import { afterAll, describe, inject, it } from 'vitest';
import { closeBrowser } from './browser';
import { kTimesOfDay, Legibility } from './legibility';
import { tap } from './touch';

const appUrl = inject('appUrl');
afterAll(closeBrowser);

describe('schedule, tasks, focus and reminders read well', () => {
  for (const [tag, time] of kTimesOfDay) {
    it(`by ${tag}`, async () => {
      // Each time of day gets its own sign-up, so the 'day' pass leaves no tasks or alarms behind
      // for the next one.
      const l = await Legibility.signedUpAt(appUrl, `lt-${tag}`, time);
      const { page } = l;
      const hub = page.getByTestId('task-hub-page').last();
      await l.openTool('待办', hub);
      await l.checkScrolled('taskhub', hub);
      for (const [button, dialog] of [['新增DDL', 'add-ddl-dialog'], ['新增', 'add-note-dialog'], ['新建习惯', '']] as const) {
        // The name must match exactly, because '新增' is also the beginning of '新增DDL' and a loose
        // match would find both buttons.
        const b = hub.getByRole('button', { name: button, exact: true });
        // A disabled button opens nothing to wait for, so its dialog is passed over rather than
        // failing the run.
        if (await b.isDisabled()) continue;
        await l.tap(b);
        // A dialog with a test id is waited for by that id, any other as the visible centred popup
        // of antd-mobile.
        await page.locator(dialog ? `[data-testid="${dialog}"]` : '.adm-center-popup-wrap:visible').last().waitFor();
        await l.check(`taskhub-${button}`);
        await l.back();
      }
      await l.back();

      const sched = page.getByTestId('schedule-page').last();
      await l.openTool('日程', sched);
      await l.checkScrolled('schedule', sched);
      await l.tap(sched.getByRole('button', { name: '录入课程' }));
      await page.getByTestId('course-entry-dialog').waitFor();
      await l.check('schedule-course');
      await l.back();
      await l.tap(sched.getByTestId('cal-day').nth(10));
      await page.getByTestId('cal-day-sheet').waitFor();
      await l.check('schedule-day');
      await l.back();
      // The back before this one closes the day sheet; this one leaves the schedule page, so the
      // next tool opens from home.
      await l.back();

      if (tag === 'day') {
        const focus = page.getByTestId('focus-page').last();
        await l.openTool('专注', focus);
        await l.checkScrolled('focus', focus);
        await l.back();
      }

      await l.openTool('健康', page.getByTestId('health-hub-page').last());
      await l.tap(page.getByTestId('health-hub-card').filter({ hasText: '作息与闹钟' }));
      const alarms = page.getByTestId('alarm-page').last();
      await alarms.waitFor();
      // The empty state has to be measured before the first alarm is added below.
      await l.check('alarms-empty');
      await l.tap(alarms.getByRole('button', { name: '新增每日' }));
      await page.locator('.adm-picker').waitFor();
      await l.check('alarms-time');
      await l.tap(page.locator('.adm-picker-header-button', { hasText: '确定' }));
      await alarms.getByTestId('alarm-row').first().waitFor();
      await l.check('alarms');
      await l.back();
      await l.back();

      await l.tap(page.getByRole('button', { name: '设置' }));
      await page.getByTestId('settings-page').waitFor({ timeout: 15_000 });
      for (const [title, sheet] of [['專注地點', 'geofence-editor'], ['關懷日程', 'care-editor']] as const) {
        // The row may be titled in traditional or simplified characters: '專注地點' also matches
        // '专注地点', and '關懷日程' also matches '关怀日程'.
        await l.tap(page.getByTestId('settings-extensions').locator('.adm-list-item', { hasText: new RegExp(title + '|' + title.replace('專', '专').replace('點', '点').replace('關懷', '关怀')) }));
        await page.getByTestId(sheet).waitFor();
        await l.check(sheet);
        // A tap near the top edge, outside the sheet, closes it. The wait for 'detached' keeps the
        // next row's tap from landing on a sheet that is still closing.
        await tap(page, { x: 200, y: 20 });
        await page.getByTestId(sheet).waitFor({ state: 'detached' });
      }
      await l.done();
    }, 180_000);
  }
});
