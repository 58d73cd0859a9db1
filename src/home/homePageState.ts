/*
 * Runs the home page from start to close: it holds the shell's own state, builds one object per
 * feature area and hands itself to each, so features can reach one another through it. `initState`
 * subscribes and queues phase 1, which loads local state and queues phase 2, which goes to the
 * backend and then starts the periodic work. Both phases check `mounted` again after an await,
 * because `dispose` can run in between. Bubble, activity and realtime logic sits in `core/`
 * functions that take this object as their first argument. The `delegateMembers` calls at the
 * bottom run at module load, before an instance can be built.
 */
import type { RealtimeChannel } from '@supabase/supabase-js';
import { getClock, type TimerHandle } from '../platform/clock';
import type { Unsubscribe } from '../platform/emitter';
import { getPreferences } from '../platform/preferences';
import { ChangeNotifier } from '../services/changeNotifier';
import type { ChatCompletionsBody, PostOptions } from '../services/llm/deepSeekClient';
import type { HttpResponse } from '../services/llm/httpError';
import { _parseJsonMapFromAi } from '../services/llm/aiJson';
import { _ensureHasFace } from '../services/llm/persona';
import { isOpenPhoneChatPayload, kLastNotificationPayloadKey, kOpenPhoneChatBusText } from '../services/notifications/channels';
import { JovanneNotificationBus } from '../services/notifications/notificationBus';
import { _clearStoredPayloadHandledFromBus } from '../services/notifications/tapHandling';
import type { AppLifecycleState } from './appLifecycle';
import {
  fetchActivitySnapshotsForMonth,
  trackEvent,
  upsertActivitySnapshot,
} from './core/activity';
import {
  applyNightGuardBubbleIfNeeded,
  callDeepSeekInstantComment,
  callDeepSeekPokeTapReaction,
  kBubbleInitialText,
  rotateMinuteBubble,
  setBubbleText,
  speakInstantComment,
  startMinuteBubbleTicker,
  type BubbleTextOptions,
} from './core/bubble';
import { _decodeJsonMapList, loadCompanionExtensionPrefs } from './core/companionPrefs';
import { removeRealtimeChannel, setupRealtimeSync } from './core/realtime';
import { delegateMembers, missingDelegatedMembers } from './delegate';
import { ChatFeature, kChatHubMembers } from './features/chat';
import { DiaryFeature, kDiaryHubMembers } from './features/diary';
import { FortuneFeature, kFortuneHubMembers } from './features/fortune';
import { HealthFeature, kHealthHubMembers } from './features/health';
import { kLedgerHubMembers, LedgerFeature } from './features/ledger';
import { kMomentsHubMembers, MomentsFeature } from './features/moments';
import { kOverlayHubMembers, OverlayFeature } from './features/overlay';
import { kNewUserName, kProfileHubMembers, ProfileFeature, type _LocalProfile } from './features/profile';
import { kReadingHubMembers, ReadingFeature } from './features/reading';
import { kScheduleHubMembers, ScheduleFeature } from './features/schedule';
import { defaultHomePageDeps, type HomePageDeps } from './homePageDeps';
import { AlbumFeature, kAlbumHubMembers } from '../phone/album/albumFeature';
import { _reloadPhotoAssetsFromManifest } from '../phone/album/photoCatalog';
import { HomeScreenFeature, kHomeScreenHubMembers } from './screen/homeScreenFeature';
import { failureText } from '../services/failureText';

/** The character's float on his stage: 3 s each way, back and forth, ease-in-out. */
export class FloatAnimationController {
  readonly durationMs = 3000;
  readonly repeatReverse = true;
  /**
   * A flag for whoever draws the float: this class runs no timer, so disposing stops nothing by
   * itself.
   */
  disposed = false;
  dispose(): void {
    this.disposed = true;
  }
}

/** Fractions of the stage's size. */
export interface FloatOffsetTween {
  readonly begin: { readonly x: number; readonly y: number };
  readonly end: { readonly x: number; readonly y: number };
  readonly curve: 'ease-in-out';
}

/**
 * Fields given in `deps` replace the defaults one by one; the rest keep the values of
 * `defaultHomePageDeps`.
 */
export interface HomePageStateOptions {
  /** The signed-in user this state belongs to. */
  userId: string;
  deps?: Partial<HomePageDeps>;
}

/**
 * The home page's state and the hub of the app. This object is its core (lifecycle, bubble and
 * clock, activity log, loaders, realtime); each feature area keeps its fields and operations in
 * its own object (`chat`, `moments`, …), whose members are reachable here under their own names.
 */
