import type { Unsubscribe } from '../../platform/emitter';
import type { _HomePageState } from '../homePageState';

/**
 * Notification intake and the ledger. Filled in by the notification-intake and ledger features.
 */
export class LedgerFeature {
  _expenses: unknown[] = [];
  _expensesLoading = false;
  _dailyLimit = 0;
  _notifListenerEnabled = false;
  /** The subscription to other apps' notifications. */
  _notifSubscription: Unsubscribe | null = null;
  _recentNotifKeys = new Set<string>();
  _notifDigests: unknown[] = [];
  _notifMergeBuffers = new Map<string, unknown[]>();

  constructor(readonly hub: _HomePageState) {}

  async _loadNotifListenerPrefs(): Promise<void> {}
  async _maybeStartNotificationListener(): Promise<void> {}
  async _toggleNotifListenerEnabled(on: boolean): Promise<void> {
    void on;
  }
  async _openNotificationListenerSettings(): Promise<void> {}
  async _openNotifDigestSheet(): Promise<void> {}
  async _loadDailyLimit(): Promise<void> {}
  async _saveDailyLimit(limit: number): Promise<void> {
    void limit;
  }
  _refreshBudgetBubbleState(): void {}
  async _loadExpenses(): Promise<void> {}
  async _openAccountingSheet(): Promise<void> {}
}

export const kLedgerHubMembers = [
  '_expenses',
  '_expensesLoading',
  '_dailyLimit',
  '_notifListenerEnabled',
  '_notifSubscription',
  '_recentNotifKeys',
  '_notifDigests',
  '_notifMergeBuffers',
  '_loadNotifListenerPrefs',
  '_maybeStartNotificationListener',
  '_toggleNotifListenerEnabled',
  '_openNotificationListenerSettings',
  '_openNotifDigestSheet',
  '_loadDailyLimit',
  '_saveDailyLimit',
  '_refreshBudgetBubbleState',
  '_loadExpenses',
  '_openAccountingSheet',
] as const;
