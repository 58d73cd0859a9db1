// What a finger finds on single pages: the chat composer's handle, a vertical swipe over the
// theme colour bar, and a selection widened sideways in the reader's page mode.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeBrowser, newPhone, screenshot } from './browser';
import { startChatHarness, type HarnessServer } from './harness/serveHarness';
import { startPageHarness } from './page-harness/servePageHarness';
import { startReaderHarness } from './reader-harness/serveReaderHarness';
import { drag, longPress, touchDown, touchMove, touchUp } from './touch';

/**
 * All three are assigned in one go once every harness has started, so if one start fails they all
 * stay undefined. The `?.` in afterAll covers that case.
 */
let chat: HarnessServer;
let pages: Awaited<ReturnType<typeof startPageHarness>>;
let reader: Awaited<ReturnType<typeof startReaderHarness>>;
beforeAll(async () => {
  [chat, pages, reader] = await Promise.all([startChatHarness(), startPageHarness(), startReaderHarness()]);
}, 180_000);
afterAll(async () => {
  // The browser goes first, so no open page is still talking to a harness when its server closes.
  await closeBrowser();
  await Promise.all([chat?.close(), pages?.close(), reader?.close()]);
});

/** How far the sheet is drawn below where it rests (its own `translate` and antd's slide together). */
const sheetOffset = (page: Page, selector: string) =>
  page.evaluate((sel) => {
    // `offsetHeight` ignores transforms while the rect includes them, so the difference is how far
    // the sheet has moved. In a 915 px window a 400 px sheet rests with its top at 515; drawn at
    // 665 it gives 150.
    const el = document.querySelector<HTMLElement>(sel);
    // Rounding a tiny negative offset gives -0, which `toBe(0)` rejects, and adding 0 turns it
    // into 0. A missing element gives NaN, which fails each comparison used here, so the polls
    // keep trying.
    return el ? Math.round(el.getBoundingClientRect().top - (innerHeight - el.offsetHeight)) + 0 : NaN;
  }, selector);

