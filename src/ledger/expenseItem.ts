import type { JsonMap } from '../services/cache';
import { _nowLocal, _parseInstantToLocal } from '../services/time';

const kDecimal = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A number as is, a decimal text parsed; anything else 0. */
function amountOf(value: unknown): number {
  if (typeof value === 'number') return value;
  if (value === null || value === undefined) return 0;
  const text = String(value).trim();
  return kDecimal.test(text) ? Number(text) : 0;
}

const textOf = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** One ledger entry (an `accounting` row) in memory; inserts and updates send plain maps. */
export class ExpenseItem {
  constructor(
    readonly id: string,
    readonly amount: number,
    readonly category: string,
    readonly note: string,
    /** Local time the row was made. */
    readonly createdAt: Date,
    readonly isIncome: boolean,
  ) {}

  /** Lenient: a row (or a cached copy of one) always reads. */
  static fromRow(row: JsonMap): ExpenseItem {
    return new ExpenseItem(
      textOf(row.id),
      amountOf(row.amount),
      textOf(row.category),
      textOf(row.note),
      _parseInstantToLocal(row.created_at) ?? _nowLocal(),
      String(row.type ?? 'expense').toLowerCase() === 'income',
    );
  }
}
