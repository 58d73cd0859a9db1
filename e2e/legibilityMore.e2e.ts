// Moments, the ledger, the notification digest, co-reading, fortune and games keep every text
// legible by day and after 22:30, measured against the pixels behind it; and the home page and
// the chat stay legible on three accent hues and on the darkest bubble colour.
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { contrastRatio, rgbToHex } from '../src/theme/color';
import { closeBrowser } from './browser';
import { chapterBook } from './coReadHelpers';
import { kTimesOfDay, Legibility } from './legibility';
import { tap } from './touch';
import { settled } from './helpers';

const appUrl = inject('appUrl');
afterAll(closeBrowser);

const kPara = '夜裡我們走過河堤，這裡的風很溫柔，像有人輕輕把燈調暗。他說明天還要再來，帶一本書，坐在同一張長椅上慢慢讀。';
const book = () => chapterBook('晚風河堤', [['第一章　晚風', `<p>${kPara}</p>`.repeat(6)]]);

async function openSettings(l: Legibility): Promise<void> {
  await l.tap(l.page.getByRole('button', { name: '设置' }).first());
  await l.page.getByTestId('settings-page').waitFor({ timeout: 15_000 });
  await settled(l.page);
}

/**
 * Waits until the page is gone, so the next step meets the home page and a later `openSettings`
 * cannot mistake the closing page for a new one.
 */
async function closeSettings(l: Legibility): Promise<void> {
  await l.tap(l.page.locator('.settings-bar .adm-nav-bar-back'));
  await l.page.getByTestId('settings-page').waitFor({ state: 'detached' });
}

