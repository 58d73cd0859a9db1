/*
 * Runs sample model answers, with fixture albums and stickers for the catalogs, through parsing
 * and shaping and compares the resulting chat bubbles. The table-driven cases go through one
 * helper that joins the JSON parser, the plain-line splitter and the final shaping, so an
 * expectation there covers their combined effect. Other cases call the sanitiser, the parser or a
 * line helper directly, where the joined route would hide a detail such as extra item keys or an
 * exact line cap.
 */
import { describe, expect, it } from 'vitest';
import {
  _expandBurstCharLine,
  _parsePhoneChatAiJsonSegments,
  _phoneChatLineLooksLikeJsonArray,
  _phoneChatLineLooksLikeJsonShard,
  _sanitizeAiSegmentList,
  _splitChatLineAtChinesePunctuation,
  _splitPhoneChatLinesFromModel,
} from './planParse';
import { phoneChatItemsFromLines, phoneChatShapeSegments } from './replyPlan';
import { FixtureAlbum, FixtureStickers, fixtureDeps } from './testing';
import type { ReplyPlan } from './types';

/** The whole parse road as the reply request runs it, with the cap fixed at its largest. */
function parseRoad(answer: string, deps = fixtureDeps()): ReplyPlan {
  // An empty plan is the signal to change roads: when the JSON parser yields no item, the same raw
  // answer is read again as plain lines. One usable segment is enough to stay on the JSON road.
  const segments = _parsePhoneChatAiJsonSegments(answer, deps);
  const plan = segments.length > 0 ? segments : phoneChatItemsFromLines(_splitPhoneChatLinesFromModel(answer));
  return phoneChatShapeSegments(plan, deps);
}

/**
 * Flattens a plan into strings that are easy to compare. Text items appear bare, voices carry
 * their seconds, and photos and stickers show their asset, so a wrong kind or a wrong length both
 * fail the comparison.
 */
const show = (plan: ReplyPlan): string[] =>
  plan.map((i) => (i.kind === 'voice' ? `voice:${i.text}:${i.sec}` : i.kind === 'text' ? i.text! : `${i.kind}:${i.asset}`));

// Expected values are what remains after shaping, not what the parser returns. The broken-format
// sentence, for instance, has 23 runes and a full-width comma, so it arrives as two bubbles.
describe('model answers to plans', () => {
  it.each<[string, string, string[]]>([
    [
      'well-formed segments of every kind',
      '{"segments":[{"kind":"text","text":"早安呀"},{"kind":"voice","text":"起床了沒","sec":5},{"kind":"image","asset":"assets/photos/lxc (3).jpg"},{"kind":"sticker","asset":"assets/stickers/cat.gif"}]}',
      ['早安呀', 'voice:起床了沒:5', 'image:assets/photos/lxc (3).jpg', 'sticker:assets/stickers/cat.gif'],
    ],
    ['chatty text around the JSON', '好的，以下是回覆：\n{"segments":[{"kind":"text","text":"在幹嘛"}]}\n希望你喜歡', ['在幹嘛']],
    ['fenced JSON', '```json\n{"segments":[{"type":"TEXT","content":"想你了。"}]}\n```', ['想你了']],
    ['items instead of segments, kinds by alias', '{"items":[{"type":"AUDIO","content":"【語音】在幹嘛"},{"kind":"photo","path":""},{"kind":"img","src":"ASSETS/PHOTOS/LXC(2).JPG"}]}', ['voice:在幹嘛:2', 'image:assets/photos/lxc (1).jpg', 'image:assets/photos/lxc (2).jpg']],
    ['voice tags inside text segments', '{"segments":[{"kind":"text","text":"[VOICE] 喂"},{"kind":"text","text":"[voice] 喂"},{"kind":"text","text":"§v§晚點打給你"}]}', ['voice:喂:2', '[voice] 喂', 'voice:晚點打給你:3']],
    ['placeholders and album paths become photos', '{"segments":[{"kind":"text","text":"［圖片］"},{"kind":"text","text":"§i§ assets/photos/lxc (4).jpg"}]}', ['image:assets/photos/lxc (1).jpg', 'image:assets/photos/lxc (4).jpg']],
    ['a loose sticker name resolves; an unknown one falls back by keywords', '{"segments":[{"kind":"sticker","asset":"抱抱"},{"kind":"sticker","sticker":"stickers/晚安晚安.gif"}]}', ['sticker:assets/stickers/抱抱.gif', 'sticker:assets/stickers/晚安.gif']],
    ['a burst block, written with backslash-n', '{"segments":[{"kind":"text","text":"[BURST_CHAR]快\\\\n回\\\\n我\\\\n！[/BURST_CHAR]"}]}', ['快', '回', '我', '！']],
    ['an over-long text is split into short bursts', '{"segments":[{"kind":"text","text":"今天真的好累啊，想早點睡覺了晚安"},{"kind":"text","text":"好累啊，想睡了，晚安安"}]}', ['今天真的好累啊', '想早點睡覺了晚安', '好累啊，想睡了，晚安安']],
    ['emoji on consecutive texts', '{"segments":[{"kind":"text","text":"哈哈😆"},{"kind":"text","text":"好啊😊"},{"kind":"text","text":"晚安🌙"}]}', ['哈哈😆', '好啊', '晚安🌙']],
    ['stage directions and key debris', '{"segments":[{"kind":"text","text":"（揉揉眼睛）text: 早啊。"},{"kind":"text","text":"*抱住你*"}]}', ['早啊']],
    ['segments that are not objects go the line road (its line then split short)', '{"segments":["早安"]}', ['我這邊訊息格式剛剛亂掉了…你在幹嘛啦', '我還在聽']],
    ['cut-off JSON gives the broken-format line', '{"segments":[{"kind":"text","text":"先這樣"},{"kind":"text","text":"等我', ['我這邊訊息格式剛剛亂掉了…你在幹嘛啦', '我還在聽']],
    ['JSON followed by junk with braces is salvaged', '{"segments":[{"kind":"text","text":"嗨"}]} 注：格式為 {kind} 和 }', ['嗨']],
    ['a line-road answer with shards and a repeat', 'hello\n{\n"kind": "text",\nhello', ['hello']],
    ['plain lines with a fenced block dropped', '```json\n{"oops": 1}\n```\n吃飯了嗎\n["a","b"]\n我在等你', ['吃飯了嗎', '我在等你']],
    ['an answer of only noise', '。\n．', ['我在，聽著呢']],
    ['a self-correction', '剛那句不算，我重講\n你今天好嗎', ['⋯', '你今天好嗎']],
  ])('%s', (_name, answer, expected) => {
    expect(show(parseRoad(answer))).toEqual(expected);
  });

  // With no photo to pick, both the empty image path and the placeholder text 照片 vanish. The
  // parser lets the sticker through by name, and it goes only when the catalog lookup fails.
  it('drops photos with an empty album and unresolvable stickers', () => {
    const deps = fixtureDeps({ photos: new FixtureAlbum(0), stickers: new FixtureStickers([]) });
    const answer = '{"segments":[{"kind":"image","asset":""},{"kind":"text","text":"照片"},{"kind":"sticker","asset":"cat"},{"kind":"text","text":"嗨"}]}';
    expect(show(parseRoad(answer, deps))).toEqual(['嗨']);
    // Here the sticker is the whole plan, so dropping it leaves nothing and the sanitiser answers
    // with its fallback text.
    expect(show(_sanitizeAiSegmentList([{ kind: 'sticker', asset: 'cat' }], deps))).toEqual(['我在，聽著呢']);
  });

  // The sanitiser spreads the original item and then sets asset, so path and note survive beside
  // the resolved path.
  it('keeps other keys of an image item through the sanitiser', () => {
    expect(_sanitizeAiSegmentList([{ kind: 'image', path: 'assets/photos/lxc (2).jpg', note: 1 }], fixtureDeps())).toEqual([
      { kind: 'image', path: 'assets/photos/lxc (2).jpg', note: 1, asset: 'assets/photos/lxc (2).jpg' },
    ]);
  });

  // Four segments give three lengths because the voice with empty text is dropped. A padded string
  // reads as 12, 2.5 rounds to 3, and 999 stays as given.
  it('reads a voice length leniently and never clamps a given one', () => {
    const plan = _parsePhoneChatAiJsonSegments('{"segments":[{"kind":"voice","text":"嗯","sec":" 12 "},{"kind":"voice","text":"嗯嗯","sec":2.5},{"kind":"voice","text":"喔","sec":999},{"kind":"voice","text":"","sec":3}]}', fixtureDeps());
    expect(plan.map((i) => i.sec)).toEqual([12, 3, 999]);
  });
});

