import type { AppColorScheme, AppTheme } from './sleepTheme';
import type { HomeAccentPalette } from './companionLook';
import { getClock, type TimerHandle } from '../platform/clock';
import { withReadableLightness } from './color';
import './onPrimary.css';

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

  // Secondary texts, hints and weak labels read at 4.5:1 on every ground the theme draws; the
  // scheme's own variant role is tuned for outlines and comes out a shade too light for text.
  const secondary = withReadableLightness(c.onSurfaceVariant, [theme.pageBackground, c.surface, theme.cardColor, c.surfaceContainerHigh]);
  vars['--app-text-secondary'] = secondary;

  vars['--adm-color-primary'] = c.primary;
  vars['--adm-color-danger'] = c.error;
  vars['--adm-color-highlight'] = c.error;
  vars['--adm-color-text'] = c.onSurface;
  vars['--adm-color-text-secondary'] = secondary;
  vars['--adm-color-weak'] = secondary;
  vars['--adm-color-light'] = secondary;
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

/** How long a theme change takes to fade from the old colours to the new. */
export const kThemeAnimationMs = 200;
const kAnimatingAttr = 'data-theme-animating';
const kAnimationStyleId = 'app-theme-animation';

/** While a theme change runs, every colour eases to its new value instead of jumping. */
function ensureAnimationStyle(doc: Document): void {
  if (doc.getElementById(kAnimationStyleId)) return;
  const style = doc.createElement('style');
  style.id = kAnimationStyleId;
  const t = `${kThemeAnimationMs}ms ease-in-out`;
  style.textContent =
    `[${kAnimatingAttr}], [${kAnimatingAttr}] *, [${kAnimatingAttr}] *::before, [${kAnimatingAttr}] *::after {` +
    ` transition: background-color ${t}, color ${t}, border-color ${t}, outline-color ${t}, fill ${t}, stroke ${t}, box-shadow ${t} !important; }`;
  (doc.head ?? doc.documentElement).appendChild(style);
}

const animationTimers = new WeakMap<HTMLElement, TimerHandle>();

/**
 * Writes the theme's variables on `root` (the document element by default) and marks
 * the colour scheme, so that antd-mobile's own dark rules and the browser's form
 * controls agree with the theme. When a variable really changes, the change is animated
 * over 200 ms (the first theme of a document is drawn at once).
 */
export function applyThemeCssVariables(
  theme: AppTheme,
  palette?: HomeAccentPalette | null,
  root: HTMLElement | null = typeof document === 'undefined' ? null : document.documentElement,
): void {
  if (!root) return;
  const vars = themeCssVariables(theme, palette);
  const first = root.getAttribute('data-prefers-color-scheme') == null;
  const changed = !first && Object.entries(vars).some(([name, value]) => root.style.getPropertyValue(name) !== value);
  if (changed) {
    ensureAnimationStyle(root.ownerDocument);
    root.setAttribute(kAnimatingAttr, '1');
    getClock().clear(animationTimers.get(root));
    animationTimers.set(
      root,
      getClock().setTimeout(() => {
        root.removeAttribute(kAnimatingAttr);
        animationTimers.delete(root);
      }, kThemeAnimationMs),
    );
  }
  for (const [name, value] of Object.entries(vars)) root.style.setProperty(name, value);
  root.style.setProperty('color-scheme', theme.brightness);
  root.setAttribute('data-prefers-color-scheme', theme.brightness);
}
