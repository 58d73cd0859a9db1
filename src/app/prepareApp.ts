import { getPreferences, type PreferenceStore } from '../platform/preferences';
import {
  companionLookModeFromStored,
  homeBgModeFromStored,
  kCompanionLookModeKey,
  kHomeBgModeKey,
  kIdolAssetBlueBlack,
  kIdolAssetWhiteBlonde,
  kNightBackgroundAsset,
} from '../theme/companionLook';
import { buildPinkTheme, buildStarryDarkTheme } from '../theme/sleepTheme';
import { assetUrl } from './assetUrl';

/**
 * The pictures the home page shows first for the stored look: the character (both of them in
 * the random look, whose coin is tossed only when the look is loaded) and the night photo when
 * it is the chosen background.
 */
export function homePicturesForStoredLook(prefs: Pick<PreferenceStore, 'getString'>): string[] {
  const mode = companionLookModeFromStored(prefs.getString(kCompanionLookModeKey));
  const pictures =
    mode === 'random' ? [kIdolAssetWhiteBlonde, kIdolAssetBlueBlack] : [mode === 'blueBlack' ? kIdolAssetBlueBlack : kIdolAssetWhiteBlonde];
  if (homeBgModeFromStored(prefs.getString(kHomeBgModeKey)) === 'nightPhoto') pictures.push(kNightBackgroundAsset);
  return pictures;
}

/** Decoded pictures stay referenced so that the home page finds them ready. */
const prepared = new Map<string, HTMLImageElement>();

/**
 * Runs while the splash holds for a returning user. Loading this module has already fetched and
 * parsed the consented app's code; here the home page's first pictures are fetched and decoded,
 * and both themes are derived (each once per process) so the first build does not wait on the
 * colour maths. Nothing is built and no service is started.
 */
export async function prepareConsentedApplication(): Promise<void> {
  buildPinkTheme();
  buildStarryDarkTheme();
  if (typeof Image === 'undefined') return;
  const prefs = await getPreferences();
  await Promise.all(
    homePicturesForStoredLook(prefs).map(async (asset) => {
      if (prepared.has(asset)) return;
      const img = new Image();
      img.src = assetUrl(asset);
      prepared.set(asset, img);
      await img.decode().catch(() => prepared.delete(asset));
    }),
  );
}
