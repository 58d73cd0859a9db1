/** The diary list page's rows, filters and previews. */
import { ChangeNotifier } from '../services/changeNotifier';
import { failureText } from '../services/failureText';
import { _nowLocal } from '../services/time';
import { DiaryEntry, fetchDiaryRows, kDiaryListRows } from './diaryStore';
import type { DiaryPageHost } from '../home/features/diary';
import { shortenCodePoints } from './diaryText';

/** Shortened to `n` code points for a one-line preview; blank stays empty. */
export const _snippetOneLine = shortenCodePoints;

/** The user's text, then the character's diary (or else his comment); "（空白）" when there is nothing. */
export function _listRowPreview(e: DiaryEntry): string {
  const parts: string[] = [];
  if (e.userText.trim() !== '') parts.push('我：' + _snippetOneLine(e.userText, 26));
  if (e.characterDiary.trim() !== '') parts.push('JOVANNE：' + _snippetOneLine(e.characterDiary, 26));
  else if (e.characterComment.trim() !== '') parts.push('評：' + _snippetOneLine(e.characterComment, 22));
  return parts.length === 0 ? '（空白）' : parts.join(' · ');
}

/** A "yyyy-MM-dd" key as that local day at midnight; null when it is no date. */
export function dateOfDayKey(key: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(key.trim());
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(2000, 0, 1);
  date.setFullYear(y, mo - 1, d);
  date.setHours(0, 0, 0, 0);
  return date.getFullYear() === y && date.getMonth() === mo - 1 && date.getDate() === d ? date : null;
}

export const kDiaryListReadFailedPrefix = '讀取日記失敗：';

export class DiaryListState extends ChangeNotifier {
  rows: DiaryEntry[] = [];
  loading = true;
  /** The last read's failure line, null after a read that answered; the rows shown stay. */
  failure: string | null = null;
  year: number | null = null;
  month: number | null = null;

  constructor(readonly host: DiaryPageHost) {
    super();
  }

  get signedIn(): boolean {
    return !!this.host.currentUserId();
  }

  private update(): void {
    this.notifyListeners();
  }

  /** The newest 400 rows; a failed read keeps the rows it had and says so. Never fails. */
  async _reload(): Promise<void> {
    const uid = this.host.currentUserId();
    if (!uid) {
      if (!this.isDisposed) {
        this.loading = false;
        this.update();
      }
      return;
    }
    this.loading = true;
    this.update();
    try {
      const rows = await fetchDiaryRows(this.host.supabase(), uid, kDiaryListRows);
      if (!this.isDisposed) {
        this.rows = rows.map(DiaryEntry.fromRow);
        this.failure = null;
      }
    } catch (e) {
      // An empty list would read as "no diary yet".
      if (!this.isDisposed) this.failure = kDiaryListReadFailedPrefix + failureText(e);
    }
    if (!this.isDisposed) {
      this.loading = false;
      this.update();
    }
  }

  get _filtered(): DiaryEntry[] {
    let rows = [...this.rows];
    if (this.year !== null) {
      const y = String(this.year);
      rows = rows.filter((r) => r.dayKey.startsWith(y));
      if (this.month !== null) {
        const m = String(this.month).padStart(2, '0');
        rows = rows.filter((r) => r.dayKey.split('-')[1] === m);
      }
    }
    return rows.sort((a, b) => (a.dayKey < b.dayKey ? 1 : a.dayKey > b.dayKey ? -1 : 0));
  }

  /** The rows' years and the current one, each once, largest first. */
  get _yearOptions(): number[] {
    const years = new Set<number>([_nowLocal().getFullYear()]);
    for (const r of this.rows) {
      const part = r.dayKey.split('-')[0].trim();
      if (/^[+-]?\d+$/.test(part)) years.add(Number(part));
    }
    return [...years].sort((a, b) => b - a);
  }

  get filtering(): boolean {
    return this.year !== null || this.month !== null;
  }

  setYear(year: number | null): void {
    this.year = year;
    if (year === null) this.month = null;
    this.update();
  }

  setMonth(month: number | null): void {
    this.month = this.year === null ? null : month;
    this.update();
  }

  /** The calendar filter: the picked day's year and month. */
  setYearMonth(day: Date): void {
    this.year = day.getFullYear();
    this.month = day.getMonth() + 1;
    this.update();
  }

  clearFilters(): void {
    this.year = null;
    this.month = null;
    this.update();
  }
}
