import type { Page } from 'playwright-core';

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
