/*
 * Exercises the plan steps one at a time on small hand-made plans, then the whole chain twice,
 * once for a reply with wishes and once for a proactive message. Plans are built with short
 * helpers and turned back into strings, so a row compares order, kind, wording and voice length at
 * once. Chat bubbles, random draws and model answers come from fixtures, which makes the dice and
 * the repair calls predictable. Many rows sit exactly on a threshold and pin down which side the
 * limit belongs to.
 */
import { describe, expect, it } from 'vitest';
import {
  _deepSeekRepairVoiceTranscriptLine,
  _finalizePhoneChatAssistantReplyPlan,
  _phoneChatAiPlanDuplicatesLast,
  _phoneChatApplyStickerDiceToPlan,
  _phoneChatApplyVoiceDiceToPlan,
  _phoneChatCapSegmentList,
  _phoneChatDedupeAdjacentSegmentSpam,
  _phoneChatDedupeTrivialRepeatedSegmentsInPlan,
  _phoneChatDropRecentDuplicateSegments,
  _phoneChatEnforceImageBudgetAndGlobalDedupe,
  _phoneChatEnforceVoiceCapPercent,
  _phoneChatEnsureAtLeastOneImageSegment,
  _phoneChatEnsureAtLeastOneVoiceSegment,
  _phoneChatEnsureDialogueVoiceTranscripts,
  _phoneChatPlainTextAsksForClock,
  _phoneChatPlainTextExplicitlyWantsPhoto,
  _phoneChatPlainTextExplicitlyWantsVoice,
  _phoneChatRandomSegmentCap,
  _phoneChatSegmentsStripLeadingNicknamePrefixes,
  _phoneChatStripUnsolicitedLeadingClockSegments,
  kRecentRepeatFillers,
} from './planFinalize';
import { scriptedRandom } from './random';
import { FixtureAlbum, FixtureStickers, b, fixtureDeps } from './testing';
import type { ChatBubble, ReplyPlan, ReplyPlanItem } from './types';

const t = (text: string): ReplyPlanItem => ({ kind: 'text', text });
/**
 * The sec field is left out entirely when no length is given, so a plan item can stand for a voice
 * message whose length is still to be worked out.
 */
const v = (text: string, sec?: number): ReplyPlanItem => ({ kind: 'voice', text, ...(sec === undefined ? {} : { sec }) });
const img = (n: number): ReplyPlanItem => ({ kind: 'image', asset: `assets/photos/lxc (${n}).jpg` });
const st = (name: string): ReplyPlanItem => ({ kind: 'sticker', asset: `assets/stickers/${name}.gif` });
/**
 * A voice length is printed only when set: v('d', 2) becomes "v:d:2" and v('d') becomes "v:d".
 * Expected strings ending in a number therefore also check the computed seconds.
 */
const show = (plan: ReplyPlan): string[] =>
  plan.map((i) => (i.kind === 'voice' ? `v:${i.text}${i.sec === undefined ? '' : `:${i.sec}`}` : i.kind === 'text' ? i.text! : `${i.kind}:${i.asset}`));

describe('cap', () => {
  // The first draw picks the band and the second the place inside it. 0.54 gives 54, the 5 to 12
  // band, and 0.99 of 8 gives 7, so the cap is 12. Rows with one draw fall in the two lowest
  // bands, which need no second one.
  it.each([
    [[0.05], 1],
    [[0.0999], 1],
    [[0.1], 2],
    [[0.179], 2],
    [[0.18, 0], 3],
    [[0.29, 0.99], 6],
    [[0.3, 0], 5],
    [[0.54, 0.99], 12],
    [[0.55, 0], 10],
    [[0.77, 0.99], 18],
    [[0.78, 0], 12],
    [[0.99, 0.99], 23],
  ])('draws %j give a cap of %i', (draws, cap) => {
    expect(_phoneChatRandomSegmentCap(scriptedRandom(draws))).toBe(cap);
  });

  it('cuts a long plan and leaves a short one whole', () => {
    const twelve = Array.from({ length: 12 }, (_, i) => t(`句${i}`));
    // 0.3 selects the band that starts at 5, and 2/8 adds 2, so seven of the twelve items remain.
    expect(_phoneChatCapSegmentList(twelve, scriptedRandom([0.3, 2 / 8]))).toHaveLength(7);
    expect(_phoneChatCapSegmentList(twelve.slice(0, 3), scriptedRandom([0.18, 0]))).toHaveLength(3);
  });
});

