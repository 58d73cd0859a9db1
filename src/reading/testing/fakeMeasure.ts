import type { TextMeasurer } from '../pagination';

/**
 * A fixed-width stand-in for the browser's layout: every UTF-16 code unit is `unit` pixels wide,
 * lines break at the box width, "\n" starts a new line, and every line is the forced line height.
 * It counts its calls so tests can see how often a layout was measured.
 */
export function fixedWidthMeasurer(unit = 10): TextMeasurer & { calls: number } {
  const m = ((text: string, layout) => {
    m.calls++;
    if (text === '') return 0;
    const perLine = Math.max(1, Math.floor(layout.width / unit));
    let lines = 0;
    for (const piece of text.split('\n')) lines += Math.max(1, Math.ceil(piece.length / perLine));
    return lines * layout.lineHeightPx;
  }) as TextMeasurer & { calls: number };
  m.calls = 0;
  return m;
}
