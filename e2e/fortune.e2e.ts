/*
 * Plays through the fortune and games corners of the app with everything unpredictable pinned
 * down: the clock starts at a given time, the model's replies are queued beforehand, and the
 * character's throws come from a fixed list. Each reply is queued just before the tap that asks
 * for it, so queueing and tapping have to stay in step. The first test also reads the recorded
 * model requests back to check what was asked. Both tests begin with saveBirthData, which expects
 * a user with no birth data yet and ends on the fortune hub.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { closeBrowser, newPhone, screenshot } from './browser';
import { enqueueModelReplies, modelRequests, resetModel } from './fakeModelControl';
import { completeOnboarding, settled, signUpFresh } from './helpers';

const appUrl = inject('appUrl');

afterAll(closeBrowser);

/** A phone whose clock starts at `isoTime` (Hong Kong time) and runs on from there. */
async function phoneAt(isoTime: string): Promise<{ context: BrowserContext; page: Page }> {
  const phone = await newPhone();
  // This has to come before the first page load. The birth form takes its default date from this
  // clock, and the texts expected below contain that date.
  await phone.context.clock.install({ time: new Date(isoTime) });
  // The test hook: the page's state, so the character's throws can be fixed.
  await phone.context.addInitScript(() => {
    // Set again on each page load, before the app's scripts run. The page adds `hub`, through
    // which the games test swaps the random source and counts the unlocked photos.
    (globalThis as { __homeE2E?: object }).__homeE2E = {};
  });
  return phone;
}

const tool = (page: Page, label: string) => page.getByTestId('home-toolbar').getByRole('button', { name: label, exact: true });
/**
 * The fortune pages open over the hub, and the hub over home, so more than one back button can
 * match; the last in the document is used.
 */
const back = (page: Page) => page.getByRole('button', { name: '返回', exact: true }).last();
/**
 * A chat completion with a single choice, the shape the app reads its text from. `delayMs` holds
 * the reply back, for tests that need to see the waiting state.
 */
const answer = (content: string, delayMs = 0) => ({ status: 200, body: { choices: [{ message: { role: 'assistant', content } }] }, delayMs });

/**
 * Fills in the form a new user meets on the way to the fortune hub, trying the defaults, the date
 * picker and the missing-place message as it goes. `shot` begins the names of its screenshots, so
 * each caller needs its own.
 */
async function saveBirthData(page: Page, place: string, shot: string): Promise<void> {
  const form = page.getByTestId('fortune-birth-form');
  await form.waitFor({ timeout: 15_000 });
  await form.getByText('填寫出生資料').waitFor();
  await expect.poll(() => form.getByTestId('fortune-birth-time').textContent()).toContain('12:00');
  // The option's value is the offset in minutes: 480 is 8 × 60, or UTC+8.
  await expect.poll(() => page.getByTestId('fortune-birth-tz').inputValue()).toBe('480');
  await expect.poll(() => page.getByTestId('fortune-birth-tz').locator('option').allTextContents()).toContain('UTC±0');
  await settled(page);
  await screenshot(page, `${shot}-birth-form`);
  // The date picker opens on the shown date and gives it back on "确定".
  await form.getByTestId('fortune-birth-date').click();
  await page.locator('.adm-picker-header-button', { hasText: '确定' }).waitFor();
  await settled(page);
  await screenshot(page, `${shot}-birth-date-picker`);
  // Confirming the picker without turning a wheel must give back this same text; a picker that
  // opened on another date would change it.
  const shownDate = await form.getByTestId('fortune-birth-date').textContent();
  await page.locator('.adm-picker-header-button', { hasText: '确定' }).click();
  // The picker's header has more than one such button, and waiting on an ambiguous locator would
  // fail, so the first stands for the whole header.
  await page.locator('.adm-picker-header-button').first().waitFor({ state: 'hidden' });
  await expect.poll(() => form.getByTestId('fortune-birth-date').textContent()).toBe(shownDate);
  // Sent with the place still empty on purpose: the message must appear and the form must stay
  // open, since the next lines fill in that same form.
  await form.getByRole('button', { name: '完成並進入算命' }).click();
  await page.locator('.app-snackbar', { hasText: '請填寫出生地點（可填城市）' }).waitFor();
  await page.getByTestId('fortune-birth-place').fill(place);
  await form.getByRole('button', { name: '完成並進入算命' }).click();
  await page.getByTestId('fortune-hub').waitFor();
}

