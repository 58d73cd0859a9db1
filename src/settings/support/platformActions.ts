/**
 * The platform calls of the support, deletion and announcement screens, in one place so that
 * tests can replace them.
 */
export const supportPlatform = {
  /** Opens `url` (https or mailto) in another app; false when nothing could take it. */
  openExternal: async (url: string): Promise<boolean> => {
    if (typeof window === 'undefined') return false;
    if (url.startsWith('mailto:')) {
      window.location.href = url;
      return true;
    }
    return window.open(url, '_blank', 'noopener,noreferrer') !== null;
  },
  /** Puts `text` on the system clipboard; fails when refused. */
  copyText: async (text: string): Promise<void> => {
    const clip = typeof navigator !== 'undefined' ? navigator.clipboard : undefined;
    if (!clip) throw new Error('clipboard unavailable');
    await clip.writeText(text);
  },
};
