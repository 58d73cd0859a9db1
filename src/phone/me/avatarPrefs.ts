/**
 * Avatars of the user and the character: device files kept in the preference store (never sent
 * to the backend) and the character's album choice.
 */
import { getFiles, type PickedFile } from '../../platform/files';
import { getPreferences } from '../../platform/preferences';
import { showSnackBar } from '../../services/snackbar';
import { LocalAvatarStore } from './localAvatarStore';
import type { PhoneMeHost } from './phoneMeHost';
import { _saveSocialProfile } from './socialProfile';

export const kUserLocalAvatarPathKey = 'user_local_avatar_path_v1';
export const kJovanneLocalAvatarPathKey = 'jovanne_local_avatar_path_v1';
export const kPhoneJovanneAvatarAssetKey = 'phone_jovanne_avatar_asset_v1';

export const kAvatarSaveFailed = '保存头像失败';
export const kUserAvatarSaved = '已保存我的头像（仅本机）';
export const kJovanneAvatarSaved = '已保存 JOVANNE 头像（仅本机）';
export const kJovanneAlbumAvatarSet = '已設定 JOVANNE 頭像';

type AvatarHost = Pick<
  PhoneMeHost,
  'mounted' | 'redraw' | '_userLocalAvatarPath' | '_socialAvatarPath' | '_jovanneLocalAvatarPath' | '_jovannePhoneAvatar'
>;

/** Start-up: the device files of both avatars; failures are ignored. */
export async function _loadLocalAvatarPrefs(host: AvatarHost): Promise<void> {
  try {
    const prefs = await getPreferences();
    const user = (prefs.getString(kUserLocalAvatarPathKey) ?? '').trim();
    const jovanne = (prefs.getString(kJovanneLocalAvatarPathKey) ?? '').trim();
    if (!host.mounted) return;
    host._userLocalAvatarPath = user || null;
    host._jovanneLocalAvatarPath = jovanne || null;
    if (jovanne) host._jovannePhoneAvatar = jovanne;
    if (user) host._socialAvatarPath = user;
    host.redraw();
  } catch {
    // Ignored: the avatars stay as they were.
  }
}

/** Device upload for the user (true) or the character (false). */
export async function _pickAndSaveLocalAvatar(
  host: AvatarHost,
  isUser: boolean,
  pickFile: () => Promise<PickedFile | null> = () => getFiles().pickFile({ accept: 'image/*' }),
): Promise<void> {
  let picked: PickedFile | null;
  try {
    picked = await pickFile();
  } catch {
    picked = null;
  }
  if (!picked) return;
  const path = await LocalAvatarStore.persistPickedFile(isUser ? 'user' : 'jovanne', picked);
  if (!path) {
    if (host.mounted) showSnackBar(kAvatarSaveFailed);
    return;
  }
  let stored = false;
  try {
    const prefs = await getPreferences();
    stored = await prefs.setString(isUser ? kUserLocalAvatarPathKey : kJovanneLocalAvatarPathKey, path);
  } catch {
    stored = false;
  }
  if (!host.mounted) return;
  if (!stored) {
    // The copy exists but would be forgotten at the next start: not announced as saved.
    showSnackBar(kAvatarSaveFailed);
    return;
  }
  if (isUser) {
    host._userLocalAvatarPath = path;
    host._socialAvatarPath = path;
  } else {
    host._jovanneLocalAvatarPath = path;
    host._jovannePhoneAvatar = path;
  }
  host.redraw();
  showSnackBar(isUser ? kUserAvatarSaved : kJovanneAvatarSaved);
}

/** Remembers the character's album avatar; a failed write is ignored, the field is set all the same. */
export async function _saveJovannePhoneAvatarAsset(host: AvatarHost, photo: string): Promise<void> {
  try {
    const prefs = await getPreferences();
    await prefs.setString(kPhoneJovanneAvatarAssetKey, photo);
  } catch {
    // Ignored.
  }
  if (host.mounted) {
    host._jovannePhoneAvatar = photo;
    host.redraw();
  }
}

/** An album photo for the character: it replaces a device file, also at the next opening. */
export async function chooseJovanneAlbumAvatar(host: AvatarHost, photo: string): Promise<void> {
  try {
    const prefs = await getPreferences();
    await prefs.remove(kJovanneLocalAvatarPathKey);
  } catch {
    // Ignored: the album choice below still applies.
  }
  await _saveJovannePhoneAvatarAsset(host, photo);
  if (!host.mounted) return;
  host._jovanneLocalAvatarPath = null;
  host.redraw();
  showSnackBar(kJovanneAlbumAvatarSet);
}

/** An album photo for the user: only the profile row changes; a device file keeps showing first. */
export function chooseUserAlbumAvatar(host: Parameters<typeof _saveSocialProfile>[0], photo: string): Promise<boolean> {
  return _saveSocialProfile(host, { avatarAsset: photo });
}
