/*
 * Covers touch handling at two levels. The first three groups call the overlay state's gesture
 * handlers directly, with hand-made updates, and check the pack's place and scale, the stored
 * anchors, the messages sent and the window's touch flag. The last group feeds raw pointer events
 * to the recogniser and reads its callbacks back as short strings. A gesture goes start, updates,
 * end; saving and reporting begin at the end without being awaited, so tests advance the clock by
 * zero before looking at results.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { OVERLAY_BRIDGE_CHANNEL } from '../platform/nativeChannels';
import { kOverlayAnchorXKey, kOverlayAnchorYKey, type ScaleUpdate } from './overlayHomeState';
import { kPhoneConfig, setUpOverlay, tearDownOverlay, type OverlayTestEnv } from './overlayTestSupport';
import { PackGestureRecognizer } from './packGestures';

let env: OverlayTestEnv | null = null;
afterEach(() => {
  tearDownOverlay(env);
  env = null;
});

const drag = (dx: number, dy: number): ScaleUpdate => ({ pointerCount: 1, focalDelta: { dx, dy }, scale: 1 });
const pinch = (scale: number): ScaleUpdate => ({ pointerCount: 2, focalDelta: { dx: 0, dy: 0 }, scale });

/**
 * Lays the pack out at a fixed size and sends a phone configuration, so that clamping limits and
 * anchors come out as known numbers.
 */
async function placed(): Promise<OverlayTestEnv> {
  const e = await setUpOverlay();
  e.layOut({ width: 148, height: 170 });
  await e.fromMain({ ...kPhoneConfig });
  return e;
}

describe('drag and pinch', () => {
  it.each([
    [4, 3.0],
    [0.5, 0.6],
    [1.5, 1.5],
  ])('pinching from 1.0 by %d gives %d, reported at the end', async (factor, scale) => {
    env = await placed();
    env.state._onScaleStart();
    expect(env.state._gestureActive).toBe(true);
    // Both updates count from the start of the gesture: for 1.5 they are 1.2 and then 1.5, and
    // multiplying them up would give 1.8.
    env.state._onScaleUpdate(pinch(factor * 0.8));
    env.state._onScaleUpdate(pinch(factor));
    expect(env.state._scale).toBe(scale);
    env.state._onScaleEnd();
    await env.clock.advance(0);
    expect(env.state._gestureActive).toBe(false);
    expect(env.window.sentToMain.at(-1)).toEqual({ type: 'scale', value: scale });
  });

  it('a second pinch starts from the scale the first one left', async () => {
    env = await placed();
    env.state._onScaleStart();
    env.state._onScaleUpdate(pinch(2));
    env.state._onScaleEnd();
    env.state._onScaleStart();
    env.state._onScaleUpdate(pinch(0.75));
    expect(env.state._scale).toBe(1.5);
  });

  it('a plain drag moves and clamps the pack, stores the anchors and still reports the scale', async () => {
    env = await placed();
    const x0 = env.state._packX;
    env.state._onScaleStart();
    env.state._onScaleUpdate(drag(-20, 30));
    expect(env.state._packX).toBeCloseTo(x0 - 20, 9);
    // Clamping discards the overshoot: the next drag counts from (12, 12), so 109 of 218 and 325
    // of 650 give anchors of 0.5.
    env.state._onScaleUpdate(drag(-1000, -5000));
    expect([env.state._packX, env.state._packY]).toEqual([12, 12]);
    env.state._onScaleUpdate(drag(109, 325));
    env.state._onScaleEnd();
    await env.clock.advance(0);
    // Free space 218 × 650 with the laid-out pack.
    expect(env.prefs.getDouble(kOverlayAnchorXKey)).toBeCloseTo(0.5, 9);
    expect(env.prefs.getDouble(kOverlayAnchorYKey)).toBeCloseTo(0.5, 9);
    expect(env.window.sentToMain).toEqual([{ type: 'need_config' }, { type: 'scale', value: 1 }]);
    expect(env.native.calls).toEqual([]);
  });

  it('a failed report falls back once to the native channel, whose failure is ignored', async () => {
    env = await placed();
    // With the window closed the send cannot succeed, and no native handler is registered yet, so
    // both routes fail here.
    await env.window.closeOverlay();
    env.state._onScaleStart();
    env.state._onScaleUpdate(pinch(1.25));
    env.state._onScaleEnd();
    await env.clock.advance(0);
    expect(env.native.calls).toEqual([{ channel: OVERLAY_BRIDGE_CHANNEL, method: 'scale', args: { value: 1.25 } }]);

    const got: unknown[] = [];
    env.native.handle(OVERLAY_BRIDGE_CHANNEL, 'scale', (args) => void got.push(args));
    env.state._onScaleStart();
    env.state._onScaleEnd();
    await env.clock.advance(0);
    expect(got).toEqual([{ value: 1.25 }]);
    expect(env.native.calls).toHaveLength(2);
  });

  it('a store that refuses the anchors still reports the scale', async () => {
    env = await placed();
    env.prefs.failWrites = true;
    env.state._onScaleStart();
    env.state._onScaleEnd();
    await env.clock.advance(0);
    expect(env.prefs.containsKey(kOverlayAnchorXKey)).toBe(false);
    expect(env.window.sentToMain.at(-1)).toEqual({ type: 'scale', value: 1 });
  });
});

