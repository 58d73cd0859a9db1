/*
 * Exercises the diary feature end to end against one test backend that is started once for the
 * whole run, with a scripted model in place of the real one. Most tests seed rows, build a home
 * page at a fixed local time, run one action, then compare three things: the prompt sent, the row
 * stored and the state left on the page. Ordering is controlled from outside: a fake clock moves
 * the minutes, a gated client holds or fails chosen requests, and delayed model answers keep a
 * generation open while something else happens. The backend is shared, so rows and model requests
 * are cleared before each test, while pages, the snack bar and the home environment are undone
 * after it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { makeTestHub, setUpHomeTestEnv, tearDownHomeTestEnv, type HomeTestEnv } from '../home/homeTestSupport';
import type { DiaryPageHost } from '../home/features/diary';
import type { _HomePageState } from '../home/homePageState';
import { HealthLogItem } from '../health/records';
import { HiveCache, kHiveCachePrefix } from '../services/cache';
import { currentSnackBar, hideSnackBar } from '../services/snackbar';
import { completionBody } from '../../server/testing/fakeModel';
import { kDiaryLineBusy, kDiaryLineEmpty, kDiaryLineOther, kLastDiaryDateKey } from './autoDiary';
import { DiaryDayState, kDayReadFailed, kDaySaveFailed, kThreadReadFailed } from './diaryDayState';
import { DiaryListState, kDiaryListReadFailedPrefix } from './diaryListState';
import { refuseWrites } from '../testing/refusingBackend';
import { DiaryEntry, _diaryRowForDay, _diaryUpsertMerged } from './diaryStore';
import { _sanitizeJovanneDiaryAiText } from './diaryText';
import { diaryHub, gatedClientFor, startDiaryTestBackend, until, type DiaryTestBackend } from './diaryTestSupport';

let b: DiaryTestBackend;
/**
 * Replaced whenever hubAt runs, so clock and preference checks in a test refer to the page built
 * last.
 */
let env: HomeTestEnv;
const hubs: _HomePageState[] = [];
/**
 * Tables the tests write to, directly or through the page. A test that touches another table has
 * to add it here, or its rows leak into the next test.
 */
const tables = ['diaries', 'chat_messages', 'water_logs', 'health_logs', 'tasks', 'activity_bubble_snapshots'];

beforeAll(async () => {
  b = await startDiaryTestBackend();
});
afterAll(async () => {
  await b.stop();
});
beforeEach(async () => {
  b.model.reset();
  // Deletes just the test user's rows, one table after another. Counts such as "one snapshot" or
  // "120 diaries" rely on starting from nothing.
  for (const t of tables) await b.client.from(t).delete().eq('user_id', b.userId);
});
afterEach(() => {
  // splice(0) empties the list while handing back its pages, so a page is disposed once and not
  // again after the next test. Disposal comes before the environment the pages run on is torn
  // down.
  for (const h of hubs.splice(0)) h.dispose();
  hideSnackBar();
  tearDownHomeTestEnv();
});

/** A home page at a local time of 2026-03-10. */
function hubAt(hour: number, minute: number, opts: Parameters<typeof diaryHub>[2] = {}): _HomePageState {
  // The environment must exist before the page is built on it. Months count from 0, so 2 is March.
  env = setUpHomeTestEnv(new Date(2026, 2, 10, hour, minute));
  const h = diaryHub(env, b, opts);
  hubs.push(h);
  return h;
}

/**
 * Takes a local day and hour of March 2026 and gives the UTC instant. Rows seeded this way fall on
 * the intended local day in whatever time zone the tests run.
 */
const at = (day: number, hour: number, minute = 0) => new Date(2026, 2, day, hour, minute).toISOString();

async function rowOf(day: string): Promise<Record<string, unknown> | null> {
  const { data } = await b.client.from('diaries').select('*').eq('user_id', b.userId).eq('diary_date', day).maybeSingle();
  return data as Record<string, unknown> | null;
}

async function insert(table: string, rows: Record<string, unknown>[]): Promise<void> {
  // user_id comes first in the spread, so a row that carries its own user_id would override the
  // signed-in one.
  const { error } = await b.client.from(table).insert(rows.map((r) => ({ user_id: b.userId, ...r })));
  // Throwing here stops a test whose seeding failed, instead of letting it go on against an empty
  // table.
  if (error) throw error;
}

/**
 * Message 0 of a request is the system text and message 1 the diary prompt. The index i counts
 * requests since the model was last reset.
 */
const userMessage = (i: number) => String(b.model.requests[i].body.messages[1].content);

