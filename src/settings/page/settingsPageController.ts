import { getAlarms } from '../../platform/alarms';
import { getPreferences, type PreferenceStore } from '../../platform/preferences';
import { exportLocalBackup, importLocalBackup, type BackupImportOutcome } from '../../services/backup/localBackupFlow';
import { ChangeNotifier } from '../../services/changeNotifier';
import type { AppThemeController } from '../../theme/appThemeController';
import type { CompanionLookController, CompanionLookMode, HomeBgMode } from '../../theme/companionLook';
import type { TimeOfDay } from '../../theme/sleepTheme';
import type { _HomePageState } from '../../home/homePageState';
import { failureText } from '../../services/failureText';

/** What the settings page reads and calls of the home page state. */
export type SettingsHub = Pick<
  _HomePageState,
  | 'mounted'
  | 'deps'
  | '_dailyLimit'
  | '_waterGoalMl'
  | '_targetWeightKg'
  | '_focusAiVerbose'
  | '_overlayEnabled'
  | '_notifListenerEnabled'
  | '_geofencePlaces'
  | '_careEvents'
  | '_memories'
  | '_memoriesLoading'
  | '_effectiveBmrKcal'
  | '_openBmrSettingsSheet'
  | '_openGeofenceEditor'
  | '_openCareEventsEditor'
  | '_loadCompanionExtensionPrefs'
  | '_setFocusAiVerbose'
  | '_toggleOverlayEnabled'
  | '_toggleNotifListenerEnabled'
  | '_openNotificationListenerSettings'
  | '_openNotifDigestSheet'
  | '_sendOverlayConfig'
  | '_loadMemories'
  | '_saveTargetWeightKg'
  | '_saveWaterGoalMl'
  | '_saveDailyLimit'
  | '_refreshBudgetBubbleState'
  | '_setBubbleText'
  | '_loadUserProfile'
  | '_loadNightPenalty'
  | '_loadDailyLimit'
  | '_loadUnlockedPhotos'
  | '_loadWaterGoalPrefs'
  | '_loadPeriodPrefs'
  | '_loadNutritionSnapshots'
  | '_loadNotifDigests'
  | '_loadPhotoAssetCooldown'
  | '_loadTargetWeightPrefs'
  | '_rescheduleAllAlarms'
> & {
  /** The memory sheet of the long-term memory feature; absent until that feature provides it. */
  _openMemoryManageSheet?: () => Promise<void>;
};

export const kMemoryTooShort = '至少输入 2 个字再添加';
export const kMemoryNeedsSignIn = '请先登录后再同步记忆';
export const kMemoryAddFailedPrefix = '添加失败：';
export const kMemoryDeleteFailedPrefix = '删除失败：';
export const kTargetWeightSaved = '目标体重已保存';
export const kWaterGoalSaved = '饮水目标已保存';
export const kDailyLimitSaved = '限额已保存';
export const kTargetWeightSaveFailed = '目标体重保存失败：本机存储未能写入，请稍后再试';
export const kWaterGoalSaveFailed = '饮水目标保存失败：本机存储未能写入，请稍后再试';
export const kDailyLimitSaveFailed = '限额保存失败：本机存储未能写入，请稍后再试';
export const kLocalDataClearedLine = '我把本地數據清掉了，別怕，我還在(｡•̀ᴗ•̀｡)';
export const kClearLocalDataTitle = '清除本地数据？';
export const kClearLocalDataText =
  '将清除本机保存的全部设置、缓存、隐私同意记录和登录信息。闹钟、地点、经期记录、阅读笔记等只保存在本机的资料会一并删除，无法恢复；需要保留的话，请先用上方「匯出本地存檔」备份。云端账号和数据不受影响。';
export const kClearLocalDataConfirm = '清除';
export const kClearLocalDataFailed = '清除失败：本机存储未能写入，请稍后再试';

/** Whether a save went through; a failing one counts as refused. */
async function stored(save: () => Promise<boolean>): Promise<boolean> {
  try {
    return await save();
  } catch {
    return false;
  }
}

/** The decimal number of a typed text, or null for an empty or unreadable one. */
export function parseDecimal(text: string): number | null {
  const t = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return null;
  const v = Number(t);
  return Number.isFinite(v) ? v : null;
}

