/*
 * Tests the period tracker from stored preferences to the text, colours and dates shown, with a
 * hub built on a fake clock, in-memory preferences and a random source the tests control. The
 * clock starts on 24 February 2026 at 15:00, and the expected day counts and forecasts follow from
 * that date. Tests of stored data rebuild the hub with their own preferences before loading.
 * Others set the hub's settings and entries directly, then read the care line, the chat hint or
 * the card text. The calendar helpers are called as plain functions, without the hub's state.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { _LocalProfile } from '../home/features/profile';
import { makeTestHub, setUpHomeTestEnv, tearDownHomeTestEnv, type HomeTestEnv } from '../home/homeTestSupport';
import type { _HomePageState } from '../home/homePageState';
import { PeriodCycleSettings, PeriodEntry, PeriodPredictor } from './period';
import {
  dayColor,
  entriesNewestAddedFirst,
  firstDayPickerBounds,
  kForecastColor,
  kRecordColor,
  lastDayPickerBounds,
  leadingCellCount,
  settingsFromFields,
  upcomingItems,
} from './periodCalendar';
import { kPeriodEntriesKey, kPeriodSettingsKey } from './periodPrefs';
import { dietCardSummary, periodCardSummary, weightCardSummary } from './healthHubText';
import { WeightLogItem } from './records';

/**
 * Takes months from 1 to 12, while Date counts them from 0, and gives local midnight. A day past
 * the month's end rolls over, which the 28-day series further down relies on.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);
/**
 * Built from the local fields because toISOString converts to UTC, which can name the day before
 * or after.
 */
const key = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

let env: HomeTestEnv;
let hub: _HomePageState;
/**
 * The hub's random source reads this variable at each call, so a test can set the draw after the
 * hub is built.
 */
let draw = 0;

/**
 * Runs before each test and again inside tests that need stored preferences, replacing both env
 * and hub. The mounted flag is set by hand because the period load and the care bubble do nothing
 * on an unmounted hub.
 */
function start(now: Date, prefs: Record<string, string> = {}): void {
  env = setUpHomeTestEnv(now, prefs);
  hub = makeTestHub(env, { random: { next: () => draw } });
  hub.mounted = true;
}

beforeEach(() => start(new Date(2026, 1, 24, 15, 0)));
afterEach(() => {
  hub.dispose();
  tearDownHomeTestEnv();
});

describe('stored period data', () => {
  it('loads settings and entries in stored order; saving writes both, invalid settings remove their key', async () => {
    start(new Date(2026, 1, 24, 15, 0), {
      [kPeriodSettingsKey]: '{"cycle_length_days":"28","duration_days":5.2}',
      [kPeriodEntriesKey]: JSON.stringify([{ id: 'b', start: '2026-02-01T00:00:00.000' }, 7, { id: 'a', start: '2026-01-01T00:00:00.000', manual: false }]),
    });
    await hub._loadPeriodPrefs();
    // Numbers are read leniently: the text "28" becomes 28 and 5.2 becomes 5.
    expect(hub._periodSettings?.toJson()).toEqual({ cycle_length_days: 28, duration_days: 5 });
    // The bare 7 is skipped because it is not a map, an entry without the manual flag counts as
    // manual, and the stored order b, a is kept although a starts earlier.
    expect(hub._periodEntries.map((e) => [e.id, e.manual])).toEqual([
      ['b', true],
      ['a', false],
    ]);

    // A cycle of 10 days is invalid, so saving removes the settings key, while the empty entry
    // list is still written as "[]".
    hub._periodSettings = new PeriodCycleSettings(10, 5);
    hub._periodEntries = [];
    await hub._persistPeriodPrefs();
    expect(env.prefs.containsKey(kPeriodSettingsKey)).toBe(false);
    expect(env.prefs.getString(kPeriodEntriesKey)).toBe('[]');

    hub._periodSettings = new PeriodCycleSettings(30, 4);
    hub._periodEntries = [new PeriodEntry('m_1', day(2026, 2, 3), day(2026, 2, 6), true)];
    await hub._persistPeriodPrefs();
    expect(env.prefs.getString(kPeriodSettingsKey)).toBe('{"cycle_length_days":30,"duration_days":4}');
    // The whole text is compared, so a change of field order or date format fails here. Dates are
    // written as local time without a zone suffix.
    expect(env.prefs.getString(kPeriodEntriesKey)).toBe('[{"id":"m_1","start":"2026-02-03T00:00:00.000","end":"2026-02-06T00:00:00.000","manual":true}]');
  });

  it.each([
    ['invalid stored settings count as none', '{"cycle_length_days":"27.6","duration_days":5}', '[]', null, 0],
    ['settings that are not a map count as none', '[28,5]', '[]', null, 0],
  ])('%s', async (_n, settings, entries, expected, count) => {
    start(new Date(2026, 1, 24), { [kPeriodSettingsKey]: settings, [kPeriodEntriesKey]: entries });
    await hub._loadPeriodPrefs();
    expect(hub._periodSettings).toBe(expected);
    expect(hub._periodEntries).toHaveLength(count);
  });

  it('unreadable JSON in either key abandons the whole load', async () => {
    // The settings text is sound and only the entries are cut short. Both texts are parsed before
    // either field is assigned, so the parse error leaves the settings null and the kept entry in
    // place.
    start(new Date(2026, 1, 24), { [kPeriodSettingsKey]: '{"cycle_length_days":28,"duration_days":5}', [kPeriodEntriesKey]: '[{"id":' });
    const kept = new PeriodEntry('k', day(2026, 1, 1), null, true);
    hub._periodEntries = [kept];
    await hub._loadPeriodPrefs();
    expect(hub._periodSettings).toBeNull();
    expect(hub._periodEntries).toEqual([kept]);
  });
});

