// The basal-rate sheet reached from the home screen's settings, and the diet and exercise page and
// the eat-or-not advisor on their harness page (a real home page state against the local backend
// and the scripted model); the road from the home screen through the health hub is in
// healthHub.e2e.ts. By day and at night.
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { closeBrowser, newPhone, screenshot } from './browser';
import { enqueueModelReplies, modelRequests, resetModel } from './fakeModelControl';
import { serveHarnessPages, type HarnessPages } from './harnessServer';
import { completeOnboarding, freshEmail, settled, signUpFresh } from './helpers';
import { longPress, tapWhenStill } from './touch';

const appUrl = inject('appUrl');
const backendUrl = inject('backendUrl');

/**
 * Both variables are filled in beforeAll and read by openHarness, so a test may call that helper
 * only once the setup has finished.
 */
let pages: HarnessPages;
let runtime: { publishableKey: string; projectRef: string };

beforeAll(async () => {
  const js = await (await fetch(`${appUrl}/runtime-config.js`)).text();
  // The runtime config is served as a script rather than as JSON. Cutting from the first "{" to
  // the last "}" leaves the object alone, so `x = {"a":1};` becomes `{"a":1}`. The object itself
  // has to be strict JSON, and no other brace may stand before or after it.
  runtime = JSON.parse(js.slice(js.indexOf('{'), js.lastIndexOf('}') + 1)) as typeof runtime;
  pages = await serveHarnessPages(join(import.meta.dirname, 'page-harness'), { nutrition: 'nutrition.html' }, [backendUrl]);
}, 120_000);
afterAll(async () => {
  await closeBrowser();
  // The optional call covers a setup that failed before `pages` was assigned; without it a second
  // error would hide the first.
  await pages?.close();
});
beforeEach(async () => {
  // Queued replies and recorded requests are shared by the tests in this file. Clearing them lets
  // a test read modelRequests()[0] as its own first request.
  await resetModel();
});

/** A phone whose clock starts at `isoTime` (Hong Kong time) and runs on from there. */
async function phoneAt(isoTime: string): Promise<{ context: BrowserContext; page: Page }> {
  const phone = await newPhone();
  // The clock is installed before the first navigation, so the app sees this time from its first
  // script on. Only the browser's time changes: this process and the backend keep their own
  // clocks.
  await phone.context.clock.install({ time: new Date(isoTime) });
  return phone;
}

/** Today's date in Hong Kong, so that rows stamped by the backend's own clock fall on the page's day. */
const hongKongToday = () => new Date(Date.now() + 8 * 3_600_000).toISOString().slice(0, 10);

/**
 * Opens the harness with its whole setup in the query string. A new email address each time keeps
 * one test's entries out of another's. `extra` is spread last, so it can add parameters or replace
 * the defaults.
 */
async function openHarness(page: Page, extra: Record<string, string> = {}): Promise<void> {
  const q = new URLSearchParams({ backend: backendUrl, key: runtime.publishableKey, ref: runtime.projectRef, email: freshEmail('nutrition'), ...extra });
  await page.goto(pages.pageUrl('nutrition') + '?' + q.toString());
  await page.getByTestId('nutrition-harness').waitFor({ timeout: 15_000 });
}

/**
 * A scripted model answer is text, as a real model's would be, so objects are stringified before
 * they are queued. A failure is queued as a plain object with a status instead.
 */
const json = (v: unknown) => JSON.stringify(v);

