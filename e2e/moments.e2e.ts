// The phone's moments tab and the overlay switch in the built app, from the home screen, against
// the local backend and the scripted model (its default answer stands in for every reply).
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { BrowserContext, Page } from 'playwright-core';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { closeBrowser, newPhone, screenshot } from './browser';
import { resetModel } from './fakeModelControl';
import { completeOnboarding, freshEmail, holdOpens, settled, signUpFresh, still, storePreference, waitForConsentPage } from './helpers';
import { drag, longPress, pointOf, tap, touchMove, touchUp } from './touch';

const appUrl = inject('appUrl');
const backendUrl = inject('backendUrl');
let publishableKey = '';

beforeAll(async () => {
  const js = await (await fetch(`${appUrl}/runtime-config.js`)).text();
  publishableKey = (JSON.parse(js.slice(js.indexOf('{'), js.lastIndexOf('}') + 1)) as { publishableKey: string }).publishableKey;
});
afterAll(closeBrowser);

const kNoticeLine = '小寶，我剛剛發了條朋友圈，你快去給我點讚啦！(๑•̀ㅂ•́)و✧';
const tool = (page: Page, label: string) => page.getByTestId('home-toolbar').getByRole('button', { name: label, exact: true });
const cards = (page: Page) => page.getByTestId('moment-card');

// Day and night come from the phone's time zone, so the page keeps its real clock (the dialogs'
// animations do not settle under the browser's fake timers on the busy home page). The zones are
// picked from the hour the run starts in, so that the phone's local time is early afternoon for
// the day runs and the small hours for the night runs, whenever the tests run.
function zoneWithLocalHour(hour: number): string {
  let offset = (((hour - new Date().getUTCHours()) % 24) + 24) % 24;
  if (offset > 14) offset -= 24; // Etc zones reach UTC−12 … UTC+14
  // Etc/GMT names carry the opposite sign: Etc/GMT-8 is eight hours ahead of UTC.
  return offset === 0 ? 'Etc/GMT' : offset > 0 ? `Etc/GMT-${offset}` : `Etc/GMT+${-offset}`;
}
const kDayZone = zoneWithLocalHour(13);
const kNightZone = zoneWithLocalHour(2);

