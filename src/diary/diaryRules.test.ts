/*
 * Checks the diary's text, date and percentage helpers by direct calls, and the list and timeline
 * states through small hand-made hosts, so no backend is needed. Tables of input and expected
 * output cover the helpers; the state tests call methods in sequence and look at what the state
 * shows after each step. Where the result depends on today, a fixed clock is set before the state
 * is used, and it is put back after every test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/clock.memory';
import { setClock, systemClock } from '../platform/clock';
import type { DiaryPageHost } from '../home/features/diary';
import { DiaryListState, _listRowPreview, _snippetOneLine, dateOfDayKey } from './diaryListState';
import { DiaryEntry } from './diaryStore';
import { crossDayDiaryContext, _sanitizeJovanneDiaryAiText } from './diaryText';
import { TimelineState, type TimelineHost } from './timelineState';
import { waterPercent } from './autoDiary';

// The clock is shared by the whole module, so a fixed date left in place would carry over into the
// tests that follow.
afterEach(() => setClock(systemClock));

/**
 * Builds an entry from just the fields a case cares about; the rest become '', as
 * `DiaryEntry.fromRow` makes of null columns. The constructor takes six strings in a row, so
 * swapping two here would still compile and quietly test the wrong field.
 */
const entry = (dayKey: string, f: Partial<Record<'characterDiary' | 'weatherKey' | 'mood' | 'userText' | 'characterComment', string>> = {}, thread: Record<string, unknown>[] = []) =>
  new DiaryEntry(dayKey, f.characterDiary ?? '', f.weatherKey ?? '', f.mood ?? '', f.userText ?? '', f.characterComment ?? '', thread);

describe('_sanitizeJovanneDiaryAiText', () => {
  it.each([
    ['paragraph labels go, an empty line between paragraphs stays', '【第一段】\n今天很棒。\n\n【碎碎念】 你又熬夜了。', '今天很棒。\n\n你又熬夜了。'],
    ['a line holding only 【正文】 leaves no empty line', '【正文】\n第一句。\n第二句。', '第一句。\n第二句。'],
    ['a label that names no paragraph stays', '【心情】開心\n好。', '【心情】開心\n好。'],
    ['CRLF, trailing and ideographic spaces', '\u3000【第二段】\u3000收工。\u3000\r\n  縮排留著  ', '收工。\n  縮排留著'],
    ['white space only is empty', ' \u3000\n\t\n', ''],
  ])('%s', (_name, input, out) => {
    expect(_sanitizeJovanneDiaryAiText(input)).toBe(out);
  });
});

describe('waterPercent', () => {
  // The percentage is capped: 5000 of 500 would be 1000 but gives 999. A goal of 0 gives 0 instead
  // of a division by zero.
  it.each([
    [1000, 2000, 50],
    [5000, 500, 999],
    [300, 0, 0],
    [0, 2000, 0],
    [1, 8, 13], // 12.5 rounds away from zero
  ])('%i ml of %i ml → %i %%', (water, goal, pct) => {
    expect(waterPercent(water, goal)).toBe(pct);
  });
});

describe('the cross-day diary block', () => {
  // 2026-03-10 14:00: yesterday is 03-09, the day before 03-08.
  const now = new Date(2026, 2, 10, 14, 0);
  const H = '【跨天日記線索（僅對方親筆，聊天時可自然提起，嚴禁像播報）】\n';
  // Lines come out oldest day first even when the entries are passed newest first. Entries of
  // today (03-10) or three days back (03-07) add nothing, and with no usable field the result is
  // '' without the header.
  it.each([
    ['only yesterday\'s mood', [entry('2026-03-09', { mood: '開心' })], H + '昨天心情「開心」'],
    ['only a text: no comma', [entry('2026-03-09', { userText: '  去爬山 ' })], H + '昨天正文「去爬山」'],
    [
      'the day before first, the weather as its key',
      [entry('2026-03-09', { userText: '加班' }), entry('2026-03-08', { weatherKey: 'rain' })],
      H + '前天天氣「rain」\n昨天正文「加班」',
    ],
    ['all three fields', [entry('2026-03-09', { weatherKey: 'sun', mood: '期待', userText: '出發' })], H + '昨天天氣「sun」，心情「期待」，正文「出發」'],
    ['only the character\'s diary, comment or thread', [entry('2026-03-09', { characterDiary: '我的日記', characterComment: '評' }, [{ role: 'user', body: 'x' }])], ''],
    ['no entry for either day', [entry('2026-03-10', { userText: '今天' }), entry('2026-03-07', { mood: '難過' })], ''],
  ])('%s', (_name, diaries, out) => {
    expect(crossDayDiaryContext(diaries, now)).toBe(out);
  });

  it('a text of 200 characters with line breaks becomes one line of its first 120 and "…"', () => {
    // Twenty groups of ten characters with 19 line breaks between them. Each break turns into one
    // space and counts towards the 120, so the cut text begins with ten characters, a space, then
    // the next group.
    const long = Array.from({ length: 20 }, () => '一二三四五六七八九十').join('\n');
    const block = crossDayDiaryContext([entry('2026-03-09', { userText: long })], now);
    // Cuts off the header and the opening words, and with -1 the closing 」, leaving only the
    // shortened text.
    const text = block.slice(H.length + '昨天正文「'.length, -1);
    // 120 kept characters plus the "…"; `Array.from` counts code points, not UTF-16 units.
    expect(Array.from(text)).toHaveLength(121);
    expect(text.endsWith('…')).toBe(true);
    expect(text.startsWith('一二三四五六七八九十 一二')).toBe(true);
    expect(block.slice(H.length)).not.toContain('\n');
  });

  it('the first entry of a day counts', () => {
    const out = crossDayDiaryContext([entry('2026-03-09', { mood: '疲憊' }), entry('2026-03-09', { mood: '開心' })], now);
    expect(out).toBe(H + '昨天心情「疲憊」');
  });
});

