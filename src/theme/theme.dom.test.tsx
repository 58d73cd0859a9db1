// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClock, systemClock } from '../platform/clock';
import { FakeClock } from '../platform/clock.memory';
import { setPreferences } from '../platform/preferences';
import { MemoryPreferenceStore } from '../platform/preferences.memory';
import { AppThemeController } from './appThemeController';
import { CompanionLookController } from './companionLook';
import { HomeThemeHueSlider, hueAtPosition } from './HomeThemeHueSlider';
import { ThemeStyle } from './ThemeStyle';

// Tells React that updates here are wrapped in act; without the flag it logs warnings about an
// unsupported environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let host: HTMLDivElement;
let root: Root;
beforeEach(() => {
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
});
afterEach(() => {
  // Unmounting comes before the body is emptied, so effect clean-ups run while their nodes are
  // still in the document.
  act(() => root.unmount());
  document.body.innerHTML = '';
});

describe('ThemeStyle', () => {
  let clock: FakeClock;
  beforeEach(() => {
    // Starts 50 seconds before the default bedtime of 22:30, which applies because the preference
    // store is empty.
    clock = new FakeClock(new Date(2026, 4, 10, 22, 29, 10));
    setClock(clock);
    setPreferences(new MemoryPreferenceStore());
  });
  // The clock is shared by the whole module graph, so the real one is put back for the tests that
  // follow.
  afterEach(() => setClock(systemClock));

  it('switches the document to the starry variables on the tick after bedtime', async () => {
    const theme = new AppThemeController();
    const look = new CompanionLookController();
    // Both controllers finish loading before the first render, so the first theme drawn already
    // rests on loaded settings.
    await theme.ready;
    await look.bootstrap();
    await act(async () => root.render(<ThemeStyle theme={theme} look={look} />));
    const css = document.documentElement.style;
    expect(document.documentElement.getAttribute('data-prefers-color-scheme')).toBe('light');
    expect(css.getPropertyValue('--app-page-bg')).toBe('#FFF5F8');
    expect(css.getPropertyValue('--home-accent')).toBe('#C2185B');

    // The first theme is drawn at once; a change fades over 200 ms.
    expect(document.documentElement.hasAttribute('data-theme-animating')).toBe(false);
    // Brings the clock to 22:30:10, inside the window. The fade's end is scheduled through
    // getClock, so the fake clock drives that too.
    await act(() => clock.advance(60_000));
    expect(document.documentElement.getAttribute('data-theme-animating')).toBe('1');
    expect(document.getElementById('app-theme-animation')?.textContent).toContain('background-color 200ms');
    // 199 ms leave the fade running and one more ends it, which pins its length at exactly 200 ms.
    await act(() => clock.advance(199));
    expect(document.documentElement.hasAttribute('data-theme-animating')).toBe(true);
    await act(() => clock.advance(1));
    expect(document.documentElement.hasAttribute('data-theme-animating')).toBe(false);
    expect(document.documentElement.getAttribute('data-prefers-color-scheme')).toBe('dark');
    expect(css.getPropertyValue('--adm-color-primary')).toBe('#7BA3E8');
    expect(css.getPropertyValue('--adm-color-background-body')).toBe('#0B1A2E');
    expect(css.getPropertyValue('--home-accent')).toBe('#6495ED');

    // The time has not moved and the theme is still dark, yet the pink background brings the
    // daytime accent back: the accent depends on the chosen look as well as on the hour.
    await act(() => look.setHomeBg('pink'));
    expect(css.getPropertyValue('--home-accent')).toBe('#C2185B');
    theme.dispose();
  });
});

describe('HomeThemeHueSlider', () => {
  it('maps the bar between its insets to 0..360', () => {
    // Insets of 12 leave 300 of the 324 units for the hues: 162 lies 150 along, and 150 / 300 *
    // 360 = 180. Positions past an inset are held at that end.
    expect(hueAtPosition(12, 324)).toBe(0);
    expect(hueAtPosition(162, 324)).toBe(180);
    expect(hueAtPosition(312, 324)).toBe(360);
    expect(hueAtPosition(-40, 324)).toBe(0);
    expect(hueAtPosition(400, 324)).toBe(360);
  });

  it('reports hues while dragging and the last one when released', async () => {
    const onChanged = vi.fn();
    const onChangeEnd = vi.fn();
    await act(async () => root.render(<HomeThemeHueSlider value={500} onChanged={onChanged} onChangeEnd={onChangeEnd} />));
    const slider = host.querySelector<HTMLElement>('[role="slider"]')!;
    // The value passed in is 500; the slider announces it limited to the top of its range.
    expect(slider.getAttribute('aria-valuenow')).toBe('360');
    // happy-dom does no layout, so the rectangle is supplied by hand. With the left edge at 100,
    // clientX 112 is position 12, the start of the hues.
    slider.getBoundingClientRect = () => ({ left: 100, width: 324, top: 0, height: 36, right: 424, bottom: 36, x: 100, y: 0, toJSON() {} }) as DOMRect;

    // The async act lets React finish its updates before the next event. The default clientY of 18
    // is the middle of the 36-high bar.
    const fire = (type: string, clientX: number, clientY = 18, pointerId = 1) =>
      act(async () => {
        slider.dispatchEvent(new PointerEvent(type, { bubbles: true, clientX, clientY, pointerId, pointerType: 'touch' }));
      });
    // A finger takes the hue once it moves sideways, not where it was put down.
    await fire('pointerdown', 112);
    expect(onChanged).not.toHaveBeenCalled();
    // 187 is 75 units past the inset, so 75 / 300 * 360 = 90; 262 is 150 past it and gives 180.
    await fire('pointermove', 187);
    await fire('pointermove', 262);
    expect(onChanged.mock.calls.map((c) => c[0])).toEqual([90, 180]);
    expect(onChangeEnd).not.toHaveBeenCalled();
    await fire('pointerup', 262);
    expect(onChangeEnd).toHaveBeenCalledExactlyOnceWith(180);
    // The pointer has been released, so this move must add no third call.
    await fire('pointermove', 300);
    expect(onChanged).toHaveBeenCalledTimes(2);

    // A finger that goes up or down first leaves the hue alone; a tap takes the hue it touched.
    onChanged.mockClear();
    onChangeEnd.mockClear();
    await fire('pointerdown', 200, 18, 2);
    // The first move goes 3 sideways and 22 down, which settles the gesture as vertical. The next
    // one goes far sideways but must still report nothing.
    await fire('pointermove', 203, 40, 2);
    await fire('pointermove', 260, 60, 2);
    await fire('pointercancel', 260, 60, 2);
    expect(onChanged).not.toHaveBeenCalled();
    await fire('pointerdown', 187, 18, 3);
    // Released one unit from the press, so it counts as a tap. The hue is that of the press at
    // 187, which is 90; 188 would work out at 91.2.
    await fire('pointerup', 188, 19, 3);
    expect(onChanged.mock.calls).toEqual([[90]]);
    expect(onChangeEnd).toHaveBeenCalledExactlyOnceWith(90);
  });
});
