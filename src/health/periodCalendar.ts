/** What the period page draws, computed from the timeline; kept apart from the view for tests. */
import { addDays, calendarDay, PeriodCycleSettings, type PeriodEntry, type PeriodTimelineItem } from './period';

export const kForecastColor = '#F8BBD0';
export const kRecordColor = '#F06292';
export const kUpcomingListMax = 12;
export const kFirstDayEarliest = new Date(2020, 0, 1);
export const kFirstDayMaxAheadDays = 60;
export const kLastDayMaxAfterDays = 20;

export function firstOfMonth(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), 1);
}

export function shiftMonth(month: Date, delta: number): Date {
  return new Date(month.getFullYear(), month.getMonth() + delta, 1);
}

/** Empty cells before the first day: its weekday counted from Sunday (0) to Saturday (6). */
export function leadingCellCount(month: Date): number {
  return firstOfMonth(month).getDay();
}

export function daysInMonth(month: Date): number {
  return new Date(month.getFullYear(), month.getMonth() + 1, 0).getDate();
}

/** The first item covering the day decides: light pink for a forecast, deeper pink for a record. */
export function dayColor(day: Date, timeline: readonly PeriodTimelineItem[]): string | null {
  const d = calendarDay(day);
  const item = timeline.find((it) => !(calendarDay(it.start) > d) && !(calendarDay(it.end) < d));
  if (!item) return null;
  return item.predicted ? kForecastColor : kRecordColor;
}

/** Running and coming periods (ending today or later), in timeline order, at most 12. */
export function upcomingItems(timeline: readonly PeriodTimelineItem[], now: Date): PeriodTimelineItem[] {
  const today = calendarDay(now);
  return timeline.filter((it) => !(calendarDay(it.end) < today)).slice(0, kUpcomingListMax);
}

/** The recorded list: the most recently added first. */
export function entriesNewestAddedFirst(entries: readonly PeriodEntry[]): PeriodEntry[] {
  return [...entries].reverse();
}

export interface DayPickerBounds {
  min: Date;
  initial: Date;
  max: Date;
}

export function firstDayPickerBounds(now: Date): DayPickerBounds {
  return { min: kFirstDayEarliest, initial: calendarDay(now), max: addDays(now, kFirstDayMaxAheadDays) };
}

export function lastDayPickerBounds(firstDay: Date, durationDays: number): DayPickerBounds {
  return { min: calendarDay(firstDay), initial: addDays(firstDay, durationDays - 1), max: addDays(firstDay, kLastDayMaxAfterDays) };
}

function fieldInt(text: string): number {
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return 0;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : 0;
}

/** The settings dialog's two fields; null when either is outside 15–60 / 1–15. */
export function settingsFromFields(cycleText: string, durationText: string): PeriodCycleSettings | null {
  const cycle = fieldInt(cycleText);
  const duration = fieldInt(durationText);
  if (cycle < 15 || cycle > 60 || duration < 1 || duration > 15) return null;
  return new PeriodCycleSettings(cycle, duration);
}
