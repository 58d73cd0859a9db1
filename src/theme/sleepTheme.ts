/*
 * Decides whether a wall time falls in the sleep window, loads and saves that window, and builds a
 * light pink and a dark starry theme. The window is stored as four separate integers, and loading
 * replaces each unusable one with its default, so callers get complete times in range. Both themes
 * start from a scheme that the Material colour library computes from a seed; the starry one then
 * overrides its main roles. Each theme is built on first use and kept, so later calls return the
 * same frozen object.
 */
import { Hct, SchemeTonalSpot, argbFromHex, hexFromArgb, type DynamicScheme } from '@material/material-color-utilities';
import { getPreferences } from '../platform/preferences';

/** A time of day, hour 0–23 and minute 0–59. */
export interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
}

/**
 * These strings address values already stored, so renaming one makes a saved part fall back to its
 * default.
 */
export const kSleepThemeHourKey = 'sleep_theme_hour';
export const kSleepThemeMinuteKey = 'sleep_theme_minute';
export const kWakeThemeHourKey = 'wake_theme_hour';
export const kWakeThemeMinuteKey = 'wake_theme_minute';

/**
 * Frozen because importers share the one object, and a write to it would change the fallback used
 * when loading.
 */
export const kDefaultSleepTime: TimeOfDay = Object.freeze({ hour: 22, minute: 30 });
export const kDefaultWakeTime: TimeOfDay = Object.freeze({ hour: 7, minute: 0 });

/**
 * Counts minutes since midnight, 0 to 1439 for a valid time, so that times compare as plain
 * numbers: 22:30 gives 1350. A Date is read through its local getters and its seconds are ignored.
 */
function minutesOf(t: Date | TimeOfDay): number {
  return t instanceof Date ? t.getHours() * 60 + t.getMinutes() : t.hour * 60 + t.minute;
}

/**
 * Whether `now` (local time) lies in the sleep window. The window includes its first
 * minute and excludes the wake-up minute; it may cross midnight; an empty window
 * (sleep == wake) is never starry.
 */
export function isStarryNightVisual(now: Date | TimeOfDay, sleep: TimeOfDay, wake: TimeOfDay): boolean {
  const n = minutesOf(now);
  const s = minutesOf(sleep);
  const w = minutesOf(wake);
  if (s === w) return false;
  // A window across midnight is two stretches, bedtime to midnight and midnight to waking, hence
  // the "or". With 1350 and 420, 23:59 (1439) passes the first test and 03:00 (180) the second,
  // while 12:00 (720) fails both.
  if (s > w) return n >= s || n < w;
  return n >= s && n < w;
}

/**
 * Gives the fallback when the value is missing, not finite or outside 0 to max. A bad value is
 * replaced, not clamped: minute 75 becomes the default, not 59. Fractions are cut before the range
 * check, so 23.9 passes as hour 23.
 */
function readPart(value: number | null, fallback: number, max: number): number {
  if (value == null || !Number.isFinite(value)) return fallback;
  const v = Math.trunc(value);
  return v >= 0 && v <= max ? v : fallback;
}

export async function loadSleepWakePrefs(): Promise<{ sleep: TimeOfDay; wake: TimeOfDay }> {
  const prefs = await getPreferences();
  // The parts are checked one by one, so a bad key does not discard the other three, and a time
  // may mix a stored hour with a default minute.
  return {
    sleep: {
      hour: readPart(prefs.getInt(kSleepThemeHourKey), kDefaultSleepTime.hour, 23),
      minute: readPart(prefs.getInt(kSleepThemeMinuteKey), kDefaultSleepTime.minute, 59),
    },
    wake: {
      hour: readPart(prefs.getInt(kWakeThemeHourKey), kDefaultWakeTime.hour, 23),
      minute: readPart(prefs.getInt(kWakeThemeMinuteKey), kDefaultWakeTime.minute, 59),
    },
  };
}

/** Writes the four keys in the order sleep hour, sleep minute, wake hour, wake minute. */
export async function saveSleepWakePrefs(sleep: TimeOfDay, wake: TimeOfDay): Promise<void> {
  // Values are written as given; the range check happens on loading. Each write waits for the one
  // before, so a rejected write stops the rest and rejects the returned promise.
  const prefs = await getPreferences();
  await prefs.setInt(kSleepThemeHourKey, sleep.hour);
  await prefs.setInt(kSleepThemeMinuteKey, sleep.minute);
  await prefs.setInt(kWakeThemeHourKey, wake.hour);
  await prefs.setInt(kWakeThemeMinuteKey, wake.minute);
}

/** Colour roles of a theme, each an opaque "#RRGGBB". */
export interface AppColorScheme {
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  secondary: string;
  onSecondary: string;
  secondaryContainer: string;
  onSecondaryContainer: string;
  tertiary: string;
  onTertiary: string;
  error: string;
  onError: string;
  errorContainer: string;
  onErrorContainer: string;
  background: string;
  onBackground: string;
  surface: string;
  onSurface: string;
  onSurfaceVariant: string;
  surfaceContainerLow: string;
  surfaceContainer: string;
  surfaceContainerHigh: string;
  surfaceContainerHighest: string;
  outline: string;
  outlineVariant: string;
  inversePrimary: string;
  shadow: string;
  scrim: string;
}