export class _HomePageState extends ChangeNotifier {
  /** The album catalog, shared by every home page of the process. */
  static _photoAssets: string[] = [];

  /** Rebuilds the process-wide album catalog from the asset manifest. Never fails. */
  static _reloadPhotoAssetsFromManifest(): Promise<void> {
    // Passes the static array itself, so code that keeps a reference to that array sees the
    // changes made in place.
    return _reloadPhotoAssetsFromManifest(_HomePageState._photoAssets);
  }

  readonly userId: string;
  readonly deps: HomePageDeps;

  /**
   * The property names from here to `screen` are also the strings given to `delegateMembers` at
   * the bottom, so a rename has to change both.
   */
  readonly profile: ProfileFeature;
  readonly chat: ChatFeature;
  readonly moments: MomentsFeature;
  readonly overlay: OverlayFeature;
  readonly schedule: ScheduleFeature;
  readonly ledger: LedgerFeature;
  readonly health: HealthFeature;
  readonly diary: DiaryFeature;
  readonly reading: ReadingFeature;
  readonly fortune: FortuneFeature;
  readonly album: AlbumFeature;
  readonly screen: HomeScreenFeature;

  /** Shown: true from `initState` until `dispose`. */
  mounted = false;

  // Fields of the shell, in declared order.
  _floatController: FloatAnimationController | null = null;
  _floatOffset: FloatOffsetTween | null = null;
  /**
   * Still null when phase 2 looks at it counts the same as a new user: the onboarding dialog is
   * shown.
   */
  _localProfile: _LocalProfile | null = null;
  _profileSyncing = false;
  /**
   * Target and shown text begin equal, so there is nothing left to type out before the first
   * `_setBubbleText`.
   */
  _bubbleTargetText = kBubbleInitialText;
  _bubbleShownText = kBubbleInitialText;
  _bubbleTypewriterTimer: TimerHandle | null = null;
  /**
   * `new Date(0)` is the start of 1970, a moment long past, so no hold is in force at the start.
   */
  _bubbleHoldUntil: Date = new Date(0);
  _minuteBubbleTimer: TimerHandle | null = null;
  _lastInstantCommentTopic = '';
  _realtimeChannel: RealtimeChannel | null = null;
  _trackedEvents: string[] = [];
  _notificationBusSubscription: Unsubscribe | null = null;
  _overlayMessageSubscription: Unsubscribe | null = null;
  _idleTimer: TimerHandle | null = null;

  /** The first status the realtime channel reported ("SUBSCRIBED", "CHANNEL_ERROR", …). */
  _realtimeStatus: Promise<string> | null = null;
  /**
   * Set once and not reset by `dispose`, unlike `mounted`: a closed page cannot be started again,
   * and a new showing needs a new instance.
   */
  private _started = false;
  private _lifecycleSubscription: Unsubscribe | null = null;
  /** The start-up's pending turns (after the first frame, the next event-loop turn). */
  private readonly _startupTimers = new Set<TimerHandle>();

  constructor(options: HomePageStateOptions) {
    super();
    this.userId = options.userId;
    // Spread order decides: `options.deps` comes last and wins. A key present with the value
    // undefined also overwrites its default, so leave a key out to keep the default.
    this.deps = { ...defaultHomePageDeps(), ...options.deps };
    // `userId` and `deps` are set before this point because the features receive a half-built hub.
    // A feature's constructor must not use a feature created further down, which is still
    // undefined at that time.
    this.profile = new ProfileFeature(this);
    this.chat = new ChatFeature(this);
    this.moments = new MomentsFeature(this);
    this.overlay = new OverlayFeature(this);
    this.schedule = new ScheduleFeature(this);
    this.ledger = new LedgerFeature(this);
    this.health = new HealthFeature(this);
    this.diary = new DiaryFeature(this);
    this.reading = new ReadingFeature(this);
    this.fortune = new FortuneFeature(this);
    this.album = new AlbumFeature(this);
    this.screen = new HomeScreenFeature(this);
    // Stops construction with all the missing names in one message, instead of letting a gap show
    // up later as a call on undefined.
    const missing = missingDelegatedMembers(this);
    if (missing.length > 0) throw new Error('home page members without an owner: ' + missing.join(', '));
  }

  /**
   * Lets code that holds just the hub reach the static list. There is no setter, so the list can
   * be changed in place through here but not replaced.
   */
  get _photoAssets(): string[] {
    return _HomePageState._photoAssets;
  }

