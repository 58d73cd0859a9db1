/*
 * Runs the ledger operations and the character's comments against a backend started for these
 * tests and a model whose replies are queued beforehand. ledgerHub builds a hub per test, wraps
 * its reload so that it can be counted or awaited, and takes the client to use. A client that
 * never answers reaches the time-out paths, driven by the test clock; one that fails at once
 * reaches the failure paths. Real network work is awaited directly or by polling. The tests share
 * one user's rows, which are emptied before each test.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FakeReply } from '../../server/testing/fakeModel';
import { makeTestHub, setUpHomeTestEnv, tearDownHomeTestEnv, type HomeTestEnv } from '../home/homeTestSupport';
import type { _HomePageState } from '../home/homePageState';
import { HiveCache, setCacheUserIdSource, type JsonMap } from '../services/cache';
import { _llmPost } from '../services/llm/llmPost';
import { currentSnackBar, hideSnackBar } from '../services/snackbar';
import { _dayKeyLocal } from '../services/time';
import { ExpenseItem } from './expenseItem';
import {
  kDayCommentBusy,
  kDayCommentEmpty,
  kDayCommentOther,
  kRoastBusy,
  kRoastEmpty,
  kRoastGatewayError,
} from './ledgerComments';
import { _AccountingFullPageState, kBookingBubble } from './accountingPageState';
import { kAccountingHiveCacheKey, kAccountingListCacheKey, kAutoLedgerSnapshotText, kLedgerSyncTimeout, kNearDailyLimitLine } from './ledgerStore';
import { pollUntil, startAppBackend, testClient, type AppBackendFixture, type TestBackend, type TestModel } from '../testing/backendFixture';

const kFace = '(｡•̀ᴗ•̀｡)';
/**
 * Both system prompts are compared as part of the whole request body, so a change of a single
 * character in the app's prompt fails the tests.
 */
const kRoastSystem =
  '你是 JOVANNE（駱星澄）。你幽默、寵溺、愛我、哥感強、內核溫良但強大，與對方是甜蜜穩定的小情侶；偶爾無厘頭吐槽但出於關心與愛。請用繁體中文輸出，你剛看到對方記帳了一筆，請用一句話吐槽或誇獎（毒舌可有，但最後落在關心）。要求：不寫標題、不列表、不加多餘格式；長度不超過 90 字；可以帶一個顏文字。';
const kDaySystem =
  '你是 JOVANNE（駱星澄）。你幽默、寵溺、愛我、哥感強、內核溫良但強大，與對方是甜蜜穩定的小情侶；偶爾無厘頭吐槽但出於關心與愛。請用繁體中文輸出，用繁體中文、第一人稱 JOVANNE（駱星澄），對「這一天的記帳結算」講 2–4 句，嘴硬但其實溺愛；不要逐條列數字，不超過 120 字。要求：不寫標題、不列表、不加多餘格式；長度不超過 120 字；可以帶一個顏文字。';

let fixture: AppBackendFixture;
let backend: TestBackend;
let model: TestModel;
let client: SupabaseClient;
let uid: string;
let env: HomeTestEnv;
/**
 * Collects the hubs ledgerHub makes, so that the clean-up after each test can dispose of them.
 */
const hubs: _HomePageState[] = [];
const debug: string[] = [];

/** A client whose requests never get an answer. */
const silentClient = () => testClient(backend, { silent: true });
/** A client with the network cut: every request fails at once as the browser's fetch does. */
const offlineClient = () =>
  testClient(backend, {
    // An async function turns the throw into a rejected promise, which is how a real fetch reports
    // a lost connection.
    fetch: async () => {
      throw new TypeError('Failed to fetch');
    },
  });

/** Waits for network events (a bounded poll; no timer of the app is involved). */
async function until(cond: () => boolean | Promise<boolean>, ms = 3000): Promise<void> {
  await pollUntil(cond, ms);
}

beforeAll(async () => {
  fixture = await startAppBackend('ledger');
  ({ backend, model, client, uid } = fixture);
});
afterAll(() => fixture.stop());
beforeEach(async () => {
  // Tests read model.requests from index 0 and compare whole row lists, so requests, debug lines
  // and rows of an earlier test must not carry over.
  model.reset();
  debug.length = 0;
  await client.from('accounting').delete().eq('user_id', uid);
  await client.from('activity_bubble_snapshots').delete().eq('user_id', uid);
});
afterEach(() => {
  // splice(0) hands over the hubs and empties the array in one step, so a hub is not disposed of
  // again after the next test.
  for (const h of hubs.splice(0)) h.dispose();
  hideSnackBar();
  setCacheUserIdSource(null);
  tearDownHomeTestEnv();
});