describe('double tap', () => {
  // The gap must reach 2 s: exactly 2000 ms counts, 1500 ms is dropped together with its pulse.
  // Both fall before the first pool tick at 10 s, which would add a line to the count.
  it.each([
    [1500, 1],
    [2000, 2],
  ])('two double taps %d ms apart give %d line(s), each with the pulse', async (gap, lines) => {
    env = await setUpOverlay({ random: { next: () => 0.99 } });
    let shown = 0;
    const show = env.state._showBubble.bind(env.state);
    env.state._showBubble = (line, o) => {
      shown++;
      show(line, o);
    };
    env.state._onDoubleTapPoolLine();
    await env.clock.advance(gap);
    env.state._onDoubleTapPoolLine();
    expect(shown).toBe(lines);
    expect(env.state._pulseCtrl!.runs).toBe(lines);
    expect(env.state._bubbleText).toBe('我不是管太多，我是愛太多。(¬‿¬)');
  });
});

describe('touch modes', () => {
  it('a touch outside the pack lets touches through for 30 s; a later one starts the 30 s again', async () => {
    env = await setUpOverlay();
    env.state._onOverlayBackgroundPointerDown();
    await env.clock.advance(0);
    expect(env.window.focusable).toBe(false);
    // The first spell would end at 30 s; the second touch at 20 s moves the end to 50 s. A `true`
    // at 30 s would show up as an extra entry in the flag log.
    await env.clock.advance(20_000);
    env.state._onOverlayBackgroundPointerDown();
    await env.clock.advance(29_999);
    expect(env.window.focusable).toBe(false);
    await env.clock.advance(1);
    expect(env.window.focusable).toBe(true);
    expect(env.window.flagLog).toEqual([false, false, true]);
    expect(env.state._focusRestoreTimer).toBeNull();
  });

  it('a touch on the pack takes touches at once and never starts a spell', async () => {
    env = await setUpOverlay();
    env.state._onOverlayBackgroundPointerDown();
    env.state._ensureFocusPointerFlag();
    env.state._onScaleStart();
    env.state._onScaleEnd();
    await env.clock.advance(60_000);
    // The two `true` entries are the direct call and the one made by the scale start; a surviving
    // restore timer would have added a third.
    expect(env.window.flagLog).toEqual([false, true, true]);
  });

  it('closing the window state stops every timer and leaves the window touchable', async () => {
    env = await setUpOverlay();
    env.state._onOverlayBackgroundPointerDown();
    await env.fromMain({ type: 'bubble', text: '晚安' });
    env.state.dispose();
    await env.clock.advance(0);
    expect(env.clock.pendingCount).toBe(0);
    expect(env.window.focusable).toBe(true);
    expect(env.state._pulseCtrl!.disposed && env.state._floatBreatheCtrl!.disposed).toBe(true);
    await env.window.shareData({ type: 'bubble', text: '還在嗎' });
    expect(env.state._bubbleText).toBe('晚安');
  });
});

describe('the pack\'s pointers', () => {
  // Time is a plain variable set through `at`. An entry such as `2:50,0@2` means two pointers, a
  // focal move of (50, 0) and factor 2.
  function recorder() {
    const log: string[] = [];
    let t = 0;
    const r = new PackGestureRecognizer(
      {
        onScaleStart: () => log.push('start'),
        onScaleUpdate: (u) => log.push(`${u.pointerCount}:${u.focalDelta.dx},${u.focalDelta.dy}@${+u.scale.toFixed(3)}`),
        onScaleEnd: () => log.push('end'),
        onDoubleTap: () => log.push('double'),
      },
      () => t,
    );
    return { r, log, at: (ms: number) => void (t = ms) };
  }

  it('two quick taps make a double tap; a slow second tap starts a new pair', () => {
    const { r, log, at } = recorder();
    r.down(1, 100, 100);
    at(80);
    r.up(1, 101, 100);
    at(300);
    r.down(1, 104, 102);
    at(360);
    r.up(1, 104, 102);
    expect(log).toEqual(['double']);
    at(1000);
    r.down(1, 100, 100);
    r.up(1, 100, 100);
    // 400 ms after the last tap is too late for a pair, but this tap becomes the first of the
    // next, completed 100 ms later.
    at(1400);
    r.down(1, 100, 100);
    r.up(1, 100, 100);
    at(1500);
    r.down(1, 100, 100);
    r.up(1, 100, 100);
    expect(log).toEqual(['double', 'double']);
  });

  it('a drag starts past the slop and follows the finger from where it went down', () => {
    const { r, log } = recorder();
    r.down(1, 100, 100);
    r.move(1, 105, 100);
    // 5 px stays within the slop and reports nothing; at 12 px the first update carries the whole
    // 12, not the 7 since the last move.
    r.move(1, 112, 100);
    r.move(1, 112, 130);
    r.up(1, 112, 130);
    expect(log).toEqual(['start', '1:12,0@1', '1:0,30@1', 'end']);
  });

  it('a pinch measures from when the fingers met, and keeps its factor when a finger lifts and lands again', () => {
    const { r, log } = recorder();
    r.down(1, 100, 100);
    r.down(2, 200, 100);
    r.move(2, 300, 100);
    r.up(2, 300, 100);
    r.move(1, 90, 100);
    // Fingers 100 apart set a new base under the kept factor 2. Closing to 50 halves it to 1, and
    // the midpoint goes from 140 to 115, hence -25.
    r.down(3, 190, 100);
    r.move(3, 140, 100);
    r.up(3, 140, 100);
    r.up(1, 90, 100);
    expect(log).toEqual(['start', '2:50,0@2', '1:-10,0@2', '2:-25,0@1', 'end']);
  });

  it('a cancelled touch is no tap and ends a gesture', () => {
    const { r, log } = recorder();
    r.down(1, 100, 100);
    r.cancel(1);
    r.down(1, 100, 100);
    // Had the cancelled touch counted as a tap, this one would have completed a double tap.
    r.up(1, 100, 100);
    r.down(1, 100, 100);
    r.move(1, 150, 100);
    r.cancel(1);
    expect(log).toEqual(['start', '1:50,0@1', 'end']);
  });
});
