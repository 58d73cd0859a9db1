/*
 * Holds the user's choice of character image, home background and accent colour, and turns it into
 * the palette the home stage is drawn with. `bootstrap` fills the fields from preferences, setters
 * change and store them, and listeners are told to read again. Stored words are kept apart from
 * the mode names and translated in both directions. Colours are computed on demand from the fields
 * and a starry flag supplied by the caller, so the controller does not track the time itself.
 */
import { ChangeNotifier } from '../services/changeNotifier';
import { getPreferences } from '../platform/preferences';
import { clampHue, hexToHsv, hsvToHex, overWhite } from './color';

/**
 * The object and the type below share one name, so it serves as both value and type. A new mode
 * makes the compiler demand entries in the stored words and labels, but not in the display order
 * or in `companionLookModeFromStored`, which need updating by hand.
 */
export const CompanionLookMode = {
  whiteBlonde: 'whiteBlonde',
  blueBlack: 'blueBlack',
  random: 'random',
} as const;
export type CompanionLookMode = (typeof CompanionLookMode)[keyof typeof CompanionLookMode];
/** In display order. */
export const kCompanionLookModes: readonly CompanionLookMode[] = ['whiteBlonde', 'blueBlack', 'random'];

export const HomeBgMode = {
  autoSleep: 'autoSleep',
  pink: 'pink',
  blue: 'blue',
  nightPhoto: 'nightPhoto',
} as const;
export type HomeBgMode = (typeof HomeBgMode)[keyof typeof HomeBgMode];
/** In display order. */
export const kHomeBgModes: readonly HomeBgMode[] = ['autoSleep', 'pink', 'blue', 'nightPhoto'];

/**
 * These keys name data already saved on devices; renaming one makes the saved choice read as
 * missing, and its default applies.
 */
export const kCompanionLookModeKey = 'companion_look_mode_v1';
export const kCompanionLookAssetKey = 'companion_look_asset_v1';
export const kHomeBgModeKey = 'home_bg_mode_v1';
export const kHomeAccentFollowKey = 'home_accent_follow_v1';
export const kHomeAccentHueKey = 'home_accent_hue_v1';

export const kIdolAssetWhiteBlonde = 'assets/idol.png';
export const kIdolAssetBlueBlack = 'assets/idol2.png';
export const kNightBackgroundAsset = 'assets/night.jpg';

export const kDefaultCustomHue = 330;

/**
 * Each word must be one that the matching `...FromStored` function maps back to the same mode, for
 * example `blueBlack` to "blue" and back. Otherwise a choice is lost at the next start.
 */
const lookStored: Record<CompanionLookMode, string> = { whiteBlonde: 'white', blueBlack: 'blue', random: 'random' };
const bgStored: Record<HomeBgMode, string> = { autoSleep: 'auto', pink: 'pink', blue: 'blue', nightPhoto: 'night' };

export const kCompanionLookModeLabels: Readonly<Record<CompanionLookMode, string>> = Object.freeze({
  whiteBlonde: '白衣金发（初始）',
  blueBlack: '蓝衣黑发',
  random: '随机（每次重新打开 App 抽一次）',
});

export const kHomeBgModeLabels: Readonly<Record<HomeBgMode, string>> = Object.freeze({
  autoSleep: '跟随睡眠时段（粉 / 蓝自动）',
  pink: '粉色',
  blue: '蓝色',
  nightPhoto: '夜景照片',
});

/**
 * Has no test for "white": it reaches the default together with null and unknown words.
 */
export function companionLookModeFromStored(v: string | null): CompanionLookMode {
  if (v === 'blue') return 'blueBlack';
  if (v === 'random') return 'random';
  return 'whiteBlonde';
}

/**
 * "auto" likewise falls through to the default, so an unrecognised background follows the sleep
 * window.
 */