describe('line-road helpers', () => {
  it.each([
    ['}', true],
    ['"segments": [', true],
    ['"ITEMS":', true],
    ['",:', true],
    ['"kind": "text", "text": "早"', true],
    ['早安', false],
    ['"kind"' + 'x'.repeat(80), false],
  ])('shard %j → %s', (line, expected) => {
    expect(_phoneChatLineLooksLikeJsonShard(line)).toBe(expected);
  });

  // Brackets alone don't decide: [笑] isn't valid JSON, so it stays a chat line, while the empty
  // array parses and counts as data.
  it.each([
    ['["a", 1]', true],
    ['[笑]', false],
    ['[]', true],
  ])('array %j → %s', (line, expected) => {
    expect(_phoneChatLineLooksLikeJsonArray(line)).toBe(expected);
  });

  it('keeps at most 23 lines', () => {
    expect(_splitPhoneChatLinesFromModel(Array.from({ length: 30 }, (_, i) => `第${i}行`).join('\n'))).toHaveLength(23);
  });

  // Only the first block is opened; a second one stays in the trailing piece with its tags. The
  // last case has one non-blank line, so the text comes back whole, line break included.
  it.each<[string, string[]]>([
    ['前[BURST_CHAR]\n愛\n你\n[/BURST_CHAR]後[BURST_CHAR]a\nb[/BURST_CHAR]', ['前', '愛', '你', '後[BURST_CHAR]a\nb[/BURST_CHAR]']],
    ['[BURST_CHAR] \n [/BURST_CHAR]只剩這句', ['只剩這句']],
    ['[BURST_CHAR][/BURST_CHAR]', []],
    ['第一行\n\n第二行', ['第一行', '第二行']],
    ['一行\n ', ['一行\n ']],
  ])('burst line %j', (text, expected) => {
    expect(_expandBurstCharLine(text)).toEqual(expected);
  });

  // The first string has 13 runes, within the limit of 14, so its comma doesn't cut it. The second
  // joins 12 short pieces into 37 runes, and the last two pieces are discarded.
  it('splits only long texts with Chinese punctuation, at most ten pieces', () => {
    expect(_splitChatLineAtChinesePunctuation('十四個字，這句剛好十四個字')).toEqual(['十四個字，這句剛好十四個字']);
    expect(_splitChatLineAtChinesePunctuation(Array.from({ length: 12 }, (_, i) => `第${i}`).join('，'))).toHaveLength(10);
  });
});
