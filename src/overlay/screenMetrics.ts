/** The screen as the overlay's configuration describes it: the size and the system insets. */
export interface ScreenMetrics {
  width: number;
  height: number;
  padLeft: number;
  padTop: number;
  padRight: number;
  padBottom: number;
}

/**
 * The browser's viewport and safe-area insets (CSS pixels); null outside a page. The insets are
 * read from a probe padded by `env(safe-area-inset-*)`, the only way a page learns them.
 */
export function readScreenMetrics(): ScreenMetrics | null {
  if (typeof window === 'undefined' || typeof document === 'undefined' || !document.body) return null;
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;left:0;top:0;width:0;height:0;visibility:hidden;pointer-events:none;' +
    'padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px);';
  document.body.appendChild(probe);
  try {
    const cs = window.getComputedStyle(probe);
    const px = (v: string) => {
      const n = parseFloat(v);
      return Number.isFinite(n) ? n : 0;
    };
    return {
      width: window.innerWidth,
      height: window.innerHeight,
      padLeft: px(cs.paddingLeft),
      padTop: px(cs.paddingTop),
      padRight: px(cs.paddingRight),
      padBottom: px(cs.paddingBottom),
    };
  } finally {
    probe.remove();
  }
}
