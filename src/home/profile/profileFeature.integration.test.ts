/*
 * Runs ProfileFeature against a real local backend, so row-level security, upserts and auth
 * metadata are exercised and not mocked. Each test calls setUp for a signed-in client, a hub on a
 * fixed clock and seeded preferences, then drives the feature and compares three places: the hub's
 * state, the stored preferences and the table row. The backend is shared by the whole file, while
 * env and logs are replaced by each setUp call.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startLocalBackend, type LocalBackend } from '../../../server/index';
import { signedInClient } from '../../../server/testing/clients';
import { currentSnackBar, hideSnackBar } from '../../services/snackbar';
import { makeTestHub, setUpHomeTestEnv, tearDownHomeTestEnv, type HomeTestEnv } from '../homeTestSupport';
import type { _HomePageState } from '../homePageState';
import { kDeviceIdKey, kProfileBirthdayIsoKey, kProfileIdKey, kProfileNameKey } from './localProfile';
import { kOnboardingIncomplete, kSaveFailedRls, kSaveFailedSignedOut, ProfileFeature } from './profileFeature';

let backend: LocalBackend;
// Port 0 lets the system choose a free port, so the clients must take their address from
// backend.url.
beforeAll(async () => {
  backend = await startLocalBackend({ port: 0 });
});
afterAll(async () => {
  // The optional call covers a start that failed, where backend was never assigned.
  await backend?.stop();
});

let env: HomeTestEnv;
let logs: string[];
afterEach(() => {
  // The snack bar is read through a global getter, so one left showing could satisfy a message
  // check in the next test.
  hideSnackBar();
  tearDownHomeTestEnv();
});

interface Setup {
  hub: _HomePageState;
  profile: ProfileFeature;
  client: SupabaseClient;
  userId: string;
}

/**
 * Options seed the preferences, swap in a client whose requests all fail, or change the user id
 * the hub reports. Tests that need the real user id among the preferences write it after this
 * returns, since it is known only after sign-in.
 */
async function setUp(opts: { prefs?: Record<string, string>; offline?: boolean; userId?: (real: string) => string | null } = {}): Promise<Setup> {
  const { client, userId } = await signedInClient(backend, 'profile');
  // The clock stands at local noon on 1 May 2026, which also fixes the time part of generated
  // device ids.
  env = setUpHomeTestEnv(new Date(2026, 4, 1, 12), opts.prefs ?? {});
  logs = [];
  const offlineClient = createClient(backend.url, backend.publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    global: { fetch: () => Promise.reject(new TypeError('Failed to fetch')) },
    realtime: { transport: WebSocket as never },
  });
  const hub = makeTestHub(env, {
    supabase: () => (opts.offline ? offlineClient : client),
    // Overrides only what the hub believes. The client keeps its real session, so a test can pose
    // as signed out or as another account while the backend still sees the true user.
    currentUserId: () => (opts.userId ? opts.userId(userId) : userId),
    debugLog: (l) => logs.push(l),
  });
  // _loadUserProfile and _showOnboardingDialog return at once on an unmounted hub, so without this
  // line they would do nothing.
  hub.mounted = true;
  return { hub, profile: new ProfileFeature(hub), client, userId };
}

/**
 * Reads the table directly, past the feature and its local copies; null means the query gave no
 * row.
 */
async function rowOf(client: SupabaseClient, userId: string) {
  const { data } = await client.from('profiles').select('username,birthday,device_id').eq('id', userId).maybeSingle();
  return data as { username: string; birthday: string; device_id: string } | null;
}

