/*
 * Resolves an avatar path to a display state that a component can switch on. Asset paths are
 * answered during render, while other paths are read asynchronously by an effect and pass through
 * "loading" first.
 */
import { useEffect, useState } from 'react';
import { assetUrl } from '../../app/assetUrl';
import { LocalAvatarStore } from './localAvatarStore';

export type AvatarSrc =
  | { state: 'none' }
  | { state: 'asset'; src: string }
  | { state: 'loading' }
  | { state: 'file'; src: string }
  | { state: 'failed' };

/** An avatar path's picture: an app asset ("assets/…"), else a saved file read from the documents folder. */
export function useAvatarSrc(path: string | null | undefined): AvatarSrc {
  const p = (path ?? '').trim();
  const isAsset = p.startsWith('assets/');
  const [file, setFile] = useState<{ path: string; src: string | null } | null>(null);
  useEffect(() => {
    if (!p || isAsset) return;
    // Cleared on cleanup, so a slow read for an earlier path can't overwrite the result of a later
    // one.
    let alive = true;
    void LocalAvatarStore.objectUrl(p).then((src) => {
      if (alive) setFile({ path: p, src });
    });
    return () => {
      alive = false;
    };
  }, [p, isAsset]);
  if (!p) return { state: 'none' };
  if (isAsset) return { state: 'asset', src: assetUrl(p) };
  // The result carries its path because the first render after a change still holds the previous
  // file; comparing them gives "loading" instead of the wrong picture.
  if (!file || file.path !== p) return { state: 'loading' };
  return file.src ? { state: 'file', src: file.src } : { state: 'failed' };
}
