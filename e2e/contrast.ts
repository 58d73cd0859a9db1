import type { Locator, Page } from 'playwright-core';
import { PNG } from 'pngjs';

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
  // A sheet or dialog takes presses while it still slides and fades in: measured then, its mask
  // and colours are half drawn. Wait until nothing moves or fades.
  await settle(page);
  const handle = root ? await root.elementHandle() : null;
  return measuring(page, () => page.evaluate((rootEl) => {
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
  }, handle));
}

/** A text measured against the screenshot's pixels behind it. */
export interface PixelContrastProblem extends ContrastProblem {
  /** Where the text sits (CSS pixels), to find it in the screenshot. */
  at: { x: number; y: number };
}

interface TextBox {
  text: string;
  /** Text colour as drawn: rgba with the element's and its ancestors' opacity folded into alpha. */
  rgba: [number, number, number, number];
  rects: { x: number; y: number; w: number; h: number }[];
  needed: number;
}

const kHideTextStyle = 'contrast-hide-text';

/**
 * Every visible text inside `root` (the whole page by default), and every shown input hint,
 * measured against the pixels drawn behind it: the texts are made transparent, the screen is
 * photographed, and each text's colour is compared with the pixels under its line boxes, so
 * pictures, gradients and translucent layers count as they are drawn. A text passes when at
 * least 95 % of the pixels behind it give the ratio it needs (a stray border or icon edge under
 * a line does not fail it; a picture behind most of it does).
 */
export async function pixelContrastProblems(page: Page, root?: Locator, opts: { fixedColours?: string } = {}): Promise<PixelContrastProblem[]> {
  await settle(page);
  return measuring(page, () => measurePixels(page, root, opts));
}

const kMeasureStyle = 'contrast-measuring';

/**
 * Runs `measure` with endless animations (the character's float) held still, so the texts are
 * found and photographed in one place, and with the snack bar hit-tested: it lets presses
 * through to what lies under it, yet covers that.
 */
async function measuring<T>(page: Page, measure: () => Promise<T>): Promise<T> {
  await page.evaluate((id) => {
    const s = document.createElement('style');
    s.id = id;
    s.textContent = '*, *::before, *::after { animation-play-state: paused !important; } .app-snackbar, .app-snackbar * { pointer-events: auto !important; }';
    document.head.appendChild(s);
  }, kMeasureStyle);
  try {
    return await measure();
  } finally {
    await page.evaluate((id) => document.getElementById(id)?.remove(), kMeasureStyle);
  }
}