  /** Rebuilds the views of the page while it is shown. */
  redraw(): void {
    // After `dispose` this does nothing, so a late async result may call it without checking
    // first.
    if (this.mounted) this.notifyListeners();
  }

  // ---- lifecycle ---------------------------------------------------------------------------------

  /** Phase 0: synchronous start; phase 1 follows after the first frame. */
  initState(): void {
    // A second call returns here, which keeps the subscriptions below from being made twice.
    if (this._started) return;
    this._started = true;
    this.mounted = true;
    this._lifecycleSubscription = this.deps.lifecycle.listen((s) => this.didChangeAppLifecycleState(s));
    void this.deps.markActiveNow().catch(() => undefined);
    this._floatController = new FloatAnimationController();
    // On a stage 500 high the offsets are 0.018 × 500 = 9 and -0.022 × 500 = -11, a travel of 20
    // between the two ends.
    this._floatOffset = { begin: { x: 0, y: 0.018 }, end: { x: 0, y: -0.022 }, curve: 'ease-in-out' };
    this._notificationBusSubscription = JovanneNotificationBus.instance.stream.listen((text) => this._onNotificationBusText(text));
    // Phase 1 waits for a later turn, so the rest of this method, including the overlay
    // subscription below, is done before the first loader runs.
    this._afterTurn(() => void this._startPhase1());
    try {
      // If subscribing throws, the page carries on without overlay messages; the null tells
      // `dispose` that there is nothing to end.
      this._overlayMessageSubscription = this._listenOverlayMessages();
    } catch {
      this._overlayMessageSubscription = null;
    }
  }

  _onNotificationBusText(text: string): void {
    // Returning before the clean-up below leaves the stored payload in place when the page is
    // closed.
    if (!this.mounted) return;
    // Not awaited: the stored payload is cleared without waiting for the chat to open, and also
    // when opening it fails.
    if (text === kOpenPhoneChatBusText) void this._openPhoneChatFromNotification().catch(() => undefined);
    else this._setBubbleText(text);
    // Handled here, so the next start must not replay it.
    void _clearStoredPayloadHandledFromBus(text);
  }

  /** Runs `fn` on a later turn of the event loop, unless the page closes first. */
  private _afterTurn(fn: () => void): void {
    const clock = getClock();
    // The callback first drops its own handle, so the set holds just the turns still pending.
    // `handle` is already assigned by then, because the clock calls back on a later turn and not
    // from inside `setTimeout`.
    const handle = clock.setTimeout(() => {
      this._startupTimers.delete(handle);
      if (this.mounted) fn();
    }, 0);
    this._startupTimers.add(handle);
  }

  /** Phase 1: the local loaders (and the profile and today's water), then the overlay. */
  async _startPhase1(): Promise<void> {
    // Functions rather than running promises, so that `_guard` makes the call inside its own try
    // and catches a synchronous throw as well as a rejection.
    const loaders: Array<() => Promise<void>> = [
      () => this._loadUserProfile(),
      () => this._loadNightPenalty(),
      () => this._loadDailyLimit(),
      () => this._loadFocusAiVerbose(),
      () => this._loadOverlayPrefs(),
      () => this._loadNotifListenerPrefs(),
      () => this._loadUnlockedPhotos(),
      () => this._loadWaterGoalPrefs(),
      () => this._loadWaterToday(),
      () => this._loadChatBubblePrefs(),
      () => this._loadPhotoAssetCooldown(),
      () => this._loadPhotoAssetsFromManifestEarly(),
      () => this._loadStickerAssetsFromManifest(),
      () => this._loadCompanionExtensionPrefs(),
      () => this._loadNutritionSnapshots(),
      () => this._loadPeriodPrefs(),
      () => this._loadLocalAvatarPrefs(),
    ];
    // The loaders run side by side, so none may count on another having finished. Each is guarded,
    // so one failure does not cut the wait short for the others.
    await Promise.all(loaders.map((load) => this._guard(load)));
    if (!this.mounted) return;
    // Awaited on its own, after the preferences and before the config goes out below, so the
    // config step starts once the scale load has settled.
    await this._guard(() => this._loadOverlayScale());
    if (!this.mounted) return;
    void this._guard(() => this._sendOverlayConfig());
    void this._guard(() => this._maybeStartNotificationListener());
    // Two separate turns, queued in this order. Phase 2 does not wait for the path check to
    // finish, only for its turn to have started it.
    this._afterTurn(() => void this._guard(() => this._verifyPhotoAssetsPath()));
    this._afterTurn(() => void this._startPhase2());
  }

