/*
 * Checks loading and saving of the profile row against a real local backend, with plain objects
 * standing in for the home page. One backend serves the whole suite, and each test that touches it
 * signs in under its own name, so row counts start from zero. Saves go through one host, then the
 * row is read back directly or loaded into a second host, which separates what was stored from
 * what merely stayed in memory. The snack bar is state shared between tests, so it is cleared
 * before each one.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startLocalBackend } from '../../../server/index';
import { newClient, signedInClient } from '../../../server/testing/clients';
import { currentSnackBar, hideSnackBar } from '../../services/snackbar';
import type { PhoneMeHost } from './phoneMeHost';
import { _loadSocialProfile, _saveSocialProfile, kSocialProfileTable } from './socialProfile';

type Backend = Awaited<ReturnType<typeof startLocalBackend>>;
let backend: Backend;

beforeAll(async () => {
  backend = await startLocalBackend({ port: 0 });
});
afterAll(async () => {
  await backend.stop();
});
beforeEach(() => hideSnackBar());

/**
 * Builds a blank page state around the given client and user id. The two are independent, so a
 * test can pair a real id with a client that has no session, or a signed-in client with no id.
 */
function hostFor(client: SupabaseClient, userId: string | null): PhoneMeHost & { redraws: number } {
  return {
    mounted: true,
    redraws: 0,
    // Counts through `this`, so it must be called as a method of the host; a detached reference
    // would lose the counter.
    redraw() {
      this.redraws++;
    },
    deps: { supabase: () => client, currentUserId: () => userId },
    _photoAssets: [],
    _socialNickname: '',
    _socialAvatarPath: null,
    _userLocalAvatarPath: null,
    _jovanneLocalAvatarPath: null,
    _jovannePhoneAvatar: '',
    _chatBubbleUserArgb: null,
    _chatBubbleJovanneArgb: null,
    _chatBubbleUserTextArgb: null,
    _chatBubbleJovanneTextArgb: null,
  };
}

/**
 * Throws on a query error, so a failed read can't pass for "no rows" in the tests that expect an
 * empty result.
 */
async function rowsOf(client: SupabaseClient, userId: string) {
  const { data, error } = await client.from(kSocialProfileTable).select('*').eq('user_id', userId);
  if (error) throw error;
  return data as Array<Record<string, unknown>>;
}

describe('social profile', () => {
  it('inserts the row on the first save, updates the same row on the next, and loads it back', async () => {
    const { client, userId } = await signedInClient(backend, 'me');
    const host = hostFor(client, userId);
    expect(await _saveSocialProfile(host, { displayName: '小雨' })).toBe(true);
    expect(host._socialNickname).toBe('小雨');
    // Only the avatar is given here. The nickname sent along comes from the host, where the first
    // save put it, and that is why the row below still holds it.
    expect(await _saveSocialProfile(host, { avatarAsset: 'assets/photos/lxc (2).jpg' })).toBe(true);
    const rows = await rowsOf(client, userId);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ display_nickname: '小雨', avatar_asset_path: 'assets/photos/lxc (2).jpg' });
    expect(String(rows[0].updated_at)).not.toBe('');

    const fresh = hostFor(client, userId);
    await _loadSocialProfile(fresh);
    expect(fresh._socialNickname).toBe('小雨');
    expect(fresh._socialAvatarPath).toBe('assets/photos/lxc (2).jpg');
    expect(currentSnackBar()).toBeNull();
  });

  it('updates a row another device made instead of failing on it', async () => {
    const { client, userId } = await signedInClient(backend, 'me2');
    // Written straight to the table, so the host under test has no knowledge of the row when it
    // saves.
    const other = await client.from(kSocialProfileTable).insert({ user_id: userId, display_nickname: '舊的' });
    expect(other.error).toBeNull();
    const host = hostFor(client, userId);
    // An empty string is a given value, not a missing one: only undefined falls back to the host's
    // nickname, so the old name is cleared.
    expect(await _saveSocialProfile(host, { displayName: '' })).toBe(true);
    const rows = await rowsOf(client, userId);
    expect(rows).toHaveLength(1);
    expect(rows[0].display_nickname).toBe('');
  });

  it('two devices saving the first row at the same moment both succeed, leaving one row', async () => {
    const { client, userId } = await signedInClient(backend, 'me6');
    const a = hostFor(client, userId);
    const b = hostFor(client, userId);
    // Either upsert may land last, so the test checks the number of rows and not which nickname
    // won. A plain insert would make the second save break on the one-row-per-user rule.
    expect(await Promise.all([_saveSocialProfile(a, { displayName: '甲' }), _saveSocialProfile(b, { displayName: '乙' })])).toEqual([true, true]);
    expect(await rowsOf(client, userId)).toHaveLength(1);
    expect(currentSnackBar()).toBeNull();
  });

  it('writes a device avatar path into the row when the nickname is saved after an upload', async () => {
    const { client, userId } = await signedInClient(backend, 'me3');
    const host = hostFor(client, userId);
    // Set on the host alone; the save below names no avatar and so has to take this one.
    host._socialAvatarPath = 'avatars/user_1700000000000.png';
    await _saveSocialProfile(host, { displayName: 'A' });
    expect((await rowsOf(client, userId))[0].avatar_asset_path).toBe('avatars/user_1700000000000.png');
  });

  it('keeps the fields and says why when the save fails; without a user it does nothing', async () => {
    const { client, userId } = await signedInClient(backend, 'me4');
    // This client has no session while the host still reports a user id, so the save gets past its
    // own id check and fails at the backend.
    const signedOut = newClient(backend);
    const host = hostFor(signedOut, userId);
    host._socialNickname = '原本';
    expect(await _saveSocialProfile(host, { displayName: '新的' })).toBe(false);
    expect(host._socialNickname).toBe('原本');
    expect(currentSnackBar()?.message).toMatch(/^保存资料失败：.+/);

    // Clears the message of the failed save, otherwise the null check below would see it.
    hideSnackBar();
    const nobody = hostFor(client, null);
    expect(await _saveSocialProfile(nobody, { displayName: 'x' })).toBe(false);
    await _loadSocialProfile(nobody);
    expect(currentSnackBar()).toBeNull();
    expect(await rowsOf(client, userId)).toHaveLength(0);
  });

  it('a load with no row, or one that lands after the page closed, changes nothing', async () => {
    const { client, userId } = await signedInClient(backend, 'me5');
    const host = hostFor(client, userId);
    host._socialNickname = '留著';
    await _loadSocialProfile(host);
    expect(host._socialNickname).toBe('留著');

    // The row must exist before the closed page loads; without it the load would change nothing
    // for lack of data, and the `mounted` check would go untested.
    await _saveSocialProfile(hostFor(client, userId), { displayName: '後來' });
    const closed = { ...hostFor(client, userId), mounted: false };
    await _loadSocialProfile(closed);
    expect(closed._socialNickname).toBe('');
  });
});
