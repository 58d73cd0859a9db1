/// <reference lib="webworker" />
// The installed app's offline start: what a start needs (pages, code, styles, the launch and home
// pictures) is precached at install; the page is asked of the network first and answered from the
// precache when it fails or hangs, and the server's run-time settings are kept from the last answer.
// The reader's fonts, the album photos and the stickers are kept as a page first fetches them.
import { ExpirationPlugin } from 'workbox-expiration';
import { cleanupOutdatedCaches, matchPrecache, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst, NetworkFirst } from 'workbox-strategies';
import { answerNavigation } from './navigationFallback';

declare const self: ServiceWorkerGlobalScope;

export const kAppShellUrl = '/index.html';
export const kRuntimeConfigPath = '/runtime-config.js';
export const kRuntimeConfigCache = 'runtime-config';
export const kFontCache = 'reader-fonts';
export const kPictureCachePrefix = 'pictures-';
/** Pictures kept on use: the album photos and the stickers (the moments' pictures are among them). */
export const kPictureFolders = ['/assets/photos/', '/assets/stickers/'];

/**
 * Bounds. A book's text needs some tens of the body font's slices, a comment's handwriting a few
 * more; every photo and sticker of the build fits the pictures' bound.
 */
export const kMaxFontEntries = 400;
export const kMaxPictureEntries = 150;

export interface OfflineStartOptions {
  /** The build's digest of its photos and stickers, whose names carry no hash of their own. */
  picturesVersion: string;
}

/** The pictures' cache of a build: named after its digest, so that a changed picture is fetched anew. */
export function pictureCacheName(version: string): string {
  return kPictureCachePrefix + version;
}

/**
 * Installs the routes. Order matters: the navigation route comes before the precache's own
 * route, so that an online start always gets the newest page (with whatever build it names)
 * and only a failed fetch falls back to the precached one.
 */
export function installOfflineStart(manifest: Array<PrecacheEntry | string>, options: OfflineStartOptions): void {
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
  // The font slices' names carry their content's hash: a kept slice is never stale.
  registerRoute(
    ({ url, sameOrigin }) => sameOrigin && url.pathname.endsWith('.woff2'),
    new CacheFirst({
      cacheName: kFontCache,
      plugins: [new ExpirationPlugin({ maxEntries: kMaxFontEntries, purgeOnQuotaError: true })],
    }),
  );
  const pictures = pictureCacheName(options.picturesVersion);
  registerRoute(
    ({ url, sameOrigin }) => sameOrigin && kPictureFolders.some((f) => url.pathname.startsWith(f)),
    new CacheFirst({
      cacheName: pictures,
      plugins: [new ExpirationPlugin({ maxEntries: kMaxPictureEntries, purgeOnQuotaError: true })],
    }),
  );
  precacheAndRoute(manifest);
  cleanupOutdatedCaches();
  // The first visit's page loaded its run-time settings before this worker controlled it, so
  // the route above never saw them: without this, an offline start right after the first visit
  // would talk to the build's default backend address. A failed fetch must not fail the install.
  self.addEventListener('install', (event) => {
    event.waitUntil(
      caches
        .open(kRuntimeConfigCache)
        .then((cache) => cache.add(kRuntimeConfigPath))
        .catch(() => undefined),
    );
  });
  self.addEventListener('activate', (event) => {
    event.waitUntil(dropOldPictureCaches(pictures));
  });
}

/** Once this build is the active one, the pictures kept for an earlier build go. */
async function dropOldPictureCaches(current: string): Promise<void> {
  for (const name of await caches.keys()) {
    if (name.startsWith(kPictureCachePrefix) && name !== current) await caches.delete(name);
  }
}
