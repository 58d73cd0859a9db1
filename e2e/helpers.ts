import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import WebSocket from 'ws';
import { expect } from 'vitest';
import type { RuntimeConfig } from '../scripts/serveApp';
import { newPhone, screenshot } from './browser';
import { longPress } from './touch';

/** Ticks both consent boxes and accepts. */
export async function acceptConsent(page: Page): Promise<void> {
  await waitForConsentPage(page);
  await page.getByText('我已阅读并同意隐私政策和用户协议').click();
  await page.getByText('我了解并同意上述境外云端处理和 AI 处理').click();
  await page.getByRole('button', { name: '同意并进入' }).click();
}

let counter = 0;
/** A fresh e-mail address for each sign-up in a run. */
export function freshEmail(tag = 'user'): string {
  counter++;
  return `${tag}${Date.now().toString(36)}${counter}@example.com`;
}

/** The consent page, once the splash above it has gone (it absorbs touches until then). */
export async function waitForConsentPage(page: Page): Promise<void> {
  await page.getByText('欢迎使用 JOV秘书').waitFor({ timeout: 10_000 });
  await page.getByTestId('startup-splash').waitFor({ state: 'detached' });
}

/** Writes `value` under `key` straight into the app's preference store; the app reads it at its next start. */
export async function storePreference(page: Page, key: string, value: unknown): Promise<void> {
  await page.evaluate(
    ({ k, v }) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('app_prefs');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction('prefs', 'readwrite');
          tx.objectStore('prefs').put(v, k);
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    { k: key, v: value },
  );
}

/** Consents, signs up a fresh user and waits for the home page. */
export async function signUpFresh(page: Page, email = freshEmail(), password = 'secret123'): Promise<string> {
  await acceptConsent(page);
  await page.getByLabel('邮箱').first().waitFor({ timeout: 15_000 });
  await page.getByRole('button', { name: '去注册' }).click();
  await page.getByLabel('邮箱').first().fill(email);
  await page.getByLabel('密码（>=6位）').first().fill(password);
  await page.getByRole('button', { name: '注册', exact: true }).click();
  return email;
}

/** Completes the onboarding dialog a new account meets on the home page. */
export async function completeOnboarding(page: Page, name = '小明'): Promise<void> {
  const dialog = page.getByTestId('onboarding-dialog');
  await dialog.waitFor({ timeout: 20_000 });
  await dialog.getByRole('textbox').fill(name);
  await page.getByText('可以告诉我你的生日吗').click();
  await page.getByText('选择你的生日').waitFor();
  await page.locator('.adm-picker-header-button', { hasText: '确定' }).click();
  await dialog.getByTestId('onboarding-birthday').filter({ hasText: /^\d{4}-\d{2}-\d{2}$/ }).waitFor();
  await dialog.getByRole('button', { name: '确定', exact: true }).click();
  await dialog.waitFor({ state: 'detached', timeout: 15_000 });
}

let recorders = 0;
/**
 * Notes, in the page, every number of elements matching `selector` that the page goes through
 * from now on: a quick change between two polls of the test is not missed.
 */
export async function recordCounts(page: Page, selector: string): Promise<() => Promise<number[]>> {
  const key = `__counts${++recorders}`;
  await page.evaluate(
    ([sel, k]) => {
      const seen: number[] = [];
      const note = () => {
        const n = document.querySelectorAll(sel).length;
        if (seen[seen.length - 1] !== n) seen.push(n);
      };
      note();
      new MutationObserver(note).observe(document.body, { childList: true, subtree: true });
      (window as unknown as Record<string, number[]>)[k] = seen;
    },
    [selector, key] as const,
  );
  return () => page.evaluate((k) => [...(window as unknown as Record<string, number[]>)[k]], key);
}

/** A button of the home screen's toolbar. */
export const tool = (page: Page, label: string) => page.getByTestId('home-toolbar').getByRole('button', { name: label, exact: true });

/** The top-most page's back button. */
export const back = (page: Page) => page.getByRole('button', { name: '返回', exact: true }).last();

/** A phone whose clock starts at `isoTime`. */
export async function phoneAt(isoTime: string): Promise<{ context: BrowserContext; page: Page }> {
  const phone = await newPhone();
  await phone.context.clock.install({ time: new Date(isoTime) });
  return phone;
}

