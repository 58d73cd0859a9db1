/*
 * Exercises the accounting page state without a backend: the hub's load, comment generator and
 * insert are replaced by functions that answer at once and record their arguments. The clock is
 * set to noon on 15 January 2026, so "today" and "current month" are known in every test. Day
 * comments still go through the hub's own read and write methods, which is how a second visit to a
 * day can find the first one's text.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { makeTestHub, setUpHomeTestEnv, tearDownHomeTestEnv } from '../home/homeTestSupport';
import { flushMicrotasks } from '../platform/clock.memory';
import { _dayKeyLocal } from '../services/time';
import { _AccountingFullPageState, parseAmountField } from './accountingPageState';
import { ExpenseItem } from './expenseItem';

afterEach(() => tearDownHomeTestEnv());

/** Moves the day; the move starts its own refresh, which is let run to its end. */
async function shift(s: _AccountingFullPageState, days: number): Promise<void> {
  // The call returns nothing and starts its refresh unawaited, so the only way to see the result
  // is to let the queued microtasks run.
  s._shiftSelectedDay(days);
  await flushMicrotasks(50);
}

const now = new Date(2026, 0, 15, 12, 0);
const item = (id: string, day: number, amount: number, isIncome = false) => new ExpenseItem(id, amount, '餐饮', '', new Date(2026, 0, day, 9, 0), isIncome);

function page(items: ExpenseItem[]) {
  const env = setUpHomeTestEnv(now);
  const hub = makeTestHub(env);
  hub.mounted = true;
  hub._expenses = items;
  hub._loadExpenses = async () => {};
  const asked: string[] = [];
  // The comma expression records the arguments and then yields the fixed comment. The order is
  // income before spend, so "50 0" means 50 earned and nothing spent.
  hub._generateLedgerJovanneDayComment = async (key, income, spend) => (asked.push(`${key} ${income} ${spend}`), '這天辛苦啦(｡•̀ᴗ•̀｡)');
  const added: unknown[] = [];
  // The insert is taken as stored at once.
  hub._addExpense = async (category, isIncome, note, amount, options) => {
    added.push([category, isIncome, note, amount]);
    options?.onStored?.();
    return true;
  };
  const s = new _AccountingFullPageState(hub);
  return { hub, s, asked, added, env };
}

describe('the accounting page state', () => {
  it('a past day with only income settles once, then reads from storage; a day without entries, today and a later day never generate', async () => {
    const { s, asked } = page([item('1', 14, 50, true), item('2', 15, 10)]);
    await s._refresh();
    expect(s.commentForSelectedDay).toEqual({ loading: false, text: null });
    // Day 16 is later than today and gets no comment. Two days back is day 14, where income 50 and
    // spend 0 are enough to generate one.
    await shift(s, 1);
    await shift(s, -2);
    expect(asked).toEqual([_dayKeyLocal(new Date(2026, 0, 14)) + ' 50 0']);
    expect(s.commentForSelectedDay.text).toBe('這天辛苦啦(｡•̀ᴗ•̀｡)');
    // Day 13 has no entries, so both totals are 0 and nothing is asked. Returning to day 14 finds
    // the stored text, which keeps the count at 1.
    await shift(s, -1);
    expect(s.commentForSelectedDay.text).toBeNull();
    await shift(s, 1);
    expect(asked).toHaveLength(1);
    expect(s.commentForSelectedDay.text).toBe('這天辛苦啦(｡•̀ᴗ•̀｡)');
  });

  it('amounts not above 0 book nothing and keep the fields; a booking clears them and keeps type and category', async () => {
    const { s, added } = page([]);
    // '-5' parses to -5, while 'abc' and '' parse to 0. All four fail the above-0 check, so book()
    // returns before it touches the form.
    for (const bad of ['0', '-5', 'abc', '']) {
      s._amountController = bad;
      await s.book();
      expect(s._amountController).toBe(bad);
    }
    expect(added).toHaveLength(0);
    s.setIncome(true);
    expect(s._category).toBe('兼职');
    s._amountController = ' 12.5 ';
    s._noteController = ' 家教 ';
    await s.book();
    expect(added).toEqual([['兼职', true, '家教', 12.5]]);
    expect([s._amountController, s._noteController, s._isIncome, s._category]).toEqual(['', '', true, '兼职']);
    s.setIncome(false);
    expect(s._category).toBe('餐饮');
    expect(parseAmountField('1e2')).toBe(100);
  });

  it('the history stops at the current month and goes back past January; days are listed newest first', () => {
    // Two entries share 9 January, so that day must be listed once. January's spend is 1 + 2 = 3
    // and its income 3; the 7 from 31 December must stay out.
    const { s } = page([item('1', 3, 1), item('2', 9, 2), item('3', 9, 3, true), new ExpenseItem('4', 7, '其他', '', new Date(2025, 11, 31, 20, 0), false)]);
    s.shiftHistoryMonth(1);
    expect(s._historyMonth).toEqual(new Date(2026, 0, 1));
    expect(s._daysWithEntriesInMonth(s._historyMonth)).toEqual([new Date(2026, 0, 9), new Date(2026, 0, 3)]);
    expect(s.monthTotals(s._historyMonth)).toEqual({ spend: 3, income: 3 });
    // Month index 0 minus 1 is -1, which the Date constructor turns into December of the year
    // before.
    s.shiftHistoryMonth(-1);
    expect(s._historyMonth).toEqual(new Date(2025, 11, 1));
    expect(s._daysWithEntriesInMonth(s._historyMonth)).toEqual([new Date(2025, 11, 31)]);
  });
});