describe('by finger on single pages', () => {
  it('the chat composer follows its handle, springs back from a short pull and closes from a long one', async () => {
    const { page, context } = await newPhone();
    await page.goto(`${chat.chatUrl}?n=10&days=1`);
    await page.getByTestId('chat-row').first().waitFor();
    const input = page.getByTestId('chat-input');
    await input.fill('晚上想吃火鍋');
    const composer = page.locator('.pc-composer');
    await longPress(page, input);
    await composer.getByText('編輯訊息').waitFor();
    await expect.poll(() => sheetOffset(page, '.pc-composer')).toBe(0);

    const handle = composer.locator('.pc-sheet-handle-zone');
    // `hold` leaves the finger down, so the offset can be read in mid-pull. The check asks for
    // more than 130 of the 150 px, and the touchUp after it is what starts the spring back.
    await drag(page, handle, { dx: 0, dy: 150 }, { hold: true });
    await expect.poll(() => sheetOffset(page, '.pc-composer')).toBeGreaterThan(130);
    await screenshot(page, 'finger-composer-pulled');
    await touchUp(page);
    await expect.poll(() => sheetOffset(page, '.pc-composer')).toBe(0);
    // An offset of 0 alone would not show a close that comes late, so the sheet gets 400 ms more
    // before its visibility is checked.
    await page.waitForTimeout(400);
    expect(await composer.isVisible()).toBe(true);

    // The long pull is a share of the sheet's own height, so it stays long whatever the sheet
    // holds: 500 px high gives a pull of 200. Without `hold`, drag ends the touch itself.
    const height = (await composer.boundingBox())!.height;
    await drag(page, handle, { dx: 0, dy: height * 0.4 });
    await composer.waitFor({ state: 'hidden' });
    expect(await input.inputValue()).toBe('晚上想吃火鍋');

    // Opened again, it rests where it belongs.
    await longPress(page, input);
    await composer.getByText('編輯訊息').waitFor();
    // A shift left over from the closing pull would show here as an offset other than 0.
    await expect.poll(() => sheetOffset(page, '.pc-composer')).toBe(0);
    await context.close();
  });

  it('a vertical swipe that starts on the 主题色 bar scrolls the page and leaves the colour; a sideways one takes it', async () => {
    const { page, context } = await newPhone();
    await page.goto(pages.url);
    const scroll = page.getByTestId('settings-scroll');
    const slider = page.getByRole('slider', { name: '主题色' });
    await slider.waitFor();
    await slider.scrollIntoViewIfNeeded();
    await page.waitForTimeout(300);
    // Kept as the attribute's string and compared unchanged after the swipe. The swipe starts at a
    // tenth of the bar's width, so a bar that took the touch would be likely to show another
    // value.
    const hue = await slider.getAttribute('aria-valuenow');
    const top = await scroll.evaluate((el) => el.scrollTop);
    const box = (await slider.boundingBox())!;
    await drag(page, { x: box.x + box.width * 0.1, y: box.y + box.height / 2 }, { dx: 0, dy: -300 }, { steps: 12, ms: 300 });
    await expect.poll(() => scroll.evaluate((el) => el.scrollTop)).toBeGreaterThan(top + 100);
    expect(await slider.getAttribute('aria-valuenow')).toBe(hue);

    // The swipe has scrolled the page, so the earlier box no longer says where the bar is; it is
    // brought into view and measured again.
    await slider.scrollIntoViewIfNeeded();
    const bar = (await slider.boundingBox())!;
    const y = bar.y + bar.height / 2;
    await drag(page, { x: bar.x + bar.width * 0.2, y }, { x: bar.x + bar.width / 2, y }, { steps: 10 });
    // The drag ends at the middle of the bar, which stands for 180. A difference below 3 allows
    // for rounding to whole pixels.
    await expect.poll(async () => Math.abs(Number(await slider.getAttribute('aria-valuenow')) - 180)).toBeLessThan(3);
    await context.close();
  });

  it('in page mode a finger widening a selection sideways does not turn the page', async () => {
    const { page, context } = await newPhone();
    await page.goto(reader.url + '?mode=horizontal&long=4x3000');
    await page.evaluate(() => (window as unknown as { __reader: { ready: Promise<boolean> } }).__reader.ready);
    await page.getByTestId('open-长河').click();
    const current = page.getByTestId('reader-current-page');
    await current.waitFor({ timeout: 30_000 });
    await page.waitForTimeout(300);
    const number = () => current.locator('.reader-page-number').innerText();
    const first = await number();
    // Starting on page 1 and dragging left means that a turn to the next page would change this
    // text.
    expect(first).toMatch(/^1 \/ /);

    // Held on a word (Chromium's emulation makes no selection from a held touch: it is made
    // while the finger is down, as a phone's would be), then drawn sideways across the line.
    const at = await page.getByTestId('reader-page-text').evaluate((el) => {
      // Short text nodes are skipped, so offsets 2 to 4 below are sure to exist; a range past a
      // node's end would throw.
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT, (n) => ((n.textContent ?? '').length > 10 ? NodeFilter.FILTER_ACCEPT : NodeFilter.FILTER_SKIP));
      const node = walker.nextNode()!;
      const r = document.createRange();
      r.setStart(node, 2);
      r.setEnd(node, 4);
      const b = r.getBoundingClientRect();
      window.getSelection()!.removeAllRanges();
      return { x: b.left + b.width / 2, y: b.top + b.height / 2 };
    });
    await touchDown(page, at);
    await page.waitForTimeout(600);
    // A DOM node cannot be carried from one evaluate call to the next, so the same walk is done
    // again. With the same filter and offsets it finds the two characters the finger is resting
    // on.
    await page.getByTestId('reader-page-text').evaluate((el) => {
      const node = document.createTreeWalker(el, NodeFilter.SHOW_TEXT, (n) => ((n.textContent ?? '').length > 10 ? NodeFilter.FILTER_ACCEPT : NodeFilter.FILTER_SKIP)).nextNode()!;
      const r = document.createRange();
      r.setStart(node, 2);
      r.setEnd(node, 4);
      window.getSelection()!.addRange(r);
    });
    // Eight moves of 25 px take the finger 200 px to the left and just 2 px down, plainly a
    // sideways drag.
    for (let i = 1; i <= 8; i++) {
      await touchMove(page, { x: at.x - i * 25, y: at.y + 2 });
      await page.waitForTimeout(30);
    }
    await touchUp(page);
    // Polling for an unchanged number would pass at once, so a turn gets 600 ms to show before the
    // number is compared.
    await page.waitForTimeout(600);
    await screenshot(page, 'finger-reader-selection');
    expect(await number()).toBe(first);
    expect(await page.evaluate(() => window.getSelection()?.toString().length ?? 0)).toBeGreaterThan(0);
    await context.close();
  });
});
