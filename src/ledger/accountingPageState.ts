import { ChangeNotifier } from '../services/changeNotifier';
import { _dayKeyLocal, _nowLocal } from '../services/time';
import type { _HomePageState } from '../home/homePageState';
import type { ExpenseItem } from './expenseItem';

export const kSpendCategories = ['餐饮', '饮料', '交通', '学习', '购物', '其他'] as const;
export const kEditSpendCategories = ['餐饮', '饮料', '交通', '学习', '购物', '自动记账', '其他'] as const;
export const kIncomeCategories = ['兼职', '奖金', '红包', '退款', '其他'] as const;

export const kBookingBubble = '我把這筆帳記下來了，等我吐槽你一下…(￣▽￣)~*';

const kDecimal = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** The amount field's text as a number; anything that is not a decimal number is 0. */
export function parseAmountField(text: string): number {
  const t = text.trim();
  if (!kDecimal.test(t)) return 0;
  const n = Number(t);
  return Number.isFinite(n) ? n : 0;
}

export function defaultCategoryFor(isIncome: boolean): string {
  return isIncome ? '兼职' : '餐饮';
}

/** Every amount on the page: exactly two decimals. */
export function money(amount: number): string {
  return amount.toFixed(2);
}

export function midnightOf(date: Date): Date {
  const d = new Date(date.getTime());
  d.setHours(0, 0, 0, 0);
  return d;
}

function firstOfMonth(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), 1);
}

/** "收入 · 餐饮 · +12.00" / "支出 · 餐饮 · −12.00" (the minus sign). */
export function entryTitle(e: ExpenseItem): string {
  return (e.isIncome ? '收入' : '支出') + ' · ' + e.category + ' · ' + (e.isIncome ? '+' : '\u2212') + money(e.amount);
}

/**
 * `_AccountingFullPageState`: the selected day, the history month, the entry form and the
 * settlement card. Every figure is read from the home page's ledger; nothing is kept here.
 */
export class _AccountingFullPageState extends ChangeNotifier {
  mounted = true;
  _selectedDay: Date;
  _historyMonth: Date;
  _amountController = '';
  _noteController = '';
  _category = '餐饮';
  _isIncome = false;
  _jovanneComment: string | null = null;
  _jovanneCommentLoading = false;
  /** True from "保存" until the backend has answered the insert; the form keeps its text meanwhile. */
  _booking = false;
  /** Which day the settlement card belongs to, so a late answer never lands under another day. */
  private _commentDayKey: string | null = null;

  constructor(readonly hub: _HomePageState) {
    super();
    const now = _nowLocal();
    this._selectedDay = midnightOf(now);
    this._historyMonth = firstOfMonth(now);
  }

  /** Runs after the first frame. */
  initState(): void {
    void this._refresh();
  }

  override dispose(): void {
    this.mounted = false;
    this._amountController = '';
    this._noteController = '';
    super.dispose();
  }

  setState(fn?: () => void): void {
    fn?.();
    if (this.mounted) this.notifyListeners();
  }

  async _refresh(): Promise<void> {
    await this.hub._loadExpenses();
    if (!this.mounted) return;
    await this._syncJovanneComment();
    this.setState();
  }

  isToday(day: Date = this._selectedDay): boolean {
    return midnightOf(_nowLocal()).getTime() === day.getTime();
  }

  async _syncJovanneComment(): Promise<void> {
    const day = this._selectedDay;
    const dayKey = _dayKeyLocal(day);
    const stored = await this.hub._readLedgerDayComment(dayKey);
    if (stored) {
      this.showComment(dayKey, stored);
      return;
    }
    if (day.getTime() >= midnightOf(_nowLocal()).getTime()) {
      this.showComment(dayKey, null);
      return;
    }
    const spend = this.hub._ledgerSpendTotalForDay(day);
    const income = this.hub._ledgerIncomeTotalForDay(day);
    if (spend === 0 && income === 0) {
      this.showComment(dayKey, null);
      return;
    }
    if (!this.mounted) return;
    this.setState(() => {
      this._commentDayKey = dayKey;
      this._jovanneCommentLoading = true;
      this._jovanneComment = null;
    });
    const text = await this.hub._generateLedgerJovanneDayComment(dayKey, income, spend);
    await this.hub._writeLedgerDayComment(dayKey, text);
    if (!this.mounted) return;
    // Another day selected meanwhile: the comment is stored under its own day and shown there.
    if (_dayKeyLocal(this._selectedDay) !== dayKey) return;
    this.showComment(dayKey, text);
  }

