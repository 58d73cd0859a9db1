/*
 * Checks the period forecasts, the care status drawn from them, the stored JSON forms and the
 * fixed Chinese texts, mostly through tables of cases. The current day is normally passed in as an
 * argument. The exception is an entry whose start cannot be read, which takes the global clock, so
 * that test installs a FakeClock and the hook below puts the system clock back. Dates are built
 * and compared as local calendar days, so the expected texts do not depend on the time zone of the
 * machine.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setClock, systemClock } from '../platform/clock';
import { FakeClock } from '../platform/clock.memory';
import { kEmptyPeriodCareStatus, PeriodCycleSettings, PeriodEntry, PeriodPredictor, type PeriodCareStatus } from './period';

/**
 * Builds local midnight from the parts, because new Date('2026-01-01') would mean UTC midnight,
 * which is still the previous day west of Greenwich.
 */
const day = (iso: string) => {
  const [y, m, d] = iso.split('-').map(Number);
  return new Date(y, m - 1, d);
};
const key = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
/**
 * A null end leaves the period open, so its last day comes from the duration in the settings.
 */
const entry = (start: string, end: string | null = null, id = 'e_' + start) => new PeriodEntry(id, day(start), end === null ? null : day(end), true);
const s28 = new PeriodCycleSettings(28, 5);
/**
 * Drops the recorded items, so the expected lists hold forecast starts only. An explicit null for
 * the settings stays null; only an omitted argument becomes s28.
 */
const forecasts = (entries: PeriodEntry[], months: number, now: string, settings: PeriodCycleSettings | null = s28) =>
  PeriodPredictor.buildTimeline(entries, months, day(now), settings)
    .filter((x) => x.predicted)
    .map((x) => key(x.start));

afterEach(() => setClock(systemClock));

// With a cycle of 28 the steps from 2026-01-01 are 01-29, 02-26, 03-26, 04-23, 05-21 and 06-18.
// Seen from 02-10, a start before 02-09 is dropped, and the horizon is exclusive: 06-10 for four
// months, 05-10 for three, which also cuts 05-21.
describe('the timeline', () => {
  const one = [entry('2026-01-01')];
  it.each([
    ['4 months from 02-10: the 01-29 forecast is past, 06-18 beyond the horizon', one, 4, '2026-02-10', s28, ['2026-02-26', '2026-03-26', '2026-04-23', '2026-05-21']],
    ['3 months from 02-10', one, 3, '2026-02-10', s28, ['2026-02-26', '2026-03-26', '2026-04-23']],
    [
      'a newer record moves every forecast; 06-17 lies before the 06-24 horizon',
      [entry('2026-01-01'), entry('2026-02-25', '2026-03-01')],
      4,
      '2026-02-24',
      s28,
      ['2026-03-25', '2026-04-22', '2026-05-20', '2026-06-17'],
    ],
    ['a forecast overlapping a record is left out', [entry('2026-01-01', '2026-01-20')], 4, '2026-01-10', new PeriodCycleSettings(15, 5), ['2026-01-31', '2026-02-15', '2026-03-02', '2026-03-17', '2026-04-01', '2026-04-16', '2026-05-01']],
    ['a newest start 700 days old: 24 steps end before yesterday', [entry(key(new Date(2026, 1, 10 - 700)))], 4, '2026-02-10', s28, []],
    // 2026-10-31 + 4 months is "2027-02-31", which rolls over to 03-03: the 02-28 forecast is kept.
    ['the horizon rolls past a short month', [entry('2026-10-31')], 4, '2026-10-31', new PeriodCycleSettings(30, 5), ['2026-11-30', '2026-12-30', '2027-01-29', '2027-02-28']],
  ])('%s', (_name, entries, months, now, settings, expected) => {
    // A dropped forecast does not stop the stepping: with a cycle of 15, 01-16 to 01-20 overlaps
    // the record and is skipped, yet 01-31 follows from it. Skipped steps still count towards the
    // limit of 24, so 24 × 28 = 672 days from a start 700 days back ends 28 days before now and
    // yields nothing.
    expect(forecasts(entries, months, now, settings)).toEqual(expected);
  });

  // The input has the newer record first, so the result also depends on the sorting. The horizon
  // is 04-01, which admits 02-25 + 28 = 03-25 but not the following 04-22.
  it('records come first in start order with their end, or start + duration − 1 without one', () => {
    const tl = PeriodPredictor.buildTimeline([entry('2026-02-25', '2026-03-01'), entry('2026-01-01')], 1, day('2026-03-01'), s28);
    expect(tl.map((x) => [key(x.start), key(x.end), x.predicted])).toEqual([
      ['2026-01-01', '2026-01-05', false],
      ['2026-02-25', '2026-03-01', false],
      ['2026-03-25', '2026-03-29', true],
    ]);
  });

  // The numbers lie just outside the accepted ranges of 15 to 60 for the cycle and 1 to 15 for the
  // duration.
  it.each([
    ['no settings', null],
    ['cycle 14', new PeriodCycleSettings(14, 5)],
    ['cycle 61', new PeriodCycleSettings(61, 5)],
    ['duration 0', new PeriodCycleSettings(28, 0)],
    ['duration 16', new PeriodCycleSettings(28, 16)],
  ])('%s: no timeline and the empty status', (_n, settings) => {
    expect(PeriodPredictor.buildTimeline(one, 4, day('2026-02-10'), settings)).toEqual([]);
    // careStatus does not test the settings itself; it finds nothing in the empty timeline and
    // falls through to the empty status.
    expect(PeriodPredictor.careStatus(one, day('2026-02-10'), settings)).toEqual(kEmptyPeriodCareStatus);
  });

  // Forecasts count from the newest record, so buildTimeline has to return before it reads the
  // last element of an empty list.
  it('valid settings without records: nothing known', () => {
    expect(PeriodPredictor.careStatus([], day('2026-02-10'), s28)).toEqual(kEmptyPeriodCareStatus);
  });
});