describe('DiaryEntry.fromRow', () => {
  // Only a real array counts as a thread. JSON text and a lone object give an empty thread, and
  // inside an array the entries that are not maps are skipped without losing their neighbours.
  it.each([
    ['a null thread', null, []],
    ['a text thread', '[{"role":"user"}]', []],
    ['an object thread', { role: 'user', body: 'x' }, []],
    ['maps kept, a text element skipped', [{ role: 'user', body: '嗨' }, 'stray', { role: 'jovanne', body: '在' }], [{ role: 'user', body: '嗨' }, { role: 'jovanne', body: '在' }]],
  ])('%s', (_name, thread, out) => {
    expect(DiaryEntry.fromRow({ diary_date: '2026-03-01', jovanne_thread: thread }).thread).toEqual(out);
  });

  it('null columns read as empty texts, numbers as their digits; id and created_at are not kept', () => {
    const e = DiaryEntry.fromRow({ id: 'x', created_at: 'y', diary_date: '2026-03-01', content: null, user_body: 42 });
    // Spreading the entry compares its own fields as a plain object, so an id or created_at that
    // slipped through would fail the comparison.
    expect({ ...e }).toEqual({ dayKey: '2026-03-01', characterDiary: '', weatherKey: '', mood: '', userText: '42', characterComment: '', thread: [] });
  });
});

describe('merging into a day', () => {
  it('a day without a row gets one with the key columns and the patch; id and created_at in a patch are dropped', async () => {
    // The patch carries an id and a created_at on purpose: the stored row must get its own values
    // for both, which the two negative checks below confirm.
    await _diaryUpsertMerged(b.client, b.userId, '2026-03-02', { user_mood: '開心', id: '00000000-0000-0000-0000-000000000001', created_at: '2000-01-01T00:00:00Z' });
    const row = await rowOf('2026-03-02');
    expect(row).toMatchObject({ user_mood: '開心', content: '', jovanne_thread: [] });
    expect(row?.id).not.toBe('00000000-0000-0000-0000-000000000001');
    expect(String(row?.created_at)).not.toMatch(/^2000/);
    // A day without a row is reported as null, not as an empty row or an error.
    expect(await _diaryRowForDay(b.client, b.userId, '2026-03-03')).toBeNull();
  });

  it('a comment leaves the character\'s diary and the thread as stored', async () => {
    await insert('diaries', [{ diary_date: '2026-03-04', content: '我的日記', jovanne_thread: [{ role: 'user', body: '早', ts: 'x' }] }]);
    await _diaryUpsertMerged(b.client, b.userId, '2026-03-04', { jovanne_comment_on_user: '乖' });
    expect(await rowOf('2026-03-04')).toMatchObject({ content: '我的日記', jovanne_comment_on_user: '乖', jovanne_thread: [{ role: 'user', body: '早' }] });
  });

  it('a comment and a generation of the same day at once keep both columns, and the user\'s fields', async () => {
    const h = hubAt(15, 0);
    await insert('diaries', [{ diary_date: '2026-03-10', user_body: '今天好累', user_weather: 'rain' }]);
    // The 300 ms delay keeps the generation waiting for its answer, which leaves room for the
    // comment to be written in between.
    b.model.enqueue({ status: 200, body: completionBody('今天的妳很努力。\n\n早點睡。'), delayMs: 300 });
    const generation = h._generateDiaryEntry(new Date(2026, 2, 10));
    // Waiting for the request proves the generation is under way before the comment is merged. If
    // the generation later wrote back a whole row read earlier, the comment would be lost; it has
    // to write its own column only.
    await until(() => b.model.requests.length === 1);
    await _diaryUpsertMerged(b.client, b.userId, '2026-03-10', { jovanne_comment_on_user: '抱抱' });
    await generation;
    expect(await rowOf('2026-03-10')).toMatchObject({ content: '今天的妳很努力。\n\n早點睡。', jovanne_comment_on_user: '抱抱', user_body: '今天好累', user_weather: 'rain' });
  });
});

describe('_loadDiaries', () => {
  it('signed out: the list is emptied and nothing is asked', async () => {
    env = setUpHomeTestEnv(new Date(2026, 2, 10, 12));
    const h = makeTestHub(env); // its backend throws when asked
    // This page is built by hand rather than through hubAt, so the mounted flag has to be set and
    // the page has to be pushed for disposal here.
    h.mounted = true;
    hubs.push(h);
    // Starts with one entry so that the empty result shows the list was cleared, not merely never
    // filled.
    h._diaries = [DiaryEntry.fromRow({ diary_date: '2026-03-01' })];
    await h._loadDiaries();
    expect(h._diaries).toEqual([]);
  });

  it('shows the cache whatever its age, keeps it when the backend fails, then replaces it with the newest 120 rows', async () => {
    const { client, gate } = await gatedClientFor(b);
    const h = hubAt(12, 0, { client });
    const key = 'cache_diaries_v1_' + b.userId;
    // The lifetime is 1,800,000 ms, half an hour. Moving the clock on by 3,600,000 ms makes the
    // entry stale, and the next check confirms that before the load relies on it.
    await HiveCache.putJson(key, [{ diary_date: '2025-01-01', user_body: '舊的' }], 1_800_000);
    await env.clock.advance(3_600_000);
    expect((await HiveCache.getJson(key)).isStale).toBe(true);
    gate.fail('/rest/v1/diaries', 'GET');
    await h._loadDiaries();
    // The stale entry is still on the list after the failed read: a failure neither clears the
    // list nor hides what the cache supplied.
    expect(h._diaries.map((d) => d.userText)).toEqual(['舊的']);

    gate.releaseAll();
    // Seeds 125 consecutive days from 2025-01-01, so the last is 2025-05-05. The newest 120 drop
    // the first five, which leaves 2025-01-06 as the oldest one shown.
    await insert(
      'diaries',
      Array.from({ length: 125 }, (_, i) => ({ diary_date: new Date(Date.UTC(2025, 0, 1 + i)).toISOString().slice(0, 10), content: 'd' + i })),
    );
    await h._loadDiaries();
    expect(h._diaries).toHaveLength(120);
    expect(h._diaries[0].dayKey).toBe('2025-05-05');
    expect(h._diaries[119].dayKey).toBe('2025-01-06');
    // The cache entry is encoded twice: an outer object with the lifetime, and inside it the rows
    // as a JSON string. That is why a second parse is needed to count them.
    const stored = JSON.parse(env.prefs.getString(kHiveCachePrefix + key)!) as { ttl_ms: number; json: string };
    expect(stored.ttl_ms).toBe(1_800_000);
    expect(JSON.parse(stored.json)).toHaveLength(120);
  });
});

