/*
 * Flips the script switch on the settings page and checks that one heading changes from
 * traditional to simplified characters, then reloads and opens the settings again. The switch is
 * not touched a second time, so the simplified heading there must come from the kept choice.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import { closeBrowser, newPhone, screenshot } from './browser';
import { completeOnboarding, signUpFresh } from './helpers';

const appUrl = inject('appUrl');

afterAll(closeBrowser);

describe('display script', () => {
  it('flipping "使用简体字" redraws the visible texts and survives a reload', async () => {
    const { page, context } = await newPhone();
    await page.goto(appUrl);
    await signUpFresh(page);
    await completeOnboarding(page);
    await page.locator('.app-snackbar').waitFor({ state: 'detached', timeout: 10_000 });
    await page.getByRole('button', { name: '设置' }).first().click();
    await page.getByText('本地存檔').first().waitFor({ timeout: 10_000 });
    await screenshot(page, 'script-01-traditional');

    await page.getByRole('switch').first().click();
    await page.getByText('本地存档').first().waitFor({ timeout: 10_000 });
    // The new heading alone could appear beside an old one; a count of zero shows that no
    // traditional copy is left.
    await expect.poll(() => page.getByText('本地存檔').count()).toBe(0);
    await screenshot(page, 'script-02-simplified');

    // The home page below redraws too, and the choice is kept.
    await page.reload();
    await page.getByTestId('home-page').waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: '设置' }).first().click();
    await page.getByText('本地存档').first().waitFor({ timeout: 10_000 });
    await context.close();
  });
});
