/*
 * Builds one set of in-memory platform objects and registers each through its interface's setter.
 * The returned object holds the same instances, so a test can prepare or inspect what the code
 * under test reaches through the getters. Resetting passes null to those same setters. Install
 * before running the code under test and reset afterwards, or one test's objects stay in place for
 * the next.
 */
import { setAlarms } from './alarms';
import { MemoryAlarms } from './alarms.memory';
import { getClock } from './clock';
import { setAssets } from './assets';
import { MemoryAssetBundle } from './assets.memory';
import { setClipboard } from './clipboard';
import { MemoryClipboard } from './clipboard.memory';
import { setFiles } from './files';
import { MemoryFiles } from './files.memory';
import { setLocks } from './locks';
import { MemoryLocks } from './locks.memory';
import { setImageCodec } from './imageCodec';
import { MemoryImageCodec } from './imageCodec.memory';
import { setLocation } from './location';
import { MemoryLocation } from './location.memory';
import { setNativeChannels } from './nativeChannels';
import { MemoryNativeChannels } from './nativeChannels.memory';
import { setNewsFetcher } from './news';
import { ScriptedNewsFetcher } from './news.memory';
import { setNotificationListener } from './notificationListener';
import { MemoryNotificationListener } from './notificationListener.memory';
import { setNotifications } from './notifications';
import { MemoryNotifications } from './notifications.memory';
import { setOverlayClient, setOverlayWindow } from './overlayWindow';
import { MemoryOverlayWindow } from './overlayWindow.memory';
import { setPreferences, type PrefValue } from './preferences';
import { MemoryPreferenceStore } from './preferences.memory';
import { setWorkScheduler } from './workScheduler';
import { MemoryWorkScheduler } from './workScheduler.memory';

/**
 * The fields have the concrete memory classes as types, not the interfaces, so tests can reach
 * extras such as `nativeChannels.handle`, `clipboard.text` or `preferences.failWrites`.
 */
export interface MemoryPlatform {
  preferences: MemoryPreferenceStore;
  notifications: MemoryNotifications;
  workScheduler: MemoryWorkScheduler;
  /** The main app's side; `overlay.client` is the overlay window's side. */
  overlay: MemoryOverlayWindow;
  notificationListener: MemoryNotificationListener;
  location: MemoryLocation;
  files: MemoryFiles;
  nativeChannels: MemoryNativeChannels;
  news: ScriptedNewsFetcher;
  assets: MemoryAssetBundle;
  clipboard: MemoryClipboard;
  imageCodec: MemoryImageCodec;
  alarms: MemoryAlarms;
  locks: MemoryLocks;
}

export interface MemoryPlatformOptions {
  /**
   * A ready store is used as it is, along with its backing map; a plain record seeds a new store.
   */
  preferences?: MemoryPreferenceStore | Record<string, PrefValue>;
  /**
   * Keyed by the path used to load the asset, for example 'assets/a.txt' with the text 'A'.
   */
  assets?: Record<string, Uint8Array | string>;
}

/**
 * Installs a fresh in-memory implementation of every platform interface and
 * returns them for the test to drive. The clock is left alone: install a
 * FakeClock with `setClock` or use the system clock with fake timers.
 */
export function installMemoryPlatform(opts: MemoryPlatformOptions = {}): MemoryPlatform {
  // The instanceof test comes first because a store is an object too: passed on as a record, its
  // own fields, such as `failWrites`, would be read as preference entries. The alarms receive a
  // function that looks up the clock at each call, so a FakeClock set after the install still
  // counts.
  const p: MemoryPlatform = {
    preferences: opts.preferences instanceof MemoryPreferenceStore ? opts.preferences : new MemoryPreferenceStore(opts.preferences ?? {}),
    notifications: new MemoryNotifications(),
    workScheduler: new MemoryWorkScheduler(),
    overlay: new MemoryOverlayWindow(),
    notificationListener: new MemoryNotificationListener(),
    location: new MemoryLocation(),
    files: new MemoryFiles(),
    nativeChannels: new MemoryNativeChannels(),
    news: new ScriptedNewsFetcher(),
    assets: new MemoryAssetBundle(opts.assets ?? {}),
    clipboard: new MemoryClipboard(),
    imageCodec: new MemoryImageCodec(),
    alarms: new MemoryAlarms(() => getClock().nowMs()),
    locks: new MemoryLocks(),
  };
  // Preferences are installed as a store that is already open, where the browser set-up registers
  // a function that opens one.
  setPreferences(p.preferences);
  setNotifications(p.notifications);
  setWorkScheduler(p.workScheduler);
  setOverlayWindow(p.overlay);
  // The client comes from the same overlay object, so a single test can play both the app and the
  // overlay page.
  setOverlayClient(p.overlay.client);
  setNotificationListener(p.notificationListener);
  setLocation(p.location);
  setFiles(p.files);
  setLocks(p.locks);
  setNativeChannels(p.nativeChannels);
  setNewsFetcher(p.news);
  setAssets(p.assets);
  setClipboard(p.clipboard);
  setImageCodec(p.imageCodec);
  setAlarms(p.alarms);
  return p;
}

/** Puts every interface back to "not installed" (answers false/null), and the preferences to unset. */
export function resetPlatform(): void {
  // This list mirrors the setters called by installMemoryPlatform. An interface added there needs
  // its line here too, or its instance outlives the test. The clock is not touched here either, so
  // a test that replaced it has to restore it itself.
  setPreferences(null);
  setNotifications(null);
  setWorkScheduler(null);
  setOverlayWindow(null);
  setOverlayClient(null);
  setNotificationListener(null);
  setLocation(null);
  setFiles(null);
  setLocks(null);
  setNativeChannels(null);
  setNewsFetcher(null);
  setAssets(null);
  setClipboard(null);
  setImageCodec(null);
  setAlarms(null);
}