// A forecast stays in the timeline while its start is no earlier than yesterday, so without a
// record it can be active for two days at most. A record counts until its last day, which is why
// 01-03 is day 3. A next start more than three days off has phase none but still fills daysUntil
// and date.
describe('the care status', () => {
  const one = [entry('2026-01-01')];
  // The time is 15:00 instead of midnight, so the day counts hold only if careStatus cuts now to
  // its calendar day.
  const status = (now: string): PeriodCareStatus => PeriodPredictor.careStatus(one, new Date(day(now).getTime() + 15 * 3_600_000), s28);
  it.each([
    ['2026-02-20', 'none', 6, null, '2026-02-26'],
    ['2026-02-23', 'approaching', 3, null, '2026-02-26'],
    ['2026-02-24', 'approaching', 2, null, '2026-02-26'],
    ['2026-02-26', 'active', null, 1, '2026-02-26'],
    ['2026-02-27', 'active', null, 2, '2026-02-26'],
    // The unrecorded forecast has dropped out on its third day; the next one is a month away.
    ['2026-02-28', 'none', 26, null, '2026-03-26'],
    ['2026-01-03', 'active', null, 3, '2026-01-01'],
  ])('on %s: %s', (now, phase, daysUntil, dayIndex, date) => {
    const s = status(now);
    expect({ phase: s.phase, daysUntil: s.daysUntil, dayIndex: s.dayIndex, date: s.date && key(s.date) }).toEqual({ phase, daysUntil, dayIndex, date });
  });
});

describe('stored forms', () => {
  it.each([
    [{ cycle_length_days: 27.6, duration_days: 5 }, 28, 5, true],
    [{ cycle_length_days: '28', duration_days: ' 5 ' }, 28, 5, true],
    [{ cycle_length_days: '27.6', duration_days: 5 }, 0, 5, false],
    [{ cycle_length_days: 'abc', duration_days: 5 }, 0, 5, false],
    [{ duration_days: 5 }, 0, 5, false],
  ])('settings %j read as %i / %i', (json, cycle, duration, valid) => {
    // A number is rounded, so 27.6 gives 28, but the text '27.6' fails the whole-number pattern
    // and gives 0, which the validity test then rejects.
    const s = PeriodCycleSettings.fromJson(json);
    expect([s.cycleLengthDays, s.durationDays]).toEqual([cycle, duration]);
    // Valid settings list at least the record itself, so a non-empty timeline stands for validity
    // here.
    expect(PeriodPredictor.buildTimeline([entry('2026-01-01')], 1, day('2026-01-02'), s).length > 0).toBe(valid);
    expect(JSON.stringify(s.toJson())).toBe(`{"cycle_length_days":${cycle},"duration_days":${duration}}`);
  });

  // The id is made from the parsed start before the constructor cuts it to midnight, so it keeps
  // 10:30 while the entry's start reads hour 0. Comparing JSON text also fixes the key order and
  // shows that a null end is left out.
  it('an entry: manual unless stored false, "p_" and the start time without an id, days cut to midnight', () => {
    const a = PeriodEntry.fromJson({ id: 'm_1', start: '2026-03-01T00:00:00.000', end: '2026-03-05T00:00:00.000' });
    expect([a.id, a.manual, key(a.startDay), key(a.endDay!)]).toEqual(['m_1', true, '2026-03-01', '2026-03-05']);
    expect(JSON.stringify(a.toJson())).toBe('{"id":"m_1","start":"2026-03-01T00:00:00.000","end":"2026-03-05T00:00:00.000","manual":true}');
    const b = PeriodEntry.fromJson({ start: '2026-03-01T10:30:00.000', manual: false, end: '' });
    expect(b.id).toBe('p_' + new Date(2026, 2, 1, 10, 30).getTime());
    expect([b.manual, b.end, b.start.getHours()]).toEqual([false, null, 0]);
    expect(JSON.stringify(b.toJson())).toBe(`{"id":"${b.id}","start":"2026-03-01T00:00:00.000","manual":false}`);
    // Unlike the start, an unreadable end does not fall back to the clock; the entry just stays
    // open.
    expect(PeriodEntry.fromJson({ id: 'x', start: '2026-03-01', end: 'soon' }).end).toBeNull();
  });

  // The fallback time goes into the id with its 09:15, while the start keeps only the day.
  it('a start that does not parse takes the current time', () => {
    const clock = new FakeClock(new Date(2026, 4, 6, 9, 15));
    setClock(clock);
    const e = PeriodEntry.fromJson({ start: 'yesterday' });
    expect(e.id).toBe('p_' + new Date(2026, 4, 6, 9, 15).getTime());
    expect(key(e.startDay)).toBe('2026-05-06');
  });
});

