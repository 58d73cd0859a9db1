// The data folder and the template cache hold every user's rows and the
// secret keys: only the account that runs the backend may read or change them.
import { chmodSync, lstatSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

export const PRIVATE_DIR_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;

/** Gives a folder tree owner-only modes (folders 700, files 600); links are left as they are. */
export function makePrivate(root: string): void {
  const st = lstatSync(root, { throwIfNoEntry: false });
  if (!st || st.isSymbolicLink()) return;
  if (!st.isDirectory()) {
    if ((st.mode & 0o777) !== PRIVATE_FILE_MODE) chmodSync(root, PRIVATE_FILE_MODE);
    return;
  }
  if ((st.mode & 0o777) !== PRIVATE_DIR_MODE) chmodSync(root, PRIVATE_DIR_MODE);
  for (const entry of readdirSync(root, { withFileTypes: true })) {
    if (entry.isSymbolicLink()) continue;
    makePrivate(join(root, entry.name));
  }
}
