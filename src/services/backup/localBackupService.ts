import { format } from 'date-fns';
import { ScriptPreference } from '../../language/displayScript';
import { getClock } from '../../platform/clock';
import { getPreferences, type PrefValue } from '../../platform/preferences';
import { sessionStorageKey } from '../buildConfig';
import { kCoReadBooksKey, keepBooksWithFiles } from '../../reading/bookFiles';

/**
 * Backup of the whole preference store as one JSON document, and its way back in.
 *
 * The document is `{version: 1, exportedAt, prefs}`; "prefs" holds one member per key, sorted,
 * with the value as stored (switch, number, text or list of texts).
 */

export type JsonObject = Record<string, unknown>;

export interface BackupDocument {
  version: 1;
  exportedAt: string;
  prefs: Record<string, PrefValue>;
}

/** Keys of the advanced model settings, never carried in either direction. */
export const kBackupExcludedLlmKeys: readonly string[] = Object.freeze([
  'llm_adv_base_url_v1',
  'llm_adv_api_key_v1',
  'llm_adv_model_v1',
  'llm_lite_base_url_v1',
  'llm_lite_api_key_v1',
  'llm_lite_model_v1',
  'llm_feature_routing_json_v1',
]);

/** The verifier key of the client's default storage key; excluded too, should an older build have left it. */
const kLegacyCodeVerifierKey = 'supabase.auth.token-code-verifier';
/** Session entries of any backend project ("sb-" + ref + "-auth-token"), so no sign-in token ever lands in a file. */
const kAnySessionKey = /^sb-.+-auth-token(-code-verifier)?$/;

export const kBackupMissingPrefs = '備份缺少 prefs 物件';
export const kBackupNotJson = '不是有效的 JSON';
export const kBackupWriteFailed = '部分設定未能寫入，請稍後再試';
export const kBackupShareText = 'JOVANNE 本地設定備份';
export const kBackupImported = '已匯入；部分選項需返回首頁後才會刷新';
export const kBackupExportFailedPrefix = '匯出失敗：';
export const kBackupImportFailedPrefix = '匯入失敗：';

/** A document that is not a backup; its message is shown to the user. */
export class BackupFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BackupFormatError';
  }
}

function isJsonObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function exportable(v: PrefValue | null): v is PrefValue {
  if (v === null) return false;
  if (typeof v === 'number') return Number.isFinite(v);
  if (Array.isArray(v)) return v.every((x) => typeof x === 'string');
  return typeof v === 'string' || typeof v === 'boolean';
}

/** An array element's text form, as a list of texts stores it. */
function textForm(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v === null) return 'null';
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

export class LocalBackupService {
  /** The client's session entry and its PKCE verifier, and the advanced model settings. */
  static _excludeKey(key: string): boolean {
    if (kBackupExcludedLlmKeys.includes(key)) return true;
    const sessionKey = sessionStorageKey();
    return (
      key === sessionKey ||
      key === `${sessionKey}-code-verifier` ||
      key === kLegacyCodeVerifierKey ||
      kAnySessionKey.test(key)
    );
  }

  static async exportPrefsRoot(): Promise<BackupDocument> {
    const store = await getPreferences();
    const keys = [...store.getKeys()].filter((k) => !LocalBackupService._excludeKey(k)).sort();
    const prefs: Record<string, PrefValue> = {};
    for (const key of keys) {
      const value = store.get(key);
      if (exportable(value)) prefs[key] = value;
    }
    return { version: 1, exportedAt: getClock().now().toISOString(), prefs };
  }

  /**
   * Writes the document's entries over the store; keys it does not mention stay. The books index
   * keeps only the books whose file is on this device. Refuses a
   * document without a "prefs" object before writing anything. Stops at the first write the
   * store refuses (the entries before it stay written) and fails, so that a partial import is
   * never reported as done.
   */
  static async importPrefsRoot(doc: JsonObject): Promise<void> {
    const prefs = doc.prefs;
    if (!isJsonObject(prefs)) throw new BackupFormatError(kBackupMissingPrefs);
    const store = await getPreferences();
    try {
      for (const [key, value] of Object.entries(prefs)) {
        if (LocalBackupService._excludeKey(key)) continue;
        let write: Promise<boolean>;
        if (value === null) write = store.remove(key);
        else if (typeof value === 'boolean') write = store.setBool(key, value);
        else if (typeof value === 'number') {
          if (!Number.isFinite(value)) continue;
          write = Number.isInteger(value) ? store.setInt(key, value) : store.setDouble(key, value);
        } else if (typeof value === 'string') {
          // A backup holds the books index but not the books: one whose file is not here stays out.
          write = store.setString(key, key === kCoReadBooksKey ? await keepBooksWithFiles(value) : value);
        }
        else if (Array.isArray(value)) write = store.setStringList(key, value.map(textForm));
        else continue;
        if (!(await write)) throw new Error(kBackupWriteFailed);
      }
    } finally {
      // The display follows whatever was written, also after a partial import.
      await ScriptPreference.instance.load();
    }
  }

  static tryDecodeJsonObject(text: string): JsonObject | null {
    try {
      const v: unknown = JSON.parse(text);
      return isJsonObject(v) ? v : null;
    } catch {
      return null;
    }
  }

  /** "jovanne_local_" + local date and time to the second, ":" written as "-". */
  static backupFileName(at: Date = getClock().now()): string {
    return `jovanne_local_${format(at, "yyyy-MM-dd'T'HH-mm-ss")}.json`;
  }

  static encodeDocument(doc: BackupDocument): string {
    return JSON.stringify(doc, null, 2);
  }
}
