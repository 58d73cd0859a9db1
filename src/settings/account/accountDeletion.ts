import type { SupabaseClient } from '@supabase/supabase-js';
import { getAlarms } from '../../platform/alarms';
import { getFiles } from '../../platform/files';
import { getNotifications } from '../../platform/notifications';
import { getOverlayWindow } from '../../platform/overlayWindow';
import { getPreferences } from '../../platform/preferences';
import { getWorkScheduler } from '../../platform/workScheduler';
import { invokeServerFunction } from '../support/supportError';

export const kDeleteConfirmationWord = '注销账号';
export const kDeleteAccountFunction = 'delete-account';
/** Folders under the documents directory that belong to the account: avatar copies and imported books. */
export const kAccountDocumentFolders = ['avatars', 'co_read'] as const;

/** The backend answered with success but did not say the account is gone. */
export class DeletionNotConfirmedError extends Error {
  constructor() {
    super('deletion not confirmed');
    this.name = 'DeletionNotConfirmedError';
  }
}

export interface DeleteFormState {
  password: string;
  confirmation: string;
  understood: boolean;
  busy: boolean;
  deleted: boolean;
}

/** The delete button is live only with the box ticked, the exact word typed and some password. */
export function canDeleteAccount(s: DeleteFormState): boolean {
  return !s.deleted && !s.busy && s.understood && s.confirmation.trim() === kDeleteConfirmationWord && s.password !== '';
}

/**
 * Asks the backend to delete the signed-in account. Resolves only on the reply {"deleted": true};
 * the password goes as typed, the confirmation trimmed.
 */
export async function requestAccountDeletion(client: SupabaseClient, password: string, confirmation: string): Promise<void> {
  const reply = await invokeServerFunction(client, kDeleteAccountFunction, {
    password,
    confirmation: confirmation.trim(),
  });
  const confirmed = typeof reply === 'object' && reply !== null && (reply as { deleted?: unknown }).deleted === true;
  if (!confirmed) throw new DeletionNotConfirmedError();
}

/** One step of the local wipe; false or a throw means it did not finish. */
type WipeStep = () => Promise<boolean>;

export interface LocalWipeSteps {
  cancelNotifications: WipeStep;
  cancelBackgroundWork: WipeStep;
  cancelAlarms: WipeStep;
  closeOverlay: WipeStep;
  clearPreferences: WipeStep;
  deleteDocumentFolder: (name: string) => Promise<boolean>;
}

export function platformWipeSteps(): LocalWipeSteps {
  return {
    cancelNotifications: () => getNotifications().cancelAll(),
    cancelBackgroundWork: () => getWorkScheduler().cancelAll(),
    // An armed daily alarm re-arms itself when it rings, after its list is gone.
    cancelAlarms: () => getAlarms().cancelAll(),
    closeOverlay: () => getOverlayWindow().closeOverlay(),
    clearPreferences: async () => (await getPreferences()).clear(),
    deleteDocumentFolder: async (name) => {
      const files = getFiles();
      if (!(await files.exists('documents', name))) return true;
      return files.deleteDir('documents', name);
    },
  };
}

/**
 * Removes what this device keeps of a deleted account: notifications, background tasks, alarms,
 * the overlay, the whole preference store and the account's document folders. Every step is tried
 * even when an earlier one failed, so one stuck service does not leave the rest behind.
 * Resolves whether everything was removed; never throws.
 */
export async function wipeLocalData(steps: LocalWipeSteps = platformWipeSteps()): Promise<boolean> {
  let complete = true;
  const run = async (step: () => Promise<boolean>) => {
    try {
      if (!(await step())) complete = false;
    } catch (e) {
      console.warn('local wipe step failed', e);
      complete = false;
    }
  };
  await run(steps.cancelNotifications);
  await run(steps.cancelBackgroundWork);
  await run(steps.cancelAlarms);
  await run(steps.closeOverlay);
  await run(steps.clearPreferences);
  for (const folder of kAccountDocumentFolders) await run(() => steps.deleteDocumentFolder(folder));
  return complete;
}
