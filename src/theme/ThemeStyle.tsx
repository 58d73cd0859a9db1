import { useEffect } from 'react';
import type { AppThemeController } from './appThemeController';
import type { CompanionLookController } from './companionLook';
import { applyThemeCssVariables } from './themeCss';

/**
 * Keeps the document's theme variables in step with the two root holders: the theme
 * by the sleep window (re-read on every tick) and the home palette of the look for
 * the current starry state. Renders nothing.
 */
export function ThemeStyle(props: { theme: AppThemeController; look?: CompanionLookController | null; root?: HTMLElement | null }) {
  const { theme, look, root } = props;
  useEffect(() => {
    const apply = () => {
      const starry = theme.isStarryNow;
      applyThemeCssVariables(theme.theme, look ? look.palette(starry) : null, root ?? undefined);
    };
    apply();
    theme.addListener(apply);
    look?.addListener(apply);
    return () => {
      theme.removeListener(apply);
      look?.removeListener(apply);
    };
  }, [theme, look, root]);
  return null;
}
