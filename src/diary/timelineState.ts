/**
 * The timeline sheet's month view: the month shown (kept on the home page across openings), its
 * diaries from the home list and its activity snapshots, loaded anew on every month change.
 */
import { ChangeNotifier } from '../services/changeNotifier';
import { _nowLocal } from '../services/time';
import type { DiaryEntry } from './diaryStore';

export interface TimelineHost {
  _timelineMonth: Date;
  readonly _diaries: readonly DiaryEntry[];
  _fetchActivitySnapshotsForMonth(month: Date): Promise<Record<string, unknown>[]>;
  redraw(): void;
}

export interface SnapshotLine {
  category: string;
  diaryDate: string;
  bubbleText: string;
}

const textOf = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

export function firstOfMonth(year: number, monthIndex: number): Date {
  const d = new Date(2000, 0, 1, 0, 0, 0, 0);
  d.setFullYear(year, monthIndex, 1);
  return d;
}

/** "2026-03" for March 2026. */
export function monthKeyOf(month: Date): string {
  return String(month.getFullYear()).padStart(4, '0') + '-' + String(month.getMonth() + 1).padStart(2, '0');
}

export class TimelineState extends ChangeNotifier {
  loading = true;
  snapshots: SnapshotLine[] = [];
  private seq = 0;

  constructor(readonly host: TimelineHost) {
    super();
  }

  get month(): Date {
    return this.host._timelineMonth;
  }

  get title(): string {
    return this.month.getFullYear() + '年' + (this.month.getMonth() + 1) + '月';
  }

  get isCurrentMonth(): boolean {
    const now = _nowLocal();
    return this.month.getFullYear() === now.getFullYear() && this.month.getMonth() === now.getMonth();
  }

  /** The month's diaries in the home list's order (newest day first). */
  get diaries(): DiaryEntry[] {
    const key = monthKeyOf(this.month);
    return this.host._diaries.filter((d) => d.dayKey.startsWith(key));
  }

  /** Loads the shown month's snapshots; a late answer for a month no longer shown is dropped. */
  async load(): Promise<void> {
    const mine = ++this.seq;
    this.loading = true;
    this.notifyListeners();
    let rows: Record<string, unknown>[] = [];
    try {
      rows = await this.host._fetchActivitySnapshotsForMonth(this.month);
    } catch {
      rows = [];
    }
    if (mine !== this.seq || this.isDisposed) return;
    this.snapshots = rows.map((r) => ({ category: textOf(r.category), diaryDate: textOf(r.diary_date), bubbleText: textOf(r.bubble_text) }));
    this.loading = false;
    this.notifyListeners();
  }

  previousMonth(): Promise<void> {
    this.host._timelineMonth = firstOfMonth(this.month.getFullYear(), this.month.getMonth() - 1);
    this.host.redraw();
    return this.load();
  }

  /** No month after the current one. */
  async nextMonth(): Promise<void> {
    if (this.isCurrentMonth) return;
    this.host._timelineMonth = firstOfMonth(this.month.getFullYear(), this.month.getMonth() + 1);
    this.host.redraw();
    await this.load();
  }
}