describe('the basal rate from the home screen', () => {
  it.each([
    ['day', '2026-12-30T14:00:00+08:00'],
    ['night', '2026-12-30T23:10:00+08:00'],
  ])('settings → the basal-rate row → fill by formula → save (%s)', async (when, time) => {
    const { page, context } = await phoneAt(time);
    await page.goto(appUrl);
    await signUpFresh(page);
    await completeOnboarding(page);
    await page.getByRole('button', { name: '设置' }).first().click();
    await page.getByTestId('settings-page').waitFor({ timeout: 15_000 });
    const row = page.locator('.adm-list-item', { hasText: '每日基礎代謝（淨熱量）' });
    await expect.poll(() => row.innerText()).toContain('未設定（淨熱量＝攝入−消耗）');
    await row.click();
    const sheet = page.getByTestId('bmr-sheet');
    await sheet.waitFor();
    // Pressed first with no sex, height or weight given: the sheet must answer with the hint and
    // not with a number.
    await sheet.getByRole('button', { name: '用公式填入上方代謝' }).click();
    await page.locator('.app-snackbar', { hasText: '請選性別並填有效身高體重' }).waitFor();
    // The age is read from the sheet instead of being written here, because it depends on the
    // birthday and on the phone's clock. The expected rate below follows whatever age is shown.
    const age = Number(/年齡（依生日）：(\d+) 歲/.exec(await sheet.getByTestId('bmr-age').innerText())![1]);
    expect(age).toBeGreaterThanOrEqual(14);
    await sheet.getByText('女', { exact: true }).click();
    await sheet.getByRole('textbox', { name: '身高 cm' }).fill('160');
    await sheet.getByRole('textbox', { name: '體重 kg' }).fill('50');
    await sheet.getByRole('button', { name: '用公式填入上方代謝' }).click();
    // The Mifflin-St Jeor equation for women. At age 20 it gives 500 + 1000 - 100 - 161 = 1239. A
    // height of 160 makes 6.25 × height a whole number, so the text comparison needs no rounding.
    const kcal = 10 * 50 + 6.25 * 160 - 5 * age - 161;
    const manual = sheet.getByRole('textbox', { name: '手填基礎代謝（kcal／天，優先）' });
    await expect.poll(() => manual.inputValue()).toBe(String(kcal));
    await settled(page);
    await screenshot(page, `nutrition-bmr-${when}-01-filled`);
    await sheet.getByRole('button', { name: '保存' }).click();
    await page.locator('.app-snackbar', { hasText: '基礎代謝已保存' }).waitFor();
    await sheet.waitFor({ state: 'detached' });
    // Closing the sheet is not enough: the settings row behind it has to switch from "not set" to
    // the saved rate.
    await expect.poll(() => row.innerText()).toContain('已併入淨熱量：' + kcal + ' kcal／天（攝入−消耗−基代）');
    await settled(page);
    await screenshot(page, `nutrition-bmr-${when}-02-saved`);

    // Opened again, it shows what was saved.
    await row.click();
    await sheet.waitFor();
    // `manual` and `sheet` are locators, looked up anew on every use, so they now find the
    // reopened sheet and not the one that was closed.
    await expect.poll(() => manual.inputValue()).toBe(String(kcal));
    // Height and weight come back with one decimal, 160 as "160.0", while the basal rate stays a
    // whole number.
    await expect.poll(() => sheet.getByRole('textbox', { name: '身高 cm' }).inputValue()).toBe('160.0');
    await expect.poll(() => sheet.getByRole('textbox', { name: '體重 kg' }).inputValue()).toBe('50.0');
    await context.close();
  });
});

