/*
 * Checks the news feature from the request sent to the model down to the state behind the tab. The
 * briefing tests feed scripted RSS text and queued model answers through the real functions, then
 * inspect the recorded request bodies or the resulting lines. The dialog and tab state tests
 * replace the home operations with small stubs and compare logs of calls, so the order of steps is
 * checked too. Clock and preferences are module-wide, which is why they are set before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setClock, systemClock } from '../../platform/clock';
import { FakeClock } from '../../platform/clock.memory';
import { setPreferences } from '../../platform/preferences';
import { MemoryPreferenceStore } from '../../platform/preferences.memory';
import { ScriptedNewsFetcher } from '../../platform/news.memory';
import { _parseJsonMapFromAi } from '../../services/llm/aiJson';
import type { ChatCompletionsBody } from '../../services/llm/deepSeekClient';
import { HttpError, type HttpResponse } from '../../services/llm/httpError';
import { _kAiBackendNotConfigured } from '../../services/llm/llmPost';
import { runNewsFollowUp, type NewsFollowUpUi } from './newsFollowUp';
import {
  fetchJovanneNewsBriefing,
  jovanneNewsFollowUp,
  kNewsBadFormat,
  kNewsFollowUpEmptyAnswer,
  kNewsInstruction,
  kNewsNoHeadlines,
  kNewsNoJson,
  kNewsTooFew,
  newsShuffleSeed,
  seededShuffle,
  type _JovanneNewsLine,
  type JovanneNewsHome,
} from './newsBriefing';
import { kJovanneHomeTown } from '../conversation/personaData';
import { kNewsFeedUrls } from './newsRssFetcher';
import { _JovanneNewsPhoneTabState, kNewsTraditionalScriptKey, kNewsUnreachable } from './newsTabState';

/** The home page's gateway entry, answering the queued texts (or failures) in turn. */
class ScriptedHost {
  /**
   * Filled before the answer is chosen, so a call that fails is recorded as well.
   */
  readonly bodies: ChatCompletionsBody[] = [];
  private readonly answers: Array<string | Error> = [];
  /**
   * Adds to the end of the queue and returns the host, so it can be chained to the constructor.
   */
  answer(...a: Array<string | Error>): this {
    this.answers.push(...a);
    return this;
  }
  async _llmPost(body: ChatCompletionsBody): Promise<HttpResponse> {
    this.bodies.push(body);
    // An exhausted queue answers with an empty message and does not fail.
    const next = this.answers.shift() ?? '';
    if (next instanceof Error) throw next;
    // The text sits at choices[0].message.content, the chat completion shape from which the
    // briefing takes the assistant's text.
    return { statusCode: 200, data: { choices: [{ message: { role: 'assistant', content: next } }] }, headers: new Headers() };
  }
  /**
   * Delegates to the real parser, so fenced answers and prose are tested as the app would read
   * them.
   */
  _parseJsonMapFromAi(text: string) {
    return _parseJsonMapFromAi(text);
  }
}

/**
 * Forty titles are more than the 28 that one feed contributes below and more than the 36 allowed
 * for the model.
 */
const headlines = Array.from({ length: 40 }, (_, i) => `第 ${i + 1} 條測試新聞標題`);
/**
 * The channel has a title of its own; the exact headline comparisons would fail if it were taken
 * for a news item.
 */
const rss = (titles: string[]) => `<rss><channel><title>頻道</title>${titles.map((t) => `<item><title>${t}</title></item>`).join('')}</channel></rss>`;
const feeds = (titles = headlines) => new ScriptedNewsFetcher().script(kNewsFeedUrls[0], { status: 200, text: rss(titles) });
/**
 * `extra` is spread last, so it can override any default field. An undefined value makes
 * JSON.stringify leave the key out, which is how a missing "n" is produced.
 */
const items = (n: number, extra: (i: number) => Record<string, unknown> = () => ({})) =>
  JSON.stringify({ items: Array.from({ length: n }, (_, i) => ({ n: i + 1, title: `標題${i + 1}`, tell: `口播${i + 1}`, ...extra(i) })) });

