import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { closeBrowser, newPhone, screenshot } from './browser';
import { enqueueModelReplies, resetModel } from './fakeModelControl';
import { completeOnboarding, settled, signUpFresh } from './helpers';
import { longPress, tap } from './touch';

const appUrl = inject('appUrl');

afterAll(closeBrowser);

// A library in Hong Kong; the phone reports this position.
const kLibrary = { latitude: 22.283, longitude: 114.137 };

/** A phone whose clock starts at `isoTime` (Hong Kong time), with location and notifications allowed. */
async function phoneAt(isoTime: string): Promise<{ context: BrowserContext; page: Page }> {
  const phone = await newPhone();
  await phone.context.grantPermissions(['geolocation', 'notifications']);
  await phone.context.setGeolocation({ ...kLibrary, accuracy: 20 });
  await phone.context.clock.install({ time: new Date(isoTime) });
  await phone.context.addInitScript(() => {
    (globalThis as { __homeE2E?: object }).__homeE2E = {};
    const rings: unknown[] = [];
    (globalThis as { __alarmRings?: unknown[] }).__alarmRings = rings;
    addEventListener('app-alarm-ring', (e) => rings.push((e as CustomEvent).detail));
  });
  return phone;
}

async function newUserAtHome(page: Page, name: string): Promise<void> {
  await page.goto(appUrl);
  await signUpFresh(page);
  await completeOnboarding(page, name);
  await page.locator('.app-snackbar').waitFor({ state: 'detached', timeout: 10_000 });
}

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: '设置' }).click();
  await page.getByTestId('settings-page').waitFor({ timeout: 15_000 });
}

const settingsItem = (page: Page, title: string) => page.getByTestId('settings-extensions').locator('.adm-list-item', { hasText: title });

/** Closes the editor sheet by a tap above it. */
async function closeSheet(page: Page, testId: string): Promise<void> {
  await page.mouse.click(200, 20);
  await page.getByTestId(testId).waitFor({ state: 'detached' });
}

/** The notifications the worker shows now, by title and body. */
function shownNotifications(page: Page): Promise<Array<{ title: string; body: string }>> {
  return page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    return (await reg.getNotifications()).map((n) => ({ title: n.title, body: n.body }));
  });
}

/** A short valid WAV file (silence). */
function tinyWav(): Buffer {
  const samples = 800;
  const b = Buffer.alloc(44 + samples * 2);
  b.write('RIFF', 0);
  b.writeUInt32LE(36 + samples * 2, 4);
  b.write('WAVEfmt ', 8);
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20);
  b.writeUInt16LE(1, 22);
  b.writeUInt32LE(8000, 24);
  b.writeUInt32LE(16000, 28);
  b.writeUInt16LE(2, 32);
  b.writeUInt16LE(16, 34);
  b.write('data', 36);
  b.writeUInt32LE(samples * 2, 40);
  return b;
}

/** The picker's "确定" (an earlier picker may still be in the page, hidden). */
async function confirmPicker(page: Page): Promise<void> {
  await page.locator('.adm-picker-header-button:visible', { hasText: '确定' }).click();
  await page.locator('.adm-picker-header-button:visible').first().waitFor({ state: 'detached' }).catch(() => undefined);
}

/**
 * A finger held on the alarm row: its action sheet opens under the finger and is still open,
 * settled, after the lift.
 */
async function pressAlarm(page: Page, row: Locator, shot?: string): Promise<void> {
  const sheet = page.getByTestId('alarm-actions');
  await longPress(page, row, {
    offset: { x: 60 },
    whileDown: async () => {
      await sheet.waitFor();
      if (shot) await screenshot(page, `${shot}-down`);
    },
  });
  await page.waitForTimeout(800);
  expect(await sheet.isVisible()).toBe(true);
}

