/**
 * The period tracker's records and forecasts. Everything stays on the device. Days are calendar
 * days (local midnights built from year, month and day), so a daylight-saving shift never moves
 * a period by a day.
 */
import { getClock } from '../platform/clock';

export class PeriodCycleSettings {
  constructor(
    readonly cycleLengthDays: number,
    readonly durationDays: number,
  ) {}

  /** Numbers are rounded, text is parsed as an integer; anything unreadable is 0. */
  static fromJson(m: Record<string, unknown>): PeriodCycleSettings {
    return new PeriodCycleSettings(readSettingInt(m.cycle_length_days), readSettingInt(m.duration_days));
  }

  toJson(): { cycle_length_days: number; duration_days: number } {
    return { cycle_length_days: this.cycleLengthDays, duration_days: this.durationDays };
  }
}

function readSettingInt(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.round(v) : 0;
  if (v === null || v === undefined) return 0;
  const t = String(v).trim();
  if (!/^[+-]?\d+$/.test(t)) return 0;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : 0;
}

/** The one validity test every user of the settings applies; invalid settings count as none. */
export function isValidPeriodSettings(s: PeriodCycleSettings | null | undefined): s is PeriodCycleSettings {
  return (
    s != null &&
    Number.isInteger(s.cycleLengthDays) &&
    Number.isInteger(s.durationDays) &&
    s.cycleLengthDays >= 15 &&
    s.cycleLengthDays <= 60 &&
    s.durationDays >= 1 &&
    s.durationDays <= 15
  );
}

/** Local midnight of the date's calendar day. */
export function calendarDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/** The calendar day `n` days after `d`'s day. */
export function addDays(d: Date, n: number): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + n);
}

/** Whole calendar days from `a`'s day to `b`'s day. */
export function daysBetween(a: Date, b: Date): number {
  const ua = Date.UTC(a.getFullYear(), a.getMonth(), a.getDate());
  const ub = Date.UTC(b.getFullYear(), b.getMonth(), b.getDate());
  return Math.round((ub - ua) / 86_400_000);
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** A local date-time with milliseconds and no zone, as 2026-03-01T00:00:00.000. */
export function localIsoText(d: Date): string {
  return (
    pad(d.getFullYear(), 4) +
    '-' +
    pad(d.getMonth() + 1) +
    '-' +
    pad(d.getDate()) +
    'T' +
    pad(d.getHours()) +
    ':' +
    pad(d.getMinutes()) +
    ':' +
    pad(d.getSeconds()) +
    '.' +
    pad(d.getMilliseconds(), 3)
  );
}

const kIsoRe = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,6}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** ISO-8601 text: without a zone it is local time, with one it is that instant. Null when unreadable. */
export function parseIsoDateTime(text: string): Date | null {
  const m = kIsoRe.exec(text.trim());
  if (!m) return null;
  const [y, mo, d, h, mi, s] = [m[1], m[2], m[3], m[4] ?? '0', m[5] ?? '0', m[6] ?? '0'].map(Number);
  const ms = m[7] ? Math.floor(Number(('0.' + m[7]).slice(0, 8)) * 1000) : 0;
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return null;
  let out: Date;
  if (m[8]) {
    let offsetMin = 0;
    if (m[8].toUpperCase() !== 'Z') {
      const sign = m[8][0] === '-' ? -1 : 1;
      const digits = m[8].slice(1).replace(':', '');
      offsetMin = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
    }
    out = new Date(Date.UTC(y, mo - 1, d, h, mi, s, ms) - offsetMin * 60_000);
  } else {
    out = new Date(y, mo - 1, d, h, mi, s, ms);
    if (out.getMonth() !== mo - 1) return null;
  }
  return Number.isNaN(out.getTime()) ? null : out;
}

export class PeriodEntry {
  readonly start: Date;
  readonly end: Date | null;

  constructor(
    readonly id: string,
    start: Date,
    end: Date | null,
    readonly manual: boolean,
  ) {
    this.start = calendarDay(start);
    this.end = end === null ? null : calendarDay(end);
  }

  get startDay(): Date {
    return calendarDay(this.start);
  }

  get endDay(): Date | null {
    return this.end === null ? null : calendarDay(this.end);
  }

  static fromJson(m: Record<string, unknown>): PeriodEntry {
    const startText = m.start === null || m.start === undefined ? '' : String(m.start);
    const start = parseIsoDateTime(startText) ?? getClock().now();
    let end: Date | null = null;
    if (m.end !== undefined && m.end !== null && String(m.end) !== '') end = parseIsoDateTime(String(m.end));
    const idText = m.id === null || m.id === undefined ? '' : String(m.id);
    const id = idText !== '' ? idText : 'p_' + Math.floor(start.getTime());
    return new PeriodEntry(id, start, end, m.manual !== false);
  }

  toJson(): Record<string, unknown> {
    const out: Record<string, unknown> = { id: this.id, start: localIsoText(this.startDay) };
    const endDay = this.endDay;
    if (endDay !== null) out.end = localIsoText(endDay);
    out.manual = this.manual;
    return out;
  }
}

export interface PeriodTimelineItem {
  start: Date;
  end: Date;
  predicted: boolean;
}

export type PeriodCarePhase = 'none' | 'approaching' | 'active';

