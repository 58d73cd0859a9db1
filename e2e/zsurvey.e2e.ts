/*
 * Signs up a fresh user under a daytime clock and again under a night clock, opens a list of home
 * toolbar entries and records the contrast problems found on their screens. The test loop passes
 * each opened screen to explore, which taps the labels it finds there, and both report through
 * measure. All measurements share one report array, so findings build up across the two runs. No
 * assertion is made on contrast: problems end up in the text file.
 */
import type { Page } from 'playwright-core';
import { afterAll, describe, it } from 'vitest';
import { writeFileSync } from 'node:fs';
import { closeBrowser, newPhone, screenshot } from './browser';
import { pixelContrastProblems } from './contrast';
import { completeOnboarding, signUpFresh } from './helpers';
import { tap } from './touch';
import { inject } from 'vitest';

const appUrl = inject('appUrl');
afterAll(closeBrowser);
const tool = (page: Page, label: string) => page.getByTestId('home-toolbar').getByRole('button', { name: label, exact: true });
const report: string[] = [];
async function measure(page: Page, name: string) {
  const p = await pixelContrastProblems(page);
  await screenshot(page, 'sv-' + name);
  report.push(`## ${name}\n` + p.map((x) => `  ${x.ratio}/${x.needed} ${x.color} on ${x.background} @${x.at.x},${x.at.y} ${JSON.stringify(x.text)}`).join('\n'));
  // The whole report is rewritten after each screen, so earlier findings survive a later step that
  // throws or times out.
  writeFileSync('/tmp/i40a/survey.txt', report.join('\n'));
}

/**
 * Popups hidden by inline style stay in the DOM, so they are excluded; callers compare this count
 * to decide how often to go back.
 */
const modals = (page: Page) => page.evaluate(() => document.querySelectorAll('.app-modal-route, .adm-popup:not([style*="display: none"]), .adm-center-popup-wrap').length);
async function explore(page: Page, name: string) {
  const base = await modals(page);
  const labels: string[] = await page.evaluate(() => {
    const routes = [...document.querySelectorAll('.app-modal-route')];
    const top = routes.at(-1) ?? document.body;
    const els = [...top.querySelectorAll('button, [role=tab], .adm-list-item, [role=button], .adm-tabs-tab')];
    const out: string[] = [];
    for (const e of els) {
      const t = (e.textContent ?? '').trim().split('\n')[0].slice(0, 12);
      const r = e.getBoundingClientRect();
      if (!t || r.width < 4 || r.bottom > innerHeight || r.top < 0) continue;
      // Skips labels that delete, sign out, close, submit or save, so exploring neither alters the
      // account nor leaves the screen.
      if (/删除|清空|注销|退出|撤回|关闭|返回|取消|开始|导入|确定|保存|提交|发布/.test(t)) continue;
      if (!out.includes(t)) out.push(t);
    }
    return out.slice(0, 14);
  });
  for (const l of labels) {
    const loc = page.locator('.app-modal-route').last().getByText(l, { exact: true }).first();
    if (!(await loc.isVisible().catch(() => false))) continue;
    try { await tap(page, loc); } catch { continue; }
    await page.waitForTimeout(900);
    const n = await modals(page);
    await measure(page, `${name}-${l.replace(/[\/ ]/g, '_')}`);
    // A tap that opened nothing leaves the count at base, so no back step is made and the explored
    // screen stays open.
    for (let i = 0; i < 3 && (await modals(page)) > base; i++) {
      await page.goBack();
      await page.waitForTimeout(700);
    }
    void n;
  }
}

describe('survey', () => {
  for (const [tag, time] of [['day', '2026-05-01T10:00:00+08:00'], ['night', '2026-05-01T23:10:00+08:00']] as const) {
    it(tag, async () => {
      const { page, context } = await newPhone();
      // Must precede goto, so the page's scripts see the chosen time from their first read.
      await context.clock.install({ time: new Date(time) });
      await page.goto(appUrl);
      await signUpFresh(page);
      await completeOnboarding(page);
      await page.waitForTimeout(1500);
      await measure(page, `${tag}-home`);
      for (const label of ['待办', '日程', '专注', '健康', '算命', '娱乐', '日记', '时间轴', '记账', '共读']) {
        const b = tool(page, label);
        if (await b.isDisabled()) continue;
        await tap(page, b);
        await page.waitForTimeout(1500);
        const consent = page.getByRole('button', { name: '同意并继续' });
        if (await consent.isVisible()) { await tap(page, consent); await page.waitForTimeout(1500); }
        await measure(page, `${tag}-${label}`);
        await explore(page, `${tag}-${label}`);
        for (let i = 0; i < 4 && (await modals(page)) > 0; i++) {
          await page.goBack();
          await page.waitForTimeout(700);
        }
      }
      await context.close();
    }, 600_000);
  }
});
