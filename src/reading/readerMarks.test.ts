/*
 * Drives the reader's marks through the page state, the store and the model client, on an
 * in-memory platform and a test backend whose model answers from a queue. A test imports a
 * one-chapter book, opens the reader and calls the mark handlers directly. It then compares the
 * page's own list, the stored list, the notices and the requests the model received. Answers to
 * comments arrive in the background, so they are queued before the submit and awaited by polling.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setMarkupParser } from '../platform/markupParser';
import { getPreferences } from '../platform/preferences';
import type { MemoryPreferenceStore } from '../platform/preferences.memory';
import { jsdomMarkupParser } from '../platform/markupParser.jsdom';
import { flushMicrotasks } from '../platform/clock.memory';
import { installMemoryPlatform, resetPlatform, type MemoryPlatform } from '../platform/platformSetup';
import { HttpError } from '../services/llm/httpError';
import { _llmPost } from '../services/llm/llmPost';
import { DeepSeekClient } from '../services/llm/deepSeekClient';
import { signInNewUser, startChatTestBackend, type TestBackend, type TestModel } from '../phone/conversation/testSupport';
import { CoReadHostCallbacks, type CoReadLlmPost } from './host';
import type { CoReadNote } from './notes';
import { _CoReadReaderPageState, type ReaderEnv, type ReaderUi } from './readerPageState';
import type { CoReadBookMeta } from './records';
import { CoReadStore } from './store';
import { fixedWidthMeasurer } from './testing/fakeMeasure';
import { container, navPoint, ncx, opf, xhtml, zipEpub } from './testing/epubFixtures';

let backend: TestBackend;
let model: TestModel;
let stop: () => Promise<void>;
let p: MemoryPlatform;
beforeAll(async () => {
  setMarkupParser(jsdomMarkupParser());
  ({ backend, model, stop } = await startChatTestBackend());
});
afterAll(async () => {
  setMarkupParser(null);
  // Stop is still unset when the backend failed to start, so the optional call keeps that first
  // error from being followed by a second one.
  await stop?.();
});
beforeEach(async () => {
  // A new platform for each test, so books and notes written by one are not seen by the next.
  // Checks that the stored list is empty depend on this.
  p = installMemoryPlatform();
  model.reset();
  await signInNewUser(backend);
  // Gives the store neither a cloud client nor a user id, so the notes are checked on the memory
  // platform alone.
  CoReadStore.cloud = { client: () => null, userId: () => null };
});
afterEach(() => resetPlatform());

/**
 * Stands inside the first paragraph of the test chapter, so it is a part of a paragraph and not a
 * whole one.
 */
const kPassage = '這裡的風很溫柔';

/**
 * Writes the zipped book to temporary storage first, because the store imports from a path there
 * and not from bytes.
 */
async function importBook(): Promise<CoReadBookMeta> {
  const bytes = zipEpub({
    'META-INF/container.xml': container('OEBPS/content.opf'),
    'OEBPS/content.opf': opf({ title: '晚風河堤', items: [['ch1', 'Text/ch1.xhtml', 'application/xhtml+xml'], ['ncx', 'toc.ncx', 'application/x-dtbncx+xml']], spine: ['ch1'], toc: 'ncx' }),
    'OEBPS/toc.ncx': ncx(navPoint('n1', '第一章', 'Text/ch1.xhtml')),
    'OEBPS/Text/ch1.xhtml': xhtml(`<p>夜裡我們走過河堤，${kPassage}，像有人輕輕把燈調暗。</p><p>他說明天還要再來。</p>`),
  });
  await p.files.writeFile('temporary', 'pick/b.epub', bytes);
  return (await CoReadStore.importEpubFile('pick/b.epub'))!;
}

/**
 * By default the request goes on to the test backend. Tests of failures pass their own function,
 * which can reject or change the store's state at the moment of asking.
 */
