/*
 * Checks the fortune model client from two sides: whole requests through the gateway to a scripted
 * model, and the parsing and failure-text helpers called directly. Request tests queue answers
 * first, call the client, then compare the recorded bodies with the exact prompts, limits and user
 * messages. The model is reset and a fresh user signed in before every test, because a signed-out
 * request fails before it reaches the model. The helper tests are tables of inputs beside the card
 * labels or messages expected from them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { getSupabase } from '../services/backendConnection';
import { HttpError } from '../services/llm/httpError';
import { FortuneBirthPayload } from './birthPayload';
import {
  _formatLlmFailure,
  _parseJsonMap,
  FortuneLlmClient,
  kDrawSystemPrompt,
  kGuidanceEmptyAnswer,
  kGuidanceSystemPrompt,
  kReadingEmptyAnswer,
  kReadingSystemPrompt,
  kToday402Line,
  kToday429Line,
  kTodayEmptyAnswer,
  kTodaySystemPrompt,
  parseTarotCards,
  TarotCard,
} from './fortuneLlmClient';
import { signInFresh, startFortuneTestBackend, type FortuneTestBackend } from './fortuneTestBackend';

let tb: FortuneTestBackend;
beforeAll(async () => {
  tb = await startFortuneTestBackend();
});
afterAll(async () => {
  await tb?.stop();
});
beforeEach(async () => {
  tb.model.reset();
  await signInFresh(tb);
});

const client = () => new FortuneLlmClient();
const birth = FortuneBirthPayload.fromJson({ year: 1998, month: 7, day: 3, hour: 9, minute: 5, tzOffsetMinutes: 480, place: '台北' })!;
/**
 * The body of the i-th request since the last reset, counted from 0 in sending order.
 */
const sentBody = (i = 0) => tb.model.requests[i].body as Record<string, unknown>;