describe('dedupes', () => {
  // The voice "good night" survives beside the text because the kind is part of the comparison. In
  // the last row the only item has no asset and would be dropped, so the input comes back instead
  // of an empty plan.
  it.each<[string, ReplyPlan, string[]]>([
    ['same words in other case and spacing', [t('Good  Night'), t('good night'), v('good night')], ['Good  Night', 'v:good night']],
    ['repeated and empty photos and stickers', [img(1), img(1), { kind: 'image', asset: '' }, st('cat'), st('cat'), st('x')], ['image:assets/photos/lxc (1).jpg', 'sticker:assets/stickers/cat.gif', 'sticker:assets/stickers/x.gif']],
    ['nothing left gives the input back', [{ kind: 'image', asset: '' }], ['image:']],
  ])('within the plan: %s', (_name, plan, expected) => {
    expect(show(_phoneChatDedupeAdjacentSegmentSpam(plan))).toEqual(expected);
  });

  // In the first row the second 哈哈 goes as a neighbour and the last one as a short text already
  // seen. 我們明天去看海吧 has eight runes, above the limit of five, so it may return once another text
  // stands between.
  it.each<[string, ReplyPlan, string[]]>([
    ['a neighbour repeat and a short text seen before', [t('哈哈'), t('哈哈'), t('好'), t('哈哈')], ['哈哈', '好']],
    ['a long text may come back after another', [t('我們明天去看海吧'), t('好'), t('我們明天去看海吧')], ['我們明天去看海吧', '好', '我們明天去看海吧']],
    [
      'a non-text bubble breaks a neighbour run, not the short tally',
      [t('嗯'), img(1), t('嗯'), t('晚安晚安晚安'), st('cat'), t('晚安晚安晚安')],
      ['嗯', 'image:assets/photos/lxc (1).jpg', '晚安晚安晚安', 'sticker:assets/stickers/cat.gif', '晚安晚安晚安'],
    ],
  ])('trivial repeats: %s', (_name, plan, expected) => {
    expect(show(_phoneChatDedupeTrivialRepeatedSegmentsInPlan(plan))).toEqual(expected);
  });

  // Walking back from the newest bubble, 記得喝水喔 is the first counted and the 27 numbered lines fill
  // the window to 28. 今天也要好好吃飯 is the 29th and so may be said again.
  it('drops texts he said among his last 28 counted bubbles, never short ones or photos', () => {
    const history: ChatBubble[] = [
      b('assistant', '今天也要好好吃飯', { burst_id: 'old' }),
      ...Array.from({ length: 27 }, (_, i) => b('assistant', `第${i}句話說過了`, { burst_id: 'mid' })),
      b('assistant', '', { bubble_kind: 'sticker', sticker_path: 'assets/stickers/cat.gif' }),
      b('assistant', '  記得喝水喔 ', { burst_id: 'new' }),
      b('user', '嗯嗯'),
    ];
    const deps = fixtureDeps({ bubbles: history, random: [0.5] });
    // 28 counted: the sticker does not count, so the oldest line falls outside the window.
    expect(show(_phoneChatDropRecentDuplicateSegments([t('記得喝水喔'), t('今天也要好好吃飯'), t('好'), img(2)], deps))).toEqual([
      '今天也要好好吃飯',
      '好',
      'image:assets/photos/lxc (2).jpg',
    ]);
    // Both texts are recent repeats, so nothing remains and a filler is drawn: 0.5 of seven
    // entries gives index 3. The call above kept some items and used no draw.
    expect(show(_phoneChatDropRecentDuplicateSegments([t('記得喝水喔 '), t('第3句話說過了')], deps))).toEqual([kRecentRepeatFillers[3]]);
  });

  // The plan must equal the whole burst, so 在 alone does not match a burst of two bubbles. A voice
  // bubble is read with its §v§ marker and therefore differs from the plain text 在.
  it('recognises a repeat of the previous burst', () => {
    const bubbles = [b('user', '在嗎'), b('assistant', '在', { burst_id: 'x' }), b('assistant', 'Hello  World', { burst_id: 'x' })];
    expect(_phoneChatAiPlanDuplicatesLast([t('在'), img(1), t('hello world')], bubbles)).toBe(true);
    expect(_phoneChatAiPlanDuplicatesLast([t('在')], bubbles)).toBe(false);
    const withVoice = [b('assistant', '在', { burst_id: 'y', bubble_kind: 'voice' })];
    expect(_phoneChatAiPlanDuplicatesLast([t('在')], withVoice)).toBe(false);
    expect(_phoneChatAiPlanDuplicatesLast([t('在')], [b('user', '在')])).toBe(false);
  });
});

