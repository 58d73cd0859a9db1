import type { Page } from 'playwright-core';

/** Ticks both consent boxes and accepts. */
export async function acceptConsent(page: Page): Promise<void> {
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