describe('the four requests through the gateway and the scripted model', () => {
  it('today: the exact body and the trimmed answer', async () => {
    tb.model.enqueue('  今天很順。 ');
    // `Date` months count from 0: 6 becomes 07 and 2 becomes 03 in the message. One minute before
    // midnight still belongs to the 5th, since the key uses local time.
    expect(await client().todayFortune(new Date(1998, 6, 3), new Date(2026, 2, 5, 23, 59))).toBe('今天很順。');
    const body = sentBody();
    // Pins the set of fields and their order, which `toMatchObject` would not do. `model` is
    // filtered out because the client's own body does not set it.
    expect(Object.keys(body).filter((k) => k !== 'model')).toEqual(['messages', 'temperature', 'max_tokens', 'stream']);
    expect(body).toMatchObject({
      messages: [
        { role: 'system', content: kTodaySystemPrompt },
        { role: 'user', content: '我的生日是 1998-07-03，今天是 2026-03-05。请给我一段完整的今日运势与建议。' },
      ],
      temperature: 0.85,
      max_tokens: 8192,
      stream: false,
    });
  });

  it('draw, reading and guidance send their prompts, limits and user messages', async () => {
    // Three answers for the three calls below, in the same order; swapping calls would hand the
    // card JSON to the wrong method.
    tb.model.enqueue('{"cards":[{"name":"星星","orientation":"逆位"},{"name":"太陽","orientation":"正位"}]}');
    tb.model.enqueue('解讀');
    tb.model.enqueue('指引');
    const c = client();
    // The blanks around the question are deliberate: the recorded message further down must hold
    // it trimmed.
    const draw = await c.tarotDraw(' 要不要換工作 ');
    expect(draw.cards.map((x) => x.label)).toEqual(['星星（逆位）', '太陽（正位）']);
    expect(await c.tarotExplain('要不要換工作', draw.cards)).toBe('解讀');
    expect(await c.baziGuidance(birth, ' 今年適合搬家嗎 ')).toBe('指引');
    const [d, r, g] = [sentBody(0), sentBody(1), sentBody(2)];
    expect(d).toMatchObject({ temperature: 0.75, max_tokens: 800, stream: false });
    expect(d.messages).toEqual([
      { role: 'system', content: kDrawSystemPrompt },
      { role: 'user', content: '內心問題：要不要換工作' },
    ]);
    // The prompt is joined from separate lines, so a lost or added line break changes this count.
    expect(kDrawSystemPrompt.split('\n')).toHaveLength(5);
    expect(r).toMatchObject({ temperature: 0.85, max_tokens: 8192 });
    expect(r.messages).toEqual([
      { role: 'system', content: kReadingSystemPrompt },
      { role: 'user', content: '問題：要不要換工作\n抽到的牌：\n1. 星星（逆位）\n2. 太陽（正位）' },
    ]);
    expect(g).toMatchObject({ temperature: 0.8, max_tokens: 8192 });
    // Shows the record's summary inside the message: 480 minutes become UTC+8, and hour 9, minute
    // 5 become 09:05.
    expect(g.messages).toEqual([
      { role: 'system', content: kGuidanceSystemPrompt },
      { role: 'user', content: '我的出生資料：陽曆 1998 年 7 月 3 日 09:05（當地時區 UTC+8），出生地點：台北\n\n想問的事：今年適合搬家嗎' },
    ]);
  });

  it('blank questions send their placeholders; empty answers give the fixed lines', async () => {
    // One blank answer for each of the four methods; trimming turns it into an empty string, which
    // triggers the fallbacks.
    for (let i = 0; i < 4; i++) tb.model.enqueue('   ');
    const c = client();
    // The draw has no fixed sentence of its own: a blank answer yields no card, and the parser
    // then supplies the Fool upright.
    expect((await c.tarotDraw('  ')).cards.map((x) => x.label)).toEqual(['愚者（正位）']);
    expect(await c.tarotExplain(' ', [new TarotCard('星星', '正位')])).toBe(kReadingEmptyAnswer);
    expect(await c.baziGuidance(birth, '')).toBe(kGuidanceEmptyAnswer);
    expect(await c.todayFortune(birth.dateOnly, new Date(2026, 0, 1))).toBe(kTodayEmptyAnswer);
    const users = tb.model.requests.map((r) => (r.body.messages as { content: string }[])[1].content);
    expect(users[0]).toBe('內心問題：（對方未填）');
    // The line break after the placeholder matters, because the card list follows it.
    expect(users[1].startsWith('問題：（未寫）\n')).toBe(true);
    expect(users[2].endsWith('想問的事：（請對方補充）')).toBe(true);
  });

  it('today: 402 and 429 give the fixed lines, 500 fails, signed out fails without a request', async () => {
    tb.model.enqueue({ status: 402 });
    tb.model.enqueue({ status: 429 });
    tb.model.enqueue({ status: 500 });
    const c = client();
    const now = new Date(2026, 0, 1);
    expect(await c.todayFortune(birth.dateOnly, now)).toBe(kToday402Line);
    expect(await c.todayFortune(birth.dateOnly, now)).toBe(kToday429Line);
    // Turning the rejection into a value lets the test look at both the error's class and its
    // status.
    const e500 = (await c.todayFortune(birth.dateOnly, now).catch((e: unknown) => e)) as HttpError;
    expect(e500).toBeInstanceOf(HttpError);
    expect(e500.statusCode).toBe(500);
    await getSupabase().auth.signOut();
    const e401 = (await c.todayFortune(birth.dateOnly, now).catch((e: unknown) => e)) as HttpError;
    expect(e401.statusCode).toBe(401);
    // Three calls reached the model; the signed-out one got its 401 earlier and left no request
    // behind.
    expect(tb.model.requests).toHaveLength(3);
  });

  it('tarot and birth chart report 402 and 429 as failures, never fixed lines', async () => {
    tb.model.enqueue({ status: 402 });
    tb.model.enqueue({ status: 429 });
    tb.model.enqueue({ status: 402 });
    const c = client();
    // Unlike `todayFortune`, these methods have no catch, so the page gets the error and chooses
    // the message.
    await expect(c.tarotDraw('問')).rejects.toMatchObject({ statusCode: 402 });
    await expect(c.tarotExplain('問', [new TarotCard('星星', '正位')])).rejects.toMatchObject({ statusCode: 429 });
    await expect(c.baziGuidance(birth, '問')).rejects.toMatchObject({ statusCode: 402 });
  });

  // The guidance prompt asks for at least 800 characters, but the client neither measures the
  // answer nor asks again; one request is all it makes.
  it('an answer shorter than asked for is used unchanged', async () => {
    tb.model.enqueue('短。');
    expect(await client().baziGuidance(birth, '問')).toBe('短。');
    expect(tb.model.requests).toHaveLength(1);
  });
});