  /** Phase 2: stored tap, ping, realtime, the backend loaders, onboarding or fortune, then the timers. */
  async _startPhase2(): Promise<void> {
    // Not awaited, so a stored tap is acted on while the ping is still under way.
    void this._guard(() => this._consumePendingJovanneNotification());
    // The ping's outcome is not used here: with the backend out of reach the user sees a line in
    // the bubble, and the start-up goes on.
    await this._guard(() => this._pingSupabase());
    if (!this.mounted) return;
    // Awaited, so the call that sets up the channel has settled before the first backend loader
    // starts.
    await this._guard(() => this._setupRealtimeSync());
    if (!this.mounted) return;
    const loaders: Array<() => Promise<void>> = [
      () => this._loadTasks(),
      () => this._loadHealthLogs(),
      () => this._loadExpenses(),
      () => this._loadDiaries(),
      () => this._loadWaterToday(),
      () => this._loadTargetWeightPrefs(),
      () => this._loadMemories(),
      () => this._loadWeightLogs(),
      () => this._loadSocialProfile(),
      () => this._loadMoments(),
      () => this._loadChatMessages(),
    ];
    // Started together and not awaited: the dialog and the timers below can begin while the lists
    // are still empty, and the loaders may finish in any order.
    for (const load of loaders) void this._guard(load);
    if (!this.mounted) return;
    // A null profile or the name `kNewUserName` leads to onboarding; any other name leads to the
    // cloud fortune. Either way the ticker and schedulers below wait until that step's promise
    // settles.
    const profile = this._localProfile;
    if (!profile || profile.name === kNewUserName) await this._guard(() => this._showOnboardingDialog());
    else await this._guard(() => this._loadTodayFortuneFromCloudIfAny());
    if (!this.mounted) return;
    // The ticker starts ahead of the night guard, and nothing periodic starts before the
    // onboarding step is over.
    this._startMinuteBubbleTicker();
    await this._guard(() => this._applyNightGuardBubbleIfNeeded());
    if (!this.mounted) return;
    this._startJovanneMomentScheduler();
    // Awaited so that the welcome moment is settled before the heartbeat starts.
    await this._guard(() => this._ensureWelcomeMomentIfEmpty());
    if (!this.mounted) return;
    this._startJovanneMomentHeartbeat();
    void this._guard(() => this._refreshChatPreview());
    this._scheduleProactiveJovanneChatTimer(true);
    this._startCompanionGeoTimer();
  }

  /** Loaders never fail to the start-up; a stray failure is a debug line. */
  private async _guard(run: () => Promise<void> | void): Promise<void> {
    // `await` inside the try covers both kinds of `run`: a plain function that throws and a
    // promise that rejects. The caller gets no sign of failure, so a step that needs another's
    // result must check the state itself.
    try {
      await run();
    } catch (e) {
      this.deps.debugLog('home start-up step failed: ' + String(e));
    }
  }

  /** Acts on the app's return to the foreground only. */
  didChangeAppLifecycleState(state: AppLifecycleState): void {
    // The lifecycle subscription is made in `initState`, so a resume can arrive while phase 1 or 2
    // is still running. The steps below must therefore cope with state that is not loaded yet.
    if (state !== 'resumed' || !this.mounted) return;
    // None of these calls is awaited, so they overlap and have no fixed order of completion. One
    // failing step does not hold back the others.
    void this.deps.markActiveNow().catch(() => undefined);
    void this._guard(() => this._replyPendingMomentComments());
    void this._guard(() => this._tickJovanneMomentScheduler());
    void this._guard(() => this._tickGeofences());
    void this._guard(() => this._tickCareEventsNotif());
    void this._guard(() => this._loadChatMessages());
    this._scheduleProactiveJovanneChatTimer(true);
  }

