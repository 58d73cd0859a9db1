/*
 * Pins how a bubble list becomes the role and content turns sent to the model, how a single bubble
 * is worded, and how alike two texts score. The turn cases go from plain merging to the window of
 * 100, the dropping of repeats and the optional cut of a trailing character turn. Expected values
 * are spelled out in full, so a change in a marker or label shows up here.
 */
import { describe, expect, it } from 'vitest';
import { _phoneChatBubbleContentForApi, _phoneChatRecentTurnsForApi, chatSimilarityScore } from './history';
import { b } from './testing';
import type { ChatBubble } from './types';

/** A small conversation with a picture, a sticker, a voice message and two character bursts. */
function fixtureConversation(): ChatBubble[] {
  // Nine bubbles that must give five turns: the three of r1 become one, the two of r2 become one,
  // and the blank user bubble vanishes.
  return [
    b('user', '看我今天拍的', { bubble_kind: 'image', image_path: 'storage://chat-images/u/1.png', image_storage_path: 'u/1.png' }),
    b('assistant', '好漂亮', { bubble_kind: 'text', burst_id: 'r1' }),
    b('assistant', '', { bubble_kind: 'image', image_path: 'assets/photos/lxc (3).jpg', burst_id: 'r1' }),
    b('assistant', '想你了', { bubble_kind: 'voice', voice_seconds: 2, burst_id: 'r1' }),
    b('user', '[表情包：抱抱]', { bubble_kind: 'sticker', sticker_path: 'assets/stickers/抱抱.gif' }),
    b('assistant', '', { bubble_kind: 'sticker', sticker_path: 'assets/stickers/hug.gif', burst_id: 'r2' }),
    b('assistant', '抱緊', { bubble_kind: 'text', burst_id: 'r2' }),
    b('user', '   '),
    b('user', '晚安'),
  ];
}

