/// <reference lib="webworker" />
import { setAssets } from './assets';
import { WebAssetBundle } from './assets.web';
import { setNativeChannels } from './nativeChannels';
import { createWebNativeChannels } from './nativeChannels.web';
import { setNotifications } from './notifications';
import { createWorkerNotifications } from './notifications.web';
import { configurePreferences } from './preferences';
import { openWebPreferences } from './preferences.web';
import { setWorkScheduler } from './workScheduler';
import { createWorkerWorkScheduler } from './workScheduler.web';

/**
 * The service worker's platform: the preference store, notifications shown by
 * its registration, the task table for periodic sync, and the assets. Static
 * imports only: a service worker may not import modules dynamically.
 */
export function installWorkerPlatform(scope: ServiceWorkerGlobalScope, opts: { prefsDbName?: string; notificationIcon?: string } = {}): void {
  configurePreferences(() => openWebPreferences({ dbName: opts.prefsDbName }));
  setNotifications(createWorkerNotifications(scope, { icon: opts.notificationIcon }));
  setWorkScheduler(createWorkerWorkScheduler(scope));
  setAssets(new WebAssetBundle());
  setNativeChannels(createWebNativeChannels());
}