describe('_loadUserProfile', () => {
  it('creates the row of a new account as "新用户", 2000-01-01, and stores the device id in the auth metadata', async () => {
    const { hub, profile, client, userId } = await setUp();
    const syncing: boolean[] = [];
    // setSyncing changes the flag before it redraws, so the first value recorded is the true set
    // at the start of the load.
    hub.addListener(() => syncing.push(hub._profileSyncing));
    await profile._loadUserProfile();
    expect(hub._localProfile?.name).toBe('新用户');
    expect(hub._localProfile?.birthday).toEqual(new Date(2000, 0, 1));
    expect(syncing[0]).toBe(true);
    expect(hub._profileSyncing).toBe(false);
    const deviceId = env.prefs.getString(kDeviceIdKey)!;
    // Epoch milliseconds in 2026 have 13 digits; times 1000 that makes 16. Six random bytes give
    // the 12 hex digits.
    expect(deviceId).toMatch(/^dev_\d{16}_[0-9a-f]{12}$/);
    expect(await rowOf(client, userId)).toEqual({ username: '新用户', birthday: '2000-01-01', device_id: deviceId });
    // getUser asks the auth server and does not just read the session held by the client, so this
    // proves that the metadata was really saved.
    expect((await client.auth.getUser()).data.user?.user_metadata.device_id).toBe(deviceId);
    expect([env.prefs.getString(kProfileIdKey), env.prefs.getString(kProfileNameKey), env.prefs.getString(kProfileBirthdayIsoKey)]).toEqual([
      userId,
      '新用户',
      '2000-01-01T00:00:00.000',
    ]);
  });

  it('reads an existing row, trims the name and sends no metadata update when the device id is already there', async () => {
    const { hub, profile, client, userId } = await setUp({ prefs: { [kDeviceIdKey]: 'dev_1_aaaaaaaaaaaa' } });
    await client.auth.updateUser({ data: { device_id: 'dev_1_aaaaaaaaaaaa', theme: 'kept' } });
    await client.from('profiles').upsert({ id: userId, username: '  小星 ', birthday: '1999-12-31' }, { onConflict: 'id' });
    // Spied on only after the test's own updateUser call above, which would otherwise be counted.
    const update = vi.spyOn(client.auth, 'updateUser');
    await profile._loadUserProfile();
    expect(update).not.toHaveBeenCalled();
    // toEqual ignores the class, so a plain object can stand for the frozen _LocalProfile.
    expect(hub._localProfile).toEqual({ name: '小星', birthday: new Date(1999, 11, 31) });
    expect(env.prefs.getString(kProfileBirthdayIsoKey)).toBe('1999-12-31T00:00:00.000');
  });

  // A blank name trims to an empty string and ends in the no-profile branch. A null username would
  // instead become "新用户".
  it('leaves the profile none for a row whose name is only blanks', async () => {
    const { hub, profile, client, userId } = await setUp();
    await client.from('profiles').upsert({ id: userId, username: '   ', birthday: '2001-02-03' }, { onConflict: 'id' });
    await profile._loadUserProfile();
    expect(hub._localProfile).toBeNull();
  });

  it('uses the local copies for a new row only when they belong to the signed-in user', async () => {
    const mine = await setUp({ prefs: { [kProfileNameKey]: ' 阿月 ', [kProfileBirthdayIsoKey]: '1998-07-08T00:00:00.000' } });
    // The owner id decides whether the stored name and birthday count at all; without it this user
    // would get the defaults.
    await env.prefs.setString(kProfileIdKey, mine.userId);
    await mine.profile._loadUserProfile();
    expect(await rowOf(mine.client, mine.userId)).toMatchObject({ username: '阿月', birthday: '1998-07-08' });

    // The second sign-in has a different user id, while its preferences still name the first user
    // as owner. The copies must be ignored, or one account's nickname would end up in another's
    // row.
    const other = await setUp({
      prefs: { [kProfileIdKey]: mine.userId, [kProfileNameKey]: '阿月', [kProfileBirthdayIsoKey]: '1998-07-08T00:00:00.000' },
    });
    await other.profile._loadUserProfile();
    expect(await rowOf(other.client, other.userId)).toMatchObject({ username: '新用户', birthday: '2000-01-01' });
    expect(other.hub._localProfile?.name).toBe('新用户');
  });

  it.each([
    ['the signed-in user', true, { name: '阿月', birthday: new Date(1998, 6, 8) }],
    ['another account', false, null],
  ])('offline, falls back to local copies of %s only', async (_who, matching, expected) => {
    const s = await setUp({ offline: true, prefs: { [kProfileNameKey]: '阿月', [kProfileBirthdayIsoKey]: '1998-07-08T00:00:00.000' } });
    // The load learns the user id before its row query fails, so the catch branch can still
    // compare it with this stored owner. A mismatch yields no name, and therefore no profile.
    await env.prefs.setString(kProfileIdKey, matching ? s.userId : 'someone-else');
    await s.profile._loadUserProfile();
    expect(s.hub._localProfile).toEqual(expected);
    expect(s.hub._profileSyncing).toBe(false);
    expect(logs.some((l) => l.startsWith('_loadUserProfile failed: '))).toBe(true);
  });

  it('gives none without a signed-in user', async () => {
    const s = await setUp({ userId: () => null });
    // Starts from an old profile to show that the load clears it and does not merely leave the
    // field unset.
    s.hub._localProfile = { name: 'old', birthday: new Date(2000, 0, 1) };
    await s.profile._loadUserProfile();
    expect(s.hub._localProfile).toBeNull();
  });
});