describe('the list page', () => {
  it('a failed read says so and keeps the rows it had, never "no diary yet"; a read that answers clears the line', async () => {
    const { client, gate } = await gatedClientFor(b);
    // The cast lets a host with just a client and a user id serve the list page.
    const host = { supabase: () => client, currentUserId: () => b.userId } as unknown as DiaryPageHost;
    const list = new DiaryListState(host);
    gate.fail('/rest/v1/diaries', 'GET');
    await list._reload();
    // With no earlier rows the list stays empty, but failure holds the prefix followed by the
    // backend's own message. That text is what tells a failed read from a user without diaries.
    expect([list.loading, list.rows, list.failure]).toEqual([false, [], kDiaryListReadFailedPrefix + 'backend down for the test']);

    gate.releaseAll();
    await insert('diaries', [{ diary_date: '2026-03-09', user_body: '散步' }]);
    await list._reload();
    // A successful read sets failure back to null, so an old error line does not stay above fresh
    // rows.
    expect([list.rows.map((r) => r.userText), list.failure]).toEqual([['散步'], null]);
    gate.fail('/rest/v1/diaries', 'GET');
    await list._reload();
    // The second failure comes after a good read, and the row from that read is still there next
    // to the new error line.
    expect(list.rows.map((r) => r.userText)).toEqual(['散步']);
    expect(list.failure).toMatch(/^讀取日記失敗：/);
    list.dispose();
  });
});

describe('the chat\'s cross-day block on the home page', () => {
  it('reads the loaded list: the user\'s own fields of the day before yesterday and yesterday', async () => {
    await insert('diaries', [
      { diary_date: '2026-03-09', user_mood: '開心', content: '他的日記不進去' },
      { diary_date: '2026-03-08', user_weather: 'snow', user_body: '堆雪人' },
    ]);
    const h = hubAt(9, 0);
    // The rows are already stored at this point, yet the block is empty, because it is built from
    // the loaded list and asks the backend nothing.
    expect(h._phoneChatDiaryCrossDayContext()).toBe('');
    await h._loadDiaries();
    // The older day comes first, and fields that are empty are left out of its line. The
    // character's own text for the 9th must not appear.
    expect(h._phoneChatDiaryCrossDayContext()).toBe(
      '【跨天日記線索（僅對方親筆，聊天時可自然提起，嚴禁像播報）】\n前天天氣「snow」，正文「堆雪人」\n昨天心情「開心」',
    );
  });
});