describe('clock, photos and forms of address', () => {
  // Stripping works only from the front. Text and voice reports both go, but a leading image ends
  // the search, and the report after it stays.
  it.each<[string, boolean, ReplyPlan, string[]]>([
    ['asked for the time', true, [t('現在是下午三點十分'), t('怎麼了')], ['現在是下午三點十分', '怎麼了']],
    ['not asked', false, [t('現在是下午三點十分'), v('现在是三点整'), t('怎麼了')], ['怎麼了']],
    ['only reports', false, [t('現在是三點整')], ['我在，聽著呢']],
    ['an image first stops the strip', false, [img(1), t('現在是三點十分')], ['image:assets/photos/lxc (1).jpg', '現在是三點十分']],
  ])('leading clock reports: %s', (_name, asked, plan, expected) => {
    expect(show(_phoneChatStripUnsolicitedLeadingClockSegments(plan, asked))).toEqual(expected);
  });

  // The first message has 18 characters, over the limit of 14 that takes the photo budget to zero.
  // The second has three and leaves the budget at one.
  const longUser = [b('user', '今天上班被老闆罵了整整一個小時好難過')];
  const shortUser = [b('user', '在幹嘛')];
  // The booleans are the photo wish and the voice wish, in that order. The two different stickers
  // collapse into one because their comparison key is built from kind and text, and neither has a
  // text.
  it.each<[string, boolean, boolean, ChatBubble[], ReplyPlan, string[]]>([
    ['photo wish keeps three', true, false, shortUser, [img(1), img(2), img(3), img(4)], ['image:assets/photos/lxc (1).jpg', 'image:assets/photos/lxc (2).jpg', 'image:assets/photos/lxc (3).jpg']],
    ['voice wish without photo wish drops all', false, true, shortUser, [img(1), t('嗨')], ['嗨']],
    ['a long user message drops all', false, false, longUser, [img(1), t('抱抱')], ['抱抱']],
    ['otherwise one', false, false, shortUser, [img(1), img(2), t('嗨')], ['image:assets/photos/lxc (1).jpg', '嗨']],
    ['one sticker at most', false, false, shortUser, [st('a'), st('b'), t('x'), t('x')], ['sticker:assets/stickers/a.gif', 'x']],
    ['nothing left', false, true, shortUser, [img(1)], ['等等我先把你那句看完 別急']],
  ])('image budget: %s', (_name, photo, voice, bubbles, plan, expected) => {
    expect(show(_phoneChatEnforceImageBudgetAndGlobalDedupe(plan, photo, voice, bubbles))).toEqual(expected);
  });

  // The first spoken bubble keeps the name, so each row needs at least two bubbles to show any
  // stripping. 小美～ stays because nothing would remain after the name.
  it.each<[string, string, ReplyPlan, string[]]>([
    ['the profile name on later bubbles', '小美', [t('小美～在幹嘛'), t('小美，吃飯沒'), v('小美 晚安')], ['小美～在幹嘛', '吃飯沒', 'v:晚安']],
    ['a bubble that is only the name stays', '小美', [t('嗨'), t('小美～')], ['嗨', '小美～']],
    ['the stock names, not the placeholder name', '新用户', [t('嗨'), t('新用户你好'), t('寶寶！！想你')], ['嗨', '新用户你好', '想你']],
  ])('nicknames: %s', (_name, profile, plan, expected) => {
    expect(show(_phoneChatSegmentsStripLeadingNicknamePrefixes(plan, profile))).toEqual(expected);
  });

  // The photo goes in front of the text. When the album is built with 0 the plan must come back
  // unchanged.
  it('puts a photo first for a photo wish when none is left', () => {
    const deps = fixtureDeps();
    deps.photos.picks = ['assets/photos/lxc (4).jpg'];
    expect(show(_phoneChatEnsureAtLeastOneImageSegment([t('給你看')], deps))).toEqual(['image:assets/photos/lxc (4).jpg', '給你看']);
    expect(show(_phoneChatEnsureAtLeastOneImageSegment([t('給你看')], fixtureDeps({ photos: new FixtureAlbum(0) })))).toEqual(['給你看']);
  });
});