interface Fixture {
  hub: _HomePageState;
  /** Reloads started by the operations. */
  loads: Promise<void>[];
  /** Calls of the budget hook. */
  budget: { calls: number };
}

/**
 * Makes a mounted hub on the given client. Leaving out user means the fixture's user, and null
 * means signed out. With stubLoads a reload is still recorded but resolves at once without
 * reading, which suits a client that would never answer.
 */
function ledgerHub(opts: { client?: SupabaseClient; user?: string | null; stubLoads?: boolean } = {}): Fixture {
  // The test clock starts at the real present because the seeded rows carry no created_at of their
  // own, yet have to count toward today's spend.
  env = setUpHomeTestEnv(new Date());
  // A ?? here would turn an explicit null into the fixture's user and make the signed-out tests
  // run signed in.
  const user = opts.user === undefined ? uid : opts.user;
  setCacheUserIdSource(() => user);
  const c = opts.client ?? client;
  const hub = makeTestHub(env, { supabase: () => c, currentUserId: () => user, llmPost: _llmPost, debugLog: (l) => void debug.push(l) });
  hub.mounted = true;
  hubs.push(hub);
  const loads: Promise<void>[] = [];
  const budget = { calls: 0 };
  // The original method is bound before the hub's own is replaced, so the wrapper below can still
  // run the real load. Keeping each promise lets a test wait for reloads that an operation starts
  // without awaiting.
  const load = hub.ledger._loadExpenses.bind(hub.ledger);
  hub._loadExpenses = () => {
    const p = opts.stubLoads ? Promise.resolve() : load();
    loads.push(p);
    return p;
  };
  hub._refreshBudgetBubbleState = () => void budget.calls++;
  return { hub, loads, budget };
}

const today = () => _dayKeyLocal(new Date());

/** The body the app sent, without the model name the proxy fills in. */
function sentBody(i: number): JsonMap {
  // The rest pattern drops the model key, leaving the fields that the tests compare exactly.
  const { model: _name, ...body } = model.requests[i].body as JsonMap;
  return body;
}

async function snapshots(): Promise<JsonMap[]> {
  // A failed query gives null data, which becomes an empty list below, so a polling caller simply
  // tries again.
  const { data } = await client.from('activity_bubble_snapshots').select('category, ref_key, bubble_text').eq('user_id', uid).eq('category', 'accounting');
  return (data ?? []) as JsonMap[];
}

async function insertRows(rows: JsonMap[]): Promise<void> {
  // Rows go in one after another, so a later one is also the newer one; the order check in the
  // first test relies on this. Fields of r come last in the spread and override the defaults, as
  // type 'income' does there.
  for (const r of rows) {
    const { error } = await client.from('accounting').insert({ category: '餐饮', note: '', type: 'expense', ...r });
    if (error) throw error;
  }
}

