import type { AppTheme } from '../../theme/sleepTheme';
import { withOpacity } from '../../theme/color';

const kStarryInk = '#F5F7FF';

/** The phone's parts that an app theme does not name (tab bar, list tiles, icons, dividers). */
export interface PhoneThemeParts {
  tabIndicator: string;
  tabSelectedLabel: string;
  tabUnselectedLabel: string;
  listTileText: string;
  listTileIcon: string;
  fabForeground: string;
  bodyText: string;
  icon: string;
  divider: string;
}

/** A theme as the phone pages use it: the app theme, with the phone's parts in the starry variant. */
export type PhoneTheme = AppTheme & { phone?: PhoneThemeParts };

export class PhoneShellTheme {
  /** The starry variant of `theme` when `starry` is set; otherwise `theme` itself, unchanged. */
  static wrapTheme(theme: AppTheme, starry: boolean): PhoneTheme {
    if (!starry) return theme;
    return {
      ...theme,
      pageBackground: '#0A1628',
      cardColor: '#152238',
      // A shade between the page and the cards, so the bar reads as a bar without a line.
      appBar: { ...theme.appBar, background: '#0F1E36', foreground: kStarryInk },
      colorScheme: { ...theme.colorScheme, background: '#0A1628', onSurface: kStarryInk, onBackground: kStarryInk },
      phone: {
        tabIndicator: kStarryInk,
        tabSelectedLabel: kStarryInk,
        tabUnselectedLabel: withOpacity(kStarryInk, 0.62),
        listTileText: kStarryInk,
        listTileIcon: withOpacity(kStarryInk, 0.88),
        fabForeground: kStarryInk,
        bodyText: kStarryInk,
        icon: withOpacity(kStarryInk, 0.9),
        divider: withOpacity(kStarryInk, 0.12),
      },
    };
  }

  /** Colour of secondary lines (the contact's preview, the moments' meta lines). */
  static momentMetaColor(starry: boolean): string {
    return starry ? withOpacity(kStarryInk, 0.72) : '#616161';
  }
}

/**
 * The CSS variables of a phone theme, set on the phone page's root: the phone's own ("--phone-*")
 * and the app and control variables its views read, so antd-mobile controls follow too.
 */
export function phoneShellCssVariables(theme: PhoneTheme, starry: boolean): Record<string, string> {
  const c = theme.colorScheme;
  const p = theme.phone;
  const vars: Record<string, string> = {
    '--phone-page-bg': theme.pageBackground,
    '--phone-card-bg': theme.cardColor,
    '--phone-appbar-bg': theme.appBar.background,
    '--phone-appbar-fg': theme.appBar.foreground,
    '--phone-meta': PhoneShellTheme.momentMetaColor(starry),
    '--phone-text': p?.bodyText ?? c.onSurface,
    '--phone-tab-indicator': p?.tabIndicator ?? c.primary,
    '--phone-tab-selected': p?.tabSelectedLabel ?? c.primary,
    '--phone-tab-unselected': p?.tabUnselectedLabel ?? c.onSurfaceVariant,
    '--phone-tile-text': p?.listTileText ?? c.onSurface,
    '--phone-tile-icon': p?.listTileIcon ?? c.onSurfaceVariant,
    '--phone-icon': p?.icon ?? c.onSurfaceVariant,
    '--phone-divider': p?.divider ?? c.outlineVariant,
  };
  if (p) {
    vars['--adm-color-text'] = p.bodyText;
    vars['--adm-color-text-secondary'] = p.tabUnselectedLabel;
    vars['--adm-color-background'] = theme.cardColor;
    vars['--adm-color-box'] = theme.cardColor;
    vars['--adm-color-border'] = p.divider;
    vars['--adm-border-color'] = p.divider;
    vars['--app-page-bg'] = theme.pageBackground;
    vars['--app-card-bg'] = theme.cardColor;
  }
  return vars;
}
