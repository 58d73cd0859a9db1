/*
 * Drives the accounting page in a real browser, with a phone whose time zone puts it at a chosen
 * hour and with scripted model answers. Each test resets the model, opens its own phone, signs up
 * a new account and reaches the page from the home toolbar, so its ledger starts empty. The long
 * test is one chain: the totals, row counts and settlement checked late in it follow from the
 * bookings, edit and deletion before them. Answers are queued ahead of the action that makes the
 * app ask for them. Most checks poll, because the page updates after the tap has returned.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { closeBrowser, newPhone, screenshot } from './browser';
import { enqueueModelReplies, modelRequests, resetModel } from './fakeModelControl';
import { completeOnboarding, signUpFresh, still } from './helpers';
import { longPress, tapWhenStill } from './touch';

const appUrl = inject('appUrl');

afterAll(async () => {
  await resetModel();
  await closeBrowser();
});

/**
 * The backend stamps rows with its own time, so the phone keeps the real time and instead lives
 * in a fixed-offset zone where it is now between `hour`:00 and `hour`:59.
 */
function zoneWhereItIs(hour: number): string {
  const utcHour = new Date().getUTCHours();
  // The offset is first taken as 0 to 23 hours ahead of UTC. At 20:xx UTC, hour 13 gives 17, which
  // the next line turns into -7.
  let offset = (hour - utcHour + 24) % 24;
  // Zones of this family reach at most 14 hours ahead, so larger offsets become the same hour
  // behind UTC, from -9 to -1.
  if (offset > 14) offset -= 24;
  // The sign in Etc/GMT names is reversed: Etc/GMT+7 lies seven hours behind UTC, so an offset of
  // -7 needs the plus.
  return offset === 0 ? 'Etc/UTC' : `Etc/GMT${offset > 0 ? '-' : '+'}${Math.abs(offset)}`;
}

async function phoneAtHour(hour: number): Promise<{ context: BrowserContext; page: Page }> {
  const phone = await newPhone(zoneWhereItIs(hour));
  // Installed before any page loads, starting at the real time and running on. The long test later
  // moves this clock one day ahead.
  await phone.context.clock.install({ time: new Date() });
  // Puts an empty object in place before the app's own scripts run; `homeOf` then waits for `hub`
  // to appear on it.
  await phone.context.addInitScript(() => {
    (globalThis as { __homeE2E?: object }).__homeE2E = {};
  });
  return phone;
}

const tool = (page: Page, label: string) => page.getByTestId('home-toolbar').getByRole('button', { name: label, exact: true });
/**
 * A successful chat-completion response with a single choice, the shape in which the fake model's
 * replies are queued.
 */
const answer = (content: string) => ({ status: 200, body: { choices: [{ message: { role: 'assistant', content } }] } });

/**
 * Brings a fresh account to the home screen. It needs a page from `phoneAtHour`, since without the
 * `__homeE2E` object the wait for the hub would time out.
 */
async function homeOf(page: Page): Promise<void> {
  await page.goto(appUrl);
  await signUpFresh(page);
  await completeOnboarding(page);
  // Waits until the snackbar has left the page, so it cannot cover what is tapped next.
  await page.locator('.app-snackbar').waitFor({ state: 'detached', timeout: 10_000 });
  // The character's own chat messages stay out of the way of the scripted answers.
  await page.waitForFunction(() => !!(globalThis as any).__homeE2E?.hub);
  // Has to follow the wait above, as the flag is set on the hub itself. `void` keeps the assigned
  // value from being sent back to the test.
  await page.evaluate(() => void ((globalThis as any).__homeE2E.hub._proactiveChatBurstRunning = true));
}

const roast = '奶茶又來啦？好啦好啦，今天准妳甜一下(￣▽￣)';
const settlement = '昨天這本帳我看過了，花得不多，還算乖，哥給妳蓋個章(｡•̀ᴗ•̀｡)';