describe('_loadExpenses', () => {
  it('loads the newest 400 rows newest first and keeps both local copies', async () => {
    // With the two rows below there are 402 in the table, so a result of 400 shows that the limit
    // cuts off the oldest, not the newest.
    await client.from('accounting').insert(Array.from({ length: 400 }, () => ({ amount: 1, category: '其他' })));
    await insertRows([{ amount: 12.5, note: '午餐' }, { amount: 300, category: '兼职', type: 'income' }]);
    const { hub, budget } = ledgerHub();
    await hub._loadExpenses();
    expect(hub._expenses).toHaveLength(400);
    expect(hub._expenses.slice(0, 2).map((e) => [e.amount, e.category, e.isIncome])).toEqual([
      [300, '兼职', true],
      [12.5, '餐饮', false],
    ]);
    expect([hub._expensesLoading, budget.calls > 0]).toEqual([false, true]);
    // The stored copy may still be on its way when the load returns, so it is polled for. Both
    // copies have the user id in their key, which keeps the lists of different users apart.
    await until(async () => (await HiveCache.getJson<JsonMap[]>(kAccountingHiveCacheKey + '_' + uid)).value?.length === 400);
    const hive = (await HiveCache.getJson<JsonMap[]>(kAccountingHiveCacheKey + '_' + uid)).value!;
    const list = JSON.parse(env.prefs.getString(kAccountingListCacheKey + '_' + uid)!) as JsonMap[];
    expect(list).toEqual(hive);
    expect(Object.keys(list[0]).sort()).toEqual(['amount', 'category', 'created_at', 'id', 'note', 'type', 'user_id']);
  });

  it('signed out: shows the signed-out copy, then an empty list, and sends no query', async () => {
    const { hub } = ledgerHub({ user: null });
    // A throw here would be caught by the load and written as a debug line, so the empty debug
    // list at the end is what proves that no query was tried.
    hub.deps.supabase = () => {
      throw new Error('no query expected');
    };
    await HiveCache.putJson(kAccountingHiveCacheKey + '_signed_out', [{ id: 'a', amount: 3 }], 600_000);
    // The cached copy is on screen only in passing, before the empty list replaces it. Recording
    // the length at each notification is what makes that step visible.
    const shown: number[] = [];
    hub.addListener(() => shown.push(hub._expenses.length));
    await hub._loadExpenses();
    expect(shown).toContain(1);
    expect([hub._expenses, hub._expensesLoading, debug]).toEqual([[], false, []]);
  });

  // Each case gives the rows of the list copy, where null writes none, and the ids expected after
  // the time-out. The stored copy holds the single row 'hive' in both.
  it.each<[string, JsonMap[] | null, string[]]>([
    ['an empty list copy keeps what the stored copy showed', null, ['hive']],
    ['a filled list copy replaces it', [{ id: 'list-1', amount: 5 }, { id: 'list-2', amount: 6 }], ['list-1', 'list-2']],
  ])('a read that outlasts 5 s: %s', async (_name, listRows, ids) => {
    const { hub } = ledgerHub({ client: silentClient() });
    await HiveCache.putJson(kAccountingHiveCacheKey + '_' + uid, [{ id: 'hive', amount: 9 }], 600_000);
    if (listRows) await env.prefs.setString(kAccountingListCacheKey + '_' + uid, JSON.stringify(listRows));
    // Awaiting here would hang, since the client never answers. The load is started first, then
    // the clock is moved 5 s to fire its time-out.
    const pending = hub._loadExpenses();
    await env.clock.advance(5_000);
    await pending;
    expect(hub._expenses.map((e) => e.id)).toEqual(ids);
    // A read that times out shows no snack bar, unlike a write, which ends with the time-out line.
    expect([hub._expensesLoading, currentSnackBar()]).toEqual([false, null]);
  });

  it('a failed read keeps the list, writes a debug line and shows the snack bar', async () => {
    const { hub } = ledgerHub();
    hub._expenses = [new ExpenseItem('kept', 1, '', '', new Date(), false)];
    hub.deps.supabase = () => {
      throw new Error('offline');
    };
    await hub._loadExpenses();
    expect(hub._expenses.map((e) => e.id)).toEqual(['kept']);
    // The debug line holds the error with its "Error:" prefix, while the snack bar shows the bare
    // message.
    expect(debug).toEqual(['Load expenses failed: Error: offline']);
    expect(currentSnackBar()?.message).toBe('记账同步失败：offline');
    expect(hub._expensesLoading).toBe(false);
  });
});

