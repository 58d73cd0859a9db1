import { getPreferences } from '../platform/preferences';
import { HiveCache, _cacheJsonListRead, _scopedUserCacheKey, isJsonList, isJsonMap, type JsonMap } from '../services/cache';
import { doubleText } from '../services/doubleText';
import { failureText } from '../services/failureText';
import { showSnackBar } from '../services/snackbar';
import { _dayKeyLocal, _nowLocal, _withTimeout } from '../services/time';
import type { _HomePageState } from '../home/homePageState';
import { ExpenseItem } from './expenseItem';

export const kAccountingHiveCacheKey = 'cache_accounting_hive_v1';
export const kAccountingListCacheKey = 'cache_accounting_v1';
export const kAccountingCacheTtlMs = 600_000;
export const kDailySpendLimitKey = 'daily_spend_limit';
export const kExpensesMaxRows = 400;

export const kLedgerSyncFailedPrefix = '记账同步失败：';
export const kLedgerSyncTimeout = '记账同步超时，列表稍后刷新';
export const kAddExpenseFailedPrefix = '记账失败：';
export const kUpdateExpenseFailedPrefix = '修改失败：';
export const kDeleteExpenseFailedPrefix = '删除失败：';
export const kAutoLedgerSnapshotText = '哥幫你記好這筆賬啦，小寶真會過日子！(๑•̀ㅂ•́)و✧';
export const kNearDailyLimitLine = '快碰到日限額啦，接下來我們謹慎一點好嗎(๑•̀ㅂ•́)و✧';
export const kNearDailyLimitShare = 0.85;

export interface AddExpenseOptions {
  /** Booked from a payment notification. */
  fromAutoLedger?: boolean;
  /** Automatic bookkeeping has shown its own bubble already. */
  ledgerQuickBubbleShown?: boolean;
  /** Called once the backend has confirmed the insert, before the comment is asked for. */
  onStored?: () => void;
}

interface BackendError {
  code: string;
  message: string;
}

function isBackendError(e: unknown): e is BackendError {
  return typeof e === 'object' && e !== null && typeof (e as BackendError).message === 'string' && typeof (e as BackendError).code === 'string';
}

const typeOf = (isIncome: boolean) => (isIncome ? 'income' : 'expense');

function snack(hub: _HomePageState, text: string): void {
  if (hub.mounted) showSnackBar(text);
}

function setExpenses(hub: _HomePageState, rows: JsonMap[]): void {
  hub._expenses = rows.map((r) => ExpenseItem.fromRow(r));
  hub.redraw();
  hub._refreshBudgetBubbleState();
}

/**
 * The newest 400 rows, the stored copy first. A read that outlasts 5 s falls back to the list
 * copy when it holds rows and otherwise keeps what is shown, so an offline start never blanks a
 * ledger the device has. Never fails.
 */
export async function loadExpenses(hub: _HomePageState): Promise<void> {
  hub._expensesLoading = true;
  hub.redraw();
  const hiveKey = _scopedUserCacheKey(kAccountingHiveCacheKey);
  const listKey = _scopedUserCacheKey(kAccountingListCacheKey);
  const cached = await HiveCache.getJson(hiveKey, isJsonList);
  const cachedRows = (cached.value ?? []).filter(isJsonMap);
  if (cachedRows.length > 0 && hub.mounted) setExpenses(hub, cachedRows);
  const uid = hub.deps.currentUserId();
  if (!uid) {
    setExpenses(hub, []);
    hub._expensesLoading = false;
    hub.redraw();
    return;
  }
  try {
    const answer = await _withTimeout(
      async () =>
        await hub.deps.supabase().from('accounting').select('*').eq('user_id', uid).order('created_at', { ascending: false }).limit(kExpensesMaxRows),
    );
    if (answer === null) {
      const listRows = await _cacheJsonListRead(listKey);
      if (listRows.length > 0) setExpenses(hub, listRows);
      hub._expensesLoading = false;
      hub.redraw();
      return;
    }
    if (answer.error) throw answer.error;
    const rows = ((answer.data ?? []) as JsonMap[]).filter(isJsonMap);
    setExpenses(hub, rows);
    void HiveCache.putJson(hiveKey, rows, kAccountingCacheTtlMs);
    try {
      const prefs = await getPreferences();
      await prefs.setString(listKey, JSON.stringify(rows));
    } catch {
      // The hive copy still holds them.
    }
  } catch (e) {
    hub.deps.debugLog('Load expenses failed: ' + (isBackendError(e) ? e.code + ' ' + e.message : String(e)));
    snack(hub, kLedgerSyncFailedPrefix + failureText(e));
  }
  if (hub.mounted) {
    hub._expensesLoading = false;
    hub.redraw();
  }
}

