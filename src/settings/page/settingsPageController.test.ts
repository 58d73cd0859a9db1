import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startLocalBackend } from '../../../server/index';
import { newClient, signedInClient } from '../../../server/testing/clients';
import { kArmedAlarmsKey, setAlarms } from '../../platform/alarms';
import { MemoryAlarms } from '../../platform/alarms.memory';
import { setClock, systemClock } from '../../platform/clock';
import { FakeClock } from '../../platform/clock.memory';
import { setPreferences } from '../../platform/preferences';
import { MemoryPreferenceStore } from '../../platform/preferences.memory';
import { AppThemeController } from '../../theme/appThemeController';
import { CompanionLookController } from '../../theme/companionLook';
import type { BackupImportOutcome } from '../../services/backup/localBackupFlow';
import {
  dailyLimitFromText,
  initialSettingsFields,
  kClearLocalDataFailed,
  kLocalDataClearedLine,
  kMemoryNeedsSignIn,
  kMemoryTooShort,
  memoryRowsOf,
  SettingsPageController,
  targetWeightFromText,
  waterGoalFromText,
  type ConfirmRequest,
  type SettingsHub,
  type SettingsPageEnv,
} from './settingsPageController';

type Backend = Awaited<ReturnType<typeof startLocalBackend>>;
let backend: Backend;
let alice: { client: SupabaseClient; userId: string };
// The rows outlive a single test: the memory test expects exactly one row for this user, so a test
// that adds memories has to delete them again.
beforeAll(async () => {
  backend = await startLocalBackend({ port: 0 });
  alice = await signedInClient(backend, 'settings');
});
afterAll(async () => {
  await backend.stop();
});

/** The home page state as the settings page sees it, recording the operations it was asked for. */
function fakeHub(opts: { client?: SupabaseClient; userId?: string | null } = {}) {
  const calls: string[] = [];
  // Calls without arguments are logged by bare name, others with their arguments. An argument
  // passed as undefined still counts, so an editor opened without a context gives
  // "_openGeofenceEditor(undefined)".
  const record = (name: string) => async (...args: unknown[]) => void calls.push(args.length ? `${name}(${args.map(String).join(',')})` : name);
  // The save operations must resolve to true: the controller takes false as a refused save and
  // shows the failure message instead.
  const stored = (save: (...args: unknown[]) => Promise<void>) => async (...args: unknown[]) => (await save(...args), true);
  const hub = {
    mounted: true,
    deps: {
      // Read at call time, because alice is assigned only in beforeAll.
      supabase: () => opts.client ?? alice.client,
      // An omitted userId means alice and an explicit null means signed out; with `??` the null
      // would turn into alice as well.
      currentUserId: () => (opts.userId === undefined ? alice.userId : opts.userId),
    },
    _dailyLimit: 0,
    _waterGoalMl: 2000,
    _targetWeightKg: 0,
    _focusAiVerbose: false,
    _overlayEnabled: false,
    _notifListenerEnabled: false,
    _geofencePlaces: [],
    _careEvents: [],
    _memories: [] as unknown[],
    _memoriesLoading: false,
    _effectiveBmrKcal: () => 0,
    _openBmrSettingsSheet: record('_openBmrSettingsSheet'),
    _openGeofenceEditor: record('_openGeofenceEditor'),
    _openCareEventsEditor: record('_openCareEventsEditor'),
    _loadCompanionExtensionPrefs: record('_loadCompanionExtensionPrefs'),
    _setFocusAiVerbose: record('_setFocusAiVerbose'),
    // Declining the overlay's consent leaves the field as it was.
    _toggleOverlayEnabled: record('_toggleOverlayEnabled'),
    _toggleNotifListenerEnabled: record('_toggleNotifListenerEnabled'),
    _openNotificationListenerSettings: record('_openNotificationListenerSettings'),
    _openNotifDigestSheet: record('_openNotifDigestSheet'),
    _sendOverlayConfig: record('_sendOverlayConfig'),
    // Unlike the recorders this one queries the database, using alice's client even when
    // opts.client is another. It replaces the list on the same object that the test holds, so the
    // test sees the reloaded rows.
    async _loadMemories() {
      calls.push('_loadMemories');
      const { data } = await alice.client.from('user_memories').select('*').eq('user_id', alice.userId).order('created_at', { ascending: false });
      hub._memories = (data ?? []).map((r) => ({ id: r.id, content: r.content, source: r.source, createdAt: new Date(r.created_at) }));
    },
    _saveTargetWeightKg: stored(record('_saveTargetWeightKg')),
    _saveWaterGoalMl: stored(record('_saveWaterGoalMl')),
    _saveDailyLimit: stored(record('_saveDailyLimit')),
    // Returns nothing to await, as the controller calls this one and _setBubbleText synchronously.
    _refreshBudgetBubbleState: () => void calls.push('_refreshBudgetBubbleState'),
    _setBubbleText: (text: string) => void calls.push('bubble:' + text),
    _loadUserProfile: record('_loadUserProfile'),
    _loadNightPenalty: record('_loadNightPenalty'),
    _loadDailyLimit: record('_loadDailyLimit'),
    _loadUnlockedPhotos: record('_loadUnlockedPhotos'),
    _loadWaterGoalPrefs: record('_loadWaterGoalPrefs'),
    _loadPeriodPrefs: record('_loadPeriodPrefs'),
    _loadNutritionSnapshots: record('_loadNutritionSnapshots'),
    _loadNotifDigests: record('_loadNotifDigests'),
    _loadPhotoAssetCooldown: record('_loadPhotoAssetCooldown'),
    _loadTargetWeightPrefs: record('_loadTargetWeightPrefs'),
    _rescheduleAllAlarms: record('_rescheduleAllAlarms'),
  };
  return { hub: hub as unknown as SettingsHub & { _memories: unknown[] }, calls };
}