describe('_addExpense', () => {
  it('an entry by hand: the row, the log line, the comment from the model, the snapshot', async () => {
    const { hub, loads } = ledgerHub();
    hub._dailyLimit = 0;
    // The blanks around the reply must be trimmed. The reply already ends in a face, so no second
    // one may be added.
    model.enqueue('  吃這麼好？記得也要吃青菜(｡•̀ᴗ•̀｡)  ');
    await hub._addExpense('餐饮', false, '火鍋', 30);
    await Promise.all(loads);
    const { data } = await client.from('accounting').select('amount, category, note, type').eq('user_id', uid);
    expect(data).toEqual([{ amount: 30, category: '餐饮', note: '火鍋', type: 'expense' }]);
    // The first six characters of the log line are cut off, leaving the part that is the same on
    // every run. Amounts are written with one decimal here, so 30 reads 30.0.
    expect(hub._trackedEvents.map((l) => l.slice(6))).toEqual(['支出：餐饮 30.0']);
    expect(hub._bubbleTargetText).toBe('吃這麼好？記得也要吃青菜(｡•̀ᴗ•̀｡)');
    expect(hub._expenses.map((e) => e.amount)).toEqual([30]);
    expect(sentBody(0)).toEqual({
      messages: [
        { role: 'system', content: kRoastSystem },
        { role: 'user', content: '我剛記了一筆支出：金額 30.0，分類 餐饮，備註 火鍋。今日總支出 30.0，日限額 0.0。請評價。' },
      ],
      temperature: 0.9,
      max_tokens: 120,
      stream: false,
    });
    // The snapshot may be written after _addExpense has returned, hence the poll. Its key joins
    // the day, the amount with one decimal and the category.
    await until(async () => (await snapshots()).length === 1);
    expect(await snapshots()).toEqual([{ category: 'accounting', ref_key: today() + '_30.0_餐饮', bubble_text: '吃這麼好？記得也要吃青菜(｡•̀ᴗ•̀｡)' }]);
    expect(currentSnackBar()).toBeNull();
  });

  // The numbers are the spend already booked, the daily limit and, last, the expected calls of the
  // budget hook. Each case then books 30: 55 + 30 = 85 and 60 + 30 = 90 warn below the limit of
  // 100, while 70 + 30 = 100 reaches it and calls the hook instead. Income leaves the total at 60.
  it.each<[string, number, number, boolean, boolean, number]>([
    ['55 spent of 100: total 85 warns', 55, 100, false, true, 0],
    ['60 spent of 100: total 90 warns', 60, 100, false, true, 0],
    ['70 spent of 100: total 100 reaches the limit, no warning', 70, 100, false, false, 1],
    ['no limit never warns', 80, 0, false, false, 0],
    ['a negative limit never warns', 80, -5, false, false, 0],
    ['income never warns', 60, 100, true, false, 0],
  ])('the near-limit warning: %s', async (_name, spent, limit, income, warns, budgetCalls) => {
    await insertRows([{ amount: spent }]);
    const setup = ledgerHub();
    // The real load runs once so that the list holds the earlier spend. It also calls the budget
    // hook, so reloads are then switched off and the counter is set back to 0; otherwise the count
    // would mix both sources.
    await setup.hub._loadExpenses();
    const { hub, budget } = setup;
    hub._loadExpenses = async () => {};
    budget.calls = 0;
    hub._dailyLimit = limit;
    model.enqueue('收到(｡•̀ᴗ•̀｡)');
    await hub._addExpense(income ? '兼职' : '餐饮', income, '', 30);
    // The warning takes the place of the comment in the bubble only. The model is still asked, and
    // the snapshot checked below keeps its comment.
    expect(hub._bubbleTargetText).toBe(warns ? kNearDailyLimitLine : '收到(｡•̀ᴗ•̀｡)');
    expect(budget.calls).toBe(budgetCalls);
    const total = income ? spent : spent + 30;
    expect(model.requests[0].body.messages[1].content).toContain('今日總支出 ' + total.toFixed(1));
    if (income) expect(model.requests[0].body.messages[1].content).toBe(`我剛記了一筆收入：金額 30.0，分類 兼职，備註 。今日總支出 ${spent}.0（限額參考 100.0）。請誇一句。`);
    await until(async () => (await snapshots()).length === 1);
    expect((await snapshots())[0].bubble_text).toBe('收到(｡•̀ᴗ•̀｡)');
  });

  it('two equal entries by hand on one day share one snapshot holding the later comment', async () => {
    const { hub, loads } = ledgerHub();
    model.enqueue('第一句(｡•̀ᴗ•̀｡)');
    model.enqueue('第二句(｡•̀ᴗ•̀｡)');
    await hub._addExpense('饮料', false, '', 12);
    // The first snapshot has to be stored before the second entry starts, or the two writes could
    // finish in either order and the earlier comment might win.
    await until(async () => (await snapshots()).length === 1);
    await hub._addExpense('饮料', false, '奶茶', 12);
    await Promise.all(loads);
    await until(async () => (await snapshots())[0]?.bubble_text === '第二句(｡•̀ᴗ•̀｡)');
    // The note is not part of the key, so an entry without one and an entry noted 奶茶 meet in the
    // same row.
    expect(await snapshots()).toEqual([{ category: 'accounting', ref_key: today() + '_12.0_饮料', bubble_text: '第二句(｡•̀ᴗ•̀｡)' }]);
  });

  it('an automatic entry gets its fixed snapshot and no comment', async () => {
    const { hub, loads } = ledgerHub();
    // For an automatic entry the key ends in "auto" rather than the category, and the snapshot
    // holds the fixed text. The entry is still logged and the list reloaded.
    await hub._addExpense('自动记账', false, '美團', 12.5, { fromAutoLedger: true, ledgerQuickBubbleShown: true });
    await Promise.all(loads);
    await until(async () => (await snapshots()).length === 1);
    expect(await snapshots()).toEqual([{ category: 'accounting', ref_key: today() + '_12.5_auto', bubble_text: kAutoLedgerSnapshotText }]);
    expect([model.requests.length, hub._expenses.length, hub._trackedEvents.map((l) => l.slice(6))]).toEqual([0, 1, ['支出：自动记账 12.5']]);
  });

  it('an insert still unfinished after 5 s ends with the time-out line and no comment', async () => {
    const { hub, loads } = ledgerHub({ client: silentClient(), stubLoads: true });
    // The 5 s pass on the test clock while the insert hangs. The entry is logged and one reload
    // requested even so, since a time-out does not tell whether the row was stored.
    const pending = hub._addExpense('餐饮', false, '', 30);
    await env.clock.advance(5_000);
    await pending;
    expect(currentSnackBar()?.message).toBe(kLedgerSyncTimeout);
    expect([model.requests.length, loads.length, hub._trackedEvents.map((l) => l.slice(6))]).toEqual([0, 1, ['支出：餐饮 30.0']]);
  });

  it('the entry form keeps its text until the insert is stored: offline it stays beside the failure line, online it clears with the booking line before the comment', async () => {
    const offline = ledgerHub({ client: offlineClient(), stubLoads: true });
    const bubbles: string[] = [];
    // Bubble texts are recorded in order, so the test can tell that the booking line comes before
    // the model's comment.
    offline.hub._setBubbleText = (text) => void bubbles.push(text);
    const page = new _AccountingFullPageState(offline.hub);
    page._amountController = '38.5';
    page._noteController = ' 午餐 ';
    // book() runs up to its first await before it returns the promise, so the booking flag can be
    // checked while the insert is still open.
    const booking = page.book();
    expect(page._booking).toBe(true);
    await booking;
    // Nothing is reloaded after the failure, so the form stays on screen.
    expect([page._amountController, page._noteController, page._booking, bubbles, offline.loads.length]).toEqual(['38.5', ' 午餐 ', false, [], 0]);
    expect(currentSnackBar()?.message).toBe('记账失败：网络连接失败，请检查网络后重试');

    hideSnackBar();
    // The same hub now gets a working client. The page still holds the typed 38.5 and note, so
    // calling book() again needs no new input.
    offline.hub.deps.supabase = () => client;
    model.enqueue('午餐吃好一點(｡•̀ᴗ•̀｡)');
    await page.book();
    // The fields are cleared by the onStored callback, which comes before the comment. The typed
    // note ' 午餐 ' is stored without its blanks.
    expect([page._amountController, page._noteController, bubbles]).toEqual(['', '', [kBookingBubble, '午餐吃好一點(｡•̀ᴗ•̀｡)']]);
    const { data } = await client.from('accounting').select('amount, note').eq('user_id', uid);
    expect(data).toEqual([{ amount: 38.5, note: '午餐' }]);
    page.dispose();
  });

  it('an edit tells its dialog when the change is stored, and never offline', async () => {
    await insertRows([{ amount: 12 }]);
    const { hub } = ledgerHub({ client: offlineClient(), stubLoads: true });
    const { data } = await client.from('accounting').select('id').eq('user_id', uid);
    const id = String((data as JsonMap[])[0].id);
    const stored: string[] = [];
    // The last argument is called once the change is stored. Only 'online' may end up in the list,
    // so a dialog that closes on this call stays open after a failure.
    await hub._updateExpense('饮料', id, false, '奶茶', 15, () => stored.push('offline'));
    expect(currentSnackBar()?.message).toBe('修改失败：网络连接失败，请检查网络后重试');
    hub.deps.supabase = () => client;
    await hub._updateExpense('饮料', id, false, '奶茶', 15, () => stored.push('online'));
    expect(stored).toEqual(['online']);
    expect((await client.from('accounting').select('amount, note').eq('id', id)).data).toEqual([{ amount: 15, note: '奶茶' }]);
  });

  it('signed out it stores, logs and shows nothing', async () => {
    // The client itself still works here; it is the missing user id that must stop all three
    // operations before they log, reload or show anything.
    const { hub, loads } = ledgerHub({ user: null });
    await hub._addExpense('餐饮', false, '', 30);
    await hub._updateExpense('餐饮', 'x', false, '', 30);
    await hub._deleteExpense('x');
    expect([loads.length, hub._trackedEvents, currentSnackBar(), model.requests.length]).toEqual([0, [], null, 0]);
  });
});

