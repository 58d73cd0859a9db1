/*
 * These tests fix how a bubble list turns into day pages, time chips, display text and per-bubble
 * content, and how saved colour numbers turn into CSS. The day tests pass bubbles through
 * `buildChatDays` and then feed a resulting day to `dayPageRows`, the same path a page's rows
 * take. Bubbles come from two small helpers that build timestamps from local clock parts, because
 * grouping goes by the local calendar date. The content tests call `bubbleContentOf` directly with
 * a two-photo catalog, where the order of its checks decides which kind wins.
 */
import { describe, expect, it } from 'vitest';
import { _parseInstantToLocal } from '../../services/time';
import type { ChatBubble } from '../chat/types';
import {
  bubbleContentOf,
  buildChatDays,
  dayIndexOf,
  dayPageRows,
  formatDayHeader,
  phoneChatBubbleDisplayText,
  stripPhoneChatAssistantDisplayNoise,
  voiceHiddenLabel,
} from './chatScreenModel';
import { _colorFromArgb, argbFromHex, relativeLuminance } from './colors';

/**
 * Takes a 1-based month and local clock parts, and writes the instant as UTC. Expected days and
 * chip labels are therefore local ones and do not depend on the zone of the machine running the
 * tests.
 */
const at = (y: number, mo: number, d: number, h: number, mi: number, s = 0) => new Date(y, mo - 1, d, h, mi, s).toISOString();
let seq = 0;
/**
 * `extra` is spread last, so a test can replace any default, including the generated id.
 */
const bubble = (created_at: string, extra: Partial<ChatBubble> = {}): ChatBubble => ({ id: `b${seq++}`, role: 'user', text: 'x', created_at, ...extra });

describe('display text of character bubbles', () => {
  // The fence is removed from a working copy only; when no usable JSON comes out, the trimmed
  // input is returned, which is why the 早安 row keeps its fences. In the mixed row 12 becomes "12",
  // the null is skipped and 好 follows on its own line, the trailing newline being trimmed away.
  it.each([
    ['fenced json with segments gives one line each', '```json\n{"segments":[{"text":"a"},{"text":"b"}]}\n```', 'a\nb'],
    ['a detail wins over segments', '{"detail":"  只說這句  ","segments":[{"text":"a"}]}', '只說這句'],
    ['a fenced text that is no such JSON keeps its fences', '```\n早安\n```', '```\n早安\n```'],
    ['broken JSON is shown as it came', '{"segments":[', '{"segments":['],
    ['segments without text fall back to the input', '{"segments":[{"x":1}, 5]}', '{"segments":[{"x":1}, 5]}'],
    ['non-string segment texts are written as text', '{"segments":[{"text":12},{"text":null},{"text":"好"}]}', '12\n好'],
    ['blank stays empty', '   ', ''],
    ['plain text is trimmed', '  嗨  ', '嗨'],
  ])('%s', (_name, input, out) => {
    expect(stripPhoneChatAssistantDisplayNoise(input)).toBe(out);
  });

  it('cleans only the character side', () => {
    const raw = '{"detail":"d"}';
    expect(phoneChatBubbleDisplayText({ role: 'assistant', text: raw })).toBe('d');
    expect(phoneChatBubbleDisplayText({ role: 'user', text: raw })).toBe(raw);
    expect(phoneChatBubbleDisplayText({ role: 'assistant', text: undefined as unknown as string })).toBe('');
  });
});