function setup(llmPost: CoReadLlmPost = (_t, body) => _llmPost(body)) {
  // Fixed screen size, fixed character widths and a font that loads at once make paging
  // independent of the machine. Frames become microtasks, so no real rendering is awaited.
  const env: ReaderEnv = {
    screen: () => ({ width: 412, height: 915, insetTop: 0, insetBottom: 0 }),
    textScale: 1,
    measure: fixedWidthMeasurer(),
    chromeLine: () => 14.4,
    loadBodyFont: async () => true,
    afterFrame: (fn) => void queueMicrotask(fn),
    yieldToEventLoop: async () => {},
    lifecycle: { listen: () => () => {} },
  };
  const activity: string[] = [];
  const notices: string[] = [];
  const host = new CoReadHostCallbacks({
    llmPost,
    memorySuffix: () => '',
    logActivity: (l) => void activity.push(l),
    _lifeBlock: () => '【近期生活】目标体重 52.0kg',
    _userName: () => '小明',
    _userAvatar: () => '',
    _jovanneName: () => 'JOVANNE',
    _jovanneAvatar: () => '',
  });
  const ui: ReaderUi = { close: vi.fn(), notice: (t) => void notices.push(t), showToc: async () => null, showSettings: async () => {} };
  return { env, host, ui, activity, notices };
}

/**
 * Waits for loading to end, since the handlers read the chapters and notes that the page state
 * holds.
 */
async function openReader(h: ReturnType<typeof setup>, book: CoReadBookMeta) {
  const s = new _CoReadReaderPageState(book, h.host, h.env, h.ui);
  s.start();
  await until(() => !s._loading);
  return s;
}

/**
 * Checks every 10 ms in real time and throws after 8 seconds, so a result that never comes fails
 * with a clear message. The condition may be async, which lets it read the store.
 */
async function until(done: () => boolean | Promise<boolean>, ms = 8000) {
  const end = Date.now() + ms;
  while (!(await done())) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 10));
  }
}

const storedNotes = () => CoReadStore.listNotes();
/**
 * Looks at the first floor only; an answer under a second floor is not found by it.
 */
const answerOf = (n: CoReadNote | undefined) => n?.floors[0]?.replies.find((r) => r.fromJovanne)?.text;

describe('a short comment and his answer', () => {
  it('puts the answer under the user floor, sends the passage and the life block, and logs the line', async () => {
    const h = setup();
    const s = await openReader(h, await importBook());
    // Queued before the submit, because submitting starts the request without waiting for the
    // answer.
    model.enqueue('風很溫柔的晚上，最適合牽著妳慢慢走。');
    // The spaces around the passage are trimmed by the handler; otherwise the second comment below
    // would have a different passage.
    await s.marks._onShortComment('  ' + kPassage + ' ', 0);
    expect(s.marks.composeShown).toBe(true);
    await s.marks._submitCompose('好想一起吹風');
    expect(s.marks.composeShown).toBe(false);
    expect(s._notes[0].floors.map((f) => f.text)).toEqual(['好想一起吹風']);
    await until(() => answerOf(s._notes[0]) !== undefined);
    expect(s._notes[0].floors).toHaveLength(1);
    expect(answerOf(s._notes[0])).toBe('風很溫柔的晚上，最適合牽著妳慢慢走。');
    // The page shows the answer before its write has finished, so the stored copy needs a wait of
    // its own.
    await until(async () => answerOf((await storedNotes())[0]) !== undefined);
    const sent = JSON.stringify(model.requests[0].body);
    expect(sent).toContain(kPassage);
    expect(sent).toContain('目标体重 52.0kg');
    expect(h.activity).toContain('共读：《晚風河堤》写了短评');

    // A second comment on the same passage becomes a second floor of the same note.
    model.enqueue('我也是。');
    await s.marks._onShortComment(kPassage, 0);
    await s.marks._submitCompose('再說一次');
    // Filters by kind so that the check counts comment notes, while the next one confirms that
    // both floors are in the same note, oldest first.
    expect(s._notes.filter((n) => n.kind === 'shortComment')).toHaveLength(1);
    expect(s._notes[0].floors.map((f) => f.text)).toEqual(['好想一起吹風', '再說一次']);
    s.close();
  });

  it('an answer that lands after the reader closed is still stored', async () => {
    const h = setup();
    const book = await importBook();
    const s = await openReader(h, book);
    // The 300 ms delay leaves time to close the reader while the request is still running.
    model.enqueue({ status: 200, delayMs: 300, body: { choices: [{ message: { role: 'assistant', content: '關了也記得回妳，晚安。' } }] } });
    await s.marks._onShortComment(kPassage, 0);
    await s.marks._submitCompose('先睡了');
    s.close();
    await until(async () => answerOf((await storedNotes())[0]) === '關了也記得回妳，晚安。');
    // Notices are dropped once the page is closed, so neither a success nor a failure may show up
    // here.
    expect(h.notices).toEqual([]);
  });

  it.each([
    ['a time-out', new HttpError({ kind: 'receiveTimeout', path: '/chat/completions' }), '网络有点慢，这页他没写上，稍后再试～'],
    ['a model that is not configured', 'signed-out', '连不上服务器，这页先跳过啦'],
  ])('%s is reported and the floor stays without an answer', async (_name, failure, notice) => {
    // A client without a session fails before it sends anything, which is why the model's request
    // count is expected to be zero in this case too.
    if (failure === 'signed-out') DeepSeekClient.setInstanceForTests(new DeepSeekClient({ session: () => null }));
    const h = setup(failure === 'signed-out' ? undefined : async () => Promise.reject(failure));
    const s = await openReader(h, await importBook());
    await s.marks._onShortComment(kPassage, 0);
    await s.marks._submitCompose('你在嗎');
    await until(() => h.notices.length > 0);
    expect(h.notices).toEqual([notice]);
    const stored = (await storedNotes())[0];
    // Pairs each floor's text with its number of replies: the comment was stored before the model
    // was asked, so it outlives the failure.
    expect(stored.floors.map((f) => [f.text, f.replies.length])).toEqual([['你在嗎', 0]]);
    expect(model.requests).toHaveLength(0);
    s.close();
  });

  it('a blank passage or comment keeps the bar open and stores nothing', async () => {
    const s = await openReader(setup(), await importBook());
    // The blank passage never opens the bar. The blank comment further down is sent to a bar that
    // is open, and must leave it so.
    await s.marks._onShortComment('   ', 0);
    expect(s.marks.composeShown).toBe(false);
    await s.marks._onShortComment(kPassage, 0);
    await s.marks._submitCompose('   ');
    expect(s.marks.composeShown).toBe(true);
    expect(await storedNotes()).toEqual([]);
    s.close();
  });
});