/**
 * The reloads in the order in which the controller awaits them after an import or a clear. The
 * tests compare the order too, so a reload added or moved there has to be changed here.
 */
const kReloads = [
  '_loadUserProfile',
  '_loadNightPenalty',
  '_loadDailyLimit',
  '_loadUnlockedPhotos',
  '_loadWaterGoalPrefs',
  '_loadCompanionExtensionPrefs',
  '_loadPeriodPrefs',
  '_loadNutritionSnapshots',
  '_loadNotifDigests',
  '_loadPhotoAssetCooldown',
  '_loadTargetWeightPrefs',
  '_rescheduleAllAlarms',
];

/**
 * Tests that need stored data put a filled store here and must call setPreferences again, because
 * the controller gets its store through the platform module.
 */
let prefs: MemoryPreferenceStore;
const themes: AppThemeController[] = [];
beforeEach(() => {
  prefs = new MemoryPreferenceStore();
  setPreferences(prefs);
});
afterEach(() => {
  // splice(0) empties the list while handing out its controllers, so none is disposed a second
  // time after a later test.
  for (const t of themes.splice(0)) t.dispose();
  setPreferences(null);
});

/**
 * Builds a controller whose surroundings only record. The entries of `env` are spread last and so
 * replace the defaults, as the import test does with importBackup.
 */
function page(hub: SettingsHub, env: Partial<SettingsPageEnv> = {}) {
  const log: string[] = [];
  const confirms: ConfirmRequest[] = [];
  let answer = true;
  const c = new SettingsPageController({
    hub,
    look: new CompanionLookController({ random: () => 0 }),
    theme: themes[themes.push(new AppThemeController()) - 1],
    close: () => log.push('close'),
    snack: (text) => log.push('snack:' + text),
    // Reads `answer` when the dialog is asked for, so p.answer(false) between two calls changes
    // the next reply. Until then the reply is yes.
    confirm: async (req) => (confirms.push(req), answer),
    pickTime: async () => null,
    signOut: async () => void log.push('signOut'),
    ...env,
  });
  let redraws = 0;
  c.addListener(() => redraws++);
  return {
    c,
    log,
    confirms,
    answer: (v: boolean) => (answer = v),
    // A getter, because a plain property would keep the count from the moment page returned, which
    // is 0.
    get redraws() {
      return redraws;
    },
  };
}