describe('fortune corner', () => {
  it('from the home toolbar: birth data, today\'s fortune into the bubble, a tarot draw and reading, a birth-chart question', async () => {
    // The searches through modelRequests below take the first match, so a similar request from an
    // earlier run must not be lying about.
    await resetModel();
    const { page, context } = await phoneAt('2026-05-01T10:00:00+08:00');
    await page.goto(appUrl);
    await signUpFresh(page);
    await completeOnboarding(page, '小明');
    await page.locator('.app-snackbar').waitFor({ state: 'detached', timeout: 10_000 });

    await tool(page, '算命').click();
    await saveBirthData(page, '台北', 'fortune-01');
    // The date is the clock's own day, as the form's default was left alone. Anchoring both ends
    // checks the whole sentence, which is used again in the birth-chart question.
    await expect.poll(() => page.getByTestId('fortune-birth-summary').textContent()).toMatch(/^已保存出生資料：陽曆 2026 年 5 月 1 日 12:00（當地時區 UTC\+8），出生地點：台北$/);
    const summary = (await page.getByTestId('fortune-birth-summary').textContent())!;
    await settled(page);
    await screenshot(page, 'fortune-02-hub');

    // Today's fortune: busy while the model thinks, then the answer, stored and sent home.
    const fortune = '今天的你像剛曬過太陽的被子，鬆鬆軟軟又有力量。先把最小的一件事做完，晚上我來誇你。';
    // Held back for 1.5 s, so the busy button is there long enough to be found, checked and
    // pictured.
    await enqueueModelReplies(answer(fortune, 1500));
    await page.getByTestId('fortune-card-today').click();
    await page.getByTestId('fortune-today').getByText('點上方按鈕取得今日運勢。').waitFor();
    await page.getByRole('button', { name: '開始算命' }).click();
    await page.getByRole('button', { name: '演算中…' }).waitFor();
    await expect.poll(() => page.getByRole('button', { name: '演算中…' }).isDisabled()).toBe(true);
    await screenshot(page, 'fortune-03-today-busy');
    await page.getByTestId('fortune-today-text').getByText(fortune).waitFor({ timeout: 10_000 });
    await settled(page);
    await screenshot(page, 'fortune-04-today');
    // Requests are told apart by how their system message begins, so other calls to the model in
    // between do not matter.
    const today = (await modelRequests()).find((r) => String(r.body.messages?.[0]?.content).startsWith('你现在是 Jovanne'))!;
    // Birthday and today are the same date because both come from the test's clock.
    expect(today.body.messages[1].content).toBe('我的生日是 2026-05-01，今天是 2026-05-01。请给我一段完整的今日运势与建议。');
    expect([today.body.temperature, today.body.max_tokens, today.body.stream]).toEqual([0.85, 8192, false]);

    await back(page).click();
    // The page must be gone before the next back tap; while it is still leaving, its own button
    // could be the last one and take that tap.
    await page.getByTestId('fortune-today').waitFor({ state: 'detached' });
    await back(page).click();
    await page.getByTestId('fortune-hub').waitFor({ state: 'detached' });
    // No second reply was queued, so the bubble has to show the very text the fortune page got.
    await page.getByTestId('home-bubble').getByText(fortune).waitFor({ timeout: 10_000 });
    await settled(page);
    await screenshot(page, 'fortune-05-home-bubble');

    // The hub again: the record is kept; the tarot.
    await tool(page, '算命').click();
    // The hub opens straight away this time, without the form, because the birth data was saved on
    // the first visit.
    await page.getByTestId('fortune-hub').waitFor();
    await page.getByTestId('fortune-card-tarot').click();
    const tarot = page.getByTestId('fortune-tarot');
    await tarot.waitFor();
    // The first draw has no question and is stopped by a message, so no reply is queued for it.
    await tarot.getByRole('button', { name: '抽卡' }).click();
    await page.locator('.app-snackbar', { hasText: '先寫下你心里想問的' }).waitFor();
    await tarot.getByRole('textbox', { name: '內心想問的事' }).fill('要不要換工作？');
    // The cards come as JSON inside a Markdown code fence, so the page has to get past the fence
    // before it can parse them. The second card, 高塔 with 逆位, must then be listed as "· 高塔（逆位）".
    await enqueueModelReplies(answer('```json\n{"cards":[{"name":"星星","orientation":"正位"},{"name":"高塔","orientation":"逆位"},{"name":"戰車","orientation":"正位"}]}\n```'));
    await tarot.getByRole('button', { name: '抽卡' }).click();
    await page.getByTestId('fortune-tarot-cards').getByText('· 高塔（逆位）').waitFor({ timeout: 10_000 });
    const reading = '先抱抱你。星星說你心裡其實早有方向，高塔提醒舊的框架正在鬆動，戰車則要你握緊方向盤。一步一步來，我陪你。';
    // Queued only once the cards are on screen, so the draw cannot have used it up.
    await enqueueModelReplies(answer(reading));
    await tarot.getByRole('button', { name: '解讀這些牌' }).click();
    await page.getByTestId('fortune-tarot-reading').getByText(reading).waitFor({ timeout: 10_000 });
    await tarot.getByRole('button', { name: '重新解讀' }).waitFor();
    await settled(page);
    await screenshot(page, 'fortune-06-tarot');
    await back(page).click();
    await tarot.waitFor({ state: 'detached' });

    // The birth-chart question.
    await page.getByTestId('fortune-card-bazi').click();
    const bazi = page.getByTestId('fortune-bazi');
    await bazi.waitFor();
    await bazi.getByRole('textbox', { name: '具體問題或內心疑惑' }).fill('今年適合搬家嗎？');
    const guidance = '先說好，這只是陪伴式的參考，不是專業鑑定喔。你的五行偏木，今年動中求穩，搬家可以，挑你心裡最踏實的那天。';
    await enqueueModelReplies(answer(guidance));
    await bazi.getByRole('button', { name: '請 JOVANNE 指引' }).click();
    await page.getByTestId('fortune-bazi-answer').getByText(guidance).waitFor({ timeout: 10_000 });
    await settled(page);
    await screenshot(page, 'fortune-07-bazi');
    const asked = (await modelRequests()).find((r) => String(r.body.messages?.[0]?.content).startsWith('你是 JOVANNE（駱星澄），以繁體中文回覆'))!;
    // Cutting off the label "已保存出生資料：" leaves the text from "陽曆 2026 年" to "台北", so the question
    // must carry the same birth details as the summary on the hub.
    expect(asked.body.messages[1].content).toBe('我的出生資料：' + summary.slice('已保存出生資料：'.length) + '\n\n想問的事：今年適合搬家嗎？');
    await context.close();
  });
});