describe('the diet and exercise page', () => {
  for (const night of [false, true]) {
    const tag = night ? 'night' : 'day';
    it(`logs a meal and an exercise with the model's estimates, then deletes the meal by a long press (${tag})`, async () => {
      // The date must be the real one in Hong Kong, because the backend stamps rows with its own
      // clock; a fixed date would put them outside the page's today. At 17:30 UTC on 1 May, adding
      // eight hours gives 01:30 on 2 May, so the page opens on 2 May.
      const { page, context } = await phoneAt(hongKongToday() + (night ? 'T23:00:00+08:00' : 'T12:30:00+08:00'));
      await openHarness(page, { exercise: '45', ...(night ? { starry: '1' } : {}) });
      await page.getByRole('button', { name: '饮食与运动' }).click();
      const diet = page.getByTestId('health-diet-page');
      await diet.waitFor();
      await expect.poll(() => diet.locator('.adm-nav-bar-title').innerText()).toBe('饮食与运动');
      const dashboard = page.getByTestId('nutrition-dashboard');
      // This account has no height or weight, so the limits come from the average figures named in
      // the text. The 1755 kcal checked below rests on them.
      await expect.poll(() => dashboard.innerText()).toContain('未设置身高体重，按女性平均 165cm / 58kg 估算上限');
      await expect.poll(() => page.getByTestId('nutrition-bar').first().innerText()).toMatch(/热量 kcal\s*0 \/ 1755\s*0%/);
      await expect.poll(() => page.getByTestId('nutrition-advice').innerText()).toContain('· 蛋白還差一截，可以補點雞胸、豆漿或優格');
      await expect.poll(() => page.getByTestId('sugar-line').innerText()).toBe('添加糖估算：記一筆飲食後自動更新');
      // The 45 minutes come from the `exercise` parameter, before anything is logged here. They
      // reappear below as the swimming entry and in the later weekly sum.
      await expect.poll(() => page.getByTestId('week-line').innerText()).toBe('近7天运动累计 45分钟');
      await settled(page);
      await screenshot(page, `nutrition-diet-${tag}-01-open`);

      // The numbers are picked up again below: 650 kcal in the energy line, 2600 mg of sodium to
      // pass the limit of 2000, and `advice` as the text of the home bubble.
      const meal = { kcal: 650, sugar_g: 12, carbs_g: 80, protein_g: 28, fiber_g: 4, fat_g: 22, vitamin_pct: 15, sodium_mg: 2600, calcium_mg: 60, iron_mg: 3, advice: '湯別喝光，鈉很高喔' };
      const sugar = json({ grams: 12, tip: '飲料選無糖' });
      // Replies are handed out in order, so the meal estimate has to come first. The sugar answer
      // is queued three times so that repeated sugar requests still find one; what remains is
      // cleared before the exercise.
      await enqueueModelReplies(json(meal), sugar, sugar, sugar);
      await page.getByRole('button', { name: '记饮食' }).click();
      const dialog = page.getByTestId('diet-dialog');
      await dialog.waitFor();
      // With no food typed the dialog must stay open. That this press asks the model nothing shows
      // further down, where the first recorded request is already the one for the noodles.
      await dialog.getByRole('button', { name: '估算并记录' }).click();
      expect(await dialog.isVisible()).toBe(true);
      await dialog.getByRole('textbox').fill('牛肉麵');
      await settled(page);
      await screenshot(page, `nutrition-diet-${tag}-02-meal-dialog`);
      await dialog.getByRole('button', { name: '估算并记录' }).click();
      await dialog.waitFor({ state: 'detached' });
      const entries = page.getByTestId('health-entry');
      // The whole list is compared, so there must be exactly two entries, with the newest on top.
      await expect.poll(() => entries.allInnerTexts(), { timeout: 10_000 }).toEqual([expect.stringContaining('饮食：牛肉麵'), expect.stringContaining('运动：游泳')]);
      await expect.poll(() => page.getByTestId('sugar-line').innerText(), { timeout: 10_000 }).toBe('AI 估添加糖約 12 g · 飲料選無糖');
      await expect.poll(() => page.getByTestId('energy-line').innerText()).toBe('今日摄入 650 kcal · 消耗 0 kcal · 净值 650 kcal');
      // The bars are found by position: index 7 is the eighth, sodium. 2600 of 2000 is 130
      // percent, but the label expected here is 125%, so it is not the plain ratio.
      await expect.poll(() => page.getByTestId('nutrition-bar').nth(7).innerText()).toMatch(/钠 mg\s*2600 \/ 2000\s*125%/);
      await expect.poll(() => page.getByTestId('nutrition-advice').innerText()).toContain('鈉偏高，今晚調味淡一點');
      await expect.poll(() => page.evaluate(() => window.__nutrition.hub._bubbleTargetText)).toBe('湯別喝光，鈉很高喔');
      const sent = await modelRequests();
      expect(sent[0].body.messages[1].content).toBe('食物：牛肉麵');
      expect(sent[0].body.response_format).toEqual({ type: 'json_object' });
      await settled(page);
      await screenshot(page, `nutrition-diet-${tag}-03-meal`);

      // The sugar answers left over go; the exercise estimate is the next request.
      await resetModel();
      await enqueueModelReplies(json({ kcal: 260, comment: '跑完記得拉筋' }));
      await page.getByRole('button', { name: '记运动' }).click();
      const ex = page.getByTestId('exercise-dialog');
      await ex.waitFor();
      await expect.poll(() => ex.getByRole('textbox', { name: '时长（分钟）' }).inputValue()).toBe('30');
      await ex.getByRole('textbox', { name: '运动项目，例如：慢跑' }).fill('慢跑');
      // Minutes must be whole: 30.5 keeps the dialog open, and 30 is then accepted.
      await ex.getByRole('textbox', { name: '时长（分钟）' }).fill('30.5');
      await ex.getByRole('button', { name: '估算并记录' }).click();
      expect(await ex.isVisible()).toBe(true);
      await ex.getByRole('textbox', { name: '时长（分钟）' }).fill('30');
      await settled(page);
      await screenshot(page, `nutrition-diet-${tag}-04-exercise-dialog`);
      await ex.getByRole('button', { name: '估算并记录' }).click();
      await ex.waitFor({ state: 'detached' });
      await expect.poll(() => entries.count(), { timeout: 10_000 }).toBe(3);
      await expect.poll(() => entries.first().innerText()).toContain('运动：慢跑');
      await expect.poll(() => entries.first().innerText()).toMatch(/摄入0 消耗260 运动30分/);
      // Net is intake minus burned: 650 - 260 = 390. The swimming entry adds nothing to today's
      // burned energy, which still read 0 before this run.
      await expect.poll(() => page.getByTestId('energy-line').innerText()).toBe('今日摄入 650 kcal · 消耗 260 kcal · 净值 390 kcal');
      // 45 minutes of swimming and 30 of running make 75, shown as 1 hour 15 minutes.
      await expect.poll(() => page.getByTestId('week-line').innerText()).toBe('近7天运动累计 1小时15分钟');
      await settled(page);
      await screenshot(page, `nutrition-diet-${tag}-05-exercise`);

      // Found by its text, since each new entry goes on top and moves the meal down the list.
      const mealRow = entries.filter({ hasText: '饮食：牛肉麵' });
      await longPress(page, mealRow);
      const confirm = page.getByTestId('health-delete-dialog');
      await confirm.waitFor();
      await expect.poll(() => confirm.innerText()).toContain('删除健康记录');
      await expect.poll(() => confirm.innerText()).toContain('确定删除吗？');
      await tapWhenStill(page, confirm.getByRole('button', { name: '取消' }));
      await confirm.waitFor({ state: 'detached' });
      // Cancelling must leave all three entries; the second long press below goes through with the
      // deletion.
      expect(await entries.count()).toBe(3);
      await longPress(page, mealRow);
      await confirm.waitFor();
      await settled(page);
      await screenshot(page, `nutrition-diet-${tag}-06-delete`);
      await tapWhenStill(page, confirm.getByRole('button', { name: '删除' }));
      await expect.poll(() => entries.count(), { timeout: 10_000 }).toBe(2);
      // With its only meal gone, the day returns to the opening state: 0 kcal and the sugar line's
      // prompt. The two entries left are both exercises.
      await expect.poll(() => page.getByTestId('nutrition-bar').first().innerText()).toMatch(/热量 kcal\s*0 \/ 1755\s*0%/);
      await expect.poll(() => page.getByTestId('sugar-line').innerText()).toBe('添加糖估算：記一筆飲食後自動更新');
      await settled(page);
      await screenshot(page, `nutrition-diet-${tag}-07-after-delete`);
      await context.close();
    });
  }
});

