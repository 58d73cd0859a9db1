import { getPreferences } from '../../platform/preferences';
import { isJsonMap, type JsonMap } from '../../services/cache';
import { ChangeNotifier } from '../../services/changeNotifier';
import { _dayKeyLocal, _nowLocal } from '../../services/time';
import type { TimeOfDay } from '../../theme/sleepTheme';
import type { _HomePageState } from '../../home/homePageState';
import type { CourseSchedule } from '../courseSchedule';
import type { ScheduleProvider } from '../scheduleProvider';

export const kCalendarOverridesKey = 'schedule_calendar_overrides_v1';
export const kNoDaySchedule = '当日无日程';

/** A calendar-only entry: {"title", "start", "end"}; identified by its place in its day's list. */
export type CalendarOverrideEntry = JsonMap;
/** Day key "yyyy-MM-dd" to that day's entries, in the order the days were added. */
export type CalendarOverrides = Map<string, CalendarOverrideEntry[]>;

/** Never fails: anything unreadable gives no entries at all; a member that is no list is left out alone. */
export async function readScheduleCalOverrides(): Promise<CalendarOverrides> {
  try {
    const text = (await getPreferences()).getString(kCalendarOverridesKey);
    if (text === null || text === '') return new Map();
    const v = JSON.parse(text) as unknown;
    if (!isJsonMap(v)) return new Map();
    const out: CalendarOverrides = new Map();
    for (const [day, list] of Object.entries(v)) {
      if (!Array.isArray(list)) continue;
      if (!list.every(isJsonMap)) return new Map();
      out.set(day, list.map((e) => ({ ...e })));
    }
    return out;
  } catch {
    return new Map();
  }
}

/** Stores the whole map; fails when the store refuses it. */
export async function writeScheduleCalOverrides(map: CalendarOverrides): Promise<void> {
  const ok = await (await getPreferences()).setString(kCalendarOverridesKey, JSON.stringify(Object.fromEntries(map)));
  if (!ok) throw new Error('calendar entries not stored');
}

const two = (n: number) => String(n).padStart(2, '0');

export const _ymd = (d: Date): string => _dayKeyLocal(d);
export const _fmtTod = (t: TimeOfDay): string => two(t.hour) + ':' + two(t.minute);
/** Monday 0 … Sunday 6. */
export const _weekdayMonFirst = (d: Date): number => (d.getDay() + 6) % 7;

export function monthLabel(month: Date): string {
  return String(month.getFullYear()) + '年' + String(month.getMonth() + 1) + '月';
}

/** The grid: leading empty cells (null) from Monday, then each day of the month. */
export function monthCells(month: Date): Array<Date | null> {
  const first = new Date(month.getFullYear(), month.getMonth(), 1);
  const last = new Date(month.getFullYear(), month.getMonth() + 1, 0).getDate();
  const cells: Array<Date | null> = Array.from({ length: _weekdayMonFirst(first) }, () => null);
  for (let d = 1; d <= last; d++) cells.push(new Date(month.getFullYear(), month.getMonth(), d));
  return cells;
}

export interface DaySnapshot {
  key: string;
  courses: CourseSchedule[];
  entries: CalendarOverrideEntry[];
}

const textOf = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
export const entryLine = (e: CalendarOverrideEntry): string => '[日历] ' + textOf(e.start) + '-' + textOf(e.end);
export const entryTitle = (e: CalendarOverrideEntry): string => textOf(e.title);
export const courseLine = (c: CourseSchedule): string => '[课表] ' + c.startTime + '-' + c.endTime;

/** The month calendar's state: the month shown and the entries as last read. */
export class _ScheduleCalendarSectionState extends ChangeNotifier {
  _month: Date;
  _ov: CalendarOverrides = new Map();
  mounted = true;

  constructor(
    readonly hub: _HomePageState,
    readonly store: ScheduleProvider | null,
  ) {
    super();
    const now = _nowLocal();
    this._month = new Date(now.getFullYear(), now.getMonth(), 1);
  }

  override dispose(): void {
    this.mounted = false;
    super.dispose();
  }

  private setState(): void {
    if (this.mounted) this.notifyListeners();
  }

  async _reloadOv(): Promise<void> {
    const ov = await this.hub._readScheduleCalOverrides();
    if (!this.mounted) return;
    this._ov = ov;
    this.setState();
  }

  prevMonth(): void {
    this._month = new Date(this._month.getFullYear(), this._month.getMonth() - 1, 1);
    this.setState();
  }

  nextMonth(): void {
    this._month = new Date(this._month.getFullYear(), this._month.getMonth() + 1, 1);
    this.setState();
  }

  /** What the day sheet shows; it does not follow later changes. */
  daySnapshot(date: Date): DaySnapshot {
    const key = _ymd(date);
    return { key, courses: this.store?.coursesForDate(date) ?? [], entries: [...(this._ov.get(key) ?? [])] };
  }

  /** True when stored (the sheet then closes); a blank title adds nothing, a failed write changes nothing. */
  async addEntry(key: string, title: string, start: TimeOfDay, end: TimeOfDay): Promise<boolean> {
    const t = title.trim();
    if (t === '') return false;
    const map: CalendarOverrides = new Map(this._ov);
    map.set(key, [...(map.get(key) ?? []), { title: t, start: _fmtTod(start), end: _fmtTod(end) }]);
    return this.store_(map);
  }

  /** Removes exactly the entry at `index` of the sheet's list; an emptied day loses its key. */
  async deleteEntry(snapshot: DaySnapshot, index: number): Promise<boolean> {
    const list = snapshot.entries.filter((_, i) => i !== index);
    const map: CalendarOverrides = new Map(this._ov);
    if (list.length > 0) map.set(snapshot.key, list);
    else map.delete(snapshot.key);
    return this.store_(map);
  }

  private async store_(map: CalendarOverrides): Promise<boolean> {
    try {
      await this.hub._writeScheduleCalOverrides(map);
    } catch {
      return false;
    }
    await this._reloadOv();
    return true;
  }
}
