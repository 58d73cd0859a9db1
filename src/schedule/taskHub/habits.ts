import { getClock } from '../../platform/clock';
import { getPreferences } from '../../platform/preferences';
import { randomInt, type RandomSource } from '../../platform/random';
import { isJsonMap, type JsonMap } from '../../services/cache';
import { ChangeNotifier } from '../../services/changeNotifier';
import { DeepSeekClient } from '../../services/llm/deepSeekClient';
import { _ensureHasFace, _jovannePersonaCore } from '../../services/llm/persona';
import { showSnackBar } from '../../services/snackbar';
import { _dayKeyLocal, _nowLocal } from '../../services/time';
import type { _HomePageState } from '../../home/homePageState';

export const kHabitsKey = 'habits_json_v1';
export const kHabitCheckinsKey = 'habit_checkins_json_v1';
export const kHabitRewardsKey = 'habit_reward_catalog_v1';

export const kAlreadyCheckedIn = '今日已打卡';
export const kFullAttendancePrefix = '今日习惯全勤！奖励券：';
export const kNoHistory = '暂无记录';
export const kHabitSaveFailed = '习惯保存失败：本机存储未能写入，请稍后再试';
export const kCheckinSaveFailed = '打卡保存失败：本机存储未能写入，请稍后再试';
export const kRewardSaveFailed = '奖励券保存失败：本机存储未能写入，请稍后再试';
export const kPraiseFallback = '有打卡到我都有看到，你很棒。';
const kHistoryRows = 14;

export interface HistoryTile {
  title: string;
  subtitle: string;
}

