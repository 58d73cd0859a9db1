/*
 * Keeps the overlay window's state and changes it on timers, touches and messages from the main
 * app, asking listening views to redraw. `initState` starts the timers, the subscription and the
 * load of the saved place; `dispose` ends them. The place exists twice: as pixels for drawing, and
 * as anchors, fractions of the free space, for storing and refitting. The pack's real size is
 * known after drawing, so position work is often queued for the next frame and needs the view to
 * call `_didFrame`. Bubble lines, whatever their source, pass through `_showBubbleFor`, which sets
 * text, deadline and hide timer together.
 */
import { getClock, type TimerHandle } from '../platform/clock';
import type { Unsubscribe } from '../platform/emitter';
import { getNativeChannels, OVERLAY_BRIDGE_CHANNEL, type NativeChannels } from '../platform/nativeChannels';
import { getOverlayClient, type OverlayClient, type OverlayMessage } from '../platform/overlayWindow';
import { getPreferences, type PreferenceStore } from '../platform/preferences';
import { mathRandom, type RandomSource } from '../platform/random';
import { ScriptPreference } from '../language/displayScript';
import { ChangeNotifier } from '../services/changeNotifier';
import { kCompanionLookAssetKey } from '../theme/companionLook';
import {
  anchorsFromPosition,
  clampPack,
  estimatePackSize,
  positionFromAnchors,
  usableRect,
  type Point,
  type Rect,
  type Size,
  type ViewMetrics,
} from './geometry';
import {
  _careLines,
  _courseLines,
  _jokeLines,
  _loveLines,
  _todoLines,
  _waterLines,
  bubbleColours,
  bubbleSecondsFor,
  isInSleepWindow,
  kBedtimeLine,
  pickPoolLine,
} from './linePools';
import { asMessageMap, clampOverlayScale, kOverlayIdolAssets, readBubbleFields, readConfigFields, type TimeOfDay } from './protocol';

/**
 * Anchors are stored as fractions from 0 to 1, not pixels; a saved place counts only when both
 * keys are present.
 */
export const kOverlayAnchorXKey = 'overlay_mascot_anchor_x_v3';
export const kOverlayAnchorYKey = 'overlay_mascot_anchor_y_v3';
/** An older stored top-left corner; read only, never rewritten. */
export const kOverlayOriginXKey = 'overlay_mascot_origin_x_v2';
export const kOverlayOriginYKey = 'overlay_mascot_origin_y_v2';

export const kPoolLineEveryMs = 10_000;
/**
 * A multiple of the pool period, so each bedtime check falls together with a pool tick (900 s is
 * the 90th).
 */
export const kBedtimeCheckEveryMs = 900_000;
export const kClickThroughMs = 30_000;
/**
 * Measured between two accepted double taps, not between the two taps of one.
 */
export const kDoubleTapGapMs = 2_000;

const kDefaultAnchorX = 0.55;
const kDefaultAnchorY = 0.52;

/** Everything the overlay's state talks to outside itself; tests replace parts of it. */
export interface OverlayHomeDeps {
  client: OverlayClient;
  nativeChannels: NativeChannels;
  preferences: () => Promise<PreferenceStore>;
  random: RandomSource;
  /** Rereads the display-script switch from the shared store. */
  reloadScript: () => Promise<void>;
  /** Loads an image ahead, so that it shows at once. */
  precacheImage: (path: string) => Promise<void>;
}

export function defaultOverlayHomeDeps(): OverlayHomeDeps {
  return {
    client: getOverlayClient(),
    nativeChannels: getNativeChannels(),
    preferences: getPreferences,
    random: mathRandom,
    reloadScript: () => ScriptPreference.instance.load(),
    precacheImage: async () => {},
  };
}

/** An animation's controller as the view reads it: its length, whether it swings back, and each fresh start. */
export class OverlayAnimationController {
  /** Bumped at every start from the beginning; the view restarts the animation on a change. */
  runs = 0;
  disposed = false;
  constructor(
    readonly durationMs: number,
    readonly repeatReverse: boolean,
  ) {}
  /**
   * A growing count, not a flag, lets two starts in a row show as two changes.
   */
  forwardFromStart(): void {
    if (!this.disposed) this.runs++;
  }
  dispose(): void {
    this.disposed = true;
  }
}

export interface ScaleTween {
  readonly begin: number;
  readonly end: number;
  readonly curve: 'ease-out-cubic';
}