describe('voice', () => {
  // A draw of 0.09 gives 9 and turns the text into voice, while 0.1 gives 10 and does not. The
  // blanks around 嗯 do not count, so even the lowest draw leaves it as text.
  it.each<[string, number, ReplyPlanItem, string]>([
    ['a text under the threshold turns to voice', 0.09, t('晚安啦'), 'v:晚安啦:2'],
    ['at the threshold it stays text', 0.1, t('晚安啦'), '晚安啦'],
    ['one visible character never turns', 0, t(' 嗯 '), ' 嗯 '],
    ['a given length survives', 0.99, v('想你', 9), 'v:想你:9'],
    ['a sticker passes', 0, st('cat'), 'sticker:assets/stickers/cat.gif'],
  ])('dice: %s', (_name, draw, item, expected) => {
    expect(show(_phoneChatApplyVoiceDiceToPlan([item], scriptedRandom([draw])))).toEqual([expected]);
  });

  // Four bubbles allow round(0.4) = 0 voices. Fifteen allow round(1.5) = 2, so of three voices the
  // last one, at index 14, becomes text and loses its seconds.
  it('caps the share of voice messages without a wish', () => {
    expect(show(_phoneChatEnforceVoiceCapPercent([t('a'), t('b'), t('c'), v('d', 2)]))).toEqual(['a', 'b', 'c', 'd']);
    const fifteen = [v('v1', 2), ...Array.from({ length: 12 }, (_, i) => t(`t${i}`)), v('v2', 2), v('v3', 2)];
    const out = _phoneChatEnforceVoiceCapPercent(fifteen);
    expect(out.filter((i) => i.kind === 'voice').map((i) => i.text)).toEqual(['v1', 'v2']);
    expect(out[14]).toEqual(t('v3'));
  });

  // 我也好想你 and 真的好想你 both have five characters, and the earlier one wins the tie. A plan without
  // any text gets a stock voice line at its end.
  it('makes sure of a voice message for a wish', () => {
    expect(show(_phoneChatEnsureAtLeastOneVoiceSegment([t('嗯'), t('我也好想你'), t('真的好想你')]))).toEqual(['嗯', 'v:我也好想你:3', '真的好想你']);
    expect(show(_phoneChatEnsureAtLeastOneVoiceSegment([img(1), st('cat')]))).toEqual(['image:assets/photos/lxc (1).jpg', 'sticker:assets/stickers/cat.gif', 'v:行啊聽著:3']);
  });

  // Columns are the item, the scripted model answers, the expected result and the number of calls.
  // An Error among the answers stands for a failed call, which counts as a used attempt. Only the
  // first non-blank line of an answer is read, so 多餘 is ignored.
  it.each<[string, ReplyPlanItem, (string | Error)[], string, number]>([
    ['a clean transcript needs no call', v('想你了', 8), [], 'v:想你了:8', 0],
    ['an empty one gets the stock line', v(''), [], 'v:喂你有聽到我嗎:3', 0],
    ['the first repair, unwrapped from quotes', v('【圖片】好想你'), ['"好想你喔"\n多餘'], 'v:好想你喔:2', 1],
    ['the second repair, unwrapped from corner brackets', v('[文件]給你'), ['[圖片]還是不行', '\n「這給你」'], 'v:這給你:2', 2],
    ['both fail', v('https://x.y 看'), [new Error('down'), '附件在這'], 'v:欸你聽我講:3', 2],
    ['a one-character answer as it comes', v('§bad'), ['"'], 'v:":2', 1],
  ])('transcripts: %s', async (_name, item, answers, expected, calls) => {
    const deps = fixtureDeps({ modelAnswers: answers });
    expect(show(await _phoneChatEnsureDialogueVoiceTranscripts([t('先說'), item], deps))).toEqual(['先說', expected]);
    expect(deps.modelCalls).toHaveLength(calls);
    // The second request must carry the extra note at its very end, which tells it apart from a
    // plain resend.
    if (calls === 2) expect(deps.modelCalls[1].endsWith('（上一版仍像標註，只准口語人話）')).toBe(true);
  });

  // The stub records roles, token limit, temperature and user content in one flat list, so a
  // change to any of them fails here. Its empty answer is irrelevant to the check.
  it('asks for a repair with the fixed options', async () => {
    const seen: unknown[] = [];
    await _deepSeekRepairVoiceTranscriptLine('【圖片】', {
      deepSeekPhoneChatRaw: async (messages, maxTokens, temperature) => {
        seen.push(messages.map((m) => m.role), maxTokens, temperature, messages[1].content);
        return '';
      },
    });
    expect(seen).toEqual([['system', 'user'], 200, 0.2, '以下當成語音稿不合格，請改寫成唯一一行純口語（可保留語氣）：\n【圖片】']);
  });
});