export interface AppTheme {
  brightness: 'light' | 'dark';
  colorScheme: AppColorScheme;
  /** Page (scaffold) background. */
  pageBackground: string;
  cardColor: string;
  cardElevation: number;
  appBar: { background: string; foreground: string; elevation: number; centerTitle: boolean };
}

export const kPinkSeed = '#E91E63';

/**
 * Copies the roles by name into a plain object. The library's scheme exposes them as getters on
 * its class, which a spread such as the one in buildStarryDarkTheme would not pick up.
 */
function schemeFrom(dyn: DynamicScheme): AppColorScheme {
  // The library's hex string leaves out the alpha byte; upper case makes it match the literals
  // written in this module.
  const h = (n: number) => hexFromArgb(n).toUpperCase();
  return {
    primary: h(dyn.primary),
    onPrimary: h(dyn.onPrimary),
    primaryContainer: h(dyn.primaryContainer),
    onPrimaryContainer: h(dyn.onPrimaryContainer),
    secondary: h(dyn.secondary),
    onSecondary: h(dyn.onSecondary),
    secondaryContainer: h(dyn.secondaryContainer),
    onSecondaryContainer: h(dyn.onSecondaryContainer),
    tertiary: h(dyn.tertiary),
    onTertiary: h(dyn.onTertiary),
    error: h(dyn.error),
    onError: h(dyn.onError),
    errorContainer: h(dyn.errorContainer),
    onErrorContainer: h(dyn.onErrorContainer),
    background: h(dyn.background),
    onBackground: h(dyn.onBackground),
    surface: h(dyn.surface),
    onSurface: h(dyn.onSurface),
    onSurfaceVariant: h(dyn.onSurfaceVariant),
    surfaceContainerLow: h(dyn.surfaceContainerLow),
    surfaceContainer: h(dyn.surfaceContainer),
    surfaceContainerHigh: h(dyn.surfaceContainerHigh),
    surfaceContainerHighest: h(dyn.surfaceContainerHighest),
    outline: h(dyn.outline),
    outlineVariant: h(dyn.outlineVariant),
    inversePrimary: h(dyn.inversePrimary),
    shadow: h(dyn.shadow),
    scrim: h(dyn.scrim),
  };
}

/** A Material Design 3 scheme generated from a seed colour (tonal-spot variant). */
export function colorSchemeFromSeed(seed: string, dark: boolean): AppColorScheme {
  // The last argument is the contrast level, where 0 is the standard one.
  return schemeFrom(new SchemeTonalSpot(Hct.fromInt(argbFromHex(seed)), dark, 0));
}

/**
 * Null until the first build, then kept for the life of the module. Callers share these objects,
 * which is why they are frozen.
 */
let pinkTheme: AppTheme | null = null;
let starryTheme: AppTheme | null = null;

/** The light theme: generated from the pink seed, on a faint pink page. */
export function buildPinkTheme(): AppTheme {
  if (pinkTheme) return pinkTheme;
  const scheme = colorSchemeFromSeed(kPinkSeed, false);
  // Object.freeze is shallow, so the scheme and the app bar are frozen separately. The page colour
  // is a literal and does not follow a change of seed.
  pinkTheme = Object.freeze({
    brightness: 'light',
    colorScheme: Object.freeze(scheme),
    pageBackground: '#FFF5F8',
    cardColor: scheme.surfaceContainerLow,
    cardElevation: 1,
    appBar: Object.freeze({ background: scheme.surface, foreground: scheme.onSurface, elevation: 0, centerTitle: true }),
  }) as AppTheme;
  return pinkTheme;
}

/**
 * The starry dark theme. Its main roles are fixed; the roles that are not (containers,
 * outlines) come from a dark scheme of the same primary so that controls stay in tune.
 */
export function buildStarryDarkTheme(): AppTheme {
  if (starryTheme) return starryTheme;
  // The same value as the fixed primary below; change both together, or the derived roles will
  // belong to another hue.
  const derived = colorSchemeFromSeed('#7BA3E8', true);
  // The spread comes first so that the ten literals after it win. Roles not listed, such as
  // tertiary and the surface containers, keep their derived values.
  const scheme: AppColorScheme = {
    ...derived,
    primary: '#7BA3E8',
    onPrimary: '#0B1A2E',
    secondary: '#9BB8F0',
    onSecondary: '#000000',
    error: '#CF6679',
    onError: '#000000',
    surface: '#152A45',
    onSurface: '#E8F0FC',
    background: '#121212',
    onBackground: '#FFFFFF',
  };
  // The page colour differs from the scheme's background role (#121212), so code that needs the
  // page ground has to read pageBackground.
  starryTheme = Object.freeze({
    brightness: 'dark',
    colorScheme: Object.freeze(scheme),
    pageBackground: '#0B1A2E',
    cardColor: '#152A45',
    cardElevation: 0,
    appBar: Object.freeze({ background: '#0B1A2E', foreground: '#E8F0FC', elevation: 0, centerTitle: true }),
  }) as AppTheme;
  return starryTheme;
}
