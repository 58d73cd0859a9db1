// The health hub from the home screen's toolbar, by day and after 22:30: the consent, the six cards
// and every page they open, with the scripted model behind the meal estimate and the advisor.
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { closeBrowser, newPhone, screenshot } from './browser';
import { enqueueModelReplies, resetModel } from './fakeModelControl';
import { completeOnboarding, holdOpens, settled, signUpFresh, still } from './helpers';
import { inject } from 'vitest';
import { longPress, tapWhenStill } from './touch';

/**
 * Provided by the test run's setup and read once at load, so both modes below run against the same
 * app server.
 */
const appUrl = inject('appUrl');

afterAll(async () => {
  await closeBrowser();
});
// Replies queued for the model but not used by one test would otherwise answer the first request
// of the next one.
beforeEach(async () => {
  await resetModel();
});

/** Today's date in Hong Kong, so that rows stamped by the backend's own clock fall on the page's day. */
const hongKongToday = () => new Date(Date.now() + 8 * 3_600_000).toISOString().slice(0, 10);
const json = (v: unknown) => JSON.stringify(v);

/**
 * The clock goes in before any page is opened, so the app's first script already sees the chosen
 * time. Only the browser's clock moves: `hongKongToday` runs in the test process and keeps reading
 * the real one.
 */
async function phoneAt(isoTime: string): Promise<{ context: BrowserContext; page: Page }> {
  const phone = await newPhone();
  await phone.context.clock.install({ time: new Date(isoTime) });
  return phone;
}

/** Signs up, onboards and opens the hub from the toolbar, accepting the health consent. */
async function openHubFromHome(page: Page, tag: string): Promise<Locator> {
  await page.goto(appUrl);
  await signUpFresh(page);
  await completeOnboarding(page);
  // `exact` keeps the match to this one label, since role names otherwise match as substrings and
  // a longer label containing it would count too.
  await page.getByRole('button', { name: '健康', exact: true }).click();
  const consent = page.getByRole('button', { name: '同意并继续' });
  await consent.waitFor({ timeout: 15_000 });
  await settled(page);
  await screenshot(page, `hub-${tag}-00-consent`);
  // Once answered, the fading dialog lets a press through to the hub it opens.
  const closing = await consent.evaluate(async (button) => {
    // Clicked from inside the page rather than through the locator, so the state can be read one
    // timer turn later, while the dialog is still fading. A round trip to the test in between
    // could miss that moment.
    (button as HTMLElement).click();
    await new Promise((r) => setTimeout(r, 0));
    const route = button.closest('.app-modal-route');
    const mask = route?.querySelector('.adm-mask');
    // If the route or its mask is not found, this yields undefined or null, which fails the
    // comparison below instead of passing by accident.
    return { shown: route?.hasAttribute('data-modal-shown'), mask: mask ? getComputedStyle(mask).pointerEvents : null };
  });
  expect(closing).toEqual({ shown: false, mask: 'none' });
  const hub = page.getByTestId('health-hub-page');
  await hub.waitFor({ timeout: 15_000 });
  return hub;
}

/**
 * Finds a card by text anywhere inside it, so the title has to be text that no other card shows.
 * The locator is resolved afresh at each use, which lets the polls below see a card's line change
 * after a page has closed.
 */
const card = (page: Page, title: string) => page.getByTestId('health-hub-card').filter({ hasText: title });

/**
 * Scoped to the page's own test id because the hub underneath has a back arrow of the same class.
 * The wait for removal matters: callers press or read a hub card next, and the leaving page could
 * still cover it.
 */
async function back(page: Page, testId: string): Promise<void> {
  const p = page.getByTestId(testId);
  await p.locator('.adm-nav-bar-back').click();
  await p.waitFor({ state: 'detached' });
}

/**
 * Appended to the Hong Kong date to make a full ISO time. The explicit +08:00 fixes the instant
 * whatever zone the test machine is in: 23:00 there is 15:00 UTC on the same date, and it lies
 * past the 22:30 switch.
 */
const modes = [
  ['day', 'T13:00:00+08:00'],
  ['night', 'T23:00:00+08:00'],
] as const;