describe('the evening trigger', () => {
  it('21:29 nothing; 21:30 writes today\'s diary once, logs it and files the snapshot; 21:31 not again', async () => {
    const h = hubAt(21, 29);
    await h._runAutoDiaryIfNeeded();
    expect(b.model.requests).toHaveLength(0);
    // A tick before 21:30 must leave the date key unset; marking the day early would suppress the
    // real run one minute later.
    expect(env.prefs.getString(kLastDiaryDateKey)).toBeNull();

    // 800 characters is longer than a snapshot holds: the diary row keeps the full text while the
    // snapshot's bubble_text is cut to 500.
    const long = '今'.repeat(800);
    b.model.enqueue(long);
    await env.clock.advance(60_000);
    await h._runAutoDiaryIfNeeded();
    expect(b.model.requests).toHaveLength(1);
    expect(env.prefs.getString(kLastDiaryDateKey)).toBe('2026-03-10');
    expect((await rowOf('2026-03-10'))?.content).toBe(long);
    expect(h._trackedEvents.at(-1)).toBe('21:30 自动日记已生成');
    expect(h._diaries[0]).toMatchObject({ dayKey: '2026-03-10', characterDiary: long });
    // The snapshot is polled for instead of being expected as soon as the run returns, since it
    // may be filed after that.
    await until(async () => ((await b.client.from('activity_bubble_snapshots').select('*').eq('user_id', b.userId)).data ?? []).length === 1);
    const { data: snaps } = await b.client.from('activity_bubble_snapshots').select('category, ref_key, bubble_text').eq('user_id', b.userId);
    expect(snaps).toEqual([{ category: 'diary', ref_key: '2026-03-10', bubble_text: '今'.repeat(500) }]);
    const sent = b.model.requests[0].body;
    expect([sent.temperature, sent.max_tokens, sent.stream]).toEqual([0.8, 4096, false]);
    expect(sent.messages[0].content).toBe(
      '你是 JOVANNE（駱星澄），1998 年 11 月 23 日生於台北，在台北長大。對方是你最好、最重要的朋友，也是你的愛人，是你的挚爱。請通篇使用繁體中文。不要標題。遵守分段意圖寫兩段，但禁止輸出任何【】標記、段落名、「第一段」「第二段」「正文」「碎碎念」等標籤；直接寫兩段純文字，段間空一行。兩段都必須在句號、問號或驚嘆號處收束；禁止輸出到一半就停止。',
    );

    await env.clock.advance(60_000);
    await h._runAutoDiaryIfNeeded();
    // The count stays at one because the stored date key equals today, so the 21:31 tick stops
    // before asking the model.
    expect(b.model.requests).toHaveLength(1);
  });

  it('a failed write still marks the day; nothing is logged and the next tick does not retry', async () => {
    const { client, gate } = await gatedClientFor(b);
    // Only POST fails. Reads still work, so the run gets as far as asking the model and breaks at
    // the write.
    gate.fail('/rest/v1/diaries', 'POST');
    const h = hubAt(21, 30, { client });
    await h._runAutoDiaryIfNeeded();
    expect(b.model.requests).toHaveLength(1);
    // The mark is set even though no row was stored. It limits the automatic run to one attempt a
    // day, successful or not, at the price of no retry that evening.
    expect(env.prefs.getString(kLastDiaryDateKey)).toBe('2026-03-10');
    expect(h._trackedEvents).toEqual([]);
    expect(await rowOf('2026-03-10')).toBeNull();
    await env.clock.advance(60_000);
    await h._runAutoDiaryIfNeeded();
    expect(b.model.requests).toHaveLength(1);
  });

  it('an answer held for three minutes: later ticks return at once, "立即生成" of the same day waits, one request in all', async () => {
    const h = hubAt(21, 30);
    // The answer is held for 1500 ms while the loop below moves the fake clock three minutes, so
    // the ticks fall inside a generation that is still running.
    b.model.enqueue({ status: 200, body: completionBody('慢慢寫好的日記。'), delayMs: 1500 });
    const first = h._runAutoDiaryIfNeeded();
    // The first run must have reached the model before the second call starts, otherwise there
    // would be no running generation for it to join.
    await until(() => b.model.requests.length === 1);
    let pressed = false;
    const now = h._generateDiaryEntry(new Date(2026, 2, 10)).then(() => void (pressed = true));
    for (let i = 0; i < 3; i++) {
      await env.clock.advance(60_000);
      // Awaiting each tick inside the loop shows that it returns without waiting for the answer.
      // If one did wait, the pressed flag would already be true after the loop.
      await h._runAutoDiaryIfNeeded();
    }
    // The manual call has not resolved yet, so it is attached to the running generation rather
    // than turned away.
    expect(pressed).toBe(false);
    await first;
    await now;
    expect(b.model.requests).toHaveLength(1);
    expect((await rowOf('2026-03-10'))?.content).toBe('慢慢寫好的日記。');
    await env.clock.advance(60_000);
    await h._runAutoDiaryIfNeeded();
    expect(b.model.requests).toHaveLength(1);
  });

  // A failure of the model does not leave the day blank. Each kind has its own fixed line, stored
  // in the same column as a real diary; an answer of blanks, including the full-width space,
  // counts as empty.
  it.each([
    ['the model down', { status: 500 }, kDiaryLineOther],
    ['a rate limit', { status: 429 }, kDiaryLineBusy],
    ['an answer of white space', '  \n\u3000 ', kDiaryLineEmpty],
  ])('%s stores its fixed line like an answer and marks the day', async (_name, reply, line) => {
    const h = hubAt(22, 0);
    b.model.enqueue(reply as never);
    await h._runAutoDiaryIfNeeded();
    // The fixed line passes through the same text clean-up as a model answer, so the expected
    // value is computed with that function instead of being the bare constant.
    expect((await rowOf('2026-03-10'))?.content).toBe(_sanitizeJovanneDiaryAiText(line));
    expect(env.prefs.getString(kLastDiaryDateKey)).toBe('2026-03-10');
  });

  it('signed out at 21:30: the day is marked and nothing is sent', async () => {
    const h = hubAt(21, 30, { signedIn: false });
    await h._runAutoDiaryIfNeeded();
    // The day is marked before the sign-in matters, so signing in later that evening does not
    // start the automatic diary.
    expect(env.prefs.getString(kLastDiaryDateKey)).toBe('2026-03-10');
    expect(b.model.requests).toHaveLength(0);
  });
});

