// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { JovanneNotificationBus } from '../services/notifications/notificationBus';
import { HomePage } from './HomePage';
import { setUpHomeTestEnv, tearDownHomeTestEnv, TestLifecycle, type HomeTestEnv } from './homeTestSupport';
import type { HomePageDeps } from './homePageDeps';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let env: HomeTestEnv;
let container: HTMLDivElement;
let root: Root;

beforeEach(() => {
  env = setUpHomeTestEnv(new Date(2026, 2, 10, 14, 0));
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
});
// Unmounting inside `act` runs the effect cleanup, which disposes the page state, before the test
// environment it relies on is torn down.
afterEach(() => {
  act(() => root.unmount());
  container.remove();
  tearDownHomeTestEnv();
});

const lifecycle = new TestLifecycle();
const deps: Partial<HomePageDeps> = {
  // Throwing here makes any load that reaches for the backend fail at once, so the bubble has to
  // work without one.
  supabase: () => {
    throw new Error('no backend');
  },
  currentUserId: () => null,
  lifecycle,
  markActiveNow: async () => {},
  debugLog: () => {},
};
const bubble = () => container.querySelector('[data-testid="home-bubble"]')?.textContent;

it('shows the bubble of a fresh state per user and disposes the old one', async () => {
  act(() => root.render(<HomePage userId="a" deps={deps} />));
  expect(bubble()).toBe('正在同步星象，準備為你算命...');
  expect(JovanneNotificationBus.instance.hasListener).toBe(true);
  await act(async () => {
    JovanneNotificationBus.instance.emit('嗨(｡•̀ᴗ•̀｡)');
    // Typing takes 26 ms per character; twenty steps are more than this line needs.
    await env.clock.advance(26 * 20);
  });
  expect(bubble()).toBe('嗨(｡•̀ᴗ•̀｡)');

  // The new user id runs the effect's cleanup for "a" and builds a second state, so the emitted
  // line is gone and the initial text is back.
  act(() => root.render(<HomePage userId="b" deps={deps} />));
  expect(bubble()).toBe('正在同步星象，準備為你算命...');
  act(() => root.render(<></>));
  expect(JovanneNotificationBus.instance.hasListener).toBe(false);
  expect(lifecycle.size).toBe(0);
  // Two minutes would expose a minute ticker or typing timer that outlived its page.
  await act(() => env.clock.advance(120_000));
  expect(env.clock.pendingCount).toBe(0);
});