describe('the list page', () => {
  // The user id is enough here: rows are assigned directly and `_reload`, which would also need
  // `supabase()`, is not called.
  const host = { currentUserId: () => 'u' } as unknown as DiaryPageHost;
  const listWith = (keys: string[]) => {
    const s = new DiaryListState(host);
    s.rows = keys.map((k) => entry(k));
    return s;
  };

  it('offers the rows\' years and the current one, largest first', () => {
    setClock(new FakeClock(new Date(2026, 5, 1)));
    // 'x-1' and '' have no numeric year part and are skipped; 2024 occurs twice but is offered
    // once.
    expect(listWith(['2024-01-02', '2026-03-01', '2024-05-05', 'x-1', ''])._yearOptions).toEqual([2026, 2024]);
    expect(listWith([])._yearOptions).toEqual([2026]);
  });

  it('filters by year, then month, and "全部年份" clears both', () => {
    const s = listWith(['2025-03-02', '2025-04-01', '2026-03-05', '2025-03-20']);
    s.setYear(2025);
    expect(s._filtered.map((r) => r.dayKey)).toEqual(['2025-04-01', '2025-03-20', '2025-03-02']);
    // The year has to be set first, since `setMonth` stores null while no year is chosen.
    s.setMonth(3);
    expect(s._filtered.map((r) => r.dayKey)).toEqual(['2025-03-20', '2025-03-02']);
    expect(s.filtering).toBe(true);
    s.setYear(null);
    expect([s.year, s.month, s.filtering]).toEqual([null, null, false]);
    expect(s._filtered.map((r) => r.dayKey)).toEqual(['2026-03-05', '2025-04-01', '2025-03-20', '2025-03-02']);
    // Month index 2 is stored as 3, and the day 17 plays no part in the filter.
    s.setYearMonth(new Date(2026, 2, 17));
    expect(s._filtered.map((r) => r.dayKey)).toEqual(['2026-03-05']);
  });

  // Limits count code points: each 😀 is two UTF-16 units, yet 22 of the 23 are kept whole.
  it.each([
    ['text and diary', { userText: '今天\n去了海邊', characterDiary: '她今天很開心' }, '我：今天 去了海邊 · JOVANNE：她今天很開心'],
    ['the diary wins over the comment', { characterDiary: '日記', characterComment: '評論' }, 'JOVANNE：日記'],
    ['only a comment', { characterComment: '  寶貝真棒  ' }, '評：寶貝真棒'],
    ['nothing', { weatherKey: 'sun' }, '（空白）'],
    ['30 characters cut to 26', { userText: '一二三四五六七八九十'.repeat(3) }, '我：' + '一二三四五六七八九十'.repeat(3).slice(0, 26) + '…'],
    ['a comment cut to 22', { characterComment: '😀'.repeat(23) }, '評：' + '😀'.repeat(22) + '…'],
  ])('preview: %s', (_name, fields, out) => {
    expect(_listRowPreview(entry('2026-03-01', fields))).toBe(out);
  });

  it('shortening and day keys', () => {
    expect(_snippetOneLine('  \n ', 5)).toBe('');
    expect(_snippetOneLine('a  b\tc', 5)).toBe('a b c');
    // `setFullYear` rolls February 30 over to March 2, so the date read back differs from the key
    // and null is returned.
    expect(dateOfDayKey('2026-02-30')).toBeNull();
    expect(dateOfDayKey('備份')).toBeNull();
    expect(dateOfDayKey('2026-03-09')?.getTime()).toBe(new Date(2026, 2, 9).getTime());
  });
});

