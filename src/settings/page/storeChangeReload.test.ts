/*
 * Checks that an import or a clear through the settings controller also replaces what the home
 * page state already holds in memory. Before each test the store is seeded with old records, and
 * the hub loads them and arms its alarm, so stale copies exist. A test then imports or clears,
 * saves new records through the hub and reads the raw store back. The hub saves whole lists, so an
 * 'old' id next to a 'new' one would reveal memory that was not reloaded. The alarm test runs on
 * the same fake clock and looks at what rings.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setAlarms } from '../../platform/alarms';
import { flushMicrotasks } from '../../platform/clock.memory';
import { MemoryAlarms } from '../../platform/alarms.memory';
import { PeriodEntry } from '../../health/period';
import { kPeriodEntriesKey } from '../../health/periodPrefs';
import { kNutritionSnapshotsKey, NutritionSnapshot } from '../../health/nutrition';
import { makeTestHub, setUpHomeTestEnv, tearDownHomeTestEnv, type HomeTestEnv } from '../../home/homeTestSupport';
import type { _HomePageState } from '../../home/homePageState';
import { kNotifDigestsCacheKey } from '../../notifications/digests';
import { kPhotoCooldownKey } from '../../phone/album/photoCatalog';
import { AlarmItem } from '../../schedule/alarms/alarmItem';
import { kAlarmsCacheKey, restoreListedAlarms } from '../../schedule/alarms/alarmStore';
import { LocalBackupService, type JsonObject } from '../../services/backup/localBackupService';
import { AppThemeController } from '../../theme/appThemeController';
import { CompanionLookController } from '../../theme/companionLook';
import { SettingsPageController } from './settingsPageController';

/**
 * The settings page over a real home page state and the real preference store: after an import
 * or a clear, what the home page held in memory must not be written back by the next save.
 */

const kHour = 3_600_000;
/**
 * Builds a cache entry in its stored shape: the value is encoded once by itself and again inside
 * the envelope, so `json` holds a string. stored() has to parse twice to get the list back.
 */
const hive = (value: unknown) => JSON.stringify({ ts: 0, ttl_ms: 0, json: JSON.stringify(value) });
/**
 * Months count from 0, so entry('old', 1) runs from 1 April to 5 April 2026.
 */
const entry = (id: string, day: number) => new PeriodEntry(id, new Date(2026, 3, day), new Date(2026, 3, day + 4), true).toJson();
const meal = (id: string) => NutritionSnapshot.fromJson({ health_log_id: id, food_label: id, kcal: 300, logged_at: '2026-05-01T07:00:00.000' });
const daily = (id: number, hour: number) => new AlarmItem(id, true, 'daily', hour, 0, null, '起床', 'default', null).toJson();
const snapshotsKey = kNutritionSnapshotsKey + '_signed_out';

let env: HomeTestEnv;
let hub: _HomePageState;
let alarms: MemoryAlarms;
let theme: AppThemeController;

beforeEach(async () => {
  // The seed has to be in the store before the loads below, since they are what copies it into the
  // hub. The clock starts at 06:00, an hour before alarm 1 is due.
  env = setUpHomeTestEnv(new Date(2026, 4, 1, 6, 0), {
    [kPeriodEntriesKey]: JSON.stringify([entry('old', 1)]),
    [snapshotsKey]: JSON.stringify([meal('old').toJson()]),
    ['sp_json_cache__' + kNotifDigestsCacheKey]: hive([{ id: 'n_old', package: 'p', title: '舊', content: '舊', created_at: '2026-05-01T05:00:00Z' }]),
    ['sp_json_cache__' + kAlarmsCacheKey]: hive([daily(1, 7)]),
  });
  // The scheduler reads the environment's clock, so advancing that clock in a test also moves the
  // time the alarms see.
  alarms = new MemoryAlarms(() => env.clock.nowMs());
  setAlarms(alarms);
  hub = makeTestHub(env);
  hub.mounted = true;
  await hub._loadPeriodPrefs();
  await hub._loadNutritionSnapshots();
  await hub._loadNotifDigests();
  // As the app start and the alarm page leave it: alarm 1 listed and armed.
  await hub._rescheduleAllAlarms();
  await flushMicrotasks();
  theme = new AppThemeController();
});

afterEach(() => {
  hub.dispose();
  // `theme` is assigned last in beforeEach, so it is still unset if an earlier step of the first
  // setup threw.
  theme?.dispose();
  setAlarms(null);
  tearDownHomeTestEnv();
});

/**
 * `backup` is what importBackup() writes into the preferences; without it an empty root is
 * imported. The clear test passes nothing because it never calls importBackup().
 */
