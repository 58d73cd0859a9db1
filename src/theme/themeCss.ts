import type { AppColorScheme, AppTheme } from './sleepTheme';
import type { HomeAccentPalette } from './companionLook';

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase());
}

/**
 * The CSS custom properties of a theme: every colour role as "--app-color-<role>",
 * the page, card and app-bar colours, the home accent palette as "--home-*", and the
 * antd-mobile variables its controls read, so that they follow the theme too.
 */
export function themeCssVariables(theme: AppTheme, palette?: HomeAccentPalette | null): Record<string, string> {
  const c: AppColorScheme = theme.colorScheme;
  const vars: Record<string, string> = {};
  for (const [role, value] of Object.entries(c)) vars[`--app-color-${kebab(role)}`] = value;
  vars['--app-page-bg'] = theme.pageBackground;
  vars['--app-card-bg'] = theme.cardColor;
  vars['--app-appbar-bg'] = theme.appBar.background;
  vars['--app-appbar-fg'] = theme.appBar.foreground;

  vars['--adm-color-primary'] = c.primary;
  vars['--adm-color-danger'] = c.error;
  vars['--adm-color-highlight'] = c.error;
  vars['--adm-color-text'] = c.onSurface;
  vars['--adm-color-text-secondary'] = c.onSurfaceVariant;
  vars['--adm-color-weak'] = c.outline;
  vars['--adm-color-light'] = c.outlineVariant;
  vars['--adm-color-border'] = c.outlineVariant;
  vars['--adm-border-color'] = c.outlineVariant;
  vars['--adm-color-background'] = c.surface;
  vars['--adm-color-background-body'] = theme.pageBackground;
  vars['--adm-color-box'] = c.surfaceContainerHigh;
  vars['--adm-color-fill-content'] = c.surfaceContainerHigh;
  vars['--adm-color-wathet'] = c.primaryContainer;
  vars['--adm-color-text-light-solid'] = c.onPrimary;

  if (palette) {
    vars['--home-accent'] = palette.accent;
    vars['--home-soft'] = palette.soft;
    vars['--home-line'] = palette.line;
    vars['--home-ink'] = palette.ink;
  }
  return vars;
}

/**
 * Writes the theme's variables on `root` (the document element by default) and marks
 * the colour scheme, so that antd-mobile's own dark rules and the browser's form
 * controls agree with the theme.
 */
export function applyThemeCssVariables(
  theme: AppTheme,
  palette?: HomeAccentPalette | null,
  root: HTMLElement | null = typeof document === 'undefined' ? null : document.documentElement,
): void {
  if (!root) return;
  for (const [name, value] of Object.entries(themeCssVariables(theme, palette))) root.style.setProperty(name, value);
  root.style.setProperty('color-scheme', theme.brightness);
  root.setAttribute('data-prefers-color-scheme', theme.brightness);
}
