import type { SupabaseClient } from '@supabase/supabase-js';
import { getPreferences, type PreferenceStore } from '../../platform/preferences';
import { showSnackBar } from '../../services/snackbar';
import { failureText } from '../../services/failureText';
import type { _HomePageState } from '../homePageState';
import {
  _generateDeviceId,
  _LocalProfile,
  birthdayIso,
  formatBirthday,
  kDeviceIdKey,
  kEnsureDefaultBirthday,
  kLoadDefaultBirthday,
  kNewUserName,
  kProfileBirthdayIsoKey,
  kProfileIdKey,
  kProfileNameKey,
  kProfileSelectColumns,
  kProfilesTable,
  localMidnightOf,
  parseLocalCalendarDate,
} from './localProfile';

export const kSaveFailedPrefix = '保存失败：';
export const kSaveFailedSignedOut = '保存失败：未登录';
export const kSaveFailedRls = '保存失败：数据库权限(RLS)拦截了写入。请先在 Supabase 给 profiles 表放行 insert/select。';
export const kSaveFailedNoTable = '保存失败：找不到 profiles 表，请先执行建表 SQL。';
export const kOnboardingIncomplete = '请填写称呼并选择生日';

/** A failed backend query, with the backend's message and code. */
export class ProfileQueryError extends Error {
  constructor(
    message: string,
    readonly code: string | null,
    /** The query client's own error, whose kind decides what a user reads. */
    readonly source: unknown = null,
  ) {
    super(message);
    this.name = 'ProfileQueryError';
  }
}

function queryError(error: { message?: unknown; code?: unknown }): ProfileQueryError {
  return new ProfileQueryError(String(error.message ?? ''), error.code == null ? null : String(error.code), error);
}

/** The snack-bar text for a failed save. */
export function saveFailureText(e: unknown): string {
  if (e instanceof ProfileQueryError) {
    const m = e.message.toLowerCase();
    if (m.includes('row-level security') || e.code === '42501') return kSaveFailedRls;
    if (m.includes('relation') && m.includes('profiles')) return kSaveFailedNoTable;
    return kSaveFailedPrefix + (e.source === null ? e.message : failureText(e.source));
  }
  return kSaveFailedPrefix + failureText(e);
}

interface LocalCopies {
  /** The trimmed stored name, or null when none is stored or it is blank. */
  name: string | null;
  /** Local midnight of the stored birthday, or null. */
  birthday: Date | null;
}

/**
 * The stored name and birthday, but only when they were written for `userId`: a second account
 * on the device must not inherit the first one's profile.
 */
function localCopiesFor(prefs: PreferenceStore, userId: string): LocalCopies {
  if (prefs.getString(kProfileIdKey) !== userId) return { name: null, birthday: null };
  const name = prefs.getString(kProfileNameKey)?.trim() || null;
  return { name, birthday: parseLocalCalendarDate(prefs.getString(kProfileBirthdayIsoKey)) };
}

/** The profile (nickname and birthday), its `profiles` row, the device id and the onboarding dialog. */
export class ProfileFeature {
  /** True while the onboarding dialog is shown. */
  onboardingOpen = false;
  private closeOnboarding: (() => void) | null = null;

  constructor(readonly hub: _HomePageState) {}

  private client(): SupabaseClient {
    return this.hub.deps.supabase();
  }

  _generateDeviceId(): string {
    return _generateDeviceId();
  }

  private async deviceId(prefs: PreferenceStore): Promise<string> {
    const stored = prefs.getString(kDeviceIdKey);
    if (stored) return stored;
    const made = this._generateDeviceId();
    await prefs.setString(kDeviceIdKey, made);
    return made;
  }

  /** Copies the device id into the signed-in user's metadata when it differs. Never fails. */
  async _syncDeviceToAuth(deviceId: string): Promise<void> {
    try {
      if (!this.hub.deps.currentUserId()) return;
      const auth = this.client().auth;
      const { data } = await auth.getSession();
      const user = data.session?.user;
      if (!user) return;
      const meta: Record<string, unknown> = { ...(user.user_metadata ?? {}) };
      if (meta.device_id != null && String(meta.device_id) === deviceId) return;
      meta.device_id = deviceId;
      await auth.updateUser({ data: meta });
    } catch {
      // The local device id stays as it is.
    }
  }

  private setSyncing(on: boolean): void {
    this.hub._profileSyncing = on;
    this.hub.redraw();
  }

  private async storeLocalCopies(prefs: PreferenceStore, userId: string, name: string, birthday: Date): Promise<void> {
    await prefs.setString(kProfileIdKey, userId);
    await prefs.setString(kProfileNameKey, name);
    await prefs.setString(kProfileBirthdayIsoKey, birthdayIso(birthday));
  }

  private async selectProfileRow(userId: string): Promise<Record<string, unknown> | null> {
    // No client-side retries: offline, the start-up falls back to the local copies at once
    // instead of keeping the sync cover up through the retry back-off.
    const { data, error } = await this.client()
      .from(kProfilesTable)
      .select(kProfileSelectColumns)
      .eq('id', userId)
      .maybeSingle()
      .retry(false);
    if (error) throw queryError(error);
    return (data as Record<string, unknown> | null) ?? null;
  }

  private async upsertProfileRow(row: { id: string; device_id: string; username: string; birthday: string }): Promise<void> {
    const { error } = await this.client().from(kProfilesTable).upsert(row, { onConflict: 'id' });
    if (error) throw queryError(error);
  }