describe('stickers', () => {
  // The sticker is the oldest bubble and n ordinary ones follow it, so the gap measured by the
  // code is exactly n.
  const since = (n: number): ChatBubble[] => [b('assistant', '', { bubble_kind: 'sticker', sticker_path: 'assets/stickers/cat.gif' }), ...Array.from({ length: n }, (_, i) => b(i % 2 ? 'assistant' : 'user', `x${i}`))];
  // A draw of 0.25 fails the strict comparison and 0.2499 passes. With three items, 0.99 gives
  // index 2, and inserting there puts the sticker before the last bubble. Rows with no draws show
  // gaps and plan lengths that need none.
  it.each<[string, number, number[], ReplyPlan, string[]]>([
    ['under 15 bubbles removes the plan sticker', 14, [0], [t('嗨'), st('cat')], ['嗨']],
    ['at 17 with a draw of 0.25 removes it', 17, [0.25], [t('嗨'), st('cat')], ['嗨']],
    ['at 17 with a draw under 0.25 keeps it', 17, [0.2499], [t('嗨'), st('cat')], ['嗨', 'sticker:assets/stickers/cat.gif']],
    ['at 25 one text gets a sticker before it', 25, [], [t('晚安')], ['sticker:assets/stickers/晚安.gif', '晚安']],
    ['at 20 two items: inserted second to last', 20, [], [img(1), t('抱抱你')], ['image:assets/photos/lxc (1).jpg', 'sticker:assets/stickers/抱抱.gif', '抱抱你']],
    ['longer plans: a random place, never last', 30, [0.99], [t('a'), t('b'), v('晚安')], ['a', 'b', 'sticker:assets/stickers/晚安.gif', 'v:晚安']],
  ])('%s', (_name, gap, draws, plan, expected) => {
    const deps = fixtureDeps({ bubbles: since(gap), random: draws });
    expect(show(_phoneChatApplyStickerDiceToPlan(plan, deps))).toEqual(expected);
  });

  it('does nothing with an empty catalog', () => {
    const deps = fixtureDeps({ stickers: new FixtureStickers([]) });
    expect(show(_phoneChatApplyStickerDiceToPlan([t('晚安')], deps))).toEqual(['晚安']);
  });
});