async function measurePixels(page: Page, root: Locator | undefined, opts: { fixedColours?: string }): Promise<PixelContrastProblem[]> {
  const handle = root ? await root.elementHandle() : null;
  const boxes: TextBox[] = await page.evaluate(([rootEl, fixedColours]) => {
    const parse = (s: string): [number, number, number, number] | null => {
      const m = s.match(/rgba?\(([^)]+)\)/);
      if (!m) return null;
      const p = m[1].split(/[ ,/]+/).filter(Boolean).map(Number);
      return [p[0], p[1], p[2], p.length > 3 ? p[3] : 1];
    };
    const opacityOf = (el: Element | null) => {
      let o = 1;
      for (let e = el; e; e = e.parentElement) o *= Number(getComputedStyle(e).opacity || '1');
      return o;
    };
    const neededOf = (style: CSSStyleDeclaration, el?: Element) => {
      // Colours fixed by design are mended only where unreadable, so they need 3:1.
      if (el && fixedColours && el.closest(fixedColours)) return 3;
      const size = parseFloat(style.fontSize);
      const bold = Number(style.fontWeight) >= 700;
      return size >= 24 || (bold && size >= 18.66) ? 3 : 4.5;
    };
    const exempt = (el: Element) => !!el.closest('[aria-hidden="true"],[disabled],.adm-button-disabled,.adm-list-item-disabled,[data-contrast-exempt]');
    const visibleAt = (el: Element, x: number, y: number) => {
      if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return false;
      const stack = document.elementsFromPoint(x, y);
      const at = stack.findIndex((e) => e === el || el.contains(e) || e.contains(el));
      return at >= 0 && stack.slice(0, at).every((e) => e.contains(el) || el.contains(e));
    };
    // The part of a line box that is drawn: inside the screen and inside every ancestor that clips.
    const clipOf = (el: Element) => {
      let [l, t, r, b] = [0, 0, innerWidth, innerHeight];
      for (let e = el.parentElement; e; e = e.parentElement) {
        const s = getComputedStyle(e);
        if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
        const q = e.getBoundingClientRect();
        [l, t, r, b] = [Math.max(l, q.left), Math.max(t, q.top), Math.min(r, q.right), Math.min(b, q.bottom)];
      }
      return [l, t, r, b];
    };
    const clip = (r: DOMRect, c: number[]) => {
      const x = Math.max(c[0], r.left);
      const y = Math.max(c[1], r.top);
      const w = Math.min(c[2], r.right) - x;
      const h = Math.min(c[3], r.bottom) - y;
      return { x, y, w, h };
    };
    const scope = (rootEl as Element | null) ?? document.body;
    const out: TextBox[] = [];
    const walker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT);
    const seen = new Set<Node>();
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = (n.textContent ?? '').trim();
      const el = n.parentElement;
      if (!text || !el || seen.has(n)) continue;
      seen.add(n);
      const style = getComputedStyle(el);
      if (style.visibility !== 'visible' || exempt(el)) continue;
      const fg = parse(style.color);
      if (!fg) continue;
      const range = document.createRange();
      range.selectNodeContents(n);
      const c = clipOf(n as unknown as Element);
      const rects = [...range.getClientRects()]
        .map((r) => clip(r, c))
        .filter((r) => r.w >= 1 && r.h >= 1 && visibleAt(el, r.x + r.w / 2, r.y + r.h / 2));
      if (!rects.length) continue;
      out.push({ text: text.slice(0, 40), rgba: [fg[0], fg[1], fg[2], fg[3] * opacityOf(el)], rects, needed: neededOf(style, el) });
    }
    // Hints of empty fields are texts too.
    for (const field of scope.querySelectorAll('input, textarea')) {
      const f = field as HTMLInputElement | HTMLTextAreaElement;
      if (!f.placeholder || f.value || exempt(f)) continue;
      const style = getComputedStyle(f, '::placeholder');
      const fg = parse(style.color);
      const box = f.getBoundingClientRect();
      if (!fg || box.width < 1 || !visibleAt(f, box.left + 8, box.top + box.height / 2)) continue;
      const size = parseFloat(style.fontSize) || 14;
      const padL = parseFloat(getComputedStyle(f).paddingLeft) || 0;
      const w = Math.min(box.width - padL, f.placeholder.length * size);
      const r = clip(new DOMRect(box.left + padL, box.top + box.height / 2 - size / 2, w, size), clipOf(f));
      if (r.w < 1 || r.h < 1) continue;
      out.push({ text: '[hint] ' + f.placeholder.slice(0, 34), rgba: [fg[0], fg[1], fg[2], fg[3] * opacityOf(f)], rects: [r], needed: neededOf(style) });
    }
    return out;
  }, [handle, opts.fixedColours ?? ''] as const);
  if (!boxes.length) return [];

  // The same screen with every text (and caret) transparent: what lies behind the texts.
  await page.evaluate((id) => {
    const s = document.createElement('style');
    s.id = id;
    s.textContent =
      '*, *::before, *::after, *::placeholder { color: transparent !important; -webkit-text-fill-color: transparent !important;' +
      ' text-shadow: none !important; caret-color: transparent !important; transition: none !important; }';
    document.head.appendChild(s);
  }, kHideTextStyle);
  let png: Buffer;
  try {
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    png = await page.screenshot({ caret: 'hide' });
  } finally {
    await page.evaluate((id) => document.getElementById(id)?.remove(), kHideTextStyle);
    // Colours that ease back (a transition from the transparent text) have come back before anyone looks.
    await page
      .waitForFunction(() => !document.getAnimations().some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity), undefined, {
        timeout: 800,
      })
      .catch(() => undefined);
  }
  const shot = PNG.sync.read(png);
  const scale = shot.width / (await page.evaluate(() => innerWidth));

  const out: PixelContrastProblem[] = [];
  for (const box of boxes) {
    const ratios: number[] = [];
    let worstBg: [number, number, number] = [255, 255, 255];
    let worst = Infinity;
    for (const r of box.rects) {
      const x0 = Math.floor(r.x * scale);
      const y0 = Math.floor(r.y * scale);
      const x1 = Math.min(shot.width, Math.ceil((r.x + r.w) * scale));
      const y1 = Math.min(shot.height, Math.ceil((r.y + r.h) * scale));
      // Every second pixel both ways: the same answer at a quarter of the work.
      for (let y = y0; y < y1; y += 2) {
        for (let x = x0; x < x1; x += 2) {
          const i = (y * shot.width + x) * 4;
          const bg: [number, number, number] = [shot.data[i], shot.data[i + 1], shot.data[i + 2]];
          const a = box.rgba[3];
          const fg: [number, number, number] = [0, 1, 2].map((k) => box.rgba[k] * a + bg[k] * (1 - a)) as [number, number, number];
          const q = contrast(fg, bg);
          ratios.push(q);
          if (q < worst) {
            worst = q;
            worstBg = bg;
          }
        }
      }
    }
    if (!ratios.length) continue;
    ratios.sort((p, q) => p - q);
    const p5 = ratios[Math.floor(ratios.length * 0.05)];
    if (p5 >= box.needed) continue;
    const a = box.rgba[3];
    const fg = [0, 1, 2].map((k) => box.rgba[k] * a + worstBg[k] * (1 - a)) as [number, number, number];
    out.push({
      text: box.text,
      color: toHex(fg),
      background: toHex(worstBg),
      ratio: Math.round(p5 * 100) / 100,
      needed: box.needed,
      at: { x: Math.round(box.rects[0].x), y: Math.round(box.rects[0].y) },
    });
  }
  return out;
}

