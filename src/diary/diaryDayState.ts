/**
 * One day of the diary: the user's weather, mood and text with the character's comment, and the
 * character's diary with the reply thread under it. All of it lives in the day's row.
 */
import { getClock } from '../platform/clock';
import { ChangeNotifier } from '../services/changeNotifier';
import { showSnackBar } from '../services/snackbar';
import { _dayKeyLocal, _localDayRange } from '../services/time';
import type { DiaryPageHost } from '../home/features/diary';
import { DiaryEntry, _diaryUpsertMerged, readDiaryRowForDay, threadOf, weatherWordOf } from './diaryStore';

export const kThreadReadFailed = '讀取日記失敗，請稍後再試。';
/** The day's read failed: what the page shows is not the stored diary, so nothing is written over it. */
export const kDayReadFailed = kThreadReadFailed;
export const kNotChosen = '未選';
/** A write of the day was refused: what was typed is still in the page, not in the diary. */
export const kDaySaveFailed = '保存日記失敗，請稍後再試。';

/** How many times each of the user's fields was changed; a reload keeps a field changed since its mark. */
type EditMarks = { text: number; weather: number; mood: number };

const nowIsoUtc = (): string => new Date(getClock().nowMs()).toISOString();

export function diaryCommentPrompt(weatherKey: string | null, mood: string | null, text: string): string {
  return (
    '你是 JOVANNE（駱星澄）。對方今天日記：天氣「' +
    (weatherWordOf(weatherKey) ?? kNotChosen) +
    '」、心情「' +
    (mood ?? kNotChosen) +
    '」、正文「' +
    text.trim() +
    '」。請寫一段繁體中文評論（可數句、必要時可稍長），語氣寵溺、支持、帶「哥」感安全感，像戀人兼哥哥，不要列點、不要標題。務必在完整句尾結束，不要寫到一半就停。'
  );
}

export function diaryThreadPrompt(thread: readonly Record<string, unknown>[], text: string): string {
  return (
    '你是 JOVANNE（駱星澄）。以下是今天你和對方在日記下方的對話紀錄（JSON 想法即可參考）。' +
    // Stored entries come back with their keys reordered; the prompt keeps role, body, ts.
    JSON.stringify(thread.map((e) => ({ role: e.role, body: e.body, ts: e.ts, ...e }))) +
    '對方最後說：「' +
    text.trim() +
    '」。請用繁體口語回覆（可兩三句），寵溺、支持、哥感，可帶顏文字。務必句尾完整。'
  );
}

export class DiaryDayState extends ChangeNotifier {
  /** The day at local midnight. */
  readonly date: Date;
  text = '';
  weather: string | null = null;
  mood: string | null = null;
  entry: DiaryEntry | null = null;
  loading = true;
  /** The last read of the day failed: "完成" writes nothing until a read succeeds. */
  readFailed = false;
  /** Shared by the comment action and the thread reply. */
  replying = false;
  generating = false;
  private edits: EditMarks = { text: 0, weather: 0, mood: 0 };

  constructor(
    date: Date,
    readonly host: DiaryPageHost,
  ) {
    super();
    this.date = _localDayRange(date).start;
  }

  get _dayStr(): string {
    return _dayKeyLocal(this.date);
  }

  private get uid(): string | null {
    return this.host.currentUserId();
  }

  private update(): void {
    this.notifyListeners();
  }

  setText(text: string): void {
    this.text = text;
    this.edits.text++;
    this.update();
  }

  /** A weather or mood once chosen cannot be cleared. */
  chooseWeather(key: string): void {
    this.weather = key;
    this.edits.weather++;
    this.update();
  }

  chooseMood(mood: string): void {
    this.mood = mood;
    this.edits.mood++;
    this.update();
  }

  private mark(): EditMarks {
    return { ...this.edits };
  }

  /** Says a refused write of the day, then fails on with it. */
  private async saving(write: Promise<void>): Promise<void> {
    try {
      await write;
    } catch (e) {
      if (!this.isDisposed) showSnackBar(kDaySaveFailed);
      throw e;
    }
  }

  /**
   * Reads the day's row into the page. A failed read is said and leaves the page as it stands,
   * marked so that nothing is written from it. Never fails. With `keep`, the reload after an
   * action: a field changed since that mark keeps what the user put there while the action ran.
   */
  async _load(keep?: EditMarks): Promise<void> {
    const uid = this.uid;
    if (!uid) {
      this.loading = false;
      this.update();
      return;
    }
    this.loading = true;
    this.update();
    try {
      const read = await readDiaryRowForDay(this.host.supabase(), uid, this._dayStr);
      const row = read.ok ? read.row : null;
      if (!read.ok) {
        this.readFailed = true;
        if (!this.isDisposed) showSnackBar(kDayReadFailed);
      } else {
        this.readFailed = false;
        this.showRow(row, keep);
      }
    } catch {
      // Shown as it stands.
    }
    if (!this.isDisposed) {
      this.loading = false;
      this.update();
    }
  }

