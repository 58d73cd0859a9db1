// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../platform/clock.memory';
import { setClock, systemClock } from '../platform/clock';
import { currentSnackBar, hideSnackBar, showSnackBar, SnackBarHost } from './snackbar';

// React expects this flag where `act` is used and warns about updates without it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// The current bar is held outside the React tree, so it would outlast a test that leaves one
// showing.
afterEach(() => {
  hideSnackBar();
  setClock(systemClock);
});

describe('snack bar', () => {
  it('shows one at a time, hides after its duration, and a newer one keeps its own time', async () => {
    const clock = new FakeClock();
    setClock(clock);
    showSnackBar('第一条');
    await clock.advance(3000);
    // Shown at 3000 ms for 2000 ms, the second bar is due to go at 5000: still there at 4500, gone
    // after the last 500.
    showSnackBar('第二条', { durationMs: 2000 });
    expect(currentSnackBar()?.message).toBe('第二条');
    await clock.advance(1500); // the first one's timer would have fired here
    expect(currentSnackBar()?.message).toBe('第二条');
    await clock.advance(500);
    expect(currentSnackBar()).toBeNull();
    // Nothing may stay scheduled, neither for the replaced bar nor for the expired one.
    expect(clock.pendingCount).toBe(0);
  });

  it('renders at the bottom with its action, which closes it when pressed', () => {
    const container = document.createElement('div');
    document.body.appendChild(container);
    const root = createRoot(container);
    // The host is mounted before a bar exists, so the later `showSnackBar` has to reach it as an
    // update.
    act(() => root.render(<SnackBarHost />));
    expect(container.querySelector('.app-snackbar')).toBeNull();
    const onPress = vi.fn();
    act(() => showSnackBar('复制失败', { action: { label: '重试', onPress } }));
    expect(container.querySelector('.app-snackbar-text')!.textContent).toBe('复制失败');
    // One click must both run the callback and take the bar away.
    act(() => container.querySelector('button')!.click());
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(container.querySelector('.app-snackbar')).toBeNull();
    act(() => root.unmount());
    container.remove();
  });
});