describe('the timeline month view', () => {
  // `asked` records each month requested, in order, so a test can prove that a blocked step loads
  // nothing. A month without prepared snapshots answers with an empty list.
  function hostFor(month: Date, diaries: DiaryEntry[], snapshots: Record<string, Record<string, unknown>[]>) {
    const asked: string[] = [];
    const host: TimelineHost = {
      _timelineMonth: month,
      _diaries: diaries,
      async _fetchActivitySnapshotsForMonth(m: Date) {
        const key = m.getFullYear() + '-' + String(m.getMonth() + 1).padStart(2, '0');
        asked.push(key);
        return snapshots[key] ?? [];
      },
      redraw() {},
    };
    return { host, asked };
  }

  it('the right chevron stops at the current month; each change loads that month once', async () => {
    setClock(new FakeClock(new Date(2026, 2, 15, 10)));
    const { host, asked } = hostFor(new Date(2026, 2, 1), [], {});
    const s = new TimelineState(host);
    await s.load();
    await s.nextMonth();
    expect([s.title, s.isCurrentMonth]).toEqual(['2026年3月', true]);
    await s.previousMonth();
    await s.previousMonth();
    expect(s.title).toBe('2026年1月');
    await s.nextMonth();
    expect(s.title).toBe('2026年2月');
    await s.nextMonth();
    await s.nextMonth();
    expect(s.title).toBe('2026年3月');
    // The steps past March add no entry: five loads for the first one and the four real month
    // changes.
    expect(asked).toEqual(['2026-03', '2026-02', '2026-01', '2026-02', '2026-03']);
    await s.previousMonth();
    await s.previousMonth();
    await s.previousMonth();
    expect(s.title).toBe('2025年12月');
  });

  it('diary cards of the month from the home list, snapshot rows as they came, and the month kept across openings', async () => {
    setClock(new FakeClock(new Date(2026, 2, 15, 10)));
    const diaries = [entry('2026-03-09', { characterDiary: '三月的我' }), entry('2026-02-27', { characterDiary: '二月' }), entry('2026-02-03')];
    const { host } = hostFor(new Date(2026, 2, 1), diaries, {
      '2026-01': [
        { category: 'chat', diary_date: '2026-01-20', bubble_text: '聊了' },
        { category: 'diary', diary_date: '2026-01-05', bubble_text: null },
      ],
    });
    const s = new TimelineState(host);
    await s.load();
    expect([s.diaries.map((d) => d.dayKey), s.snapshots]).toEqual([['2026-03-09'], []]);
    await s.previousMonth();
    expect(s.diaries.map((d) => d.dayKey)).toEqual(['2026-02-27', '2026-02-03']);
    await s.previousMonth();
    expect(s.diaries).toEqual([]);
    expect(s.snapshots).toEqual([
      { category: 'chat', diaryDate: '2026-01-20', bubbleText: '聊了' },
      { category: 'diary', diaryDate: '2026-01-05', bubbleText: '' },
    ]);
    s.dispose();
    // The two states share just the host, so the second one opens on the month the first left
    // there.
    const again = new TimelineState(host);
    expect(again.title).toBe('2026年1月');
  });

  it('a slow answer for a month no longer shown is dropped', async () => {
    setClock(new FakeClock(new Date(2026, 2, 15, 10)));
    // Assigned once March is fetched, because the promise executor runs at once; calling it
    // earlier would throw.
    let releaseFirst!: () => void;
    const host: TimelineHost = {
      _timelineMonth: new Date(2026, 2, 1),
      _diaries: [],
      _fetchActivitySnapshotsForMonth: (m: Date) =>
        m.getMonth() === 2
          ? new Promise((r) => (releaseFirst = () => r([{ category: 'chat', diary_date: '2026-03-02', bubble_text: '三月' }])))
          : Promise.resolve([]),
      redraw() {},
    };
    const s = new TimelineState(host);
    // Not awaited here: March's answer is held until `releaseFirst`, so waiting would hang the
    // test.
    const first = s.load();
    await s.previousMonth();
    releaseFirst();
    // Lets the late March answer be handled before the check; otherwise an overwrite could come
    // after it and go unnoticed.
    await first;
    expect([s.title, s.snapshots, s.loading]).toEqual(['2026年2月', [], false]);
  });
});