describe('card parsing', () => {
  // Seven is more than the five cards the draw prompt allows, which shows that the parser applies
  // no upper limit.
  const seven = JSON.stringify({ cards: Array.from({ length: 7 }, (_, i) => ({ name: `牌${i + 1}`, orientation: '逆位' })) });
  // Each row is a model answer and its labels. In the row with two objects, the cut from the first
  // "{" to the last "}" spans both and the prose between, so decoding fails and the Fool results,
  // although the first object alone was readable.
  it.each([
    ['a fenced object', '```json\n{"cards":[{"name":"戀人","orientation":"逆位"}]}\n```', ['戀人（逆位）']],
    ['prose around the object', '好的！\n{"cards":[{"name":"戀人","orientation":"正位"}]}\n祝你順利', ['戀人（正位）']],
    ['two separate objects', '{"cards":[{"name":"戀人"}]} 另外 {"note":1}', ['愚者（正位）']],
    ['blanks around the name, an empty orientation', '{"cards":[{"name":" 星星 ","orientation":""}]}', ['星星（正位）']],
    ['no name', '{"cards":[{"orientation":"逆位"}]}', ['愚者（正位）']],
    ['a null orientation and non-objects skipped', '{"cards":["塔",3,{"name":"塔","orientation":null}]}', ['塔（正位）']],
    ['cards not a list', '{"cards":{"name":"塔"}}', ['愚者（正位）']],
    ['no JSON at all', '我覺得是星星', ['愚者（正位）']],
  ])('%s', (_, answer, labels) => {
    expect(parseTarotCards(answer).map((c) => c.label)).toEqual(labels);
  });

  it('keeps every card, seven as seven', () => {
    expect(parseTarotCards(seven)).toHaveLength(7);
  });

  it('_parseJsonMap: fence with "text", a list, nothing', () => {
    expect(_parseJsonMap('```text\n{"a":1}\n```')).toEqual({ a: 1 });
    // The cut starts at the first "{", so the list's brackets fall away and its single object is
    // returned.
    expect(_parseJsonMap('[{"a":1}]')).toEqual({ a: 1 });
    // Both braces are present but in the wrong order: "{" is at index 2 and the last "}" at 0, so
    // there is nothing to cut out.
    expect(_parseJsonMap('} {')).toBeNull();
    expect(_parseJsonMap('')).toBeNull();
  });
});

describe('_formatLlmFailure', () => {
  // Builds the error as it looks after a 500 answer, with only the decoded body varying between
  // the cases.
  const withBody = (data: unknown) =>
    new HttpError({ kind: 'badResponse', path: '/p', response: { statusCode: 500, data, headers: new Headers() } });
  // A message is tested for blankness by its trimmed form but returned untrimmed, hence the spaces
  // kept in the first row. An `error` that is a plain string has no message field, so the general
  // text for the status is used instead.
  it.each([
    ['an error object with a message', withBody({ error: { message: ' Insufficient Balance ' } }), ' Insufficient Balance '],
    ['a blank error message, then the body message', withBody({ error: { message: '  ' }, message: 'busy' }), 'busy'],
    ['a plain-string error (signed out)', withBody({ error: 'not_authenticated' }), 'AI 服務暫時異常（500），請稍後再試'],
    ['a text body', withBody('oops'), 'AI 服務暫時異常（500），請稍後再試'],
    ['a plain string', 'boom', 'boom'],
    ['an ordinary error', new Error('network down'), 'network down'],
  ])('%s', (_, error, text) => {
    expect(_formatLlmFailure(error)).toBe(text);
  });
});