describe('thread replies', () => {
  it('stores the reply under the last floor, sends the transcript, then his answer', async () => {
    const h = setup();
    const s = await openReader(h, await importBook());
    model.enqueue('第一句回答。');
    await s.marks._onShortComment(kPassage, 0);
    await s.marks._submitCompose('第一層');
    await until(() => answerOf(s._notes[0]) !== undefined);
    model.enqueue('當然還來。');
    // Unlike a comment, a reply is awaited up to and including his answer, so the thread can be
    // checked on the next line without polling.
    await s.marks._replyOnNote(s.marks._mergeSamePassageNotes(s._notes[0]), '明天還來嗎');
    expect(s._notes[0].floors[0].replies.map((r) => [r.fromJovanne, r.text])).toEqual([
      [true, '第一句回答。'],
      [false, '明天還來嗎'],
      [true, '當然還來。'],
    ]);
    // The line breaks are escaped twice because the body is compared as JSON text. The transcript
    // already ends with the new reply.
    expect(JSON.stringify(model.requests[1].body)).toContain('我：第一層\\n  他：第一句回答。\\n  我：明天還來嗎\\n');
    await until(async () => (await storedNotes())[0].floors[0].replies.length === 3);
    s.close();
  });

  it('a failed answer keeps the reply and says so', async () => {
    let calls = 0;
    // Only the first request reaches the model; the counter makes the second, the one for the
    // reply, fail.
    const h = setup(async (_t, body) => (calls++ === 0 ? _llmPost(body) : Promise.reject(new Error('boom'))));
    const s = await openReader(h, await importBook());
    model.enqueue('先回一句。');
    await s.marks._onShortComment(kPassage, 0);
    await s.marks._submitCompose('第一層');
    await until(() => answerOf(s._notes[0]) !== undefined);
    // Resolves although the answer fails: the call rejects only when the user's own text could not
    // be stored.
    await s.marks._replyOnNote(s._notes[0], '還在嗎');
    expect(h.notices).toEqual(['他还没接上：boom']);
    await until(async () => (await storedNotes())[0].floors[0].replies.some((r) => r.text === '還在嗎'));
    s.close();
  });
});