/** The whole number of a typed text, or null. */
export function parseWhole(text: string): number | null {
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return null;
  const v = Number.parseInt(t, 10);
  return Number.isSafeInteger(v) ? v : null;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** Target weight in kg: 0 when empty or unreadable, bounded to 0..300. */
export function targetWeightFromText(text: string): number {
  return clamp(parseDecimal(text) ?? 0, 0, 300);
}

/** Daily water goal in ml: 2000 when empty or unreadable, bounded to 500..6000. */
export function waterGoalFromText(text: string): number {
  return clamp(parseWhole(text) ?? 2000, 500, 6000);
}

/** Daily spending limit: 0 (none) when empty or unreadable; not bounded. */
export function dailyLimitFromText(text: string): number {
  return parseDecimal(text) ?? 0;
}

export interface SettingsFields {
  dailyLimit: string;
  waterGoal: string;
  targetWeight: string;
  memoryNote: string;
}

/** The four text fields as the page opens with them. */
export function initialSettingsFields(hub: Pick<SettingsHub, '_dailyLimit' | '_waterGoalMl' | '_targetWeightKg'>): SettingsFields {
  return {
    dailyLimit: hub._dailyLimit > 0 ? String(Math.round(hub._dailyLimit)) : '',
    waterGoal: hub._waterGoalMl > 0 ? String(hub._waterGoalMl) : '',
    targetWeight: hub._targetWeightKg > 0 ? hub._targetWeightKg.toFixed(1) : '',
    memoryNote: '',
  };
}

/** One memory as the page lists it. */
export interface SettingsMemoryRow {
  id: string;
  content: string;
  source: string;
  createdAt: Date | null;
}

/** Reads the home page's memory list, whatever record type holds it. */
export function memoryRowsOf(list: readonly unknown[]): SettingsMemoryRow[] {
  const rows: SettingsMemoryRow[] = [];
  for (const m of list) {
    if (typeof m !== 'object' || m === null) continue;
    const r = m as Record<string, unknown>;
    const created = r.createdAt ?? r.created_at;
    const date = created instanceof Date ? created : typeof created === 'string' ? new Date(created) : null;
    rows.push({
      id: r.id === null || r.id === undefined ? '' : String(r.id),
      content: typeof r.content === 'string' ? r.content : '',
      source: typeof r.source === 'string' ? r.source : 'auto',
      createdAt: date && !Number.isNaN(date.getTime()) ? date : null,
    });
  }
  return rows;
}


export interface ConfirmRequest {
  title: string;
  content: string;
  cancelText: string;
  confirmText: string;
  danger?: boolean;
  contentLines?: number;
}

/** Everything outside the page logic: closing the page, messages, dialogs and the services behind the buttons. */
export interface SettingsPageEnv {
  hub: SettingsHub;
  look: CompanionLookController;
  theme: AppThemeController;
  /** Pops the settings page. */
  close(): void;
  /** A snack bar on the page (the text is converted for display there). */
  snack(text: string): void;
  confirm(req: ConfirmRequest): Promise<boolean>;
  /** The system time picker; null when nothing was picked. */
  pickTime(initial: TimeOfDay, title: string): Promise<TimeOfDay | null>;
  signOut(): Promise<void>;
  exportBackup?: (opts: { isShown: () => boolean }) => Promise<boolean>;
  importBackup?: (opts: { isShown: () => boolean }) => Promise<BackupImportOutcome>;
  preferences?: () => Promise<PreferenceStore>;
}

/**
 * The settings page's logic: it parses and bounds the typed numbers, asks the owning features to
 * change their settings, shows the confirmations and decides what to reload and redraw. It keeps
 * nothing but the four text fields, which go with the page.
 */
export class SettingsPageController extends ChangeNotifier {
  readonly hub: SettingsHub;
  fields: SettingsFields;
  /** False once the page has been closed: later messages and redraws are dropped. */
  private _shown = true;

  constructor(readonly env: SettingsPageEnv) {
    super();
    this.hub = env.hub;
    this.fields = initialSettingsFields(env.hub);
  }

  get shown(): boolean {
    return this._shown && !this.isDisposed;
  }

  /** The page went away (back gesture, or one of the page's own closes). */
  markClosed(): void {
    this._shown = false;
  }

  setField(name: keyof SettingsFields, value: string): void {
    this.fields = { ...this.fields, [name]: value };
    this.redraw();
  }

  redraw(): void {
    if (this.shown) this.notifyListeners();
  }

  private message(text: string): void {
    if (this.shown) this.env.snack(text);
  }

  private closePage(): void {
    if (!this.shown) return;
    this._shown = false;
    this.env.close();
  }

  private get currentUserId(): string | null {
    try {
      return this.hub.deps.currentUserId();
    } catch {
      return null;
    }
  }

  // ---- backup --------------------------------------------------------------------------------

  async exportBackup(): Promise<void> {
    await (this.env.exportBackup ?? exportLocalBackup)({ isShown: () => this.shown });
  }

  async importBackup(): Promise<void> {
    const outcome = await (this.env.importBackup ?? importLocalBackup)({ isShown: () => this.shown });
    if (outcome !== 'imported' || !this.shown) return;
    this.closePage();
    await this.reloadAfterStoreChange();
  }

  /**
   * What the home page keeps in memory of the store's contents, reloaded in a fixed order after
   * an import or a clear. Every list that a later save writes back whole from memory is among
   * them: a copy left from before would undo the import or bring the cleared records back.
   */
  private async reloadAfterStoreChange(): Promise<void> {
    await this.hub._loadUserProfile();
    await this.hub._loadNightPenalty();
    await this.hub._loadDailyLimit();
    await this.hub._loadUnlockedPhotos();
    await this.hub._loadWaterGoalPrefs();
    // Places and care events: a stale copy keeps notifying and the next add writes it back.
    await this.hub._loadCompanionExtensionPrefs();
    await this.hub._loadPeriodPrefs();
    await this.hub._loadNutritionSnapshots();
    await this.hub._loadNotifDigests();
    await this.hub._loadPhotoAssetCooldown();
    await this.hub._loadTargetWeightPrefs();
    // The armed alarms follow the stored list, as at a start: the replaced ones stop ringing
    // (and rewriting the armed set), the imported ones are armed.
    await this.hub._rescheduleAllAlarms();
  }

  // ---- editors and switches ----------------------------------------------------------------------

  /** One of the three editors; afterwards the places, care events and metabolic values are reloaded. */
  async openEditor(which: 'bmr' | 'places' | 'care', context?: unknown): Promise<void> {
    if (which === 'bmr') await this.hub._openBmrSettingsSheet(context);
    else if (which === 'places') await this.hub._openGeofenceEditor(context);
    else await this.hub._openCareEventsEditor(context);
    await this.hub._loadCompanionExtensionPrefs();
    this.redraw();
  }

  async setFocusAiVerbose(on: boolean): Promise<void> {
    await this.hub._setFocusAiVerbose(on);
    this.redraw();
  }

  async toggleOverlay(on: boolean): Promise<void> {
    await this.hub._toggleOverlayEnabled(on);
    this.redraw();
  }

  async toggleNotificationReading(on: boolean): Promise<void> {
    await this.hub._toggleNotifListenerEnabled(on);
    this.redraw();
  }

  openNotificationAccess(): Promise<void> {
    return this.hub._openNotificationListenerSettings();
  }

  openNotificationDigest(): Promise<void> {
    return this.hub._openNotifDigestSheet();
  }

  // ---- look, background, accent, sleep window -------------------------------------------------------

  async setLookMode(mode: CompanionLookMode): Promise<void> {
    await this.env.look.setLookMode(mode);
    if (!this.shown) return;
    // The overlay window shows the new image only with a fresh configuration.
    void this.hub._sendOverlayConfig().catch(() => undefined);
    this.redraw();
  }

  async setHomeBg(mode: HomeBgMode): Promise<void> {
    await this.env.look.setHomeBg(mode);
    this.redraw();
  }

  async followAccent(): Promise<void> {
    await this.env.look.setFollowAccent();
    this.redraw();
  }

  dragHue(hue: number): void {
    void this.env.look.setCustomHue(hue, { persist: false });
    this.redraw();
  }

  endHueDrag(hue: number): Promise<void> {
    return this.env.look.setCustomHue(hue);
  }

  async pickSleepTime(): Promise<void> {
    const theme = this.env.theme;
    const picked = await this.env.pickTime(theme.sleepTime, '入睡时间');
    if (!picked || !this.shown) return;
    await theme.setSleepWake(picked, theme.wakeTime);
  }

  async pickWakeTime(): Promise<void> {
    const theme = this.env.theme;
    const picked = await this.env.pickTime(theme.wakeTime, '起床时间');
    if (!picked || !this.shown) return;
    await theme.setSleepWake(theme.sleepTime, picked);
  }

  // ---- long-term memory --------------------------------------------------------------------------

  async openMemoryManager(): Promise<void> {
    await this.hub._openMemoryManageSheet?.();
  }

  async addMemory(): Promise<void> {
    const content = this.fields.memoryNote.trim();
    if ([...content].length < 2) return this.message(kMemoryTooShort);
    const uid = this.currentUserId;
    if (!uid) return this.message(kMemoryNeedsSignIn);
    try {
      const { error } = await this.hub.deps
        .supabase()
        .from('user_memories')
        .insert({ user_id: uid, subject: 'User', importance: 7, content, source: 'manual' });
      if (error) throw error;
      this.fields = { ...this.fields, memoryNote: '' };
      await this.hub._loadMemories();
      this.redraw();
    } catch (e) {
      this.message(kMemoryAddFailedPrefix + failureText(e));
    }
  }

  async refreshMemories(): Promise<void> {
    await this.hub._loadMemories();
    this.redraw();
  }

  async deleteMemory(row: SettingsMemoryRow): Promise<void> {
    const yes = await this.env.confirm({
      title: '删除这条记忆？',
      content: row.content,
      contentLines: 5,
      cancelText: '取消',
      confirmText: '删除',
      danger: true,
    });
    if (!yes) return;
    const uid = this.currentUserId;
    if (!uid) return;
    try {
      const { error } = await this.hub.deps.supabase().from('user_memories').delete().eq('id', row.id).eq('user_id', uid);
      if (error) throw error;
      await this.hub._loadMemories();
      this.redraw();
    } catch (e) {
      this.message(kMemoryDeleteFailedPrefix + failureText(e));
    }
  }

  // ---- numbers -----------------------------------------------------------------------------------

  // A refused save says so; the field keeps the typed text for another try.

  async saveTargetWeight(): Promise<void> {
    const ok = await stored(() => this.hub._saveTargetWeightKg(targetWeightFromText(this.fields.targetWeight)));
    this.message(ok ? kTargetWeightSaved : kTargetWeightSaveFailed);
  }

  async saveWaterGoal(): Promise<void> {
    const ok = await stored(() => this.hub._saveWaterGoalMl(waterGoalFromText(this.fields.waterGoal)));
    this.message(ok ? kWaterGoalSaved : kWaterGoalSaveFailed);
  }

  async saveDailyLimit(): Promise<void> {
    if (!(await stored(() => this.hub._saveDailyLimit(dailyLimitFromText(this.fields.dailyLimit))))) return this.message(kDailyLimitSaveFailed);
    this.hub._refreshBudgetBubbleState();
    this.message(kDailyLimitSaved);
  }

  // ---- clearing and signing out -------------------------------------------------------------------

  /**
   * Clears the whole preference store after a confirmation, since records that live only on the
   * device go with it. A store that refuses the clear is reported and nothing else happens.
   */
  async clearLocalData(): Promise<void> {
    const yes = await this.env.confirm({
      title: kClearLocalDataTitle,
      content: kClearLocalDataText,
      cancelText: '取消',
      confirmText: kClearLocalDataConfirm,
      danger: true,
    });
    if (!yes) return;
    let cleared = false;
    try {
      const prefs = await (this.env.preferences ?? getPreferences)();
      cleared = await prefs.clear();
    } catch {
      cleared = false;
    }
    if (!cleared) return this.message(kClearLocalDataFailed);
    // The armed alarms outlive the store (a daily one re-arms itself as it rings): the list is gone.
    await getAlarms()
      .cancelAll()
      .catch(() => false);
    if (!this.hub.mounted) return;
    this.hub._setBubbleText(kLocalDataClearedLine);
    this.closePage();
    await this.reloadAfterStoreChange();
  }

  async signOut(): Promise<void> {
    this.closePage();
    await this.env.signOut();
  }
}