/** Finds the pack's laid-out size once the view has drawn it. */
export class PackKey {
  element: { readonly offsetWidth: number; readonly offsetHeight: number } | null = null;
  /**
   * A missing or zero-sized element gives null, which makes `_packSize` use the estimate; a zero
   * size would make the free space too large.
   */
  get laidOutSize(): Size | null {
    const e = this.element;
    if (!e || !(e.offsetWidth > 0) || !(e.offsetHeight > 0)) return null;
    return { width: e.offsetWidth, height: e.offsetHeight };
  }
}

/** One update of a drag or pinch: the focal point's move since the last update and the pinch factor since the fingers met. */
export interface ScaleUpdate {
  pointerCount: number;
  focalDelta: { dx: number; dy: number };
  scale: number;
}

function clamp01(v: number): number {
  return Math.min(1, Math.max(0, v));
}

/**
 * The overlay window's home view state: the pack's place and scale, the gestures and touch
 * modes, the bubble with its line pools and timers, and the message receiver. Views listen to it
 * and call `_didFrame` after every drawn frame; work "after the next frame" waits for that.
 */
export class _OverlayHomeState extends ChangeNotifier {
  readonly deps: OverlayHomeDeps;

  readonly _packKey = new PackKey();
  _packX = 8;
  _packY = 120;
  _anchorX = kDefaultAnchorX;
  _anchorY = kDefaultAnchorY;
  /**
   * Set after loading whether it succeeded or not. Together with the next two fields it decides in
   * `_didFrame` whether the default place is applied, which happens at most once.
   */
  _originLoaded = false;
  _hasSavedOrigin = false;
  _defaultPlaced = false;
  _lastDoubleTapAt: Date | null = null;
  _randomBubbleTimer: TimerHandle | null = null;
  _bubbleHideTimer: TimerHandle | null = null;
  _nightNudgeTimer: TimerHandle | null = null;
  _focusRestoreTimer: TimerHandle | null = null;
  _bubbleText: string | null = null;
  /**
   * Outlives the bubble: hiding clears the text but leaves this time, so it means something only
   * while `_bubbleText` is set.
   */
  _bubbleUntil: Date = new Date(0);
  _bubbleFromTencentIm = false;
  _messageSub: Unsubscribe | null = null;
  _pulseCtrl: OverlayAnimationController | null = null;
  _pulseScale: ScaleTween | null = null;
  _floatBreatheCtrl: OverlayAnimationController | null = null;
  _scale = 1.0;
  _scaleAtGestureStart = 1.0;
  _gestureActive = false;
  _idolPrecached = false;
  _idolAsset: string = kOverlayIdolAssets[0];
  _starry = false;
  _sleepTime: TimeOfDay | null = null;
  _wakeTime: TimeOfDay | null = null;
  readonly _waterLines = _waterLines;
  readonly _todoLines = _todoLines;
  readonly _courseLines = _courseLines;
  readonly _careLines = _careLines;
  readonly _loveLines = _loveLines;
  readonly _jokeLines = _jokeLines;
  _screenWidth: number | null = null;
  _screenHeight: number | null = null;
  _padLeft = 0;
  _padTop = 0;
  _padRight = 0;
  _padBottom = 0;

  /** Shown: from `initState` until `dispose`. */
  mounted = false;
  /** The window's own metrics, set by the view; null without a view. */
  viewMetrics: () => ViewMetrics | null = () => null;

  /**
   * Never reset, so a disposed state cannot be started again, which `mounted` alone would allow.
   */
  private _started = false;
  private _frameCallbacks: Array<() => void> = [];
  /** Work queued for a later turn of the event loop (the "need_config" send, configurations). */
  private readonly _tasks = new Set<TimerHandle>();

  constructor(deps: Partial<OverlayHomeDeps> = {}) {
    super();
    this.deps = { ...defaultOverlayHomeDeps(), ...deps };
  }

  redraw(): void {
    if (this.mounted) this.notifyListeners();
  }

  // ---- frames and tasks --------------------------------------------------------------------------

  /** Runs `fn` after the next drawn frame (and asks for one). */
  _afterFrame(fn: () => void): void {
    // Queued before the redraw, so a listener that draws at once still finds it.
    this._frameCallbacks.push(fn);
    this.redraw();
  }

