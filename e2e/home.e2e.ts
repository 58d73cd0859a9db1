/*
 * Drives the home page in a phone-sized browser context, with the hour of the day chosen by the
 * test. Every test gets a phone from `phoneAt`, passes a new account through `signUpAndOnboard`,
 * and only then looks at the toolbar, the character or the sheets. The tests share one browser,
 * closed at the end, and the fake model's request log, which the touch test empties before each
 * touch. Waiting for each layer to detach before the next step matters throughout, as an open
 * sheet or dialog would take the taps meant for the page under it.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { closeBrowser, newPhone, screenshot } from './browser';
import { modelRequests, resetModel } from './fakeModelControl';
import { settled, signUpFresh } from './helpers';

const appUrl = inject('appUrl');

afterAll(closeBrowser);

/**
 * The exact accessible names of the toolbar buttons. The day test expects all of them enabled and
 * the night test all but "专注", so a renamed entry has to be changed here too.
 */
const kLabels = ['待办', '日程', '专注', '健康', '算命', '娱乐', '日记', '手机', '时间轴', '图鉴', '记账', '共读'];

/** A phone whose clock starts at `isoTime` (Hong Kong time) and runs on from there. */
async function phoneAt(isoTime: string): Promise<{ context: BrowserContext; page: Page }> {
  const phone = await newPhone();
  // Installed before the first navigation, so the app already reads this time while it starts. The
  // offset in the string fixes the instant whatever zone the test machine is in: 10:00+08:00 is
  // 02:00 UTC.
  await phone.context.clock.install({ time: new Date(isoTime) });
  // The gift box opens from features that reward the user; the test reaches it through the page's state.
  await phone.context.addInitScript(() => {
    // An init script runs in each new document before the page's own scripts, so the object exists
    // when the app starts and is empty again after a reload. The tests later read `hub` from it.
    (globalThis as { __homeE2E?: object }).__homeE2E = {};
  });
  return phone;
}

/**
 * `exact` is needed because role names otherwise match as substrings. The locator is resolved anew
 * at each use, so it stays usable after a reload.
 */
const tool = (page: Page, label: string) => page.getByTestId('home-toolbar').getByRole('button', { name: label, exact: true });

/** Signs up and completes the onboarding dialog of the new account. */
async function signUpAndOnboard(page: Page, name: string, shot?: string): Promise<void> {
  await page.goto(appUrl);
  await signUpFresh(page);
  const dialog = page.getByTestId('onboarding-dialog');
  await dialog.waitFor({ timeout: 20_000 });
  await page.getByText('你终于来啦！').waitFor();
  if (shot) await screenshot(page, `${shot}-onboarding`);

  // Neither a name alone nor nothing is enough.
  await dialog.getByRole('button', { name: '确定', exact: true }).click();
  await page.getByText('请填写称呼并选择生日').waitFor();
  await dialog.getByRole('textbox').fill(name);
  await dialog.getByRole('button', { name: '确定', exact: true }).click();
  await page.getByText('请填写称呼并选择生日').waitFor();

  await page.getByText('可以告诉我你的生日吗').click();
  await page.getByText('选择你的生日').waitFor();
  await settled(page);
  if (shot) await screenshot(page, `${shot}-birthday-picker`);
  // The wheels are not moved, so the picker's initial date is accepted; the next line therefore
  // checks only the shape of the date. The header class tells this button from the dialog's own
  // "确定".
  await page.locator('.adm-picker-header-button', { hasText: '确定' }).click();
  await expect.poll(() => dialog.getByTestId('onboarding-birthday').textContent()).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  // The third press is the first with both a name and a birthday, and so the one that closes the
  // dialog.
  await dialog.getByRole('button', { name: '确定', exact: true }).click();
  await dialog.waitFor({ state: 'detached', timeout: 15_000 });
  // The validation notice goes by itself after its 4 s.
  await page.locator('.app-snackbar').waitFor({ state: 'detached', timeout: 10_000 });
}

