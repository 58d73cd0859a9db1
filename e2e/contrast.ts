import type { Locator, Page } from 'playwright-core';

/** A text whose colour is too close to what lies behind it. */
export interface ContrastProblem {
  text: string;
  color: string;
  background: string;
  ratio: number;
  needed: number;
}

/**
 * Every visible text inside `root` (the whole page by default) measured against what is
 * really drawn behind it: the background colours of every layer under the text's centre
 * (pages, sheets, masks), composited from the bottom up. Body text needs 4.5:1, large text
 * (24 px, or 18.66 px bold) 3:1; disabled controls are exempt, as in WCAG.
 */
export async function contrastProblems(page: Page, root?: Locator): Promise<ContrastProblem[]> {
  // Sheets and dialogs take no touches, and are not fully drawn, until their opening animation ends.
  await page.waitForFunction(() =>
    [...document.querySelectorAll('.adm-popup-body, .adm-center-popup-wrap, .adm-mask')].every((el) => {
      const s = getComputedStyle(el);
      const still = s.transform === 'none' || /^matrix\(1, 0, 0, 1, /.test(s.transform);
      return s.display === 'none' || (s.pointerEvents !== 'none' && (el.classList.contains('adm-mask') || (s.opacity === '1' && still)));
    }),
  );
  await page.waitForTimeout(150);
  const handle = root ? await root.elementHandle() : null;
  return page.evaluate((rootEl) => {
    type Rgba = [number, number, number, number];
    const parse = (s: string): Rgba | null => {
      const m = s.match(/rgba?\(([^)]+)\)/);
      if (!m) return null;
      const p = m[1].split(/[ ,/]+/).filter(Boolean).map(Number);
      return [p[0], p[1], p[2], p.length > 3 ? p[3] : 1];
    };
    const over = (top: Rgba, below: Rgba): Rgba => {
      const a = top[3];
      return [top[0] * a + below[0] * (1 - a), top[1] * a + below[1] * (1 - a), top[2] * a + below[2] * (1 - a), 1];
    };
    const lum = (c: Rgba) => {
      const ch = (v: number) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : Math.pow((s + 0.055) / 1.055, 2.4);
      };
      return 0.2126 * ch(c[0]) + 0.7152 * ch(c[1]) + 0.0722 * ch(c[2]);
    };
    const ratio = (a: Rgba, b: Rgba) => {
      const [x, y] = [lum(a), lum(b)].sort((p, q) => q - p);
      return (x + 0.05) / (y + 0.05);
    };
    const opacityOf = (el: Element | null) => {
      let o = 1;
      for (let e = el; e; e = e.parentElement) o *= Number(getComputedStyle(e).opacity || '1');
      return o;
    };
    const hex = (c: Rgba) => '#' + c.slice(0, 3).map((v) => Math.round(v).toString(16).padStart(2, '0')).join('');
    const canvas = parse(getComputedStyle(document.documentElement).backgroundColor);
    const base: Rgba = canvas && canvas[3] > 0 ? canvas : [255, 255, 255, 1];

    const scope = (rootEl as Element | null) ?? document.body;
    const out: { text: string; color: string; background: string; ratio: number; needed: number }[] = [];
    const walker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT);
    const seen = new Set<Element>();
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = (n.textContent ?? '').trim();
      const el = n.parentElement;
      if (!text || !el || seen.has(el)) continue;
      seen.add(el);
      const style = getComputedStyle(el);
      if (style.visibility !== 'visible' || el.closest('[aria-hidden="true"],[disabled],.adm-button-disabled,.adm-list-item-disabled')) continue;
      const range = document.createRange();
      range.selectNodeContents(n);
      const rect = range.getClientRects()[0];
      if (!rect || rect.width < 1 || rect.height < 1) continue;
      const x = rect.left + rect.width / 2;
      const y = rect.top + rect.height / 2;
      if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue;
      const stack = document.elementsFromPoint(x, y);
      const at = stack.findIndex((e) => e === el || el.contains(e) || e.contains(el));
      // Covered by something else (a layer above it): not what the user sees.
      if (at < 0 || (at > 0 && !stack.slice(0, at).every((e) => e.contains(el) || el.contains(e)))) continue;
      let bg: Rgba = base;
      for (let i = stack.length - 1; i >= at; i--) {
        const layer = stack[i];
        const c = parse(getComputedStyle(layer).backgroundColor);
        if (c && c[3] > 0) bg = over([c[0], c[1], c[2], c[3] * opacityOf(layer)], bg);
      }
      const fgRaw = parse(style.color);
      if (!fgRaw) continue;
      const fg = over([fgRaw[0], fgRaw[1], fgRaw[2], fgRaw[3] * opacityOf(el)], bg);
      const size = parseFloat(style.fontSize);
      const bold = Number(style.fontWeight) >= 700;
      const needed = size >= 24 || (bold && size >= 18.66) ? 3 : 4.5;
      const r = ratio(fg, bg);
      if (r < needed) out.push({ text: text.slice(0, 40), color: hex(fg), background: hex(bg), ratio: Math.round(r * 100) / 100, needed });
    }
    return out;
  }, handle);
}