describe('typed numbers', () => {
  // '350' is cut to 300 and '-3' raised to 0. '1e400' has the form of a number but becomes
  // Infinity, which is read as unreadable and gives 0, not the upper bound.
  it.each([
    ['350', 300],
    ['abc', 0],
    ['', 0],
    ['  50.55 ', 50.55],
    ['-3', 0],
    ['NaN', 0],
    ['1e400', 0],
  ])('target weight %j saves %d', (text, kg) => expect(targetWeightFromText(text)).toBe(kg));

  // A readable number is moved to the nearest bound, so '100' gives 500. '1500.5' is not a whole
  // number and falls back to 2000 instead of being rounded.
  it.each([
    ['100', 500],
    ['9000', 6000],
    ['', 2000],
    ['1500.5', 2000],
    ['abc', 2000],
    [' 2500 ', 2500],
  ])('water goal %j saves %d', (text, ml) => expect(waterGoalFromText(text)).toBe(ml));

  // No bounds apply here, so '-1' and '99999' pass unchanged. 'Infinity' fails the digit pattern
  // and gives 0.
  it.each([
    ['', 0],
    ['88.5', 88.5],
    ['-1', -1],
    ['99999', 99999],
    ['Infinity', 0],
  ])('daily limit %j saves %d', (text, v) => expect(dailyLimitFromText(text)).toBe(v));

  it('opens with the stored values: the limit rounded, the weight with one decimal, nothing for unset ones', () => {
    expect(initialSettingsFields({ _dailyLimit: 88.6, _waterGoalMl: 0, _targetWeightKg: 50 })).toEqual({
      dailyLimit: '89',
      waterGoal: '',
      targetWeight: '50.0',
      memoryNote: '',
    });
  });

  it('saves the bounded values and confirms each; the limit also refreshes the budget state', async () => {
    const { hub, calls } = fakeHub();
    const p = page(hub);
    p.c.setField('targetWeight', '350');
    p.c.setField('waterGoal', '100');
    p.c.setField('dailyLimit', '120');
    await p.c.saveTargetWeight();
    await p.c.saveWaterGoal();
    await p.c.saveDailyLimit();
    // The refresh comes after the limit's save because the controller asks for it only once that
    // save has resolved to true.
    expect(calls).toEqual(['_saveTargetWeightKg(300)', '_saveWaterGoalMl(500)', '_saveDailyLimit(120)', '_refreshBudgetBubbleState']);
    expect(p.log).toEqual(['snack:目标体重已保存', 'snack:饮水目标已保存', 'snack:限额已保存']);
  });
});

