// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setClock, systemClock } from '../platform/clock';
import { FakeClock } from '../platform/clock.memory';
import { useLongPress, type LongPressOptions } from './useLongPress';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let clock: FakeClock;
let root: Root;
let host: HTMLElement;
let log: string[];

/**
 * The button is a sibling of the pressed row, so its click never passes through the row's
 * handlers; only the window listener of the swallow can stop it.
 */
function Row({ opts }: { opts: LongPressOptions }) {
  const press = useLongPress(() => log.push('long'), opts);
  return (
    <div>
      <div data-testid="row" {...press}>
        row
      </div>
      {/* What a long press opens under the finger: the next click would land here. */}
      <button type="button" data-testid="sheet-button" onClick={() => log.push('sheet click')}>
        删除
      </button>
    </div>
  );
}

function mount(opts: LongPressOptions = {}): void {
  act(() => root.render(<Row opts={opts} />));
}

const el = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`)!;

/**
 * Defaults to a touch at (100, 100) with the main button. Events must bubble, since React listens
 * at its root container.
 */
function pointer(id: string, type: string, at: { x?: number; y?: number; button?: number; pointerType?: string } = {}): void {
  act(() => {
    el(id).dispatchEvent(
      new PointerEvent(type, { bubbles: true, cancelable: true, clientX: at.x ?? 100, clientY: at.y ?? 100, button: at.button ?? 0, pointerType: at.pointerType ?? 'touch' }),
    );
  });
}

function click(id: string): void {
  act(() => el(id).dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true })));
}

/** Dispatches a context menu; returns whether something prevented the platform's menu. */
function contextMenu(id: string, pointerType?: string): boolean {
  // Must be cancelable, or preventDefault would leave defaultPrevented false and the result would
  // say nothing.
  const e = new PointerEvent('contextmenu', { bubbles: true, cancelable: true, pointerType: pointerType ?? 'mouse', button: 2 });
  act(() => el(id).dispatchEvent(e));
  return e.defaultPrevented;
}

/**
 * The hook asks getClock() for its timers and the current time, so advancing the fake clock sets
 * the hold length exactly.
 */
const wait = (ms: number) => act(() => clock.advance(ms));

beforeEach(() => {
  clock = new FakeClock(0);
  setClock(clock);
  log = [];
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
});
afterEach(() => {
  // Unmounting comes before the system clock returns, because the hook's cleanup clears its timer
  // through getClock() and the handle belongs to the fake clock.
  act(() => root.unmount());
  host.remove();
  setClock(systemClock);
});

describe('useLongPress', () => {
  // Each row gives the options, the steps with their time since the start, the total hold in ms
  // and the expected log. The slop is a straight-line distance: 6 across and 8 down make exactly
  // 10, which still counts, while 8 and 8 make about 11.3 and cancel.
  it.each([
    ['held still for 500 ms', {}, [{ at: 0 }], 500, ['long']],
    ['released at 499 ms', {}, [{ at: 0 }], 499, []],
    ['moved 11 px while held (a scroll)', {}, [{ at: 0 }, { at: 100, dx: 11 }], 500, []],
    ['moved 10 px (6 across, 8 down) while held', {}, [{ at: 0 }, { at: 100, dx: 6, dy: 8 }], 500, ['long']],
    ['moved 8 px across and 8 down while held', {}, [{ at: 0 }, { at: 100, dx: 8, dy: 8 }], 500, []],
    ['held 600 ms of an 800 ms press', { ms: 800 }, [{ at: 0 }], 600, []],
    ['held 800 ms of an 800 ms press', { ms: 800 }, [{ at: 0 }], 800, ['long']],
  ] as const)('%s', async (_name, opts, steps, holdMs, expected) => {
    mount(opts);
    let t = 0;
    for (const s of steps) {
      // Step times are absolute, so only the difference is waited: steps at 0 and 100 wait 0 and
      // then 100, and a 500 ms hold leaves 400 for the wait after the loop.
      await wait(s.at - t);
      t = s.at;
      const d = s as { dx?: number; dy?: number };
      // A step without dx is the press itself; one with dx moves from the press point.
      pointer('row', d.dx === undefined ? 'pointerdown' : 'pointermove', { x: 100 + (d.dx ?? 0), y: 100 + (d.dy ?? 0) });
    }
    await wait(holdMs - t);
    pointer('row', 'pointerup');
    // Time runs on past the release to show that a cancelled press does not fire late, as in the
    // 499 ms row.
    await wait(1000);
    expect(log).toEqual(expected);
  });

  it('fires once while held, and the lift’s click is swallowed wherever it lands; the next tap goes through', async () => {
    mount();
    pointer('row', 'pointerdown');
    // Four times the threshold: the timer is set once per press and does not repeat.
    await wait(2000);
    expect(log).toEqual(['long']);
    pointer('row', 'pointerup');
    // The release's click lands on the other element, yet the capture listener on window stops it
    // before React sees it. That listener then removes itself, so the next tap is free.
    click('sheet-button');
    expect(log).toEqual(['long']);
    pointer('sheet-button', 'pointerdown');
    pointer('sheet-button', 'pointerup');
    click('sheet-button');
    expect(log).toEqual(['long', 'sheet click']);
  });

  it('swallows no tap on the new sheet when the platform sent no click after the lift', async () => {
    mount();
    pointer('row', 'pointerdown');
    await wait(500);
    pointer('row', 'pointerup');
    // A quick press on the sheet's button before the swallow window ran out.
    await wait(100);
    // Only 100 ms of the 600 ms swallow window have passed; this press down is what ends the watch
    // and lets the click through.
    pointer('sheet-button', 'pointerdown');
    pointer('sheet-button', 'pointerup');
    click('sheet-button');
    expect(log).toEqual(['long', 'sheet click']);
  });

  it('tells a tap from a long press', async () => {
    mount({ onTap: () => log.push('tap') });
    pointer('row', 'pointerdown');
    await wait(120);
    pointer('row', 'pointerup');
    // The release at 120 ms cleared the timer, so the fired flag is unset and the click reaches
    // onTap.
    click('row');
    expect(log).toEqual(['tap']);

    pointer('row', 'pointerdown');
    await wait(600);
    pointer('row', 'pointerup');
    click('row');
    expect(log).toEqual(['tap', 'long']);

    // A click with no press before it (the keyboard's) is a tap.
    await wait(1000);
    // The fired flag is still set, because the previous click was swallowed before the row's
    // handler could reset it. The lift is 1000 ms old, beyond the 600 ms limit, so the handler
    // clears the flag and counts a tap.
    click('row');
    expect(log).toEqual(['tap', 'long', 'tap']);
  });

  it.each([
    ['longPress', 'mouse', true, ['long']],
    ['suppress', 'mouse', true, []],
    ['native', 'mouse', false, []],
    ['native', 'touch', true, ['long']],
  ] as const)('a context menu (%s, from a %s) is prevented: %s, and gives %j', (mode, from, prevented, expected) => {
    mount({ contextMenu: mode });
    // No time passes in this test, so a logged press can come only from the context menu, even in
    // the touch row, where a hold timer is running.
    pointer('row', 'pointerdown', { button: from === 'mouse' ? 2 : 0, pointerType: from });
    expect(contextMenu('row', from)).toBe(prevented);
    pointer('row', 'pointerup', { button: 2, pointerType: from });
    expect(log).toEqual(expected);
  });

  it('a right click after a long press opens again; the platform’s menu during a held finger does not fire twice', async () => {
    mount();
    pointer('row', 'pointerdown');
    await wait(500);
    // The hold has already fired, so the menu is prevented but adds no second entry.
    expect(contextMenu('row', 'touch')).toBe(true);
    pointer('row', 'pointerup');
    click('row');
    expect(log).toEqual(['long']);

    // A new press down resets the fired flag even for the right button, which lets the following
    // menu count again.
    pointer('row', 'pointerdown', { button: 2, pointerType: 'mouse' });
    contextMenu('row');
    pointer('row', 'pointerup', { button: 2, pointerType: 'mouse' });
    expect(log).toEqual(['long', 'long']);
    // The menu sent after the release (as some systems do) counts as well.
    pointer('row', 'pointerdown', { button: 2, pointerType: 'mouse' });
    pointer('row', 'pointerup', { button: 2, pointerType: 'mouse' });
    contextMenu('row');
    expect(log).toEqual(['long', 'long', 'long']);
  });

  it('a hold of the left mouse button counts; a held right button alone does not', async () => {
    mount();
    pointer('row', 'pointerdown', { pointerType: 'mouse' });
    await wait(500);
    pointer('row', 'pointerup', { pointerType: 'mouse' });
    expect(log).toEqual(['long']);
    // A right button returns before the timer is set; without a contextmenu event, even 800 ms
    // adds nothing.
    pointer('row', 'pointerdown', { pointerType: 'mouse', button: 2 });
    await wait(800);
    expect(log).toEqual(['long']);
  });
});
