import { getClock } from '../platform/clock';
import { ScriptDisplay } from '../language/displayScript';
import './readerText.css';

export { domTextMeasurer, kReaderTextClass, readerTextCss } from './domMeasure';

export const kBodyFontFamily = 'Noto Serif SC';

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
  // A whole book passes through here before every pagination: a flag per BMP unit, not a Set.
  const bmp = new Uint8Array(0x10000);
  const astral = new Set<string>();
  const out: string[] = [];
  for (const t of texts) {
    const s = ScriptDisplay.text(t);
    for (let i = 0; i < s.length; i++) {
      const c = s.charCodeAt(i);
      if (c <= 0x20) continue;
      if (c >= 0xd800 && c <= 0xdbff && i + 1 < s.length) {
        const d = s.charCodeAt(i + 1);
        if (d >= 0xdc00 && d <= 0xdfff) {
          const ch = s.slice(i, i + 2);
          i++;
          if (!astral.has(ch)) {
            astral.add(ch);
            out.push(ch);
          }
          continue;
        }
      }
      if (bmp[c]) continue;
      bmp[c] = 1;
      out.push(String.fromCharCode(c));
    }
  }
  return out.join('');
}

export const kBodyFontWaitMs = 8000;

/**
 * Asks for the body font's pieces that cover `text` and waits until they have arrived, at most
 * 8 s. Waiting only for pieces already downloading would measure most characters in a fallback.
 * True when they arrived; false when the wait ran out or a piece could not be fetched (offline,
 * never kept), so what is measured now is measured in a fallback font.
 */
export async function loadBodyFont(text: string, fontSize: number): Promise<boolean> {
  if (typeof document === 'undefined' || !document.fonts) return true;
  const clock = getClock();
  let timer: ReturnType<typeof clock.setTimeout> | null = null;
  const limit = new Promise<boolean>((resolve) => {
    timer = clock.setTimeout(() => resolve(false), kBodyFontWaitMs);
  });
  const load = (async () => {
    const faces = await document.fonts.load(`400 ${fontSize}px "${kBodyFontFamily}"`, text + '页');
    await document.fonts.ready;
    return faces.every((f) => f.status === 'loaded');
  })().catch(() => false);
  try {
    return await Promise.race([load, limit]);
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