describe('request detectors', () => {
  // 不要再發照片了 contains a valid request wording, yet the refusal is tested first and wins. PO張照
  // passes because the photo pattern ignores letter case.
  it.each([
    ['不要再發照片了', false],
    ['發張自拍', true],
    ['帥哥呢', true],
    ['PO張照', true],
    ['照片呢', true],
    ['今天好累', false],
  ])('photo %j → %s', (text, expected) => {
    expect(_phoneChatPlainTextExplicitlyWantsPhoto(text)).toBe(expected);
  });

  // 語音訊息給我 is caught by the message wording plus 給 or 我, not by the pattern list. VOICE message
  // fails since only the first letter may be a capital.
  it.each([
    ['別發語音', false],
    ['想聽你唱', true],
    ['錄一段給我', true],
    ['發一條語音嘛', true],
    ['語音訊息給我', true],
    ['send me a voice message', true],
    ['VOICE message', false],
    ['我在聽歌', false],
  ])('voice %j → %s', (text, expected) => {
    expect(_phoneChatPlainTextExplicitlyWantsVoice(text)).toBe(expected);
  });

  // Matching looks for wording anywhere in the text, so 你什么时间有空 counts as a question about time. 點
  // without a question word before it, as in 點餐了, does not.
  it.each([
    ['現在幾點', true],
    ['時鐘上多少', true],
    ['你什么时间有空', true],
    ['點餐了', false],
  ])('clock %j → %s', (text, expected) => {
    expect(_phoneChatPlainTextAsksForClock(text)).toBe(expected);
  });
});

describe('the whole finalisation', () => {
  // The user asks for the time, a photo and a voice message together. The clock report therefore
  // stays, and with eight characters it is also the longest text, so it becomes the voice message.
  // The photo is then put in front. Two bubbles of history are far too few for a sticker.
  it('answers the wishes of the last user message', async () => {
    const deps = fixtureDeps({ bubbles: [b('assistant', '早', { burst_id: 'a' }), b('user', '現在幾點？發張自拍給我，用語音說給我聽')] });
    deps.photos.picks = ['assets/photos/lxc (2).jpg'];
    const out = await _finalizePhoneChatAssistantReplyPlan([t('現在是晚上八點整'), t('等我一下'), t('這張是剛拍的喔')], deps);
    expect(show(out)).toEqual(['image:assets/photos/lxc (2).jpg', 'v:現在是晚上八點整:3', '等我一下', '這張是剛拍的喔']);
  });

  // With the wishes ignored, the clock report is stripped and the photo budget is one, so the
  // second photo goes. Of the three remaining bubbles, round(0.3) = 0 may be voice, hence 小美～想你
  // ends up as text. It keeps the name as the first spoken bubble, while the next one loses it.
  it('ignores the wishes for a proactive message', async () => {
    const deps = fixtureDeps({ bubbles: [b('user', '幾點？發張自拍')], profileName: '小美' });
    const plan = [t('現在是晚上八點整'), img(1), img(2), v('小美～想你'), t('小美 在嗎')];
    const out = await _finalizePhoneChatAssistantReplyPlan(plan, deps, { forProactiveChat: true });
    expect(show(out)).toEqual(['image:assets/photos/lxc (1).jpg', '小美～想你', '在嗎']);
  });
});
