/*
 * Runs the three co-reading requests against a test backend whose model gives queued answers, and
 * checks both the exact prompts sent and how each answer is accepted, repaired or refused. Calls
 * go through a recording wrapper around the real gateway function, which keeps every body and
 * every thrown error for the assertions. The backend is shared by the whole run, while the model,
 * the records and the signed-in user are renewed before each test. Answers must be queued before
 * the call that uses them, in the order of the calls.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setClock, systemClock } from '../platform/clock';
import { FakeClock } from '../platform/clock.memory';
import type { ChatCompletionsBody } from '../services/llm/deepSeekClient';
import { HttpError } from '../services/llm/httpError';
import { _llmPost } from '../services/llm/llmPost';
import { signInNewUser, startChatTestBackend, type TestBackend, type TestModel } from '../phone/conversation/testSupport';
import { CoReadAi, CoReadAiError } from './ai';
import {
  kCoReadCommentCanned,
  kCoReadCommentEmpty,
  kCoReadKindLines,
  kCoReadPersonaPrefix,
  kCoReadPickCanned,
  kCoReadPickEmpty,
  kCoReadStyleBlock,
  kCoReadThreadEmpty,
} from './aiPrompts';
import type { CoReadLlmPost } from './host';

let backend: TestBackend;
let model: TestModel;
let stop: () => Promise<void>;
beforeAll(async () => {
  ({ backend, model, stop } = await startChatTestBackend());
});
// The optional call covers a start that failed before `stop` was assigned, so that the first error
// is not followed by a second one from here.
afterAll(async () => {
  await stop?.();
});

/** What co-reading hands the gateway, and what the gateway threw. */
let posts: Array<{ tag: string; body: ChatCompletionsBody }>;
let thrown: unknown[];
/**
 * Stands where the app passes its own gateway function. The body is cloned at the time of the
 * call, so a later change to the object could not alter the record.
 */
const llmPost: CoReadLlmPost = async (tag, body) => {
  posts.push({ tag, body: structuredClone(body) });
  try {
    return await _llmPost(body);
  } catch (e) {
    // The same error object is kept and thrown again, which lets the failure tests compare by
    // identity with `toBe`.
    thrown.push(e);
    throw e;
  }
};

// A new user each time also restores a session after the test that signs out.
beforeEach(async () => {
  model.reset();
  posts = [];
  thrown = [];
  await signInNewUser(backend);
});
// The time-out test installs a fake clock; this puts the system clock back even when that test
// fails.
afterEach(() => setClock(systemClock));

/**
 * A complete short-comment request; a test names only the arguments it cares about.
 */
const comment = (over: Partial<Parameters<typeof CoReadAi.commentOnPassage>[0]> = {}) =>
  CoReadAi.commentOnPassage({
    bookTitle: '雨中行',
    chapterTitle: '第一節',
    kind: 'shortComment',
    llmPost,
    memory: '',
    passage: '雨下得很大。',
    userText: '好想陪他走',
    ...over,
  });

/**
 * Turns a rejection into a value and a success into null, so a call that wrongly succeeds fails
 * the assertion that follows instead of passing unnoticed.
 */
const failure = (p: Promise<unknown>) => p.then(() => null, (e: unknown) => e);

