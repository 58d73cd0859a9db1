/*
 * Takes a new user through account deletion and checks both ends of it: what the page shows, and
 * what the backend and the device still hold. The steps build on one another, from sign-up through
 * a try with a wrong password to the real deletion and a fresh start. Sign-in requests sent by the
 * test itself, outside the page, tell whether the account exists; the page's preference database
 * tells whether the device was wiped.
 */
import { afterAll, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, newPhone, screenshot } from './browser';
import { acceptConsent, completeOnboarding, freshEmail, settled } from './helpers';

const appUrl = inject('appUrl');
const backendUrl = inject('backendUrl');

afterAll(closeBrowser);

/** The input itself (the control also puts its label on its wrapper). */
const field = (page: Page, label: string) => page.locator(`input[aria-label="${label}"]`);

/**
 * Expects the sign-in form on screen and switches it to registration. It returns once the sign-in
 * page has left the document, so callers can go straight on to onboarding.
 */
async function signUp(page: Page, email: string, password: string): Promise<void> {
  await page.getByRole('button', { name: '去注册' }).click();
  await field(page, '邮箱').fill(email);
  await field(page, '密码（>=6位）').fill(password);
  await page.getByRole('button', { name: '注册' }).click();
  await page.locator('.auth-page').waitFor({ state: 'detached', timeout: 15_000 });
}

/** Opens the page above the home page, as the settings page pushes it. */
async function pushPage(page: Page, path: string): Promise<void> {
  await page.evaluate((p) => {
    const state = (history.state ?? {}) as { idx?: number };
    // pushState fires no popstate itself, so the event is sent by hand to make the app notice the
    // new path. idx counts the history entries: from 0 the pushed page gets 1, and a state without
    // idx counts as 0.
    history.pushState({ usr: null, key: 'e2e', idx: (state.idx ?? 0) + 1 }, '', p);
    dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
  }, path);
}

/** Every key of the app's preference database, read in the page. */
async function storedPreferenceKeys(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('app_prefs');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          // Opening a database that does not exist creates an empty one, so a wiped device can
          // arrive here without the store. That counts as no keys; a transaction on the missing
          // store would throw.
          if (!db.objectStoreNames.contains('prefs')) return resolve([]);
          const req = db.transaction('prefs', 'readonly').objectStore('prefs').getAllKeys();
          req.onsuccess = () => resolve(req.result.map(String));
          req.onerror = () => reject(req.error);
        };
      }),
  );
}

async function canSignIn(email: string, password: string): Promise<boolean> {
  const key = (await (await fetch(`${appUrl}/runtime-config.js`)).text()).match(/"publishableKey":"([^"]+)"/)?.[1] ?? '';
  const res = await fetch(`${backendUrl}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: key, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  return res.status === 200;
}

describe('account deletion', () => {
  it('deletes the account after the password and the typed word, wipes the device and returns to sign-in', async () => {
    const { page, context } = await newPhone();
    const email = freshEmail('delete');
    const password = 'farewell-pass';
    await page.goto(appUrl);
    await page.getByText('欢迎使用 JOV秘书').waitFor({ timeout: 10_000 });
    await acceptConsent(page);
    await signUp(page, email, password);
    await completeOnboarding(page);

    await pushPage(page, '/settings/delete-account');
    await page.getByText('注销后无法恢复').waitFor();
    const deleteButton = page.getByRole('button', { name: '永久注销账号' });
    await field(page, '当前账号密码').fill('not-my-password');
    // One character differs from the asked word (帐 for 账), so the button must stay disabled even
    // with a password filled in and the box ticked. The right word with spaces around it is
    // accepted below.
    await field(page, '输入“注销账号”确认').fill('注销帐号');
    await page.getByText('我已保存需要的资料，并了解注销无法撤销。').click();
    await expect.poll(() => deleteButton.isDisabled()).toBe(true);
    await field(page, '输入“注销账号”确认').fill(' 注销账号 ');
    await expect.poll(() => deleteButton.isDisabled()).toBe(false);
    await screenshot(page, 'delete-01-form');

    // A wrong password: the message under the form, nothing deleted.
    await deleteButton.click();
    await page.getByText('最后确认：永久注销？').waitFor();
    await settled(page);
    await screenshot(page, 'delete-02-confirm');
    await page.getByRole('button', { name: '确认永久注销' }).click();
    await page.getByText('密码不正确，请重新输入。').waitFor({ timeout: 10_000 });
    await settled(page);
    await screenshot(page, 'delete-03-wrong-password');
    await expect.poll(() => field(page, '当前账号密码').inputValue()).toBe('not-my-password');
    // This true also gives the later false its meaning: the same request worked while the account
    // existed.
    expect(await canSignIn(email, password)).toBe(true);

    // Only the password is typed again: the word and the tick are still in place after the failed
    // try.
    await field(page, '当前账号密码').fill(password);
    await deleteButton.click();
    await page.getByRole('button', { name: '确认永久注销' }).click();
    await page.getByText('账号已注销').waitFor({ timeout: 15_000 });
    await page.getByText('云端账号及关联数据已删除，本机偏好和应用内文件已清理。你自行导出的备份需另行删除。').waitFor();
    await settled(page);
    await screenshot(page, 'delete-04-farewell');
    await expect.poll(() => storedPreferenceKeys(page)).toEqual([]);
    await expect.poll(() => canSignIn(email, password)).toBe(false);

    await page.getByRole('button', { name: '返回登录' }).click();
    await page.getByRole('button', { name: '去注册' }).waitFor({ timeout: 10_000 });
    await expect.poll(() => new URL(page.url()).pathname).toBe('/');
    await page.getByText('账号已注销').waitFor({ state: 'detached' });
    await settled(page);
    await screenshot(page, 'delete-05-signin');

    // The next start finds no consent on the device.
    await page.reload();
    await page.getByText('欢迎使用 JOV秘书').waitFor({ timeout: 10_000 });
    await context.close();
  });
});