/** Whether the app's night theme (22:30–07:00) holds now in `zone`. */
function nightIn(zone: string): boolean {
  const [h, m] = new Intl.DateTimeFormat('en-GB', { timeZone: zone, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(new Date()).split(':').map(Number);
  const min = h * 60 + m;
  return min >= 22 * 60 + 30 || min < 7 * 60;
}

/** A phone in `zone`, signed up and onboarded; with a backend client of the same user. */
async function signedInPhone(zone: string, tag: string): Promise<{ page: Page; context: BrowserContext; db: SupabaseClient; uid: string }> {
  const { context, page } = await newPhone(zone);
  const email = freshEmail(tag);
  await page.goto(appUrl);
  // The day's post plan draws its slots at random between 06:00 and 22:30, so an early-afternoon
  // start would post on its own one run in five; today's plan is stored as one with no slot.
  await waitForConsentPage(page);
  const today = await page.evaluate(() => new Date().toLocaleDateString('en-CA'));
  await storePreference(page, 'jovanne_moment_plan_json_v1', JSON.stringify({ day: today, slots: [], posted: [] }));
  await page.reload();
  await signUpFresh(page, email, 'secret123');
  await completeOnboarding(page, '小雨');
  const db = createClient(backendUrl, publishableKey, { auth: { persistSession: false, autoRefreshToken: false }, realtime: { transport: WebSocket as never } });
  const { data, error } = await db.auth.signInWithPassword({ email, password: 'secret123' });
  if (error || !data.user) throw error ?? new Error('no user');
  return { page, context, db, uid: data.user.id };
}

async function openMomentsTab(page: Page): Promise<void> {
  await tool(page, '手机').click();
  await page.getByTestId('phone-shell').waitFor({ timeout: 15_000 });
  await page.getByRole('tab', { name: '朋友圈' }).click();
  await page.getByTestId('moments-tab').waitFor();
}

async function jovannePost(db: SupabaseClient, uid: string, content: string, image = ''): Promise<void> {
  const { error } = await db.from('moments').insert({ user_id: uid, author: 'jovanne', content, image_asset: image, location: '台北-信義', post_date: '2026-12-26' });
  if (error) throw error;
}

describe('the moments tab in the app', () => {
  it('by day: the welcome post, the empty line, a post with the character’s like and comment, a like, a comment and its reply, filters, deletes, an album photo and its viewer', { timeout: 150_000 }, async () => {
    expect(nightIn(kDayZone)).toBe(false);
    await resetModel();
    const { page, context, db, uid } = await signedInPhone(kDayZone, 'moments');
    await openMomentsTab(page);
    // The character welcomes the new user with a post of his own.
    await cards(page).first().waitFor({ timeout: 20_000 });
    await expect.poll(() => cards(page).first().getAttribute('data-author')).toBe('jovanne');
    await expect.poll(() => page.getByTestId('moments-count').innerText()).toBe('共 1 条动态');
    await settled(page);
    await screenshot(page, 'moments-01-welcome');

    // "删除动态" removes it at once: the empty line.
    await page.getByTestId('moment-menu').first().click();
    await page.getByText('删除动态').click();
    await page.getByText('还没有动态，点右下角发朋友圈').waitFor();
    await expect.poll(() => page.getByTestId('moments-count').innerText()).toBe('共 0 条动态');
    await screenshot(page, 'moments-02-empty');

    // Blanks are kept back; a post gets the character's like and comment.
    await page.getByTestId('moments-post').click();
    const dialog = page.getByTestId('moment-post-dialog');
    await dialog.waitFor();
    await dialog.getByRole('textbox', { name: '想说点什么…' }).fill('   ');
    await dialog.getByRole('button', { name: '发送' }).click();
    await page.getByText('写一句话再发').waitFor();
    await dialog.getByRole('textbox', { name: '想说点什么…' }).fill('今天終於把期末報告交掉了！');
    await dialog.getByRole('textbox', { name: '地点（可选）例如：江苏-南通' }).fill('江苏-南通');
    await screenshot(page, 'moments-03-post-dialog');
    await dialog.getByRole('button', { name: '发送' }).click();
    await dialog.waitFor({ state: 'detached' });
    const mine = cards(page).first();
    await expect.poll(() => mine.getAttribute('data-author')).toBe('user');
    await mine.getByTestId('moment-likes').waitFor({ timeout: 15_000 });
    await expect.poll(() => mine.getByTestId('moment-comment').count(), { timeout: 15_000 }).toBe(1);
    await expect.poll(() => mine.getByTestId('moment-likes').innerText()).toBe('❤️ 骆星澄');
    await expect.poll(() => mine.getByTestId('moment-comment').first().innerText()).toMatch(/^骆星澄：/);
    await expect.poll(() => mine.innerText()).toContain('📍江苏-南通');

    // The user's like: the red heart with "取消", and the nickname in the likes line.
    await mine.getByTestId('moment-like').click();
    await expect.poll(() => mine.getByTestId('moment-like').innerText()).toBe('取消');
    await expect.poll(() => mine.getByTestId('moment-likes').innerText()).toBe('❤️ 骆星澄、小雨');

    // A comment, answered before the list is drawn again.
    await mine.getByTestId('moment-comment-button').click();
    const comment = page.getByTestId('moment-comment-dialog');
    await comment.getByRole('textbox').fill('你有沒有想我');
    await comment.getByRole('button', { name: '发送' }).click();
    await mine.getByTestId('moment-reply').waitFor({ timeout: 15_000 });
    await expect.poll(() => mine.getByTestId('moment-reply').innerText()).toMatch(/^骆星澄 回复：./);
    await settled(page);
    await screenshot(page, 'moments-04-post-like-comment-reply');

    // A second tap on the like takes it back.
    await mine.getByTestId('moment-like').click();
    await expect.poll(() => mine.getByTestId('moment-like').innerText()).toBe('赞');

    // Filters: the character's posts only — none; the icon turns pink and the count shows both numbers.
    await page.getByTestId('moments-filter').click();
    await page.getByTestId('moment-filters-sheet').waitFor();
    await settled(page);
    await screenshot(page, 'moments-05-filters-sheet');
    await page.getByTestId('moment-filters-sheet').getByRole('button', { name: '骆星澄' }).click();
    await page.getByText('没有符合筛选的动态').waitFor();
    await expect.poll(() => page.getByTestId('moments-count').innerText()).toBe('共 1 条 · 当前列表 0 条');
    await expect.poll(() => page.getByTestId('moments-filter').getAttribute('data-active')).toBe('true');
    await page.getByTestId('moment-filters-sheet').waitFor({ state: 'detached' });
    await screenshot(page, 'moments-06-no-match');
    await page.getByTestId('moments-filter').click();
    await page.getByTestId('moment-filters-sheet').waitFor();
    await page.getByText('清除全部筛选').click();
    await cards(page).first().waitFor();
    await expect.poll(() => page.getByTestId('moments-filter').getAttribute('data-active')).toBe('false');

    // A finger's long press on the user's comment asks, and the question stays after the lift;
    // "取消" keeps the comment (the feed read again still has it).
    const myComment = mine.locator('.mo-comment', { hasText: '你有沒有想我' });
    const deleteDialog = page.getByTestId('moment-delete-comment-dialog');
    const storedComments = async () => (await db.from('moment_comments').select('body').eq('author', 'user')).data?.length;
    // The filters sheet has finished closing: a finger would land on its fading mask.
    await expect.poll(() => page.locator('.adm-mask:visible').count()).toBe(0);
    await holdOpens(page, myComment, deleteDialog.getByText('确定删除这条评论？'), 'moments-06b-delete-comment');
    expect(await deleteDialog.isVisible()).toBe(true);
    await tap(page, deleteDialog.getByRole('button', { name: '取消' }));
    await deleteDialog.waitFor({ state: 'detached' });
    await page.getByTestId('moments-refresh').click();
    await myComment.waitFor();
    await expect.poll(() => mine.getByTestId('moment-comment').count()).toBe(2);
    await expect.poll(() => storedComments()).toBe(1);
    // A right click is the desktop's long press.
    await myComment.click({ button: 'right' });
    await deleteDialog.getByRole('button', { name: '取消' }).click();
    await deleteDialog.waitFor({ state: 'detached' });
    // A second finger's press and "删除" remove it.
    await longPress(page, myComment);
    await tap(page, deleteDialog.getByRole('button', { name: '删除' }));
    await expect.poll(() => mine.getByTestId('moment-comment').count()).toBe(1);
    await expect.poll(() => storedComments()).toBe(0);

    // A character post with an album photo, and one whose picture is a foreign address (shown without it).
    await jovannePost(db, uid, '有人說這張很像我', 'https://example.com/x.jpg');
    await jovannePost(db, uid, '今天練舞結束，偷拍一張。', 'assets/photos/lxc (1).jpg');
    await page.getByTestId('moments-refresh').click();
    await expect.poll(() => cards(page).count(), { timeout: 15_000 }).toBe(3);
    const photoCard = cards(page).filter({ hasText: '偷拍一張' });
    await photoCard.getByTestId('moment-image').locator('img').waitFor();
    await expect.poll(() => cards(page).filter({ hasText: '很像我' }).getByTestId('moment-image').count()).toBe(0);
    await settled(page);
    await screenshot(page, 'moments-07-album-photo');
    await photoCard.getByTestId('moment-image').click();
    await page.getByTestId('moment-image-viewer').locator('img').waitFor();
    const backdrop = await page.getByTestId('moment-image-viewer').evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(backdrop).toBe('rgba(0, 0, 0, 0.92)');
    await settled(page);
    await screenshot(page, 'moments-08-viewer');
    await page.getByRole('button', { name: '关闭' }).click();
    await page.getByTestId('moment-image-viewer').waitFor({ state: 'detached' });

    // The character's post can be deleted like the user's.
    await photoCard.getByTestId('moment-menu').click();
    await page.getByText('删除动态').click();
    await expect.poll(() => cards(page).count()).toBe(2);
    await context.close();
  });

  it('after 22:30: the starry tab with a photo post, a reply and the post dialog', { timeout: 120_000 }, async () => {
    expect(nightIn(kNightZone)).toBe(true);
    await resetModel();
    const { page, context, db, uid } = await signedInPhone(kNightZone, 'momentsnight');
    await jovannePost(db, uid, '這麼晚還不睡？我陪你看星星。', 'assets/photos/lxc (3).jpg');
    const { data: post } = await db.from('moments').insert({ user_id: uid, author: 'user', content: '睡不著', post_date: '2026-12-26' }).select('id').single();
    await db.from('moment_comments').insert({ user_id: uid, moment_id: (post as { id: string }).id, author: 'user', body: '你也還沒睡嗎', jovanne_reply: '在等你說晚安呀(｡•̀ᴗ•̀｡)' });
    await openMomentsTab(page);
    await page.getByTestId('moment-reply').waitFor({ timeout: 20_000 });
    await cards(page).filter({ hasText: '星星' }).getByTestId('moment-image').locator('img').waitFor();
    const bg = await page.getByTestId('phone-shell').evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(bg).toBe('rgb(10, 22, 40)');
    await settled(page);
    await screenshot(page, 'moments-09-night');
    await page.getByTestId('moments-post').click();
    await page.getByTestId('moment-post-dialog').waitFor();
    await settled(page);
    await screenshot(page, 'moments-10-night-post-dialog');
    await page.getByTestId('moment-post-dialog').getByRole('button', { name: '取消' }).click();
    await page.getByTestId('moments-filter').click();
    await page.getByTestId('moment-filters-sheet').waitFor();
    await settled(page);
    await screenshot(page, 'moments-11-night-filters');
    await context.close();
  });

  it('pull-to-refresh follows the finger: the head opens under it, and the lift past the mark reloads the feed', { timeout: 120_000 }, async () => {
    const { page, context } = await signedInPhone(kDayZone, 'pull');
    await openMomentsTab(page);
    await cards(page).first().waitFor({ timeout: 20_000 });
    await still(page.getByTestId('moments-list'));
    const list = page.getByTestId('moments-list');
    const head = list.locator('.adm-pull-to-refresh-head');
    const headHeight = () => head.evaluate((el) => Math.round(el.getBoundingClientRect().height));
    const at = await pointOf(list, { y: 60 });
    // Slowly down by 200 px, the finger kept on the glass.
    await drag(page, at, { dx: 0, dy: 200 }, { steps: 20, ms: 600, hold: true });
    // Past the release mark (60 px of head).
    await expect.poll(headHeight).toBeGreaterThan(60);
    await expect.poll(() => head.innerText()).toMatch(/^(释放立即刷新|釋放立即刷新)$/);
    await screenshot(page, 'moments-pull-01-held');
    const reload = page.waitForRequest((r) => r.method() === 'GET' && r.url().includes('/rest/v1/moments'), { timeout: 10_000 });
    await touchUp(page);
    await reload;
    await expect.poll(headHeight, { timeout: 10_000 }).toBe(0);
    await cards(page).first().waitFor();
    await context.close();
  });
});

const overlayFrame = (page: Page) => page.frameLocator('iframe[title="overlay"]');

async function packBox(page: Page) {
  const box = await overlayFrame(page).getByTestId('overlay-pack').boundingBox();
  if (!box) throw new Error('no pack');
  return box;
}

/** A tap in the top-left corner, away from him: the overlay lets touches through for 30 s. */
async function tapBeside(page: Page): Promise<void> {
  const frame = page.locator('iframe[title="overlay"]');
  await page.touchscreen.tap(30, 140);
  await expect.poll(() => frame.evaluate((el) => (el as HTMLElement).style.pointerEvents)).toBe('none');
}

const overlaySwitch = (page: Page) => page.getByRole('switch', { name: '悬浮窗陪伴（屏幕边边的我）' });

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: '设置' }).click();
  await page.getByTestId('settings-page').waitFor({ timeout: 15_000 });
}

