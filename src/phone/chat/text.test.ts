/*
 * Checks the pure text functions with fixed inputs. The first group runs the cleaning steps,
 * mostly as the whole chain, so an expected text shows the combined effect of brackets, key
 * debris, final stops and banned phrases. The second covers the yes-or-no detectors, the voice
 * prefix and the default voice length, mainly at their limits.
 */
import { describe, expect, it } from 'vitest';
import {
  _fakeVoiceSecondsForText,
  _phoneChatFragmentIsStandaloneNoise,
  _phoneChatStripEmojis,
  _phoneChatTextHasEmoji,
  _phoneChatTextIsImagePlaceholderOnly,
  _phoneChatTryConsumeImageBubbleText,
  _sanitizePhoneChatFragment,
  _sanitizePhoneChatReply,
  _stripPhoneChatVoiceMetaPrefix,
} from './text';

describe('the cleaning chain', () => {
  // Only one Latin full stop is cut, and only from texts of two or more characters, so `3.5.`
  // gives `3.5` and a lone `.` stays. Chinese full stops go in a loop.
  it.each([
    ['repeated full stops', '好的。。', '好的'],
    ['a decimal keeps its point', '3.5.', '3.5'],
    ['a Latin full stop', 'Hi.', 'Hi'],
    ['a full stop after a blank', 'A .', 'A'],
    ['a lone full stop stays (then counts as noise)', '.', '.'],
    ['other end marks stay', '真的嗎？', '真的嗎？'],
    ['a short self-correction becomes an ellipsis', '剛那句不算，我重講', '⋯'],
    ['assistant talk', '作為你的助手我很高興', '⋯'],
    ['stage directions in both bracket kinds and stars', '（笑）好啊 *眨眼*', '好啊'],
    ['nested brackets over several passes', '（嘆氣）(笑)好', '好'],
    ['a bare text key', 'text: 早', '早'],
    ['a brace with a quoted key loses only its beginning', '{"text": "早安"}', '"早安"}'],
    ['a kind-text pair in the middle', '好 "kind":"text", 呀', '好 呀'],
    ['line breaks become blanks', '早\n安', '早 安'],
  ])('%s', (_name, input, expected) => {
    expect(_sanitizePhoneChatFragment(input, false)).toBe(expected);
  });

  it('cuts only the banned phrase out of a long text', () => {
    // 11 characters five times plus 5 make 60, above the limit of 56 up to which the whole text
    // would become `⋯`. The phrase is replaced by a blank, hence the space before the last
    // character.
    const long = `${'今天天氣很好我們去散步'.repeat(5)}重新生成吧`;
    expect(long.length).toBeGreaterThan(56);
    expect(_sanitizePhoneChatFragment(long, false)).toBe(`${'今天天氣很好我們去散步'.repeat(5)} 吧`);
  });

  it('leaves the brackets of an album path alone', () => {
    // Without the early return for paths, the bracket step would cut `(3)` and the path would name
    // another file.
    expect(_sanitizePhoneChatReply('§i§ assets/photos/lxc (3).jpg', false)).toBe('§i§ assets/photos/lxc (3).jpg');
    expect(_phoneChatTryConsumeImageBubbleText('§i§ assets/photos/lxc (3).jpg')).toBe('assets/photos/lxc (3).jpg');
    expect(_phoneChatTryConsumeImageBubbleText('assets/photos/我.jpg')).toBeNull();
    expect(_phoneChatTryConsumeImageBubbleText('assets/photos/x.gif')).toBeNull();
  });

  it('strips emoji by whole grapheme with the flag only', () => {
    expect(_sanitizePhoneChatFragment('好啊👍🏽', true)).toBe('好啊');
    expect(_sanitizePhoneChatFragment('好啊👍🏽', false)).toBe('好啊👍🏽');
    // The family is several emoji held together by joiners, and it goes as one unit without
    // leaving joiners behind.
    expect(_phoneChatStripEmojis('家👨‍👩‍👧人')).toBe('家人');
    expect(_phoneChatTextHasEmoji('\u2764\uFE0F')).toBe(true);
    expect(_phoneChatTextHasEmoji('哈哈～')).toBe(false);
  });
});

describe('detectors', () => {
  // Two stops are noise but three are kept as an ellipsis. `⋯` must not count as noise, since the
  // chain puts it in place of banned talk.
  it.each([
    ['', true],
    ['。', true],
    ['..', true],
    ['...', false],
    ['⋯', false],
    ['好', false],
  ])('noise %j → %s', (text, expected) => {
    expect(_phoneChatFragmentIsStandaloneNoise(text)).toBe(expected);
  });

  // The word for voice counts as a marker only inside brackets; without them it is ordinary text.
  it.each([
    ['【語音】在幹嘛', ['在幹嘛', true]],
    ['§v§  喂', ['喂', true]],
    ['[语音]嗯', ['嗯', true]],
    ['語音在幹嘛', ['語音在幹嘛', false]],
    ['  ', ['', false]],
  ])('voice prefix of %j', (text, expected) => {
    expect(_stripPhoneChatVoiceMetaPrefix(text)).toEqual(expected);
  });

  // Blanks and closing punctuation are removed before the comparison, which ignores case.
  // Punctuation alone leaves nothing and gives false.
  it.each([
    ['［圖片］ 。', true],
    [' 照片！', true],
    ['[PICTURE]', true],
    ['照片呢', false],
    ['。', false],
  ])('image placeholder %j → %s', (text, expected) => {
    expect(_phoneChatTextIsImagePlaceholderOnly(text)).toBe(expected);
  });

  // 15 runes give 1.5, rounded to 2, plus 2 makes 4. The 15 emoji also give 4 because runes are
  // counted, not their 30 UTF-16 units. 3000 runes would give 302 and are held at 240.
  it.each([
    ['a'.repeat(15), 4],
    ['', 2],
    ['一'.repeat(5), 3],
    ['一'.repeat(50), 7],
    ['一'.repeat(3000), 240],
    ['😀'.repeat(15), 4],
  ])('default voice length of %#', (text, expected) => {
    expect(_fakeVoiceSecondsForText(text)).toBe(expected);
  });
});