/** One key's decoded value, or null when it is absent, empty or not JSON. */
async function readJson(key: string): Promise<unknown> {
  const text = (await getPreferences()).getString(key);
  if (text === null || text === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

export async function readHabits(): Promise<JsonMap[]> {
  const v = await readJson(kHabitsKey);
  if (!Array.isArray(v) || !v.every(isJsonMap)) return [];
  return v.map((h) => ({ ...h }));
}

export async function readCheckins(): Promise<Map<string, string[]>> {
  const v = await readJson(kHabitCheckinsKey);
  if (!isJsonMap(v)) return new Map();
  const out = new Map<string, string[]>();
  for (const [day, ids] of Object.entries(v)) {
    if (!Array.isArray(ids)) return new Map();
    out.set(day, ids.map((id) => String(id)));
  }
  return out;
}

export async function readRewards(): Promise<string[]> {
  const v = await readJson(kHabitRewardsKey);
  if (!Array.isArray(v)) return [];
  return v.map((r) => String(r));
}

async function storeJson(key: string, value: unknown): Promise<boolean> {
  try {
    return await (await getPreferences()).setString(key, JSON.stringify(value));
  } catch {
    return false;
  }
}

function withoutLast(items: readonly string[], item: string): string[] {
  const i = items.lastIndexOf(item);
  return i < 0 ? [...items] : [...items.slice(0, i), ...items.slice(i + 1)];
}

export const habitId = (h: JsonMap): string => String(h.id ?? '');
export const habitTitle = (h: JsonMap): string => (h.title === undefined || h.title === null ? '' : String(h.title));

function shuffled<T>(items: readonly T[], random: RandomSource): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = randomInt(i + 1, random);
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

/** The praise for a check-in: a canned line with the switch off, else the model's; never fails. */
export async function habitCheckinPraise(hub: _HomePageState, title: string): Promise<string> {
  if (!hub._focusAiVerbose) {
    const lines = ['「' + title + '」也有做到？你今天很可以欸(｡•̀ᴗ•̀｡)', '嘖，這個習慣被你拿下了，我偷偷驕傲一下。', '行吧，今天算你贏，我先口頭誇誇。'];
    return shuffled(lines, hub.deps.random)[0];
  }
  try {
    const task = '用繁體 1–2 句，第一人稱 JOVANNE，對方剛完成習慣打卡「' + title + '」，寵溺式夸夸，不超過 80 字。';
    const res = await hub._llmPost({
      messages: [
        { role: 'system', content: _jovannePersonaCore(task, 100) },
        { role: 'user', content: '我剛打卡：' + title },
      ],
      temperature: 0.9,
      max_tokens: 280,
      stream: false,
    });
    const text = DeepSeekClient.assistantTextFromResponseData(res.data).trim();
    return _ensureHasFace(text === '' ? kPraiseFallback : text);
  } catch {
    return _ensureHasFace(kPraiseFallback);
  }
}

/** The hub page's own state: the habits, their check-ins and the coupon pool, kept on the device. */
export class _TaskHubFullPageState extends ChangeNotifier {
  _habits: JsonMap[] = [];
  _checkins = new Map<string, string[]>();
  _rewards: string[] = [];
  mounted = true;
  /** The first read of the three keys; an add waits for it, so it never writes over unread lists. */
  private localRead: Promise<void> | null = null;

  constructor(readonly hub: _HomePageState) {
    super();
  }

  private setState(): void {
    if (this.mounted) this.notifyListeners();
  }

  override dispose(): void {
    this.mounted = false;
    super.dispose();
  }

  /** Run after the first frame: a second task reload, then the habit data. */
  async afterFirstFrame(): Promise<void> {
    await this.hub._loadTasks();
    await this.readLocalOnce();
    this.setState();
  }

  private readLocalOnce(): Promise<void> {
    return this.localRead ?? this._loadLocal();
  }

  /** Each key on its own: one of a wrong shape loads its field empty and leaves the others. */
  _loadLocal(): Promise<void> {
    this.localRead = this.readLocal();
    return this.localRead;
  }

  private async readLocal(): Promise<void> {
    for (const load of [
      async () => void (this._habits = await readHabits()),
      async () => void (this._checkins = await readCheckins()),
      async () => void (this._rewards = await readRewards()),
    ]) {
      try {
        await load();
      } catch {
        // That field stays empty.
      }
    }
  }

  /** Each save answers whether the store took it. */
  _saveHabits(): Promise<boolean> {
    return storeJson(kHabitsKey, this._habits);
  }
  _saveCheckins(): Promise<boolean> {
    return storeJson(kHabitCheckinsKey, Object.fromEntries(this._checkins));
  }
  _saveRewards(): Promise<boolean> {
    return storeJson(kHabitRewardsKey, this._rewards);
  }

  /** A refused save is said and the field goes back to what is stored, so nothing unsaved looks saved. */
  private refused(text: string, undo: () => void): void {
    undo();
    if (this.mounted) showSnackBar(text);
    this.setState();
  }

  _todayYmd(): string {
    return _dayKeyLocal(_nowLocal());
  }

  isCheckedInToday(id: string): boolean {
    return (this._checkins.get(this._todayYmd()) ?? []).includes(id);
  }

  /** Blank names add nothing. */
  async addHabit(name: string): Promise<void> {
    const title = name.trim();
    if (title === '') return;
    await this.readLocalOnce();
    const habit = { id: String(getClock().now().getTime()), title };
    this._habits = [...this._habits, habit];
    if (!(await this._saveHabits())) return this.refused(kHabitSaveFailed, () => (this._habits = this._habits.filter((h) => h !== habit)));
    this.setState();
  }

  async addReward(name: string): Promise<void> {
    const title = name.trim();
    if (title === '') return;
    await this.readLocalOnce();
    this._rewards = [...this._rewards, title];
    if (!(await this._saveRewards())) return this.refused(kRewardSaveFailed, () => (this._rewards = withoutLast(this._rewards, title)));
    this.setState();
  }

  async _onCheckIn(id: string, title: string): Promise<void> {
    const day = this._todayYmd();
    const list = [...(this._checkins.get(day) ?? [])];
    if (list.includes(id)) {
      if (this.mounted) showSnackBar(kAlreadyCheckedIn);
      return;
    }
    list.push(id);
    this._checkins.set(day, list);
    if (!(await this._saveCheckins())) {
      // No praise for a check-in that was not kept; another one made meanwhile stays.
      return this.refused(kCheckinSaveFailed, () => {
        const kept = withoutLast(this._checkins.get(day) ?? [], id);
        if (kept.length > 0) this._checkins.set(day, kept);
        else this._checkins.delete(day);
      });
    }
    const praise = await this.hub._habitCheckinPraise(title);
    if (this.mounted) {
      this.hub._setBubbleText(praise);
      showSnackBar(praise);
    }
    const all = this._habits.length > 0 && this._habits.every((h) => list.includes(habitId(h)));
    if (all && this._rewards.length > 0 && this.mounted) {
      const coupon = this._rewards[randomInt(this._rewards.length, this.hub.deps.random)];
      // After the praise, not over it.
      showSnackBar(kFullAttendancePrefix + coupon, { queue: true });
    }
    this.setState();
  }

  /** The 14 newest days, newest first; a single "暂无记录" row without any. */
  _historyTiles(): HistoryTile[] {
    const days = [...this._checkins.keys()].sort((a, b) => (a < b ? 1 : a > b ? -1 : 0));
    if (days.length === 0) return [{ title: kNoHistory, subtitle: '' }];
    return days.slice(0, kHistoryRows).map((d) => ({ title: d, subtitle: '完成 ' + String(this._checkins.get(d)!.length) + ' 个习惯打卡' }));
  }
}
