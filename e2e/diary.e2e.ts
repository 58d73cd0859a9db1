/*
 * Plays the diary feature through the home page with a scripted model and a fake page clock. Each
 * test opens its own phone at a fixed time, signs up a fresh user and queues the model's answers
 * before the step that asks for them, then compares the request the model got and the text on
 * screen. What one step writes, later ones read back in the list, on the day page and in the
 * timeline. The first test writes by hand in daytime, the second lets the late-evening clock do
 * it.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { closeBrowser, newPhone, screenshot } from './browser';
import { enqueueModelReplies, modelRequests, resetModel } from './fakeModelControl';
import { completeOnboarding, settled, signUpFresh } from './helpers';

const appUrl = inject('appUrl');

afterAll(async () => {
  // Leave no scripted answer behind for the files that follow.
  await resetModel();
  await closeBrowser();
});

/** A phone whose clock starts at `isoTime` (Hong Kong time) and runs on from there, with the home state reachable. */
async function phoneAt(isoTime: string): Promise<{ context: BrowserContext; page: Page }> {
  const phone = await newPhone();
  // The clock and the hook object below must be set before the first page load, since an init
  // script acts only on documents loaded after it is added. The app later puts its hub on that
  // object, and homeOf waits for it there.
  await phone.context.clock.install({ time: new Date(isoTime) });
  await phone.context.addInitScript(() => {
    (globalThis as { __homeE2E?: object }).__homeE2E = {};
  });
  return phone;
}

const tool = (page: Page, label: string) => page.getByTestId('home-toolbar').getByRole('button', { name: label, exact: true });
/**
 * Pages stack, so more than one back button can be in the document at once. The last match belongs
 * to the page on top: with a day open over the list, the first press closes the day and the next
 * one the list.
 */
const back = (page: Page) => page.getByRole('button', { name: '返回', exact: true }).last();
const answer = (content: string) => ({ status: 200, body: { choices: [{ message: { role: 'assistant', content } }] } });

async function homeOf(page: Page, name: string): Promise<void> {
  await page.goto(appUrl);
  await signUpFresh(page);
  await completeOnboarding(page, name);
  await page.locator('.app-snackbar').waitFor({ state: 'detached', timeout: 10_000 });
  // The character's own chat messages stay out of the way of the scripted answers.
  await page.waitForFunction(() => !!(globalThis as any).__homeE2E?.hub);
  // Works only after the wait above: until the hub exists, this assignment would throw.
  await page.evaluate(() => void ((globalThis as any).__homeE2E.hub._proactiveChatBurstRunning = true));
}

const comment = '看到妳寫下今天的晴天和開心，我也跟著笑了。妳願意把小事記下來，就是在好好生活，哥為妳驕傲。';
const diary = '今天她去了公園，陽光很好，我在旁邊偷偷記下她笑的樣子。\n\n碎碎念：記得喝水，完成的事我都數著。';
const reply = '當然記得呀，下次我陪妳一起去(｡•̀ᴗ•̀｡)';