describe('the care bubble and its line', () => {
  // One record from 1 January with a 28-day cycle puts the next starts on 29 January and 26
  // February, two days after the test clock's date.
  const approaching = () => {
    hub._periodSettings = new PeriodCycleSettings(28, 5);
    hub._periodEntries = [new PeriodEntry('e', day(2026, 1, 1), null, true)];
  };

  it.each([
    [0.22, true],
    [0.23, false],
  ])('on the minute clock, a draw of %d shows the care line: %s', async (value, shown) => {
    approaching();
    hub._localProfile = new _LocalProfile('小明', new Date(2000, 0, 1));
    draw = value;
    hub._startMinuteBubbleTicker();
    // Slightly more than one minute, so the ticker's first step has run before the bubble is read.
    await env.clock.advance(60_010);
    const line = '小明，大概還有 2 天，先別安排太累的事，我盯著日曆呢。';
    expect(hub._bubbleTargetText === line).toBe(shown);
  });

  it('no bubble without settings, nor while nothing is near', async () => {
    draw = 0;
    hub._maybePeriodCareBubble();
    expect(hub._bubbleTargetText).not.toContain('周期');
    approaching();
    // On 20 February the next start is six days off. The draw of 0 would pass the chance test, so
    // it is the phase check that keeps the bubble away.
    env.clock.setNow(new Date(2026, 1, 20, 9, 0));
    hub._maybePeriodCareBubble();
    expect(hub._bubbleTargetText).not.toContain('放心啦');
    // Settings, date and draw would all allow a line again here, which leaves the mounted check as
    // the only thing that stops it.
    hub.mounted = false;
    env.clock.setNow(new Date(2026, 1, 24, 9, 0));
    hub._maybePeriodCareBubble();
    expect(hub._bubbleTargetText).not.toContain('大概還有');
  });

  it.each([
    [null, '小寶'],
    ['新用户', '小寶'],
    ['   ', '小寶'],
    [' 阿青 ', '阿青'],
  ])('profile name %j is addressed as %s; without settings the line asks for them', (name, addressed) => {
    // A missing profile, the placeholder name and a blank name all fall back to the same address;
    // a real name is trimmed.
    hub._localProfile = name === null ? null : new _LocalProfile(name, new Date(2000, 0, 1));
    expect(hub._periodCareBubbleLine()).toBe(addressed + '，先把生理周期设一下，我才能帮你盯日历，别自己硬记。');
    approaching();
    expect(hub._periodCareBubbleLine()).toBe(addressed + '，大概還有 2 天，先別安排太累的事，我盯著日曆呢。');
  });

  it('the chat engine reads the hint of now', () => {
    approaching();
    expect(hub.chat.conversation['ports'].periodPromptHint()).toBe(PeriodPredictor.chatPromptHint(hub._periodCareNow()));
    expect(hub.chat.conversation['ports'].periodPromptHint()).toContain('對方預計約 2 天後');
    // Only the clock moves, to three days before the expected start, and the hint becomes empty.
    // It is therefore worked out at each call and not kept from the one before.
    env.clock.setNow(new Date(2026, 1, 23, 9, 0));
    expect(hub.chat.conversation['ports'].periodPromptHint()).toBe('');
  });
});

describe('the health hub', () => {
  it.each([
    ['no settings', null, [], '先设置周期，再记录与预测'],
    ['settings, no records', new PeriodCycleSettings(28, 5), [], '已设置周期 · 点进查看日历'],
    ['second day of a period', new PeriodCycleSettings(28, 5), [new PeriodEntry('e', day(2026, 2, 23), null, true)], '进行中 · 第 2 天'],
    ['the next start, months away', new PeriodCycleSettings(60, 5), [new PeriodEntry('e', day(2026, 2, 1), null, true)], '下次预计 4/2'],
  ])('period card: %s', (_n, settings, entries, line) => {
    hub._periodSettings = settings;
    hub._periodEntries = entries;
    expect(periodCardSummary(hub._periodSettings, hub._periodCareNow())).toBe(line);
  });

  it('weight and exercise summaries', () => {
    expect(weightCardSummary([])).toBe('暂无记录');
    // The summary takes the first item of the list, not the highest id or weight, and rounds it to
    // one decimal.
    expect(weightCardSummary([new WeightLogItem('1', 62.34, new Date()), new WeightLogItem('0', 70, new Date())])).toBe('最近 62.3 kg');
    expect(dietCardSummary({ caloriesIn: 650, caloriesOut: 260, net: 390 }, 45)).toBe('今日 摄入 650 · 消耗 260 · 净值 390 kcal\n近7天运动累计 45分钟');
    expect(dietCardSummary({ caloriesIn: 0, caloriesOut: 0, net: 0 }, 120)).toBe('今日 摄入 0 · 消耗 0 · 净值 0 kcal\n近7天运动累计 2小时0分钟');
  });
});

