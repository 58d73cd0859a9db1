import { getPreferences } from '../platform/preferences';
import { showSnackBar } from '../services/snackbar';
import type { _HomePageState } from '../home/homePageState';

/** Writes `items` as one JSON list under `key` and redraws; false when the store refused it. */
export async function storeJsonList(hub: _HomePageState, key: string, items: ReadonlyArray<{ toJson(): unknown }>): Promise<boolean> {
  let ok = false;
  try {
    const prefs = await getPreferences();
    ok = await prefs.setString(key, JSON.stringify(items.map((e) => e.toJson())));
  } catch {
    ok = false;
  }
  hub.redraw();
  return ok;
}

/** A refused write is said and the stored lists shown again, so nothing unsaved looks saved. */
export async function storedOrReported(hub: _HomePageState, store: () => Promise<boolean>, failedText: string): Promise<boolean> {
  if (await store()) return true;
  if (hub.mounted) showSnackBar(failedText);
  await hub._loadCompanionExtensionPrefs();
  hub.redraw();
  return false;
}