describe('diary', () => {
  it('by day from the home toolbar: write, comment, generate, reply; the list and the timeline show the day; the script switch redraws', async () => {
    await resetModel();
    const { page, context } = await phoneAt('2026-05-01T10:00:00+08:00');
    await homeOf(page, '小明');

    await tool(page, '日记').click();
    const list = page.getByTestId('diary-page');
    await list.getByText('還沒有任何日記').waitFor({ timeout: 15_000 });
    await settled(page);
    await screenshot(page, 'diary-01-empty-list');

    await list.getByRole('button', { name: '寫今日日記' }).first().click();
    const day = page.getByTestId('diary-day-page');
    await day.getByText('我的日記').waitFor();
    // 1 May 2026 is a Friday; the title follows the fake clock, not the day of the run.
    await expect.poll(() => day.locator('.pushed-page-title').textContent()).toBe('2026年5月1日週五');
    await expect.poll(() => day.getByText('（尚無內容）').count()).toBe(1);
    await day.getByRole('button', { name: '太陽' }).click();
    await day.getByRole('button', { name: '開心' }).click();
    await day.getByPlaceholder('今天想寫什麼…').fill('今天去公園散步，天氣很好。');
    // Queued before the click, because the click is what sends the request.
    await enqueueModelReplies(answer(comment));
    await day.getByRole('button', { name: '完成（JOVANNE 評論）' }).click();
    await day.getByTestId('diary-comment').getByText(comment).waitFor({ timeout: 15_000 });
    // The comment is on screen by now, so its request has been recorded and is the latest one.
    const asked = (await modelRequests()).at(-1)!;
    expect(asked.body.messages.at(-1).content).toContain('天氣「太陽」、心情「開心」、正文「今天去公園散步，天氣很好。」');
    expect(asked.body.max_tokens).toBe(2048);
    await settled(page);
    await screenshot(page, 'diary-02-user-half-commented');

    await enqueueModelReplies(answer(diary));
    await day.getByRole('button', { name: '立即生成' }).click();
    await day.getByTestId('diary-character-diary').getByText('今天她去了公園', { exact: false }).waitFor({ timeout: 15_000 });
    const generated = (await modelRequests()).at(-1)!;
    expect(generated.body.messages[1].content).toContain('今天是 2026-05-01。');
    // The user has not chatted that day and the character's own messages are held back, so the
    // summary holds only the placeholder for none.
    expect(generated.body.messages[1].content).toContain('今日聊天摘要（節錄）：\n（無）');

    await enqueueModelReplies(answer(reply));
    await day.getByRole('button', { name: '回覆', exact: true }).click();
    const dialog = page.getByTestId('diary-reply-dialog');
    await dialog.getByText('回覆 JOVANNE').waitFor();
    await dialog.getByPlaceholder('想對他說…').fill('你還記得公園那隻小狗嗎？');
    await dialog.getByRole('button', { name: '送出' }).click();
    // Bubble 0 is the user's message and bubble 1 the answer. The long wait for the model sits
    // here, as the poll below has only its default timeout.
    await day.getByTestId('diary-bubble').nth(1).waitFor({ timeout: 15_000 });
    await expect.poll(() => day.getByTestId('diary-bubble').allTextContents()).toEqual(['你還記得公園那隻小狗嗎？', reply]);
    await day.getByTestId('diary-jovanne-half').scrollIntoViewIfNeeded();
    await settled(page);
    await screenshot(page, 'diary-03-character-half-thread');

    await back(page).click();
    await day.waitFor({ state: 'detached' });
    const row = list.getByTestId('diary-row');
    await row.first().waitFor({ timeout: 10_000 });
    // The entry, the generated diary and the reply belong to one date, so they share one row.
    await expect.poll(() => row.count()).toBe(1);
    await expect.poll(() => row.first().textContent()).toContain('2026年5月1日週五');
    await expect.poll(() => row.first().textContent()).toContain('我：今天去公園散步，天氣很好。 · JOVANNE：今天她去了公園');
    await settled(page);
    await screenshot(page, 'diary-04-list-with-day');

    // Filters: a month without diaries, then back to all.
    await list.getByTestId('diary-year').selectOption('2026');
    // Option values are the month's own number: 4 is April, and May reads back as 5 further down.
    await list.getByTestId('diary-month').selectOption('4');
    await list.getByText('此篩選下暫時沒有日記').waitFor();
    await settled(page);
    await screenshot(page, 'diary-04b-list-filtered-empty');
    await list.getByRole('button', { name: '清除篩選，查看全部' }).click();
    await row.first().waitFor();
    await expect.poll(() => list.getByTestId('diary-month').count()).toBe(0);
    // The calendar filter picks the shown month; another day opens from its own picker.
    await list.getByRole('button', { name: '用日曆選年月' }).click();
    await page.getByText('選擇要篩選的年／月（選任一日即可）').waitFor();
    // Confirmed as it opens, without a choice: that gives May, the month of the fake date.
    await page.locator('.adm-picker-header-button', { hasText: '确定' }).click();
    await list.getByTestId('diary-month').waitFor();
    await expect.poll(() => list.getByTestId('diary-month').inputValue()).toBe('5');
    await expect.poll(() => row.count()).toBe(1);
    await list.getByRole('button', { name: '其他日期' }).click();
    await page.getByText('選擇要寫日記的那一天').waitFor();
    await settled(page);
    await screenshot(page, 'diary-04c-other-day-picker');
    // Again confirmed as it opens. The comment showing up proves that this is 1 May, the day
    // already written.
    await page.locator('.adm-picker-header-button', { hasText: '确定' }).click();
    await day.getByTestId('diary-comment').waitFor();
    await back(page).click();
    await day.waitFor({ state: 'detached' });

    await back(page).click();
    await list.waitFor({ state: 'detached' });
    await tool(page, '时间轴').click();
    const sheet = page.getByTestId('timeline-sheet');
    await sheet.waitFor();
    await sheet.getByText('今日事件').waitFor();
    await settled(page);
    await screenshot(page, 'diary-05-timeline-events');
    await sheet.getByText('层级日记').click();
    await sheet.getByText('2026年5月').waitFor();
    await sheet.getByTestId('timeline-diary-card').getByText('日记 2026-05-01').waitFor();
    await sheet.getByTestId('timeline-snapshot').getByText('diary · 2026-05-01').waitFor({ timeout: 10_000 });
    await settled(page);
    await screenshot(page, 'diary-06-timeline-month');
    // No month after the current one; the one before is empty.
    await sheet.getByRole('button', { name: '下个月' }).click();
    await sheet.getByText('2026年5月').waitFor();
    // This step also proves that the press on next changed nothing. From May, next stays on May
    // and previous gives April, which is empty; had next reached June, previous would land on May
    // and the empty text would not come.
    await sheet.getByRole('button', { name: '上个月' }).click();
    await sheet.getByText('该月暂无日记快照').waitFor();
    await sheet.getByRole('button', { name: '下个月' }).click();
    await sheet.getByTestId('timeline-diary-card').waitFor();
    await page.getByRole('button', { name: '关闭' }).click();
    await sheet.waitFor({ state: 'detached' });

    // The simplified script: the list and the day page read in it.
    await page.getByRole('button', { name: '设置' }).click();
    await page.getByTestId('settings-page').waitFor({ timeout: 15_000 });
    await page.locator('.adm-list-item', { hasText: '使用简体字' }).locator('.adm-switch').click();
    // The heading in simplified characters shows that the switch took effect before the page is
    // left.
    await page.locator('.settings-heading', { hasText: '本地存档' }).waitFor();
    await page.locator('.settings-bar .adm-nav-bar-back').click();
    await page.getByTestId('settings-page').waitFor({ state: 'detached' });
    await tool(page, '日记').click();
    await list.getByText('JOVANNE 日记').waitFor();
    await list.getByRole('button', { name: '写今日日记' }).first().waitFor();
    // The same date as before, now with 周 in place of 週.
    await expect.poll(() => list.getByTestId('diary-row').first().textContent()).toContain('2026年5月1日周五');
    await settled(page);
    await screenshot(page, 'diary-07-list-simplified');
    await list.getByTestId('diary-row').first().click();
    await day.getByText('我的日记').waitFor();
    await day.getByText('JOVANNE 的回复').waitFor();
    await settled(page);
    await screenshot(page, 'diary-08-day-simplified');
    await context.close();
  });

  it('after 22:30: the evening diary is written on the minute clock, then read in the list, the day page and the timeline', async () => {
    await resetModel();
    const { page, context } = await phoneAt('2026-05-01T23:00:00+08:00');
    await homeOf(page, '阿月');
    const evening = '今晚她又熬夜了，我一邊念她一邊幫她蓋好被子。\n\n碎碎念：快去睡，明天我叫妳起床。';
    // The late-night nudge asks the model on the same minute; both get the diary's text.
    await enqueueModelReplies(answer(evening), answer(evening));
    // 61 seconds is more than a full minute, so the jump crosses a minute tick whatever second the
    // page had reached.
    await page.clock.fastForward(61_000);
    // The undefined fills the slot of the predicate's argument; options in second place would be
    // handed to the predicate and the timeout would not apply. endsWith lets an entry carry other
    // text in front.
    await page.waitForFunction(() => (globalThis as any).__homeE2E.hub._trackedEvents.some((e: string) => e.endsWith('自动日记已生成')), undefined, { timeout: 15_000 });
    // Two requests go out on the same minute and may come in either order, so the diary's is found
    // by how its second message begins, not by being the latest.
    const sent = (await modelRequests()).find((r) => String(r.body.messages?.[1]?.content ?? '').startsWith('今天是 2026-05-01。'));
    // If no such request was found, the value is undefined and the comparison fails, where a plain
    // property read would throw.
    expect(sent?.body.max_tokens).toBe(4096);

    await tool(page, '日记').click();
    const list = page.getByTestId('diary-page');
    const row = list.getByTestId('diary-row');
    await row.first().waitFor({ timeout: 15_000 });
    // The user wrote nothing this day; the character's half is enough for a row.
    await expect.poll(() => row.first().textContent()).toContain('JOVANNE：今晚她又熬夜了');
    await settled(page);
    await screenshot(page, 'diary-night-01-list');
    await row.first().click();
    const day = page.getByTestId('diary-day-page');
    await day.getByTestId('diary-character-diary').getByText('今晚她又熬夜了', { exact: false }).waitFor();
    await settled(page);
    await screenshot(page, 'diary-night-02-day');
    await day.getByTestId('diary-jovanne-half').scrollIntoViewIfNeeded();
    await screenshot(page, 'diary-night-03-day-lower');
    await back(page).click();
    await day.waitFor({ state: 'detached' });
    await back(page).click();
    await list.waitFor({ state: 'detached' });

    await tool(page, '时间轴').click();
    const sheet = page.getByTestId('timeline-sheet');
    // The event text that the test waited for in the hub must also reach the sheet.
    await sheet.getByText('自动日记已生成', { exact: false }).waitFor();
    await settled(page);
    await screenshot(page, 'diary-night-04-timeline-events');
    await sheet.getByText('层级日记').click();
    await sheet.getByTestId('timeline-snapshot').getByText('diary · 2026-05-01').waitFor({ timeout: 10_000 });
    await settled(page);
    await screenshot(page, 'diary-night-05-timeline-month');
    await context.close();
  });
});