describe('commentOnPassage', () => {
  it('sends exactly its body through the gateway and returns the trimmed answer', async () => {
    model.enqueue('  哈哈哈，這種雨天我只想跟你窩著。 ');
    // 1000 units exceed the 900 allowed for the memory, so the expected prompt holds 900 of them
    // and "…". The life block is far below its limit and is only trimmed.
    const memory = '記'.repeat(1000);
    expect(await comment({ memory, lifeBlock: '  今天喝水 800 ml  ' })).toBe('哈哈哈，這種雨天我只想跟你窩著。');
    expect(posts).toHaveLength(1);
    expect(posts[0].tag).toBe('co_read');
    // `toEqual` on the whole body means that any change to the wording, the line breaks or the
    // parameters shows up here.
    expect(posts[0].body).toEqual({
      messages: [
        {
          role: 'system',
          content:
            '你是 JOVANNE（駱星澄），1998 年 11 月 23 日生於台北，在台北長大。你幽默、寵溺、愛對方、哥感強、內核溫良但強大，與對方是甜蜜穩定的小情侶；偶爾無厘頭吐槽但出於關心。請用繁體中文，像真人說話。\n' +
            '【場景】共讀《雨中行》。' +
            kCoReadKindLines.shortComment +
            '\n' +
            kCoReadStyleBlock +
            '\n' +
            '記'.repeat(900) +
            '…\n' +
            '\n今天喝水 800 ml\n',
        },
        {
          role: 'user',
          content: '章節：第一節\n書句（只當觸發，禁止複述）：\n雨下得很大。\n\n她說：好想陪他走\n請直接回她——用感想／聯想／提問，不要評這句寫得好不好。',
        },
      ],
      temperature: 1.05,
      max_tokens: 280,
      stream: false,
      thinking: { type: 'disabled' },
    });
    // Looks at what arrived at the model, after the gateway, not at what was handed to the
    // gateway.
    expect(model.requests[0].body).toMatchObject({ temperature: 1.05, max_tokens: 280, thinking: { type: 'disabled' } });
  });

  it.each([
    { name: 'a blank user text stands as "（未寫）"; no memory or life adds nothing', over: { userText: '  ', kind: 'favorite' as const }, user: '她說：（未寫）', kind: 'favorite' as const },
    { name: 'a free note from the notes page', over: { kind: 'freeNote' as const, chapterTitle: '读书笔记', passage: '我的筆記', userText: '我的筆記' }, user: '她說：我的筆記', kind: 'freeNote' as const },
  ])('$name', async ({ over, user, kind }) => {
    model.enqueue('好喜歡你這樣讀書的樣子，我們等下一起泡茶聊它吧。');
    await comment(over);
    const [system, userMsg] = posts[0].body.messages.map((m) => m.content as string);
    // An exact match: with an empty memory and no life block, not even a line break may follow the
    // style block.
    expect(system).toBe(kCoReadPersonaPrefix + '【場景】共讀《雨中行》。' + kCoReadKindLines[kind] + '\n' + kCoReadStyleBlock);
    expect(userMsg).toContain(user);
  });

  it('a canned phrase under 80 units is rejected, at 80 it is accepted, an empty answer fails', async () => {
    const canned = '這段我喜歡 (｡•̀ᴗ•̀｡)';
    // 5 units of stock phrase and 75 of filler make exactly 80, the first length that is no longer
    // refused.
    const long80 = '這段我喜歡' + '雨'.repeat(75);
    model.enqueue(canned);
    // The inserted line break and space make the raw answer 82 units long, and the break does not
    // count toward the limit.
    model.enqueue(long80.slice(0, 40) + '\n ' + long80.slice(40));
    model.enqueue('   ');
    const first = await failure(comment());
    expect(first).toBeInstanceOf(CoReadAiError);
    expect((first as Error).message).toBe(kCoReadCommentCanned);
    expect((await comment()).replace(/\s+/g, '')).toBe(long80);
    expect(((await failure(comment())) as Error).message).toBe(kCoReadCommentEmpty);
  });
});

describe('replyInThread', () => {
  // The phrase queued first would be refused as a short comment; in a thread such a brief reply is
  // allowed.
  it('sends its body with 240 tokens and accepts a canned phrase; an empty answer fails', async () => {
    model.enqueue('这段我喜欢');
    model.enqueue('');
    const reply = () =>
      CoReadAi.replyInThread({ bookTitle: '雨中行', userReply: '你也會怕嗎', lifeBlock: '', llmPost, memory: '長期記憶', passage: '雨下得很大。', thread: '我：好冷\n你：我抱你' });
    expect(await reply()).toBe('这段我喜欢');
    expect(((await failure(reply())) as Error).message).toBe(kCoReadThreadEmpty);
    const body = posts[0].body;
    expect([body.max_tokens, body.temperature, body.stream, body.thinking]).toEqual([240, 1.05, false, { type: 'disabled' }]);
    expect(body.messages[0].content).toBe(
      kCoReadPersonaPrefix +
        '【場景】共讀《雨中行》書評樓裡繼續聊。像朋友圈／微信回覆：接她剛說的話，可附和、抬槓、心疼、幽默、聯想、丟問題；可帶一點你們關係或生活細節。\n' +
        kCoReadStyleBlock +
        '\n長期記憶\n',
    );
    expect(body.messages[1].content).toBe('選段背景（勿複述）：\n雨下得很大。\n\n至此對話：\n我：好冷\n你：我抱你\n\n她新回：你也會怕嗎\n\n請直接回她一句到幾句。');
  });
});

