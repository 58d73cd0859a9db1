/// <reference lib="webworker" />
// The installed app's offline start: every file of the build is precached at install,
// the page is asked of the network first and answered from the precache when it fails,
// and the server's run-time settings are kept from the last answer.
import { cleanupOutdatedCaches, matchPrecache, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { NetworkFirst } from 'workbox-strategies';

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
    new NavigationRoute(async ({ request, url }) => {
      try {
        return await fetch(request);
      } catch (e) {
        // A page of the build (the overlay window's) is answered as itself; every client-side
        // route of the app by the app shell.
        const own = url.pathname.endsWith('/') ? undefined : await matchPrecache(url.pathname);
        const page = own ?? (await matchPrecache(kAppShellUrl));
        if (page) return page;
        throw e;
      }
    }),
  );
  registerRoute(
    ({ url, sameOrigin }) => sameOrigin && url.pathname === kRuntimeConfigPath,
    new NetworkFirst({ cacheName: kRuntimeConfigCache }),
  );
  precacheAndRoute(manifest);
  cleanupOutdatedCaches();
}