describe('a store that refuses the write', () => {
  const refused = '失败：共读记录保存失败';
  let prefs: MemoryPreferenceStore;
  // Runs after the outer beforeEach, so this is the store of the platform just installed for the
  // test.
  beforeEach(async () => {
    prefs = (await getPreferences()) as MemoryPreferenceStore;
  });

  it('a refused short comment says so, keeps the bar open and the text kept for that passage, and asks nothing', async () => {
    const h = setup();
    const s = await openReader(h, await importBook());
    // Switched on after the book is imported and opened, so that only the comment's write is
    // refused.
    prefs.failWrites = true;
    await s.marks._onShortComment(kPassage, 0);
    await s.marks._submitCompose(' 好想一起吹風 ');
    expect([h.notices, s.marks.composeShown, s._notes, model.requests.length]).toEqual([[refused], true, [], 0]);
    expect(h.activity).not.toContain('共读：《晚風河堤》写了短评');
    // Closing the bar does not drop the draft. Opening it on another passage shows an empty field,
    // because drafts are kept per passage.
    s.marks._closeCompose();
    await s.marks._onShortComment(kPassage, 0);
    expect(s.marks.composeDraft).toBe('好想一起吹風');
    await s.marks._onShortComment('他說明天還要再來', 0);
    expect(s.marks.composeDraft).toBe('');

    prefs.failWrites = false;
    model.enqueue('我也想。');
    await s.marks._onShortComment(kPassage, 0);
    await s.marks._submitCompose('好想一起吹風');
    expect([s.marks.composeShown, (await storedNotes()).map((n) => n.floors.map((f) => f.text))]).toEqual([false, [['好想一起吹風']]]);
    await s.marks._onShortComment(kPassage, 0);
    expect(s.marks.composeDraft).toBe('');

    // A second floor refused on the stored note: the first stays, the second goes back out.
    await until(() => answerOf(s._notes[0]) !== undefined);
    prefs.failWrites = true;
    // The bar is still open on the passage from the call above, so this goes to the note that
    // already has one floor.
    await s.marks._submitCompose('再說一次');
    expect(s._notes[0].floors.map((f) => f.text)).toEqual(['好想一起吹風']);
    s.close();
  });

  it('a refused reply says so, leaves the thread as stored, fails so the sheet keeps the text, and waits for the next opening', async () => {
    const h = setup();
    const s = await openReader(h, await importBook());
    model.enqueue('第一句回答。');
    await s.marks._onShortComment(kPassage, 0);
    await s.marks._submitCompose('第一層');
    // Waits for the stored answer and not just the shown one; otherwise the refusal switched on
    // next could hit the answer's write.
    await until(async () => answerOf((await storedNotes())[0]) !== undefined);
    prefs.failWrites = true;
    const note = s.marks._mergeSamePassageNotes(s._notes[0]);
    await expect(s.marks._replyOnNote(note, '明天還來嗎')).rejects.toThrow();
    expect(h.notices).toEqual([refused]);
    expect(s._notes[0].floors[0].replies.map((r) => r.text)).toEqual(['第一句回答。']);
    expect([s.marks.replyDraft(note.id), model.requests.length]).toEqual(['明天還來嗎', 1]);

    prefs.failWrites = false;
    model.enqueue('當然還來。');
    // Sends the same note object as the refused try. Its floors never held the refused reply, so
    // the stored thread ends up with that reply once.
    await s.marks._replyOnNote(note, '明天還來嗎');
    expect(s.marks.replyDraft(note.id)).toBe('');
    expect((await storedNotes())[0].floors[0].replies.map((r) => r.text)).toEqual(['第一句回答。', '明天還來嗎', '當然還來。']);
    s.close();
  });

  it.each([
    ['his answer to a comment', '他这页没写上，稍后再试～'],
    ['his answer to a reply', '他还没接上：共读记录保存失败'],
  ])('%s that the store refuses is taken back out of the page and reported', async (what, notice) => {
    // Counts down to the request during which the store starts refusing. With 0 the first request
    // does it; with 1 the first lowers it to 0 and the second does it. The user's own text is
    // stored by then, so only his answer is refused.
    let refuseAt = what === 'his answer to a comment' ? 0 : 1;
    const h = setup(async (_t, body) => {
      if (refuseAt-- === 0) prefs.failWrites = true;
      return _llmPost(body);
    });
    const s = await openReader(h, await importBook());
    model.enqueue('第一句回答。');
    model.enqueue('第二句回答。');
    await s.marks._onShortComment(kPassage, 0);
    await s.marks._submitCompose('第一層');
    if (what === 'his answer to a reply') {
      await until(async () => answerOf((await storedNotes())[0]) !== undefined);
      await s.marks._replyOnNote(s.marks._mergeSamePassageNotes(s._notes[0]), '還在嗎');
    }
    await until(() => h.notices.length > 0);
    expect(h.notices).toEqual([notice]);
    const shown = s._notes[0].floors[0].replies.map((r) => r.text);
    // The page must match the store after the rollback, including the first answer and the user's
    // reply in the second case.
    expect(shown).toEqual((await storedNotes())[0].floors[0].replies.map((r) => r.text));
    expect(shown).not.toContain(what === 'his answer to a comment' ? '第一句回答。' : '第二句回答。');
    s.close();
  });
});

