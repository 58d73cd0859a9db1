// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { _LocalProfile } from '../../home/features/profile';
import { makeTestHub, setUpHomeTestEnv, tearDownHomeTestEnv, type HomeTestEnv } from '../../home/homeTestSupport';
import type { _HomePageState } from '../../home/homePageState';
import { clampFocusBall } from './focusBallHost';
import { AppTopLayerView, kAppTopLayerZ } from './FocusFloatBall';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let env: HomeTestEnv;
let hub: _HomePageState;
let root: Root;
let opened: number;

beforeEach(() => {
  env = setUpHomeTestEnv(new Date(2026, 4, 1, 10, 0));
  hub = makeTestHub(env);
  hub.mounted = true;
  hub._localProfile = new _LocalProfile('小寶', new Date(2000, 0, 1));
  opened = 0;
  hub.schedule._openFocusPage = async () => void opened++;
  Object.assign(window, { innerWidth: 412, innerHeight: 915 });
  window.dispatchEvent(new Event('resize'));
  const host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  act(() => root.render(<AppTopLayerView />));
});
afterEach(() => {
  act(() => root.unmount());
  hub.dispose();
  tearDownHomeTestEnv();
  document.body.innerHTML = '';
});

const ball = () => document.querySelector<HTMLElement>('[data-testid="focus-ball"]');
const at = (el: HTMLElement | null) => [parseFloat(el!.style.left), parseFloat(el!.style.top)];

function pointer(type: string, x: number, y: number, target: Element = ball()!) {
  act(() => {
    target.dispatchEvent(new PointerEvent(type, { clientX: x, clientY: y, pointerId: 7, bubbles: true }));
  });
}

describe('the focus ball', () => {
  it('keeps the drawn ball inside the screen while the offset stays as dropped', () => {
    expect(clampFocusBall({ x: 0, y: 260 }, 412, 915)).toEqual({ x: 8, y: 260 });
    expect(clampFocusBall({ x: 900, y: -50 }, 412, 915)).toEqual({ x: 340, y: 80 });
    expect(clampFocusBall({ x: 100, y: 2000 }, 412, 915)).toEqual({ x: 100, y: 795 });
    expect(clampFocusBall({ x: 100, y: 100 }, 40, 100)).toEqual({ x: 8, y: 80 });
  });

  it('shows while a timer runs, above every dialog, with the running time, and goes at pause', async () => {
    act(() => hub._startPomodoro());
    expect(at(ball())).toEqual([8, 260]);
    const layer = document.querySelector<HTMLElement>('.app-top-layer')!;
    expect(Number(layer.style.zIndex)).toBe(kAppTopLayerZ);
    expect(kAppTopLayerZ).toBeGreaterThan(2000);
    await act(() => env.clock.advance(61_000));
    expect(ball()!.textContent).toBe('23:59');
    act(() => hub._startPomodoro());
    expect(document.querySelectorAll('[data-testid="focus-ball"]').length).toBe(1);
    act(() => hub._pausePomodoro());
    expect(ball()).toBeNull();
  });

  it('a drop beyond the right edge draws the ball 72 px from it and remembers the drop; a later drop inside moves it there', () => {
    act(() => hub._startStopwatch());
    pointer('pointerdown', 30, 290); // grabbed 22 px right of and 30 px below its corner
    pointer('pointermove', 200, 400);
    const copy = document.querySelector<HTMLElement>('[data-testid="focus-ball-drag"]');
    expect([at(copy), ball()!.textContent]).toEqual([[178, 370], '']);
    pointer('pointermove', 500, 400);
    pointer('pointerup', 500, 400);
    expect(hub._focusBallOffset).toEqual({ x: 478, y: 370 });
    expect(at(ball())).toEqual([340, 370]);
    expect(opened).toBe(0);

    act(() => hub._pausePomodoro());
    act(() => hub._startStopwatch());
    expect(at(ball())).toEqual([340, 370]);
    pointer('pointerdown', 350, 380);
    pointer('pointermove', 150, 500);
    pointer('pointerup', 150, 500);
    expect([hub._focusBallOffset, at(ball())]).toEqual([{ x: 140, y: 490 }, [140, 490]]);
  });

  it('a tap opens the focus page', () => {
    act(() => hub._startCountdownSeconds(600));
    pointer('pointerdown', 40, 290);
    pointer('pointerup', 41, 291);
    expect([opened, hub._focusBallOffset]).toEqual([1, { x: 0, y: 260 }]);
  });
});
