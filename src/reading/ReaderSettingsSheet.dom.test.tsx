// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushMicrotasks } from '../platform/clock.memory';
import { installMemoryPlatform, resetPlatform, type MemoryPlatform } from '../platform/platformSetup';
import { CoReadReaderPrefs } from './prefs';
import { _ReaderPrefsSheet, _ReaderSettingsSheet } from './ReaderSettingsSheet';
import { CoReadStore, kCoReadPrefsKey } from './store';

// Tells React that updates here are wrapped in `act`; without the flag it logs warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let host: HTMLDivElement;
let root: Root;
let p: MemoryPlatform;
beforeEach(() => {
  // A new in-memory platform for each test, so preferences saved by one are not found by the next.
  p = installMemoryPlatform();
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
});
afterEach(() => {
  // Unmounted before the platform is reset, so effect cleanups still run against the platform they
  // started with.
  act(() => root.unmount());
  document.body.innerHTML = '';
  resetPlatform();
});

/**
 * In document order: font size first, then line height.
 */
const sliderValues = () => Array.from(host.querySelectorAll('[role="slider"]')).map((el) => Number(el.getAttribute('aria-valuenow')));
/**
 * Matches the whole text of a button. A label that is not found makes the following click throw,
 * which fails the test.
 */
const button = (label: string) => Array.from(host.querySelectorAll('button')).find((b) => b.textContent === label)!;

describe('reader preference sheets', () => {
  it('shows a stored size of 30 with the slider at 28 and the label 字号 30; 行距 with one decimal', async () => {
    const apply = vi.fn(async () => {});
    await act(async () => root.render(<_ReaderSettingsSheet prefs={new CoReadReaderPrefs({ fontSize: 30, lineHeight: 1.25 })} apply={apply} />));
    expect(host.textContent).toContain('字号 30');
    // 1.25 is exact in binary, and toFixed rounds such a tie up to 1.3. The label shows the stored
    // value, while the slider gets 1.3 from its lower limit.
    expect(host.textContent).toContain('行距 1.3');
    expect(sliderValues()).toEqual([28, 1.3]);
    expect(host.textContent).toContain('点正文中间唤出顶栏/底栏');
    expect(host.textContent).not.toContain('我的短评字体');
  });

  it('the reader sheet hands a fresh copy at each commit and waits for chips', async () => {
    const given = new CoReadReaderPrefs();
    const seen: CoReadReaderPrefs[] = [];
    let release!: () => void;
    const apply = vi.fn((n: CoReadReaderPrefs) => {
      seen.push(n);
      // Each apply stays pending until the test calls `release`, so every click below comes after
      // the previous commit has settled.
      return new Promise<void>((r) => (release = r));
    });
    await act(async () => root.render(<_ReaderSettingsSheet prefs={given} apply={apply} />));
    await act(async () => button('夜间').click());
    await act(async () => release());
    await act(async () => button('左右翻页').click());
    await act(async () => release());
    // Choosing the mode that is already set still commits, which gives the third, equal entry.
    await act(async () => button('左右翻页').click());
    await act(async () => release());
    expect(seen.map((n) => [n.bg, n.turnMode])).toEqual([
      ['night', 'scroll'],
      ['night', 'horizontal'],
      ['night', 'horizontal'],
    ]);
    // The given record and three handed copies are four separate objects; a reused one would make
    // the set smaller.
    expect(new Set([given, ...seen]).size).toBe(4);
    expect(given.bg).toBe('weread');
  });

  it('the shelf sheet: a progress until loaded, then the fonts; untouched it writes nothing, a choice saves the record', async () => {
    const save = vi.spyOn(CoReadStore, 'savePrefs');
    await act(async () => root.render(<_ReaderPrefsSheet />));
    await act(async () => flushMicrotasks(50));
    expect(host.textContent).toContain('共读阅读设置');
    expect(host.textContent).toContain('字号 19');
    expect(host.textContent).toContain('骆星澄短评字体');
    act(() => root.unmount());
    expect(save).not.toHaveBeenCalled();
    expect(p.preferences.getString(kCoReadPrefsKey)).toBeNull();

    // An unmounted root cannot render again, so the same host element gets a new one.
    root = createRoot(host);
    await act(async () => root.render(<_ReaderPrefsSheet />));
    await act(async () => flushMicrotasks(50));
    const select = host.querySelector('select[aria-label="我的短评字体"]') as HTMLSelectElement;
    await act(async () => {
      select.value = 'zcoolXiaoWei';
      // React listens at the root container, so the event has to bubble to reach the handler.
      select.dispatchEvent(new Event('change', { bubbles: true }));
    });
    // The sheet does not wait for its save, so pending work is run before the stored record is
    // read.
    await act(async () => flushMicrotasks(50));
    expect(JSON.parse(p.preferences.getString(kCoReadPrefsKey)!).userFontId).toBe('zcoolXiaoWei');
    save.mockRestore();
  });
});
