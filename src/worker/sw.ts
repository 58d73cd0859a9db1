/// <reference lib="webworker" />
// Background worker: a service worker with its own dispatcher. It reads only the
// preference store and shows local notifications; it also keeps the built app for
// starts without a network.
import type { PrecacheEntry } from 'workbox-precaching';
import { installWorkerPlatform } from '../platform/platformSetup.worker';
import { getWorkScheduler } from '../platform/workScheduler';
import { handlePeriodicSync } from '../platform/workScheduler.worker';
import { handleNotificationClick } from '../platform/notifications.worker';
import { dispatchBackgroundTask } from './dispatcher';
import { installOfflineStart } from './offlineStart';
import './tasks';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<PrecacheEntry | string> };
/** Set by the build: the digest of its photos and stickers. */
declare const __PICTURES_VERSION__: string;

installWorkerPlatform(self);
getWorkScheduler().setTaskDispatcher(dispatchBackgroundTask);
// The build's file list is written in here at build time.
installOfflineStart(self.__WB_MANIFEST, { picturesVersion: __PICTURES_VERSION__ });

// A new version waits until no page of the old one is open, so it takes over at the next
// start and never swaps the files under a running session. The very first install has no
// page to disturb and takes control at once.
self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});
self.addEventListener('notificationclick', (event) => handleNotificationClick(event, self));
self.addEventListener('periodicsync' as keyof ServiceWorkerGlobalScopeEventMap, ((event: never) =>
  handlePeriodicSync(event)) as EventListener);
