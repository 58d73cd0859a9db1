/*
 * Pins how stored reading records are read, normalised and written back, from notes and books to
 * preferences, chapters and host names. Many cases are tables that feed raw JSON to a `fromJson`
 * and compare the resulting fields, so a new storage rule usually means a new row. Other cases
 * build records directly and check the values derived from them, such as a note's texts from its
 * floors. The clock is shared state: a fake one is installed before each test and the system one
 * is put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setClock, systemClock } from '../platform/clock';
import { FakeClock } from '../platform/clock.memory';
import { CoReadHostCallbacks } from './host';
import { formatLocalTime, parseLocalTime, UnreadableRecordError } from './json';
import { CoReadFloorPost, CoReadNote, CoReadReply } from './notes';
import { CoReadReaderPrefs } from './prefs';
import { CoReadBookmark, CoReadBookMeta, CoReadChapter } from './records';

const T = '2026-05-01T10:20:30.000';
let clock: FakeClock;
beforeEach(() => {
  // One day later than `T`, so a time taken from the stored text cannot be confused with one that
  // fell back to the current time.
  clock = new FakeClock(new Date(2026, 4, 2, 8, 0, 0));
  setClock(clock);
});
afterEach(() => setClock(systemClock));

describe('legacy notes without floors', () => {
  // Older notes kept one user text, one character text and a flat reply list. Reading trims the
  // texts and folds them into a single floor whose id is the note id plus a suffix, so the same
  // stored note gets the same floor id on each read. In the last row `replies` is not a list and
  // is read as empty instead of failing.
  it.each([
    {
      name: 'user and character texts: one user floor "_u0" holding the character as its first reply',
      stored: { userText: '  我覺得好  ', jovanneText: ' 我也是 ', replies: [{ fromJovanne: false, text: '再聊', createdAt: T }] },
      floors: [{ id: 'note_1_u0', fromJovanne: false, text: '我覺得好', replies: [[true, '我也是'], [false, '再聊']] }],
    },
    {
      name: 'only the character text: one character floor "_h0"',
      stored: { userText: ' ', jovanneText: '這句好', replies: [] },
      floors: [{ id: 'note_1_h0', fromJovanne: true, text: '這句好', replies: [] }],
    },
    { name: 'both blank: no floors', stored: { userText: '', jovanneText: '  ' }, floors: [] },
    {
      name: 'an empty floor list counts as none',
      stored: { userText: '甲', floors: [], replies: 'not a list' },
      floors: [{ id: 'note_1_u0', fromJovanne: false, text: '甲', replies: [] }],
    },
  ])('$name', ({ stored, floors }) => {
    const note = CoReadNote.fromJson({ id: 'note_1', bookId: 'book_1', kind: 'favorite', passage: 'p', createdAt: T, ...stored });
    expect(
      note.floors.map((f) => ({ id: f.id, fromJovanne: f.fromJovanne, text: f.text, replies: f.replies.map((r) => [r.fromJovanne, r.text]) })),
    ).toEqual(floors);
    // The old form had no time for a floor, so the rebuilt floor takes the note's own `createdAt`.
    // With both texts blank there are no floors and `every` holds trivially.
    expect(note.floors.every((f) => formatLocalTime(f.createdAt) === T)).toBe(true);
  });

  it('written back with no floors carries empty texts and empty lists, in the stored key order', () => {
    const json = CoReadNote.fromJson({ id: 'note_1', createdAt: T }).toJson();
    // Comparing the key array checks the order too, which an object comparison with `toEqual`
    // would not notice.
    expect(Object.keys(json)).toEqual([
      'id', 'bookId', 'bookTitle', 'kind', 'passage', 'userText', 'jovanneText', 'createdAt', 'chapterIndex', 'chapterTitle', 'jovanneInitiated', 'floors', 'replies',
    ]);
    expect(json).toMatchObject({ kind: 'shortComment', userText: '', jovanneText: '', floors: [], replies: [] });
  });
});

describe('notes with floors', () => {
  const reply = (fromJovanne: boolean, text: string) => new CoReadReply(fromJovanne, text, parseLocalTime(T)!);
  const floor = (id: string, fromJovanne: boolean, text: string, replies: CoReadReply[] = []) =>
    new CoReadFloorPost({ id, fromJovanne, text, createdAt: parseLocalTime(T)!, replies });
  const note = (floors: CoReadFloorPost[]) =>
    new CoReadNote({ id: 'note_9', bookId: 'b', bookTitle: '書', kind: 'shortComment', passage: '一句', createdAt: parseLocalTime(T)!, floors });

  it('round-trips exactly; the written flat replies are ignored on reading', () => {
    const n = note([floor('floor_1', false, '我的', [reply(true, '他的'), reply(false, '我又說')]), floor('floor_2', true, '他開的樓')]);
    // The flat `replies` are replaced with a text that is in no floor. If reading preferred them
    // over the floors, "ignored" would turn up in the result below.
    const json = { ...n.toJson(), replies: [{ fromJovanne: true, text: 'ignored', createdAt: T }] };
    const back = CoReadNote.fromJson(JSON.parse(JSON.stringify(json)));
    expect(back.toJson()).toEqual(n.toJson());
    // The flat list is derived by walking the floors: both replies of floor_1 appear, and floor_2
    // has none to add.
    expect(back.replies.map((r) => r.text)).toEqual(['他的', '我又說']);
  });

  // The derived texts follow an order of preference. The character's text comes from a character
  // floor if there is one, and otherwise from the first non-blank character reply: in the second
  // row "  " is skipped and "他" is taken. The user's text comes from floors alone, so a user reply
  // under a blank floor leaves it empty.
  it.each([
    { name: 'userText skips blank floors and never looks at replies', floors: [floor('a', false, ' ', [reply(false, '回覆')])], user: '', jov: '', bubble: false },
    { name: 'jovanneText falls back to a reply inside the first floor that has one', floors: [floor('a', false, '我', [reply(true, '  '), reply(true, '他')])], user: '我', jov: '他', bubble: true },
    { name: 'a character floor before a reply wins', floors: [floor('a', true, '樓主'), floor('b', false, '我', [reply(true, '他')])], user: '我', jov: '樓主', bubble: true },
  ])('$name', ({ floors, user, jov, bubble }) => {
    const n = note(floors);
    expect([n.userText, n.jovanneText, n.hasJovanneBubble]).toEqual([user, jov, bubble]);
  });

  it('copyWith keeps the note and swaps floors; an empty list rebuilds floors from the derived texts', () => {
    const n = note([floor('floor_1', false, '我', [reply(true, '他')])]);
    const more = n.copyWith([...n.floors, floor('floor_2', false, '再一樓')]);
    expect(more.floors.map((f) => f.id)).toEqual(['floor_1', 'floor_2']);
    expect([more.id, more.passage, more.kind]).toEqual([n.id, n.passage, n.kind]);
    const rebuilt = n.copyWith([]);
    // The character's reply appears twice because an empty floor list triggers the same rebuild as
    // an old note. The derived character text "他" becomes the first reply, then the flat reply
    // list, which also holds "他", is appended. Passing an empty list is therefore not a way to
    // clear a note's floors.
    expect(rebuilt.floors.map((f) => [f.id, f.text, f.replies.map((r) => r.text)])).toEqual([['note_9_u0', '我', ['他', '他']]]);
    // A floor has no such rebuild, so an empty list there really removes its replies.
    expect(n.floors[0].copyWith([]).replies).toEqual([]);
  });
});

describe('reading rules', () => {
  // A value of the wrong type in a numeric field throws instead of falling back to a default,
  // unlike a missing value. `read` is a function so that the throw happens inside `expect`.
  it.each([
    { name: 'a text where an integer belongs makes the book unreadable', read: () => CoReadBookMeta.fromJson({ id: 'b', lastChapterIndex: '3' }) },
    { name: 'a list where a real belongs', read: () => CoReadBookMeta.fromJson({ id: 'b', progress: [0.5] }) },
    { name: 'a flag where a note chapter index belongs', read: () => CoReadNote.fromJson({ id: 'n', chapterIndex: true }) },
    { name: 'a text colour in the preferences', read: () => CoReadReaderPrefs.fromJson({ userColor: '0xFF000000' }) },
  ])('$name', ({ read }) => {
    expect(read).toThrow(UnreadableRecordError);
  });

  it('texts take any value\'s text form, integers truncate towards zero, missing values default', () => {
    const b = CoReadBookMeta.fromJson({ id: 42, title: null, author: 7.5, importedAt: T, lastChapterIndex: -2.7, lastCharOffset: 9.9, progress: 1 });
    // Rounding is towards zero, so -2.7 becomes -2 where flooring would give -3, and 9.9 becomes
    // 9. A null title counts as missing and gets the default title, while the number 42 becomes
    // the text "42".
    expect([b.id, b.title, b.author, b.lastChapterIndex, b.lastCharOffset, b.progress, b.fileName]).toEqual(['42', '未命名', '7.5', -2, 9, 1, '']);
    // No `lastReadAt` was stored, so it takes the import time and not the current time.
    expect(formatLocalTime(b.lastReadAt)).toBe(T);
    const m = CoReadBookmark.fromJson({ id: 'bm_1', createdAt: 'yesterday' });
    // An unreadable time falls back to the current time, and the comparison is exact only because
    // the fake clock is installed.
    expect(m.createdAt).toEqual(clock.now());
    expect([m.chapterIndex, m.note]).toEqual([0, '']);
  });

  // Only the JSON value true switches these flags on; truthy values such as 1 or "true" do not.
  // The handwriting preference works the other way round and stays on unless the stored value is
  // false.
  it.each([
    ['the JSON value true', true, true],
    ['the text "true"', 'true', false],
    ['the number 1', 1, false],
  ])('a flag stored as %s reads as %s', (_name, stored, expected) => {
    expect(CoReadReply.fromJson({ fromJovanne: stored, text: 'x' }).fromJovanne).toBe(expected);
    expect(CoReadNote.fromJson({ id: 'n', jovanneInitiated: stored }).jovanneInitiated).toBe(expected);
  });

  it.each([
    ['shortComment', 'shortComment'],
    ['chapterChat', 'chapterChat'],
    ['underline', 'underline'],
    ['highlight', 'shortComment'],
    [undefined, 'shortComment'],
  ])('a stored kind %s reads as %s', (stored, kind) => {
    expect(CoReadNote.fromJson({ id: 'n', kind: stored }).kind).toBe(kind);
  });

  // Digits beyond milliseconds are cut, not rounded, and a date alone means local midnight. 30
  // February is rejected, whereas the `Date` constructor would roll it over to 2 March.
  it.each([
    ['2026-05-01T10:20:30.000', T],
    ['2026-05-01 10:20:30', T],
    ['2026-05-01T10:20:30.123456', '2026-05-01T10:20:30.123'],
    ['2026-05-01', '2026-05-01T00:00:00.000'],
    ['2026-02-30T10:00:00', null],
    ['5', null],
  ])('the time %s reads as local %s', (text, local) => {
    const d = parseLocalTime(text);
    expect(d === null ? null : formatLocalTime(d)).toBe(local);
  });
});

describe('samePassage', () => {
  // Containment needs enough length as well as enough overlap. Seven of nine characters is 0.78,
  // higher than the accepted 8 of 11, yet it fails because the shorter passage is too short. The
  // limit on the ratio lies between 0.667 and 0.727. Blanks are dropped first, so an all-blank
  // passage is empty and matches nothing, not even itself.
  it.each([
    ['the same but for blanks and line breaks', '春眠不覺曉，\n處處 聞啼鳥', '春眠不覺曉，處處聞啼鳥', true],
    ['7 characters inside a longer passage', '一二三四五六七', '一二三四五六七八九', false],
    ['8 inside 11 (0.727)', '一二三四五六七八', '一二三四五六七八九十壹', true],
    ['8 inside 12 (0.667)', '一二三四五六七八', '一二三四五六七八九十壹貳', false],
    ['an all-blank passage', ' \n ', ' \n ', false],
    ['an empty passage', '', '任何', false],
  ])('%s → %s', (_name, a, b, same) => {
    expect(CoReadNote.samePassage(a, b)).toBe(same);
    // The result must not depend on which passage is given first.
    expect(CoReadNote.samePassage(b, a)).toBe(same);
  });
});

describe('reader preferences', () => {
  it.each([
    { name: 'defaults when nothing is stored', stored: {}, expected: { fontSize: 19, lineHeight: 1.85, bg: 'weread', turnMode: 'scroll', useHandwriting: true } },
    { name: 'an unknown theme and a non-false handwriting flag', stored: { bg: 'sepia', useHandwriting: 'no', turnMode: 'horizontal' }, expected: { bg: 'weread', useHandwriting: true, turnMode: 'horizontal' } },
    { name: 'sizes as stored, without a range check', stored: { fontSize: 40, lineHeight: 3, useHandwriting: false }, expected: { fontSize: 40, lineHeight: 3, useHandwriting: false } },
  ])('$name', ({ stored, expected }) => {
    expect(CoReadReaderPrefs.fromJson(stored)).toMatchObject(expected);
  });

  it('writes its keys in order and reads them back', () => {
    const p = new CoReadReaderPrefs({ bg: 'night', userFontId: 'zhiMangXing', jovanneColor: 0xff000000 });
    expect(Object.keys(p.toJson())).toEqual(['fontSize', 'lineHeight', 'bg', 'turnMode', 'useHandwriting', 'userFontId', 'jovanneFontId', 'userColor', 'jovanneColor']);
    expect(CoReadReaderPrefs.fromJson(JSON.parse(JSON.stringify(p.toJson())))).toEqual(p);
    expect(p.bodyStyle).toEqual({ fontFamily: 'Noto Serif SC', fontSize: 19, lineHeight: 1.85, fontWeight: 400, color: 0xffe8e8ed });
  });

  // Handwriting fonts are enlarged by 2, so 14 becomes 16, except ZCOOL XiaoWei. A null family
  // stands for the platform font, which keeps its size and gets weight 600 instead.
  it.each([
    { name: 'the character in Long Cang, 2 larger', prefs: {}, fromJovanne: true, size: 16, style: { fontFamily: 'Long Cang', fontSize: 18, color: 0xff2f5d8c } },
    { name: 'ZCOOL XiaoWei keeps the size', prefs: { userFontId: 'zcoolXiaoWei' }, fromJovanne: false, size: 16, style: { fontFamily: 'ZCOOL XiaoWei', fontSize: 16 } },
    { name: 'an unknown id is Ma Shan Zheng', prefs: { userFontId: 'comic' }, fromJovanne: false, size: 14, style: { fontFamily: 'Ma Shan Zheng', fontSize: 16 } },
    { name: '"system" is the platform font at 600', prefs: { jovanneFontId: 'system' }, fromJovanne: true, size: 16, style: { fontFamily: null, fontSize: 16, fontWeight: 600 } },
    { name: 'handwriting off is the platform font at 600', prefs: { useHandwriting: false }, fromJovanne: false, size: 16, style: { fontFamily: null, fontSize: 16, fontWeight: 600, color: 0xff6b3a2a } },
  ])('commentStyle: $name', ({ prefs, fromJovanne, size, style }) => {
    const s = new CoReadReaderPrefs(prefs).commentStyle(fromJovanne, size);
    expect(s).toMatchObject({ ...style, lineHeight: 1.45 });
    // `toMatchObject` ignores extra properties, so a weight set on a handwriting font would pass
    // unnoticed without this check.
    if (s.fontFamily !== null) expect(s.fontWeight).toBeUndefined();
  });
});

describe('chapters and host callbacks', () => {
  it('paragraphs: carriage returns and trailing breaks go, the indent stays', () => {
    const ch = new CoReadChapter('一', '第一段\r\n第一段續\r\n\r\n\u3000\u3000第二段\n\n\n');
    // The blank line between the paragraphs is "\r\n\r\n", so the split has to accept a carriage
    // return between two line feeds. The single break inside the first paragraph survives as "\n".
    expect(ch.paragraphs).toEqual(['第一段\n第一段續', '\u3000\u3000第二段']);
    expect(new CoReadChapter('空', '').paragraphs).toEqual([]);
    expect(new CoReadChapter('白', ' \n\n \n').paragraphs).toEqual([]);
  });

  it('names fall back when the host gives blanks', () => {
    const host = (user: string, him: string) =>
      new CoReadHostCallbacks({
        llmPost: async () => ({}),
        memorySuffix: () => '',
        logActivity: () => {},
        _lifeBlock: () => '今天喝水 800 ml',
        _userName: () => user,
        _userAvatar: () => '',
        _jovanneName: () => him,
        _jovanneAvatar: () => 'assets/idol.png',
      });
    // The underscored entries supply raw values; the getters trim them and use the fallback when
    // nothing is left, so "  " and "" give the same result.
    expect([host('  ', '').userName, host('  ', '').jovanneName]).toEqual(['我', 'JOVANNE']);
    expect([host(' 小米 ', ' 星澄 ').userName, host(' 小米 ', ' 星澄 ').jovanneName, host('', '').lifeBlock]).toEqual(['小米', '星澄', '今天喝水 800 ml']);
  });
});