  /** The view calls this after each frame it has drawn. */
  _didFrame(): void {
    // The queue is swapped before it runs: work that queues more work gets the next frame, not
    // this loop.
    const due = this._frameCallbacks;
    this._frameCallbacks = [];
    for (const fn of due) {
      try {
        fn();
      } catch (e) {
        console.warn('overlay frame callback failed', e);
      }
    }
    // With nothing saved, the first frame after loading places the pack again, now with view
    // metrics and its drawn size if there is one. The flag is set before the redraw so that a
    // nested frame does not repeat this.
    if (this.mounted && this._originLoaded && !this._hasSavedOrigin && !this._defaultPlaced) {
      this._defaultPlaced = true;
      this._anchorX = kDefaultAnchorX;
      this._anchorY = kDefaultAnchorY;
      this._syncPositionFromAnchors(true);
      this.redraw();
    }
  }

  private _inTask(fn: () => void): void {
    const clock = getClock();
    const h = clock.setTimeout(() => {
      this._tasks.delete(h);
      if (this.mounted) fn();
    }, 0);
    this._tasks.add(h);
  }

  // ---- lifecycle ---------------------------------------------------------------------------------

  initState(): void {
    if (this._started) return;
    this._started = true;
    this.mounted = true;
    this._pulseCtrl = new OverlayAnimationController(320, false);
    this._pulseScale = { begin: 1.0, end: 1.1, curve: 'ease-out-cubic' };
    this._floatBreatheCtrl = new OverlayAnimationController(2800, true);
    this._scheduleRandomBubble();
    this._startNightNudgeTimer();
    void this._loadSavedOrigin();
    this._afterFrame(() => this._precacheIdolOnce());
    // Sent from a later turn, by which time the subscription below exists, so the answering
    // configuration has a receiver.
    this._inTask(() => {
      void this._send({ type: 'need_config' });
    });
    this._messageSub = this.deps.client.onMessage((m) => this._onMessage(m));
  }

  override dispose(): void {
    if (this.isDisposed) return;
    const clock = getClock();
    // Cleared first, since pending loads, callbacks and redraws check it before they touch the
    // view.
    this.mounted = false;
    clock.clear(this._focusRestoreTimer);
    this._focusRestoreTimer = null;
    this._messageSub?.();
    this._messageSub = null;
    clock.clear(this._randomBubbleTimer);
    clock.clear(this._nightNudgeTimer);
    this._randomBubbleTimer = null;
    this._nightNudgeTimer = null;
    this._pulseCtrl?.dispose();
    this._floatBreatheCtrl?.dispose();
    this._cancelBubbleHideTimer();
    // The timer that would end a click-through spell was cancelled above, so the window is made
    // touchable here.
    void this._setFocusFlag(true);
    for (const h of this._tasks) clock.clear(h);
    this._tasks.clear();
    this._frameCallbacks = [];
    super.dispose();
  }

  /**
   * Turns a thrown error into `false`, so callers have one kind of failure to handle.
   */
  private async _send(message: OverlayMessage): Promise<boolean> {
    try {
      return await this.deps.client.sendToMain(message);
    } catch {
      return false;
    }
  }

  private async _setFocusFlag(focusable: boolean): Promise<void> {
    try {
      await this.deps.client.setFocusFlag(focusable);
    } catch {
      // The flag call's result is not used.
    }
  }

  private _precacheIdolOnce(): void {
    if (!this.mounted || this._idolPrecached) return;
    // Set before loading: a failed load is not tried again until the image changes.
    this._idolPrecached = true;
    void this.deps.precacheImage(this._idolAsset).catch(() => undefined);
  }

  // ---- messages from the main app ----------------------------------------------------------------

  _onMessage(raw: unknown): void {
    const m = asMessageMap(raw);
    if (!m || !this.mounted) return;
    // Compared as it arrives: a type that is not text matches nothing.
    const type = m.type;
    if (type === 'display_script') {
      void this.deps.reloadScript().catch(() => undefined);
    } else if (type === 'bubble') {
      const b = readBubbleFields(m);
      if (b.text === '') return;
      this._cancelBubbleHideTimer();
      if (b.seconds !== null) this._showBubbleForSeconds(b.text, b.seconds, b.fromTencentIm);
      else this._showBubble(b.text, { fromTencentIm: b.fromTencentIm });
    } else if (type === 'config') {
      // Deferred to a later turn, while bubbles show at once: a bubble sent right after a
      // configuration can appear before it is applied.
      this._inTask(() => this._applyConfig(m));
    }
  }

