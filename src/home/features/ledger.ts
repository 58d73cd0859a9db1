/*
 * Gathers the ledger and notification state of the home page and passes each operation on to
 * functions in the ledger and notification modules. Functions that work on page state are handed
 * the hub, the plain text and package checks get only their arguments, and the day totals get the
 * row list held here. The digest functions are handed this object itself, which is why it also
 * answers for the page being mounted and for redrawing. Results and failures of the called
 * functions go back to the caller unchanged, since nothing here catches them.
 */
import type { Unsubscribe } from '../../platform/emitter';
import type { ExpenseItem } from '../../ledger/expenseItem';
import {
  callDeepSeekExpenseRoast,
  generateLedgerJovanneDayComment,
  readLedgerDayComment,
  writeLedgerDayComment,
} from '../../ledger/ledgerComments';
import {
  addExpense,
  deleteExpense,
  loadDailyLimit,
  loadExpenses,
  saveDailyLimit,
  updateExpense,
  type AddExpenseOptions,
} from '../../ledger/ledgerStore';
import {
  _autoLedgerSeen,
  _deepSeekAutoLedgerDecision,
  _isIncomeLike,
  _ledgerMergedLooksLikeGroupOrNonPersonalPayment,
  _normalizeAutoLedgerCategory,
  _parseMoney,
  handlePaymentNotification,
  kDefaultSeenTtlMs,
  type AutoLedgerDecision,
} from '../../notifications/autoLedger';
import type { IncomingNotification } from '../../platform/notificationListener';
import {
  _callDeepSeekNotifParaphrase,
  _isAutoLedgerPayPackage,
  _isMsgLike,
  _isTencentImPackage,
  _looksLikeTeacherUrgent,
  _notifConvoKey,
  flushNotifBuffer,
  handleNotificationEvent,
  loadNotifListenerPrefs,
  maybeStartNotificationListener,
  openNotificationListenerSettings,
  paraphraseTencentImNotificationToOverlay,
  stopNotificationListener,
  toggleNotifListenerEnabled,
  type _NotifMergeBuffer,
  type NotifParaphrase,
} from '../../notifications/notificationRouter';
import { _isPaymentSuccessLike } from '../../notifications/autoLedger';
import { appendNotifDigest, loadNotifDigests, type NotificationDigestItem } from '../../notifications/digests';
import { expensesOnDay, incomeTotalForDay, spendTotalForDay, todaySpendTotal } from '../../ledger/ledgerTotals';
import type { _HomePageState } from '../homePageState';

/**
 * Notification intake and the ledger: the newest ledger rows with their operations
 * (`src/ledger/`), the daily limit and the character's comments. Notification intake is filled
 * in by its own feature.
 */
export class LedgerFeature {
  /** The newest 400 rows, newest first. */
  _expenses: ExpenseItem[] = [];
  _expensesLoading = false;
  /**
   * Reads as 0 until code outside this class assigns it, so an early reader gets a number rather
   * than a missing value.
   */
  _dailyLimit = 0;
  _notifListenerEnabled = false;
  /** The subscription to other apps' notifications. */
  _notifSubscription: Unsubscribe | null = null;
  /** Dedupe key → epoch ms it was last accepted; never pruned. */
  _recentNotifKeys = new Map<string, number>();
  /** Newest first, at most 200. */
  _notifDigests: NotificationDigestItem[] = [];
  /**
   * Left out of `kLedgerHubMembers`, unlike the digest list. The digest functions can still reach
   * it because they receive this object.
   */
  _notifDigestsLoaded = false;
  /** Conversations waiting for their paraphrase; their timers outlive the home page. */
  _notifMergeBuffers = new Map<string, _NotifMergeBuffer>();

  /**
   * The reference is fixed for this object's life, but the hub's own state is read afresh at every
   * call.
   */
  constructor(readonly hub: _HomePageState) {}

