// The chat screen and the little phone in a real Chromium at 412×915. The screen's own behaviour
// runs on its harness pages (an in-memory home state); the full road runs the built app against
// the local backend and the scripted model.
import { join } from 'node:path';
import { createClient } from '@supabase/supabase-js';
import type { Page } from 'playwright-core';
import WebSocket from 'ws';
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { newPhone, screenshot } from './browser';
import { contrastProblems } from './contrast';
import { enqueueModelReplies, resetModel } from './fakeModelControl';
import { makeFixtureRows } from './harness/chatFixture';
import { useChatHarness } from './harness/serveHarness';
import { completeOnboarding, freshEmail, recordCounts, settled, signUpFresh, still } from './helpers';
import { swipe } from './touch';

const harness = useChatHarness();

/**
 * The same picture is used for the harness chat and for the upload in the built app.
 */
const photoFile = join(import.meta.dirname, '..', 'public', 'assets', 'photos', 'lxc (5).jpg');

interface ListMetrics {
  day: string;
  scrollTop: number;
  distance: number;
  rows: number;
}

/** The drawn day lists: their day, scroll position, distance from the end and drawn rows. */
function lists(page: Page): Promise<ListMetrics[]> {
  // Days whose page holds no list are left out, and the rest keep document order, so the tests
  // read entry 0 as the newest day. The rounding absorbs fractional scroll positions: with a
  // scrollHeight of 3000, a clientHeight of 700 and a scrollTop of 2299.6, the distance is 0.4 and
  // comes out as 0.
  return page.evaluate(() =>
    [...document.querySelectorAll('[data-testid="chat-day-page"]')]
      .filter((p) => p.querySelector('[data-testid="chat-day-list"]'))
      .map((p) => {
        const l = p.querySelector('[data-testid="chat-day-list"]') as HTMLElement;
        return {
          day: (p as HTMLElement).dataset.day ?? '',
          scrollTop: Math.round(l.scrollTop),
          distance: Math.round(l.scrollHeight - l.clientHeight - l.scrollTop),
          rows: l.querySelectorAll('[data-testid="chat-row"]').length,
        };
      }),
  );
}

/**
 * The newest day sits at 0 and each older one a viewport width further, so the day before it is at
 * 412.
 */
function pagerLeft(page: Page): Promise<number> {
  return page.evaluate(() => (document.querySelector('[data-testid="chat-pager"]') as HTMLElement).scrollLeft);
}

/**
 * Counts the bubbles in the harness state, not the drawn rows: the list draws only those near the
 * viewport, so the number of rows would not tell how many bubbles exist.
 */
function bubbleCount(page: Page): Promise<number> {
  return page.evaluate(() => window.__chat.chat.bubbles.length);
}

