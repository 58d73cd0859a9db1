/*
 * Adds up and lists ledger entries by local day, working on the items passed in and keeping no
 * state. The per-day functions share one window that includes its start and excludes its end,
 * while today's spending has a rule of its own, so the two can differ for the same day.
 */
import { _localTodayRange } from '../services/time';
import type { ExpenseItem } from './expenseItem';

const kDayMs = 86_400_000;

function dayWindow(day: Date): { start: number; end: number } {
  // `setHours` changes the date it is called on, so the caller's `day` is copied first.
  const start = new Date(day.getTime());
  start.setHours(0, 0, 0, 0);
  return { start: start.getTime(), end: start.getTime() + kDayMs };
}

/** Spending after today's local midnight, with no upper bound (a row dated later also counts). */
export function todaySpendTotal(items: readonly ExpenseItem[]): number {
  const midnight = _localTodayRange().start.getTime();
  let sum = 0;
  // The strict comparison leaves out an entry stamped exactly at midnight, which `totalOnDay` does
  // count.
  for (const e of items) if (!e.isIncome && e.createdAt.getTime() > midnight) sum += e.amount;
  return sum;
}

function totalOnDay(items: readonly ExpenseItem[], day: Date, income: boolean): number {
  const { start, end } = dayWindow(day);
  let sum = 0;
  for (const e of items) {
    const t = e.createdAt.getTime();
    if (e.isIncome === income && t >= start && t < end) sum += e.amount;
  }
  return sum;
}

export function spendTotalForDay(items: readonly ExpenseItem[], day: Date): number {
  return totalOnDay(items, day, false);
}

export function incomeTotalForDay(items: readonly ExpenseItem[], day: Date): number {
  return totalOnDay(items, day, true);
}

/** Every entry of the day (from its local midnight, 86 400 s), newest first. */
export function expensesOnDay(items: readonly ExpenseItem[], day: Date): ExpenseItem[] {
  const { start, end } = dayWindow(day);
  // `filter` builds a new array, so the sort leaves the order of `items` alone.
  return items
    .filter((e) => {
      const t = e.createdAt.getTime();
      return t >= start && t < end;
    })
    .sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
}