describe('_updateExpense and _deleteExpense', () => {
  it('an update changes the row and the list through the reload; a delete takes the item off at once', async () => {
    await insertRows([{ amount: 30, note: '火鍋' }]);
    const { hub, loads } = ledgerHub();
    await hub._loadExpenses();
    const id = hub._expenses[0].id;
    // The arguments are category, id, income flag, note and amount. The id comes second, unlike in
    // _addExpense, which has none.
    await hub._updateExpense('红包', id, true, '壓歲錢', 88);
    await Promise.all(loads);
    expect(hub._expenses.map((e) => [e.category, e.isIncome, e.note, e.amount])).toEqual([['红包', true, '壓歲錢', 88]]);

    const shown: number[] = [];
    hub.addListener(() => shown.push(hub._expenses.length));
    await hub._deleteExpense(id);
    // The first notification after the delete already shows an empty list, before the recorded
    // reloads are awaited.
    expect(shown[0]).toBe(0);
    await Promise.all(loads);
    expect(hub._expenses).toEqual([]);
    expect((await client.from('accounting').select('id').eq('user_id', uid)).data).toEqual([]);
  });

  // The list must stay as it was, with 餐饮 and not 交通, because the change was not confirmed. The
  // one reload is there to fetch what the backend really holds.
  it.each(['update', 'delete'])('a %s still unfinished after 5 s says so, keeps the list and reloads', async (op) => {
    const { hub, loads } = ledgerHub({ client: silentClient(), stubLoads: true });
    hub._expenses = [new ExpenseItem('x', 30, '餐饮', '', new Date(), false)];
    const pending = op === 'update' ? hub._updateExpense('交通', 'x', false, '', 5) : hub._deleteExpense('x');
    await env.clock.advance(5_000);
    await pending;
    expect(currentSnackBar()?.message).toBe(kLedgerSyncTimeout);
    expect(hub._expenses.map((e) => [e.id, e.category])).toEqual([['x', '餐饮']]);
    expect(loads).toHaveLength(1);
  });
});