describe('_saveProfile and onboarding', () => {
  it('validates the onboarding fields before saving, then saves the trimmed name', async () => {
    const { hub, profile, client, userId } = await setUp();
    expect(await profile._confirmOnboarding('小明', null)).toBe(false);
    expect(currentSnackBar()?.message).toBe(kOnboardingIncomplete);
    expect(await profile._confirmOnboarding('   ', new Date(2000, 4, 6))).toBe(false);
    // Both rejected attempts stopped before _saveProfile, so the account still has no row.
    expect(await rowOf(client, userId)).toBeNull();

    // The blanks and the time of day must both go: 15:30 on 6 May becomes local midnight, and the
    // row gets "2000-05-06".
    expect(await profile._confirmOnboarding(' 小明 ', new Date(2000, 4, 6, 15, 30))).toBe(true);
    expect(await rowOf(client, userId)).toMatchObject({ username: '小明', birthday: '2000-05-06' });
    expect(hub._localProfile).toEqual({ name: '小明', birthday: new Date(2000, 4, 6) });
    expect(env.prefs.getString(kProfileIdKey)).toBe(userId);
    expect(hub._profileSyncing).toBe(false);
  });

  it.each([
    ['signed out', () => null, kSaveFailedSignedOut],
    // Writing another account's row is refused by row-level security.
    ['refused by row-level security', () => '00000000-0000-4000-8000-000000000001', kSaveFailedRls],
  ])('reports a save %s and returns false', async (_what, userId, message) => {
    const s = await setUp({ userId });
    expect(await s.profile._saveProfile(new Date(2000, 0, 1), '小明')).toBe(false);
    expect(currentSnackBar()?.message).toBe(message);
    expect(s.hub._profileSyncing).toBe(false);
    // The profile is assigned only after the row and the local copies are written, so a failed
    // save leaves the field as it was, here null.
    expect(s.hub._localProfile).toBeNull();
  });

  it('ensures a row for the fortune with "2006-03-05" when no local birthday is stored', async () => {
    const { profile, client, userId } = await setUp();
    await profile._ensureProfileRowForLoggedInUser();
    expect(await rowOf(client, userId)).toMatchObject({ username: '新用户', birthday: '2006-03-05' });
    // Renames the row so that the next call can be told apart: had it written again, the name
    // would be back to "新用户".
    await client.from('profiles').update({ username: '小明' }).eq('id', userId);
    await profile._ensureProfileRowForLoggedInUser();
    expect((await rowOf(client, userId))?.username).toBe('小明');
  });
});

describe('_showOnboardingDialog', () => {
  beforeEach(() => {
    // The slot is static and so shared between tests. With it empty no modal is mounted, and the
    // test closes the dialog through the feature itself.
    ProfileFeature.presentOnboarding = null;
  });

  it('completes only once the dialog has been closed', async () => {
    const { profile } = await setUp();
    let done = false;
    const shown = profile._showOnboardingDialog().then(() => (done = true));
    expect(profile.onboardingOpen).toBe(true);
    // Gives already queued promise callbacks a turn, so a promise that had resolved too early
    // would have set done by the next line.
    await Promise.resolve();
    expect(done).toBe(false);
    profile._closeOnboardingDialog();
    await shown;
    expect(profile.onboardingOpen).toBe(false);
  });
});
