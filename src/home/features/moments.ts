import { getClock, type TimerHandle } from '../../platform/clock';
import type { _HomePageState } from '../homePageState';
import { ValueNotifier } from '../valueNotifier';

export const kMomentsSchedulerPeriodMs = 60_000;
export const kMomentsHeartbeatPeriodMs = 1_800_000;
export const kMomentNoticeThrottleMs = 3_000;
export const kMomentPostedLine = '小寶，我剛剛發了條朋友圈，你快去給我點讚啦！(๑•̀ㅂ•́)و✧';

/**
 * The moments feed: its lists, filters and the character's post timers. The feed's loading,
 * posting and reactions are filled in by the moments feature.
 */
export class MomentsFeature {
  _moments: unknown[] = [];
  _momentLikesById: Record<string, unknown[]> = {};
  _momentCommentsById: Record<string, unknown[]> = {};
  _momentsTotalCount = 0;
  _momentAuthorFilter = 'all';
  _momentMonthFilter: Date | null = null;
  _momentDayFilter: Date | null = null;
  readonly _momentsRevision = new ValueNotifier<number>(0);
  _jovanneMomentSchedulerTimer: TimerHandle | null = null;
  _jovanneMomentHeartbeatTimer: TimerHandle | null = null;
  _lastJovanneMomentNoticeAt: Date | null = null;
  _momentImageAspectRatios = new Map<string, number>();

  constructor(readonly hub: _HomePageState) {}

  async _loadMoments(): Promise<void> {}

  /** (Re)starts the 60 s plan timer and runs one tick at once. */
  _startJovanneMomentScheduler(): void {
    const clock = getClock();
    clock.clear(this._jovanneMomentSchedulerTimer);
    this._jovanneMomentSchedulerTimer = clock.setInterval(() => void this.hub._tickJovanneMomentScheduler(), kMomentsSchedulerPeriodMs);
    void this.hub._tickJovanneMomentScheduler();
  }

  async _tickJovanneMomentScheduler(): Promise<void> {}

  /** (Re)starts the 1800 s post check and runs one check at once. */
  _startJovanneMomentHeartbeat(): void {
    const clock = getClock();
    clock.clear(this._jovanneMomentHeartbeatTimer);
    this._jovanneMomentHeartbeatTimer = clock.setInterval(() => void this.hub._checkJovanneMomentHeartbeat(), kMomentsHeartbeatPeriodMs);
    void this.hub._checkJovanneMomentHeartbeat();
  }

  async _checkJovanneMomentHeartbeat(): Promise<void> {}
  async _ensureWelcomeMomentIfEmpty(): Promise<void> {}
  async _replyPendingMomentComments(): Promise<void> {}

  /**
   * The notice of a new character post arriving through realtime: at most once in 3 s, a bubble
   * in the overlay window when it is active, then the system notification. Never fails.
   */
  async _onJovanneMomentInsertedFromRealtime(): Promise<void> {
    const now = getClock().now();
    const last = this._lastJovanneMomentNoticeAt;
    if (last && now.getTime() - last.getTime() < kMomentNoticeThrottleMs) return;
    this._lastJovanneMomentNoticeAt = now;
    if (!this.hub.mounted) return;
    try {
      const overlay = this.hub.deps.overlay;
      if (await overlay.isActive()) await overlay.shareData({ type: 'bubble', text: kMomentPostedLine, seconds: 12 });
    } catch {
      // Only the bubble is lost.
    }
    try {
      await this.hub._showJovanneMomentPostedNotification();
    } catch {
      // Ignored.
    }
  }

  async _showJovanneMomentPostedNotification(): Promise<void> {}
}

export const kMomentsHubMembers = [
  '_moments',
  '_momentLikesById',
  '_momentCommentsById',
  '_momentsTotalCount',
  '_momentAuthorFilter',
  '_momentMonthFilter',
  '_momentDayFilter',
  '_momentsRevision',
  '_jovanneMomentSchedulerTimer',
  '_jovanneMomentHeartbeatTimer',
  '_lastJovanneMomentNoticeAt',
  '_momentImageAspectRatios',
  '_loadMoments',
  '_startJovanneMomentScheduler',
  '_tickJovanneMomentScheduler',
  '_startJovanneMomentHeartbeat',
  '_checkJovanneMomentHeartbeat',
  '_ensureWelcomeMomentIfEmpty',
  '_replyPendingMomentComments',
  '_onJovanneMomentInsertedFromRealtime',
  '_showJovanneMomentPostedNotification',
] as const;