export function homeBgModeFromStored(v: string | null): HomeBgMode {
  if (v === 'pink') return 'pink';
  if (v === 'blue') return 'blue';
  if (v === 'night') return 'nightPhoto';
  return 'autoSleep';
}

/** The character image for a look; `random` tosses a fresh coin each call. */
export function assetForLookMode(mode: CompanionLookMode, random: () => number = Math.random): string {
  if (mode === 'whiteBlonde') return kIdolAssetWhiteBlonde;
  if (mode === 'blueBlack') return kIdolAssetBlueBlack;
  // `Math.random` yields values from 0 up to but not including 1, so a limit of 0.5 with `<`
  // splits the range evenly.
  return random() < 0.5 ? kIdolAssetWhiteBlonde : kIdolAssetBlueBlack;
}

/** Colours of the home stage: toolbar tint and bubble shadow, bubble fill, bubble border, bubble text. */
export class HomeAccentPalette {
  constructor(
    readonly accent: string,
    readonly soft: string,
    readonly line: string,
    readonly ink: string,
  ) {
    // The two preset palettes are shared by every caller of `palette`, so a write to one would
    // recolour the stage for all of them.
    Object.freeze(this);
  }
}

export const kPinkAccentPalette = new HomeAccentPalette('#C2185B', '#FFE8F2', '#F5B8D0', '#6B1538');
export const kBlueAccentPalette = new HomeAccentPalette('#6495ED', '#CFE8F7', '#8EB8D4', '#1B3A5C');

/**
 * Root holder of the character's look, the home background and the accent colour.
 * The overlay window reads the chosen image from "companion_look_asset_v1".
 */
export class CompanionLookController extends ChangeNotifier {
  /**
   * These values apply until `bootstrap` finishes and match what it falls back to on an empty
   * store. Assigning a field directly neither stores it nor notifies; the setters do that.
   */
  lookMode: CompanionLookMode = 'whiteBlonde';
  idolAsset: string = kIdolAssetWhiteBlonde;
  homeBg: HomeBgMode = 'autoSleep';
  followAccent = true;
  customHue = kDefaultCustomHue;
  /**
   * Injectable so that the draw for `random` can be made predictable.
   */
  private readonly random: () => number;

  constructor(opts: { random?: () => number } = {}) {
    super();
    this.random = opts.random ?? Math.random;
  }

  /** Loads the stored choices; in `random` mode draws the image anew at every start. */
  async bootstrap(): Promise<void> {
    const prefs = await getPreferences();
    this.lookMode = companionLookModeFromStored(prefs.getString(kCompanionLookModeKey));
    this.homeBg = homeBgModeFromStored(prefs.getString(kHomeBgModeKey));
    this.followAccent = prefs.getBool(kHomeAccentFollowKey) ?? true;
    const hue = prefs.getDouble(kHomeAccentHueKey);
    // The finite check comes first because `clampHue` turns NaN or infinity into 0, which is red,
    // whereas an unusable value should give the default 330.
    this.customHue = hue == null || !Number.isFinite(hue) ? kDefaultCustomHue : clampHue(hue);
    this.idolAsset = assetForLookMode(this.lookMode, this.random);
    // Written for fixed looks too, so the image key is filled even on a first start and agrees
    // with `idolAsset`.
    await prefs.setString(kCompanionLookAssetKey, this.idolAsset);
    this.notifyListeners();
  }

  /**
   * Choosing `random` draws immediately, and choosing it again draws again. Both the mode and the
   * resulting image are stored before listeners run, so a listener that reads the store finds the
   * new pair.
   */
  async setLookMode(mode: CompanionLookMode): Promise<void> {
    this.lookMode = mode;
    this.idolAsset = assetForLookMode(mode, this.random);
    const prefs = await getPreferences();
    await prefs.setString(kCompanionLookModeKey, lookStored[mode]);
    await prefs.setString(kCompanionLookAssetKey, this.idolAsset);
    this.notifyListeners();
  }

