// Health, its pages, the diary and the timeline keep every text legible by day and after 22:30:
// each page, sheet and dialog reached from the toolbar, measured against the pixels behind it.
import { afterAll, describe, inject, it } from 'vitest';
import { closeBrowser } from './browser';
import { kTimesOfDay, Legibility } from './legibility';
import { settled } from './helpers';

const appUrl = inject('appUrl');
afterAll(closeBrowser);

describe('health, diary and timeline read well', () => {
  for (const [tag, time] of kTimesOfDay) {
    it(`by ${tag}`, async () => {
      const l = await Legibility.signedUpAt(appUrl, `lh-${tag}`, time);
      const { page } = l;
      // Only a description of where to look: nothing is searched until it is used, so it can be
      // made before the page exists.
      const hub = page.getByTestId('health-hub-page').last();
      await l.openTool('健康', hub);
      await l.checkScrolled('health', hub);
      const card = (title: string) => page.getByTestId('health-hub-card').filter({ hasText: title });
      // Card title, test id of the page it opens, and the dialogs to open there as button name and
      // screenshot suffix. The first row yields `health-water-page` and
      // `health-water-page-water-custom`; an empty list means that no dialog is visited.
      const pages: Array<[string, string, Array<[button: string, name: string]>]> = [
        ['喝水记录', 'health-water-page', [['自定义 ml', 'water-custom']]],
        ['饮食与运动', 'health-diet-page', [['记饮食', 'diet'], ['记运动', 'exercise']]],
        ['生理期', 'period-page', [['周期设置', 'period-settings']]],
        ['体重趋势', 'health-weight-page', []],
        ['吃不吃', 'health-eat-page', []],
      ];
      for (const [title, testId, dialogs] of pages) {
        await l.tap(card(title));
        const shown = page.getByTestId(testId).last();
        await shown.waitFor();
        await settled(page);
        await l.checkScrolled(testId, shown);
        for (const [button, name] of dialogs) {
          await l.tap(shown.getByRole('button', { name: button, exact: true }));
          // The same selector as in `Legibility.back`, so the layer waited for here is the one
          // `back` finds and closes.
          await page.locator('.adm-center-popup-wrap:visible, .adm-popup-body:visible').last().waitFor();
          await l.check(`${testId}-${name}`);
          await l.back();
        }
        if (testId === 'health-eat-page') {
          await l.tap(shown.getByText('二選一'));
          await settled(page);
          await l.check('health-eat-page-pick');
        }
        // Returns to the hub, where the next card is; the `back` after the loop leaves the hub for
        // the home page, whose toolbar `openTool` needs.
        await l.back();
      }
      await l.back();

      const diary = page.getByTestId('diary-page').last();
      await l.openTool('日记', diary);
      await l.check('diary');
      await l.tap(diary.getByRole('button', { name: '寫今日日記' }).first());
      const day = page.getByTestId('diary-day-page').last();
      await day.waitFor();
      await settled(page);
      // Measured while still empty, so the placeholder is covered, and again below with the
      // written text and its comment.
      await l.checkScrolled('diary-day', day);
      await day.getByPlaceholder('今天想寫什麼…').fill('今天去公園散步，看到一隻小狗。');
      await l.tap(day.getByRole('button', { name: '完成（JOVANNE 評論）' }));
      await day.getByTestId('diary-comment').waitFor({ timeout: 15_000 });
      await l.checkScrolled('diary-day-written', day);
      await l.back();
      // The entry just written gives the list its first row, a state the earlier `diary` check
      // could not show.
      await diary.getByTestId('diary-row').first().waitFor();
      await l.check('diary-list');
      await l.back();

      const timeline = page.getByTestId('timeline-sheet').last();
      await l.openTool('时间轴', timeline);
      await l.check('timeline');
      await l.tap(timeline.getByText('层级日记'));
      await timeline.getByTestId('timeline-month').waitFor();
      await settled(page);
      await l.check('timeline-month');
      // `check` only collects problems; `done` asserts on them, so one run reports the findings of
      // all screens.
      await l.done();
    }, 180_000);
  }
});