describe('moments, ledger, digest, co-reading, fortune, games, the accent hues and the darkest bubbles read well', () => {
  for (const [tag, time] of kTimesOfDay) {
    it(`by ${tag}`, async () => {
      const l = await Legibility.signedUpAt(appUrl, `lm-${tag}`, time);
      const { page } = l;

      await l.openTool('手机', page.getByTestId('phone-shell'));
      await l.tap(page.getByRole('tab', { name: '朋友圈' }));
      await page.getByTestId('moments-tab').waitFor();
      // A missing card is tolerated: after 15 s the tab is measured as it stands.
      await page.getByTestId('moment-card').first().waitFor({ timeout: 15_000 }).catch(() => undefined);
      await l.checkScrolled('moments', page.getByTestId('moments-tab'));
      await l.tap(page.getByRole('button', { name: '发朋友圈' }));
      await page.getByTestId('moment-post-dialog').waitFor();
      await l.check('moments-post');
      // The first `back` closes the post dialog, the second leaves the phone for the home page.
      await l.back();
      await l.back();

      const acc = page.getByTestId('accounting-page').last();
      await l.openTool('记账', acc);
      await l.checkScrolled('ledger', acc);
      await l.back();

      await openSettings(l);
      await l.tap(page.getByRole('button', { name: '查看通知摘要' }));
      await page.getByTestId('digest-sheet').waitFor();
      await l.check('digest');
      await l.back();
      await closeSettings(l);

      const shelf = page.getByTestId('co-read-shelf').last();
      await l.openTool('共读', shelf);
      await l.check('co-read-shelf');
      // Listening starts before the tap; a chooser opened before anyone listens would be missed
      // and the wait would time out.
      const chooser = page.waitForEvent('filechooser');
      await l.tap(page.getByTestId('co-read-import'));
      await (await chooser).setFiles({ name: '晚風河堤.epub', mimeType: 'application/epub+zip', buffer: book() });
      await page.getByTestId('reader-page').waitFor({ timeout: 20_000 });
      await settled(page);
      await l.check('reader');
      // A tap in the middle of the page brings up the reader's bars, which hold the settings
      // button needed next.
      await tap(page, { x: 206, y: 420 });
      await page.getByTestId('reader-top-bar').waitFor();
      await l.check('reader-bars');
      await l.tap(page.getByRole('button', { name: '更多设置' }));
      await page.getByTestId('reader-settings-sheet').waitFor();
      await l.check('reader-settings');
      // A tap above the sheet closes it. `hidden` is met both by a sheet removed from the document
      // and by one kept there unseen.
      await tap(page, { x: 206, y: 120 });
      await page.getByTestId('reader-settings-sheet').waitFor({ state: 'hidden' });
      await l.home();

      // For a new account the birth form comes first; the hub appears only after it is submitted.
      await l.openTool('算命', page.getByTestId('fortune-birth-form'));
      await l.check('fortune-birth');
      await page.getByTestId('fortune-birth-place').fill('香港');
      await l.tap(page.getByRole('button', { name: '完成並進入算命' }));
      const fortune = page.getByTestId('fortune-hub').last();
      await fortune.waitFor();
      await l.check('fortune');
      // Each pair is a card of the hub and the view it opens; the view's test id also names the
      // screenshot. `back` returns to the hub for the next card.
      for (const [card, shown] of [['fortune-card-today', 'fortune-today'], ['fortune-card-tarot', 'fortune-tarot'], ['fortune-card-bazi', 'fortune-bazi']]) {
        await l.tap(page.getByTestId(card));
        await page.getByTestId(shown).waitFor();
        await settled(page);
        await l.check(shown);
        await l.back();
      }
      await l.back();

      const fun = page.getByTestId('fun-hub').last();
      await l.openTool('娱乐', fun);
      await l.check('games');
      await l.tap(page.getByTestId('fun-card-rps'));
      await page.getByTestId('rps-page').waitFor();
      await settled(page);
      await l.check('rps');
      // Leaves the game and the hub under it in one call, as `home` goes back until no extra layer
      // is left.
      await l.home();

      // The default accent, yellow, and the darkest hue the slider gives (blue).
      for (const [name, hue] of [['default', null], ['yellow', 60], ['blue', 240]] as const) {
        // `null` leaves the accent untouched, so the default has to come first: a picked hue
        // stays. The phone screens after the loop are thus measured with the blue one.
        if (hue !== null) {
          await openSettings(l);
          await pickHue(page, hue);
          await closeSettings(l);
        }
        await settled(page);
        await l.check(`home-${name}`);
      }
      await l.openTool('手机', page.getByTestId('phone-shell'));
      await l.tap(page.getByRole('tab', { name: '我的' }));
      await page.getByTestId('phone-me-tab').waitFor();
      for (const id of ['me-user-bubble', 'me-jovanne-bubble']) {
        await l.tap(page.getByTestId(id));
        await page.getByTestId('color-swatches').waitFor();
        // Accepts the swatch by either attribute. Tapping it also closes the palette, which the
        // next line waits for before the second bubble is opened.
        await l.tap(page.getByTestId('color-swatches').locator('[data-color="#37474F"], [aria-label="#37474F"]').first());
        await page.getByTestId('color-swatches').waitFor({ state: 'detached' });
      }
      // The "Aa" chips draw the default bubble text on the picked bubble colour, as the chat will.
      await settled(page);
      await l.check('me-dark-bubbles');
      for (const id of ['me-user-text-icon', 'me-jovanne-text-icon']) {
        // The text colour is the chip's own, but the bubble colour is painted by its parent.
        const [fg, bg] = await page.getByTestId(id).evaluate((el) => [getComputedStyle(el).color, getComputedStyle(el.parentElement!).backgroundColor]);
        // #37474F in decimal: 0x37 is 55, 0x47 is 71, 0x4F is 79. This proves the pick took
        // effect; otherwise the contrast below could pass on another colour.
        expect(bg, id).toBe('rgb(55, 71, 79)');
        expect(ratioOf(fg, bg), `${id}: ${fg} on ${bg}`).toBeGreaterThanOrEqual(4.5);
      }
      await l.done();
    }, 240_000);
  }
});

/** WCAG contrast of two CSS rgb() colours. */
function ratioOf(a: string, b: string): number {
  // Takes the first three numbers, so "rgb(55, 71, 79)" gives 55, 71 and 79. An alpha value would
  // be dropped, so the ratio holds for opaque colours only.
  const hex = (c: string) => {
    const [r, g, bl] = (c.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map(Number);
    return rgbToHex(r, g, bl);
  };
  return contrastRatio(hex(a), hex(b));
}

/** Sets the accent hue on the settings page's slider, as a finger tapping the rainbow does. */
async function pickHue(page: Page, hue: number): Promise<void> {
  // A locator used for an action must match exactly one element, so this relies on the settings
  // page having a single slider.
  const slider = page.getByRole('slider');
  await slider.scrollIntoViewIfNeeded();
  // Read after scrolling, because the tap takes coordinates in the viewport.
  const box = (await slider.boundingBox())!;
  // The hue range 0-360 is spread over the width less 12 px at each end. On a slider 324 px wide,
  // hue 60 lands at 12 + 300 * 60 / 360 = 62 px and hue 240 at 212 px from its left edge.
  await tap(page, { x: box.x + 12 + ((box.width - 24) * hue) / 360, y: box.y + box.height / 2 });
  await settled(page);
}