async function closeSettings(page: Page): Promise<void> {
  await page.locator('.settings-bar .adm-nav-bar-back').click();
  await page.getByTestId('settings-page').waitFor({ state: 'detached' });
}

describe('the overlay switch in the app', () => {
  it('by day: consent, the character over the home screen, a drag, the click-through spell, a post notice, and off', { timeout: 180_000 }, async () => {
    const { page, context, db, uid } = await signedInPhone(kDayZone, 'overlay');
    await openSettings(page);
    await overlaySwitch(page).scrollIntoViewIfNeeded();
    await overlaySwitch(page).click();
    await page.getByText('开启后会在其他应用上方显示陪伴窗口。只有你继续授权系统悬浮窗权限后才会显示，可以随时在设置中关闭。').waitFor();
    await screenshot(page, 'overlay-app-01-consent');
    await page.getByRole('button', { name: '同意并继续' }).click();
    await overlayFrame(page).getByTestId('overlay-pack').waitFor({ timeout: 15_000 });
    await expect.poll(() => overlaySwitch(page).getAttribute('aria-checked')).toBe('true');
    // He takes every touch until a tap beside him lets the page below answer.
    await tapBeside(page);
    await closeSettings(page);
    // The configuration places him on the screen's right side.
    await expect.poll(async () => (await packBox(page)).x, { timeout: 10_000 }).toBeGreaterThan(100);
    await settled(page);
    await screenshot(page, 'overlay-app-02-over-home');

    // 30 s after that tap he takes touches again, and a drag moves him.
    const frame = page.locator('iframe[title="overlay"]');
    await expect.poll(() => frame.evaluate((el) => (el as HTMLElement).style.pointerEvents), { timeout: 40_000, interval: 1000 }).toBe('auto');
    const b1 = await packBox(page);
    const from = { x: b1.x + b1.width / 2, y: b1.y + b1.height - 40 };
    // He follows the finger while it is down, and stays where it lifts.
    await drag(page, from, { dx: -75, dy: -100 }, { hold: true });
    expect((await packBox(page)).x).toBeCloseTo(b1.x - 75, 0);
    for (let i = 1; i <= 5; i++) await touchMove(page, { x: from.x - 75 - 15 * i, y: from.y - 100 - 20 * i });
    await touchUp(page);
    await expect.poll(async () => (await packBox(page)).x).toBeLessThan(b1.x - 100);
    await settled(page);
    await screenshot(page, 'overlay-app-03-dragged');

    // A tap beside him lets the toolbar below take taps for 30 s.
    await tapBeside(page);
    await tool(page, '手机').click();
    await page.getByTestId('phone-shell').waitFor({ timeout: 15_000 });
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByTestId('phone-shell').waitFor({ state: 'detached' });

    // A character post arriving through realtime: the notice bubble over his head.
    await jovannePost(db, uid, '剛下課，想你。');
    const bubble = overlayFrame(page).getByTestId('overlay-bubble');
    await expect.poll(() => bubble.innerText().catch(() => ''), { timeout: 15_000 }).toBe(kNoticeLine);
    await settled(page);
    await screenshot(page, 'overlay-app-04-post-notice');

    await tapBeside(page);
    await openSettings(page);
    await overlaySwitch(page).scrollIntoViewIfNeeded();
    await overlaySwitch(page).click();
    await page.locator('iframe[title="overlay"]').waitFor({ state: 'detached' });
    await expect.poll(() => overlaySwitch(page).getAttribute('aria-checked')).toBe('false');
    await closeSettings(page);
    await context.close();
  });

  it('after 22:30: the character over the starry home screen', { timeout: 120_000 }, async () => {
    expect(nightIn(kNightZone)).toBe(true);
    const { page, context } = await signedInPhone(kNightZone, 'overlaynight');
    await openSettings(page);
    await overlaySwitch(page).scrollIntoViewIfNeeded();
    await overlaySwitch(page).click();
    await page.getByRole('button', { name: '同意并继续' }).click();
    await overlayFrame(page).getByTestId('overlay-pack').waitFor({ timeout: 15_000 });
    await tapBeside(page);
    await closeSettings(page);
    await expect.poll(async () => (await packBox(page)).x, { timeout: 10_000 }).toBeGreaterThan(100);
    await settled(page);
    await screenshot(page, 'overlay-app-05-night');
    await context.close();
  });
});