describe('chat screen', () => {
  it('sends a text, shows the typing line and the reply bubble by bubble, then a sticker and a picture', async () => {
    const { page, context } = await newPhone();
    await page.goto(`${harness.chatUrl}?n=60&days=3`);
    await page.getByTestId('chat-row').first().waitFor();
    // The chat has to open at its end. One pixel is allowed for rounding.
    expect((await lists(page))[0].distance).toBeLessThanOrEqual(1);
    await screenshot(page, 'chat-01-open');

    await page.getByTestId('chat-input').fill('今天好累，想聽你說說話');
    await page.getByTestId('chat-send-button').click();
    await expect.poll(() => page.getByTestId('chat-input').inputValue()).toBe('');
    await page.getByTestId('chat-typing').waitFor();
    await expect.poll(() => page.getByTestId('chat-typing').textContent()).toContain('正在輸入中...');
    await screenshot(page, 'chat-02-typing');

    // The reply's bubbles arrive one after another; the reader at the end is carried along.
    const before = await bubbleCount(page);
    // Collects each growth of the bubble count since `before`, sampled every 40 ms. Sampling stops
    // once three bubbles are in and the typing line is gone, or after 8 seconds, when the check
    // below decides.
    const seen = new Set<number>();
    const deadline = Date.now() + 8000;
    while (Date.now() < deadline) {
      seen.add((await bubbleCount(page)) - before);
      if (seen.has(3) && (await page.getByTestId('chat-typing').count()) === 0) break;
      await page.waitForTimeout(40);
    }
    // All four values have to be there: a reply landing in one piece would give only 0 and 3, and
    // a fourth bubble would add a 4. The default sort compares as text, which is enough for single
    // digits.
    expect([...seen].sort()).toEqual([0, 1, 2, 3]);
    await expect.poll(async () => (await lists(page))[0].distance).toBeLessThanOrEqual(1);
    // The newest day's page comes first in the document, so `first` means today here.
    const today = page.getByTestId('chat-day-page').first();
    const last = today.locator('[data-testid="chat-row"][data-role="jovanne"]').last();
    await expect.poll(() => last.getAttribute('data-kind')).toBe('sticker');
    await screenshot(page, 'chat-03-reply');

    // A voice bubble opens its transcript on a tap.
    const voice = today.locator('.pc-shell--voice.pc-tappable').last();
    await expect.poll(() => voice.textContent()).toContain('語音 3s · 點擊查看文字');
    await voice.click();
    // This lookup leaves out `.pc-tappable`, so it does not depend on the bubble still being
    // tappable once its transcript is open.
    await expect.poll(() => today.locator('.pc-shell--voice').last().textContent()).toContain('今天也要好好照顧自己喔');

    await page.getByTestId('chat-sticker-button').click();
    await page.getByTestId('chat-sticker-grid').waitFor();
    await expect.poll(() => page.locator('.pc-sticker-cell').count()).toBe(24);
    await still(page.getByTestId('chat-sticker-grid'));
    await screenshot(page, 'chat-04-stickers');
    const sticker = await page.locator('.pc-sticker-cell').nth(3).getAttribute('data-sticker');
    await page.locator('.pc-sticker-cell').nth(3).click();
    // A sticker is sent as a text tag made from its file name. The first replace cuts everything
    // up to the last slash, the second the ending: `a/b/hug.gif` becomes `[表情包：hug]`.
    await expect.poll(() => page.evaluate(() => window.__chat.chat.sent.at(-1))).toBe(`[表情包：${sticker!.replace(/^.*\//, '').replace(/\.gif$/, '')}]`);

    // The wait is started before the click and awaited after it. Awaiting it here would hang, and
    // starting it after the click could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('chat-image-button').click();
    await (await chooser).setFiles(photoFile);
    await page.getByTestId('chat-image-preview').waitFor();
    await expect.poll(() => page.getByText('可以加一句話，也可以直接發圖').count()).toBe(1);
    // Choosing a picture does not send it yet. The text typed now goes along as its caption, and
    // one press on send has to clear both the preview and the field.
    await page.getByTestId('chat-input').fill('你看窗邊的貓');
    await screenshot(page, 'chat-05-picture-pending');
    await page.getByTestId('chat-send-button').click();
    await page.getByTestId('chat-image-preview').waitFor({ state: 'detached' });
    await expect.poll(() => page.getByTestId('chat-input').inputValue()).toBe('');
    // The preview going away only shows that the picture left the input bar. This waits for it to
    // stand in the conversation as a row of the user's.
    await today.getByTestId('chat-user-image').last().waitFor();
    await still(today.getByTestId('chat-user-image').last());
    await screenshot(page, 'chat-06-picture-sent');
    await context.close();
  });

  it('puts a text whose send failed back into the field', async () => {
    const { page, context } = await newPhone();
    await page.goto(`${harness.chatUrl}?n=10&days=1&failSend=1`);
    await page.getByTestId('chat-row').first().waitFor();
    await page.getByTestId('chat-input').fill('別弄丟這句');
    await page.getByTestId('chat-send-button').click();
    // The user must not have to type the text again: after the failed send the field holds it
    // unchanged.
    await expect.poll(() => page.getByTestId('chat-input').inputValue()).toBe('別弄丟這句');
    await context.close();
  });

  it('shows the empty state with the date button disabled', async () => {
    const { page, context } = await newPhone();
    await page.goto(`${harness.chatUrl}?empty=1`);
    await page.getByText('还没有聊天记录').waitFor();
    // With no messages there is no day to jump to, so the picker cannot be opened at all.
    await expect.poll(() => page.getByTestId('chat-calendar-button').isDisabled()).toBe(true);
    await context.close();
  });

  it('keeps 2,000 stored messages smooth: few rows drawn, a reader far up stays put, days swipe and jump by date', async () => {
    const { page, context } = await newPhone();
    await page.goto(`${harness.chatUrl}?n=2000&days=60&skip=3`);
    await page.getByTestId('chat-row').first().waitFor();
    // Only days with messages get a page: 60 days less the one skipped make 59.
    await expect.poll(() => page.getByTestId('chat-day-page').count()).toBe(59);
    // Pages exist for all 59 days, but only two of them hold a list at this point.
    await expect.poll(async () => (await lists(page)).length).toBe(2);
    // Only the newest page and its neighbour are drawn, each only near its viewport.
    const open = await lists(page);
    expect(open[0].distance).toBeLessThanOrEqual(1);
    // The bound is far below the 2,000 stored messages. It would break if the lists drew all their
    // rows or if more days were drawn at once.
    expect(await page.getByTestId('chat-row').count()).toBeLessThan(160);

    // Today's page holds several hundred rows: scroll to its top, then a reply arrives.
    const todayList = page.locator('[data-testid="chat-day-list"]').first();
    await todayList.hover();
    // Up to 20,000 px in eight steps, as a reader would scroll, with a short pause after each so
    // that rows can be drawn on the way.
    for (let i = 0; i < 8; i++) {
      await page.mouse.wheel(0, -2500);
      await page.waitForTimeout(50);
    }
    await page.evaluate(async () => {
      const l = document.querySelector('[data-testid="chat-day-list"]') as HTMLElement;
      // The day header counts as the sign that the top rows are drawn. Rows drawn on the way can
      // change the list's height and move the position, so the top is set again on each frame
      // until the header is there, for at most 100 frames.
      for (let i = 0; i < 100 && !l.querySelector('[data-testid="chat-day-header"]'); i++) {
        l.scrollTop = 0;
        await new Promise((r) => requestAnimationFrame(r));
      }
      l.scrollTop = 0;
    });
    await page.getByTestId('chat-day-header').first().waitFor();
    await screenshot(page, 'chat-07-today-top');
    await page.evaluate(() => window.__chat.chat.reply());
    // A fixed wait, because there is nothing to poll for when the expected result is that nothing
    // moves. It gives the reply time to arrive and be laid out.
    await page.waitForTimeout(2500);
    // The new bubbles are added below, so a reader at the top has to stay at exactly 0.
    expect((await lists(page))[0].scrollTop).toBe(0);

    // A reader 200 px up is not moved; one at the end is carried.
    await page.evaluate(() => {
      const l = document.querySelector('[data-testid="chat-day-list"]') as HTMLElement;
      l.scrollTop = l.scrollHeight;
    });
    await page.waitForTimeout(300);
    await page.evaluate(() => {
      const l = document.querySelector('[data-testid="chat-day-list"]') as HTMLElement;
      l.scrollTop = l.scrollHeight - l.clientHeight - 200;
    });
    await page.waitForTimeout(300);
    // Read only after the list has come to rest 200 px above its end, and then compared exactly:
    // even a small shift caused by the new bubbles fails the test.
    const up = (await lists(page))[0].scrollTop;
    await page.evaluate(() => window.__chat.chat.reply());
    await page.waitForTimeout(2500);
    expect((await lists(page))[0].scrollTop).toBe(up);
    await page.evaluate(() => {
      const l = document.querySelector('[data-testid="chat-day-list"]') as HTMLElement;
      l.scrollTop = l.scrollHeight;
    });
    await page.waitForTimeout(300);
    await page.evaluate(() => window.__chat.chat.reply());
    // Back at the end, the opposite holds: the list has to follow the new bubbles. Here polling
    // works, since a change is expected.
    await expect.poll(async () => (await lists(page))[0].distance).toBeLessThanOrEqual(1);

    // Swiping left shows the day before; swiping right comes back.
    await swipe(page, { x: 360, y: 420 }, -320);
    // The finger goes from x 360 to x 40, and the pager has to snap to exactly one page width, not
    // rest somewhere between two days.
    await expect.poll(() => pagerLeft(page)).toBe(412);
    await screenshot(page, 'chat-08-yesterday');
    await swipe(page, { x: 40, y: 420 }, 320);
    await expect.poll(() => pagerLeft(page)).toBe(0);

    // The date picker jumps to the oldest day; a day without messages says so and stays.
    await page.getByTestId('chat-calendar-button').click();
    // Cells without a digit are dropped, so that only selectable days are counted and clicked.
    const enabled = page.locator('.adm-calendar-picker-view-cell:not(.adm-calendar-picker-view-cell-disabled)').filter({ hasText: /\d/ });
    await enabled.first().waitFor();
    await still(enabled.first());
    await screenshot(page, 'chat-09-calendar');
    // One more than the 59 pages: the picker offers the whole span of days, including the one
    // without messages, which is what the last part of this test clicks.
    await expect.poll(() => enabled.count()).toBe(60);
    await enabled.first().click();
    await page.locator('.adm-calendar-picker-footer .adm-button').click();
    // The oldest of the 59 pages has index 58, so the pager stands at 58 * 412 = 23,896.
    await expect.poll(() => pagerLeft(page)).toBe(58 * 412);
    const shown = await lists(page);
    // Only drawn days are in `shown`. The earliest is found by sorting the day strings as text,
    // which relies on their text order being date order. It must also have rows, so that the jump
    // does not end on an empty page.
    const oldest = shown.find((l) => l.rows > 0 && l.day === shown.map((s) => s.day).sort()[0]);
    expect(oldest).toBeDefined();
    // The picker has to be gone before the screenshot and before its button is pressed again.
    await page.locator('.adm-calendar-picker-footer').waitFor({ state: 'hidden' });
    await screenshot(page, 'chat-10-oldest-day');

    // The position to come back to: picking a day without messages must leave the reader on the
    // oldest day.
    const before = await pagerLeft(page);
    await page.getByTestId('chat-calendar-button').click();
    await enabled.first().waitFor();
    await still(enabled.first());
    // Three days back from today got no messages: the 57th of the 60 enabled days.
    await enabled.nth(56).click();
    await page.locator('.adm-calendar-picker-footer .adm-button').click();
    // The pattern leaves the date open, as it depends on the day the test runs.
    await page.getByText(/^\d+月\d+日 沒有聊天記錄$/).waitFor();
    expect(await pagerLeft(page)).toBe(before);
    await context.close();
  });

  it('opens at the newest bubble when a picture above it gets its height late, and leaves a reader who scrolled up alone', async () => {
    // Each combination of delays gets its own phone, so that nothing loaded in one run is there
    // for the next. The query string is passed as the message, so a failure names its combination.
    for (const q of ['slowLink=700', 'slowLink=700&reloadMs=300', 'slowLink=200&reloadMs=500']) {
      const { page, context } = await newPhone();
      await page.goto(`${harness.chatUrl}?n=40&days=1&lastPicture=1&${q}`);
      await page.getByText('最新的一句在這裡').waitFor();
      await page.getByTestId('chat-user-image').last().waitFor();
      // Polled after the picture is there, because its height comes late and pushes the newest
      // bubble down. The list has to make up for that and be at its end again.
      await expect.poll(async () => (await lists(page))[0].distance, { message: q }).toBeLessThanOrEqual(1);
      const newest = await page.getByText('最新的一句在這裡').boundingBox();
      const input = await page.getByTestId('chat-input').boundingBox();
      // Being at the end of the list is not enough: the bubble's lower edge also has to lie above
      // the input bar's upper edge, or the bar would cover it.
      expect(newest!.y + newest!.height, q).toBeLessThanOrEqual(input!.y);
      await context.close();
    }
    // A reader who scrolled up while the picture was loading stays where they are.
    const { page, context } = await newPhone();
    // The longest delay of this test leaves time to scroll up before the picture arrives.
    await page.goto(`${harness.chatUrl}?n=40&days=1&lastPicture=1&slowLink=900`);
    await page.getByText('最新的一句在這裡').waitFor();
    await page.getByTestId('chat-day-list').first().hover();
    await page.mouse.wheel(0, -400);
    // Makes sure that the wheel has taken effect before the position is noted. Otherwise the
    // comparison could start from a reader who is still at the end.
    await expect.poll(async () => (await lists(page))[0].distance).toBeGreaterThan(200);
    const before = (await lists(page))[0];
    await page.getByTestId('chat-user-image').last().waitFor();
    await page.waitForTimeout(600);
    // The same late picture that moves a reader at the end must not touch the position of one who
    // has left it.
    expect((await lists(page))[0].scrollTop).toBe(before.scrollTop);
    await screenshot(page, 'chat-12-late-picture');
    await context.close();
  });

  it('looks right in the starry theme', async () => {
    const { page, context } = await newPhone();
    await page.goto(`${harness.chatUrl}?n=60&days=2&starry=1`);
    await page.getByTestId('chat-row').first().waitFor();
    await still(page.getByTestId('chat-row').first());
    await screenshot(page, 'chat-11-starry');
    // The starry defaults: his bubbles navy with white text, hers light pink with black text.
    const style = (sel: string) =>
      page.locator(sel).first().evaluate((el) => [getComputedStyle(el).backgroundColor, getComputedStyle(el).color]);
    // Computed colours come back in rgb form whatever notation the styles use: #1A237E reads as
    // rgb(26, 35, 126).
    await expect.poll(() => style('.pc-shell--jovanne')).toEqual(['rgb(26, 35, 126)', 'rgb(255, 255, 255)']);
    await expect.poll(() => style('.pc-shell--user')).toEqual(['rgb(255, 204, 229)', 'rgb(0, 0, 0)']);
    // Every text on screen (bubbles, time chips, day header, input bar) is legible.
    expect(await contrastProblems(page)).toEqual([]);
    await context.close();
  });
});