describe('the eat-or-not advisor', () => {
  for (const night of [false, true]) {
    const tag = night ? 'night' : 'day';
    it(`answers one food and picks one of two; typed text stays across modes (${tag})`, async () => {
      const { page, context } = await phoneAt(hongKongToday() + (night ? 'T23:20:00+08:00' : 'T15:00:00+08:00'));
      await openHarness(page, night ? { starry: '1' } : {});
      await page.getByRole('button', { name: '吃不吃' }).click();
      const eat = page.getByTestId('health-eat-page');
      await eat.waitFor();
      await expect.poll(() => eat.locator('.adm-nav-bar-title').innerText()).toBe('吃不吃');
      // Asked without a food name, the page shows a hint and sends nothing, so the request checked
      // below is still the first.
      await eat.getByRole('button', { name: '問駱星澄' }).click();
      await page.locator('.app-snackbar', { hasText: '先填食物名稱喔' }).waitFor();
      await eat.getByRole('textbox', { name: '食物名稱' }).fill('泡麵');
      await eat.getByRole('textbox', { name: '份量／情境（可選）' }).fill('一桶，睡前');
      await settled(page);
      await screenshot(page, `nutrition-eat-${tag}-01-single`);

      await enqueueModelReplies(json({ verdict: '建議少吃', detail: '睡前一整桶泡麵，鈉和油都偏高。真的想吃就別喝湯，我陪你喝杯溫水。', portion: '半桶就好' }));
      await eat.getByRole('button', { name: '問駱星澄' }).click();
      const result = page.getByTestId('eat-result-dialog');
      await result.waitFor({ timeout: 10_000 });
      await expect.poll(() => result.innerText()).toContain('結論：建議少吃');
      await expect.poll(() => result.innerText()).toContain('份量參考：半桶就好');
      // The two fields reach the model as two labelled lines in one message.
      expect((await modelRequests())[0].body.messages[1].content).toBe('食物：泡麵\n份量／情境：一桶，睡前');
      await settled(page);
      await screenshot(page, `nutrition-eat-${tag}-02-verdict`);
      await result.getByRole('button', { name: '好' }).click();
      // Later answers use the same locator. Unless this dialog is gone first, the next wait would
      // be met by the old verdict.
      await result.waitFor({ state: 'detached' });

      await eat.getByText('二選一').click();
      await eat.getByRole('button', { name: '讓駱星澄幫我選' }).click();
      await page.locator('.app-snackbar', { hasText: '兩個選項都要填喔' }).waitFor();
      await eat.getByRole('textbox', { name: '選項一' }).fill('便利店飯糰');
      await eat.getByRole('textbox', { name: '選項二' }).fill('沙拉便當');
      // Switching to the single food and back checks both directions: each mode must still hold
      // what was typed in it.
      await eat.getByText('單一食物').click();
      await expect.poll(() => eat.getByRole('textbox', { name: '食物名稱' }).inputValue()).toBe('泡麵');
      await eat.getByText('二選一').click();
      await expect.poll(() => eat.getByRole('textbox', { name: '選項一' }).inputValue()).toBe('便利店飯糰');
      await eat.getByRole('textbox', { name: '補充（可選）' }).fill('現在晚上十一點');
      await settled(page);
      await screenshot(page, `nutrition-eat-${tag}-03-pick`);

      // The pick counts from 1, so 2 means the second option, the salad box.
      await enqueueModelReplies(json({ pick_index: 2, detail: '飯糰方便但只有碳水；沙拉便當有菜有蛋白，這麼晚吃比較不撐。' }));
      await eat.getByRole('button', { name: '讓駱星澄幫我選' }).click();
      await result.waitFor({ timeout: 10_000 });
      await expect.poll(() => result.innerText()).toContain('駱星澄選：沙拉便當');
      await expect.poll(() => result.innerText()).toContain('我認真講：今天先寵你吃「沙拉便當」');
      await settled(page);
      await screenshot(page, `nutrition-eat-${tag}-04-picked`);
      await result.getByRole('button', { name: '好' }).click();
      await result.waitFor({ state: 'detached' });

      // The next model call fails with HTTP 429, too many requests. Both options are still filled
      // in, so the same button asks again, and the dialog must say that no pick was made instead
      // of naming an option.
      await enqueueModelReplies({ status: 429 });
      await eat.getByRole('button', { name: '讓駱星澄幫我選' }).click();
      await result.waitFor({ timeout: 10_000 });
      await expect.poll(() => result.innerText()).toContain('駱星澄選：（未能判定）');
      await expect.poll(() => result.innerText()).toContain('線路晃了一下，等等再按一次，我重新幫你選。');
      await settled(page);
      await screenshot(page, `nutrition-eat-${tag}-05-failed`);
      await context.close();
    });
  }
});
