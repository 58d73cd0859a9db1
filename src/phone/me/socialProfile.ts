/**
 * The user's row of `social_profile`: the nickname shown in the phone and the avatar chosen
 * from the album (or whatever the device held as the user's avatar when it was saved).
 */
import { getClock } from '../../platform/clock';
import { showSnackBar } from '../../services/snackbar';
import { _withTimeout } from '../../services/time';
import type { PhoneMeHost } from './phoneMeHost';
import { failureText } from '../../services/failureText';

export const kSocialProfileTable = 'social_profile';
export const kSocialProfileLoadLimitMs = 5000;
export const kSaveProfileFailedPrefix = '保存资料失败：';
export const kProfileSaved = '已保存';

type Host = Pick<PhoneMeHost, 'mounted' | 'redraw' | 'deps' | '_socialNickname' | '_socialAvatarPath'>;


/** Fills the nickname and the profile avatar from the backend; every failure leaves them as they were. */
export async function _loadSocialProfile(host: Host): Promise<void> {
  try {
    const uid = host.deps.currentUserId();
    if (!uid) return;
    const res = await _withTimeout(
      () => host.deps.supabase().from(kSocialProfileTable).select('*').eq('user_id', uid).limit(1).maybeSingle(),
      kSocialProfileLoadLimitMs,
    );
    if (!host.mounted || !res || res.error || !res.data) return;
    const row = res.data as { display_nickname?: unknown; avatar_asset_path?: unknown };
    host._socialNickname = row.display_nickname === null || row.display_nickname === undefined ? '' : String(row.display_nickname);
    const avatar = row.avatar_asset_path === null || row.avatar_asset_path === undefined ? '' : String(row.avatar_asset_path);
    host._socialAvatarPath = avatar !== '' ? avatar : null;
    host.redraw();
  } catch {
    // Silent: the fields keep what they had.
  }
}

export interface SaveSocialProfileArgs {
  avatarAsset?: string | null;
  displayName?: string;
}

/**
 * Writes the user's row: the given nickname and avatar, or the current ones. The row is upserted
 * on `user_id` (one row per user), so a row made elsewhere is updated, never duplicated.
 * Gives true when the row was written; a failure is said in a snack bar while the page is shown.
 */
export async function _saveSocialProfile(host: Host, args: SaveSocialProfileArgs = {}): Promise<boolean> {
  const uid = host.deps.currentUserId();
  if (!uid) return false;
  const nickname = args.displayName !== undefined ? args.displayName : host._socialNickname;
  const avatar = args.avatarAsset !== undefined ? args.avatarAsset : host._socialAvatarPath;
  try {
    const values = {
      user_id: uid,
      display_nickname: nickname,
      avatar_asset_path: avatar,
      updated_at: getClock().now().toISOString(),
    };
    const { error } = await host.deps.supabase().from(kSocialProfileTable).upsert(values, { onConflict: 'user_id' });
    if (error) throw error;
    if (host.mounted) {
      host._socialNickname = nickname;
      host._socialAvatarPath = avatar ?? null;
      host.redraw();
    }
    return true;
  } catch (e) {
    if (host.mounted) showSnackBar(kSaveProfileFailedPrefix + failureText(e));
    return false;
  }
}