describe('his own pick', () => {
  it('makes a note of his, marked as his; a double tap while busy does nothing', async () => {
    const h = setup();
    const s = await openReader(h, await importBook());
    model.enqueue({ status: 200, delayMs: 100, body: { choices: [{ message: { role: 'assistant', content: JSON.stringify({ passage: kPassage, comment: '這句像妳。' }) } }] } });
    // Not awaited, so the 100 ms answer is still pending. The busy flag is set before the first
    // await and can be checked at once.
    const first = s.marks._jovannePickOnPage();
    expect(s.marks._aiBusy).toBe(true);
    await s.marks._jovannePickOnPage();
    await first;
    // One request proves that the second call returned early and did not queue behind the first.
    expect(model.requests).toHaveLength(1);
    expect(s.marks._aiBusy).toBe(false);
    const note = s._notes[0];
    expect([note.kind, note.jovanneInitiated, note.passage, note.floors[0].fromJovanne]).toEqual(['shortComment', true, kPassage, true]);
    expect(h.notices).toEqual(['他划了一句，点虚线可看叠楼']);
    expect(h.activity).toContain('共读：骆星澄在《晚風河堤》划了一句');
    await until(async () => (await storedNotes()).length === 1);
    s.close();
  });

  it('a pick the store refuses shows nothing and says so', async () => {
    const h = setup();
    const s = await openReader(h, await importBook());
    model.enqueue(JSON.stringify({ passage: kPassage, comment: '這句像妳。' }));
    // Set after the reader has opened, so the refusal meets the pick's own write.
    ((await getPreferences()) as MemoryPreferenceStore).failWrites = true;
    await s.marks._jovannePickOnPage();
    expect([h.notices, s._notes, s.marks._aiBusy]).toEqual([['他这页没写上，稍后再试～'], [], false]);
    expect(h.activity).not.toContain('共读：骆星澄在《晚風河堤》划了一句');
    s.close();
  });

  it('a failed pick stores nothing', async () => {
    const h = setup(async () => Promise.reject(new HttpError({ kind: 'receiveTimeout', path: '/chat/completions' })));
    const s = await openReader(h, await importBook());
    await s.marks._jovannePickOnPage();
    // Gives a write left running in the background the chance to land before the list is checked
    // for being empty.
    await flushMicrotasks(50);
    expect(h.notices).toEqual(['网络有点慢，这页他没写上，稍后再试～']);
    expect(await storedNotes()).toEqual([]);
    expect(s._notes).toEqual([]);
    s.close();
  });
});

describe('underlines and excerpts', () => {
  it('underline toggles by the stored passage; excerpts pile up', async () => {
    const h = setup();
    const s = await openReader(h, await importBook());
    expect(s.marks._hasUnderline(kPassage, 0)).toBe(false);
    // The leading space is trimmed before storing, so the lookup without it finds the underline
    // and the later call removes it.
    await s.marks._onUnderline(' ' + kPassage, 0);
    expect(s.marks._hasUnderline(kPassage, 0)).toBe(true);
    await s.marks._onExcerpt(kPassage, 0);
    await s.marks._onExcerpt(kPassage, 0);
    await s.marks._onUnderline(kPassage, 0);
    expect(s.marks._hasUnderline(kPassage, 0)).toBe(false);
    // The stored list follows through the store's write queue.
    await until(async () => (await storedNotes()).length === 2);
    expect((await storedNotes()).map((n) => n.kind)).toEqual(['favorite', 'favorite']);
    // One underline and two excerpts were added and the underline removed, which leaves the two
    // favourites above. The order here is the order of the calls.
    expect(h.notices).toEqual(['已划线', '已加入书摘（读书笔记）', '已加入书摘（读书笔记）', '已去掉划线']);
    s.close();
  });
});