  async setHomeBg(mode: HomeBgMode): Promise<void> {
    this.homeBg = mode;
    const prefs = await getPreferences();
    await prefs.setString(kHomeBgModeKey, bgStored[mode]);
    this.notifyListeners();
  }

  /** Lets the accent follow the background again; the stored custom hue is kept for later. */
  async setFollowAccent(): Promise<void> {
    this.followAccent = true;
    const prefs = await getPreferences();
    await prefs.setBool(kHomeAccentFollowKey, true);
    this.notifyListeners();
  }

  /** Applies a custom hue at once; stores it only with `persist` (the end of a drag). */
  async setCustomHue(hue: number, opts: { persist?: boolean } = {}): Promise<void> {
    const persist = opts.persist ?? true;
    this.followAccent = false;
    this.customHue = clampHue(hue);
    // Nothing is awaited before this point, so a drag recolours the stage within the same call,
    // without waiting for preferences.
    this.notifyListeners();
    if (!persist) return;
    // Copied before the await: another call may change `customHue` in the meantime, and this one
    // should store the hue it was given, after clamping.
    const stored = this.customHue;
    const prefs = await getPreferences();
    await prefs.setBool(kHomeAccentFollowKey, false);
    await prefs.setDouble(kHomeAccentHueKey, stored);
  }

  /**
   * `starry` matters only for `autoSleep`. The switch covers the whole union without a default, so
   * under strict null checks a new background mode fails to compile until it is handled here.
   */
  usesBlueAccent(starry: boolean): boolean {
    switch (this.homeBg) {
      case 'blue':
      case 'nightPhoto':
        return true;
      case 'pink':
        return false;
      case 'autoSleep':
        return starry;
    }
  }

  /**
   * Ignores `followAccent`: it tells which preset the background calls for, even while a custom
   * hue is in force.
   */
  presetAccent(starry: boolean): string {
    return this.usesBlueAccent(starry) ? kBlueAccentPalette.accent : kPinkAccentPalette.accent;
  }

  /**
   * Saturation and value are fixed, so only the hue varies: 330 gives #ED4298. Hues 0 and 360 give
   * the same colour, because `hsvToHex` wraps 360 to 0.
   */
  static colorFromHue(hue: number): string {
    return hsvToHex(clampHue(hue), 0.72, 0.93);
  }

  colorFromHue(hue: number): string {
    return CompanionLookController.colorFromHue(hue);
  }

  resolvedAccent(starry: boolean): string {
    return this.followAccent ? this.presetAccent(starry) : this.colorFromHue(this.customHue);
  }

  /**
   * While following, returns one of the shared presets; with a custom hue, builds a new palette on
   * each call, so compare its colours and not its identity. For hue 330 the fill is the accent at
   * 22 % over white, #FBD5E8, the border at 42 %, #F7B0D4, and the text keeps hue and saturation
   * at value 0.38, #611B3E.
   */
  palette(starry: boolean): HomeAccentPalette {
    if (this.followAccent) return this.usesBlueAccent(starry) ? kBlueAccentPalette : kPinkAccentPalette;
    const c = this.colorFromHue(this.customHue);
    const hsv = hexToHsv(c);
    return new HomeAccentPalette(c, overWhite(c, 0.22), overWhite(c, 0.42), hsvToHex(hsv.h, hsv.s, 0.38));
  }

  /**
   * A grey has no hue and gives 0.
   */
  static hueOf(color: string): number {
    return hexToHsv(color).h;
  }

  hueOf(color: string): number {
    return CompanionLookController.hueOf(color);
  }

  /** The value the hue slider shows. */
  sliderHue(starry: boolean): number {
    // While following, the slider sits at the preset's hue, about 219 for the blue one, and the
    // kept custom hue stays hidden until it is in use again.
    return this.followAccent ? this.hueOf(this.presetAccent(starry)) : this.customHue;
  }
}