  /** Releases every timer, subscription, notifier and the realtime channel. */
  override dispose(): void {
    // Makes a second call harmless; the notifiers and subscriptions below are released once.
    if (this.isDisposed) return;
    // Comes first, so that a callback or a resumed await that looks at `mounted` from now on stops
    // instead of touching released parts.
    this.mounted = false;
    const clock = getClock();
    this._lifecycleSubscription?.();
    this._lifecycleSubscription = null;
    // Cancels a phase 1 or phase 2 that is queued but has not begun. A phase already running ends
    // at its next `mounted` check.
    for (const h of this._startupTimers) clock.clear(h);
    this._startupTimers.clear();
    this._notificationBusSubscription?.();
    this._notificationBusSubscription = null;
    this._overlayMessageSubscription?.();
    this._overlayMessageSubscription = null;
    // This subscription is kept on the ledger object but ended here, so a subscription added to a
    // feature needs its own release in this method or in that feature's.
    this.ledger._notifSubscription?.();
    this.ledger._notifSubscription = null;
    this._removeFocusBallOverlay();
    // A timer that was not started is null here, and `clear` is given it all the same. The fields
    // are then set to null so that no stale handle stays behind.
    for (const t of [this._idleTimer, this.schedule._focusTimer, this._bubbleTypewriterTimer, this._minuteBubbleTimer]) clock.clear(t);
    this._idleTimer = null;
    this.schedule._focusTimer = null;
    this._bubbleTypewriterTimer = null;
    this._minuteBubbleTimer = null;
    // The `OrNull` fields may hold nothing, hence `?.`; the focus tick and the two revision
    // notifiers are disposed without that check.
    this.health._waterTodayNotifierOrNull?.dispose();
    this.health._healthHubTickOrNull?.dispose();
    this.schedule._focusTick.dispose();
    this.chat._chatPreviewNotifierOrNull?.dispose();
    this.moments._momentsRevision.dispose();
    this.chat._chatRevision.dispose();
    for (const t of [
      this.moments._jovanneMomentSchedulerTimer,
      this.moments._jovanneMomentHeartbeatTimer,
      this.chat._proactiveChatTimer,
      this.schedule._companionGeoTimer,
    ])
      clock.clear(t);
    this.moments._jovanneMomentSchedulerTimer = null;
    this.moments._jovanneMomentHeartbeatTimer = null;
    this.chat._proactiveChatTimer = null;
    this.schedule._companionGeoTimer = null;
    // Not awaited because `dispose` is synchronous: the removal may complete after this method has
    // returned.
    void removeRealtimeChannel(this);
    this._floatController?.dispose();
    this.profile.dispose();
    // Comes last, so the releases above still run on a notifier that is not yet disposed.
    super.dispose();
  }

  // ---- shared services -----------------------------------------------------------------------------

  /** The home page's entry to the model gateway. */
  _llmPost(body: ChatCompletionsBody, opts?: PostOptions): Promise<HttpResponse> {
    // Goes through `deps`, so replacing `llmPost` there redirects the calls made through the hub.
    return this.deps.llmPost(body, opts);
  }

  _parseJsonMapFromAi(text: string): Record<string, unknown> | null {
    return _parseJsonMapFromAi(text);
  }

  _trackEvent(text: string): void {
    trackEvent(this, text);
  }

  _upsertActivitySnapshot(category: string, refKey: string, bubbleText: string): Promise<void> {
    return upsertActivitySnapshot(this, category, refKey, bubbleText);
  }

  _fetchActivitySnapshotsForMonth(month: Date): Promise<Record<string, unknown>[]> {
    return fetchActivitySnapshotsForMonth(this, month);
  }

  _setupRealtimeSync(): Promise<void> {
    return setupRealtimeSync(this);
  }

  /** A cheap read of the user's profile id; a failure shows one line in the bubble. */
  async _pingSupabase(): Promise<void> {
    // With nobody signed in there is no id to ask for, and the ping ends without a request or a
    // message.
    const uid = this.deps.currentUserId();
    if (!uid) return;
    try {
      // Looks at `error` alone: a query that succeeds with no rows counts as a working connection.
      const { error } = await this.deps.supabase().from('profiles').select('id').eq('id', uid).limit(1);
      if (!error) return;
      this.deps.debugLog('Supabase ping failed: ' + error.code + ' ' + error.message);
      if (this.mounted) this._setBubbleText('Supabase 连接异常：' + failureText(error) + '(｡•́︿•̀｡)');
    } catch (e) {
      // Catches what is thrown rather than returned in `error`, such as `supabase()` itself
      // throwing, and reports it the same way.
      this.deps.debugLog('Supabase ping failed: ' + String(e));
      if (this.mounted) this._setBubbleText('Supabase 连接异常：' + failureText(e) + '(｡•́︿•̀｡)');
    }
  }

  _loadCompanionExtensionPrefs(): Promise<void> {
    return loadCompanionExtensionPrefs(this);
  }

