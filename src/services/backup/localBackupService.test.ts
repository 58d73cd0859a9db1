/*
 * Runs backup export and import over an in-memory preference store and in-memory files, comparing
 * the store, the shared file and the snack bar with what is expected. Before each case the store
 * is filled with ordinary entries and with entries that must stay out of a backup, so a leak shows
 * up as a difference from userEntries. Import cases queue a file through `pick` before starting
 * the flow. Two cases use a real Supabase client, which tests the excluded key names against what
 * that library writes itself.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startLocalBackend, type LocalBackend } from '../../../server/index';
import WebSocket from 'ws';
import { FakeClock } from '../../platform/clock.memory';
import { setClock, systemClock } from '../../platform/clock';
import { setPreferences, type PrefValue } from '../../platform/preferences';
import { MemoryPreferenceStore } from '../../platform/preferences.memory';
import { ScriptPreference } from '../../language/displayScript';
import { createBackendClient } from '../backendConnection';
import { sessionStorageKey, setBuildConfigForTests } from '../buildConfig';
import { currentSnackBar, hideSnackBar } from '../snackbar';
import { MemoryFiles } from '../../platform/files.memory';
import { exportLocalBackup, importLocalBackup } from './localBackupFlow';
import { kBackupExcludedLlmKeys, LocalBackupService } from './localBackupService';

/**
 * A function rather than a constant, because the build configuration is set in beforeEach and
 * replaced again by the signed-in case.
 */
const sessionKey = () => sessionStorageKey();

const enc = (text: string) => new TextEncoder().encode(text);
const dec = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
/**
 * Text is encoded as UTF-8, while bytes are queued untouched, so a case can also offer a file that
 * does not decode.
 */
const pick = (files: MemoryFiles, text: string | Uint8Array, name = 'backup.json') =>
  files.pickQueue.push({ name, bytes: typeof text === 'string' ? enc(text) : text, mimeType: 'application/json' });

/**
 * Covers the value types a backup carries: text, switch, whole number, fraction and list of texts.
 * The last entry is JSON kept as text and must come back as that same text, not as an object.
 */
const userEntries: Record<string, PrefValue> = {
  privacy_consent_version: '2026-01',
  display_simplified_chinese_v1: false,
  alarm_count: 3,
  water_goal_l: 2.5,
  places: ['home', 'office'],
  'sp_json_cache__profile_u1': '{"at":1,"data":{}}',
};

let store: MemoryPreferenceStore;
beforeEach(() => {
  setBuildConfigForTests({ projectRef: 'backuptest' });
  // The excluded entries reach the filter by different routes: the model settings by list, the
  // current session and its verifier by the configured key, the old verifier by its fixed name,
  // and the other project's session by pattern.
  store = new MemoryPreferenceStore({
    ...userEntries,
    ...Object.fromEntries(kBackupExcludedLlmKeys.map((k) => [k, 'secret'])),
    [sessionKey()]: '{"access_token":"t"}',
    [`${sessionKey()}-code-verifier`]: 'verifier',
    'supabase.auth.token-code-verifier': 'old-verifier',
    'sb-otherproject-auth-token': '{"access_token":"old"}',
  });
  setPreferences(store);
});
afterEach(async () => {
  setClock(systemClock);
  setBuildConfigForTests(null);
  hideSnackBar();
  // The preference is a single shared instance, so a case that imports the simplified script would
  // otherwise leave it on for the cases after it.
  if (ScriptPreference.instance.simplified) await ScriptPreference.instance.setSimplified(false);
});

