import { getClock, type TimerHandle } from '../../platform/clock';
import { loadMoments } from '../../moments/momentsLoad';
import { ensureWelcomeMomentIfEmpty, tickJovanneMomentHeartbeat, tickJovanneMomentScheduler } from '../../moments/momentPosting';
import { _momentPostDateYmd, type MomentRow } from '../../moments/momentRows';
import {
  askDeepSeekChatOrNone,
  buildTodayStatsBrief,
  generateJovanneMomentBodyWithContext,
  generateJovanneMomentLocation,
  generateMomentBody,
  momentPostAngleHint,
  randomJovanneMomentImageAssetOrNull,
} from '../../moments/momentText';
import { jovanneMustReactToMoment, replyPendingMomentComments, showJovanneMomentPostedNotification } from '../../moments/momentReactions';
import { likerDisplayLabel, momentMetaLine } from '../../moments/momentLabels';
import { resolveImageAspectRatio } from '../../moments/momentImages';
import type { _HomePageState } from '../homePageState';
import { ValueNotifier } from '../valueNotifier';

export const kMomentsSchedulerPeriodMs = 60_000;
export const kMomentsHeartbeatPeriodMs = 1_800_000;
export const kMomentNoticeThrottleMs = 3_000;
export const kMomentPostedLine = '小寶，我剛剛發了條朋友圈，你快去給我點讚啦！(๑•̀ㅂ•́)و✧';

/**
 * The moments feed: its rows, filters and caches (`src/moments/`), and the character's own
 * posts on his daily plan, his heartbeat and the welcome post, and his reactions and post
 * notices. The tab's views are `src/moments/MomentsTab.tsx`, loaded with the phone.
 */
export class MomentsFeature {
  /** Newest first. */
  _moments: MomentRow[] = [];
  _momentLikesById: Record<string, MomentRow[]> = {};
  /** Each post's comments oldest first. */
  _momentCommentsById: Record<string, MomentRow[]> = {};
  _momentsTotalCount = 0;
  _momentAuthorFilter = 'all';
  _momentMonthFilter: Date | null = null;
  _momentDayFilter: Date | null = null;
  readonly _momentsRevision = new ValueNotifier<number>(0);
  _jovanneMomentSchedulerTimer: TimerHandle | null = null;
  _jovanneMomentHeartbeatTimer: TimerHandle | null = null;
  _lastJovanneMomentNoticeAt: Date | null = null;
  _momentImageAspectRatios = new Map<string, number>();

  /** The welcome post's backend check and post, running apart from the start-up. */
  welcomeRun: Promise<void> | null = null;

  constructor(readonly hub: _HomePageState) {}

  /** Raised after every change of the feed; a released holder ignores it. */
  bumpRevision(): void {
    this._momentsRevision.value = this._momentsRevision.value + 1;
  }

  get _momentFiltersActive(): boolean {
    return this._momentAuthorFilter !== 'all' || this._momentDayFilter !== null || this._momentMonthFilter !== null;
  }

  _momentPostDateYmd(date: Date): string {
    return _momentPostDateYmd(date);
  }

  _loadMoments(): Promise<void> {
    return loadMoments(this.hub);
  }

  /** (Re)starts the 60 s plan timer and runs one tick at once. */
  _startJovanneMomentScheduler(): void {
    const clock = getClock();
    clock.clear(this._jovanneMomentSchedulerTimer);
    this._jovanneMomentSchedulerTimer = clock.setInterval(() => void this.hub._tickJovanneMomentScheduler(), kMomentsSchedulerPeriodMs);
    void this.hub._tickJovanneMomentScheduler();
  }

  _tickJovanneMomentScheduler(): Promise<void> {
    return tickJovanneMomentScheduler(this.hub);
  }

  /** (Re)starts the 1800 s post check and runs one check at once. */
  _startJovanneMomentHeartbeat(): void {
    const clock = getClock();
    clock.clear(this._jovanneMomentHeartbeatTimer);
    this._jovanneMomentHeartbeatTimer = clock.setInterval(() => void this.hub._tickJovanneMomentHeartbeat(), kMomentsHeartbeatPeriodMs);
    void this.hub._tickJovanneMomentHeartbeat();
  }

  _tickJovanneMomentHeartbeat(): Promise<void> {
    return tickJovanneMomentHeartbeat(this.hub);
  }

  /** Returns at once: the backend check and the post run on their own. */
  _ensureWelcomeMomentIfEmpty(): Promise<void> {
    return ensureWelcomeMomentIfEmpty(this.hub);
  }

  _generateJovanneMomentBodyWithContext(): Promise<string> {
    return generateJovanneMomentBodyWithContext(this.hub);
  }

  _generateMomentBody(): Promise<string> {
    return generateMomentBody(this.hub);
  }

  _momentPostAngleHint(): string {
    return momentPostAngleHint(this.hub);
  }

  _buildTodayStatsBrief(): string {
    return buildTodayStatsBrief(this.hub);
  }

  _generateJovanneMomentLocation(text: string): Promise<string> {
    return generateJovanneMomentLocation(this.hub, text);
  }

  _randomJovanneMomentImageAssetOrNull(): string | null {
    return randomJovanneMomentImageAssetOrNull(this.hub);
  }

  /** `_askDeepSeekChat`'s request, but null for a failure or an empty answer. */
  _askDeepSeekChatOrNone(prompt: string, maxTokens: number, opts: { lengthDirective?: string } = {}): Promise<string | null> {
    return askDeepSeekChatOrNone(this.hub, prompt, maxTokens, opts);
  }

  /** The character's like and comment on a new post of the user, then the reload. Never fails. */
  _jovanneMustReactToMoment(momentId: string, content: string): Promise<void> {
    return jovanneMustReactToMoment(this.hub, momentId, content);
  }

  /** Never fails; what could not be answered stays pending for the next run. */
  _replyPendingMomentComments(): Promise<void> {
    return replyPendingMomentComments(this.hub);
  }

  _momentMetaLine(row: MomentRow): string | null {
    return momentMetaLine(row);
  }

  _likerDisplayLabel(liker: unknown): string {
    return likerDisplayLabel(this.hub, liker);
  }

  /** Width / height of a post's picture, 1.0 when it cannot be read; kept per value. */
  _resolveImageAspectRatio(value: unknown): Promise<number> {
    return resolveImageAspectRatio(this._momentImageAspectRatios, value);
  }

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

  _showJovanneMomentPostedNotification(): Promise<void> {
    return showJovanneMomentPostedNotification();
  }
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
  '_momentFiltersActive',
  '_momentPostDateYmd',
  '_loadMoments',
  '_startJovanneMomentScheduler',
  '_tickJovanneMomentScheduler',
  '_startJovanneMomentHeartbeat',
  '_tickJovanneMomentHeartbeat',
  '_ensureWelcomeMomentIfEmpty',
  '_generateJovanneMomentBodyWithContext',
  '_generateMomentBody',
  '_momentPostAngleHint',
  '_buildTodayStatsBrief',
  '_generateJovanneMomentLocation',
  '_randomJovanneMomentImageAssetOrNull',
  '_askDeepSeekChatOrNone',
  '_jovanneMustReactToMoment',
  '_replyPendingMomentComments',
  '_momentMetaLine',
  '_likerDisplayLabel',
  '_resolveImageAspectRatio',
  '_onJovanneMomentInsertedFromRealtime',
  '_showJovanneMomentPostedNotification',
] as const;