describe('the material of a day', () => {
  it('another day: the fixed events note, the summary\'s count, backend sums and the exact message', async () => {
    await insert('tasks', [
      { project_name: '交報告', deadline: '2026-03-08', is_completed: true },
      { project_name: '沒做完', deadline: '2026-03-08', is_completed: false },
    ]);
    // The first two records belong to the 8th: 600 in, 200 out, net 400, 30 minutes. The 999 of
    // the 9th would show in the sums if the day's bounds were wrong.
    await insert('health_logs', [
      { calories_in: 600, calories_out: 0, exercise_minutes: 0, created_at: at(8, 12) },
      { calories_in: 0, calories_out: 200, exercise_minutes: 30, created_at: at(8, 18) },
      { calories_in: 999, calories_out: 0, exercise_minutes: 0, created_at: at(9, 12) },
    ]);
    // 700 + 500 gives 1200 ml, which is 60% of the 2000 ml goal in the message.
    await insert('water_logs', [
      { ml: 700, created_at: at(8, 9) },
      { ml: 500, created_at: at(8, 15) },
    ]);
    const h = hubAt(15, 0);
    // Logged on the 10th, so it must not turn up among the events of the 8th; a fixed note stands
    // in their place.
    h._trackEvent('完成 今天的事');
    await h._generateDiaryEntry(new Date(2026, 2, 8, 0, 0));
    // Compares the whole prompt, so a change to any wording, line break or order of sections has
    // to be made here too.
    expect(userMessage(0)).toBe(
      '今天是 2026-03-08。請用繁體中文，以 JOVANNE（駱星澄）第一人稱寫一篇日記，分兩段（僅兩段純文字，段間空一行；不要寫【】或任何段落標題）：\n硬性要求：兩段都必須寫到完整句尾再結束；禁止停在半句、半個括號或未閉合引號。\n\n第一段（正文感）約 120–300 字，語氣溫柔搞怪、溺愛式、哥感與安全感並存，生活化口語；可引用下方「今日事件」「聊天摘要」「待辦完成」裡的細節，但不要逐條列數字或清單。\n今日事件（即時／摘要）：\n（非今日：以聊天／待辦／健康摘要為主）\n\n今日聊天摘要（節錄）：\n（無）\n\n今日待辦完成（參考）：\n交報告\n\n今日健康與喝水：總攝入約 600 kcal、總消耗約 200 kcal、淨差約 400 kcal、運動記錄合計約 30 分鐘；飲水約 1200 ml / 目標 2000 ml（約 60%）。\n\n第二段（碎碎念感）單獨一段。只在此段末尾用第一人稱碎碎念或銳評，且必須帶到以下統計（各用一句話點到即可）：\n今日完成相關事件數（約）：1\n',
    );
  });

  it('today: the event log and its "完成" lines, the loaded list over the backend\'s sums, today\'s water against the goal', async () => {
    await insert('health_logs', [{ calories_in: 900, calories_out: 100, exercise_minutes: 10, created_at: at(10, 8) }]);
    await insert('water_logs', [{ ml: 5000, created_at: at(10, 9) }]);
    const h = hubAt(21, 45);
    // A small goal against 5000 ml works out at 1000%, and the message shows 999%, the upper limit
    // of the figure.
    h._waterGoalMl = 500;
    h._trackEvent('完成 寫作業');
    h._trackEvent('喝水 +200ml');
    h._trackEvent('完成 跑步');
    // With a record of today in the loaded list, only the list counts.
    h._healthLogs = [new HealthLogItem('a', 300, 50, 20, new Date(2026, 2, 10, 12), null), new HealthLogItem('b', 777, 0, 0, new Date(2026, 2, 9, 12), null)];
    await h._generateDiaryEntry(new Date(2026, 2, 10, 21, 45));
    const first = userMessage(0);
    expect(first).toContain('今日事件（即時／摘要）：\n21:45 完成 寫作業\n21:45 喝水 +200ml\n21:45 完成 跑步\n\n');
    expect(first).toContain('總攝入約 300 kcal、總消耗約 50 kcal、淨差約 250 kcal、運動記錄合計約 20 分鐘；飲水約 5000 ml / 目標 500 ml（約 999%）');
    expect(first).toContain('今日待辦完成（參考）：\n（當日標記完成的事項：無）\n');
    // Two of the three logged events begin with "完成", so the count is 2; the water event is listed
    // but not counted.
    expect(first.endsWith('今日完成相關事件數（約）：2\n')).toBe(true);

    // Without one, the backend's sums of the day; a goal of 0 gives 0 %.
    h._healthLogs = [];
    h._waterGoalMl = 0;
    // Asks the model a second time for the same day. Explicit generation has no once-a-day limit;
    // calls are merged only while one is still running.
    await h._generateDiaryEntry(new Date(2026, 2, 10, 21, 46));
    expect(userMessage(1)).toContain('總攝入約 900 kcal、總消耗約 100 kcal、淨差約 800 kcal、運動記錄合計約 10 分鐘；飲水約 5000 ml / 目標 0 ml（約 0%）');
  });

  it('the chat excerpt: the character\'s items, the user\'s stickers and images, other bodies as stored, the oldest 120', async () => {
    // One row per shape of body: the character's item lists, user stickers and images, broken
    // JSON, a blank and a line from the day before. Item texts are joined by a comma, and blanks
    // around the user's caption are trimmed.
    const rows: Record<string, unknown>[] = [
      { role: 'assistant', body: JSON.stringify({ fmt: 'chat_v2', items: [{ kind: 'text', text: '早安' }, { kind: 'image', asset: 'assets/photos/p.jpg' }] }), created_at: at(10, 8, 0) },
      { role: 'user', body: JSON.stringify({ fmt: 'user_v1', kind: 'sticker', text: '', sticker: 'assets/stickers/抱抱.gif' }), created_at: at(10, 8, 1) },
      { role: 'user', body: JSON.stringify({ fmt: 'user_v1', kind: 'image', text: ' 看這個 ', image: 'storage://chat-images/a.png' }), created_at: at(10, 8, 2) },
      { role: 'assistant', body: JSON.stringify({ fmt: 'chat_v2', items: [{ kind: 'sticker', asset: 'x' }, { kind: 'voice', text: '想妳', sec: 2 }] }), created_at: at(10, 8, 3) },
      { role: 'user', body: '{不是 JSON', created_at: at(10, 8, 4) },
      { role: 'user', body: '   ', created_at: at(10, 8, 5) },
      { role: 'user', body: '昨天的話', created_at: at(9, 23, 59) },
    ];
    // One second apart, so the order by time is definite and the cut after 120 rows falls at a
    // known line.
    for (let i = 0; i < 120; i++) rows.push({ role: 'user', body: '第' + i + '句', created_at: new Date(2026, 2, 10, 9, 0, i).toISOString() });
    await insert('chat_messages', rows);
    const h = hubAt(22, 0);
    const text = await h._fetchChatSnippetForDay(new Date(2026, 2, 10, 22));
    const lines = text.split('\n');
    expect(lines.slice(0, 6)).toEqual(['JOVANNE：早安，[圖片]', '你：［表情包］', '你：［圖片］看這個', 'JOVANNE：[表情包]，想妳', '你：{不是 JSON', '你：第0句']);
    // 126 rows of the day: the first 120 are read, one of them blank.
    expect(lines).toHaveLength(119);
    // Six hand-written rows of the day plus 114 numbered ones make the 120 that are read, so the
    // last is number 113, counting from 0.
    expect(lines.at(-1)).toBe('你：第113句');
    expect(await hubAt(22, 0, { signedIn: false })._fetchChatSnippetForDay(new Date(2026, 2, 10))).toBe('');
  });
});

