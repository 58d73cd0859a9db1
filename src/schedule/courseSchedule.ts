import { _readInt, type JsonMap } from '../services/cache';
import { _nowLocal, _parseInstantToLocal } from '../services/time';

const textOf = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** A date text as its own calendar day, a date-time as the local day it falls on; local midnight. */
function oneOffDateOf(value: unknown): Date | null {
  if (value === null || value === undefined) return null;
  const text = textOf(value).trim();
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  let day: Date | null;
  if (m) {
    day = new Date(0);
    day.setFullYear(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  } else {
    day = _parseInstantToLocal(text);
  }
  if (!day || Number.isNaN(day.getTime())) return null;
  const d = new Date(day.getTime());
  d.setHours(0, 0, 0, 0);
  return d;
}

/** One course of the weekly timetable (a `schedules` row). */
export class CourseSchedule {
  constructor(
    readonly id: string,
    readonly courseName: string,
    /** 1 Monday … 7 Sunday. */
    readonly weekday: number,
    readonly startTime: string,
    readonly endTime: string,
    /** 0 one-off, 1 weekly, 2 every other week. */
    readonly repeatCycle: number,
    readonly createdAt: Date,
    readonly oneOffDate: Date | null,
  ) {}

  static fromRow(row: JsonMap): CourseSchedule {
    const oneOffDate = oneOffDateOf(row.one_off_date);
    const time = (v: unknown) => (v === null || v === undefined ? '00:00' : String(v));
    return new CourseSchedule(
      textOf(row.id),
      textOf(row.course_name),
      _readInt(row.weekday, 1),
      time(row.start_time),
      time(row.end_time),
      _readInt(row.repeat_cycle, 1),
      _parseInstantToLocal(row.created_at) ?? _nowLocal(),
      oneOffDate,
    );
  }
}
