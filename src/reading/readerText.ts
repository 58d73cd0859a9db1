import { getClock } from '../platform/clock';
import { ScriptDisplay } from '../language/displayScript';
import type { TextLayout, TextMeasurer } from './pagination';
import './readerText.css';

/**
 * Text measurement in the browser: a paragraph is laid out in an off-screen element with the
 * page's own class and sizes and its height read back. Widths alone (canvas) would not give the
 * browser's line breaks, so the element does the breaking.
 */

export const kBodyFontFamily = 'Noto Serif SC';
export const kReaderTextClass = 'co-read-text';

/** The element's inline sizes for a layout; the scroll blocks and the pages use the same. */
export function readerTextCss(layout: Pick<TextLayout, 'style' | 'textScale' | 'lineHeightPx'>): { fontSize: string; lineHeight: string } {
  return { fontSize: `${layout.style.fontSize * layout.textScale}px`, lineHeight: `${layout.lineHeightPx}px` };
}

let probe: HTMLDivElement | null = null;
let probeText: Text | null = null;
let probeLayout = '';

function theProbe(): HTMLDivElement {
  if (probe && probe.isConnected) return probe;
  const host = document.createElement('div');
  // Out of sight and out of the page's flow: its layout never touches the page's.
  host.setAttribute('aria-hidden', 'true');
  host.style.cssText = 'position:absolute;left:-20000px;top:0;visibility:hidden;pointer-events:none;contain:layout style;';
  probe = document.createElement('div');
  probe.className = kReaderTextClass;
  // One text node whose data changes: cheaper than replacing the element's content each time.
  probeText = document.createTextNode('');
  probe.appendChild(probeText);
  host.appendChild(probe);
  document.body.appendChild(host);
  probeLayout = '';
  return probe;
}

/** Measures texts in the display script, as they are shown. */
export const domTextMeasurer: TextMeasurer = (text, layout) => {
  const el = theProbe();
  const css = readerTextCss(layout);
  const key = `${css.fontSize}|${css.lineHeight}|${layout.width}|${layout.style.fontWeight ?? 400}`;
  if (key !== probeLayout) {
    el.style.fontSize = css.fontSize;
    el.style.lineHeight = css.lineHeight;
    el.style.width = `${layout.width}px`;
    el.style.fontWeight = String(layout.style.fontWeight ?? 400);
    probeLayout = key;
  }
  probeText!.data = ScriptDisplay.text(text);
  return el.getBoundingClientRect().height;
};

/** Height of one line of `fontSize` at `lineHeight` in the page's chrome (title and number lines). */
export function measureChromeLine(fontSize: number, lineHeight: number, textScale: number): number {
  const el = document.createElement('div');
  el.style.cssText = `position:absolute;left:-20000px;top:0;visibility:hidden;font-size:${fontSize * textScale}px;line-height:${lineHeight};white-space:nowrap;`;
  el.textContent = ScriptDisplay.text('页');
  document.body.appendChild(el);
  const h = el.getBoundingClientRect().height;
  el.remove();
  return h;
}

/** The safe-area insets, read off an element padded by them. */
export function safeAreaInsets(): { top: number; bottom: number } {
  const el = document.createElement('div');
  el.style.cssText = 'position:fixed;left:0;top:0;visibility:hidden;padding-top:env(safe-area-inset-top,0px);padding-bottom:env(safe-area-inset-bottom,0px);';
  document.body.appendChild(el);
  const cs = getComputedStyle(el);
  const r = { top: parseFloat(cs.paddingTop) || 0, bottom: parseFloat(cs.paddingBottom) || 0 };
  el.remove();
  return r;
}

/** Each distinct character of the texts once, so the font service fetches every range they need. */
export function distinctCharacters(texts: Iterable<string>): string {
  const seen = new Set<string>();
  for (const t of texts) for (const ch of ScriptDisplay.text(t)) if (ch > ' ') seen.add(ch);
  return [...seen].join('');
}

export const kBodyFontWaitMs = 8000;

/**
 * Asks for the body font's pieces that cover `text` and waits until they have arrived, at most
 * 8 s. Waiting only for pieces already downloading would measure most characters in a fallback.
 */
export async function loadBodyFont(text: string, fontSize: number): Promise<void> {
  if (typeof document === 'undefined' || !document.fonts) return;
  const clock = getClock();
  let timer: ReturnType<typeof clock.setTimeout> | null = null;
  const limit = new Promise<void>((resolve) => {
    timer = clock.setTimeout(resolve, kBodyFontWaitMs);
  });
  const load = (async () => {
    await document.fonts.load(`400 ${fontSize}px "${kBodyFontFamily}"`, text + '页');
    await document.fonts.ready;
  })().catch(() => undefined);
  try {
    await Promise.race([load, limit]);
  } finally {
    clock.clear(timer);
  }
}

/** A zero-duration yield that is not clamped like a timer: one message through a channel. */
export function yieldToEventLoop(): Promise<void> {
  if (typeof MessageChannel === 'undefined') return Promise.resolve();
  return new Promise((resolve) => {
    const ch = new MessageChannel();
    ch.port1.onmessage = () => {
      ch.port1.close();
      resolve();
    };
    ch.port2.postMessage(null);
  });
}