  _applyConfig(m: OverlayMessage): void {
    try {
      const c = readConfigFields(m);
      // `undefined` means that the message leaves the value alone, so a partial configuration
      // keeps the rest.
      if (c.starry !== undefined) this._starry = c.starry;
      if (c.scale !== undefined) this._scale = c.scale;
      if (c.screenWidth !== undefined) this._screenWidth = c.screenWidth;
      if (c.screenHeight !== undefined) this._screenHeight = c.screenHeight;
      if (c.padLeft !== undefined) this._padLeft = c.padLeft;
      if (c.padTop !== undefined) this._padTop = c.padTop;
      if (c.padRight !== undefined) this._padRight = c.padRight;
      if (c.padBottom !== undefined) this._padBottom = c.padBottom;
      // Assigned without such a check: a null here replaces the earlier time, and with both null
      // the sleep window is 22:30 to 06:00.
      this._sleepTime = c.sleep;
      this._wakeTime = c.wake;
      if (c.idolAsset !== undefined && c.idolAsset !== this._idolAsset) {
        this._idolAsset = c.idolAsset;
        this._idolPrecached = false;
      }
      this.redraw();
      // The new scale or screen changes the drawn size, so the pack is refitted from its anchors a
      // frame later. An anchor of 0.5 puts it 109 px into 218 px of free width, and 150 px into
      // 300.
      this._afterFrame(() => {
        if (!this.mounted) return;
        this._precacheIdolOnce();
        this._syncPositionFromAnchors(true);
        this.redraw();
      });
    } catch {
      // What was applied stays.
    }
  }

  // ---- saved position ----------------------------------------------------------------------------

  async _loadSavedOrigin(): Promise<void> {
    try {
      const prefs = await this.deps.preferences();
      try {
        await prefs.reload();
      } catch {
        // Read this context's copy.
      }
      const look = prefs.getString(kCompanionLookAssetKey)?.trim() ?? '';
      if ((kOverlayIdolAssets as readonly string[]).includes(look)) this._idolAsset = look;
      // Both halves are needed: one key left by an interrupted save does not count as a place.
      const hasAnchors = prefs.containsKey(kOverlayAnchorXKey) && prefs.containsKey(kOverlayAnchorYKey);
      const hasCorner = prefs.containsKey(kOverlayOriginXKey) && prefs.containsKey(kOverlayOriginYKey);
      this._hasSavedOrigin = hasAnchors || hasCorner;
      if (hasAnchors) {
        // Out-of-range fractions are pulled in, 1.4 to 1 and -0.2 to 0, so that they stay within
        // the free space.
        this._anchorX = clamp01(prefs.getDouble(kOverlayAnchorXKey) ?? kDefaultAnchorX);
        this._anchorY = clamp01(prefs.getDouble(kOverlayAnchorYKey) ?? kDefaultAnchorY);
      } else if (hasCorner) {
        const x = prefs.getDouble(kOverlayOriginXKey);
        const y = prefs.getDouble(kOverlayOriginYKey);
        if (x !== null && y !== null) {
          // Turns old corner pixels into anchors. Before a frame is drawn there may be no metrics
          // or size, so it uses the configured rectangle and the estimate. The result stays in
          // memory until the next gesture stores it under the anchor keys.
          const a = anchorsFromPosition({ x, y }, this._usableRect(false), this._estimatePackSize());
          this._anchorX = a.x;
          this._anchorY = a.y;
        }
      }
      if (!this.mounted) return;
      // A first guess without view metrics; the queued callback below repeats it with them.
      // `_originLoaded` follows it, so whoever sees that flag true also finds a computed place.
      this._syncPositionFromAnchors(false);
      this._originLoaded = true;
      this.redraw();
    } catch {
      if (!this.mounted) return;
      // A failed load counts as loaded too; otherwise `_didFrame` would hold back the default
      // placement.
      this._originLoaded = true;
      this.redraw();
    }
    this._afterFrame(() => {
      if (!this.mounted) return;
      this._syncPositionFromAnchors(true);
      this.redraw();
    });
  }

  async _saveOrigin(): Promise<void> {
    try {
      // Runs before the first await, so the anchors match the place at the moment the gesture
      // ended.
      this._anchorsFromCurrentXY();
      const prefs = await this.deps.preferences();
      await prefs.setDouble(kOverlayAnchorXKey, this._anchorX);
      await prefs.setDouble(kOverlayAnchorYKey, this._anchorY);
    } catch {
      // Saved at the next gesture.
    }
  }