describe('days and time chips', () => {
  it('groups by local day, newest day first, each day oldest first; unparsable times are on no page', () => {
    // The order is deliberately mixed: 08:00 on the 10th comes after 23:59 of the same day, so
    // that day's list needs sorting, and two bubbles two minutes apart straddle midnight and must
    // land on different pages.
    const list = [
      bubble(at(2026, 3, 10, 23, 59)),
      bubble(at(2026, 3, 11, 0, 1)),
      bubble('not a time'),
      bubble(at(2026, 3, 10, 8, 0)),
      bubble(at(2026, 3, 12, 9, 0)),
    ];
    const days = buildChatDays(list, _parseInstantToLocal);
    expect(days.map((d) => d.key)).toEqual(['2026-03-12', '2026-03-11', '2026-03-10']);
    expect(days[2].items.map((t) => t.bubble)).toEqual([list[3], list[0]]);
    expect(days[0].day).toEqual(new Date(2026, 2, 12));
    // The lookup compares local date keys, so 15:00 finds the page although its `day` is midnight.
    expect(dayIndexOf(days, new Date(2026, 2, 11, 15, 0))).toBe(1);
    expect(dayIndexOf(days, new Date(2026, 2, 9))).toBe(-1);
  });

  it('a message on a new day becomes page 0', () => {
    const list = [bubble(at(2026, 3, 10, 9, 0))];
    expect(buildChatDays(list, _parseInstantToLocal)[0].key).toBe('2026-03-10');
    const more = [...list, bubble(at(2026, 3, 11, 0, 5))];
    expect(buildChatDays(more, _parseInstantToLocal).map((d) => d.key)).toEqual(['2026-03-11', '2026-03-10']);
  });

  it('puts a chip before the first bubble and after gaps of more than five whole minutes', () => {
    // Gaps are cut to whole minutes: 359 s gives 5, which is not above 5, while 360 s gives 6.
    // Each gap counts from the previous bubble, not from the last chip.
    const list = [
      bubble(at(2026, 3, 10, 9, 0, 0)),
      bubble(at(2026, 3, 10, 9, 5, 59)), // 5 min 59 s: no chip
      bubble(at(2026, 3, 10, 9, 11, 59)), // 6 min after the one before: chip
      bubble(at(2026, 3, 10, 9, 12, 0)),
    ];
    const [day] = buildChatDays(list, _parseInstantToLocal);
    const rows = dayPageRows(day);
    expect(rows.map((r) => r.type)).toEqual(['header', 'chip', 'bubble', 'bubble', 'chip', 'bubble', 'bubble']);
    expect(rows[0]).toMatchObject({ label: formatDayHeader(new Date(2026, 2, 10)) });
    // The line above compares the formatter with itself; this literal pins the actual wording and
    // weekday.
    expect(rows[0]).toMatchObject({ label: '3月10日 星期二' });
    expect(rows[1]).toMatchObject({ label: '09:00' });
    // The bubble is at 09:11:59, so the label drops seconds instead of rounding up to 09:12.
    expect(rows[4]).toMatchObject({ label: '09:11' });
  });

  it('keeps row keys distinct when bubble ids repeat', () => {
    const t = at(2026, 3, 10, 9, 0);
    // The second bubble's key gets a suffix, giving `b:same` and `b:same#1`. The chip's `c:`
    // prefix keeps it apart from the bubble it precedes.
    const [day] = buildChatDays([bubble(t, { id: 'same' }), bubble(t, { id: 'same' })], _parseInstantToLocal);
    const keys = dayPageRows(day).map((r) => r.key);
    expect(new Set(keys).size).toBe(keys.length);
  });
});