describe('long-term memory', () => {
  // The length is taken after trimming: ' 好 ' has three characters as typed but only one that
  // counts, and two are needed.
  it.each([['我'], ['    '], [' 好 ']])('refuses the note %j', async (note) => {
    const { hub, calls } = fakeHub();
    const p = page(hub);
    p.c.setField('memoryNote', note);
    await p.c.addMemory();
    expect(p.log).toEqual(['snack:' + kMemoryTooShort]);
    // Neither an insert nor a reload is attempted; a reload would show up here as "_loadMemories".
    expect(calls).toEqual([]);
  });

  it('asks to sign in first when nobody is', async () => {
    const p = page(fakeHub({ userId: null }).hub);
    // Long enough to pass the length check, which comes first, so the missing user is what stops
    // it.
    p.c.setField('memoryNote', '喜歡喝無糖綠茶');
    await p.c.addMemory();
    expect(p.log).toEqual(['snack:' + kMemoryNeedsSignIn]);
  });

  it('adds a manual memory, lists it, and deletes it only after "删除"', async () => {
    const { hub } = fakeHub();
    const p = page(hub);
    p.c.setField('memoryNote', '  每週三晚上上瑜伽課  ');
    await p.c.addMemory();
    expect(p.c.fields.memoryNote).toBe('');
    // Reads the table directly, so the trimmed text and the fixed subject, importance and source
    // are checked as stored.
    const { data } = await alice.client.from('user_memories').select('subject, importance, content, source').eq('user_id', alice.userId);
    expect(data).toEqual([{ subject: 'User', importance: 7, content: '每週三晚上上瑜伽課', source: 'manual' }]);
    // Finding the row here also shows that addMemory reloaded the hub's list after the insert.
    const [row] = memoryRowsOf(hub._memories);
    expect(row.content).toBe('每週三晚上上瑜伽課');

    p.answer(false);
    await p.c.deleteMemory(row);
    expect(p.confirms[0]).toMatchObject({ title: '删除这条记忆？', content: '每週三晚上上瑜伽課', cancelText: '取消', confirmText: '删除' });
    expect((await alice.client.from('user_memories').select('id').eq('id', row.id)).data).toHaveLength(1);

    p.answer(true);
    await p.c.deleteMemory(row);
    expect((await alice.client.from('user_memories').select('id').eq('id', row.id)).data).toHaveLength(0);
    // The list is empty only because deleteMemory reloads it; the controller does not remove the
    // row from it itself.
    expect(hub._memories).toEqual([]);
    // Adding and deleting show no message when they succeed, only when they fail.
    expect(p.log).toEqual([]);
  });

  it('reports a refused insert with its reason', async () => {
    // A client without a session: row-level security refuses the row.
    const p = page(fakeHub({ client: newClient(backend) }).hub);
    // The user id is still alice's, so the controller gets past its sign-in check and the refusal
    // comes from the database.
    p.c.setField('memoryNote', '怕冷，冬天手腳冰冷');
    await p.c.addMemory();
    expect(p.log).toHaveLength(1);
    expect(p.log[0]).toMatch(/^snack:添加失败：.+/);
    // The note is emptied only after a successful insert, so the typed text stays for another try.
    expect(p.c.fields.memoryNote).toBe('怕冷，冬天手腳冰冷');
  });
});

describe('clearing local data', () => {
  const stored = { alarms_json_v1: '[{"id":1}]', geofence_places_json_v1: '[{"id":"p"}]', water_goal_ml: 2500, privacy_consent_version: '2026-10-20-v1' };

  it('keeps everything when the confirmation is answered "取消"', async () => {
    prefs = new MemoryPreferenceStore(stored);
    setPreferences(prefs);
    const { hub, calls } = fakeHub();
    const p = page(hub);
    p.answer(false);
    await p.c.clearLocalData();
    expect(p.confirms[0]).toMatchObject({ title: '清除本地数据？', cancelText: '取消' });
    expect(p.confirms[0].content).toContain('无法恢复');
    // Both sides are sorted, so the order in which the store lists its keys does not matter.
    expect([...prefs.getKeys()].sort()).toEqual(Object.keys(stored).sort());
    expect(calls).toEqual([]);
    expect(p.log).toEqual([]);
  });

  it('after a yes: the whole store emptied, the bubble line, the page closed, then the reloads in order', async () => {
    prefs = new MemoryPreferenceStore(stored);
    setPreferences(prefs);
    const { hub, calls } = fakeHub();
    const p = page(hub);
    await p.c.clearLocalData();
    expect(prefs.getKeys().size).toBe(0);
    // Looks again after a reload, so that keys coming back from beneath the store's current view
    // would fail the test.
    await prefs.reload();
    expect(prefs.getKeys().size).toBe(0);
    // The page's close goes to the other list, p.log; this one fixes that the bubble line precedes
    // the reloads.
    expect(calls).toEqual(['bubble:' + kLocalDataClearedLine, ...kReloads]);
    expect(p.log).toEqual(['close']);
  });

  it('withdraws every armed alarm: a daily one rings no more and does not write itself back', async () => {
    // Months count from 0, so this is 1 May at 6:00, an hour and a half before the alarm's first
    // ring.
    const clock = new FakeClock(new Date(2026, 4, 1, 6, 0));
    setClock(clock);
    const alarms = new MemoryAlarms(() => clock.nowMs());
    setAlarms(alarms);
    try {
      await alarms.schedule({ id: 7, atMs: new Date(2026, 4, 1, 7, 30).getTime(), daily: true, hour: 7, minute: 30, text: '起床', sound: 'default', soundPath: null });
      const { hub } = fakeHub();
      await page(hub).c.clearLocalData();
      // Three days run to 4 May at 6:00 and pass 7:30 three times, so a daily alarm left armed
      // would have its chance to ring and re-arm.
      await clock.advance(3 * 24 * 3_600_000);
      // Nothing rang, nothing is armed and the stored armed set is empty; a missing key counts as
      // empty too.
      expect([alarms.rung.length, alarms.armed().length, prefs.getString(kArmedAlarmsKey) ?? '[]']).toEqual([0, 0, '[]']);
    } finally {
      // Clock and alarms are set for the whole module, so they are put back even when an
      // expectation fails.
      setAlarms(null);
      setClock(systemClock);
    }
  });

  it('says so, and claims nothing, when the store refuses the clear', async () => {
    prefs = new MemoryPreferenceStore(stored);
    // Set after the constructor has filled the store, so the four entries are there to be kept.
    prefs.failWrites = true;
    setPreferences(prefs);
    const { hub, calls } = fakeHub();
    const p = page(hub);
    await p.c.clearLocalData();
    expect(p.log).toEqual(['snack:' + kClearLocalDataFailed]);
    // A refused clear ends the method before the bubble line, the close and the reloads.
    expect(calls).toEqual([]);
    expect(prefs.getKeys().size).toBe(4);
  });
});