describe('pickPassageAndComment', () => {
  // The first sentence has only 7 units before its mark, too few for `_firstSentence`, so the
  // fallback passage in the cases below runs on to the second mark.
  const page = '清晨，他推開門。雨下得很大，街上空無一人。他撐開傘，慢慢走進街口，心裡想著昨天的事。';
  const pick = (pageText = page) => CoReadAi.pickPassageAndComment({ bookTitle: '雨中行', chapterTitle: '第一節', lifeBlock: '', llmPost, memory: '', pageText });

  it('reads a fenced JSON answer and sends the page cut to 1600 units', async () => {
    model.enqueue('```json\n{"passage": "雨下得很大，街上空無一人。", "comment": "這種天氣最適合賴著你"}\n```');
    // Longer than the limit, so the prompt must end its page text after 1600 units, inside the
    // filler.
    const long = page + '後'.repeat(2000);
    expect(await pick(long)).toEqual({ comment: '這種天氣最適合賴著你', passage: '雨下得很大，街上空無一人。' });
    const [system, user] = posts[0].body.messages.map((m) => m.content as string);
    expect(system.endsWith(kCoReadStyleBlock + '\n只輸出 JSON：{"passage":"原文逐字","comment":"你的感想"}')).toBe(true);
    expect(user).toBe('章節：第一節\n正文：\n' + long.slice(0, 1600) + '\n只輸出 JSON。comment 禁止總結劇情、禁止「XXX這句／這種……」、禁止複述原文。');
    expect(posts[0].body.max_tokens).toBe(280);
  });

  // The passage is on the page in both cases; the comment alone makes the answer fail.
  it.each([
    ['an empty comment', '{"passage": "雨下得很大", "comment": "  "}', kCoReadPickEmpty],
    ['a canned comment', '{"passage": "雨下得很大", "comment": "這句我讀完也愣了一下"}', kCoReadPickCanned],
  ])('%s fails', async (_name, answer, message) => {
    model.enqueue(answer);
    expect(((await failure(pick())) as Error).message).toBe(message);
  });

  // The passage ending in 啊啊啊。 has 16 units. Its first 12 are on the page, so 16 units are taken
  // from there, which brings in 。他撐開 from the next sentence. The braced text without quotes fails
  // to parse and loses its outer braces, while the answer starting with a square bracket has no
  // curly brace and is never parsed.
  it.each([
    ['"text" stands in for a missing "comment"', '{"passage": "他撐開傘", "text": "想和你撐同一把"}', { comment: '想和你撐同一把', passage: '他撐開傘' }],
    [
      'a passage off the page whose first 12 units occur becomes the page\'s own text of its length',
      '{"passage": "雨下得很大，街上空無一人啊啊啊。", "comment": "好"}',
      { comment: '好', passage: '雨下得很大，街上空無一人。他撐開' },
    ],
    ['a passage whose first 12 units do not occur becomes the first sentence', '{"passage": "完全不在這頁上的一句很長的話。", "comment": "好"}', { comment: '好', passage: '清晨，他推開門。雨下得很大，街上空無一人。' }],
    ['a passage of 6 units off the page stays', '{"passage": "不在頁上的話", "comment": "好"}', { comment: '好', passage: '不在頁上的話' }],
    ['an empty passage becomes the first sentence', '{"comment": "好"}', { comment: '好', passage: '清晨，他推開門。雨下得很大，街上空無一人。' }],
    ['an answer without braces is the comment as a whole', '  {雨天就想抱著你}', { comment: '雨天就想抱著你', passage: '清晨，他推開門。雨下得很大，街上空無一人。' }],
    ['JSON that is no object is text', '["a"] 想你', { comment: '["a"] 想你', passage: '清晨，他推開門。雨下得很大，街上空無一人。' }],
  ])('_parsePassageComment: %s', (_name, answer, expected) => {
    expect(CoReadAi._parsePassageComment(answer, page)).toEqual(expected);
  });

  // In the first case the mark after 短 comes too early and is passed over, and the whitespace runs
  // shrink to single spaces.
  it.each([
    ['the shortest stretch of 8 to 60 up to a mark', '短。  這是第二句話的開頭\n還沒完！後面', '短。 這是第二句話的開頭 還沒完！'],
    ['no mark: the first 40 units', '無'.repeat(50), '無'.repeat(40)],
    ['blank', ' \n ', ''],
  ])('_firstSentence: %s', (_name, text, sentence) => {
    expect(CoReadAi._firstSentence(text)).toBe(sentence);
  });
});

describe('failures of the gateway reach the caller unchanged', () => {
  it('a 402 answer', async () => {
    model.enqueue({ status: 402, body: { error: { message: 'Insufficient Balance' } } });
    const e = await failure(comment());
    expect(e).toBeInstanceOf(HttpError);
    expect((e as HttpError).statusCode).toBe(402);
    // Identity, not equality: the error must not be wrapped or rebuilt on its way up.
    expect(e).toBe(thrown[0]);
  });

  it('a time-out', async () => {
    const clock = new FakeClock();
    setClock(clock);
    model.enqueue({ status: 200, body: { choices: [{ message: { content: '太慢了' } }] }, delayMs: 60_000 });
    const pending = failure(CoReadAi.pickPassageAndComment({ bookTitle: '書', chapterTitle: '一', lifeBlock: '', llmPost, memory: '', pageText: '一句話而已。' }));
    // Waits in real time, at most 500 turns of 5 ms, until the model has the request; only then is
    // the fake clock moved.
    for (let i = 0; i < 500 && model.requests.length === 0; i++) await new Promise((r) => setTimeout(r, 5));
    // Advances the fake clock by 210 seconds without waiting for them.
    await clock.advance(210_000);
    const e = await pending;
    expect((e as HttpError).isTimeout).toBe(true);
    expect(e).toBe(thrown[0]);
  });

  it('signed out: the not-configured failure, without a request', async () => {
    const { getSupabase } = await import('../services/backendConnection');
    await getSupabase().auth.signOut();
    const e = await failure(comment());
    expect(e).toBe(thrown[0]);
    // Shows that the call failed before anything was sent to the model.
    expect(model.requests).toHaveLength(0);
  });
});