  _loadNotifListenerPrefs(): Promise<void> {
    return loadNotifListenerPrefs(this.hub);
  }
  _maybeStartNotificationListener(): Promise<void> {
    return maybeStartNotificationListener(this.hub);
  }
  _toggleNotifListenerEnabled(on: boolean): Promise<void> {
    return toggleNotifListenerEnabled(this.hub, on);
  }
  _stopNotificationListener(): Promise<void> {
    return stopNotificationListener(this.hub);
  }
  /**
   * Takes no hub, so nothing about the calling page is passed along.
   */
  _openNotificationListenerSettings(): Promise<void> {
    return openNotificationListenerSettings();
  }
  _handleNotificationEvent(event: IncomingNotification): Promise<void> {
    return handleNotificationEvent(this.hub, event);
  }
  /**
   * The bare name in the body is the imported function, not this method, which would need `this.`.
   * The same holds for the other methods here that share their import's name, so none of them
   * calls itself.
   */
  _isAutoLedgerPayPackage(pkg: string): boolean {
    return _isAutoLedgerPayPackage(pkg);
  }
  /**
   * Comes from the auto-ledger module, while the checks around it come from the notification
   * router.
   */
  _isPaymentSuccessLike(merged: string): boolean {
    return _isPaymentSuccessLike(merged);
  }
  _isTencentImPackage(pkg: string): boolean {
    return _isTencentImPackage(pkg);
  }
  _isMsgLike(pkg: string, title: string, content: string): boolean {
    return _isMsgLike(pkg, title, content);
  }
  _looksLikeTeacherUrgent(merged: string): boolean {
    return _looksLikeTeacherUrgent(merged);
  }
  _notifConvoKey(pkg: string, title: string): string {
    return _notifConvoKey(pkg, title);
  }
  _flushNotifBuffer(key: string): Promise<void> {
    return flushNotifBuffer(this.hub, key);
  }
  /**
   * The order is content, package, title, whereas `_appendNotifDigest` takes package, title,
   * content. All are strings, so the compiler would not notice a swap.
   */
  _paraphraseTencentImNotificationToOverlay(content: string, pkg: string, title: string): Promise<void> {
    return paraphraseTencentImNotificationToOverlay(this.hub, content, pkg, title);
  }
  /**
   * Takes several messages of one app and title in a single request; the list is read-only to the
   * callee.
   */
  _callDeepSeekNotifParaphrase(messages: readonly string[], app: string, title: string): Promise<NotifParaphrase> {
    return _callDeepSeekNotifParaphrase(this.hub, messages, app, title);
  }
  /**
   * A getter rather than a copied flag, so a digest function that checks it again after an await
   * sees the hub's present state.
   */
  get mounted(): boolean {
    return this.hub.mounted;
  }
  redraw(): void {
    this.hub.redraw();
  }

  /**
   * Passes this object instead of the hub, as `_appendNotifDigest` does.
   */
  _loadNotifDigests(): Promise<void> {
    return loadNotifDigests(this);
  }
  _appendNotifDigest(pkg: string, title: string, content: string): Promise<void> {
    return appendNotifDigest(this, pkg, title, content);
  }
  /**
   * Waits for the digests before showing the sheet; if loading rejects, the sheet is not opened
   * and the caller gets the rejection.
   */
  async _openNotifDigestSheet(): Promise<void> {
    await this._loadNotifDigests();
    // The sheet's module is loaded on first use; later calls get the module already loaded.
    const { showNotifDigestSheet } = await import('../../notifications/DigestSheet');
    await showNotifDigestSheet(this);
  }

  /**
   * Omitting `ttlMs` or passing undefined gives the default; an explicit 0 is passed on as 0.
   */
  _autoLedgerSeen(key: string, ttlMs: number = kDefaultSeenTtlMs): Promise<boolean> {
    return _autoLedgerSeen(this.hub, key, ttlMs);
  }
  /**
   * Compare the result with null, not by truthiness, because an amount of 0 is falsy too.
   */
  _parseMoney(text: string): number | null {
    return _parseMoney(text);
  }
  _isIncomeLike(text: string): boolean {
    return _isIncomeLike(text);
  }
  _ledgerMergedLooksLikeGroupOrNonPersonalPayment(text: string): boolean {
    return _ledgerMergedLooksLikeGroupOrNonPersonalPayment(text);
  }
  /**
   * `merged` and `source` are neighbouring strings, so their order has to be checked by eye.
   */
  _deepSeekAutoLedgerDecision(guessedIncome: boolean, merged: string, source: string, parsed: number): Promise<AutoLedgerDecision> {
    return _deepSeekAutoLedgerDecision(this.hub, guessedIncome, merged, source, parsed);
  }
  /**
   * Accepts a null category and still returns a string, so callers need no null check of their
   * own.
   */
  _normalizeAutoLedgerCategory(isIncome: boolean, raw: string | null): string {
    return _normalizeAutoLedgerCategory(isIncome, raw);
  }
  /** The payment branch of the notification router. */
  _handlePaymentNotification(merged: string, pkg: string): Promise<void> {
    return handlePaymentNotification(this.hub, merged, pkg);
  }
  _loadDailyLimit(): Promise<void> {
    return loadDailyLimit(this.hub);
  }
  _saveDailyLimit(limit: number): Promise<boolean> {
    return saveDailyLimit(this.hub, limit);
  }
  /** Reaching the daily limit shows nothing of its own yet; the bubble already holds the entry's comment. */
  _refreshBudgetBubbleState(): void {}

  _loadExpenses(): Promise<void> {
    return loadExpenses(this.hub);
  }
  /**
   * `category` comes first and `note` third, both strings. Leaving out `options` passes an empty
   * object, not undefined.
   */
  _addExpense(category: string, isIncome: boolean, note: string, amount: number, options: AddExpenseOptions = {}): Promise<boolean> {
    return addExpense(this.hub, category, isIncome, note, amount, options);
  }
  /**
   * Unlike `_addExpense`, the second argument is the row's id. `onStored` is handed on as given,
   * undefined when omitted.
   */
  _updateExpense(category: string, id: string, isIncome: boolean, note: string, amount: number, onStored?: () => void): Promise<void> {
    return updateExpense(this.hub, category, id, isIncome, note, amount, onStored);
  }
  _deleteExpense(id: string): Promise<void> {
    return deleteExpense(this.hub, id);
  }

