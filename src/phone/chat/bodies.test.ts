/*
 * Feeds hand-written rows and bodies made by the encoders through the row readers, and compares
 * ids, texts, burst ids and times exactly. Rows pass one at a time through the bubble reader, then
 * as a newest-first list, then through the one-line preview. The current time is passed in as a
 * constant, so no result depends on the clock. The cases share no state except constants and can
 * run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  chatBubblesFromRow,
  chatBubblesFromRowsNewestFirst,
  chatPreviewFromRow,
  encodeChatV2Body,
  encodeUserImageBody,
  encodeUserStickerBody,
  videoCallText,
} from './bodies';

/**
 * NOW is months later than T (month index 5 is June), so a bubble that fell back to the current
 * time cannot be mistaken for one that used the row's time.
 */
const T = '2026-03-01T10:00:00.000Z';
const T_MS = Date.parse(T);
const NOW = Date.UTC(2026, 5, 1);

describe('rows to bubbles', () => {
  it('fans a chat_v2 turn out by item, skipping what is not an object', () => {
    // The bare 5 sits at index 1 to show that a skipped item still uses up its index: the ids jump
    // from _f0 to _f2, and later items keep their position in the stored list.
    const body = JSON.stringify({
      fmt: 'chat_v2',
      items: [{ kind: 'text', text: '早' }, 5, { kind: 'image', asset: 'assets/photos/lxc (2).jpg' }, { kind: 'voice', text: '一'.repeat(15) }, { kind: 'voice', text: '嗯', sec: '12', voice_text_visible: true }, { kind: 'sticker', asset: 'assets/stickers/cat.gif', text: 'x' }, { text: '無類型' }],
    });
    // The +08 zone makes 18:00 the same instant as T. It has no minutes, so the reader completes
    // it to +08:00 before parsing.
    const bs = chatBubblesFromRow({ id: 42, role: 'assistant', body, created_at: '2026-03-01 18:00:00+08' }, NOW);
    expect(bs.map((x) => x.id)).toEqual(['42_f0', '42_f2', '42_f3', '42_f4', '42_f5', '42_f6']);
    expect(new Set(bs.map((x) => x.burst_id))).toEqual(new Set(['42_burst']));
    // The offset is the item index 2, not the bubble's place 1 in the result. Path and text are
    // exclusive here: image and sticker bubbles get an empty text even if the item carries one.
    expect(bs[1]).toMatchObject({ text: '', bubble_kind: 'image', image_path: 'assets/photos/lxc (2).jpg', created_at: new Date(T_MS + 2).toISOString() });
    // No sec was stored, so the length is estimated from the 15 characters; the next voice item
    // has the string '12', which is read as a number and wins over the estimate.
    expect(bs[2]).toMatchObject({ bubble_kind: 'voice', voice_seconds: 4 });
    expect(bs[2].voice_text_visible).toBeUndefined();
    expect(bs[3]).toMatchObject({ voice_seconds: 12, voice_text_visible: true });
    expect(bs[4]).toMatchObject({ text: '', sticker_path: 'assets/stickers/cat.gif' });
    expect(bs[5]).toMatchObject({ text: '無類型', bubble_kind: 'text' });
  });

  // An undefined burst id marks a row that stayed one bubble under its bare row id. Splitting
  // needs an assistant row with at least two non-blank lines, or an array made up of strings
  // alone; ["嗨", 1] fails that test and is then a single line of plain text, kept as stored.
  it.each([
    ['one plain line', { role: 'assistant', body: '早安' }, [['1', '早安', undefined]]],
    ['several lines, blanks dropped', { role: 'assistant', body: '早\n\n安 ' }, [['1_f0', '早', '1_burst'], ['1_f1', '安', '1_burst']]],
    ['a legacy fragment array', { role: 'assistant', body: ' ["嗨", " ", "在嗎"] ' }, [['1_f0', '嗨', '1_burst'], ['1_f1', '在嗎', '1_burst']]],
    ['an array with a non-string stays text', { role: 'assistant', body: '["嗨", 1]' }, [['1', '["嗨", 1]', undefined]]],
    ['a user text', { role: 'user', body: '早' }, [['1', '早', undefined]]],
    ['a user object of another format is raw text', { role: 'user', body: '{"fmt":"user_v2","text":"x"}' }, [['1', '{"fmt":"user_v2","text":"x"}', undefined]]],
    ['a user body of broken JSON', { role: 'user', body: '{"fmt":"user_v1"' }, [['1', '{"fmt":"user_v1"', undefined]]],
  ])('%s', (_name, row, expected) => {
    const bs = chatBubblesFromRow({ id: '1', created_at: T, ...row }, NOW);
    expect(bs.map((x) => [x.id, x.text, x.burst_id])).toEqual(expected);
  });

  it('reads user_v1 stickers, pictures and calls', () => {
    const sticker = chatBubblesFromRow({ id: 's', role: 'user', body: encodeUserStickerBody('assets/stickers/抱抱.gif'), created_at: T }, NOW)[0];
    expect(sticker).toMatchObject({ text: '[表情包：抱抱]', bubble_kind: 'sticker', sticker_path: 'assets/stickers/抱抱.gif', created_at: T });
    const pic = chatBubblesFromRow({ id: 'p', role: 'user', body: encodeUserImageBody('看', 'u1/a.png'), created_at: T }, NOW)[0];
    // The same picture is held twice: image_path is the full reference with scheme and bucket,
    // image_storage_path the bare object path inside the bucket.
    expect(pic).toMatchObject({ text: '看', bubble_kind: 'image', image_path: 'storage://chat-images/u1/a.png', image_storage_path: 'u1/a.png' });
    const call = (d: unknown) => chatBubblesFromRow({ id: 'v', role: 'user', body: JSON.stringify({ fmt: 'user_v1', kind: 'video_call', duration_sec: d }), created_at: T }, NOW)[0];
    // Minutes are not carried into hours: 3725 = 62 * 60 + 5 gives 62:05. Below, 90000 is first
    // clamped to 86400, hence 1440:00, and text that is no number counts as 0.
    expect(call(3725)).toMatchObject({ text: '視訊通話 62:05', bubble_kind: 'video_call' });
    expect(videoCallText(90000)).toBe('視訊通話 1440:00');
    expect(videoCallText('abc')).toBe('視訊通話 00:00');
    expect(videoCallText(' 61 ')).toBe('視訊通話 01:01');
  });

  it('keeps an unreadable time on plain rows and uses now for fanned-out rows', () => {
    // A single bubble passes the unreadable text through, while fanned-out bubbles need a number
    // to add their index to, so the second one gets NOW + 1.
    expect(chatBubblesFromRow({ id: 1, role: 'user', body: 'x', created_at: 'yesterday' }, NOW)[0].created_at).toBe('yesterday');
    expect(chatBubblesFromRow({ id: 1, role: 'assistant', body: 'a\nb', created_at: null }, NOW)[1].created_at).toBe(new Date(NOW + 1).toISOString());
  });

  // Both time paths are covered. The first case is rewritten as text: .998765 is cut, not rounded,
  // to 998, index 1 gives 999, and index 2 passes 999 and so goes through Date to carry into the
  // next second. The 30th and 31st miss the pattern, which stops at day 28, and the +08:00 zone
  // misses it too, so those go through the date parser.
  it.each([
    ['microseconds and a +00:00 zone', '2026-03-01T10:00:00.998765+00:00', ['2026-03-01T10:00:00.998Z', '2026-03-01T10:00:00.999Z', '2026-03-01T10:00:01.000Z']],
    ['a blank and a zone without minutes', '2026-12-31 23:59:59.999+00', ['2026-12-31T23:59:59.999Z', '2027-01-01T00:00:00.000Z', '2027-01-01T00:00:00.001Z']],
    ['a naive time counts as UTC', '2026-01-30T08:00:00', ['2026-01-30T08:00:00.000Z', '2026-01-30T08:00:00.001Z', '2026-01-30T08:00:00.002Z']],
    ['another zone', '2026-03-01T18:00:00.5+08:00', ['2026-03-01T10:00:00.500Z', '2026-03-01T10:00:00.501Z', '2026-03-01T10:00:00.502Z']],
  ])('times fanned-out bubbles from %s', (_name, stored, expected) => {
    const bs = chatBubblesFromRow({ id: 1, role: 'assistant', body: 'a\nb\nc', created_at: stored }, NOW);
    expect(bs.map((x) => x.created_at)).toEqual(expected);
    // A plain row is normalised to the same UTC form, equal to the fanned-out time at index 0.
    expect(chatBubblesFromRow({ id: 2, role: 'user', body: 'x', created_at: stored }, NOW)[0].created_at).toBe(expected[0]);
  });

  it('shows a chat_v2 turn without an item list as nothing rather than failing', () => {
    expect(chatBubblesFromRow({ id: 1, role: 'assistant', body: '{"fmt":"chat_v2","items":7}', created_at: T }, NOW)).toEqual([]);
  });

  it('orders rows oldest first and is stable across loads', () => {
    // The list is newest first, as the reader expects; it walks it backwards and does not sort by
    // created_at.
    const rows = [
      { id: 2, role: 'assistant', body: encodeChatV2Body([{ kind: 'text', text: '嗨' }]), created_at: '2026-03-01T10:00:02Z' },
      { id: 1, role: 'user', body: '早', created_at: '2026-03-01T10:00:01Z' },
    ];
    const first = chatBubblesFromRowsNewestFirst(rows, NOW);
    expect(first.map((x) => x.id)).toEqual(['1', '2_f0']);
    // Ids and times derive from the row and the item index, not from a counter, so a second load
    // gives equal bubbles.
    expect(chatBubblesFromRowsNewestFirst(rows, NOW)).toEqual(first);
  });
});

