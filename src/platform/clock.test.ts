/*
 * Pins down the firing order, the time callbacks see, cancelling and the settling of promises in
 * FakeClock. Each test builds its own clock from a start in milliseconds, arms timers and awaits
 * `advance` before checking, because callbacks run only inside it.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from './clock.memory';

describe('FakeClock', () => {
  it('fires timeouts in time order, ties in creation order, with now at the due time', async () => {
    const c = new FakeClock(1000);
    const log: string[] = [];
    c.setTimeout(() => log.push(`b@${c.nowMs()}`), 200);
    c.setTimeout(() => log.push(`a@${c.nowMs()}`), 100);
    c.setTimeout(() => log.push(`c@${c.nowMs()}`), 200);
    // Due at 1301, one past the end at 1300, so it is the one timer still pending.
    c.setTimeout(() => log.push('late'), 301);
    await c.advance(300);
    expect(log).toEqual(['a@1100', 'b@1200', 'c@1200']);
    expect(c.nowMs()).toBe(1300);
    expect(c.pendingCount).toBe(1);
  });

  it('repeats intervals until cleared, also when cleared from inside the callback', async () => {
    const c = new FakeClock(0);
    const at: number[] = [];
    const h = c.setInterval(() => {
      at.push(c.nowMs());
      // By the third call the interval is already rescheduled to 400; clearing removes that entry.
      if (at.length === 3) c.clear(h);
    }, 100);
    await c.advance(1000);
    expect(at).toEqual([100, 200, 300]);
    expect(c.pendingCount).toBe(0);
  });

  it('clear cancels a pending timeout and ignores null or unknown handles', async () => {
    const c = new FakeClock(0);
    let fired = false;
    const h = c.setTimeout(() => (fired = true), 50);
    c.clear(h);
    c.clear(null);
    c.clear(undefined);
    c.clear({ id: 999 });
    await c.advance(100);
    expect(fired).toBe(false);
  });

  it('lets promise chains settle, so timers armed after an await fire within the same advance', async () => {
    const c = new FakeClock(0);
    const steps: number[] = [];
    // Runs up to its first await at once, so the timer for 100 is armed before `advance`. The
    // second is armed at 100 and due at 200, within the 250.
    const run = (async () => {
      await c.delay(100);
      steps.push(c.nowMs());
      await Promise.resolve();
      await c.delay(100);
      steps.push(c.nowMs());
      return 'done';
    })();
    await c.advance(250);
    expect(steps).toEqual([100, 200]);
    await expect(run).resolves.toBe('done');
  });

  it('setNow moves the wall time without firing anything', async () => {
    const c = new FakeClock(0);
    let fired = false;
    c.setTimeout(() => (fired = true), 10);
    c.setNow(new Date(5000));
    expect(fired).toBe(false);
    expect(c.now().getTime()).toBe(5000);
    // The timer due at 10 is long overdue at 5000, so advancing by nothing still fires it.
    await c.advance(0);
    expect(fired).toBe(true);
  });
});
