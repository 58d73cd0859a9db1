/// <reference lib="webworker" />
// The installed app's offline start: every file of the build is precached at install,
// the page is asked of the network first and answered from the precache when it fails or hangs,
// and the server's run-time settings are kept from the last answer.
import { cleanupOutdatedCaches, matchPrecache, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { NetworkFirst } from 'workbox-strategies';
import { answerNavigation } from './navigationFallback';

export const kAppShellUrl = '/index.html';
export const kRuntimeConfigPath = '/runtime-config.js';
export const kRuntimeConfigCache = 'runtime-config';

/**
 * Installs the routes. Order matters: the navigation route comes before the precache's own
 * route, so that an online start always gets the newest page (with whatever build it names)
 * and only a failed fetch falls back to the precached one.
 */
export function installOfflineStart(manifest: Array<PrecacheEntry | string>): void {
  registerRoute(
    new NavigationRoute(({ request, url }) =>
      answerNavigation({
        network: () => fetch(request),
        // A page of the build (the overlay window's) is answered as itself; every client-side
        // route of the app by the app shell.
        kept: async () =>
          (url.pathname.endsWith('/') ? undefined : await matchPrecache(url.pathname)) ?? (await matchPrecache(kAppShellUrl)),
      }),
    ),
  );
  registerRoute(
    ({ url, sameOrigin }) => sameOrigin && url.pathname === kRuntimeConfigPath,
    new NetworkFirst({ cacheName: kRuntimeConfigCache }),
  );
  precacheAndRoute(manifest);
  cleanupOutdatedCaches();
}
