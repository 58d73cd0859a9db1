// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StartupSplash } from './StartupSplash';
import { launchSplashPainted } from './startupLaunchSplash';

// Tells React that this environment supports act; without it React warns about state updates made
// through act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let host: HTMLElement;
const onFinished = vi.fn();
const onHoldStarted = vi.fn();

/** The page's own splash as index.html has it; `shownAgoMs` null while its picture is not yet up. */
function pageSplash(shownAgoMs: number | null): HTMLElement {
  const box = document.createElement('div');
  box.id = 'launch-splash';
  box.innerHTML = '<img src="/assets/launch/startup.jpg" alt="" />';
  if (shownAgoMs != null) stamp(box, shownAgoMs);
  document.body.append(box);
  return box;
}
function stamp(box: HTMLElement, agoMs: number): void {
  // The two markers stand for a picture that is up. With the faked clock at 10000 and agoMs 600,
  // shownAt becomes "9400".
  box.dataset.imageOk = '1';
  box.dataset.shownAt = String(Date.now() - agoMs);
}

/**
 * The async form lets promise callbacks run between timers, so the chain from decode to frame to
 * timeout can advance within one call, and act flushes the resulting state updates.
 */
const advance = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));
/**
 * The child is not built before the fade, so its presence marks the end of the hold.
 */
const childBuilt = () => host.querySelector('[data-testid="destination"]') != null;

async function mountSplash(): Promise<void> {
  await act(async () => {
    root.render(
      <StartupSplash child={<div data-testid="destination" />} onFinished={onFinished} onHoldStarted={onHoldStarted} />,
    );
  });
  // The picture's decode and the next frame.
  await advance(20);
}

beforeEach(() => {
  // Date is faked along with the timers so that the shownAt stamps and the hold run on the same
  // clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'Date'] });
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  onFinished.mockReset();
  onHoldStarted.mockReset();
});

afterEach(async () => {
  // Unmounting comes before the return to real timers, so the splash's cleanup cancels its timers
  // on the fake clock that created them.
  await act(async () => root.unmount());
  document.body.innerHTML = '';
  vi.useRealTimers();
});

describe('StartupSplash', () => {
  it('holds 1500 ms from its own picture when the page shows none, then fades for 350 ms', async () => {
    await mountSplash();
    expect(onHoldStarted).toHaveBeenCalledTimes(1);
    // mountSplash has already used 20 ms, so this reaches 1480 ms, short of the 1500 ms hold. The
    // next 40 ms reach 1520, enough even though the hold began a frame after mounting.
    await advance(1480 - 20);
    expect(childBuilt()).toBe(false);
    await advance(40);
    expect(childBuilt()).toBe(true);
    expect(onFinished).not.toHaveBeenCalled();
    await advance(350);
    expect(onFinished).toHaveBeenCalledTimes(1);
    expect(host.querySelector('[data-testid="startup-splash"]')).toBeNull();
  });

  it('takes over the page splash and counts the hold from when its picture was first on screen', async () => {
    const box = pageSplash(600);
    await mountSplash();
    expect(onHoldStarted).toHaveBeenCalledTimes(1);
    expect(box.isConnected).toBe(false);
    // 600 ms were already on screen before the code ran: 900 ms of hold remain.
    await advance(900 - 20 - 20);
    // Now 880 ms after mounting, or 1480 ms since the picture was first shown; the next step
    // brings that to 1520.
    expect(childBuilt()).toBe(false);
    await advance(40);
    expect(childBuilt()).toBe(true);
    await advance(350);
    expect(onFinished).toHaveBeenCalledTimes(1);
  });

  it('waits for the page splash to be on screen before the hold begins', async () => {
    const box = pageSplash(null);
    await mountSplash();
    // Twice the whole hold passes without a stamp, which shows that no hold timer runs before the
    // page's picture is up.
    await advance(3000);
    expect(onHoldStarted).not.toHaveBeenCalled();
    expect(childBuilt()).toBe(false);
    expect(box.isConnected).toBe(true);
    await act(async () => stamp(box, 0));
    await advance(20);
    expect(onHoldStarted).toHaveBeenCalledTimes(1);
    expect(box.isConnected).toBe(false);
    await advance(1500 + 350);
    expect(onFinished).toHaveBeenCalledTimes(1);
  });

  it('fades at once when the code arrives after the whole hold has passed on the page splash', async () => {
    pageSplash(2000);
    await mountSplash();
    // 2000 ms already exceed the 1500 ms hold, so the remaining delay is negative and the fade
    // starts within the 20 ms of mountSplash.
    expect(childBuilt()).toBe(true);
    await advance(350);
    expect(onFinished).toHaveBeenCalledTimes(1);
  });

  it('lets the app code load once the page splash is painted, or after a second without a paint', async () => {
    const box = pageSplash(null);
    let loaded = false;
    void launchSplashPainted().then(() => (loaded = true));
    await advance(500);
    expect(loaded).toBe(false);
    await act(async () => stamp(box, 0));
    // Moves no time; it only lets the pending promise callbacks run.
    await advance(0);
    expect(loaded).toBe(true);

    box.remove();
    // A new box without a stamp, so only the one-second limit can resolve the promise: not at 999
    // ms, but at 1000.
    pageSplash(null);
    loaded = false;
    void launchSplashPainted().then(() => (loaded = true));
    await advance(999);
    expect(loaded).toBe(false);
    await advance(1);
    expect(loaded).toBe(true);
  });
});
