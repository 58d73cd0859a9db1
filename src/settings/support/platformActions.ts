import { getClipboard } from '../../platform/clipboard';
import { getFiles } from '../../platform/files';

/**
 * The platform calls of the support, deletion and announcement screens, in one place so that
 * view tests can replace them.
 */
export const supportPlatform = {
  /** Opens an https or mailto link in another app; false when nothing could take it. */
  openExternal: (url: string): Promise<boolean> => getFiles().openLink(url),
  /** Puts `text` on the system clipboard; fails when that was refused. */
  copyText: async (text: string): Promise<void> => {
    if (!(await getClipboard().setText(text))) throw new Error('clipboard write refused');
  },
};