  /**
   * Computed anew from the rows in memory at each call, so it covers only what `_expenses` holds.
   * The day methods below share this limit: a day whose rows are not in the list is not fully
   * counted.
   */
  _todaySpendTotal(): number {
    return todaySpendTotal(this._expenses);
  }
  _ledgerSpendTotalForDay(day: Date): number {
    return spendTotalForDay(this._expenses, day);
  }
  _ledgerIncomeTotalForDay(day: Date): number {
    return incomeTotalForDay(this._expenses, day);
  }
  _ledgerExpensesOnDay(day: Date): ExpenseItem[] {
    return expensesOnDay(this._expenses, day);
  }

  /**
   * The limit and today's spending come from the caller, not from this object's fields, so the
   * caller decides whether the spending already includes this entry. The last three arguments are
   * all numbers: 30, 100, 80 means an amount of 30, a limit of 100 and 80 spent.
   */
  _callDeepSeekExpenseRoast(category: string, isIncome: boolean, note: string, amount: number, dailyLimit: number, todaySpend: number): Promise<string> {
    return callDeepSeekExpenseRoast(this.hub, category, isIncome, note, amount, dailyLimit, todaySpend);
  }
  /**
   * Income comes before spending, and both totals must belong to the day named by `dayKey`, since
   * nothing here compares them.
   */
  _generateLedgerJovanneDayComment(dayKey: string, incomeTotal: number, spendTotal: number): Promise<string> {
    return generateLedgerJovanneDayComment(this.hub, dayKey, incomeTotal, spendTotal);
  }
  /**
   * Looked up by the day key alone, without the hub; null is a possible answer. Reading and
   * writing must use the same key format.
   */
  _readLedgerDayComment(dayKey: string): Promise<string | null> {
    return readLedgerDayComment(dayKey);
  }
  _writeLedgerDayComment(dayKey: string, text: string): Promise<void> {
    return writeLedgerDayComment(dayKey, text);
  }

  /** Reloads the ledger and opens the accounting page; completes when the page is closed. */
  async _openAccountingSheet(): Promise<void> {
    // Not awaited, so the page can open while the rows are still loading. It runs before the
    // mounted check, so the reload starts even when no page is opened.
    void this.hub._loadExpenses();
    if (!this.hub.mounted) return;
    const { pushAccountingPage } = await import('../../ledger/AccountingFullPage');
    await pushAccountingPage(this.hub);
  }
}

/**
 * `as const` keeps every name as its own literal type; without it the list would be plain
 * `string[]`. The list does not follow the class by itself: a renamed or added member has to be
 * changed here too. `hub`, `mounted` and `redraw` are not in it.
 */
export const kLedgerHubMembers = [
  '_expenses',
  '_expensesLoading',
  '_dailyLimit',
  '_notifListenerEnabled',
  '_notifSubscription',
  '_recentNotifKeys',
  '_notifDigests',
  '_loadNotifDigests',
  '_appendNotifDigest',
  '_autoLedgerSeen',
  '_parseMoney',
  '_isIncomeLike',
  '_ledgerMergedLooksLikeGroupOrNonPersonalPayment',
  '_deepSeekAutoLedgerDecision',
  '_normalizeAutoLedgerCategory',
  '_handlePaymentNotification',
  '_notifMergeBuffers',
  '_loadNotifListenerPrefs',
  '_maybeStartNotificationListener',
  '_toggleNotifListenerEnabled',
  '_openNotificationListenerSettings',
  '_stopNotificationListener',
  '_handleNotificationEvent',
  '_isAutoLedgerPayPackage',
  '_isPaymentSuccessLike',
  '_isTencentImPackage',
  '_isMsgLike',
  '_looksLikeTeacherUrgent',
  '_notifConvoKey',
  '_flushNotifBuffer',
  '_paraphraseTencentImNotificationToOverlay',
  '_callDeepSeekNotifParaphrase',
  '_openNotifDigestSheet',
  '_loadDailyLimit',
  '_saveDailyLimit',
  '_refreshBudgetBubbleState',
  '_loadExpenses',
  '_addExpense',
  '_updateExpense',
  '_deleteExpense',
  '_todaySpendTotal',
  '_ledgerSpendTotalForDay',
  '_ledgerIncomeTotalForDay',
  '_ledgerExpensesOnDay',
  '_callDeepSeekExpenseRoast',
  '_generateLedgerJovanneDayComment',
  '_readLedgerDayComment',
  '_writeLedgerDayComment',
  '_openAccountingSheet',
] as const;