// The comfort text is chosen by the day modulo 3, so days 1 and 4 share a line, day 3 takes the
// first and day 5 the last. A null day index counts as day 1.
describe('care lines and the chat hint', () => {
  // The date can stay null because neither text function reads it.
  const st = (phase: PeriodCareStatus['phase'], daysUntil: number | null, dayIndex: number | null): PeriodCareStatus => ({ phase, daysUntil, dayIndex, date: null });
  it.each([
    [st('active', null, 1), '小明，經期第 1 天了。經期中別硬撐，少喝冰的，我給你暖暖的。'],
    [st('active', null, 3), '小明，經期第 3 天了。今天身體有沒有不舒服？痛的話跟我講，我陪你軟軟躺一下。'],
    [st('active', null, 4), '小明，經期第 4 天了。經期中別硬撐，少喝冰的，我給你暖暖的。'],
    [st('active', null, 5), '小明，經期第 5 天了。想吃甜的就吃一點，我不會兇你——但記得蓋好被子。'],
    [st('active', null, null), '小明，經期第 1 天了。經期中別硬撐，少喝冰的，我給你暖暖的。'],
    [st('none', 6, null), '小明，放心啦，暫時還不會來，我們出去玩吧～'],
    [st('approaching', 3, null), '小明，大概還有 3 天，先別安排太累的事，我盯著日曆呢。'],
    [st('approaching', 0, null), '小明，今天可能要開始了，熱水袋我幫你備好心情了。'],
    [st('approaching', null, null), '小明，今天可能要開始了，熱水袋我幫你備好心情了。'],
  ])('care line %j', (status, line) => {
    expect(PeriodPredictor.careLine(status, '小明')).toBe(line);
  });

  // The hint is narrower than the approaching phase: it stops at two days, so 3 gives an empty
  // text, and null counts as 99. The phase is decisive too, so none with one day left stays empty.
  // A missing day index drops the bracketed part instead of becoming day 1.
  it.each([
    [st('active', null, 4), '【生理期·僅本輪可偶爾提及】對方目前在生理期中（約第 4 天）。可溫柔關心身體感受，禁止每句都提、禁止說教、禁止油膩；用駱星澄寵溺口語。'],
    [st('active', null, null), '【生理期·僅本輪可偶爾提及】對方目前在生理期中。可溫柔關心身體感受，禁止每句都提、禁止說教、禁止油膩；用駱星澄寵溺口語。'],
    [st('approaching', 2, null), '【生理期·僅本輪可一句溫馨】對方預計約 2 天後可能開始生理期。最多溫柔提一句照顧自己，平常話題為主；禁止反覆碎念生理期。'],
    [st('approaching', 3, null), ''],
    [st('approaching', null, null), ''],
    [st('none', 1, null), ''],
    [kEmptyPeriodCareStatus, ''],
  ])('chat hint %j', (status, hint) => {
    expect(PeriodPredictor.chatPromptHint(status)).toBe(hint);
  });
});
