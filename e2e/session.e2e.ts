/*
 * Signs up a new account in a fresh phone context and reloads the page, to show that the session
 * outlives the reload.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import { closeBrowser, newPhone, screenshot } from './browser';
import { signUpFresh } from './helpers';

const appUrl = inject('appUrl');

afterAll(closeBrowser);

describe('sign-up', () => {
  it('signs up, reaches the home page, and stays signed in after a reload', async () => {
    const { page, context } = await newPhone();
    await page.goto(appUrl);
    await signUpFresh(page);
    await page.getByTestId('home-page').waitFor({ timeout: 20_000 });
    await page.getByText('正在同步星象，準備為你算命...').first().waitFor({ timeout: 10_000 });
    await screenshot(page, 'session-01-home');
    await page.reload();
    await page.getByTestId('home-page').waitFor({ timeout: 20_000 });
    // count() does not wait, so the home page must be up first; a 0 read earlier could just mean
    // that nothing was drawn yet.
    expect(await page.getByRole('button', { name: '去注册' }).count()).toBe(0);
    await context.close();
  });
});
