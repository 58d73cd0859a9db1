import { getFiles, type AppFiles } from '../../platform/files';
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
import { failureText } from '../failureText';

export const kBackupTempWriteFailed = '無法寫入暫存檔案';
export const kBackupShareFailed = '無法開啟分享';


export interface BackupFlowOptions {
  /** False once the page that started the flow has closed: its messages are then dropped. */
  isShown?: () => boolean;
  files?: AppFiles;
}

/**
 * The export button: the document, indented, as a file in the temporary folder handed to the
 * share sheet. A failure is a snack bar; success shows nothing.
 */
export async function exportLocalBackup(opts: BackupFlowOptions = {}): Promise<boolean> {
  const files = opts.files ?? getFiles();
  try {
    const doc = await LocalBackupService.exportPrefsRoot();
    const name = LocalBackupService.backupFileName();
    const bytes = new TextEncoder().encode(LocalBackupService.encodeDocument(doc));
    if (!(await files.writeFile('temporary', name, bytes))) throw new Error(kBackupTempWriteFailed);
    if (!(await files.shareFile({ name, bytes, mimeType: 'application/json', text: kBackupShareText }))) {
      throw new Error(kBackupShareFailed);
    }
    return true;
  } catch (e) {
    if (opts.isShown?.() ?? true) showSnackBar(kBackupExportFailedPrefix + failureText(e));
    return false;
  }
}

export type BackupImportOutcome = 'imported' | 'cancelled' | 'failed';

function decodeUtf8(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    // Not text at all: it cannot be a backup.
    throw new BackupFormatError(kBackupNotJson);
  }
}

/**
 * The import button: a picked ".json" file written into the store. On "imported" the caller
 * closes the settings page and lets the home page reload what it keeps in memory.
 */
export async function importLocalBackup(opts: BackupFlowOptions = {}): Promise<BackupImportOutcome> {
  const files = opts.files ?? getFiles();
  const shown = () => opts.isShown?.() ?? true;
  try {
    const picked = await files.pickFile({ accept: '.json,application/json' });
    if (!picked) return 'cancelled';
    const doc = LocalBackupService.tryDecodeJsonObject(decodeUtf8(picked.bytes));
    if (!doc) throw new BackupFormatError(kBackupNotJson);
    await LocalBackupService.importPrefsRoot(doc);
    if (shown()) showSnackBar(kBackupImported);
    return 'imported';
  } catch (e) {
    if (shown()) showSnackBar(kBackupImportFailedPrefix + failureText(e));
    return 'failed';
  }
}