  // ---- geometry ----------------------------------------------------------------------------------

  _usableRect(withContext: boolean): Rect {
    return usableRect(
      {
        screenWidth: this._screenWidth,
        screenHeight: this._screenHeight,
        padLeft: this._padLeft,
        padTop: this._padTop,
        padRight: this._padRight,
        padBottom: this._padBottom,
      },
      withContext ? this.viewMetrics() : null,
    );
  }

  _estimatePackSize(): Size {
    return estimatePackSize(this._scale, { screenWidth: this._screenWidth, screenHeight: this._screenHeight }, this._bubbleText);
  }

  _packSize(): Size {
    return this._packKey.laidOutSize ?? this._estimatePackSize();
  }

  _syncPositionFromAnchors(withContext: boolean): void {
    this._setPack(positionFromAnchors(this._anchorX, this._anchorY, this._usableRect(withContext), this._packSize()));
  }

  /**
   * Starts from the current pixels, unlike `_syncPositionFromAnchors`, and leaves the anchors
   * alone, so a bubble that pushes the pack inward does not alter them.
   */
  _clampPackToUsable(withContext = true): void {
    this._setPack(clampPack({ x: this._packX, y: this._packY }, this._usableRect(withContext), this._packSize()));
  }

  _anchorsFromCurrentXY(): void {
    const a = anchorsFromPosition({ x: this._packX, y: this._packY }, this._usableRect(true), this._packSize());
    this._anchorX = a.x;
    this._anchorY = a.y;
  }

  private _setPack(p: Point): void {
    this._packX = p.x;
    this._packY = p.y;
  }

  // ---- gestures and touch modes ------------------------------------------------------------------

  _onScaleStart(): void {
    this._ensureFocusPointerFlag();
    // Pinch factors multiply this fixed value. From 1.2, factors of 1.5 and then 2 give 1.8 and
    // 2.4; applied to the running scale they would run into the upper limit of 3.
    this._scaleAtGestureStart = this._scale;
    this._gestureActive = true;
  }

  _onScaleUpdate(u: ScaleUpdate): void {
    if (u.pointerCount === 1) {
      this._setPack(
        clampPack({ x: this._packX + u.focalDelta.dx, y: this._packY + u.focalDelta.dy }, this._usableRect(true), this._packSize()),
      );
      this.redraw();
    } else if (u.pointerCount >= 2) {
      // The place is left as it is; the next drag or bubble clamps it.
      this._scale = clampOverlayScale(this._scaleAtGestureStart * u.scale);
      this.redraw();
    }
  }

  _onScaleEnd(): void {
    this._gestureActive = false;
    // Both run side by side without being awaited, so a failed save does not hold up the report.
    // The scale is sent after a plain drag too.
    void this._saveOrigin();
    void this._reportScale();
  }

  /** Tells the main app the scale; a failed send tries the app's own native channel once. */
  async _reportScale(): Promise<void> {
    // Read once, so that the fallback sends the same number even if the scale changes during the
    // wait.
    const value = this._scale;
    if (await this._send({ type: 'scale', value })) return;
    try {
      await this.deps.nativeChannels.invokeMethod(OVERLAY_BRIDGE_CHANNEL, 'scale', { value });
    } catch {
      // Nothing further is tried.
    }
  }

  _onDoubleTapPoolLine(): void {
    const now = getClock().now();
    const last = this._lastDoubleTapAt;
    // A refused double tap does not move the mark: with double taps at 0, 1.5 and 2.1 s, the third
    // counts, being 2.1 s after the first.
    if (last && now.getTime() - last.getTime() < kDoubleTapGapMs) return;
    this._lastDoubleTapAt = now;
    this._pulseCtrl?.forwardFromStart();
    // No deferral check here, so asking by hand replaces even a paraphrase.
    this._showBubble(this._pickLineFromLocalPools());
  }

  /** A pointer down on the pack: the window takes touches (and any click-through spell ends). */
  _ensureFocusPointerFlag(): void {
    getClock().clear(this._focusRestoreTimer);
    this._focusRestoreTimer = null;
    void this._setFocusFlag(true);
  }