describe('what the tracker page draws', () => {
  const s = new PeriodCycleSettings(28, 5);
  it('leading cells: none for a month starting on Sunday, six for one starting on Saturday', () => {
    // The calendar week begins on Sunday. 1 February 2026 is a Sunday and 1 August 2026 a
    // Saturday, the two extremes of the offset.
    expect(leadingCellCount(day(2026, 2, 1))).toBe(0);
    expect(leadingCellCount(day(2026, 8, 1))).toBe(6);
  });

  it('day colours: records deeper pink, forecasts light pink, other days none', () => {
    const tl = PeriodPredictor.buildTimeline([new PeriodEntry('a', day(2026, 2, 1), day(2026, 2, 3), true)], 3, day(2026, 2, 2), s);
    // The days sit on both sides of each edge. The record covers 1 to 3 February inclusive; the
    // forecast starts 28 days after its start, on 1 March, and lasts five days, so 5 March is
    // coloured and 6 March is not.
    expect([day(2026, 2, 1), day(2026, 2, 3), day(2026, 2, 4), day(2026, 3, 1), day(2026, 3, 5), day(2026, 3, 6)].map((d) => dayColor(d, tl))).toEqual([
      kRecordColor,
      kRecordColor,
      null,
      kForecastColor,
      kForecastColor,
      null,
    ]);
    expect(kForecastColor).toBe('#F8BBD0');
    expect(kRecordColor).toBe('#F06292');
  });

  it('coming periods: only those not ended before today, at most 12; the records newest added first', () => {
    // Starts lie 28 days apart, from 1 January to 31 December 2025, so all of these records are
    // over by February 2026.
    const entries = Array.from({ length: 14 }, (_, i) => new PeriodEntry('e' + i, day(2025, 1, 1 + i * 28), null, true));
    // This record began before today but ends tomorrow, so it stays in the list. The forecasts
    // count on from its start: 22 March, 19 April and 17 May.
    entries.push(new PeriodEntry('now', day(2026, 2, 22), day(2026, 2, 25), true));
    const tl = PeriodPredictor.buildTimeline(entries, 3, day(2026, 2, 24), s);
    const up = upcomingItems(tl, day(2026, 2, 24));
    expect(up.map((x) => [key(x.start), x.predicted])).toEqual([
      ['2026-02-22', false],
      ['2026-03-22', true],
      ['2026-04-19', true],
      ['2026-05-17', true],
    ]);
    // Fourteen records that all lie ahead already exceed the limit of 12 before any forecast is
    // added.
    const many = Array.from({ length: 14 }, (_, i) => new PeriodEntry('f' + i, day(2026, 3, 1 + i), null, true));
    expect(upcomingItems(PeriodPredictor.buildTimeline(many, 3, day(2026, 2, 24), s), day(2026, 2, 24))).toHaveLength(12);
    // The order is that of the list reversed: "now" was pushed last and so comes first.
    expect(entriesNewestAddedFirst(entries).map((e) => e.id).slice(0, 2)).toEqual(['now', 'e13']);
  });

  it('the pickers: first day from 2020-01-01 to 60 days ahead; last day from the first to 20 days after', () => {
    const first = firstDayPickerBounds(new Date(2026, 1, 24, 15, 0));
    // From 24 February, 4 days reach the 28th, 31 more the end of March and 25 more 25 April,
    // which makes 60.
    expect([key(first.min), key(first.initial), key(first.max)]).toEqual(['2020-01-01', '2026-02-24', '2026-04-25']);
    const last = lastDayPickerBounds(day(2026, 2, 26), 5);
    // The first day counts towards the duration, so five days from 26 February end on 2 March. The
    // latest choice is 20 days after the first day, 18 March.
    expect([key(last.min), key(last.initial), key(last.max)]).toEqual(['2026-02-26', '2026-03-02', '2026-03-18']);
    expect(key(lastDayPickerBounds(day(2026, 2, 26), 1).initial)).toBe('2026-02-26');
  });

  it.each([
    ['28', '5', [28, 5]],
    [' 15 ', '1', [15, 1]],
    ['60', '15', [60, 15]],
    ['14', '5', null],
    ['28', '16', null],
    ['28.5', '5', null],
    ['', '5', null],
  ])('settings fields %j / %j', (c, d, expected) => {
    // Cycles of 15 and 60 days and durations of 1 and 15 are accepted, while 14 and 16 fall just
    // outside. Unlike stored values, a typed 28.5 is refused and not rounded.
    const got = settingsFromFields(c, d);
    expect(got === null ? null : [got.cycleLengthDays, got.durationDays]).toEqual(expected);
  });
});