/** Branch order of the care line. */
export const kPeriodCarePhases: readonly PeriodCarePhase[] = ['none', 'approaching', 'active'];

export interface PeriodCareStatus {
  readonly phase: PeriodCarePhase;
  /** Whole days from the day to the next period's first day. */
  readonly daysUntil: number | null;
  /** Which day of the running period the day is (1 for its first day). */
  readonly dayIndex: number | null;
  /** The running period's first day (active) or the next one's (otherwise). */
  readonly date: Date | null;
}

/** Nothing is known. */
export const kEmptyPeriodCareStatus: PeriodCareStatus = Object.freeze({ phase: 'none', daysUntil: null, dayIndex: null, date: null });

const kMaxForecastSteps = 24;

const kComfortLines = [
  '今天身體有沒有不舒服？痛的話跟我講，我陪你軟軟躺一下。',
  '經期中別硬撐，少喝冰的，我給你暖暖的。',
  '想吃甜的就吃一點，我不會兇你——但記得蓋好被子。',
] as const;

function lastDayOf(e: PeriodEntry, durationDays: number): Date {
  return e.endDay ?? addDays(e.startDay, durationDays - 1);
}

export const PeriodPredictor = {
  buildTimeline(entries: readonly PeriodEntry[], monthsAhead: number, now: Date, settings: PeriodCycleSettings | null | undefined): PeriodTimelineItem[] {
    if (!isValidPeriodSettings(settings)) return [];
    const sorted = [...entries].sort((a, b) => a.start.getTime() - b.start.getTime());
    const items: PeriodTimelineItem[] = sorted.map((e) => ({ start: e.startDay, end: lastDayOf(e, settings.durationDays), predicted: false }));
    if (sorted.length === 0) return items;
    // Month and day overflow roll over, as the Date constructor does.
    const horizon = new Date(now.getFullYear(), now.getMonth() + monthsAhead, now.getDate());
    const yesterday = addDays(now, -1);
    let candidate = addDays(sorted[sorted.length - 1].startDay, settings.cycleLengthDays);
    for (let step = 0; step < kMaxForecastSteps && candidate < horizon; step++) {
      const candidateEnd = addDays(candidate, settings.durationDays - 1);
      const overlaps = sorted.some((e) => !(candidateEnd < e.startDay) && !(candidate > lastDayOf(e, settings.durationDays)));
      if (!overlaps && !(candidate < yesterday)) items.push({ start: candidate, end: candidateEnd, predicted: true });
      candidate = addDays(candidate, settings.cycleLengthDays);
    }
    return items.sort((a, b) => a.start.getTime() - b.start.getTime());
  },

  careStatus(entries: readonly PeriodEntry[], now: Date, settings: PeriodCycleSettings | null | undefined): PeriodCareStatus {
    const today = calendarDay(now);
    const timeline = PeriodPredictor.buildTimeline(entries, 4, now, settings);
    const running = timeline.find((it) => !(today < calendarDay(it.start)) && !(today > calendarDay(it.end)));
    if (running) {
      const start = calendarDay(running.start);
      return { phase: 'active', daysUntil: null, dayIndex: daysBetween(start, today) + 1, date: start };
    }
    const next = timeline.find((it) => !(calendarDay(it.start) < today));
    if (!next) return kEmptyPeriodCareStatus;
    const start = calendarDay(next.start);
    const daysUntil = daysBetween(today, start);
    const phase: PeriodCarePhase = daysUntil < 0 || daysUntil > 3 ? 'none' : 'approaching';
    return { phase, daysUntil, dayIndex: null, date: start };
  },

  sameDay(a: Date, b: Date): boolean {
    return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
  },

  /** The character's fixed care line for the status, addressing `name`. */
  careLine(status: PeriodCareStatus, name: string): string {
    switch (kPeriodCarePhases.indexOf(status.phase)) {
      case 2: {
        const d = status.dayIndex ?? 1;
        return name + '，經期第 ' + d + ' 天了。' + kComfortLines[((d % 3) + 3) % 3];
      }
      case 1:
        if (status.daysUntil !== null && status.daysUntil > 0) return name + '，大概還有 ' + status.daysUntil + ' 天，先別安排太累的事，我盯著日曆呢。';
        return name + '，今天可能要開始了，熱水袋我幫你備好心情了。';
      default:
        return name + '，放心啦，暫時還不會來，我們出去玩吧～';
    }
  },

  /** The reply prompt's line while a period runs or is due within two days; prompt text, not converted. */
  chatPromptHint(status: PeriodCareStatus): string {
    if (status.phase === 'active') {
      return (
        '【生理期·僅本輪可偶爾提及】對方目前在生理期中' +
        (status.dayIndex !== null ? '（約第 ' + status.dayIndex + ' 天）' : '') +
        '。可溫柔關心身體感受，禁止每句都提、禁止說教、禁止油膩；用駱星澄寵溺口語。'
      );
    }
    const days = status.daysUntil ?? 99;
    if (status.phase === 'approaching' && days <= 2) {
      return '【生理期·僅本輪可一句溫馨】對方預計約 ' + days + ' 天後可能開始生理期。最多溫柔提一句照顧自己，平常話題為主；禁止反覆碎念生理期。';
    }
    return '';
  },
};