describe('writers and preview', () => {
  it('writes chat_v2 items in their fixed shapes without escaping Chinese', () => {
    const body = encodeChatV2Body([
      { kind: 'text', text: '早', extra: 1 },
      { kind: 'image', asset: 'assets/photos/lxc (1).jpg', text: 'x' },
      { kind: 'voice', text: '一'.repeat(15) },
      { kind: 'sticker', asset: 'assets/stickers/cat.gif' },
    ]);
    // Comparing the whole string pins the key order as well as the content. Keys foreign to a kind
    // are dropped (extra, the image's text), and a voice item without sec gets its estimated
    // length stored.
    expect(body).toBe(
      '{"fmt":"chat_v2","items":[{"kind":"text","text":"早"},{"kind":"image","asset":"assets/photos/lxc (1).jpg"},{"kind":"voice","text":"一一一一一一一一一一一一一一一","sec":4},{"kind":"sticker","asset":"assets/stickers/cat.gif"}]}',
    );
  });

  // An assistant row is previewed by its last item, fragment or non-blank line. A user row is
  // shown whole with line breaks turned into blanks, and a row without a role counts as the
  // user's.
  it.each([
    ['a user picture with a caption', { role: 'user', body: encodeUserImageBody('喵', 'u/a.png') }, '我：［圖片］喵'],
    ['a user sticker', { role: 'user', body: encodeUserStickerBody('assets/stickers/cat.gif') }, '我：［表情包］'],
    ['a turn ending in a sticker', { role: 'assistant', body: encodeChatV2Body([{ kind: 'text', text: '好' }, { kind: 'sticker', asset: 'a' }]) }, 'JOVANNE：［表情包］'],
    ['a turn ending in a voice message', { role: 'assistant', body: encodeChatV2Body([{ kind: 'voice', text: '晚安', sec: 2 }]) }, 'JOVANNE：［語音］晚安'],
    ['a legacy array', { role: 'assistant', body: '["嗨","在嗎"]' }, 'JOVANNE：在嗎'],
    ['plain lines', { role: 'assistant', body: '早\n吃了嗎 \n' }, 'JOVANNE：吃了嗎'],
    ['a row without role', { body: '多行\n文字' }, '我：多行 文字'],
  ])('%s', (_name, row, expected) => {
    expect(chatPreviewFromRow(row)).toBe(expected);
  });

  it('is empty without a row', () => {
    expect(chatPreviewFromRow(null)).toBe('');
  });
});