describe('backup, look and switches', () => {
  // Each row gives the outcome, whether the page is still open when the import ends, then the
  // expected log and reloads. In the last row the import succeeds but the page closed meanwhile,
  // so the controller neither closes it again nor reloads.
  it.each<[BackupImportOutcome, boolean, string[], string[]]>([
    ['imported', true, ['close'], kReloads],
    ['failed', true, [], []],
    ['cancelled', true, [], []],
    ['imported', false, [], []],
  ])('an import that ends %s (page shown: %s)', async (outcome, stillShown, log, reloads) => {
    const { hub, calls } = fakeHub();
    // Declared before it is assigned because the importBackup callback refers to the page being
    // built; it runs only later, when p.c.importBackup is called.
    let p!: ReturnType<typeof page>;
    p = page(hub, {
      importBackup: async () => {
        if (!stillShown) p.c.markClosed();
        return outcome;
      },
    });
    await p.c.importBackup();
    expect(p.log).toEqual(log);
    expect(calls).toEqual(reloads);
  });

  it('resends the overlay configuration after a look change, unless the page closed before the change was stored', async () => {
    const { hub, calls } = fakeHub();
    const p = page(hub);
    await p.c.setLookMode('blueBlack');
    expect(p.c.env.look.idolAsset).toBe('assets/idol2.png');
    expect(prefs.getString('companion_look_asset_v1')).toBe('assets/idol2.png');
    expect(calls).toEqual(['_sendOverlayConfig']);

    const late = fakeHub();
    const q = page(late.hub);
    // Not awaited yet: the controller is still waiting for the look to be stored when markClosed
    // runs, so its check afterwards finds the page closed and sends nothing.
    const change = q.c.setLookMode('whiteBlonde');
    q.c.markClosed();
    await change;
    expect(late.calls).toEqual([]);
  });

  it('redraws after each switch operation finishes and after an editor closes, with the reload first', async () => {
    const { hub, calls } = fakeHub();
    const p = page(hub);
    await p.c.toggleOverlay(true);
    await p.c.toggleNotificationReading(true);
    await p.c.setFocusAiVerbose(true);
    await p.c.openEditor('places');
    expect(calls).toEqual([
      '_toggleOverlayEnabled(true)',
      '_toggleNotifListenerEnabled(true)',
      '_setFocusAiVerbose(true)',
      '_openGeofenceEditor(undefined)',
      '_loadCompanionExtensionPrefs',
    ]);
    // One redraw for each of the three switches and one for the editor, whose redraw follows its
    // reload.
    expect(p.redraws).toBe(4);
    p.c.markClosed();
    await p.c.toggleOverlay(false);
    // The switch operation still reaches the hub after the close; only the redraw is dropped, so
    // the count stays at 4.
    expect(p.redraws).toBe(4);
  });

  it('signing out closes the page first', async () => {
    const p = page(fakeHub().hub);
    await p.c.signOut();
    expect(p.log).toEqual(['close', 'signOut']);
  });
});
