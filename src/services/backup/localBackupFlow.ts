import { showSnackBar } from '../snackbar';
import {
  BackupFormatError,
  kBackupExportFailedPrefix,
  kBackupImported,
  kBackupImportFailedPrefix,
  kBackupNotJson,
  kBackupShareText,
  LocalBackupService,
} from './localBackupService';

/** What the backup buttons need of the platform's files. */
export interface BackupFiles {
  /** Writes `content` to a file named `name` in the temporary folder and hands it to the share sheet with `text`. */
  shareTextFile(name: string, content: string, mimeType: string, text: string): Promise<void>;
  /** Lets the user pick one file with one of `extensions`; null when the user cancelled. */
  pickTextFile(extensions: string[]): Promise<{ name: string; text: string } | null>;
}

function describeError(e: unknown): string {
  if (e instanceof Error) return e.message || e.name;
  return String(e);
}

/** The export button: the document as a file on the share sheet; a failure is a snack bar. */
export async function exportLocalBackup(files: BackupFiles): Promise<boolean> {
  try {
    const doc = await LocalBackupService.exportPrefsRoot();
    await files.shareTextFile(
      LocalBackupService.backupFileName(),
      LocalBackupService.encodeDocument(doc),
      'application/json',
      kBackupShareText,
    );
    return true;
  } catch (e) {
    showSnackBar(kBackupExportFailedPrefix + describeError(e));
    return false;
  }
}

export type BackupImportOutcome = 'imported' | 'cancelled' | 'failed';

/**
 * The import button: a picked ".json" file written into the store. On "imported" the caller
 * closes the settings page and lets the home page reload what it keeps in memory.
 */
export async function importLocalBackup(files: BackupFiles): Promise<BackupImportOutcome> {
  try {
    const picked = await files.pickTextFile(['json']);
    if (!picked) return 'cancelled';
    const doc = LocalBackupService.tryDecodeJsonObject(picked.text);
    if (!doc) throw new BackupFormatError(kBackupNotJson);
    await LocalBackupService.importPrefsRoot(doc);
    showSnackBar(kBackupImported);
    return 'imported';
  } catch (e) {
    showSnackBar(kBackupImportFailedPrefix + describeError(e));
    return 'failed';
  }
}