  /** A pointer down outside the pack: touches pass through for 30 s. */
  _onOverlayBackgroundPointerDown(): void {
    const clock = getClock();
    clock.clear(this._focusRestoreTimer);
    void this._setFocusFlag(false);
    this._focusRestoreTimer = clock.setTimeout(() => {
      this._focusRestoreTimer = null;
      if (this.mounted) void this._setFocusFlag(true);
    }, kClickThroughMs);
  }

  // ---- bubble, pools and timers ------------------------------------------------------------------

  _bubbleSecondsFor(line: string): number {
    return bubbleSecondsFor(line);
  }

  _showBubble(line: string, { fromTencentIm = false }: { fromTencentIm?: boolean } = {}): void {
    this._showBubbleFor(line, this._bubbleSecondsFor(line), fromTencentIm);
  }

  _showBubbleForSeconds(line: string, seconds: number, fromTencentIm: boolean): void {
    // Rounded, then held between 3 and 30: 14.4 gives 14, 0.4 gives 3 and 45 gives 30.
    this._showBubbleFor(line, Math.min(30, Math.max(3, Math.round(seconds))), fromTencentIm);
  }

  private _showBubbleFor(line: string, seconds: number, fromTencentIm: boolean): void {
    const clock = getClock();
    this._cancelBubbleHideTimer();
    this._bubbleText = line;
    this._bubbleUntil = new Date(clock.nowMs() + seconds * 1000);
    this._bubbleFromTencentIm = fromTencentIm;
    this.redraw();
    // A new line can change the drawn size and push an edge off the screen, so the place is
    // clamped once that size is known.
    this._afterFrame(() => {
      if (!this.mounted) return;
      this._clampPackToUsable(true);
      this.redraw();
    });
    this._bubbleHideTimer = clock.setTimeout(() => {
      this._bubbleHideTimer = null;
      // Only once its time is up (a timer may fire a little early on some clocks).
      if (!this.mounted || clock.nowMs() < this._bubbleUntil.getTime()) return;
      this._bubbleText = null;
      this._bubbleFromTencentIm = false;
      this.redraw();
    }, seconds * 1000);
  }

  _cancelBubbleHideTimer(): void {
    getClock().clear(this._bubbleHideTimer);
    this._bubbleHideTimer = null;
  }

  /** A paraphrased message is on show and the overlay's own lines must wait. */
  _shouldDeferPoolBubbleForTencentIm(): boolean {
    // The deadline itself is free: a line ending at 909 s holds back a tick at 908.9 s but not one
    // at 909 s, even if the hide timer has not run yet.
    return this._bubbleFromTencentIm && this._bubbleText !== null && getClock().nowMs() < this._bubbleUntil.getTime();
  }

  _scheduleRandomBubble(): void {
    const clock = getClock();
    clock.clear(this._randomBubbleTimer);
    this._randomBubbleTimer = clock.setInterval(() => {
      // A blocked tick is dropped, not postponed; the next chance is 10 s later.
      if (!this.mounted || this._gestureActive || this._shouldDeferPoolBubbleForTencentIm()) return;
      this._showBubble(this._pickLineFromLocalPools());
    }, kPoolLineEveryMs);
  }

  _pickLineFromLocalPools(): string {
    return pickPoolLine(this.deps.random);
  }

  _startNightNudgeTimer(): void {
    const clock = getClock();
    clock.clear(this._nightNudgeTimer);
    // Checks count from the start of the overlay, not of the sleep window: started at 22:20 with
    // the default window, it first nudges at 22:35. A running gesture does not hold the nudge
    // back.
    this._nightNudgeTimer = clock.setInterval(() => {
      if (!this.mounted || !this._isNowInSleepWindow() || this._shouldDeferPoolBubbleForTencentIm()) return;
      this._showBubble(kBedtimeLine);
    }, kBedtimeCheckEveryMs);
  }

  _isNowInSleepWindow(): boolean {
    return isInSleepWindow(getClock().now(), this._sleepTime, this._wakeTime);
  }

  /**
   * Computed per call and not stored, so an open bubble changes colour at the next redraw after
   * 22:00 or 06:00; no timer triggers one.
   */
  _bubbleBg(): string {
    return bubbleColours(getClock().now(), this._starry).background;
  }

  _bubbleFg(): string {
    return bubbleColours(getClock().now(), this._starry).foreground;
  }

  _bubbleEdge(): string {
    return bubbleColours(getClock().now(), this._starry).edge;
  }
}
