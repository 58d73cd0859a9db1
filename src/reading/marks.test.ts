/*
 * Checks how notes on a passage become marks in a paragraph and rows in a thread, together with
 * the short texts shown around them. Small builders make notes and floors with fixed times; these
 * go through range finding, cutting into pieces, merging and row building, and the results are
 * reduced to plain strings or ids for comparison. Other tables cover the mapping of a selection
 * back to stored text, the wording of failures, and the user name, avatar and life summary taken
 * from host fields.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from '../services/llm/httpError';
import { coReadLifeContextBlock, coReadUserAvatar, coReadUserName } from '../home/features/reading';
import { avatarLetter, composeQuote, friendlyPickError, kNoAnswerLine, kThinkingLine, threadRows, markPieces, markRanges, mergeSamePassageNotes, storedSpan, threadTranscript } from './marks';
import { CoReadFloorPost, CoReadNote, CoReadReply } from './notes';
import { ScriptDisplay } from '../language/displayScript';
import { SCRIPT_TABLE_CHARS, SCRIPT_TABLE_PHRASES } from '../language/scriptTable.data';
import type { CoReadNoteKind } from './records';

/**
 * Keeps default note ids distinct across the whole file; tests that care about identity compare
 * the notes themselves.
 */
let seq = 0;
const at = (min: number) => new Date(2026, 4, 1, 20, min);
/**
 * Book id, title and, by default, chapter are the same for all notes, so merging here depends on
 * kind, passage and the chapter a test overrides.
 */
function note(kind: CoReadNoteKind, passage: string, over: { min?: number; floors?: CoReadFloorPost[]; id?: string; chapter?: number } = {}) {
  return new CoReadNote({
    id: over.id ?? 'note_' + seq++,
    bookId: 'b1',
    bookTitle: '书',
    kind,
    passage,
    createdAt: at(over.min ?? 0),
    chapterIndex: over.chapter ?? 0,
    floors: over.floors,
  });
}
/**
 * The text is "t" plus the id, which is why floor "a" appears as "ta" in the expected rows and
 * transcripts.
 */
const floor = (id: string, min: number, fromJovanne = false, replies: CoReadReply[] = []) =>
  new CoReadFloorPost({ id, fromJovanne, text: 't' + id, createdAt: at(min), replies });

describe('mark ranges', () => {
  // In the first row 风 stands at 0, 4 and 8, giving three marks. In the second, both marks start
  // at 0: the comment sorts first and ends at 2, so the underline, starting before 2, is dropped
  // whole and 温柔 stays plain. Blank passages must be skipped before the search, because an empty
  // string matches everywhere and the search would never advance.
  it.each([
    {
      name: 'a passage three times is marked three times',
      text: '风来了，风走了，风又来了',
      marks: [note('underline', '风')],
      pieces: [['风', 'underline'], ['来了，'], ['风', 'underline'], ['走了，'], ['风', 'underline'], ['又来了']],
    },
    {
      name: 'a comment and an underline at one start: only the dotted comment',
      text: '夜色温柔如水',
      marks: [note('underline', '夜色温柔'), note('shortComment', '夜色')],
      pieces: [['夜色', 'shortComment'], ['温柔如水']],
    },
    { name: 'blank passages are skipped', text: '一句话', marks: [note('underline', '   '), note('shortComment', '')], pieces: [['一句话']] },
    { name: 'no mark found: the plain text', text: '一句话', marks: [note('underline', '没有')], pieces: [['一句话']] },
    { name: 'an empty paragraph stays one piece', text: '', marks: [], pieces: [['']] },
  ])('$name', ({ text, marks, pieces }) => {
    expect(markPieces(text, marks).map((p) => (p.note ? [p.text, p.note.kind] : [p.text]))).toEqual(pieces);
  });

  it('two comments on the same passage by samePassage draw one mark and open one merged thread', () => {
    const text = '他在雨里等了很久很久，直到灯都熄了。';
    const a = note('shortComment', '他在雨里等了很久很久', { min: 1, floors: [floor('f1', 1)] });
    // The passage is 11 characters with its comma against 10 without: 10 / 11 is about 0.91, above
    // the 0.72 that counts as the same passage. Floor f1 is repeated here to test removal by id.
    const b = note('shortComment', '他在雨里等了很久很久，', { min: 5, floors: [floor('f2', 5, true), floor('f1', 1)] });
    // With the newer note first and equal starts, the stable sort keeps `b` ahead, and `a` is
    // dropped as a repeat of the same thread.
    const ranges = markRanges(text, [b, a]);
    expect(ranges).toHaveLength(1);
    const merged = mergeSamePassageNotes(ranges[0].note, [b, a]);
    // The thread was opened through `b`, yet the merged note carries the id of the oldest one,
    // `a`.
    expect(merged.id).toBe(a.id);
    expect(merged.floors.map((f) => f.id)).toEqual(['f1', 'f2']);
  });

  it('merging leaves other kinds and single threads alone', () => {
    const u = note('underline', '同一句');
    const c = note('shortComment', '同一句', { floors: [floor('x', 0)] });
    const other = note('shortComment', '同一句', { chapter: 2, floors: [floor('y', 3)] });
    // `toBe` checks for the very same object: an underline is returned untouched, even beside a
    // comment on its passage.
    expect(mergeSamePassageNotes(u, [u, c])).toBe(u);
    // The other comment is in chapter 2, so only one note matches and no merged copy is made.
    expect(mergeSamePassageNotes(c, [c, other])).toBe(c);
  });
});

