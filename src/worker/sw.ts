/// <reference lib="webworker" />
// Background worker: a service worker with its own dispatcher. It reads only the
// preference store and shows local notifications.
import { installWorkerPlatform } from '../platform/platformSetup.worker';
import { getWorkScheduler } from '../platform/workScheduler';
import { handlePeriodicSync } from '../platform/workScheduler.worker';
import { handleNotificationClick } from '../platform/notifications.worker';
import { dispatchBackgroundTask } from './dispatcher';
import './tasks';

declare const self: ServiceWorkerGlobalScope;

installWorkerPlatform(self);
getWorkScheduler().setTaskDispatcher(dispatchBackgroundTask);

self.addEventListener('install', () => {
  void self.skipWaiting();
});
self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});
self.addEventListener('notificationclick', (event) => handleNotificationClick(event, self));
self.addEventListener('periodicsync' as keyof ServiceWorkerGlobalScopeEventMap, ((event: never) =>
  handlePeriodicSync(event)) as EventListener);