function settingsPage(backup?: JsonObject): SettingsPageController {
  return new SettingsPageController({
    hub,
    look: new CompanionLookController({ random: () => 0 }),
    theme,
    close: () => {},
    snack: () => {},
    confirm: async () => true,
    pickTime: async () => null,
    signOut: async () => {},
    preferences: async () => env.prefs,
    importBackup: async () => {
      await LocalBackupService.importPrefsRoot(backup ?? {});
      return 'imported';
    },
  });
}

/** A period entry and a meal estimate saved as the period page and the meal task save them. */
async function saveNewRecords(): Promise<void> {
  // The new record is added to whatever list the hub holds now, and the persist call then saves
  // that list. After an import this gives imp1, imp2, new; with stale memory it would give old,
  // new.
  hub._periodEntries = [...hub._periodEntries, PeriodEntry.fromJson(entry('new', 20))];
  await hub._persistPeriodPrefs();
  hub._nutritionSnapshots = [...hub._nutritionSnapshots, meal('new')];
  await hub._persistNutritionSnapshots();
  await hub._appendNotifDigest('p', '新', '新');
  await flushMicrotasks();
}

function stored() {
  const list = (key: string) => JSON.parse(env.prefs.getString(key) ?? '[]') as Array<Record<string, unknown>>;
  // The fallback envelope holds '[]', so a missing key reads as an empty list, just as in list().
  const hiveList = (key: string) => JSON.parse((JSON.parse(env.prefs.getString('sp_json_cache__' + key) ?? '{"json":"[]"}') as { json: string }).json) as Array<Record<string, unknown>>;
  return {
    periods: list(kPeriodEntriesKey).map((e) => e.id),
    meals: list(snapshotsKey).map((m) => m.health_log_id),
    digests: hiveList(kNotifDigestsCacheKey).map((d) => d.title),
  };
}

describe('after an import or a clear, the next saves start from the store', () => {
  it('an import: the next period entry, meal estimate and digest join the imported lists, nothing of the old ones returns', async () => {
    await settingsPage({
      prefs: {
        [kPeriodEntriesKey]: JSON.stringify([entry('imp1', 3), entry('imp2', 10)]),
        [snapshotsKey]: JSON.stringify([meal('imp').toJson()]),
        ['sp_json_cache__' + kNotifDigestsCacheKey]: hive([{ id: 'n_imp', package: 'p', title: '匯入', content: '匯入', created_at: '2026-05-01T04:00:00Z' }]),
      },
    }).importBackup();
    await saveNewRecords();
    // Order matters here: period entries and meals join at the end, while the new digest comes
    // before the imported one.
    expect(stored()).toEqual({ periods: ['imp1', 'imp2', 'new'], meals: ['imp', 'new'], digests: ['新', '匯入'] });
  });

  it('a clear: the next saves hold only the new records', async () => {
    // Puts a cooldown into memory as well as the store. Persisting again after the clear then
    // shows whether the map in memory was emptied too: the result must be '{}'.
    hub._photoAssetShownMs = new Map([['assets/photos/lxc (1).jpg', env.clock.nowMs()]]);
    await hub._persistPhotoAssetCooldown();
    await settingsPage().clearLocalData();
    await saveNewRecords();
    expect(stored()).toEqual({ periods: ['new'], meals: ['new'], digests: ['新'] });
    await hub._persistPhotoAssetCooldown();
    expect(env.prefs.getString(kPhotoCooldownKey)).toBe('{}');
  });

  it('an import of an alarm list: the replaced alarm rings no more, the imported one rings and is armed again after a restart', async () => {
    expect(alarms.armed().map((a) => a.id)).toEqual([1]);
    await settingsPage({ prefs: { ['sp_json_cache__' + kAlarmsCacheKey]: hive([daily(2, 8)]) } }).importBackup();
    // Three hours take the clock from 06:00 to 09:00, past both 07:00 and 08:00. If alarm 1 had
    // stayed armed after the import, its id would be in `rung` too.
    await env.clock.advance(3 * kHour);
    expect(alarms.rung.map((a) => a.id)).toEqual([2]);

    // A restart: a new scheduler restores the armed set against the stored list.
    const restarted = new MemoryAlarms(() => env.clock.nowMs());
    // The new scheduler must be installed before restoreListedAlarms() runs, so that the restored
    // alarms are armed on it and not on the earlier instance.
    setAlarms(restarted);
    await restoreListedAlarms();
    expect(restarted.armed().map((a) => a.id)).toEqual([2]);
  });
});
