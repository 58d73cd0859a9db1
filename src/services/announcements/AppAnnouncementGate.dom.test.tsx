// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { MemoryRouter } from 'react-router-dom';
import { reduceMotion } from 'antd-mobile';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPreferences } from '../../platform/preferences';
import { MemoryPreferenceStore } from '../../platform/preferences.memory';
import { supportPlatform } from '../../settings/support/platformActions';
import { _resetAnnouncementGateForTests, AppAnnouncementGate } from './AppAnnouncementGate';
import { AppAnnouncement } from './appAnnouncement';

// React reads this flag to learn that the environment drives updates through `act`; without it
// React logs a warning for such updates.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Ten zero-delay timers run one after another inside `act`. Each turn lets queued promises finish,
 * so the chain of loader, preferences, `showLetter` and the render it causes is through before a
 * test looks at the page.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 10; i++) await new Promise<void>((r) => setTimeout(r, 0));
  });

/**
 * Searches the whole document, not just the mounted container, and matches the trimmed text
 * exactly. It gives undefined when no button has the label, which the tests use to state that one
 * is absent.
 */
const button = (label: string) =>
  [...document.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === label);
/**
 * Null means that no letter is in the document, so a closed letter cannot be confused with an
 * empty one.
 */
const letterText = () => document.querySelector('[data-testid="announcement-letter"]')?.textContent ?? null;

/**
 * Version code 16 lies above the build number 15 that `mount` passes, so the gate's version filter
 * lets this one through.
 */
const withLink = AppAnnouncement.fromJson({
  id: 'v16',
  title: '新版本 1.0.12',
  body: '修复了已知问题。',
  version_code: 16,
  download_url: 'https://example.com/app.apk',
});

let root: Root;
let store: MemoryPreferenceStore;
/**
 * A copy taken before any test runs. Tests replace functions on the shared object itself, so
 * `afterEach` can put these back.
 */
const originalPlatform = { ...supportPlatform };

/**
 * Rendering inside `act` runs the gate's effect, which starts the first check, before this
 * returns. The path feeds the router, and the gate counts only '/' as the root page. Each call
 * overwrites `root`, so a test that mounts twice must unmount the first tree itself.
 */
function mount(path: string, list: AppAnnouncement[], onLoad: () => void = () => {}) {
  const container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
  act(() =>
    root.render(
      <MemoryRouter initialEntries={[path]}>
        <AppAnnouncementGate
          loader={async () => {
            onLoad();
            return list;
          }}
          buildNumber={15}
        >
          <div>root page</div>
        </AppAnnouncementGate>
      </MemoryRouter>,
    ),
  );
}

// Turns antd-mobile's animations off, so closing a letter does not have to wait for a transition.
beforeAll(() => reduceMotion());
beforeEach(() => {
  // The gate state lives at module level. Without this reset, 'v16' would stay in the shown set
  // and the throttle would block the next test's start check.
  _resetAnnouncementGateForTests();
  store = new MemoryPreferenceStore();
  setPreferences(store);
});
afterEach(() => {
  // Unmounting comes before the body is emptied, so React removes its own nodes and the gate's
  // clean-up runs, which also ends a check whose letter is still open.
  act(() => root.unmount());
  document.body.innerHTML = '';
  Object.assign(supportPlatform, originalPlatform);
});

describe('announcement letter', () => {
  it('shows the letter with its link controls; copy, failed open and a single hide-forever write', async () => {
    const copied: string[] = [];
    supportPlatform.copyText = async (t) => void copied.push(t);
    supportPlatform.openExternal = async () => false;
    mount('/', [withLink]);
    await settle();
    expect(letterText()).toContain('一封给你的信');
    expect(letterText()).toContain('新版本 1.0.12');
    expect(letterText()).toContain('JOV秘书 敬上');
    expect(letterText()).toContain('https://example.com/app.apk');

    await act(async () => button('复制链接')!.click());
    expect(copied).toEqual(['https://example.com/app.apk']);
    expect(letterText()).toContain('下载链接已复制');
    await act(async () => button('去下载')!.click());
    expect(letterText()).toContain('未能打开浏览器，请复制链接后打开。');

    const setBool = vi.spyOn(store, 'setBool');
    // Three presses land in one `act`. The later two look for the button under either label, as it
    // may or may not have been redrawn by then; in both cases only one write may follow.
    await act(async () => {
      button('这条不再提醒')!.click();
      button('正在保存…')?.click();
      button('这条不再提醒')?.click();
    });
    await settle();
    expect(setBool).toHaveBeenCalledTimes(1);
    expect(store.getBool('announcement_hidden_v16')).toBe(true);
    expect(letterText()).toBeNull();
  });

  it('keeps the letter open when the flag cannot be saved', async () => {
    // Only writes fail, so the check can still read the hidden flag and open the letter.
    store.failWrites = true;
    mount('/', [withLink]);
    await settle();
    await act(async () => button('这条不再提醒')!.click());
    await settle();
    expect(letterText()).toContain('暂时没能保存，请稍后再试。');
    expect(button('这条不再提醒')).toBeTruthy();
  });

  // Plain http, a user name before the host and an empty text all make `parseDownloadUrl` return
  // null. The rows carry no version code, so the letter itself is still shown.
  it.each(['http://example.com/a.apk', 'https://u@example.com/a.apk', ''])(
    'shows no link controls for the link %j',
    async (link) => {
      mount('/', [AppAnnouncement.fromJson({ id: 'x', title: 't', body: 'b', download_url: link })]);
      await settle();
      expect(letterText()).toContain('t');
      expect(document.querySelector('[data-testid="announcement-download"]')).toBeNull();
      expect(button('去下载')).toBeUndefined();
    },
  );

  it('closes by its close button and shows nothing on a page above the root', async () => {
    mount('/', [withLink]);
    await settle();
    await act(async () => document.querySelector<HTMLElement>('[aria-label="关闭通知"]')!.click());
    await settle();
    expect(letterText()).toBeNull();
    act(() => root.unmount());

    // Without this the check time of the first mount would remain, and the second mount would skip
    // its start check.
    _resetAnnouncementGateForTests();
    let loads = 0;
    mount('/settings', [withLink], () => loads++);
    await settle();
    // The list is loaded even at '/settings': the gate asks whether it is at the root only once it
    // has an eligible announcement in hand.
    expect(loads).toBe(1);
    expect(letterText()).toBeNull();
  });

  it('keeps its shown set and throttle when the root page is rebuilt after a page above it closes', async () => {
    let loads = 0;
    mount('/', [withLink], () => loads++);
    await settle();
    await act(async () => document.querySelector<HTMLElement>('[aria-label="关闭通知"]')!.click());
    await settle();
    // Unmounting clears the current view but keeps the gate state, whose last check time stops the
    // second mount from starting a check of its own.
    act(() => root.unmount());

    mount('/', [withLink], () => loads++);
    await settle();
    // This event reaches `_check` if the document is visible, and there the 15-minute throttle
    // ends it. A fresh gate state would have loaded again and made the count 2.
    await act(async () => document.dispatchEvent(new Event('visibilitychange')));
    await settle();
    expect(loads).toBe(1);
    expect(letterText()).toBeNull();
  });
});