describe('accounting page', () => {
  // The label goes into the screenshot names, so the two runs do not overwrite each other's
  // pictures. The hour is also matched against the time shown in the entry's row.
  it.each([
    ['day', 13],
    ['night', 23],
  ])('from the home toolbar: book, comment, days and history, edit and delete, a past day settles (%s)', async (when, hour) => {
    // The settlement requests are counted exactly further down, so the record must not hold those
    // of an earlier run.
    await resetModel();
    const { page, context } = await phoneAtHour(hour);
    await homeOf(page);
    const acc = page.getByTestId('accounting-page');

    await tool(page, '记账').click();
    await acc.getByText('当日明细').waitFor({ timeout: 15_000 });
    const todayLabel = (await acc.getByTestId('ledger-day-label').textContent())!;
    expect(todayLabel).toMatch(/^\d{4}-\d{2}-\d{2} 星期[一二三四五六日]$/);
    const monthLabel = (await acc.getByTestId('ledger-month-label').textContent())!;
    // The first ten characters are the date without the weekday; the settlement prompt is checked
    // against it a day later.
    const dayKey = todayLabel.slice(0, 10);
    await expect.poll(() => acc.getByTestId('ledger-day-totals').textContent()).toBe('今日支出 0.00 · 收入 0.00');
    await acc.getByText('该日暂无记录').waitFor();
    await acc.getByText('当日结束后可在此查看「结算小结」；选过去有记录的日期会自动生成。').waitFor();

    // Amounts not above 0 or not numbers change nothing.
    for (const bad of ['0', '-5', 'abc']) {
      // A successful save empties this field, so finding the bad text still there shows that
      // nothing was booked.
      await acc.getByRole('textbox', { name: '金額' }).fill(bad);
      await acc.getByRole('button', { name: '保存' }).click();
      expect(await acc.getByRole('textbox', { name: '金額' }).inputValue()).toBe(bad);
    }

    // Queued before saving, because the booking itself sets off the request for the character's
    // comment.
    await enqueueModelReplies(answer(roast));
    await acc.getByRole('textbox', { name: '金額' }).fill('18.5');
    await acc.getByLabel('分类').selectOption('饮料');
    await acc.getByRole('textbox', { name: '备注(可选)' }).fill('奶茶');
    await acc.getByRole('button', { name: '保存' }).click();
    await acc.getByTestId('ledger-entry').first().waitFor({ timeout: 15_000 });
    await expect.poll(() => acc.getByRole('textbox', { name: '金額' }).inputValue()).toBe('');
    await expect.poll(() => acc.getByTestId('ledger-day-totals').textContent(), { timeout: 10_000 }).toBe('今日支出 18.50 · 收入 0.00');
    // The minus in the row is the sign U+2212, not the keyboard hyphen.
    await expect.poll(() => acc.getByTestId('ledger-entry').locator('.ledger-row-title').textContent()).toBe('支出 · 饮料 · −18.50');
    await expect.poll(() => acc.getByTestId('ledger-entry').locator('.ledger-row-sub').textContent()).toMatch(new RegExp(`^${hour}:\\d\\d · 奶茶$`));
    // The prompt carries the amount as 18.5, while the page shows two decimals.
    await expect.poll(async () => (await modelRequests()).some((r) => JSON.stringify(r.body).includes('我剛記了一筆支出：金額 18.5')), { timeout: 10_000 }).toBe(true);

    // An income entry: the type switch resets the category.
    await acc.getByRole('radio', { name: '收入' }).click();
    await expect.poll(() => acc.getByLabel('分类').inputValue()).toBe('兼职');
    await enqueueModelReplies(answer('收入也記得這麼勤快，真棒(｡•̀ᴗ•̀｡)'));
    // With income selected the amount field has a different accessible name.
    await acc.getByRole('textbox', { name: '收入金額' }).fill('100');
    await acc.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => acc.getByTestId('ledger-day-totals').textContent(), { timeout: 10_000 }).toBe('今日支出 18.50 · 收入 100.00');
    await expect.poll(() => acc.getByTestId('ledger-month-totals').textContent(), { timeout: 10_000 }).toBe('月计 支出 18.50 · 收入 100.00');
    // Both entries fall on the same day, so the history has one day, not two.
    await expect.poll(() => acc.getByTestId('ledger-history-day').count()).toBe(1);
    await still(acc);
    await screenshot(page, `accounting-01-booked-${when}`);

    // Edit the spending entry by long press: amount and note.
    await longPress(page, acc.getByTestId('ledger-entry').filter({ hasText: '饮料' }));
    await tapWhenStill(page, page.getByText('编辑/补备注'));
    const edit = page.getByTestId('ledger-edit-dialog');
    await edit.waitFor();
    // The dialog fills in the stored amount with two decimals, although 18.5 was typed.
    await expect.poll(() => edit.getByRole('textbox', { name: '金额' }).inputValue()).toBe('18.50');
    await edit.getByRole('textbox', { name: '金额' }).fill('20');
    await edit.getByRole('textbox', { name: '备注' }).fill('奶茶加珍珠');
    await still(edit);
    await screenshot(page, `accounting-02-edit-dialog-${when}`);
    await edit.getByRole('button', { name: '保存' }).click();
    await edit.waitFor({ state: 'detached' });
    await expect.poll(() => acc.getByTestId('ledger-day-totals').textContent(), { timeout: 10_000 }).toBe('今日支出 20.00 · 收入 100.00');

    // Delete the income entry.
    await longPress(page, acc.getByTestId('ledger-entry').filter({ hasText: '兼职' }));
    await tapWhenStill(page, page.getByText('删除', { exact: true }));
    const del = page.getByTestId('ledger-delete-dialog');
    await del.waitFor();
    await still(del);
    await screenshot(page, `accounting-03-delete-dialog-${when}`);
    await tapWhenStill(page, del.getByRole('button', { name: '删除' }));
    await expect.poll(() => acc.getByTestId('ledger-entry').count(), { timeout: 10_000 }).toBe(1);
    await expect.poll(() => acc.getByTestId('ledger-day-totals').textContent(), { timeout: 10_000 }).toBe('今日支出 20.00 · 收入 0.00');

    // A day after today: zero totals, no hint, no generation.
    await acc.getByRole('button', { name: '后一天' }).click();
    // The label's wording depends on the day: 今日 for today, 该日 for any other.
    await expect.poll(() => acc.getByTestId('ledger-day-totals').textContent()).toBe('该日支出 0.00 · 收入 0.00');
    await expect.poll(() => acc.getByText('当日结束后可在此查看', { exact: false }).count()).toBe(0);

    // The history month cannot pass the current month; it goes back freely.
    await acc.getByRole('button', { name: '下个月' }).click();
    await expect.poll(() => acc.getByTestId('ledger-month-label').textContent()).toBe(monthLabel);
    await acc.getByRole('button', { name: '上个月' }).click();
    await expect.poll(() => acc.getByTestId('ledger-month-label').textContent()).not.toBe(monthLabel);
    // The account is new, so the month before has no days to list.
    await expect.poll(() => acc.getByTestId('ledger-history-day').count()).toBe(0);

    // Several pages may be stacked with a back button each; the last in the document belongs to
    // the one on top.
    await page.getByRole('button', { name: '返回', exact: true }).last().click();
    await acc.waitFor({ state: 'detached' });
    // The home bubble gets the character's line on the booking.
    await page.getByTestId('home-bubble').filter({ hasText: '真棒' }).or(page.getByTestId('home-bubble').filter({ hasText: '奶茶又來啦' })).first().waitFor({ timeout: 30_000 });

    // The next day at the same hour: yesterday settles once, from the model, then from storage.
    await page.clock.setSystemTime(new Date(Date.now() + 86_400_000));
    await page.waitForTimeout(1000);
    // Must be queued before yesterday is opened, since that day's settlement is asked from the
    // model.
    await enqueueModelReplies(answer(settlement));
    await tool(page, '记账').click();
    await acc.getByText('当日明细').waitFor({ timeout: 15_000 });
    await expect.poll(() => acc.getByTestId('ledger-day-label').textContent()).not.toBe(todayLabel);
    await acc.getByRole('button', { name: '前一天' }).click();
    await acc.getByTestId('ledger-comment').getByText(settlement).waitFor({ timeout: 15_000 });
    // Yesterday's totals show the edited 20.00 and no income, so the edit and the deletion were
    // both kept.
    await expect.poll(() => acc.getByTestId('ledger-day-totals').textContent()).toBe('该日支出 20.00 · 收入 0.00');
    const asked = (await modelRequests()).filter((r) => JSON.stringify(r.body).includes('記帳結算'));
    expect(asked).toHaveLength(1);
    // The prompt gives the totals with one decimal and names the day that was booked, not the
    // current one.
    expect(JSON.stringify(asked[0].body)).toContain(`日期 ${dayKey}。當日支出合計約 20.0，收入合計約 0.0。`);
    await still(acc);
    await screenshot(page, `accounting-04-settlement-${when}`);
    // Leaving the day and coming back shows the settlement again; the request count below stays at
    // one, so it was not generated a second time.
    await acc.getByRole('button', { name: '后一天' }).click();
    await acc.getByRole('button', { name: '前一天' }).click();
    await acc.getByTestId('ledger-comment').getByText(settlement).waitFor();
    expect((await modelRequests()).filter((r) => JSON.stringify(r.body).includes('記帳結算'))).toHaveLength(1);
    await context.close();
  });

  it('an automatic income entry opens its edit dialog with no category chosen and keeps its category when saved', async () => {
    await resetModel();
    const { page, context } = await phoneAtHour(13);
    await homeOf(page);
    // Books through the hub directly, as the form offers no such category. The second argument
    // makes it income, which the row shows as 收入 and a plus sign.
    await page.evaluate(() => (globalThis as any).__homeE2E.hub._addExpense('自动记账', true, '支付宝：收款到账 ¥50', 50, { fromAutoLedger: true, ledgerQuickBubbleShown: true }));
    await tool(page, '记账').click();
    const acc = page.getByTestId('accounting-page');
    const row = acc.getByTestId('ledger-entry');
    await row.waitFor({ timeout: 15_000 });
    await expect.poll(() => row.locator('.ledger-row-title').textContent()).toBe('收入 · 自动记账 · +50.00');
    // The page has finished sliding in before the finger goes down.
    await still(acc);
    await longPress(page, row);
    await tapWhenStill(page, page.getByText('编辑/补备注'));
    const edit = page.getByTestId('ledger-edit-dialog');
    await edit.waitFor();
    // The entry's category is not among the choices, so the selection starts empty. The test
    // leaves it that way and changes only the note.
    await expect.poll(() => edit.getByLabel('分类').inputValue()).toBe('');
    await edit.getByRole('textbox', { name: '备注' }).fill('家教收入');
    await edit.getByRole('button', { name: '保存' }).click();
    await edit.waitFor({ state: 'detached' });
    await expect.poll(() => row.locator('.ledger-row-sub').textContent(), { timeout: 10_000 }).toMatch(/ · 家教收入$/);
    // Saving with no category chosen must keep 自动记账 and the amount instead of replacing them with
    // an empty or default value.
    await expect.poll(() => row.locator('.ledger-row-title').textContent()).toBe('收入 · 自动记账 · +50.00');
    await context.close();
  });
});
