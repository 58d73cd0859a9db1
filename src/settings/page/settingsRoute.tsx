import { useEffect, useState } from 'react';
import { Navigate, type NavigateFunction, type RouteObject } from 'react-router-dom';
import { kAppNavigatorKey } from '../../app/navigator';
import { SettingsPage } from './SettingsPage';
import type { SettingsHub } from './settingsPageController';

export const kSettingsPath = '/settings';

interface SettingsSession {
  hub: SettingsHub;
  done(): void;
}

/** The page being opened or shown; its route reads it when it mounts. */
let pending: SettingsSession | null = null;

/**
 * Pushes the settings page for `hub` on the app's navigator and completes when it has been
 * popped (back gesture, import, clearing local data, signing out). Without a navigator it
 * completes at once.
 */
export function openSettingsPage(hub: SettingsHub, navigate: NavigateFunction | null = kAppNavigatorKey.current): Promise<void> {
  if (!navigate) return Promise.resolve();
  pending?.done();
  return new Promise<void>((resolve) => {
    let finished = false;
    const session: SettingsSession = {
      hub,
      done: () => {
        if (finished) return;
        finished = true;
        if (pending === session) pending = null;
        resolve();
      },
    };
    pending = session;
    navigate(kSettingsPath);
  });
}

/** The route's element: the page of the session that pushed it; the root page when opened directly. */
export function SettingsRoute() {
  const [session] = useState(() => pending);
  useEffect(() => () => session?.done(), [session]);
  if (!session) return <Navigate to="/" replace />;
  return <SettingsPage hub={session.hub} />;
}

export const settingsRoutes: RouteObject[] = [{ path: kSettingsPath, element: <SettingsRoute /> }];
