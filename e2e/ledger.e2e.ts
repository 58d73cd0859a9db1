import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { closeBrowser, newPhone, screenshot } from './browser';
import { completeOnboarding, settled, signUpFresh } from './helpers';

const appUrl = inject('appUrl');

afterAll(closeBrowser);

/** A phone whose clock starts at `isoTime` (Hong Kong time) and runs on from there. */
async function phoneAt(isoTime: string): Promise<{ context: BrowserContext; page: Page }> {
  const phone = await newPhone();
  await phone.context.clock.install({ time: new Date(isoTime) });
  return phone;
}

const limitField = (page: Page) => page.getByTestId('settings-limit').getByRole('textbox');

async function openSettingsAtLimit(page: Page): Promise<void> {
  await page.getByRole('button', { name: '设置' }).first().click();
  await page.getByTestId('settings-page').waitFor({ timeout: 15_000 });
  await page.getByTestId('settings-limit').scrollIntoViewIfNeeded();
}

describe('daily spending limit', () => {
  it.each([
    ['day', '2026-12-30T14:00:00+08:00'],
    ['night', '2026-12-30T23:10:00+08:00'],
  ])('a new user saves a limit in settings and finds it there after a reload (%s)', async (when, time) => {
    const { page, context } = await phoneAt(time);
    await page.goto(appUrl);
    await signUpFresh(page);
    await completeOnboarding(page);
    await page.locator('.app-snackbar').waitFor({ state: 'detached', timeout: 10_000 });

    await openSettingsAtLimit(page);
    await expect.poll(() => limitField(page).inputValue()).toBe('');
    await limitField(page).fill('88');
    await page.getByRole('button', { name: '保存限额' }).click();
    await page.locator('.app-snackbar', { hasText: '限额已保存' }).waitFor();
    await screenshot(page, `ledger-limit-saved-${when}`);

    await page.reload();
    await page.getByTestId('home-page').waitFor({ timeout: 20_000 });
    // The page takes its fields from the home page when it opens, and the stored limit reaches
    // the home page a moment after the start: a page opened earlier is closed and opened again.
    await expect
      .poll(
        async () => {
          await openSettingsAtLimit(page);
          const shown = await limitField(page).inputValue();
          if (shown !== '88') {
            await page.locator('.settings-bar .adm-nav-bar-back').click();
            await page.getByTestId('settings-page').waitFor({ state: 'detached' });
          }
          return shown;
        },
        { timeout: 20_000 },
      )
      .toBe('88');
    await settled(page);
    await screenshot(page, `ledger-limit-after-reload-${when}`);
    await context.close();
  });
});