describe('home screen', () => {
  it('shows the stage and the toolbar by day, the atlas, and the gift box with its preview', async () => {
    const { page, context } = await phoneAt('2026-05-01T10:00:00+08:00');
    await signUpAndOnboard(page, '小明', 'home-01');

    const stage = page.getByTestId('home-stage');
    await stage.waitFor();
    await page.getByTestId('home-character').locator('img').waitFor();
    // Follows from the installed clock: 1 May 2026 is a Friday.
    await expect.poll(() => page.getByTestId('home-date').textContent()).toBe('5月1日 星期五');
    const box = (await stage.boundingBox())!;
    // 0.72 * 412 is 296.64 px, and the character below is 1.16 times that, about 344.1 px high.
    // Precision 0 accepts a difference under 0.5 px.
    expect(box.width).toBeCloseTo(0.72 * 412, 0);
    const character = (await page.getByTestId('home-character').boundingBox())!;
    expect(character.height).toBeCloseTo(1.16 * 0.72 * 412, 0);

    for (const label of kLabels) await expect.poll(() => tool(page, label).isEnabled()).toBe(true);
    await settled(page);
    await screenshot(page, 'home-02-stage-day');

    // "日程" speaks first, then opens its page on the next turn.
    await tool(page, '日程').click();
    // `attached` asks only that the text is in the document, so the wait does not depend on the
    // bubble counting as visible.
    await page.getByTestId('home-bubble').getByText('看看我們今天要一起去做的事吧(｡•̀ᴗ•̀｡)').waitFor({ state: 'attached' });
    await page.getByTestId('schedule-page').waitFor({ timeout: 15_000 });
    await page.getByRole('button', { name: '返回', exact: true }).last().click();
    await page.getByTestId('schedule-page').waitFor({ state: 'detached' });

    // The atlas with nothing unlocked.
    await tool(page, '图鉴').click();
    await page.getByTestId('glass-sheet-title').getByText(/^相册图鉴（0\/\d+）$/).waitFor();
    await page.getByText('还没有解锁照片，先去做任务拿掉落~').waitFor();
    await settled(page);
    await screenshot(page, 'home-03-atlas-empty');
    await page.getByRole('button', { name: '关闭' }).click();
    await page.getByTestId('glass-sheet').waitFor({ state: 'detached' });

    // The gift box: "下次" leaves everything as it was; "打开" unlocks and previews one photo.
    const openReward = () => page.evaluate(() => void (globalThis as any).__homeE2E.hub._openAlbumReward());
    // `void` in the page function drops what `_openAlbumReward` returns, so `evaluate` does not
    // wait for it and the test is free to press the gift box's buttons.
    await openReward();
    await page.getByTestId('gift-box').waitFor();
    await settled(page);
    await screenshot(page, 'home-04-gift-box');
    await page.getByRole('button', { name: '下次' }).click();
    await page.getByTestId('gift-box').waitFor({ state: 'detached' });
    await expect.poll(() => page.evaluate(() => (globalThis as any).__homeE2E.hub._unlockedPhotos.size)).toBe(0);

    await openReward();
    await page.getByRole('button', { name: '打开' }).click();
    await page.getByTestId('photo-preview').waitFor();
    // Which photo is won is not fixed by the test, so only the form of its name is checked here;
    // the name is kept to recognise the same photo in the atlas.
    const won = (await page.getByTestId('photo-preview-name').textContent())!;
    expect(won).toMatch(/^lxc \(\d+\)\.jpg$/);
    await settled(page);
    await screenshot(page, 'home-05-won-photo');
    await page.getByTestId('photo-preview').getByRole('button', { name: '关闭' }).click();
    await page.getByTestId('photo-preview').waitFor({ state: 'detached' });

    // The atlas shows the won photo; tapping it opens the preview.
    await tool(page, '图鉴').click();
    // Up from 0 to 1: the declined box added nothing and the opened one exactly one photo, so the
    // first button of the grid must be the won photo.
    await page.getByTestId('glass-sheet-title').getByText(/^相册图鉴（1\/\d+）$/).waitFor();
    await page.getByTestId('atlas-grid').locator('img').first().waitFor();
    await settled(page);
    await screenshot(page, 'home-06-atlas');
    await page.getByTestId('atlas-grid').getByRole('button').first().click();
    await page.getByTestId('photo-preview-name').getByText(won).waitFor();
    await context.close();
  });

  it('sends each touch of the character to the zone drawn under the finger, the face where it meets the head', async () => {
    const { page, context } = await phoneAt('2026-05-01T10:00:00+08:00');
    await signUpAndOnboard(page, '小明');
    const character = page.getByTestId('home-character');
    await character.locator('img').waitFor();
    // `complete` is also true for an image that failed to load; a natural width above 0 rules that
    // out.
    await expect.poll(() => character.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    // Fractions of the character block (W wide, T high): head 0.34 W in from each side, 0.08-0.32 T;
    // face 0.26 W in, 0.30-0.58 T; shoulder 0.28 W in, 0.66-0.92 T. The face is drawn over the head.
    const cases: Array<[fx: number, fy: number, word: string | null]> = [
      [0.5, 0.12, '摸头'],
      [0.5, 0.31, '戳脸'],
      [0.36, 0.315, '戳脸'],
      [0.3, 0.2, null],
      [0.28, 0.45, '戳脸'],
      [0.5, 0.62, null],
      [0.5, 0.8, '拍肩膀'],
      [0.5, 0.96, null],
    ];
    // For example, (0.5, 0.31) lies in both the head's 0.08-0.32 and the face's 0.30-0.58, and the
    // face must win. (0.3, 0.2) is at head height but left of its edge at 0.34, so it belongs to
    // no zone.
    for (const [fx, fy, word] of cases) {
      // Without this, the request of an earlier touch could satisfy the check: "戳脸" comes twice in
      // a row, and the empty spots expect no request at all.
      await resetModel();
      // The stage floats: read its place right before each touch.
      const box = (await character.boundingBox())!;
      const x = box.x + fx * box.width;
      const y = box.y + fy * box.height;
      // `elementFromPoint` gives the topmost element, as a finger would hit it, and `closest`
      // climbs to its zone. The final `?? null` turns a missing zone into the `null` used in the
      // table.
      const zone = await page.evaluate(([px, py]) => (document.elementFromPoint(px, py)?.closest('[data-zone]') as HTMLElement | null)?.dataset.zone ?? null, [x, y]);
      expect(zone, `${fx}, ${fy}`).toBe(word);
      await page.touchscreen.tap(x, y);
      if (word) {
        await expect.poll(async () => (await modelRequests()).map((r) => JSON.stringify(r.body)).join('\n'), { timeout: 5000 }).toContain(`「${word}」`);
      } else {
        // An absent request cannot be polled for, since the log is empty from the start; the pause
        // gives a wrongly sent one time to arrive.
        await page.waitForTimeout(400);
        expect(await modelRequests()).toEqual([]);
      }
    }
    await context.close();
  });

  it('greys out "专注" under the night lock and keeps the other entries', async () => {
    const { page, context } = await phoneAt('2026-05-01T22:00:00+08:00');
    await signUpAndOnboard(page, '阿月');
    await page.getByTestId('home-toolbar').waitFor();
    // The day test finds this same button enabled at 10:00. It is polled first, so the other
    // entries are checked with the lock already in force.
    await expect.poll(() => tool(page, '专注').isDisabled()).toBe(true);
    for (const label of kLabels.filter((l) => l !== '专注')) await expect.poll(() => tool(page, label).isEnabled()).toBe(true);
    await settled(page);
    await screenshot(page, 'home-07-night-lock');

    // The profile is loaded at the next start without asking again.
    await page.reload();
    await page.getByTestId('home-toolbar').waitFor({ timeout: 20_000 });
    await expect.poll(() => tool(page, '专注').isDisabled()).toBe(true);
    // `count` does not wait, so it is read only once the toolbar and the lock are there; asked
    // right after the reload it could be 0 too early.
    expect(await page.getByTestId('onboarding-dialog').count()).toBe(0);
    await context.close();
  });
});