  private showComment(dayKey: string, text: string | null): void {
    if (!this.mounted || _dayKeyLocal(this._selectedDay) !== dayKey) return;
    this.setState(() => {
      this._commentDayKey = dayKey;
      this._jovanneComment = text;
      this._jovanneCommentLoading = false;
    });
  }

  /** The comment and the progress bar only when they belong to the day shown. */
  get commentForSelectedDay(): { loading: boolean; text: string | null } {
    if (this._commentDayKey !== _dayKeyLocal(this._selectedDay)) return { loading: false, text: null };
    return { loading: this._jovanneCommentLoading, text: this._jovanneComment };
  }

  _shiftSelectedDay(days: number): void {
    const d = new Date(this._selectedDay.getTime());
    d.setDate(d.getDate() + days);
    this.selectDay(d);
  }

  selectDay(day: Date): void {
    this.setState(() => {
      this._selectedDay = midnightOf(day);
    });
    void this._refresh();
  }

  isCurrentMonth(): boolean {
    const now = _nowLocal();
    return this._historyMonth.getFullYear() === now.getFullYear() && this._historyMonth.getMonth() === now.getMonth();
  }

  shiftHistoryMonth(delta: -1 | 1): void {
    if (delta > 0 && this.isCurrentMonth()) return;
    this.setState(() => {
      this._historyMonth = new Date(this._historyMonth.getFullYear(), this._historyMonth.getMonth() + delta, 1);
    });
  }

  private inMonth(e: ExpenseItem, month: Date): boolean {
    return e.createdAt.getFullYear() === month.getFullYear() && e.createdAt.getMonth() === month.getMonth();
  }

  _daysWithEntriesInMonth(month: Date): Date[] {
    const seen = new Map<number, Date>();
    for (const e of this.hub._expenses) {
      if (!this.inMonth(e, month)) continue;
      const d = midnightOf(e.createdAt);
      seen.set(d.getTime(), d);
    }
    return [...seen.values()].sort((a, b) => b.getTime() - a.getTime());
  }

  monthTotals(month: Date): { spend: number; income: number } {
    let spend = 0;
    let income = 0;
    for (const e of this.hub._expenses) {
      if (!this.inMonth(e, month)) continue;
      if (e.isIncome) income += e.amount;
      else spend += e.amount;
    }
    return { spend, income };
  }

  setIncome(isIncome: boolean): void {
    this.setState(() => {
      this._isIncome = isIncome;
      this._category = defaultCategoryFor(isIncome);
    });
  }

  setCategory(category: string | null): void {
    this.setState(() => {
      this._category = category || '其他';
    });
  }

  /**
   * "保存" of the entry form; an amount not above 0 is ignored without a word. The fields clear
   * and the booking line shows only once the backend has the entry: a failed or timed-out insert
   * leaves them as typed beside its snack bar, so nothing is lost.
   */
  async book(): Promise<void> {
    if (this._booking) return;
    const amount = parseAmountField(this._amountController);
    if (!(amount > 0)) return;
    const note = this._noteController.trim();
    this.setState(() => void (this._booking = true));
    let stored = false;
    await this.hub._addExpense(this._category, this._isIncome, note, amount, {
      onStored: () => {
        stored = true;
        this._amountController = '';
        this._noteController = '';
        this._booking = false;
        this.hub._setBubbleText(kBookingBubble);
        this.setState();
      },
    });
    this.setState(() => void (this._booking = false));
    // Nothing changed after a failure: a reload would only hide the form behind its spinner.
    if (stored) await this._refresh();
  }
}