  /** True when the day has no stored row and the page may be written; a stored row is shown instead. */
  private async rereadKeepingTyped(uid: string): Promise<boolean> {
    const read = await readDiaryRowForDay(this.host.supabase(), uid, this._dayStr);
    if (this.isDisposed) return false;
    if (!read.ok) {
      showSnackBar(kDayReadFailed);
      return false;
    }
    this.readFailed = false;
    if (!read.row) return true;
    this.showRow(read.row);
    return false;
  }

  /** The stored day (none: a day without a row) into the page, but for the fields changed since `keep`. */
  private showRow(row: Record<string, unknown> | null, keep?: EditMarks): void {
    const e = row ? DiaryEntry.fromRow(row) : null;
    const changed = (field: keyof EditMarks) => keep !== undefined && this.edits[field] !== keep[field];
    this.entry = e;
    if (!changed('text')) this.text = e?.userText ?? '';
    if (!changed('weather')) this.weather = e && e.weatherKey !== '' ? e.weatherKey : null;
    if (!changed('mood')) this.mood = e && e.mood !== '' ? e.mood : null;
  }

  /** Saves the weather, the mood and the text; a failed write fails it. */
  async _persistUserDraft(): Promise<void> {
    const uid = this.uid;
    if (!uid) return;
    await _diaryUpsertMerged(this.host.supabase(), uid, this._dayStr, {
      user_weather: this.weather ?? '',
      user_mood: this.mood ?? '',
      user_body: this.text.trim(),
    });
  }

  /** "完成（JOVANNE 評論）": saves the user's diary and stores the character's comment on it. */
  async _runDiaryCommentAction(): Promise<void> {
    const uid = this.uid;
    if (!uid || this.replying) return;
    this.replying = true;
    this.update();
    try {
      // After a failed read, read again first: a stored day is shown (not written over) and
      // waits for another press; a day without a row keeps what was typed and goes on.
      if (this.readFailed && !(await this.rereadKeepingTyped(uid))) return;
      const saved = this.mark();
      const weather = this.weather;
      const mood = this.mood;
      const text = this.text;
      await this.saving(this._persistUserDraft());
      const answer = (await this.host.ask(diaryCommentPrompt(weather, mood, text))).trim();
      await this.saving(_diaryUpsertMerged(this.host.supabase(), uid, this._dayStr, { jovanne_comment_on_user: answer }));
      await this._load(saved);
    } catch {
      // The buttons come back; a refused write has been said.
    } finally {
      if (!this.isDisposed) {
        this.replying = false;
        this.update();
      }
    }
  }

  /** "立即生成": the character's diary of this day, written now. */
  async _onGenerateNow(): Promise<void> {
    if (this.generating) return;
    this.generating = true;
    this.update();
    const since = this.mark();
    try {
      await this.host.generate(this.date);
      await this._load(since);
    } catch {
      // Nothing is shown.
    } finally {
      if (!this.isDisposed) {
        this.generating = false;
        this.update();
      }
    }
  }

  /**
   * Appends the user's line and the character's answer to the stored thread. The stored thread is
   * read afresh; when that read fails nothing is written, since an empty thread would replace it.
   */
  async _sendThreadReply(text: string): Promise<void> {
    const uid = this.uid;
    if (!uid || text.trim() === '' || this.replying) return;
    // Both buttons stay off from the fresh read on: a press meanwhile would have nowhere to go.
    this.replying = true;
    this.update();
    const since = this.mark();
    try {
      const read = await readDiaryRowForDay(this.host.supabase(), uid, this._dayStr);
      if (!read.ok) {
        if (!this.isDisposed) showSnackBar(kThreadReadFailed);
        return;
      }
      if (this.isDisposed) return;
      const thread: Record<string, unknown>[] = threadOf(read.row?.jovanne_thread);
      thread.push({ role: 'user', body: text.trim(), ts: nowIsoUtc() });
      const answer = (await this.host.ask(diaryThreadPrompt(thread, text))).trim();
      thread.push({ role: 'jovanne', body: answer, ts: nowIsoUtc() });
      await this.saving(_diaryUpsertMerged(this.host.supabase(), uid, this._dayStr, { jovanne_thread: thread }));
      await this._load(since);
    } catch {
      // Neither line is stored; a refused write has been said.
    } finally {
      if (!this.isDisposed) {
        this.replying = false;
        this.update();
      }
    }
  }
}
