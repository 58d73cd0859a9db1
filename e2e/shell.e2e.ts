/*
 * Walks a new phone through start-up: splash, consent page, then sign-in. The first test records
 * requests to the backend from before the page loads, which lets it compare the silence before
 * consent with the traffic after it. The other two cover reading a policy from the consent page
 * and the short way through the gate.
 */
import { afterAll, describe, expect, inject, it } from 'vitest';
import { closeBrowser, newPhone, screenshot } from './browser';
import { acceptConsent, settled, waitForConsentPage } from './helpers';

const appUrl = inject('appUrl');
const backendUrl = inject('backendUrl');

afterAll(closeBrowser);

describe('start-up and consent gate', () => {
  it('shows the splash, then the consent page, and reaches no backend before consent', async () => {
    const { page, context } = await newPhone();
    const backendRequests: string[] = [];
    // Must be attached before `goto`, or requests made during loading would be missed.
    page.on('request', (r) => {
      if (r.url().startsWith(backendUrl)) backendRequests.push(r.url());
    });
    await page.goto(appUrl);
    await expect.poll(() => page.getByTestId('startup-splash').count()).toBe(1);
    await screenshot(page, 'shell-01-splash');
    await page.getByText('欢迎使用 JOV秘书').waitFor({ timeout: 10_000 });
    await page.getByTestId('startup-splash').waitFor({ state: 'detached' });
    await screenshot(page, 'shell-02-consent');

    const accept = page.getByRole('button', { name: '同意并进入' });
    expect(await accept.isDisabled()).toBe(true);
    await page.getByText('我已阅读并同意隐私政策和用户协议').click();
    // One of the two agreements is not enough: the button stays disabled until the cross-border
    // and AI one is ticked too.
    expect(await accept.isDisabled()).toBe(true);
    await page.getByRole('button', { name: '暂不同意' }).click();
    await page.getByText('暂不同意不会进入云端功能。你可以继续阅读政策，或关闭应用。').waitFor();
    // A late request gets 300 ms to appear before the list is checked as empty.
    await page.waitForTimeout(300);
    expect(backendRequests).toEqual([]);

    await page.getByText('我了解并同意上述境外云端处理和 AI 处理').click();
    await accept.click();
    // The consented app starts: the backend is probed and the sign-in page appears.
    await page.getByLabel('邮箱').first().waitFor({ timeout: 15_000 });
    // Also proves that the listener matches backend calls, so the empty list above means
    // something.
    expect(backendRequests.length).toBeGreaterThan(0);
    await screenshot(page, 'shell-03-signin');

    // A reload with stored consent goes straight past the gate after the splash.
    await page.reload();
    await page.getByLabel('邮箱').first().waitFor({ timeout: 15_000 });
    // Read only after the sign-in field is there; right after the reload, a count of 0 could just
    // mean that nothing had rendered yet.
    expect(await page.getByText('欢迎使用 JOV秘书').count()).toBe(0);
    await context.close();
  });

  it('opens the legal documents from the consent page', async () => {
    const { page, context } = await newPhone();
    await page.goto(appUrl);
    await waitForConsentPage(page);
    await page.getByRole('button', { name: '隐私政策' }).click();
    await settled(page);
    await screenshot(page, 'shell-04-privacy');
    expect(await page.getByText('隐私政策').count()).toBeGreaterThan(0);
    await context.close();
  });

  it('accepting consent starts the app', async () => {
    const { page, context } = await newPhone();
    await page.goto(appUrl);
    await acceptConsent(page);
    await page.getByLabel('邮箱').first().waitFor({ timeout: 15_000 });
    await context.close();
  });
});
