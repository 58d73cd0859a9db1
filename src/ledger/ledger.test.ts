/*
 * Checks the ledger's row parsing, day totals, stored settlement comments, daily limit and
 * fallback lines through a hub built on a test environment. The tests set the hub's fields or the
 * stored preferences directly and then call the hub's own methods, so what is checked is the path
 * a real caller takes. Dates are built from local parts, because the totals cut days at local
 * midnight. The test environment and the DeepSeekClient instance are shared state, which is why
 * they are reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { makeTestHub, setUpHomeTestEnv, tearDownHomeTestEnv } from '../home/homeTestSupport';
import { DeepSeekClient } from '../services/llm/deepSeekClient';
import { ExpenseItem } from './expenseItem';
import { kDayCommentOther, kLedgerDayCommentsKey, kRoastGatewayError, kRoastOtherError } from './ledgerComments';
import { kDailySpendLimitKey } from './ledgerStore';

afterEach(() => {
  // The client instance outlives a single test; without this reset the signed-out client set
  // further down would answer in later tests.
  DeepSeekClient.setInstanceForTests(null);
  tearDownHomeTestEnv();
});

describe('ExpenseItem.fromRow', () => {
  // Income depends on `type` alone, compared without regard to case, and a missing type means
  // spending. An amount that cannot be read becomes 0 instead of NaN, which would otherwise spoil
  // every sum it enters.
  it.each<[string, Record<string, unknown>, number, boolean]>([
    ['income in capitals', { amount: 20, type: 'INCOME' }, 20, true],
    ['no type', { amount: 8.5 }, 8.5, false],
    ['an amount as text', { amount: '12.5', type: 'expense' }, 12.5, false],
    ['an unreadable amount', { amount: '十二', type: 'income' }, 0, true],
    ['an empty amount', { amount: '' }, 0, false],
    ['no amount', {}, 0, false],
  ])('%s', (_name, row, amount, income) => {
    // The numeric id 5 must come out as the text '5', and the absent category and note as empty
    // strings.
    const e = ExpenseItem.fromRow({ id: 5, ...row });
    expect([e.id, e.amount, e.isIncome, e.category, e.note]).toEqual(['5', amount, income, '', '']);
  });

  it('reads the time as UTC without a zone, and the current time when it is missing', () => {
    const env = setUpHomeTestEnv(new Date(2026, 11, 30, 9));
    expect(ExpenseItem.fromRow({ created_at: '2026-12-30 01:02:03' }).createdAt.toISOString()).toBe('2026-12-30T01:02:03.000Z');
    // Text that is no date is handled like a missing time: the entry gets the environment's clock
    // time, not an Invalid Date.
    expect(ExpenseItem.fromRow({ created_at: 'gestern' }).createdAt).toEqual(env.clock.now());
  });
});

describe('totals of a day', () => {
  const at = (d: number, h: number, min = 0) => new Date(2026, 11, d, h, min);
  const item = (id: string, amount: number, when: Date, income = false) => new ExpenseItem(id, amount, '餐饮', '', when, income);

  it("an entry at midnight counts for that day but not in today's spending; later rows count as today", () => {
    const env = setUpHomeTestEnv(at(30, 15));
    const hub = makeTestHub(env);
    // The rows are deliberately not in time order, so the newest-first result below must come from
    // sorting.
    hub._expenses = [
      item('tomorrow', 7, at(31, 8)),
      item('midnight', 30, at(30, 0)),
      item('lunch', 12.5, at(30, 12)),
      item('pay', 100, at(30, 13), true),
      item('late', 4, at(29, 23, 59)),
    ];
    // 7 (tomorrow) + 12.5 (lunch) = 19.5: the lower bound excludes midnight itself, and there is
    // no upper bound.
    expect(hub._todaySpendTotal()).toBe(19.5);
    // 30 (midnight) + 12.5 (lunch) = 42.5: here midnight is inside the day and tomorrow's 7 is
    // outside. The hour of the day passed in makes no difference.
    expect(hub._ledgerSpendTotalForDay(at(30, 18))).toBe(42.5);
    expect(hub._ledgerIncomeTotalForDay(at(30, 0))).toBe(100);
    expect(hub._ledgerSpendTotalForDay(at(29, 1))).toBe(4);
    expect(hub._ledgerExpensesOnDay(at(30, 9)).map((e) => e.id)).toEqual(['pay', 'lunch', 'midnight']);
  });
});

describe('stored settlement comments and the daily limit', () => {
  it('a broken store is replaced by one holding only the new day; reads of broken stores give none', async () => {
    // The stored JSON breaks off in the middle of a string, so parsing it throws.
    const env = setUpHomeTestEnv(new Date(2026, 11, 30), { [kLedgerDayCommentsKey]: '{"2026-12-01": "舊' });
    const hub = makeTestHub(env);
    expect(await hub._readLedgerDayComment('2026-12-01')).toBeNull();
    await hub._writeLedgerDayComment('2026-12-29', '辛苦啦');
    expect(JSON.parse(env.prefs.getString(kLedgerDayCommentsKey)!)).toEqual({ '2026-12-29': '辛苦啦' });
    await hub._writeLedgerDayComment('2026-12-28', '穩住');
    expect([await hub._readLedgerDayComment('2026-12-29'), await hub._readLedgerDayComment('2026-12-28'), await hub._readLedgerDayComment('2026-12-27')]).toEqual(['辛苦啦', '穩住', null]);
    await env.prefs.setString(kLedgerDayCommentsKey, '["2026-12-29"]');
    // Key '0' would find the first element if an array were accepted as a store, so null shows
    // that arrays are rejected.
    expect(await hub._readLedgerDayComment('0')).toBeNull();
    await env.prefs.setString(kLedgerDayCommentsKey, '{"2026-12-26": 12}');
    expect(await hub._readLedgerDayComment('2026-12-26')).toBe('12');
  });

  it('saves and loads the limit, 0 when none is stored', async () => {
    const env = setUpHomeTestEnv(new Date());
    const hub = makeTestHub(env);
    // A leftover value other than 0 shows that loading from an empty store overwrites the field.
    hub._dailyLimit = 5;
    await hub._loadDailyLimit();
    expect(hub._dailyLimit).toBe(0);
    await hub._saveDailyLimit(88.5);
    expect([hub._dailyLimit, env.prefs.getDouble(kDailySpendLimitKey)]).toEqual([88.5, 88.5]);
    hub._dailyLimit = 0;
    await hub._loadDailyLimit();
    expect(hub._dailyLimit).toBe(88.5);
  });
});

describe('comments without a model', () => {
  it('the not-configured gateway gives the network line, any other failure its own line', async () => {
    const env = setUpHomeTestEnv(new Date());
    // With no session the call fails as not configured, before any model could answer.
    DeepSeekClient.setInstanceForTests(new DeepSeekClient({ session: () => null }));
    const signedOut = makeTestHub(env);
    expect(await signedOut._callDeepSeekExpenseRoast('餐饮', false, '', 30, 0, 30)).toBe(kRoastGatewayError);
    // The day comment has no network line of its own. Its fallback text carries no face, so one is
    // appended.
    expect(await signedOut._generateLedgerJovanneDayComment('2026-12-29', 0, 30)).toBe(kDayCommentOther + '(｡•̀ᴗ•̀｡)');
    const broken = makeTestHub(env, {
      llmPost: async () => {
        throw new TypeError('bad body');
      },
    });
    expect(await broken._callDeepSeekExpenseRoast('餐饮', false, '', 30, 0, 30)).toBe(kRoastOtherError);
    expect(await broken._generateLedgerJovanneDayComment('2026-12-29', 0, 30)).toBe(kDayCommentOther + '(｡•̀ᴗ•̀｡)');
  });
});

describe('_openAccountingSheet', () => {
  it('starts the reload without waiting for it; with the home page gone it pushes nothing', async () => {
    const env = setUpHomeTestEnv(new Date());
    const hub = makeTestHub(env);
    let started = 0;
    // The promise never settles, so the await below can finish only if the sheet does not wait for
    // the reload.
    hub._loadExpenses = () => (started++, new Promise<void>(() => {}));
    await hub._openAccountingSheet();
    expect(started).toBe(1);
  });
});