describe("the character's comments through the model proxy", () => {
  // Each case gives the model's reply, the expected roast and the expected day comment. The face
  // is appended to most lines, but the roast's gateway error and the empty day comment are
  // expected exactly as their constants stand.
  it.each<[string, FakeReply, string, string]>([
    ['an answer, trimmed and given a face', '  好樣的  ', '好樣的' + kFace, '好樣的' + kFace],
    ['blanks only', '   ', kRoastEmpty + kFace, kDayCommentEmpty],
    ['402', { status: 402, body: { error: { message: 'Insufficient Balance' } } }, kRoastBusy + kFace, kDayCommentBusy + kFace],
    ['429', { status: 429, body: { error: { message: 'Rate limit' } } }, kRoastBusy + kFace, kDayCommentBusy + kFace],
    ['another status', { status: 500, body: { error: { message: 'boom' } } }, kRoastGatewayError, kDayCommentOther + kFace],
  ])('%s', async (_name, reply, roast, day) => {
    const { hub } = ledgerHub();
    // The reply is queued twice because each of the two calls below uses up one.
    model.enqueue(reply);
    model.enqueue(reply);
    // The last two arguments are the daily limit and today's spend, in that order: 150 and 0
    // appear in the prompt as 限額參考 150.0 and 今日總支出 0.0.
    expect(await hub._callDeepSeekExpenseRoast('奖金', true, '年終', 1200, 150, 0)).toBe(roast);
    // Income is passed before spend, but the prompt names spend first: 1200 and 35.5 become 支出
    // 35.5 and 收入 1200.0. Swapped arguments would show up in the body check below.
    expect(await hub._generateLedgerJovanneDayComment('2026-12-29', 1200, 35.5)).toBe(day);
    expect(model.requests[0].body.messages[1].content).toBe('我剛記了一筆收入：金額 1200.0，分類 奖金，備註 年終。今日總支出 0.0（限額參考 150.0）。請誇一句。');
    expect(sentBody(1)).toEqual({
      messages: [
        { role: 'system', content: kDaySystem },
        { role: 'user', content: '日期 2026-12-29。當日支出合計約 35.5，收入合計約 1200.0。' },
      ],
      temperature: 0.85,
      max_tokens: 220,
      stream: false,
    });
  });
});
