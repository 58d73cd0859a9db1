/*
 * Registers the browser implementations behind the platform interfaces for one window. The first
 * group is common to the app and the overlay page; after it the overlay context registers its
 * messaging client and stops, while the app goes on to the services that belong to the main
 * window. It has to run before other code asks for the platform, and once in each context, because
 * the app and the iframe have separate module state.
 */
import { setAssets } from './assets';
import { WebAssetBundle } from './assets.web';
import { setClipboard } from './clipboard';
import { WebClipboard } from './clipboard.web';
import { setFiles } from './files';
import { setLocks } from './locks';
import { WebLocks } from './locks.web';
import { WebFiles } from './files.web';
import { setImageCodec } from './imageCodec';
import { WebImageCodec } from './imageCodec.web';
import { setLocation } from './location';
import { WebLocation } from './location.web';
import { setNativeChannels } from './nativeChannels';
import { createWebNativeChannels } from './nativeChannels.web';
import { setNewsFetcher } from './news';
import { WebNewsFetcher } from './news.web';
import { setNotificationListener } from './notificationListener';
import { createWebNotificationListener } from './notificationListener.web';
import { setNotifications } from './notifications';
import { createWindowNotifications } from './notifications.web';
import { setOverlayClient, setOverlayWindow } from './overlayWindow';
import { WebOverlayClient, WebOverlayWindow } from './overlayWindow.web';
import type { WebPlatformOptions } from './platformSetup';
import { configurePreferences } from './preferences';
import { openWebPreferences } from './preferences.web';
import { registerServiceWorker } from './serviceWorker.web';
import { setWorkScheduler } from './workScheduler';
import { setAlarms } from './alarms';
import { WebAlarms } from './alarms.web';
import { createWindowWorkScheduler } from './workScheduler.web';

/**
 * Nothing in the body is awaited, so all setters have run by the time the call hands back its
 * promise.
 */
export async function installWeb(opts: WebPlatformOptions = {}): Promise<void> {
  const context = opts.context ?? 'main';
  // Passes a function instead of a store, so the set-up does not wait for the database to open.
  configurePreferences(() => openWebPreferences({ dbName: opts.prefsDbName }));
  setAssets(new WebAssetBundle({ base: opts.assetBase }));
  setNativeChannels(createWebNativeChannels());
  setClipboard(new WebClipboard());
  setImageCodec(new WebImageCodec());
  setFiles(new WebFiles());
  setLocks(new WebLocks());
  setLocation(new WebLocation());
  setNewsFetcher(new WebNewsFetcher(opts.news));
  setNotificationListener(createWebNotificationListener());
  // The overlay page leaves here, so a `serviceWorker` option has no effect in it, and
  // getOverlayWindow keeps its "unavailable" default there.
  if (context === 'overlay') {
    setOverlayClient(new WebOverlayClient());
    return;
  }
  // Nothing at start waits for the worker: on a first visit it fetches and precaches the whole
  // build in the background, and its users wait for an active registration themselves.
  if (opts.serviceWorker) void registerServiceWorker(opts.serviceWorker.url, opts.serviceWorker.options);
  setNotifications(createWindowNotifications({ icon: opts.notificationIcon }));
  setWorkScheduler(createWindowWorkScheduler());
  // Constructing this starts listening for messages but creates no iframe; that waits for
  // showOverlay.
  setOverlayWindow(new WebOverlayWindow({ overlayUrl: opts.overlayUrl }));
  // Alarms armed in an earlier run ring again from this page once the app restores them
  // against its alarm list.
  setAlarms(new WebAlarms());
}
