/// <reference lib="webworker" />
// Background worker: a service worker with its own dispatcher. It reads only the
// preference store and shows local notifications.
import { dispatchBackgroundTask } from './dispatcher';

declare const self: ServiceWorkerGlobalScope;

self.addEventListener('install', () => {
  void self.skipWaiting();
});
self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

interface PeriodicSyncEvent extends ExtendableEvent {
  readonly tag: string;
}
self.addEventListener('periodicsync' as keyof ServiceWorkerGlobalScopeEventMap, ((event: PeriodicSyncEvent) => {
  event.waitUntil(dispatchBackgroundTask(event.tag).then(() => undefined));
}) as EventListener);
