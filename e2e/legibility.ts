// The legibility walk shared by the browser tests of every area: a fresh user at a given time of
// day, each page, sheet and dialog reached as a user reaches it, photographed and measured
// against the pixels behind its texts.
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { screenshot } from './browser';
import { pixelContrastProblems } from './contrast';
import { smallTargets, unnamedControls } from './controls';
import { completeOnboarding, phoneAt, settled, signUpFresh, still, tool } from './helpers';
import { tap } from './touch';

/** By day, and after 22:30 (the starry theme). */
export const kTimesOfDay = [
  ['day', '2026-05-01T10:00:00+08:00'],
  ['night', '2026-05-01T23:10:00+08:00'],
] as const;

/**
 * The home texts drawn in the accent colour, which is fixed by design: where it was unreadable
 * (under 3:1) it is mended to 4.5:1, elsewhere it stays, so these need 3:1.
 */
const kAccentTexts = '[data-testid="home-date"], [data-testid="home-toolbar"]';

export class Legibility {
  readonly problems: string[] = [];
  /** Modal layers the home page keeps open by itself (none are expected, but a walk must not hang on one). */
  baseModals = 0;
  /**
   * Also every control of each screen checked: named, and a press target of 44 x 44 px or more
   * (unless it matches this selector, whose reason is written where it is set). Off while null.
   */
  controls: { exempt: string } | null = null;
  constructor(
    readonly page: Page,
    readonly context: BrowserContext,
    readonly tag: string,
  ) {}

  /** A fresh user signed up at `isoTime`, on the home page. */
  static async signedUpAt(appUrl: string, tag: string, isoTime: string): Promise<Legibility> {
    const { page, context } = await phoneAt(isoTime);
    await page.goto(appUrl);
    await signUpFresh(page);
    await completeOnboarding(page);
    await settled(page);
    const l = new Legibility(page, context, tag);
    l.baseModals = await page.evaluate(() => document.querySelectorAll('.app-modal-route').length);
    return l;
  }

  /** Screenshot, then every text of `root` (the screen by default) measured. */
  async check(name: string, root?: Locator): Promise<void> {
    const found = await pixelContrastProblems(this.page, root, { fixedColours: kAccentTexts });
    await screenshot(this.page, `${this.tag}-${name}`);
    for (const p of found) {
      this.problems.push(`${this.tag}-${name}: "${p.text}" ${p.ratio}:1 < ${p.needed} (${p.color} on ${p.background} at ${p.at.x},${p.at.y})`);
    }
    if (this.controls) {
      for (const c of await unnamedControls(this.page)) this.problems.push(`${this.tag}-${name}: no name: ${c}`);
      for (const c of await smallTargets(this.page, this.controls.exempt)) this.problems.push(`${this.tag}-${name}: under 44 x 44: ${c}`);
    }
  }

  /** Measures `root` screen by screen, its largest scrolling body from the top to its end. */
  async checkScrolled(name: string, root: Locator): Promise<void> {
    const mark = await root.evaluate((r) => {
      const all = [r, ...r.querySelectorAll('*')].filter((e) => {
        const o = getComputedStyle(e).overflowY;
        return (o === 'auto' || o === 'scroll') && e.scrollHeight > e.clientHeight + 4;
      });
      all.sort((a, b) => b.clientHeight - a.clientHeight);
      const el = all[0];
      if (!el) return false;
      el.setAttribute('data-legibility-scroller', '1');
      el.scrollTop = 0;
      return true;
    });
    const scroller = this.page.locator('[data-legibility-scroller]').last();
    for (let i = 1; i < 10; i++) {
      await this.check(i === 1 ? name : `${name}-${i}`);
      if (!mark) break;
      const done = await scroller.evaluate((e) => {
        const before = e.scrollTop;
        e.scrollTop = before + e.clientHeight - 80;
        return e.scrollTop === before;
      });
      if (done) break;
    }
    if (mark) await scroller.evaluate((e) => ((e.scrollTop = 0), e.removeAttribute('data-legibility-scroller')));
  }

  async tap(target: Locator): Promise<void> {
    await tap(this.page, target);
  }

  /** Taps a toolbar entry and waits for what it opens; a first consent asked on the way is given. */
  async openTool(label: string, shown: Locator): Promise<void> {
    await this.page.getByTestId('home-toolbar').waitFor().catch(async (e: unknown) => {
      await screenshot(this.page, `${this.tag}-failed-${label}`);
      throw e;
    });
    await this.page.waitForFunction((n) => document.querySelectorAll('.app-modal-route').length <= n, this.baseModals);
    await tap(this.page, tool(this.page, label));
    const consent = this.page.getByRole('button', { name: '同意并继续' });
    await Promise.race([shown.waitFor({ timeout: 20_000 }), consent.waitFor({ timeout: 20_000 })]).catch(() => undefined);
    if (await consent.isVisible()) {
      // A dialog takes no touches until its opening animation ends.
      await still(consent);
      await tap(this.page, consent);
    }
    await shown.waitFor({ timeout: 20_000 }).catch(async (e: unknown) => {
      await screenshot(this.page, `${this.tag}-failed-${label}`);
      throw e;
    });
    await settled(this.page);
  }

  /** Back to the home page, page by page. */
  async home(): Promise<void> {
    // Modal routes over the home page, and pushed pages (settings) with their own path.
    const above = (base: number) => this.page.evaluate((b) => document.querySelectorAll('.app-modal-route').length > b || location.pathname !== '/', base);
    for (let i = 0; i < 6 && (await above(this.baseModals)); i++) {
      await this.page.goBack();
      await settled(this.page);
    }
  }

  /** Closes the dialog or popup on top by its cancel or close button, else by the system back. */
  async back(): Promise<void> {
    const page = this.page;
    const dialog = page.locator('.adm-center-popup-wrap:visible, .adm-popup-body:visible').last();
    if (await dialog.count()) {
      const button = dialog.getByRole('button', { name: /^(取消|关闭|關閉|完成|知道了|好的)$/ }).last();
      const pressed = (await button.count()) ? await tap(page, button).then(() => true, () => false) : false;
      if (!pressed) await page.goBack();
    } else {
      await page.goBack();
    }
    await settled(page);
  }

  async done(): Promise<void> {
    await this.context.close();
    expect(this.problems).toEqual([]);
  }
}