describe('_phoneChatRecentTurnsForApi', () => {
  it('merges bursts, marks pictures, voice and stickers, and skips empty bubbles', () => {
    // Merged bubbles are joined by line breaks in their order. The character's picture becomes §i§
    // plus its path and his voice message §v§ plus its text, while the user's picture becomes a
    // note line above the caption, with the storage path kept beside the content.
    expect(_phoneChatRecentTurnsForApi(fixtureConversation())).toEqual([
      { role: 'user', content: '[對方發來一張圖片]\n看我今天拍的', image_storage_path: 'u/1.png' },
      { role: 'assistant', content: '好漂亮\n§i§assets/photos/lxc (3).jpg\n§v§想你了' },
      { role: 'user', content: '[表情包：抱抱]' },
      { role: 'assistant', content: '[表情包：hug]\n抱緊' },
      { role: 'user', content: '晚安' },
    ]);
  });

  it('takes only the last 100 bubbles', () => {
    const many = Array.from({ length: 150 }, (_, i) => b('user', `第${i}句`));
    const turns = _phoneChatRecentTurnsForApi(many);
    expect(turns).toHaveLength(100);
    // Of the indexes 0 to 149 the last hundred are 50 to 149. User bubbles in a row are not
    // merged, so 100 bubbles give 100 turns.
    expect(turns[0].content).toBe('第50句');
  });

  // Which copy survives depends on the rule: equal content in neighbouring turns of different
  // roles keeps the later one, while a long repeat by the character keeps the earlier one. The
  // repeat rule starts at 8 runes, so the 7-rune pair stays. The last case has near-equal first
  // and third replies, but the different one between them prevents the reset.
  it.each<[string, ChatBubble[], string[]]>([
    ['different bursts stay two turns', [b('assistant', '甲', { burst_id: 'a' }), b('assistant', '乙', { burst_id: 'b' })], ['assistant:甲', 'assistant:乙']],
    ['same content across roles keeps the later turn', [b('user', '好'), b('assistant', '好')], ['assistant:好']],
    ['an 8-rune repeat of his is dropped', [b('assistant', '今天也要好好吃飯', { burst_id: 'a' }), b('user', '嗯'), b('assistant', '今天也要好好吃飯', { burst_id: 'b' })], ['assistant:今天也要好好吃飯', 'user:嗯']],
    ['a 7-rune repeat stays', [b('assistant', '今天要好好吃飯', { burst_id: 'a' }), b('user', '嗯'), b('assistant', '今天要好好吃飯', { burst_id: 'b' })], ['assistant:今天要好好吃飯', 'user:嗯', 'assistant:今天要好好吃飯']],
    ['three near-repeats cut back to her last message', [b('user', ' 好累 ', { image_storage_path: 'u/x.png' }), b('assistant', '今天好累喔'), b('assistant', '今天好累喔～'), b('assistant', '今天好累喔！')], ['user:好累']],
    ['a different middle turn cuts nothing', [b('user', '好累'), b('assistant', '今天好累喔'), b('assistant', '我們去吃宵夜吧'), b('assistant', '今天好累喔！')], ['user:好累', 'assistant:今天好累喔', 'assistant:我們去吃宵夜吧', 'assistant:今天好累喔！']],
  ])('%s', (_name, bubbles, expected) => {
    // Only role and content are compared here; the picture path in the near-repeat case is lost in
    // this mapping, which is why the next test looks at the whole turn.
    expect(_phoneChatRecentTurnsForApi(bubbles).map((t) => `${t.role}:${t.content}`)).toEqual(expected);
  });

  it('keeps the picture of the user turn the reset falls back to', () => {
    const turns = _phoneChatRecentTurnsForApi([b('user', '好累', { image_storage_path: 'u/x.png' }), b('assistant', '今天好累喔'), b('assistant', '今天好累喔～'), b('assistant', '今天好累喔！')]);
    expect(turns).toEqual([{ role: 'user', content: '好累', image_storage_path: 'u/x.png' }]);
  });

  it('drops a trailing character turn only when asked', () => {
    const list = [b('user', '在嗎'), b('assistant', '在')];
    expect(_phoneChatRecentTurnsForApi(list)).toHaveLength(2);
    expect(_phoneChatRecentTurnsForApi(list, { stripTrailingAssistant: true })).toEqual([{ role: 'user', content: '在嗎' }]);
  });

  it('labels stickers from their path, else their text', () => {
    // The label comes from image_path here, and only the last extension is cut, so a.b.gif gives
    // a.b. Without a path the trimmed text is used, and without either the label has no name.
    expect(_phoneChatBubbleContentForApi(b('assistant', '', { bubble_kind: 'sticker', image_path: 'assets/stickers/a.b.gif' }))).toBe('[表情包：a.b]');
    expect(_phoneChatBubbleContentForApi(b('assistant', ' 哭 ', { bubble_kind: 'sticker' }))).toBe('[表情包：哭]');
    expect(_phoneChatBubbleContentForApi(b('assistant', '', { bubble_kind: 'sticker' }))).toBe('[表情包]');
  });
});

describe('chatSimilarityScore', () => {
  // Case and blanks do not count. In the 5 / 6 pair, five runes agree and the longer text has six.
  it.each([
    ['哈哈', '哈哈哈', 1],
    ['Hello World', 'HELLO   WORLD ', 1],
    ['好', '壞', 1],
    ['好', '你們', 0],
    ['', '', 1],
    ['', 'x', 0],
    ['今天好累喔', '今天好累喔～', 5 / 6],
    ['abcd', 'wxyz', 0],
  ])('%j vs %j', (a, c, expected) => {
    // 5 / 6 has no exact floating-point form, so the scores are compared to six decimals.
    expect(chatSimilarityScore(a, c)).toBeCloseTo(expected, 6);
  });

  it('caps long texts at 520 runes', () => {
    const a = '甲'.repeat(600);
    // The texts first differ at rune 521, so a score of exactly 1 shows that nothing past the cap
    // is compared.
    expect(chatSimilarityScore(a, `${'甲'.repeat(520)}${'乙'.repeat(80)}`)).toBe(1);
  });
});