/**
 * Books one entry. An entry by hand gets the character's comment in the bubble and the snapshot
 * of the day, and the near-limit warning for spending; an automatic one only its snapshot.
 * False when nothing was booked (nobody signed in, a refused insert); an insert still pending at
 * 5 s may yet arrive and counts as booked.
 */
export async function addExpense(
  hub: _HomePageState,
  category: string,
  isIncome: boolean,
  note: string,
  amount: number,
  options: AddExpenseOptions = {},
): Promise<boolean> {
  const uid = hub.deps.currentUserId();
  if (!uid) return false;
  // A failure after the insert (the comment, the bubble) leaves the entry booked.
  let booked = false;
  try {
    // The insert asks for no row back: `true` tells a finished insert from one still pending at 5 s.
    const done = await _withTimeout(async () => {
      const { error } = await hub.deps.supabase().from('accounting').insert({ user_id: uid, amount, category, note, type: typeOf(isIncome) });
      if (error) throw error;
      return true as const;
    });
    booked = true;
    hub._trackEvent((isIncome ? '收入：' : '支出：') + category + ' ' + doubleText(amount));
    void hub._loadExpenses();
    if (done === null) {
      snack(hub, kLedgerSyncTimeout);
      return true;
    }
    options.onStored?.();
    const amountKey = _dayKeyLocal(_nowLocal()) + '_' + doubleText(amount);
    if (options.fromAutoLedger) {
      void hub._upsertActivitySnapshot('accounting', amountKey + '_auto', kAutoLedgerSnapshotText);
      return true;
    }
    // The reload above has not finished, so the list does not hold this entry yet.
    const total = hub._todaySpendTotal() + (isIncome ? 0 : amount);
    const limit = hub._dailyLimit;
    const comment = await hub._callDeepSeekExpenseRoast(category, isIncome, note, amount, limit, total);
    if (!hub.mounted) return true;
    hub._setBubbleText(comment);
    void hub._upsertActivitySnapshot('accounting', amountKey + '_' + category, comment);
    if (!isIncome && limit > 0) {
      if (total >= kNearDailyLimitShare * limit && total < limit) hub._setBubbleText(kNearDailyLimitLine);
      if (total >= limit) hub._refreshBudgetBubbleState();
    }
    return true;
  } catch (e) {
    snack(hub, kAddExpenseFailedPrefix + failureText(e));
    return booked;
  }
}

/**
 * Changes one entry; the list follows through the reload, also when the write is still pending at
 * 5 s. `onStored` runs once the backend has confirmed the change.
 */
export async function updateExpense(
  hub: _HomePageState,
  category: string,
  id: string,
  isIncome: boolean,
  note: string,
  amount: number,
  onStored?: () => void,
): Promise<void> {
  const uid = hub.deps.currentUserId();
  if (!uid) return;
  try {
    const done = await _withTimeout(async () => {
      const { error } = await hub.deps.supabase().from('accounting').update({ amount, category, note, type: typeOf(isIncome) }).eq('id', id).eq('user_id', uid);
      if (error) throw error;
      return true as const;
    });
    if (done === null) snack(hub, kLedgerSyncTimeout);
    else onStored?.();
    void hub._loadExpenses();
  } catch (e) {
    snack(hub, kUpdateExpenseFailedPrefix + failureText(e));
  }
}

/**
 * Deletes one entry. Only a finished delete takes the item off the list at once; one still
 * pending at 5 s leaves it, and the reload shows what the backend holds.
 */
export async function deleteExpense(hub: _HomePageState, id: string): Promise<void> {
  const uid = hub.deps.currentUserId();
  if (!uid) return;
  try {
    const done = await _withTimeout(async () => {
      const { error } = await hub.deps.supabase().from('accounting').delete().eq('id', id).eq('user_id', uid);
      if (error) throw error;
      return true as const;
    });
    if (done === null) {
      snack(hub, kLedgerSyncTimeout);
      void hub._loadExpenses();
      return;
    }
    if (!hub.mounted) return;
    hub._expenses = hub._expenses.filter((e) => e.id !== id);
    hub.redraw();
    void hub._loadExpenses();
  } catch (e) {
    snack(hub, kDeleteExpenseFailedPrefix + failureText(e));
  }
}

/** `daily_spend_limit`, 0 when none is stored. */
export async function loadDailyLimit(hub: _HomePageState): Promise<void> {
  let limit = 0;
  try {
    const prefs = await getPreferences();
    limit = prefs.getDouble(kDailySpendLimitKey) ?? 0;
  } catch {
    limit = 0;
  }
  hub._dailyLimit = limit;
  hub.redraw();
}

/** Stores any value; only one above 0 acts as a limit. */
/** False when the store refused the limit; the one in use stays then. */
export async function saveDailyLimit(hub: _HomePageState, limit: number): Promise<boolean> {
  const prefs = await getPreferences();
  if (!(await prefs.setDouble(kDailySpendLimitKey, limit))) return false;
  hub._dailyLimit = limit;
  hub.redraw();
  return true;
}