describe('phone shell', () => {
  it('opens on the contacts tab, sets colours in the me tab that the chat uses, and closes with the system back', async () => {
    const { page, context } = await newPhone();
    await page.goto(harness.phoneUrl);
    await page.getByTestId('phone-shell').waitFor();
    await expect.poll(() => page.getByRole('tab', { name: '联系人' }).getAttribute('aria-selected')).toBe('true');
    // An empty preview line would still count as drawn, so the text itself is checked.
    await expect.poll(() => page.getByTestId('phone-contact-preview').textContent()).not.toBe('');
    await still(page.getByTestId('phone-shell'));
    await screenshot(page, 'phone-01-contacts');

    await page.getByRole('tab', { name: '我的' }).click();
    // By day the swatches show the light defaults the chat draws by day.
    const dot = (id: string) => page.getByTestId(id).evaluate((el) => getComputedStyle(el).backgroundColor);
    // These are #F8BBD0 for the user and #F5F5F5 for the character, read before any colour is
    // changed.
    await expect.poll(() => dot('me-user-bubble-dot')).toBe('rgb(248, 187, 208)');
    await expect.poll(() => dot('me-jovanne-bubble-dot')).toBe('rgb(245, 245, 245)');
    await expect.poll(async () => (await page.getByTestId('me-user-bubble').innerText()).trim()).toBe('我的对话气泡');
    await page.getByTestId('me-nickname').locator('input').fill('小雨');
    await page.getByTestId('me-save-profile').click();
    // The exact match matters: by default the text would also match the longer 已保存气泡颜色 that a
    // saved colour shows.
    await page.getByText('已保存', { exact: true }).waitFor();
    await screenshot(page, 'phone-02-me');
    await page.getByTestId('me-jovanne-bubble').click();
    await page.getByTestId('color-swatches').waitFor();
    await still(page.getByTestId('color-swatches'));
    await screenshot(page, 'phone-03-colour-dialog');
    // #C5CAE9 is rgb(197, 202, 233), the value the chat bubble is checked for below.
    await page.locator('[data-color="#C5CAE9"]').click();
    await page.getByText('已保存气泡颜色').waitFor();

    // The nickname typed survives switching tabs.
    await page.getByRole('tab', { name: '联系人' }).click();
    await page.getByRole('tab', { name: '我的' }).click();
    // The field is looked up again after the switch, so this holds whether the tab was kept or
    // built anew.
    await expect.poll(() => page.getByTestId('me-nickname').locator('input').inputValue()).toBe('小雨');

    await page.getByRole('tab', { name: '联系人' }).click();
    await page.getByTestId('phone-contact-tile').click();
    await page.getByTestId('phone-chat-screen').waitFor();
    // The colour was saved in one tab and is read from a bubble in the chat, which shows that the
    // setting reaches the screen that uses it.
    await expect.poll(() => page.locator('.pc-shell--jovanne').first().evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(197, 202, 233)');
    // The hub's flag has to follow the chat screen, not the shell: it is true while the chat is
    // open and false again after going back, although the shell is still there.
    await expect.poll(() => page.evaluate(() => window.__phone.hub._phoneChatOpen)).toBe(true);

    // The first way back closes only the chat. The shell stays until its own button is pressed.
    await page.goBack();
    await page.getByTestId('phone-chat-screen').waitFor({ state: 'detached' });
    await expect.poll(() => page.getByTestId('phone-shell').count()).toBe(1);
    await expect.poll(() => page.evaluate(() => window.__phone.hub._phoneChatOpen)).toBe(false);
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByTestId('phone-shell').waitFor({ state: 'detached' });
    // Exactly 1: the shell reports its closing once, and not for the chat screen that closed
    // before it.
    await expect.poll(() => page.evaluate(() => window.__phone.closed)).toBe(1);
    await context.close();
  });

  it('follows the starry look', async () => {
    const { page, context } = await newPhone();
    await page.goto(`${harness.phoneUrl}?starry=1`);
    await page.getByTestId('phone-shell').waitFor();
    await still(page.getByTestId('phone-shell'));
    await screenshot(page, 'phone-04-starry');
    expect(await contrastProblems(page)).toEqual([]);
    const bg = await page.getByTestId('phone-shell').evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(bg).toBe('rgb(10, 22, 40)');
    await context.close();
  });
});

describe('the phone in the app', () => {
  const appUrl = inject('appUrl');
  const backendUrl = inject('backendUrl');
  let runtimeConfig: Record<string, string>;

  beforeAll(async () => {
    // The config is a script, not JSON. Cutting from the first brace to the last leaves the
    // object, so `x = {"a":"b"};` gives `{"a":"b"}`. This works only while the object is written
    // as valid JSON with quoted keys.
    const js = await (await fetch(`${appUrl}/runtime-config.js`)).text();
    runtimeConfig = JSON.parse(js.slice(js.indexOf('{'), js.lastIndexOf('}') + 1));
  });

  // Builds the model's answer as JSON text: segments('a', 'b') has two entries of kind text, in
  // that order.
  const segments = (...texts: string[]) => JSON.stringify({ segments: texts.map((text) => ({ kind: 'text', text })) });
  // The label has to match exactly, so a button whose name merely contains it is not taken.
  const tool = (page: Page, label: string) => page.getByTestId('home-toolbar').getByRole('button', { name: label, exact: true });

  it('opens the phone and the chat, talks with the character, sends a sticker and a picture, and browses 2,000 stored messages by date', async () => {
    await resetModel();
    const { page, context } = await newPhone();
    // Kept in a variable because the same account signs in a second time below, from Node, to
    // store the old messages.
    const email = freshEmail('chat');
    await page.goto(appUrl);
    await signUpFresh(page, email, 'secret123');
    await completeOnboarding(page, '小雨');
    await tool(page, '手机').click();
    await page.getByTestId('phone-shell').waitFor({ timeout: 15_000 });
    // A new account has no messages, so the contact shows its invitation to tap. The same line
    // shows the last speaker once there are messages.
    await expect.poll(() => page.getByTestId('phone-contact-preview').textContent()).toBe('點擊進入聊天');
    await still(page.getByTestId('phone-shell'));
    await screenshot(page, 'app-01-phone');

    await page.getByTestId('phone-contact-tile').click();
    await page.getByTestId('phone-chat-screen').waitFor();
    await page.getByText('还没有聊天记录').waitFor();

    // The same answer twice: whether the memory extraction asks too is the engine's business.
    const hello = segments('欸你終於來了', '我剛剛還在想你', '今天過得怎樣');
    await enqueueModelReplies(hello, hello);
    // Set up before the message is sent. Polling from outside could miss a count that lasts only a
    // moment, so the recording has to run in the page from the start.
    const jovanneCounts = await recordCounts(page, '[data-testid="chat-row"][data-role="jovanne"]');
    await page.getByTestId('chat-input').fill('我下課了');
    await page.getByTestId('chat-send-button').click();
    await page.locator('[data-testid="chat-row"][data-role="user"]').first().waitFor();
    await page.getByTestId('chat-typing').waitFor({ timeout: 10_000 });
    await screenshot(page, 'app-02-typing');
    const jovanneRows = page.locator('[data-testid="chat-row"][data-role="jovanne"]');
    // The typing line goes off between bubbles too (for up to 550 ms): the reply is over once it stays off.
    const typing = page.getByTestId('chat-typing');
    await expect
      .poll(
        async () => {
          // The reply counts as over only if a bubble exists, the typing line is off, and it is
          // still off 800 ms later, which is longer than the longest gap between bubbles. A false
          // makes the poll try again.
          if ((await jovanneRows.count()) === 0 || (await typing.count()) > 0) return false;
          await page.waitForTimeout(800);
          return (await typing.count()) === 0;
        },
        { timeout: 20_000 },
      )
      .toBe(true);
    // One bubble after another: the page itself noted every count its rows went through. A reply
    // is cut to a random number of bubbles (one in ten replies is a single one), so the test
    // asks only that the first came on its own.
    expect(await jovanneCounts()).toContain(1);
    await still(jovanneRows.last());
    await screenshot(page, 'app-03-reply');

    // Answers are queued before the action that asks for them, so that the request finds one
    // waiting.
    await enqueueModelReplies(segments('好可愛'));
    await page.getByTestId('chat-sticker-button').click();
    await page.getByTestId('chat-sticker-grid').waitFor();
    await page.locator('.pc-sticker-cell').first().click();
    // Only the user's own sticker row is waited for, not the character's answer to it.
    await page.locator('[data-testid="chat-row"][data-role="user"][data-kind="sticker"]').waitFor();

    await enqueueModelReplies(segments('這張好有感覺'), segments('這張好有感覺'));
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('chat-image-button').click();
    await (await chooser).setFiles(photoFile);
    await page.getByTestId('chat-image-preview').waitFor({ timeout: 15_000 });
    await page.getByTestId('chat-input').fill('窗邊的貓');
    await page.getByTestId('chat-send-button').click();
    await page.getByTestId('chat-image-preview').waitFor({ state: 'detached', timeout: 15_000 });
    // The picture comes back from the bucket through a signed link.
    await page.getByTestId('chat-user-image').waitFor({ timeout: 15_000 });
    await settled(page);
    await screenshot(page, 'app-04-picture');

    // A stored conversation of 2,000 rows over 60 days, then the chat opened again.
    const client = createClient(backendUrl, runtimeConfig.publishableKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as never },
    });
    // Signs in as the same user, so that the rows belong to the account open in the browser. The
    // client keeps its session in memory and does not refresh it, so it leaves nothing behind.
    const signIn = await client.auth.signInWithPassword({ email, password: 'secret123' });
    expect(signIn.error).toBeNull();
    const userId = signIn.data.user!.id;
    // An hour back from now, to keep the stored rows older than the messages just sent in the
    // browser.
    const end = Date.now() - 3_600_000;
    // Keeps only the four fields that are inserted, with the signed-in user as the owner of each
    // row.
    const rows = makeFixtureRows({ count: 2000, days: 60, endMs: end, userId }).map(({ role, body, created_at }) => ({ role, body, created_at, user_id: userId }));
    // 2,000 rows go in as four inserts, starting at 0, 500, 1000 and 1500. The client returns an
    // error instead of throwing it, so each batch is checked.
    for (let i = 0; i < rows.length; i += 500) {
      const { error } = await client.from('chat_messages').insert(rows.slice(i, i + 500));
      expect(error).toBeNull();
    }
    // The rows were written past the app, so the chat is left and opened again to load them.
    await page.goBack();
    await page.getByTestId('phone-chat-screen').waitFor({ state: 'detached' });
    // The last message may be from either side, so both speaker names are accepted before the
    // colon.
    await expect.poll(() => page.getByTestId('phone-contact-preview').textContent()).toMatch(/^(我|JOVANNE)：/);
    await page.getByTestId('phone-contact-tile').click();
    await page.getByTestId('phone-chat-screen').waitFor();
    // At least 60, not exactly: the messages sent in the browser can fall on a later day than the
    // newest stored row, as happens shortly after midnight, and then add a page.
    await expect.poll(() => page.getByTestId('chat-day-page').count(), { timeout: 20_000 }).toBeGreaterThanOrEqual(60);
    // Opened with the whole history, the built app too may draw only a small part of the rows.
    expect(await page.getByTestId('chat-row').count()).toBeLessThan(200);

    await page.getByTestId('chat-calendar-button').click();
    const enabled = page.locator('.adm-calendar-picker-view-cell:not(.adm-calendar-picker-view-cell-disabled)').filter({ hasText: /\d/ });
    await enabled.first().waitFor();
    await still(enabled.first());
    await screenshot(page, 'app-05-calendar');
    await enabled.first().click();
    await page.locator('.adm-calendar-picker-footer .adm-button').click();
    // Counted here because the number of days is not fixed. With 60 pages the last one stands at
    // 59 * 412 = 24,308.
    const pages = await page.getByTestId('chat-day-page').count();
    await expect.poll(() => pagerLeft(page)).toBe((pages - 1) * 412);
    // The pager can arrive before the oldest day has drawn its rows, so the screenshot waits for
    // the first of them.
    await page.locator('[data-testid="chat-day-page"]').last().getByTestId('chat-row').first().waitFor();
    await still(page.locator('[data-testid="chat-day-page"]').last().getByTestId('chat-row').first());
    await screenshot(page, 'app-06-oldest-day');
    await context.close();
  });
});