describe('LocalBackupService', () => {
  it('round-trips the store through a shared file, without the model settings or the session', async () => {
    // Months count from zero, so 9 is October and the file name reads 2026-10-21. The parts are
    // local time, as in the name, which keeps the expected name the same in every time zone; the
    // 678 ms are dropped from it.
    const clock = new FakeClock(new Date(2026, 9, 21, 11, 4, 5, 678));
    setClock(clock);
    const files = new MemoryFiles();
    expect(await exportLocalBackup({ files })).toBe(true);

    const [shared] = files.shared;
    expect(shared.name).toBe('jovanne_local_2026-10-21T11-04-05.json');
    expect(shared.text).toBe('JOVANNE 本地設定備份');
    expect(shared.mimeType).toBe('application/json');
    expect(await files.exists('temporary', shared.name)).toBe(true);
    const content = dec(shared.bytes);
    // The second line shows both the two-space indent and that "version" comes first.
    expect(content.split('\n')[1]).toBe('  "version": 1,');
    const doc = JSON.parse(content);
    expect(doc.exportedAt).toBe(clock.now().toISOString());
    expect(doc.exportedAt.endsWith('Z')).toBe(true);
    expect(doc.prefs).toEqual(userEntries);
    // toEqual ignores the order of members, so the sorting of the keys needs its own check.
    expect(Object.keys(doc.prefs)).toEqual(Object.keys(userEntries).sort());

    // A copy, because the store is emptied and refilled below and must finally equal this state.
    const before = new Map(store.backing);
    await store.clear();
    pick(files, shared.bytes, shared.name);
    expect(await importLocalBackup({ files })).toBe('imported');
    expect(files.pickRequests[0].accept).toContain('.json');
    expect(currentSnackBar()?.message).toBe('已匯入；部分選項需返回首頁後才會刷新');
    // The store was empty before the import, so an excluded entry carried by the file would appear
    // here.
    expect(Object.fromEntries(store.backing)).toEqual(userEntries);

    // Importing over the full store changes nothing, the excluded entries included.
    await store.clear();
    // Fills the backing map directly, past the store's setters, which is why reload() follows
    // before the import.
    for (const [k, v] of before) store.backing.set(k, v);
    await store.reload();
    await LocalBackupService.importPrefsRoot(doc);
    expect(store.backing).toEqual(before);
  });

  it('leaves out the entries the real client writes: its session key and PKCE verifier', async () => {
    const empty = new MemoryPreferenceStore();
    // The client and the export must share one store, or the export would have nothing of the
    // client's to leave out.
    setPreferences(empty);
    const client = await createBackendClient('http://127.0.0.1:9', { store: empty, realtimeTransport: WebSocket });
    // Building the provider link stores the verifier without a request.
    await client.auth.signInWithOAuth({ provider: 'github', options: { skipBrowserRedirect: true } });
    // Proves the verifier is there to be excluded; without this the comparison below could pass
    // for lack of one.
    expect([...empty.getKeys()]).toContain(`${sessionKey()}-code-verifier`);
    await empty.setString('theme', 'pink');
    const doc = await LocalBackupService.exportPrefsRoot();
    expect(doc.prefs).toEqual({ theme: 'pink' });
  });

  it('writes each type as the file says: null removes, numbers in lists become texts, objects are skipped', async () => {
    await LocalBackupService.importPrefsRoot({
      version: 1,
      prefs: {
        alarm_count: null,
        list: [1, 2.5, true, null, 'x', { a: 1 }],
        nested: { a: 1 },
        n: 7,
        d: 0.25,
        on: true,
        llm_adv_api_key_v1: 'stolen',
      },
    });
    expect(store.containsKey('alarm_count')).toBe(false);
    // Elements are turned into text one by one, so null becomes 'null' and an object its JSON. An
    // object standing directly under a key has no stored form and is skipped, as `nested` shows.
    expect(store.getStringList('list')).toEqual(['1', '2.5', 'true', 'null', 'x', '{"a":1}']);
    expect(store.containsKey('nested')).toBe(false);
    // Whole numbers and fractions go through different setters: 7 is written as an integer, 0.25
    // as a double.
    expect([store.getInt('n'), store.getDouble('d'), store.getBool('on')]).toEqual([7, 0.25, true]);
    // The excluded key is skipped on import as well, so the device keeps its own value; the next
    // check shows that keys the document does not mention stay.
    expect(store.getString('llm_adv_api_key_v1')).toBe('secret');
    expect(store.getString('privacy_consent_version')).toBe('2026-01');
  });

  it('switches the display script at once when the file turns it on', async () => {
    expect(ScriptPreference.instance.simplified).toBe(false);
    await LocalBackupService.importPrefsRoot({ prefs: { display_simplified_chinese_v1: true } });
    // The import reloads the script preference after its writes, so the shared instance changes
    // without a restart.
    expect(ScriptPreference.instance.simplified).toBe(true);
  });

  it.each([
    ['a file that is not JSON', 'not json {', '匯入失敗：不是有效的 JSON'],
    ['JSON that is not an object', '[1,2]', '匯入失敗：不是有效的 JSON'],
    ['a document whose prefs is an array', '{"version":1,"prefs":[["alarm_count",9]]}', '匯入失敗：備份缺少 prefs 物件'],
    ['a document without prefs', '{"version":1}', '匯入失敗：備份缺少 prefs 物件'],
    ['a file that is not text', new Uint8Array([0xff, 0xfe, 0x00, 0x7b]), '匯入失敗：不是有效的 JSON'],
  ])('refuses %s and changes nothing', async (_, text, message) => {
    const before = new Map(store.backing);
    const files = new MemoryFiles();
    pick(files, text);
    // Bad bytes, bad JSON and a non-object are refused while decoding, a missing or wrong "prefs"
    // at the start of the import. Both come before the first write, so the store must equal the
    // copy.
    expect(await importLocalBackup({ files })).toBe('failed');
    expect(currentSnackBar()?.message).toBe(message);
    expect(store.backing).toEqual(before);
  });

  it('does nothing when the picker is cancelled, and reports a write the store refused', async () => {
    const files = new MemoryFiles();
    // Nothing is queued, which stands for a closed picker: the flow ends without a message.
    expect(await importLocalBackup({ files })).toBe('cancelled');
    expect(currentSnackBar()).toBeNull();

    // A refused write makes the import throw, and the flow turns that into the prefixed message.
    store.failWrites = true;
    pick(files, '{"prefs":{"a":"1"}}');
    expect(await importLocalBackup({ files })).toBe('failed');
    expect(currentSnackBar()?.message).toBe('匯入失敗：部分設定未能寫入，請稍後再試');
  });

  it('shows the error text when the file cannot be written or shared', async () => {
    const files = new MemoryFiles();
    files.shareResult = false;
    expect(await exportLocalBackup({ files })).toBe(false);
    expect(currentSnackBar()?.message).toBe('匯出失敗：無法開啟分享');
    // Sharing is still set to fail, but the temporary file is written first, so its error is the
    // one reported.
    files.failWrites = true;
    expect(await exportLocalBackup({ files, isShown: () => true })).toBe(false);
    expect(currentSnackBar()?.message).toBe('匯出失敗：無法寫入暫存檔案');
    // Clears the earlier message, so the null below can only mean that a closed page shows none.
    // The result is still false.
    hideSnackBar();
    expect(await exportLocalBackup({ files, isShown: () => false })).toBe(false);
    expect(currentSnackBar()).toBeNull();
  });
});

describe('LocalBackupService with a signed-in client', () => {
  let backend: LocalBackend;
  beforeAll(async () => {
    backend = await startLocalBackend({ port: 0 });
  });
  afterAll(async () => {
    // The optional call covers a backend that failed to start, when the variable is still unset.
    await backend?.stop();
  });

  it('never carries the stored session of the real client', async () => {
    // Must precede the client's creation, which takes the project reference and the key from this
    // configuration; the export derives the session key to exclude from it too.
    setBuildConfigForTests({ backendUrl: backend.url, projectRef: backend.projectRef, publishableKey: backend.publishableKey });
    const empty = new MemoryPreferenceStore();
    setPreferences(empty);
    const client = await createBackendClient(backend.url, { store: empty, realtimeTransport: WebSocket });
    const { error } = await client.auth.signUp({ email: 'backup@example.com', password: 'correct-horse' });
    expect(error).toBeNull();
    // Makes sure a session was really stored, so that the export has something to leave out.
    expect(empty.getString(sessionKey())).toContain('access_token');
    await empty.setString('theme', 'pink');
    expect((await LocalBackupService.exportPrefsRoot()).prefs).toEqual({ theme: 'pink' });
  });
});