describe('the selection maps to the stored passage', () => {
  it('offsets by code point carry across the display conversion, also past a supplementary-plane character', () => {
    ScriptDisplay.installTable({ chars: SCRIPT_TABLE_CHARS, phrases: SCRIPT_TABLE_PHRASES });
    // The first character takes two UTF-16 units but is one code point, so the two ways of
    // counting differ from there on.
    const stored = '𠮷們說：這裡的風很溫柔。';
    const shown = ScriptDisplay.toSimplified(stored);
    expect(shown).toBe('𠮷们说：这里的风很温柔。');
    const cps = Array.from(shown);
    // 这 is code point 4, so the span is 4 to 9. Slicing the stored string by UTF-16 units with
    // those numbers would start one character early, at the colon.
    const start = cps.indexOf('这');
    expect(storedSpan(stored, start, start + 5)).toBe('這裡的風很');
  });
});

describe('failures in his words', () => {
  // The HttpError rows are decided by the error's type and kind; the gateway one has no telling
  // word in its message. The last two messages match no word test and get the general line.
  it.each([
    [new HttpError({ kind: 'receiveTimeout', path: '/llm' }), '网络有点慢，这页他没写上，稍后再试～'],
    [new Error('Request timed out'), '网络有点慢，这页他没写上，稍后再试～'],
    [new HttpError({ kind: 'connectionError' as never, path: '/llm', message: 'HttpError [unknown]: /llm' }), '连不上服务器，这页先跳过啦'],
    [new Error('connection refused'), '连不上服务器，这页先跳过啦'],
    [new Error('回答太生硬'), '他卡壳了，换一页或再点一次试试'],
    [new Error('他没选出句子'), '他这页没写上，稍后再试～'],
    [new Error('当前页没有可评论的文字'), '他这页没写上，稍后再试～'],
  ])('%s', (e, text) => expect(friendlyPickError(e)).toBe(text));
});

describe('host fields', () => {
  // A nickname of spaces counts as none, and the profile name 新用户 is treated as a placeholder, so
  // both fall through to 我.
  it.each([
    [{ _socialNickname: '  ', _localProfile: { name: '新用户' } }, '我'],
    [{ _socialNickname: '', _localProfile: { name: '  小明 ' } }, '小明'],
    [{ _socialNickname: ' 阿星 ', _localProfile: { name: '小明' } }, '阿星'],
    [{}, '我'],
  ])('the user name of %j is %s', (fields, name) => expect(coReadUserName(fields)).toBe(name));

  it('the device avatar file comes before the social one', () => {
    expect(coReadUserAvatar({ _userLocalAvatarPath: 'avatars/me.png', _socialAvatarPath: 'assets/a.png' })).toBe('avatars/me.png');
    expect(coReadUserAvatar({ _userLocalAvatarPath: null, _socialAvatarPath: 'assets/a.png' })).toBe('assets/a.png');
    expect(coReadUserAvatar({})).toBe('');
  });

  // A zero leaves its part out, and two zeros give an empty block without the heading; the weight
  // is shown with one decimal.
  it.each([
    [0, 0, ''],
    [0, 52, '【近期生活】目标体重 52.0kg'],
    [1500, 52, '【近期生活】今日喝水约 1500ml；目标体重 52.0kg'],
    [800, 0, '【近期生活】今日喝水约 800ml'],
  ])('the life block with %i ml and %i kg', (ml, kg, block) => {
    expect(coReadLifeContextBlock({ _waterTodayNotifier: { value: ml }, _targetWeightKg: kg })).toBe(block);
  });
});

describe('thread texts', () => {
  it('the compose quote is cut after 36 characters', () => {
    // Exactly 36 characters is still uncut; the ellipsis comes on top of the 36 that are kept.
    expect(composeQuote('字'.repeat(36))).toBe('字'.repeat(36));
    expect(composeQuote('字'.repeat(40))).toBe('字'.repeat(36) + '…');
  });

  // Floor a has only the user's own reply, so it counts as unanswered. Floor b has an answer, and
  // its blank reply gives no row. Floor c is blank, so it gives neither a floor row nor a waiting
  // line.
  it('an unanswered floor of the user shows the waiting line while his answer is asked for, else that he did not answer; blank items are skipped', () => {
    const n = note('shortComment', '句', {
      floors: [
        floor('a', 0, false, [new CoReadReply(false, '再说一句', at(1))]),
        floor('b', 2, false, [new CoReadReply(true, '我在', at(3)), new CoReadReply(false, '  ', at(4))]),
        new CoReadFloorPost({ id: 'c', fromJovanne: false, text: '   ', createdAt: at(5) }),
      ],
    });
    expect(threadRows(n, (id) => id === 'a').map((r) => r.kind + ':' + r.text)).toEqual(['floor:ta', 'thinking:' + kThinkingLine, 'reply:再说一句', 'floor:tb', 'reply:我在']);
    // Without a second argument the shared set of asked floors decides; nothing was added to it
    // here, so floor a gets the no-answer line, still placed before its replies.
    expect(threadRows(n).map((r) => r.kind + ':' + r.text)).toEqual(['floor:ta', 'noAnswer:' + kNoAnswerLine, 'reply:再说一句', 'floor:tb', 'reply:我在']);
  });

  it('the transcript names who spoke, replies indented', () => {
    const n = note('shortComment', '句', { floors: [floor('a', 0, false, [new CoReadReply(true, '嗯', at(1))]), floor('b', 2, true)] });
    expect(threadTranscript(n)).toBe('我：ta\n  他：嗯\n他：tb\n');
  });

  // The last name begins with a two-unit character; taking the first UTF-16 unit would give half
  // of it.
  it.each([
    ['小明', '小'],
    ['  ', '?'],
    ['𠮷野', '𠮷'],
  ])('the avatar letter of %j is %s', (name, letter) => expect(avatarLetter(name)).toBe(letter));
});
