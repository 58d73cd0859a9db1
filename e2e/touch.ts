// A finger on the page: touch events sent through the DevTools protocol, as a phone's screen
// sends them (the page's context must have `hasTouch` and `isMobile`, as `newPhone` makes it).
// Every long press, swipe and drag of the browser tests goes through here.
import type { CDPSession, Locator, Page } from 'playwright-core';

export type Point = { x: number; y: number };

const sessions = new WeakMap<Page, Promise<CDPSession>>();

function cdpFor(page: Page): Promise<CDPSession> {
  let s = sessions.get(page);
  if (!s) {
    s = page.context().newCDPSession(page);
    sessions.set(page, s);
    page.once('close', () => sessions.delete(page));
  }
  return s;
}

async function send(page: Page, type: 'touchStart' | 'touchMove' | 'touchEnd' | 'touchCancel', at?: Point): Promise<void> {
  const cdp = await cdpFor(page);
  await cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: at ? [{ x: Math.round(at.x), y: Math.round(at.y) }] : [],
  });
}

/** Where on the element the finger lands: its centre, or an offset from its top left corner. */
export async function pointOf(target: Locator, offset?: Partial<Point>): Promise<Point> {
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error('touch target is not on screen');
  return {
    x: box.x + (offset?.x ?? box.width / 2),
    y: box.y + (offset?.y ?? box.height / 2),
  };
}

async function resolve(target: Locator | Point, offset?: Partial<Point>): Promise<Point> {
  return 'x' in target && typeof target.x === 'number' ? (target as Point) : pointOf(target as Locator, offset);
}

/** A finger put down (and left there until `touchUp`). */
export async function touchDown(page: Page, target: Locator | Point, offset?: Partial<Point>): Promise<Point> {
  const at = await resolve(target, offset);
  await send(page, 'touchStart', at);
  return at;
}

export async function touchMove(page: Page, at: Point): Promise<void> {
  await send(page, 'touchMove', at);
}

export async function touchUp(page: Page): Promise<void> {
  await send(page, 'touchEnd');
}

/** A quick tap: down and up about 60 ms apart. */
export async function tap(page: Page, target: Locator | Point, offset?: Partial<Point>): Promise<void> {
  await touchDown(page, target, offset);
  await page.waitForTimeout(60);
  await touchUp(page);
}

/**
 * A finger held still (800 ms unless told), then lifted. `whileDown` runs while the finger is
 * still on the glass, so a test can look at what the hold opened before the lift's click lands.
 */
export async function longPress(
  page: Page,
  target: Locator | Point,
  opts: { ms?: number; offset?: Partial<Point>; whileDown?: () => Promise<void> } = {},
): Promise<void> {
  await touchDown(page, target, opts.offset);
  await page.waitForTimeout(opts.ms ?? 800);
  if (opts.whileDown) await opts.whileDown();
  await touchUp(page);
}

/**
 * A finger drawn from one point to another in `steps` moves over about `ms` milliseconds, then
 * lifted (unless `hold` keeps it down for a following `touchUp`).
 */
export async function drag(
  page: Page,
  from: Locator | Point,
  to: Point | { dx: number; dy: number },
  opts: { steps?: number; ms?: number; holdFirstMs?: number; hold?: boolean } = {},
): Promise<Point> {
  const start = await touchDown(page, from);
  if (opts.holdFirstMs) await page.waitForTimeout(opts.holdFirstMs);
  const end = 'dx' in to ? { x: start.x + to.dx, y: start.y + to.dy } : to;
  const steps = Math.max(1, opts.steps ?? 10);
  const pause = (opts.ms ?? 250) / steps;
  for (let i = 1; i <= steps; i++) {
    await touchMove(page, { x: start.x + ((end.x - start.x) * i) / steps, y: start.y + ((end.y - start.y) * i) / steps });
    await page.waitForTimeout(pause);
  }
  if (!opts.hold) await touchUp(page);
  return end;
}

/** A sideways (or any) swipe: a quick drag by (dx, dy). */
export async function swipe(page: Page, from: Locator | Point, dx: number, dy = 0, ms = 200): Promise<void> {
  await drag(page, from, { dx, dy }, { steps: 8, ms });
}

/**
 * Several fingers put down together, drawn to their ends in `steps` moves over about `ms`
 * milliseconds, then lifted together: two fingers moving apart are a pinch.
 */
export async function fingers(page: Page, from: Point[], to: Point[], opts: { steps?: number; ms?: number } = {}): Promise<void> {
  const cdp = await cdpFor(page);
  const at = (t: number) => from.map((f, i) => ({ x: Math.round(f.x + (to[i].x - f.x) * t), y: Math.round(f.y + (to[i].y - f.y) * t), id: i }));
  const steps = Math.max(1, opts.steps ?? 8);
  const pause = (opts.ms ?? 200) / steps;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  for (let s = 1; s <= steps; s++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(s / steps) });
    await page.waitForTimeout(pause);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * A tap on an element that may still be moving (a sheet sliding in): waits until its box has
 * stayed put over two looks 50 ms apart, then taps its centre.
 */
export async function tapWhenStill(page: Page, target: Locator): Promise<void> {
  await target.waitFor();
  let last = '';
  for (let i = 0; i < 60; i++) {
    await target.scrollIntoViewIfNeeded();
    const box = JSON.stringify(await target.boundingBox());
    if (box === last) break;
    last = box;
    await page.waitForTimeout(50);
  }
  await tap(page, target);
}