describe('games corner', () => {
  it('after 22:30: the games hub, a best-of-three match won against fixed throws, the fireworks and the photo', async () => {
    const { page, context } = await phoneAt('2026-05-01T23:00:00+08:00');
    await page.goto(appUrl);
    await signUpFresh(page);
    await completeOnboarding(page, '阿月');
    await page.locator('.app-snackbar').waitFor({ state: 'detached', timeout: 10_000 });

    // The fortune hub by night as well.
    await tool(page, '算命').click();
    await saveBirthData(page, '澳門', 'fortune-night-01');
    await settled(page);
    await screenshot(page, 'fortune-night-02-hub');

    // Editing: leaving the form changes nothing; saving replaces the record and the summary.
    const summary = page.getByTestId('fortune-birth-summary');
    await page.getByRole('button', { name: '修改出生資料' }).click();
    const edit = page.getByTestId('fortune-birth-form');
    // `exact` matters here: the first-visit title "填寫出生資料" contains this text and would match as
    // well.
    await edit.getByText('出生資料', { exact: true }).waitFor();
    await expect.poll(() => edit.getByTestId('fortune-birth-place').inputValue()).toBe('澳門');
    await edit.getByTestId('fortune-birth-place').fill('上海浦東');
    await edit.getByRole('button', { name: '关闭' }).click();
    await edit.waitFor({ state: 'detached' });
    // The pattern is tied to the end of the text, so the old place must still be the last thing in
    // it after the form was closed unsaved.
    await expect.poll(() => summary.textContent()).toMatch(/出生地點：澳門$/);
    await page.getByRole('button', { name: '修改出生資料' }).click();
    await edit.getByTestId('fortune-birth-place').fill('上海浦東');
    // Zero minutes from UTC. The option is labelled "UTC±0", but the summary writes it as "UTC+0".
    await edit.getByTestId('fortune-birth-tz').selectOption('0');
    await settled(page);
    await screenshot(page, 'fortune-night-03-edit');
    await edit.getByRole('button', { name: '保存' }).click();
    await edit.waitFor({ state: 'detached' });
    await expect.poll(() => summary.textContent()).toMatch(/（當地時區 UTC\+0），出生地點：上海浦東$/);

    // The album reward from the hub's bar.
    await page.getByRole('button', { name: '相冊獎勵' }).click();
    await page.getByTestId('gift-box').waitFor();
    // Putting the gift off unlocks nothing, which the later counts rely on: none on the games
    // card, and just one photo after the match.
    await page.getByRole('button', { name: '下次' }).click();
    await page.getByTestId('gift-box').waitFor({ state: 'detached' });
    await back(page).click();
    await page.getByTestId('fortune-hub').waitFor({ state: 'detached' });

    // The character throws rock every time.
    await page.evaluate(() => {
      const hub = (globalThis as any).__homeE2E.hub;
      // All six values are below a third, so a throw is rock whichever of them it gets, even if
      // other draws take some in between. After the sixth the list starts over.
      const values = [0.05, 0.3, 0.2, 0.1, 0.25, 0.15];
      let i = 0;
      // Replaces the source in the running page only, so it has to happen after the last page load
      // and before the first throw.
      hub.deps.random = { next: () => values[i++ % values.length] };
    });
    await tool(page, '娱乐').click();
    const hubPage = page.getByTestId('fun-hub');
    await hubPage.waitFor();
    // The number of photos in the album is left open, as only the unlocked count matters here.
    await expect.poll(() => hubPage.getByTestId('fun-card-rps').textContent()).toMatch(/已解锁 0 \/ \d+）/);
    await hubPage.getByTestId('fun-card-more').click();
    await page.locator('.app-snackbar', { hasText: '还在筹备啦，先跟我猜拳～' }).waitFor();
    await settled(page);
    await screenshot(page, 'games-01-hub-night');

    await hubPage.getByTestId('fun-card-rps').click();
    const game = page.getByTestId('rps-page');
    await game.waitFor();
    await game.getByTestId('rps-drops').getByText('今日掉落：0 / 3').waitFor();
    await game.getByText('三局两胜').click();
    await game.getByTestId('rps-score').getByText('比分 阿月 0 : 0 澄').waitFor();
    // Paper beats rock, so this round brings the score to 1:0 and the match goes on.
    await game.getByRole('button', { name: '布' }).click();
    await game.getByTestId('rps-score').getByText('比分 阿月 1 : 0 澄').waitFor();
    // Only the start and the end are fixed; the words between them may vary.
    await expect.poll(() => game.getByTestId('rps-status').textContent()).toMatch(/^这局你赢（目前 1:0）。.* 继续！$/);
    // The gap before "我" is a full-width space. `toBe` compares it exactly, while getByText would
    // treat it like any other white space.
    await expect.poll(() => game.getByTestId('rps-last').textContent()).toBe('你：布　我：石头');
    await settled(page);
    await screenshot(page, 'games-02-first-game');

    // A second win makes it 2:0, which settles a best-of-three match without a third round.
    await game.getByRole('button', { name: '布' }).click();
    await game.getByTestId('rps-fireworks').waitFor();
    await page.waitForTimeout(700); // mid-burst: the picture is of the fireworks going off
    await screenshot(page, 'games-03-fireworks');
    const preview = page.getByTestId('photo-preview');
    await preview.waitFor({ timeout: 10_000 });
    await settled(page);
    await screenshot(page, 'games-04-won-photo');
    // While the won photo is open no throw can be made; closing it is what brings the buttons back
    // further down.
    await expect.poll(() => game.getByRole('button', { name: '石头' }).isDisabled()).toBe(true);
    await preview.getByRole('button', { name: '关闭' }).click();
    await preview.waitFor({ state: 'detached' });
    await game.getByTestId('rps-status').getByText('赢了！掉落一张照片奖励（今日 1/3）').waitFor();
    await game.getByTestId('rps-drops').getByText('今日掉落：1 / 3').waitFor();
    await game.getByTestId('rps-score').getByText('终局比分 阿月 2 : 0 澄').waitFor();
    await expect.poll(() => game.getByRole('button', { name: '石头' }).isEnabled()).toBe(true);
    // The burst has to be over before the closing picture of the won match is taken.
    await game.getByTestId('rps-fireworks').waitFor({ state: 'detached' });
    await settled(page);
    await screenshot(page, 'games-05-match-won');
    // One photo in all: the match reward, and nothing from the gift box that was put off.
    await expect.poll(() => page.evaluate(() => (globalThis as any).__homeE2E.hub._unlockedPhotos.size)).toBe(1);
    await context.close();
  });
});