describe('place, care and alarm reminders', () => {
  it('by day: a place from settings calls out, a care event notifies in its minute, and an alarm rings with its sound', async () => {
    const { page, context } = await phoneAt('2026-05-01T07:20:00+08:00');
    await newUserAtHome(page, '小明');
    await page.evaluate(() => {
      const hub = (globalThis as any).__homeE2E.hub;
      const log: string[] = ((globalThis as any).__lines = []);
      const set = hub._setBubbleText.bind(hub);
      hub._setBubbleText = (t: string, o: unknown) => (log.push(new Date().toTimeString().slice(0, 8) + ' ' + t), set(t, o));
      const pick = hub.schedule._pickGeofenceLine.bind(hub.schedule);
      (globalThis as any).__placeLines = [];
      hub.schedule._pickGeofenceLine = async (...args: unknown[]) => {
        const line = await pick(...args);
        (globalThis as any).__placeLines.push(line);
        return line;
      };
    });

    // The alarm page (the health hub links it later; a test hook opens it here).
    await page.evaluate(() => void (globalThis as any).__homeE2E.hub._openHealthAlarmPage());
    const alarmPage = page.getByTestId('alarm-page');
    await alarmPage.waitFor({ timeout: 15_000 });
    await alarmPage.getByText('还没有闹钟。小宝你想让我几点叫醒你？').waitFor();
    await expect.poll(() => alarmPage.innerText()).toContain('多闹钟 / 每日 / 一次性');
    await settled(page);
    await screenshot(page, 'reminders-01-alarm-empty-day');

    await alarmPage.getByRole('button', { name: '新增每日' }).click();
    await confirmPicker(page);
    const rows = alarmPage.getByTestId('alarm-row');
    await rows.first().getByText('07:30 · 每日').waitFor();
    await expect.poll(() => rows.first().innerText()).toContain('下次：05-01 07:30');
    await alarmPage.getByRole('button', { name: '新增一次性' }).click();
    await confirmPicker(page);
    await rows.first().getByText('08:00 · 一次性').waitFor();
    await expect.poll(() => alarmPage.getByText('共 2 个').count()).toBe(1);

    // The switch off and on again.
    const daily = rows.filter({ hasText: '07:30 · 每日' });
    await daily.locator('.adm-switch').click();
    await expect.poll(() => daily.locator('.adm-switch').getAttribute('aria-checked')).toBe('false');
    await daily.locator('.adm-switch').click();
    await expect.poll(() => daily.locator('.adm-switch').getAttribute('aria-checked')).toBe('true');

    // A finger held on an alarm opens its action sheet, which stays; a tap outside dismisses it
    // and changes nothing (the page opened again lists both alarms as they were).
    await pressAlarm(page, daily, 'reminders-02-alarm-actions-day');
    await screenshot(page, 'reminders-02-alarm-actions-day');
    await tap(page, { x: 200, y: 40 });
    await page.getByTestId('alarm-actions').waitFor({ state: 'detached' });
    await alarmPage.getByRole('button', { name: '返回' }).click();
    await alarmPage.waitFor({ state: 'detached' });
    await page.evaluate(() => void (globalThis as any).__homeE2E.hub._openHealthAlarmPage());
    await alarmPage.waitFor({ timeout: 15_000 });
    await expect.poll(() => rows.count()).toBe(2);
    await expect.poll(() => daily.innerText()).toContain('铃声：默认+语音');

    // A new text.
    await pressAlarm(page, daily);
    await tap(page, page.getByText('修改叫醒文案'));
    const textDialog = page.getByTestId('alarm-text-dialog');
    await textDialog.waitFor();
    await textDialog.locator('textarea:visible').fill('   ');
    await textDialog.getByRole('button', { name: '保存' }).click();
    await page.waitForTimeout(200);
    expect(await textDialog.isVisible()).toBe(true);
    await textDialog.locator('textarea:visible').fill('  小明起床，早課別遲到  ');
    await textDialog.getByRole('button', { name: '保存' }).click();
    await textDialog.waitFor({ state: 'detached' });
    await daily.getByText('小明起床，早課別遲到').waitFor();

    // A custom sound.
    await pressAlarm(page, daily);
    await tap(page, page.getByText('铃声（默认 / 自定义 / 静音震动）'));
    const soundDialog = page.getByTestId('alarm-sound-dialog');
    await soundDialog.waitFor();
    await soundDialog.getByText('自定义音频').click();
    await soundDialog.getByText('未选择文件').waitFor();
    const chooser = page.waitForEvent('filechooser');
    await soundDialog.getByRole('button', { name: '选择音频文件' }).click();
    await (await chooser).setFiles({ name: '../晨光.wav', mimeType: 'audio/wav', buffer: tinyWav() });
    await soundDialog.getByTestId('alarm-sound-file').getByText(/^alarm_sound_\d+___晨光\.wav$/).waitFor();
    await settled(page);
    await screenshot(page, 'reminders-03-alarm-sound-day');
    await soundDialog.getByRole('button', { name: '保存' }).click();
    await soundDialog.waitFor({ state: 'detached' });
    await daily.getByText('铃声：自定义音频').waitFor();

    // Delete the one-off.
    await pressAlarm(page, rows.filter({ hasText: '08:00 · 一次性' }));
    await tap(page, page.getByTestId('alarm-actions').getByText('删除'));
    await expect.poll(() => rows.count()).toBe(1);
    await settled(page);
    await screenshot(page, 'reminders-04-alarm-list-day');

    // Touched since load, so the ring has its sound.
    await alarmPage.click({ position: { x: 200, y: 600 } });
    // A first start's worker may still be precaching the build; a notification shown meanwhile
    // waits for it on the page's clock, which the jump below would run out at once.
    await page.evaluate(async () => void (await navigator.serviceWorker.ready));
    await page.clock.fastForward('09:50');
    await page.clock.runFor(15_000);
    await expect.poll(() => page.evaluate(() => (globalThis as any).__alarmRings.length), { timeout: 10_000 }).toBe(1);
    const ring = await page.evaluate(() => (globalThis as any).__alarmRings[0]);
    expect(ring).toMatchObject({ text: '小明起床，早課別遲到', notified: true, played: 'custom' });
    await expect.poll(() => shownNotifications(page)).toContainEqual({ title: '闹钟', body: '小明起床，早課別遲到' });
    await expect.poll(() => rows.first().innerText()).toContain('下次：05-02 07:30');
    await alarmPage.getByRole('button', { name: '返回' }).click();
    await alarmPage.waitFor({ state: 'detached' });

    // Settings → the places entry → a place at the current position.
    await openSettings(page);
    await expect.poll(() => settingsItem(page, '專注地點（地理圍欄）').innerText()).toContain('未添加');
    await settingsItem(page, '專注地點（地理圍欄）').click();
    const places = page.getByTestId('geofence-editor');
    await places.waitFor();
    await places.getByText('尚未添加地點').waitFor();
    await settled(page);
    await screenshot(page, 'reminders-05-places-empty-day');
    await places.getByRole('button', { name: '用當前定位添加' }).click();
    const addPlace = page.getByTestId('geofence-add-dialog');
    await addPlace.waitFor();
    await expect.poll(() => addPlace.getByRole('textbox', { name: '備註名稱' }).inputValue()).toBe('圖書館');
    await expect.poll(() => addPlace.getByRole('textbox', { name: '半徑（米，50～2000）' }).inputValue()).toBe('150');
    await settled(page);
    await screenshot(page, 'reminders-06-place-dialog-day');
    await resetModel();
    await enqueueModelReplies('1. 到圖書館啦，手機收進包包，我陪你專心。\n2、先做完一小節再看手機\n\n3 乖，專心一下');
    await addPlace.getByRole('button', { name: '定位並添加' }).click();
    await page.getByText('位置相关功能').waitFor();
    await page.getByRole('button', { name: '同意并继续' }).click();
    await places.getByText('半徑 150.0 m').waitFor({ timeout: 15_000 });
    await settled(page);
    await screenshot(page, 'reminders-07-places-one-day');
    await closeSheet(page, 'geofence-editor');
    await expect.poll(() => settingsItem(page, '專注地點（地理圍欄）').innerText()).toContain('已設 1 個地點');

    // The care entry → an event at 09:00 today.
    await settingsItem(page, '關懷日程（本機提醒）').click();
    const care = page.getByTestId('care-editor');
    await care.waitFor();
    await care.getByRole('button', { name: '添加提醒' }).click();
    const addCare = page.getByTestId('care-add-dialog');
    await addCare.waitFor();
    await expect.poll(() => addCare.getByRole('textbox', { name: '備註' }).inputValue()).toBe('考試加油');
    await addCare.getByText('日期 2026-5-1').waitFor();
    await addCare.getByText('時間 9:00').waitFor();
    await settled(page);
    await screenshot(page, 'reminders-08-care-dialog-day');
    await addCare.getByRole('button', { name: '保存' }).click();
    await care.getByText('2026-5-1 9:0').waitFor();
    await settled(page);
    await screenshot(page, 'reminders-09-care-one-day');
    await closeSheet(page, 'care-editor');
    await expect.poll(() => settingsItem(page, '關懷日程（本機提醒）').innerText()).toContain('已設 1 條');
    await page.locator('.settings-bar .adm-nav-bar-back').click();
    await page.getByTestId('settings-page').waitFor({ state: 'detached' });

    // The companion timer's next check (within 120 s): the overlay is off, so the line shows at home.
    const bubble = page.getByTestId('home-bubble');
    const placeLines = () => page.evaluate(() => (globalThis as any).__placeLines as string[]);
    for (let i = 0; i < 130 && (await placeLines()).length === 0; i++) await page.clock.runFor(1000);
    const [line] = await placeLines();
    expect(['到圖書館啦，手機收進包包，我陪你專心。(｡•̀ᴗ•̀｡)', '先做完一小節再看手機(｡•̀ᴗ•̀｡)', '乖，專心一下(｡•̀ᴗ•̀｡)']).toContain(line);
    expect((await page.evaluate(() => (globalThis as any).__lines.at(-1) as string)).endsWith(' ' + line)).toBe(true);
    await page.clock.runFor(1500);
    await bubble.getByText(line).waitFor();
    await screenshot(page, 'reminders-10-place-line-home-day');

    // The care event's minute: the check catches it even between two timer ticks.
    await page.clock.fastForward(new Date('2026-05-01T08:59:00+08:00').getTime() - (await page.evaluate(() => Date.now())));
    for (let i = 0; i < 24; i++) await page.clock.runFor(10_000);
    await expect.poll(() => shownNotifications(page), { timeout: 10_000 }).toContainEqual({ title: 'JOVANNE · 考試加油', body: expect.any(String) });
    await context.close();
  }, 180_000);

  it('after 22:30: the editors and the alarm page in the night theme', async () => {
    const { page, context } = await phoneAt('2026-05-01T22:40:00+08:00');
    await newUserAtHome(page, '小明');
    await openSettings(page);
    await settingsItem(page, '專注地點（地理圍欄）').click();
    await page.getByTestId('geofence-editor').getByText('尚未添加地點').waitFor();
    await settled(page);
    await screenshot(page, 'reminders-11-places-night');
    await closeSheet(page, 'geofence-editor');
    await settingsItem(page, '關懷日程（本機提醒）').click();
    await page.getByTestId('care-editor').getByRole('button', { name: '添加提醒' }).click();
    await page.getByTestId('care-add-dialog').waitFor();
    await settled(page);
    await screenshot(page, 'reminders-12-care-dialog-night');
    await page.getByTestId('care-add-dialog').getByRole('button', { name: '取消' }).click();
    await page.getByTestId('care-add-dialog').waitFor({ state: 'detached' });
    await settled(page);
    await closeSheet(page, 'care-editor');
    await page.locator('.settings-bar .adm-nav-bar-back').click();
    await page.getByTestId('settings-page').waitFor({ state: 'detached' });

    await page.evaluate(() => void (globalThis as any).__homeE2E.hub._openHealthAlarmPage());
    const alarmPage = page.getByTestId('alarm-page');
    await alarmPage.waitFor({ timeout: 15_000 });
    await alarmPage.getByRole('button', { name: '新增一次性' }).click();
    await confirmPicker(page);
    await alarmPage.getByText('下次：05-02 08:00').waitFor();
    await alarmPage.getByRole('button', { name: '重新调度全部闹钟' }).click();
    await settled(page);
    await screenshot(page, 'reminders-13-alarm-night');
    await alarmPage.getByRole('button', { name: '返回' }).click();
    await page.getByTestId('home-bubble').getByText('我把闹钟都重新排好了。你安心睡，明天我叫你。').waitFor({ timeout: 10_000 });
    await context.close();
  });
});