/** Sheets and dialogs take no touches, and are not fully drawn, until their opening animation ends. */
async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    [...document.querySelectorAll('.adm-popup-body, .adm-center-popup-wrap, .adm-mask')].every((el) => {
      const s = getComputedStyle(el);
      const still = s.transform === 'none' || /^matrix\(1, 0, 0, 1, /.test(s.transform);
      // A popup kept mounted after it closed sits inside a hidden parent: it has no boxes.
      return s.display === 'none' || el.getClientRects().length === 0 || (s.pointerEvents !== 'none' && (el.classList.contains('adm-mask') || (s.opacity === '1' && still)));
    }),
  );
  // Until nothing moves or fades any more: a sheet still sliding would be measured in one place
  // and photographed in another.
  const signature = () =>
    page.evaluate(() =>
      [...document.querySelectorAll('.adm-popup-body, .adm-center-popup-body, .adm-mask, .pushed-page, .glass-sheet, [role="dialog"], .home-bubble, .adm-segmented-thumb, .adm-tabs-tab-line')]
        .map((e) => {
          const r = e.getBoundingClientRect();
          return `${Math.round(r.x)},${Math.round(r.y)},${Math.round(r.width)},${Math.round(r.height)},${getComputedStyle(e).opacity}`;
        })
        .join(';') +
        // CSS transitions and animations that end (a spinner's endless turn is no reason to wait).
        document.getAnimations().filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity).length,
    );
  let last = await signature();
  for (let i = 0; i < 30; i++) {
    await page.waitForTimeout(120);
    const now = await signature();
    if (now === last) break;
    last = now;
  }
}

const kLinear = Array.from({ length: 256 }, (_, v) => {
  const s = v / 255;
  return s <= 0.03928 ? s / 12.92 : Math.pow((s + 0.055) / 1.055, 2.4);
});
const channel = (v: number) => kLinear[Math.max(0, Math.min(255, Math.round(v)))];

function contrast(a: [number, number, number], b: [number, number, number]): number {
  const la = 0.2126 * channel(a[0]) + 0.7152 * channel(a[1]) + 0.0722 * channel(a[2]);
  const lb = 0.2126 * channel(b[0]) + 0.7152 * channel(b[1]) + 0.0722 * channel(b[2]);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

function toHex(c: [number, number, number]): string {
  return '#' + c.map((v) => Math.round(v).toString(16).padStart(2, '0')).join('');
}