describe('the health hub from the home screen', () => {
  // Each mode registers both tests under its own tag, and the tag also goes into the screenshot
  // names so day and night shots do not overwrite each other. Every test signs up a new user, so
  // the empty cards it expects at the start do not depend on test order.
  for (const [tag, time] of modes) {
    it(`water, diet and exercise, weight and the advisor from their cards (${tag})`, async () => {
      const { page, context } = await phoneAt(hongKongToday() + time);
      const hub = await openHubFromHome(page, tag);
      // Comparing the whole list pins the order and the number of cards, not just their presence.
      await expect.poll(() => page.getByTestId('health-hub-card').locator('.health-hub-card-title').allInnerTexts()).toEqual(['喝水记录', '饮食与运动', '生理期', '体重趋势', '作息与闹钟', '吃不吃']);
      await expect.poll(() => card(page, '喝水记录').innerText()).toContain('今日 0 ml / 目标 2000 ml');
      await expect.poll(() => card(page, '生理期').innerText()).toContain('先设置周期，再记录与预测');
      await expect.poll(() => card(page, '体重趋势').innerText()).toContain('暂无记录');
      await expect.poll(() => card(page, '作息与闹钟').innerText()).toContain('已设 0 个闹钟');
      await settled(page);
      await screenshot(page, `hub-${tag}-01-cards`);

      // Water: +200 ml, and the card follows.
      await card(page, '喝水记录').click();
      await page.getByTestId('health-water-page').waitFor();
      await page.getByRole('button', { name: '+200ml' }).click();
      await expect.poll(() => page.getByTestId('water-total').innerText()).toBe('今日 200 ml / 目标 2000 ml');
      // The total above is checked first; the row gets a longer limit of its own.
      await expect.poll(() => page.getByTestId('water-row').count(), { timeout: 10_000 }).toBe(1);
      await settled(page);
      await screenshot(page, `hub-${tag}-02-water`);
      // The system back closes the page on top and leaves the hub.
      await page.goBack();
      await page.getByTestId('health-water-page').waitFor({ state: 'detached' });
      await expect.poll(() => hub.isVisible()).toBe(true);
      await expect.poll(() => card(page, '喝水记录').innerText()).toContain('今日 200 ml / 目标 2000 ml');

      // Diet and exercise: a meal estimated by the scripted model, the dashboard, a long-press delete.
      await card(page, '饮食与运动').click();
      await page.getByTestId('health-diet-page').waitFor();
      const meal = { kcal: 650, sugar_g: 12, carbs_g: 80, protein_g: 28, fiber_g: 4, fat_g: 22, vitamin_pct: 15, sodium_mg: 2600, calcium_mg: 60, iron_mg: 3, advice: '湯別喝光，鈉很高喔' };
      const sugar = json({ grams: 12, tip: '飲料選無糖' });
      // Queued before the button is pressed, with the meal first because the estimate is the first
      // request expected. The four sugar replies are identical, so it does not matter which
      // request takes which, and any left over are cleared before the advisor is asked.
      await enqueueModelReplies(json(meal), sugar, sugar, sugar, sugar);
      await page.getByRole('button', { name: '记饮食' }).click();
      const dialog = page.getByTestId('diet-dialog');
      await dialog.waitFor();
      await dialog.getByRole('textbox').fill('牛肉麵');
      await dialog.getByRole('button', { name: '估算并记录' }).click();
      await dialog.waitFor({ state: 'detached' });
      const entries = page.getByTestId('health-entry');
      // An array with a single matcher also asserts that exactly one entry exists, so a meal
      // recorded twice would fail here.
      await expect.poll(() => entries.allInnerTexts(), { timeout: 10_000 }).toEqual([expect.stringContaining('饮食：牛肉麵')]);
      await expect.poll(() => page.getByTestId('energy-line').innerText()).toBe('今日摄入 650 kcal · 消耗 0 kcal · 净值 650 kcal');
      // The plain ratio 2600 / 2000 would be 130%, but the bar is expected to read 125%, so this
      // pins a displayed figure that stops short of the ratio. The `\s*` allows for line breaks
      // between the label and its numbers.
      await expect.poll(() => page.getByTestId('nutrition-bar').nth(7).innerText()).toMatch(/钠 mg\s*2600 \/ 2000\s*125%/);
      await settled(page);
      await screenshot(page, `hub-${tag}-03-diet`);
      await back(page, 'health-diet-page');
      await expect.poll(() => card(page, '饮食与运动').innerText()).toContain('今日 摄入 650 · 消耗 0 · 净值 650 kcal');
      await expect.poll(() => card(page, '饮食与运动').innerText()).toContain('近7天运动累计 0分钟');
      await card(page, '饮食与运动').click();
      await page.getByTestId('health-diet-page').waitFor();
      // The page was closed and opened again, so this shows the entry outlived it. `entries` needs
      // no new locator, as it resolves against the page now shown.
      await expect.poll(() => entries.count()).toBe(1);
      // A long press is aimed at a position, so the row must have stopped sliding in before the
      // finger goes down.
      await still(entries.first());
      await longPress(page, entries.first());
      const confirm = page.getByTestId('health-delete-dialog');
      await confirm.waitFor();
      await tapWhenStill(page, confirm.getByRole('button', { name: '删除' }));
      await expect.poll(() => entries.count(), { timeout: 10_000 }).toBe(0);
      await back(page, 'health-diet-page');
      await expect.poll(() => card(page, '饮食与运动').innerText()).toContain('今日 摄入 0 · 消耗 0 · 净值 0 kcal');

      // Weight: record one and see it in the trend and on the card.
      await card(page, '体重趋势').click();
      await page.getByTestId('health-weight-page').waitFor();
      // Two decimals go in and one is expected back: 52.46 shows as 52.5 in the trend and on the
      // card.
      await page.getByRole('textbox', { name: '体重 (kg)' }).fill('52.46');
      await page.getByRole('button', { name: '记录', exact: true }).click();
      await expect.poll(() => page.getByTestId('weight-trend').locator('.health-trend-kg').allInnerTexts(), { timeout: 10_000 }).toEqual(['52.5 kg']);
      await settled(page);
      await screenshot(page, `hub-${tag}-04-weight`);
      await back(page, 'health-weight-page');
      await expect.poll(() => card(page, '体重趋势').innerText()).toContain('最近 52.5 kg');

      // The advisor in both of its modes.
      await card(page, '吃不吃').click();
      const eat = page.getByTestId('health-eat-page');
      await eat.waitFor();
      await eat.getByRole('textbox', { name: '食物名稱' }).fill('泡麵');
      // What the earlier pages left queued goes; the advisor's answer is the next request.
      await resetModel();
      await enqueueModelReplies(json({ verdict: '建議少吃', detail: '睡前泡麵鈉很高，別喝湯。', portion: '半桶就好' }));
      await eat.getByRole('button', { name: '問駱星澄' }).click();
      const result = page.getByTestId('eat-result-dialog');
      await result.waitFor({ timeout: 10_000 });
      await expect.poll(() => result.innerText()).toContain('結論：建議少吃');
      await settled(page);
      await screenshot(page, `hub-${tag}-05-eat-verdict`);
      await result.getByRole('button', { name: '好' }).click();
      // The second question uses the same dialog locator. Without this wait, the later `waitFor`
      // could be satisfied by the first verdict still closing.
      await result.waitFor({ state: 'detached' });
      await eat.getByText('二選一').click();
      await eat.getByRole('textbox', { name: '選項一' }).fill('便利店飯糰');
      await eat.getByRole('textbox', { name: '選項二' }).fill('沙拉便當');
      await resetModel();
      // The index counts from 1: 2 stands for the second option, 沙拉便當, which the result must name.
      await enqueueModelReplies(json({ pick_index: 2, detail: '沙拉便當有菜有蛋白。' }));
      await eat.getByRole('button', { name: '讓駱星澄幫我選' }).click();
      await result.waitFor({ timeout: 10_000 });
      await expect.poll(() => result.innerText()).toContain('駱星澄選：沙拉便當');
      await settled(page);
      await screenshot(page, `hub-${tag}-06-eat-pick`);
      await result.getByRole('button', { name: '好' }).click();
      await result.waitFor({ state: 'detached' });
      await back(page, 'health-eat-page');
      await hub.locator('.adm-nav-bar-back').click();
      await hub.waitFor({ state: 'detached' });
      await context.close();
    });

    it(`the period tracker from its card: set 28 / 5, record a period with both pickers, the forecasts (${tag})`, async () => {
      const { page, context } = await phoneAt(hongKongToday() + time);
      // The longer tag gives this test's consent screenshot a name different from the one the
      // first test takes in the same mode.
      await openHubFromHome(page, tag + '-period');
      await card(page, '生理期').click();
      const period = page.getByTestId('period-page');
      await period.waitFor();
      // The name in the greeting is the default that `completeOnboarding` types in.
      await expect.poll(() => period.getByTestId('period-care-card').innerText()).toContain('小明，先把生理周期设一下，我才能帮你盯日历，别自己硬记。');
      await settled(page);
      await screenshot(page, `hub-${tag}-07-period-unset`);

      await period.getByRole('button', { name: '周期设置' }).click();
      const settings = page.getByTestId('period-settings-dialog');
      await settings.waitFor();
      // 70 lies outside the accepted 15 to 60 days while 5 is within 1 to 15, so the cycle length
      // alone causes the refusal. The dialog closes even so, and the page must still say that no
      // cycle is set.
      await settings.getByRole('textbox', { name: '一般多久来一次（天）' }).fill('70');
      await settings.getByRole('textbox', { name: '一次持续多久（天）' }).fill('5');
      await settings.getByRole('button', { name: '保存' }).click();
      await page.locator('.app-snackbar', { hasText: '请填写合理周期（15–60天）与持续天数（1–15天）' }).waitFor();
      await settings.waitFor({ state: 'detached' });
      await expect.poll(() => period.getByTestId('period-unset').innerText()).toContain('尚未设置周期');
      // The second attempt goes through the other button that opens the same dialog, so both ways
      // in are covered.
      await period.getByRole('button', { name: '去设置' }).click();
      await settings.waitFor();
      await settings.getByRole('textbox', { name: '一般多久来一次（天）' }).fill('28');
      await settings.getByRole('textbox', { name: '一次持续多久（天）' }).fill('5');
      await settled(page);
      await screenshot(page, `hub-${tag}-08-period-settings`);
      await settings.getByRole('button', { name: '保存' }).click();
      await settings.waitFor({ state: 'detached' });
      await expect.poll(() => period.getByTestId('period-cycle-line').innerText()).toBe('周期 28 天 · 持续 5 天（手动记录优先于预测）');

      // The first day ten days back (the day wheel's "previous" step), the last day as offered.
      await period.getByRole('button', { name: '记录来了' }).click();
      const picker = page.locator('.adm-picker').first();
      await picker.waitFor();
      const today = Number(hongKongToday().slice(8, 10));
      // Only the day wheel is turned, so the start cannot go back past the 1st of the month. On
      // the 25th this is 10 steps, to the 15th; on the 4th it is 3, to the 1st; on the 1st it is 0
      // and today is kept.
      const steps = Math.min(10, today - 1);
      for (let i = 0; i < steps; i++) {
        // Column 2 is the day, after year and month. The event is dispatched directly because a
        // normal click would first require the wheel's accessibility button to be visible and
        // reachable.
        await page.locator('.adm-picker-view-column').nth(2).locator('.adm-picker-view-column-accessible-button').first().dispatchEvent('click');
        await page.waitForTimeout(60);
      }
      await settled(page);
      await screenshot(page, `hub-${tag}-09-period-first-day`);
      await page.locator('.adm-picker-header-button', { hasText: '确定' }).click();
      // Both pickers have the same confirm button, so the second one's title is awaited before
      // confirming again, and `last()` then picks the newer picker if the first is still in the
      // document.
      await page.getByText('结束日（可与开始同一天；不确定可先选预计结束）').waitFor();
      await settled(page);
      await screenshot(page, `hub-${tag}-10-period-last-day`);
      await page.locator('.adm-picker-header-button', { hasText: '确定' }).last().click();
      const rows = period.getByTestId('period-entry');
      await expect.poll(() => rows.count()).toBe(1);

      const [y, m] = hongKongToday().split('-').map(Number);
      // The month is zero-based in `Date`, hence `m - 1`. All dates here are built from and read
      // back as local parts, so the test machine's zone does not shift the day.
      const first = new Date(y, m - 1, today - steps);
      const md = (d: Date) => `${d.getMonth() + 1}月${d.getDate()}日`;
      // Days beyond the month's end roll over into the next month, which the 28-day forecasts rely
      // on.
      const plus = (d: Date, n: number) => new Date(d.getFullYear(), d.getMonth(), d.getDate() + n);
      // Both ends count, so a period of 5 days ends 4 days after its first: a start on the 15th
      // gives 15 to 19.
      await expect.poll(() => rows.first().innerText()).toBe(`${md(first)} – ${md(plus(first, 4))}`);
      // Plain addition is enough here: the start is at most the 21st (31 minus 10), so the last of
      // the five day numbers is at most 25 and never crosses a month's end.
      await expect.poll(() => period.locator('[data-testid="period-day"] > div[data-color="#F06292"]').allInnerTexts()).toEqual([0, 1, 2, 3, 4].map((n) => String(first.getDate() + n)));
      const upcoming = period.getByTestId('period-upcoming');
      // The next start is 28 days after the first day, not after the last, and the forecast is
      // again 5 days long, hence 32 for its end. While no forecast is shown, index 0 is undefined,
      // the check fails and the poll tries again.
      await expect.poll(async () => (await upcoming.allInnerTexts())[0]).toContain(`${md(plus(first, 28))} – ${md(plus(first, 32))}`);
      await expect.poll(async () => (await upcoming.allInnerTexts())[0]).toContain('预测（可被手动记录覆盖）');
      await settled(page);
      await screenshot(page, `hub-${tag}-11-period-calendar`);
      await period.getByTestId('period-upcoming').first().scrollIntoViewIfNeeded();
      await settled(page);
      await screenshot(page, `hub-${tag}-12-period-forecasts`);

      // A finger held on the entry asks, and the question stays after the lift; "取消" keeps it.
      const askDelete = page.getByTestId('health-delete-dialog');
      await holdOpens(page, rows.first(), askDelete.getByText('删除这条记录？'), `hub-${tag}-13-period-delete`);
      expect(await askDelete.isVisible()).toBe(true);
      await tapWhenStill(page, askDelete.getByRole('button', { name: '取消' }));
      await askDelete.waitFor({ state: 'detached' });
      expect(await rows.count()).toBe(1);

      await period.locator('.adm-nav-bar-back').click();
      await period.waitFor({ state: 'detached' });
      // The card writes the same forecast start as month/day, unlike the period page's 月 and 日
      // form.
      const next = plus(first, 28);
      await expect.poll(() => card(page, '生理期').innerText()).toContain(`下次预计 ${next.getMonth() + 1}/${next.getDate()}`);

      // The alarm card opens the alarm page over the hub; an alarm added there is counted.
      await expect.poll(() => card(page, '作息与闹钟').innerText()).toContain('已设 0 个闹钟');
      await card(page, '作息与闹钟').click();
      const alarms = page.getByTestId('alarm-page');
      await alarms.getByText('多闹钟 / 每日 / 一次性').waitFor({ timeout: 15_000 });
      await alarms.getByRole('button', { name: '新增每日' }).click();
      // `:visible` leaves out confirm buttons of pickers that are in the document but hidden.
      await page.locator('.adm-picker-header-button:visible', { hasText: '确定' }).click();
      await alarms.getByTestId('alarm-row').first().waitFor();
      await settled(page);
      await screenshot(page, `hub-${tag}-12b-alarm-page`);
      await page.goBack();
      await alarms.waitFor({ state: 'detached' });
      // The count went from 0 to 1 without a reload, so the hub must pick up the new alarm while
      // it sits under the alarm page or when it is uncovered.
      await expect.poll(() => card(page, '作息与闹钟').innerText()).toContain('已设 1 个闹钟');
      await settled(page);
      await screenshot(page, `hub-${tag}-13-after-period`);
      await context.close();
    });
  }
});