describe('bubble contents', () => {
  const photos = ['assets/photos/lxc (1).jpg', 'assets/photos/lxc (2).jpg'];
  const t = at(2026, 3, 10, 9, 0);

  it('gives the voice row only to the character, with seconds and the reveal id', () => {
    // Seconds are truncated, so 5.9 gives 5. The text counts as visible only when
    // `voice_text_visible` is exactly true, and here it is not set.
    expect(bubbleContentOf(bubble(t, { role: 'assistant', bubble_kind: 'voice', voice_seconds: 5.9, text: '嗯' }), photos)).toMatchObject({
      kind: 'voice',
      seconds: 5,
      visible: false,
    });
    expect(voiceHiddenLabel(5)).toBe('語音 5s · 點擊查看文字');
    // A numeric string is not converted; anything but a finite number counts as 0 seconds.
    expect(bubbleContentOf(bubble(t, { role: 'assistant', bubble_kind: 'voice', voice_seconds: '7' as unknown as number }), photos)).toMatchObject({ seconds: 0 });
    expect(bubbleContentOf(bubble(t, { role: 'assistant', bubble_kind: 'voice', id: '' }), photos)).toMatchObject({ id: '' });
    // The voice branch requires a non-user role, so a user's voice bubble falls through to plain
    // text.
    expect(bubbleContentOf(bubble(t, { role: 'user', bubble_kind: 'voice', text: '我的語音' }), photos)).toEqual({ kind: 'text', side: 'user', text: '我的語音' });
  });

  it('shows stickers from sticker_path, else image_path; legacy stickers inside the shell', () => {
    // The empty `sticker_path` is falsy, so the lookup moves on to `image_path`.
    expect(bubbleContentOf(bubble(t, { bubble_kind: 'sticker', sticker_path: '', image_path: 'assets/stickers/a.gif' }), photos)).toEqual({
      kind: 'sticker',
      side: 'user',
      path: 'assets/stickers/a.gif',
      inShell: false,
    });
    expect(bubbleContentOf(bubble(t, { role: 'assistant', bubble_kind: '__legacy_sticker_bubble__', sticker_path: 'assets/stickers/b.gif' }), photos)).toMatchObject({
      side: 'jovanne',
      inShell: true,
    });
  });

  it('maps the character photos onto the catalog, the same photo on every build', () => {
    // The stored name differs from the catalog's spelling and must still resolve to the second
    // photo. A caption of only spaces becomes empty.
    expect(bubbleContentOf(bubble(t, { role: 'assistant', bubble_kind: 'image', image_path: 'assets/photos/lxc2.jpg', text: ' ' }), photos)).toEqual({
      kind: 'albumPhoto',
      path: photos[1],
      caption: '',
    });
    // With no path the photo is picked by a generator seeded from the bubble id, so repeated calls
    // for this bubble must agree; an unseeded pick could change between renders.
    const blank = bubble(t, { role: 'assistant', bubble_kind: 'image', image_path: '', text: '' });
    const first = bubbleContentOf(blank, photos);
    for (let i = 0; i < 5; i++) expect(bubbleContentOf(blank, photos)).toEqual(first);
    // With no catalog no photo can be found, so the caption decides: none gives `empty`, some text
    // gives a text bubble.
    expect(bubbleContentOf(blank, [])).toEqual({ kind: 'empty' });
    expect(bubbleContentOf({ ...blank, text: '看' }, [])).toEqual({ kind: 'text', side: 'jovanne', text: '看' });
  });

  it('user pictures keep their storage path and caption; a video call is a chip', () => {
    expect(bubbleContentOf(bubble(t, { bubble_kind: 'image', image_storage_path: 'u/1.png', text: '看' }), photos)).toEqual({ kind: 'userImage', storagePath: 'u/1.png', caption: '看' });
    // A missing storage path becomes an empty string, and the bubble remains a user image.
    expect(bubbleContentOf(bubble(t, { bubble_kind: 'image', text: '' }), photos)).toMatchObject({ storagePath: '' });
    expect(bubbleContentOf(bubble(t, { bubble_kind: 'video_call', text: '視訊通話 01:02' }), photos)).toEqual({ kind: 'videoCall', text: '視訊通話 01:02' });
  });
});

describe('saved colours', () => {
  // Only null and undefined take the fallback; 0 is a real value, fully transparent black. The
  // negative row equals 0xFFF8BBD0 once 2^32 is added. Alpha 0x80 is 128/255, about 0.502, and
  // only a colour that is not opaque is written as `rgba`.
  it.each([
    [null, '#ABCDEF'],
    [undefined, '#ABCDEF'],
    [0xfff8bbd0, '#F8BBD0'],
    [-0x74430, '#F8BBD0'], // the same colour stored as a signed 32-bit int
    [0x80ff0000, 'rgba(255, 0, 0, 0.502)'],
    [0, 'rgba(0, 0, 0, 0)'],
  ])('%s gives %s', (argb, css) => {
    expect(_colorFromArgb(argb as number | null | undefined, '#ABCDEF')).toBe(css);
  });

  it('round-trips swatches and tells light ones by luminance', () => {
    // The result carries full alpha and is the unsigned number, not its negative 32-bit form.
    expect(argbFromHex('#37474F')).toBe(0xff37474f);
    expect(_colorFromArgb(argbFromHex('#1B5E20'), '')).toBe('#1B5E20');
    expect(relativeLuminance(argbFromHex('#FFFFFF'))).toBeCloseTo(1);
    // Together with the next line this keeps a pale swatch above 0.55 and a strong orange below
    // it.
    expect(relativeLuminance(argbFromHex('#F2F6FF'))).toBeGreaterThan(0.55);
    expect(relativeLuminance(argbFromHex('#E65100'))).toBeLessThan(0.55);
  });
});
