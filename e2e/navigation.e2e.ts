// Pages pushed above the root behave as a phone's navigator stack: one page per back, by the
// page's back arrow and by the browser's back; a reload on a pushed page's address shows the root.
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { closeBrowser, newPhone, screenshot } from './browser';
import { completeOnboarding, settled, signUpFresh } from './helpers';

const appUrl = inject('appUrl');
afterAll(closeBrowser);

const settings = (page: Page) => page.getByTestId('settings-page');
const supportRow = (page: Page, label: string) => page.getByTestId('support-section').locator('.adm-list-item-content-main', { hasText: label });
/** The back arrow of the page on top. */
const backArrow = (page: Page) => page.locator('.route-layer[data-top="1"] .adm-nav-bar-back');

describe('navigation above the settings page', () => {
  it('returns to the settings page from each page above it, by arrow and by browser back, and a reload shows the root', async () => {
    const { page, context } = await newPhone();
    const warnings: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'warning' || m.type() === 'error') warnings.push(m.text());
    });
    const missing: string[] = [];
    page.on('response', (r) => {
      if (r.status() === 404) missing.push(r.url());
    });
    await page.goto(appUrl);
    await signUpFresh(page);
    // The first load finds everything it asks for, its icon too.
    expect(missing).toEqual([]);
    expect(await page.evaluate(async () => (await fetch('/favicon.svg')).status)).toBe(200);
    await completeOnboarding(page);
    await page.getByRole('button', { name: '设置' }).click();
    await settings(page).waitFor({ timeout: 15_000 });
    const scroll = page.getByTestId('settings-scroll');
    await supportRow(page, '隐私政策').scrollIntoViewIfNeeded();
    const scrolled = await scroll.evaluate((el) => el.scrollTop);
    expect(scrolled).toBeGreaterThan(0);

    const pages: Array<[label: string, shown: string, path: string]> = [
      ['隐私政策', '隐私政策', '/legal/privacy'],
      ['用户协议', '用户协议', '/legal/agreement'],
      ['意见反馈', '意见反馈', '/settings/feedback'],
    ];
    for (const [label, title, path] of pages) {
      for (const how of ['arrow', 'browser'] as const) {
        await supportRow(page, label).click();
        await page.locator('.route-layer[data-top="1"] .adm-nav-bar-title', { hasText: title }).waitFor();
        expect(new URL(page.url()).pathname).toBe(path);
        await expect.poll(() => settings(page).isVisible()).toBe(false);
        if (how === 'arrow') await backArrow(page).click();
        else await page.goBack();
        await settings(page).waitFor();
        expect(new URL(page.url()).pathname, `${label} by ${how}`).toBe('/settings');
        // The same settings page, where the reader left it.
        await expect.poll(() => scroll.evaluate((el) => el.scrollTop)).toBe(scrolled);
      }
    }
    await screenshot(page, 'nav-01-settings-again');

    // Two pages deep (privacy from the settings, then the browser's back twice) and home.
    await supportRow(page, '隐私政策').click();
    await page.locator('.route-layer[data-top="1"] .adm-nav-bar-title', { hasText: '隐私政策' }).waitFor();
    await page.goBack();
    await settings(page).waitFor();
    await page.goBack();
    await settings(page).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: '设置' }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/');

    // A reload on a pushed page's address shows the root page, without a warning.
    await page.getByRole('button', { name: '设置' }).click();
    await settings(page).waitFor();
    await supportRow(page, '意见反馈').click();
    await page.locator('.route-layer[data-top="1"] .adm-nav-bar-title', { hasText: '意见反馈' }).waitFor();
    await page.reload();
    await page.getByTestId('startup-splash').waitFor({ state: 'detached', timeout: 15_000 });
    await page.getByRole('button', { name: '设置' }).waitFor({ timeout: 15_000 });
    await expect.poll(() => new URL(page.url()).pathname).toBe('/');
    await expect.poll(() => page.locator('.route-layer').count()).toBe(0);
    await settled(page);
    await screenshot(page, 'nav-02-reload-root');
    // Not on any navigation of the whole road, nor on the reload.
    expect(warnings.filter((w) => /No routes matched|router/i.test(w))).toEqual([]);
    await context.close();
  });
});
