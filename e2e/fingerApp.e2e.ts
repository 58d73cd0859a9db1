// What a finger finds in the built app: tabs that answer anywhere in their cell, a glass sheet's
// handle that follows the finger, and the moments picture viewer's pan, reset and close.
import type { Locator, Page } from 'playwright-core';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { closeBrowser, screenshot } from './browser';
import { resetModel } from './fakeModelControl';
import { completeOnboarding, freshEmail, phoneAt, runtimeConfigOf, signUpFresh, signedIn, tool } from './helpers';
import { drag, fingers, tap, touchUp, type Point } from './touch';

const appUrl = inject('appUrl');
const backendUrl = inject('backendUrl');

afterAll(async () => {
  await resetModel();
  await closeBrowser();
});

/** A tap 6 px inside the left end of the tab's whole cell, well beside its label. */
async function tapCellEdge(page: Page, tab: Locator): Promise<void> {
  const cell = tab.locator('xpath=..');
  const box = (await cell.boundingBox())!;
  const label = await tab.evaluate((el) => {
    const r = document.createRange();
    r.selectNodeContents(el);
    return r.getBoundingClientRect().left;
  });
  expect(label - box.x, 'the edge tapped is beside the label').toBeGreaterThan(12);
  await tap(page, { x: box.x + 6, y: box.y + box.height / 2 });
}

const topOf = async (l: Locator) => (await l.boundingBox())?.y ?? NaN;

describe('by finger in the app', () => {
  it('tab cells take the tap at their edge, the glass sheet follows its handle and springs back or closes, the picture viewer pans, resets and closes', { timeout: 150_000 }, async () => {
    const { page, context } = await phoneAt('2026-05-01T10:00:00+08:00');
    await page.goto(appUrl);
    const email = freshEmail('finger');
    await signUpFresh(page, email);
    await completeOnboarding(page);
    await page.locator('.app-snackbar').waitFor({ state: 'detached', timeout: 10_000 });

    // The 时间轴 sheet: its second tab from the edge of its cell.
    await tap(page, tool(page, '时间轴'));
    const sheet = page.getByTestId('glass-sheet');
    await sheet.getByRole('tab', { name: '层级日记' }).waitFor();
    await page.waitForTimeout(700);
    const monthTab = sheet.getByRole('tab', { name: '层级日记' });
    await tapCellEdge(page, monthTab);
    await expect.poll(() => monthTab.getAttribute('aria-selected')).toBe('true');

    // Its handle: the sheet follows the finger, springs back from a short pull, closes past a third.
    const rest = await topOf(sheet);
    const handle = page.getByTestId('glass-sheet-handle');
    await drag(page, handle, { dx: 0, dy: 120 }, { hold: true });
    await expect.poll(() => topOf(sheet)).toBeGreaterThan(rest + 100);
    await screenshot(page, 'finger-sheet-pulled');
    await touchUp(page);
    await expect.poll(() => topOf(sheet)).toBeCloseTo(rest, 0);
    expect(await sheet.isVisible()).toBe(true);
    const height = (await sheet.boundingBox())!.height;
    await drag(page, handle, { dx: 0, dy: height * 0.45 });
    await sheet.waitFor({ state: 'detached' });

    // The phone's tab bar, from the edge of a cell.
    await tap(page, tool(page, '手机'));
    await page.getByTestId('phone-shell').waitFor({ timeout: 15_000 });
    await page.waitForTimeout(600);
    await tapCellEdge(page, page.getByRole('tab', { name: '朋友圈' }));
    await page.getByTestId('moments-tab').waitFor();

    // A post with an album photo, opened in the viewer.
    const { client, userId } = await signedIn(backendUrl, (await runtimeConfigOf(appUrl)).publishableKey ?? '', email);
    const { error } = await client
      .from('moments')
      .insert({ user_id: userId, author: 'jovanne', content: '偷拍一張。', image_asset: 'assets/photos/lxc (1).jpg', location: '台北-信義', post_date: '2026-05-01' });
    expect(error).toBeNull();
    await tap(page, page.getByTestId('moments-refresh'));
    const picture = page.getByTestId('moment-card').filter({ hasText: '偷拍一張' }).getByTestId('moment-image').locator('img');
    await picture.waitFor({ timeout: 15_000 });
    await page.waitForTimeout(400);
    await tap(page, picture);
    const viewer = page.getByTestId('moment-image-viewer');
    const img = viewer.locator('img');
    await img.waitFor();
    await page.waitForTimeout(300);
    const box0 = (await img.boundingBox())!;
    const c: Point = { x: box0.x + box0.width / 2, y: box0.y + box0.height / 2 };

    // A pinch to 4×, then one finger pans the picture.
    await fingers(page, [{ x: c.x - 20, y: c.y }, { x: c.x + 20, y: c.y }], [{ x: c.x - 160, y: c.y }, { x: c.x + 160, y: c.y }]);
    await expect.poll(() => img.getAttribute('data-scale')).toBe('4');
    const zoomed = (await img.boundingBox())!;
    await drag(page, c, { dx: 120, dy: 60 }, { steps: 8 });
    await expect.poll(async () => (await img.boundingBox())!.x - zoomed.x).toBeGreaterThan(100);
    await screenshot(page, 'finger-viewer-panned');

    // A double tap puts it back at 1×, where it was.
    await tap(page, c);
    await page.waitForTimeout(120);
    await tap(page, c);
    await expect.poll(() => img.getAttribute('data-scale')).toBe('1');
    await expect.poll(async () => Math.round((await img.boundingBox())!.x)).toBe(Math.round(box0.x));

    // The close button stands out from the picture under it; a tap on the backdrop closes.
    const closeButton = viewer.getByRole('button', { name: '关闭' });
    expect(await closeButton.evaluate((el) => getComputedStyle(el).backgroundColor)).toMatch(/^rgba\(0, 0, 0, 0\.[4-9]/);
    const backdrop: Point = box0.y > 80 ? { x: 206, y: box0.y / 2 + 40 } : { x: 206, y: (box0.y + box0.height + 915) / 2 };
    await tap(page, backdrop);
    await viewer.waitFor({ state: 'detached' });
    await context.close();
  });
});