/** Opens the app, signs a fresh user up through the onboarding and waits for its home screen to settle. */
export async function freshHome(page: Page, appUrl: string): Promise<void> {
  await page.goto(appUrl);
  await signUpFresh(page);
  await completeOnboarding(page, '小明');
  await page.locator('.app-snackbar').waitFor({ state: 'detached', timeout: 10_000 });
}

/** The runtime config the app server hands its pages. */
export async function runtimeConfigOf(appUrl: string): Promise<RuntimeConfig> {
  const js = await (await fetch(`${appUrl}/runtime-config.js`)).text();
  return JSON.parse(js.slice(js.indexOf('{'), js.lastIndexOf('}') + 1)) as RuntimeConfig;
}

/** The dialog a finger's long press on `target` opened: shown while the finger is down and still shown after it lifts. */
export async function holdOpens(page: Page, target: Locator, dialog: Locator, shot: string): Promise<void> {
  await longPress(page, target, {
    whileDown: async () => {
      await dialog.waitFor();
      await screenshot(page, `${shot}-down`);
    },
  });
  await page.waitForTimeout(500);
  expect(await dialog.isVisible()).toBe(true);
  await screenshot(page, `${shot}-lifted`);
}

/** Waits until the page is controlled by an active worker, whose precache is then complete. */
export async function waitForInstalledApp(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(async () => !!navigator.serviceWorker.controller && !!(await navigator.serviceWorker.ready).active), {
      timeout: 30_000,
    })
    .toBe(true);
}

/** A backend client signed in as `email`, beside the app's pages, and the user's id. */
export async function signedIn(
  backendUrl: string,
  publishableKey: string,
  email: string,
  password = 'secret123',
): Promise<{ client: SupabaseClient; userId: string }> {
  const client = createClient(backendUrl, publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
  const signIn = await client.auth.signInWithPassword({ email, password });
  expect(signIn.error).toBeNull();
  return { client, userId: signIn.data.user!.id };
}

/**
 * Waits until `target` has come to rest: shown, and its box and opacity unchanged over several
 * frames in a row, so a slide-in, a sheet's rise or a fade is over however slow the machine is.
 */
export async function still(target: Locator, opts: { timeout?: number } = {}): Promise<void> {
  await target.first().waitFor({ timeout: opts.timeout ?? 15_000 });
  await target.first().evaluate(
    (el, frames) =>
      new Promise<void>((resolve) => {
        const look = () => {
          const b = el.getBoundingClientRect();
          let opacity = 1;
          for (let e: Element | null = el; e; e = e.parentElement) opacity *= Number(getComputedStyle(e).opacity);
          return `${b.x},${b.y},${b.width},${b.height},${opacity.toFixed(3)}`;
        };
        let last = look();
        let same = 0;
        const next = () => {
          const now = look();
          same = now === last ? same + 1 : 0;
          last = now;
          if (same >= frames) resolve();
          else requestAnimationFrame(next);
        };
        requestAnimationFrame(next);
      }),
    4,
  );
}

/**
 * Waits until the page has come to rest: no style, class or element changing and no finite
 * animation running over several frames in a row (a dialog's rise, a page's slide, a fade), so a
 * screenshot or a read shows the end state however slow the machine is. Endless animations (a
 * typing line's dots) do not count; a page that keeps redrawing on its own is taken as it is after
 * about ten seconds of frames. A scroll's glide (a pager snapping to its page) changes none of what
 * this watches: wait for it by its own measure (the scroll position, the page number).
 */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(
    (frames) =>
      new Promise<void>((resolve) => {
        let changed = false;
        const watch = new MutationObserver(() => (changed = true));
        watch.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'class'] });
        const moving = () =>
          document.getAnimations().some((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity);
        let quiet = 0;
        let left = 600;
        const next = () => {
          quiet = changed || moving() ? 0 : quiet + 1;
          changed = false;
          if (quiet < frames && --left > 0) return void requestAnimationFrame(next);
          watch.disconnect();
          resolve();
        };
        requestAnimationFrame(next);
      }),
    4,
  );
}
