// What a screen reader and a finger find of a screen's controls: every button, switch, slider,
// link, tab and box has a name, and every enabled one takes a press over at least 44 x 44 px.
import type { Page } from 'playwright-core';

const kRoles = ['button', 'switch', 'slider', 'link', 'tab', 'checkbox', 'radio', 'combobox'];

/** The controls of the page's accessibility tree that have no name, as the tree lists them. */
export async function unnamedControls(page: Page): Promise<string[]> {
  const tree = await page.locator('body').ariaSnapshot();
  const unnamed = new RegExp(`^\\s*- (${kRoles.join('|')})(?: \\[[^\\]]*\\])*:?\\s*$`);
  return tree.split('\n').filter((line) => unnamed.test(line)).map((line) => line.trim());
}

/** The smallest side of a press target, in CSS pixels. */
export const kMinTarget = 44;

/**
 * Enabled controls on screen that a press 22 px from their centre (up, down, left or right)
 * misses: the point lands on something that is neither the control nor inside it. The hit area
 * counts as drawn, so an invisible extension (a pseudo-element) counts as the control's.
 * `exempt` marks controls (a CSS selector) whose smaller target has its reason written there.
 */
export async function smallTargets(page: Page, exempt = ''): Promise<string[]> {
  return page.evaluate(
    ([min, roles, exemptSel]) => {
      const sel = ['button', 'a[href]', 'input:not([type=hidden])', 'select', 'textarea', ...roles.map((r) => `[role="${r}"]`)].join(',');
      const out: string[] = [];
      const half = min / 2;
      for (const el of document.querySelectorAll<HTMLElement>(sel)) {
        if (el.closest('[aria-hidden="true"], [disabled], .adm-button-disabled, [inert]')) continue;
        if (exemptSel && el.closest(exemptSel)) continue;
        const r = el.getBoundingClientRect();
        if (r.width < 1 || r.height < 1) continue;
        const cx = r.left + r.width / 2;
        const cy = r.top + r.height / 2;
        // Only what is on screen and on top at its centre (not covered by a sheet).
        if (cx < 0 || cy < 0 || cx >= innerWidth || cy >= innerHeight) continue;
        const own = (hit: Element | null) => !!hit && (hit === el || el.contains(hit) || (hit.contains(el) && hit.matches('.adm-nav-bar-back, .adm-tabs-tab-wrapper')));
        if (!own(document.elementFromPoint(cx, cy))) continue;
        // Within the screen: a control at its edge is pressed from inside.
        const probes = [
          [cx - half, cy],
          [cx + half - 1, cy],
          [cx, cy - half],
          [cx, cy + half - 1],
        ].map(([x, y]) => [Math.min(innerWidth - 1, Math.max(0, x)), Math.min(innerHeight - 1, Math.max(0, y))]);
        const missed = probes.filter(([x, y]) => !own(document.elementFromPoint(x, y)));
        if (missed.length === 0) continue;
        const name = (el.getAttribute('aria-label') || el.textContent || el.getAttribute('title') || el.tagName).trim().slice(0, 24);
        out.push(`"${name}" ${Math.round(r.width)}x${Math.round(r.height)} at ${Math.round(r.left)},${Math.round(r.top)}`);
      }
      return out;
    },
    [kMinTarget, kRoles, exempt] as const,
  );
}