  _decodeJsonMapList(text: string | null | undefined): Record<string, unknown>[] {
    return _decodeJsonMapList(text);
  }

  /** A tap stored while no home page took it: handled once, then gone. */
  async _consumePendingJovanneNotification(): Promise<void> {
    try {
      const prefs = await getPreferences();
      const stored = prefs.getString(kLastNotificationPayloadKey);
      // Nothing stored, or just white space: the bubble keeps its text, and a blank value stays
      // stored.
      if (stored === null || stored.trim() === '') return;
      // Removed before it is acted on, so a failure further down cannot make the tap come back at
      // each start. The price is that a page closed during this await loses the tap.
      await prefs.remove(kLastNotificationPayloadKey);
      if (!this.mounted) return;
      const text = stored.trim();
      // The trimmed text is what counts: a stored " hi " is passed on as "hi". Unlike texts from
      // the bus, it goes through `_ensureHasFace` before it is shown.
      if (isOpenPhoneChatPayload(text)) await this._openPhoneChatFromNotification();
      else this._setBubbleText(_ensureHasFace(text));
    } catch {
      // Ignored.
    }
  }

  // ---- bubble and clock ------------------------------------------------------------------------------

  /** Shows a line in the speech bubble; `holdFor` in milliseconds (70 s), typed out by default. */
  _setBubbleText(text: string, options: BubbleTextOptions = {}): void {
    setBubbleText(this, text, options);
  }

  _startMinuteBubbleTicker(): void {
    startMinuteBubbleTicker(this);
  }

  _rotateMinuteBubble(): void {
    rotateMinuteBubble(this);
  }

  _applyNightGuardBubbleIfNeeded(): Promise<void> {
    return applyNightGuardBubbleIfNeeded(this);
  }

  _speakInstantComment(text: string): Promise<void> {
    return speakInstantComment(this, text);
  }

  _callDeepSeekInstantComment(text: string): Promise<string> {
    return callDeepSeekInstantComment(this, text);
  }

  _callDeepSeekPokeTapReaction(word: string): Promise<string> {
    return callDeepSeekPokeTapReaction(this, word);
  }
}

/**
 * `K[number]` is the union of the names in a list: for a constant list of 'a' and 'b' the result
 * is `Pick<F, 'a' | 'b'>`. A name that the feature does not have fails to compile.
 */
type Members<F, K extends readonly (keyof F)[]> = Pick<F, K[number]>;

// The feature objects' members, reachable on the hub under their own names.
export interface _HomePageState
  extends Members<ProfileFeature, typeof kProfileHubMembers>,
    Members<ChatFeature, typeof kChatHubMembers>,
    Members<MomentsFeature, typeof kMomentsHubMembers>,
    Members<OverlayFeature, typeof kOverlayHubMembers>,
    Members<ScheduleFeature, typeof kScheduleHubMembers>,
    Members<LedgerFeature, typeof kLedgerHubMembers>,
    Members<HealthFeature, typeof kHealthHubMembers>,
    Members<DiaryFeature, typeof kDiaryHubMembers>,
    Members<ReadingFeature, typeof kReadingHubMembers>,
    Members<FortuneFeature, typeof kFortuneHubMembers>,
    Members<AlbumFeature, typeof kAlbumHubMembers>,
    Members<HomeScreenFeature, typeof kHomeScreenHubMembers> {}

// The run-time half of the interface above, which exists for the compiler alone. Both halves use
// the same lists, so a name added to a list is covered twice; a new feature needs its line here
// and its `Members` entry there.
delegateMembers(_HomePageState, 'profile', kProfileHubMembers);
delegateMembers(_HomePageState, 'chat', kChatHubMembers);
delegateMembers(_HomePageState, 'moments', kMomentsHubMembers);
delegateMembers(_HomePageState, 'overlay', kOverlayHubMembers);
delegateMembers(_HomePageState, 'schedule', kScheduleHubMembers);
delegateMembers(_HomePageState, 'ledger', kLedgerHubMembers);
delegateMembers(_HomePageState, 'health', kHealthHubMembers);
delegateMembers(_HomePageState, 'diary', kDiaryHubMembers);
delegateMembers(_HomePageState, 'reading', kReadingHubMembers);
delegateMembers(_HomePageState, 'fortune', kFortuneHubMembers);
delegateMembers(_HomePageState, 'album', kAlbumHubMembers);
delegateMembers(_HomePageState, 'screen', kHomeScreenHubMembers);