  /**
   * Loads the signed-in user's profile, creating the row when it is missing. Never fails: a
   * failure leaves `_localProfile` none, except that an unreachable backend falls back to the
   * local copies written for this same user, so an offline start does not ask for onboarding.
   */
  async _loadUserProfile(): Promise<void> {
    const hub = this.hub;
    if (!hub.mounted) return;
    this.setSyncing(true);
    let userId: string | null = null;
    let prefs: PreferenceStore | null = null;
    try {
      prefs = await getPreferences();
      const deviceId = await this.deviceId(prefs);
      await this._syncDeviceToAuth(deviceId);
      userId = hub.deps.currentUserId();
      if (!userId) {
        if (hub.mounted) hub._localProfile = null;
      } else {
        let row = await this.selectProfileRow(userId);
        if (!row) {
          const local = localCopiesFor(prefs, userId);
          await this.upsertProfileRow({
            id: userId,
            device_id: deviceId,
            username: local.name ?? kNewUserName,
            birthday: local.birthday ? formatBirthday(local.birthday) : kLoadDefaultBirthday,
          });
          row = await this.selectProfileRow(userId);
        }
        const name = row ? (row.username == null ? kNewUserName : String(row.username)).trim() : '';
        if (!row || !name) {
          if (hub.mounted) hub._localProfile = null;
        } else {
          const birthday = row.birthday == null ? new Date(2000, 0, 1) : parseLocalCalendarDate(row.birthday);
          if (!birthday) throw new Error(`unreadable birthday ${String(row.birthday)}`);
          await this.storeLocalCopies(prefs, userId, name, birthday);
          if (hub.mounted) hub._localProfile = new _LocalProfile(name, birthday);
        }
      }
    } catch (e) {
      hub.deps.debugLog('_loadUserProfile failed: ' + String(e) + '\n' + (e instanceof Error ? (e.stack ?? '') : ''));
      const local = userId && prefs ? localCopiesFor(prefs, userId) : null;
      if (hub.mounted) {
        hub._localProfile = local?.name ? new _LocalProfile(local.name, local.birthday ?? new Date(2000, 0, 1)) : null;
      }
    } finally {
      if (hub.mounted) this.setSyncing(false);
    }
  }

  /** Writes the row and the local copies; false (after a snack bar) when that failed. */
  async _saveProfile(birthday: Date, username: string): Promise<boolean> {
    const hub = this.hub;
    this.setSyncing(true);
    const day = localMidnightOf(birthday);
    try {
      const prefs = await getPreferences();
      const deviceId = await this.deviceId(prefs);
      const userId = hub.deps.currentUserId();
      if (!userId) {
        if (!hub.mounted) return false;
        showSnackBar(kSaveFailedSignedOut);
        this.setSyncing(false);
        return false;
      }
      await this.upsertProfileRow({ id: userId, device_id: deviceId, username, birthday: formatBirthday(day) });
      await this.storeLocalCopies(prefs, userId, username, day);
      hub._localProfile = new _LocalProfile(username, day);
      this.setSyncing(false);
      return true;
    } catch (e) {
      hub._profileSyncing = false;
      if (!hub.mounted) return false;
      showSnackBar(saveFailureText(e));
      hub.redraw();
      return false;
    }
  }

  /** Creates the row when the signed-in user has none (the fortune writes into it). Failures reach the caller. */
  async _ensureProfileRowForLoggedInUser(): Promise<void> {
    const userId = this.hub.deps.currentUserId();
    if (!userId) return;
    const { data, error } = await this.client().from(kProfilesTable).select('id').eq('id', userId).maybeSingle();
    if (error) throw queryError(error);
    if (data) return;
    const prefs = await getPreferences();
    const deviceId = await this.deviceId(prefs);
    const local = localCopiesFor(prefs, userId);
    await this.upsertProfileRow({
      id: userId,
      device_id: deviceId,
      username: local.name ?? kNewUserName,
      birthday: local.birthday ? formatBirthday(local.birthday) : kEnsureDefaultBirthday,
    });
  }

  /**
   * The onboarding dialog's "确定": saves a trimmed, non-empty name with a chosen birthday.
   * True when the dialog may close.
   */
  async _confirmOnboarding(name: string, birthday: Date | null): Promise<boolean> {
    const n = name.trim();
    if (!n || !birthday) {
      showSnackBar(kOnboardingIncomplete);
      return false;
    }
    return this._saveProfile(birthday, n);
  }

  /** Opens the onboarding dialog; completes when it has been closed. */
  _showOnboardingDialog(): Promise<void> {
    if (!this.hub.mounted) return Promise.resolve();
    this.closeOnboarding?.();
    return new Promise<void>((resolve) => {
      this.onboardingOpen = true;
      const presented = ProfileFeature.presentOnboarding?.(this) ?? null;
      this.closeOnboarding = () => {
        this.closeOnboarding = null;
        this.onboardingOpen = false;
        presented?.dismiss();
        resolve();
      };
      void presented?.closed.then(() => this.closeOnboarding?.());
      this.hub.redraw();
    });
  }

  /** Closes the onboarding dialog, which lets the start-up go on. */
  _closeOnboardingDialog(): void {
    this.closeOnboarding?.();
    this.hub.redraw();
  }

  dispose(): void {
    this.closeOnboarding?.();
  }

  /**
   * Shows the dialog's view for a feature; set by the view module (tests leave it unset and
   * drive `_confirmOnboarding` and `_closeOnboardingDialog` themselves).
   */
  static presentOnboarding: ((feature: ProfileFeature) => { closed: Promise<void>; dismiss(): void }) | null = null;
}

export const kProfileHubMembers = [
  '_loadUserProfile',
  '_saveProfile',
  '_ensureProfileRowForLoggedInUser',
  '_syncDeviceToAuth',
  '_generateDeviceId',
  '_showOnboardingDialog',
  '_closeOnboardingDialog',
] as const;