beforeEach(() => {
  // 5 January, local day 5 wherever the tests run (02:00 UTC).
  setClock(new FakeClock(Date.UTC(2026, 0, 5, 12, 0, 0)));
  // A new store per test keeps a script choice saved by one test from reaching the next.
  setPreferences(new MemoryPreferenceStore());
});
afterEach(() => setClock(systemClock));

describe('the briefing request', () => {
  it('sends 28 shuffled headlines, the instruction and the chosen script, and sorts the nine lines', async () => {
    // The numbers run backwards, so 標題9 carries 1 and must come first after sorting. The code
    // fence around the JSON has to be tolerated as well.
    const host = new ScriptedHost().answer('```json\n' + items(9, (i) => ({ n: 9 - i })) + '\n```');
    const lines = await fetchJovanneNewsBriefing(host, 0, true, { fetcher: feeds() });
    expect(lines.map((l) => l.n)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(lines[0]).toEqual({ n: 1, title: '標題9', tell: '口播9' });

    const body = host.bodies[0];
    expect(body).toMatchObject({ temperature: 0.65, max_tokens: 3800, stream: false });
    expect(body.messages.map((m) => m.role)).toEqual(['system', 'user']);
    const system = String(body.messages[0].content).split('\n');
    // The prompt is four strings joined by line breaks. The indexes below rely on none of them
    // containing a break itself.
    expect(system).toHaveLength(4);
    expect(system[0]).toContain('JOVANNE（駱星澄）');
    expect(system[0]).toContain(kJovanneHomeTown);
    expect(system[2]).toContain('報道說／據稱');
    expect(system[3]).toContain('title（繁體短標題，≤36字）');
    const user = JSON.parse(String(body.messages[1].content));
    // The order of keys matters: the instruction speaks of the headlines above it, so they have to
    // be serialized first.
    expect(Object.keys(user)).toEqual(['headlines', 'instruction']);
    expect(user.instruction).toBe(kNewsInstruction);
    // The seed is 0 ^ 28 ^ 5 = 25, from refresh counter, headline count and day of the month. The
    // count is taken before the cut to 36.
    expect(user.headlines).toEqual(seededShuffle(headlines.slice(0, 28), newsShuffleSeed(0, 28, 5)));
    // Comparing sorted copies shows that the shuffle neither loses nor doubles a headline,
    // whatever the generator yields.
    expect([...user.headlines].sort()).toEqual([...headlines.slice(0, 28)].sort());
  });

  it('keeps the order for the same counter and changes it with the next one; simplified prompt on request', async () => {
    // Counter 3 gives seed 3 ^ 28 ^ 5 = 26 and counter 4 gives 29. The script is not part of the
    // seed, so the second request repeats the order of the first.
    const host = new ScriptedHost().answer(items(9), items(9), items(9));
    await fetchJovanneNewsBriefing(host, 3, true, { fetcher: feeds() });
    await fetchJovanneNewsBriefing(host, 3, false, { fetcher: feeds() });
    await fetchJovanneNewsBriefing(host, 4, true, { fetcher: feeds() });
    const sent = host.bodies.map((b) => JSON.parse(String(b.messages[1].content)).headlines);
    expect(sent[1]).toEqual(sent[0]);
    expect(sent[2]).not.toEqual(sent[0]);
    expect(String(host.bodies[1].messages[0].content)).toContain('JOVANNE（骆星澄）');
    expect(String(host.bodies[1].messages[0].content)).toContain('title（简体短标题，≤36字）');
    expect(String(host.bodies[1].messages[0].content)).toContain('报道说／据称');
  });

  it('sends at most 36 headlines', async () => {
    const many = [...headlines, ...Array.from({ length: 20 }, (_, i) => `World headline ${i}`)];
    // The second feed opens with the same 27 titles as the first and goes on to 60; 28 headlines
    // are expected in the request.
    const fetcher = feeds(headlines.slice(0, 27)).script(kNewsFeedUrls[1], { status: 200, text: rss(many) });
    const host = new ScriptedHost().answer(items(9));
    await fetchJovanneNewsBriefing(host, 0, true, { fetcher });
    expect(JSON.parse(String(host.bodies[0].messages[1].content)).headlines).toHaveLength(28);
    const few = new ScriptedHost().answer(items(9));
    // Three headlines are enough to ask the model, as only an empty list stops the briefing.
    await fetchJovanneNewsBriefing(few, 0, true, { fetcher: feeds(headlines.slice(0, 3)) });
    expect(JSON.parse(String(few.bodies[0].messages[1].content)).headlines).toHaveLength(3);
  });
});

describe('reading the answer', () => {
  // The feeds work in each of these cases, so a failure comes from reading the answer.
  const run = (answer: string) => fetchJovanneNewsBriefing(new ScriptedHost().answer(answer), 0, true, { fetcher: feeds() });

  // The first two rows stop at the parser and at the array check. The others lose items or have
  // too few: a blank title trims to nothing and a bare string is no object, so both are skipped
  // and eight lines remain.
  it.each([
    ['prose without an object', '今天沒什麼新聞喔', kNewsNoJson],
    ['"items" that is not an array', '{"items": {"n": 1}}', kNewsBadFormat],
    ['eight usable items', items(8), kNewsTooFew],
    ['nine items, one without a title', items(9, (i) => (i === 4 ? { title: '  ' } : {})), kNewsTooFew],
    ['nine items, one neither an object', JSON.stringify({ items: [...JSON.parse(items(8)).items, 'x'] }), kNewsTooFew],
  ])('%s fails with its message', async (_label, answer, message) => {
    await expect(run(answer)).rejects.toMatchObject({ name: 'StateError', message });
  });

  it('numbers items by position when "n" is missing or unreadable, clamps it to 1..9 and rounds other numbers', async () => {
    // 12 is clamped to 9, 0 and -3 to 1, and 7.5 rounds to 8. "  4 " is trimmed and read, while
    // "x" falls back to the count of accepted lines plus one, here 5.
    const ns: unknown[] = [undefined, 12, 0, '  4 ', 'x', 7.5, -3, null, 2];
    const lines = await run(items(9, (i) => ({ n: ns[i] })));
    // Given: pos 1, 9, 1, 4, pos 5, 8, 1, pos 8, 2; sorted stably by number.
    expect(lines.map((l) => [l.n, l.title])).toEqual([
      [1, '標題1'],
      [1, '標題3'],
      [1, '標題7'],
      [2, '標題9'],
      [4, '標題4'],
      [5, '標題5'],
      [8, '標題6'],
      [8, '標題8'],
      [9, '標題2'],
    ]);
  });

  it('takes the first nine of ten, and "body" where "tell" is missing', async () => {
    // The numbers given are 10, 9, 3, 7, 6, 5, 4, 3, 2, 1. The 10 is clamped to 9 and ties with
    // the second item, which stays behind it.
    const answer = JSON.stringify({
      items: Array.from({ length: 10 }, (_, i) => (i === 2 ? { n: 3, title: '第三', body: '用 body 講' } : { n: 10 - i, title: `標題${i + 1}`, tell: '口播' })),
    });
    const lines = await run(answer);
    expect(lines.map((l) => [l.n, l.title])).toEqual([
      [2, '標題9'],
      [3, '第三'],
      [3, '標題8'],
      [4, '標題7'],
      [5, '標題6'],
      [6, '標題5'],
      [7, '標題4'],
      [9, '標題1'],
      [9, '標題2'],
    ]);
    // The tenth item has number 1 and would sort first, but reading stops at nine lines, before
    // any sorting.
    expect(lines.some((l) => l.title === '標題10')).toBe(false);
    expect(lines.find((l) => l.title === '第三')!.tell).toBe('用 body 講');
  });

  it('fails with "no headlines" before any model call when both feeds are down', async () => {
    const host = new ScriptedHost();
    await expect(fetchJovanneNewsBriefing(host, 0, true, { fetcher: new ScriptedNewsFetcher() })).rejects.toMatchObject({ message: kNewsNoHeadlines });
    // The empty headline list throws before the request is built, so no model call is spent.
    expect(host.bodies).toHaveLength(0);
  });
});

describe('the follow-up', () => {
  const line: _JovanneNewsLine = { n: 2, title: '油價上漲', tell: '小寶，油價又漲了。' };

  it('sends title, previous retelling and the trimmed question; an empty answer becomes the fixed line', async () => {
    // One padded answer and one of blanks only: both are trimmed, and the second is then replaced
    // by the fixed line.
    const host = new ScriptedHost().answer('  會影響通勤成本喔(｡•̀ᴗ•̀｡)  ', '   ');
    expect(await jovanneNewsFollowUp(host, '  對我有影響嗎？ ', line.tell, line.title, false)).toBe('會影響通勤成本喔(｡•̀ᴗ•̀｡)');
    expect(await jovanneNewsFollowUp(host, 'q', line.tell, line.title, true)).toBe(kNewsFollowUpEmptyAnswer);
    const [simp, trad] = host.bodies;
    expect(simp).toMatchObject({ temperature: 0.72, max_tokens: 1400, stream: false });
    expect(String(simp.messages[0].content)).toMatch(/^你是 JOVANNE（骆星澄），简体中文。/);
    expect(String(trad.messages[0].content)).toMatch(/^你是 JOVANNE（駱星澄），繁體中文。/);
    // Comparing the serialized string pins the order of the keys as well as the trimmed question.
    expect(simp.messages[1].content).toBe(JSON.stringify({ title: '油價上漲', your_previous_tell: '小寶，油價又漲了。', user_question: '對我有影響嗎？' }));
  });

  /** Answers the dialog's openings in turn with `questions`, then cancels. */
  function ui(...questions: Array<string | null>) {
    // One log shared by the four operations, so a test sees their order and not just that they
    // happened.
    const log: string[] = [];
    const u: NewsFollowUpUi = {
      // Logs the title, plus "|" and the typed text when the dialog opens prefilled. Once the
      // questions run out it returns null, which counts as cancelling and ends the retry loop.
      ask: async (title, typed) => (log.push('ask:' + title + (typed ? '|' + typed : '')), questions.shift() ?? null),
      wait: () => (log.push('wait'), { close: () => log.push('close') }),
      answer: async (_t, text) => void log.push('answer:' + text),
      snack: (text) => log.push('snack:' + text),
    };
    return { u, log };
  }
  const home = (fn: JovanneNewsHome['_jovanneNewsFollowUp']): JovanneNewsHome => ({ _fetchJovanneNewsBriefing: async () => [], _jovanneNewsFollowUp: fn });

  it('sends nothing for an empty or cancelled question', async () => {
    for (const q of ['', null]) {
      const { u, log } = ui(q);
      let calls = 0;
      // An empty string is treated like a cancel: the flow ends without a spinner, a call or a
      // second dialog.
      await runNewsFollowUp(home(async () => (calls++, 'x')), line, true, () => true, u);
      expect(calls).toBe(0);
      expect(log).toEqual(['ask:油價上漲']);
    }
  });

  it('shows the answer after the spinner; a failure shows its snack bar and asks again with the question typed', async () => {
    const ok = ui('為什麼？');
    await runNewsFollowUp(home(async () => '因為國際油價。'), line, true, () => true, ok.u);
    expect(ok.log).toEqual(['ask:油價上漲', 'wait', 'close', 'answer:因為國際油價。']);

    const notSignedIn = ui('為什麼？');
    // This inner value marks a gateway without a session, which the flow turns into the
    // kNewsUnreachable text.
    const e = new HttpError({ kind: 'unknown', path: '/chat/completions', inner: _kAiBackendNotConfigured });
    await runNewsFollowUp(home(async () => Promise.reject(e)), line, true, () => true, notSignedIn.u);
    // The spinner closes before the snack bar appears, and the dialog reopens with the question
    // kept. The stub has no further question, so the flow ends there.
    expect(notSignedIn.log).toEqual(['ask:油價上漲', 'wait', 'close', 'snack:' + kNewsUnreachable, 'ask:油價上漲|為什麼？']);

    // Sent again after the failure, the question gets its answer.
    let tries = 0;
    const again = ui('為什麼？', '為什麼會漲？');
    await runNewsFollowUp(home(async (q) => (tries++ === 0 ? Promise.reject(new Error('offline')) : '因為' + q)), line, true, () => true, again.u);
    // The first four entries are the failed attempt: ask, wait, close, snack. The second call
    // receives the newly entered question, not the prefilled one.
    expect(again.log.slice(4)).toEqual(['ask:油價上漲|為什麼？', 'wait', 'close', 'answer:因為為什麼會漲？']);

    // With the page reported as gone, nothing is shown after the question dialog, not even the
    // spinner.
    const gone = ui('為什麼？');
    await runNewsFollowUp(home(async () => 'late'), line, true, () => false, gone.u);
    expect(gone.log).toEqual(['ask:油價上漲']);
  });
});

describe('the tab state', () => {
  const lines: _JovanneNewsLine[] = Array.from({ length: 9 }, (_, i) => ({ n: i + 1, title: 't' + i, tell: 'x' }));
  // Records counter and script of each request before passing them to the given `fetch`, so
  // rejected requests are counted too.
  function tab(fetch: JovanneNewsHome['_fetchJovanneNewsBriefing'], configured = true) {
    const calls: Array<[number, boolean]> = [];
    const home: JovanneNewsHome = {
      _fetchJovanneNewsBriefing: (seq, trad) => (calls.push([seq, trad]), fetch(seq, trad)),
      _jovanneNewsFollowUp: async () => '',
    };
    return { state: new _JovanneNewsPhoneTabState(home, { isConfigured: () => configured }), calls };
  }

  // In the first row the fetch would succeed, so the text can only come from the configuration
  // check. The last row expects the "Bad state: " prefix to be removed from the message.
  it.each([
    ['the gateway is not configured', () => Promise.resolve(lines), false, '連線未就緒'],
    ['the gateway reports no session', () => Promise.reject(new HttpError({ kind: 'unknown', path: '/x', inner: _kAiBackendNotConfigured })), true, kNewsUnreachable],
    ['another failure', () => Promise.reject(new Error('Bad state: socket closed')), true, 'socket closed'],
  ])('shows the failure text when %s', async (_label, fetch, configured, text) => {
    const { state } = tab(fetch as JovanneNewsHome['_fetchJovanneNewsBriefing'], configured as boolean);
    await state.start();
    expect(state._error).toBe(text);
    expect(state._loading).toBe(false);
    expect(state._items).toBeNull();
  });

  it('reads the stored script, refreshes with the next counter and switches script with the same counter, remembering it', async () => {
    const prefs = new MemoryPreferenceStore();
    setPreferences(prefs);
    // Stored before the state starts, because the first request must already use the saved script.
    await prefs.setBool(kNewsTraditionalScriptKey, false);
    const { state, calls } = tab(async () => lines);
    await state.start();
    expect(state._items).toEqual(lines);
    await state._refresh();
    await state._toggleTraditionalScript();
    // A refresh raises the counter from 0 to 1, while the switch repeats 1. As the counter feeds
    // the shuffle seed, unchanged headlines keep their order when only the script changes.
    expect(calls).toEqual([
      [0, false],
      [1, false],
      [1, true],
    ]);
    expect(prefs.getBool(kNewsTraditionalScriptKey)).toBe(true);
  });

  it('drops a briefing that lands after the tab is gone', async () => {
    // Assigned when the stub's promise is created, so the fetch must have begun before `release`
    // can be called.
    let release!: (l: _JovanneNewsLine[]) => void;
    const { state } = tab(() => new Promise((r) => (release = r)));
    const loading = state.start();
    // Two microtask turns let start() get as far as the fetch, so that disposal falls in the
    // middle of the request.
    await Promise.resolve();
    await Promise.resolve();
    state.dispose();
    release(lines);
    // Waiting for start() to finish gives the late lines their chance to be stored; without it the
    // null check could pass too early.
    await loading;
    expect(state._items).toBeNull();
  });
});