describe('the day page', () => {
  function dayPage(h: _HomePageState, day: Date) {
    const prompts: string[] = [];
    // Keeps the page's real host and replaces only ask, so saves still reach the backend. The
    // reply is numbered from 1 and padded with blanks, which the stored "回答 1" shows being
    // trimmed.
    const host = { ...h.diary._diaryPageHost(), ask: async (p: string) => (prompts.push(p), ' 回答 ' + prompts.length + ' ') };
    const page = new DiaryDayState(day, host);
    return { page, prompts };
  }

  it('a day without a row: the comment with nothing chosen asks 未選 and creates the row; rain is sent as 雨 and stored as its key', async () => {
    const h = hubAt(12, 0);
    const { page, prompts } = dayPage(h, new Date(2026, 2, 10, 15));
    await page._load();
    // With no row, weather and mood are null, meaning nothing chosen, while the text is an empty
    // string.
    expect([page.entry, page.text, page.weather, page.mood, page.loading]).toEqual([null, '', null, null, false]);
    await page._runDiaryCommentAction();
    expect(prompts[0]).toBe(
      '你是 JOVANNE（駱星澄）。對方今天日記：天氣「未選」、心情「未選」、正文「」。請寫一段繁體中文評論（可數句、必要時可稍長），語氣寵溺、支持、帶「哥」感安全感，像戀人兼哥哥，不要列點、不要標題。務必在完整句尾結束，不要寫到一半就停。',
    );
    // The prompt says 未選 for a missing choice but the row stores an empty string, so the
    // placeholder does not end up in the data.
    expect(await rowOf('2026-03-10')).toMatchObject({ user_weather: '', user_mood: '', user_body: '', jovanne_comment_on_user: '回答 1' });
    page.chooseWeather('rain');
    page.chooseMood('疲憊');
    page.setText('  下雨天  ');
    await page._runDiaryCommentAction();
    // The model is given the label and the trimmed text; the row keeps the key "rain", from which
    // the label can be found again.
    expect(prompts[1]).toContain('天氣「雨」、心情「疲憊」、正文「下雨天」');
    expect(await rowOf('2026-03-10')).toMatchObject({ user_weather: 'rain', user_mood: '疲憊', user_body: '下雨天', jovanne_comment_on_user: '回答 2' });
    expect([page.entry?.characterComment, page.replying]).toEqual(['回答 2', false]);
  });

  it('a reply sends the stored thread and the new line as JSON and stores four entries, oldest first', async () => {
    const stored = [
      { role: 'user', body: '一', ts: '2026-03-10T01:00:00.000Z' },
      { role: 'jovanne', body: '二', ts: '2026-03-10T01:00:01.000Z' },
    ];
    await insert('diaries', [{ diary_date: '2026-03-10', content: '他的日記', jovanne_thread: stored }]);
    const h = hubAt(12, 0);
    const { page, prompts } = dayPage(h, new Date(2026, 2, 10));
    await page._load();
    // A reply of blanks ends before anything is sent, so it adds no thread entry either.
    await page._sendThreadReply('   ');
    expect(prompts).toEqual([]);
    await page._sendThreadReply(' 三 ');
    // The clock stands still at noon, so the user's line and the character's answer carry the same
    // timestamp; their order comes from being appended, not from sorting by time.
    const mine = { role: 'user', body: '三', ts: new Date(2026, 2, 10, 12).toISOString() };
    // The thread is compared as JSON text, so the key order role, body, ts matters here, unlike in
    // the row check further down.
    expect(prompts[0]).toBe(
      '你是 JOVANNE（駱星澄）。以下是今天你和對方在日記下方的對話紀錄（JSON 想法即可參考）。' +
        JSON.stringify([...stored, mine]) +
        '對方最後說：「三」。請用繁體口語回覆（可兩三句），寵溺、支持、哥感，可帶顏文字。務必句尾完整。',
    );
    expect(mine.ts).toMatch(/\.\d{3}Z$/);
    const row = await rowOf('2026-03-10');
    expect(row?.jovanne_thread).toEqual([...stored, mine, { role: 'jovanne', body: '回答 1', ts: mine.ts }]);
    expect(row?.content).toBe('他的日記');
    expect(page.entry?.thread).toHaveLength(4);
  });

  it('a reply whose fresh read fails writes nothing and says so', async () => {
    await insert('diaries', [{ diary_date: '2026-03-10', jovanne_thread: [{ role: 'user', body: '舊', ts: 'x' }] }]);
    const { client, gate } = await gatedClientFor(b);
    const h = hubAt(12, 0, { client });
    const { page, prompts } = dayPage(h, new Date(2026, 2, 10));
    await page._load();
    // The failure starts after the page has loaded, so it hits the read the reply makes for
    // itself. Without the stored thread, saving would replace the old line with the new one alone.
    gate.fail('/rest/v1/diaries', 'GET');
    await page._sendThreadReply('新的一句');
    expect(currentSnackBar()?.message).toBe(kThreadReadFailed);
    expect([prompts, page.replying]).toEqual([[], false]);
    expect((await rowOf('2026-03-10'))?.jovanne_thread).toEqual([{ role: 'user', body: '舊', ts: 'x' }]);
  });

  it('while a reply\'s fresh read runs both buttons are off, and the typed line is stored once the read answers', async () => {
    await insert('diaries', [{ diary_date: '2026-03-10', user_body: '原文', jovanne_thread: [] }]);
    const { client, gate } = await gatedClientFor(b);
    const h = hubAt(12, 0, { client });
    const { page, prompts } = dayPage(h, new Date(2026, 2, 10));
    await page._load();
    gate.hold('/rest/v1/diaries', 'GET');
    const reply = page._sendThreadReply('等等我');
    // Once the read is held, the reply is certain to be in its waiting phase when the other button
    // is pressed.
    await until(() => gate.held.length === 1);
    expect(page.replying).toBe(true);
    // "完成" pressed meanwhile does nothing.
    await page._runDiaryCommentAction();
    gate.releaseAll();
    await reply;
    // The single prompt belongs to the reply; the comment action returned without asking or
    // saving.
    expect(prompts).toHaveLength(1);
    expect(((await rowOf('2026-03-10'))?.jovanne_thread as Array<{ body: string }>).map((e) => e.body)).toEqual(['等等我', '回答 1']);
  });

  it('after a failed read of the day it says so and "完成" writes nothing until a read succeeds', async () => {
    await insert('diaries', [{ diary_date: '2026-03-10', user_weather: 'sunny', user_mood: '開心', user_body: '存好的日記' }]);
    const { client, gate } = await gatedClientFor(b);
    const h = hubAt(12, 0, { client });
    const { page, prompts } = dayPage(h, new Date(2026, 2, 10));
    gate.fail('/rest/v1/diaries', 'GET');
    await page._load();
    // The fields are empty because the read failed, not because the day is empty. readFailed keeps
    // that difference, so that blank fields are not saved over a stored diary.
    expect([currentSnackBar()?.message, page.text, page.readFailed]).toEqual([kDayReadFailed, '', true]);
    // Clearing the message first makes sure the next check sees the one raised by the press, not
    // the one left by the load.
    hideSnackBar();
    await page._runDiaryCommentAction();
    expect(currentSnackBar()?.message).toBe(kDayReadFailed);
    gate.releaseAll();
    // The read now succeeds: the stored day is shown, and only the next press writes.
    await page._runDiaryCommentAction();
    // The press used its turn to read the day again: the stored fields are now shown, and the
    // model was not asked.
    expect([prompts, page.text, page.mood, page.replying]).toEqual([[], '存好的日記', '開心', false]);
    expect(await rowOf('2026-03-10')).toMatchObject({ user_weather: 'sunny', user_mood: '開心', user_body: '存好的日記', jovanne_comment_on_user: '' });
    await page._runDiaryCommentAction();
    expect(await rowOf('2026-03-10')).toMatchObject({ user_body: '存好的日記', jovanne_comment_on_user: '回答 1' });
  });

  it('a failed read of a day without a row keeps what was then typed and writes it once a read succeeds', async () => {
    const { client, gate } = await gatedClientFor(b);
    const h = hubAt(12, 0, { client });
    const { page } = dayPage(h, new Date(2026, 2, 10));
    gate.fail('/rest/v1/diaries', 'GET');
    await page._load();
    page.setText('剛寫的');
    gate.releaseAll();
    // One press is enough here: the repeated read finds no row that could be overwritten, so the
    // typed text is kept and saved at once.
    await page._runDiaryCommentAction();
    expect(await rowOf('2026-03-10')).toMatchObject({ user_body: '剛寫的', jovanne_comment_on_user: '回答 1' });
  });

  // The three actions all read the day again when they finish, and that read must not replace
  // fields the user has changed in the meantime.
  it.each([
    ['完成', (page: DiaryDayState) => page._runDiaryCommentAction()],
    ['a thread reply', (page: DiaryDayState) => page._sendThreadReply('回你')],
    ['立即生成', (page: DiaryDayState) => page._onGenerateNow()],
  ])('what is typed and chosen while %s runs stays after the day is read again', async (_name, run) => {
    await insert('diaries', [{ diary_date: '2026-03-10', user_weather: 'sun', user_mood: '開心', user_body: '存好的' }]);
    const h = hubAt(12, 0);
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    // Both ask and generate wait on the same promise, so each of the three actions stays open
    // until release is called.
    const host = { ...h.diary._diaryPageHost(), ask: async () => (await held, '回答'), generate: () => held };
    const page = new DiaryDayState(new Date(2026, 2, 10), host);
    await page._load();
    const action = run(page);
    // The edits below have to come after the action has begun. Replying covers the first two
    // actions, generating the third.
    await until(() => page.replying || page.generating);
    page.setText('存好的，還有剛打的');
    page.chooseMood('期待');
    release();
    await action;
    // Changed fields keep the page's values, while the weather, which nobody touched, still has
    // the stored one.
    expect([page.text, page.mood, page.weather, page.loading]).toEqual(['存好的，還有剛打的', '期待', 'sun', false]);
    // The row holds the values from the time of the press; the later edits stay in the page,
    // unsaved, until the next action.
    expect(await rowOf('2026-03-10')).toMatchObject({ user_body: '存好的', user_mood: '開心' });
  });

  it('a refused save of the day says so and leaves what was typed in the page', async () => {
    // The day has no row yet, so saving it needs an insert, which is what is refused here.
    const allow = await refuseWrites(b.backend, 'diaries', 'insert');
    try {
      const h = hubAt(12, 0);
      const { page, prompts } = dayPage(h, new Date(2026, 2, 10));
      await page._load();
      page.setText('寫好的');
      await page._runDiaryCommentAction();
      // The prompt list is empty because the user's fields are saved before the model is asked; a
      // refused save ends the action there.
      expect([currentSnackBar()?.message ?? null, page.text, page.replying, prompts]).toEqual([kDaySaveFailed, '寫好的', false, []]);
      hideSnackBar();
      await page._sendThreadReply('回你');
      expect(currentSnackBar()?.message ?? null).toBe(kDaySaveFailed);
      expect(await rowOf('2026-03-10')).toBeNull();
    } finally {
      // The backend is shared with the following tests, so writes must be allowed again even when
      // a check above fails.
      await allow();
    }
  });

  it('"立即生成" keeps the comment and the thread and replaces only the character\'s diary', async () => {
    await insert('diaries', [{ diary_date: '2026-03-09', content: '舊日記', jovanne_comment_on_user: '評', jovanne_thread: [{ role: 'user', body: 'x', ts: 'y' }] }]);
    const h = hubAt(12, 0);
    const { page } = dayPage(h, new Date(2026, 2, 9));
    // dayPage replaces ask but not generate, so this button goes through the page's real
    // generation and takes its answer from the model's queue.
    b.model.enqueue('新的日記。');
    await page._onGenerateNow();
    expect(await rowOf('2026-03-09')).toMatchObject({ content: '新的日記。', jovanne_comment_on_user: '評', jovanne_thread: [{ role: 'user', body: 'x', ts: 'y' }] });
    // The page was not loaded beforehand, so its entry comes from the read that follows the
    // generation.
    expect([page.entry?.characterDiary, page.generating]).toEqual(['新的日記。', false]);
  });
});
