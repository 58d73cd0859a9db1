import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, newPhone, screenshot } from './browser';
import { drag, fingers, touchMove, touchUp } from './touch';
import { startOverlayHarness } from './overlay-harness/serveOverlayHarness';
import { kBedtimeLine, kOverlayLinePools } from '../src/overlay/linePools';
import { settled, still } from './helpers';

let harness: Awaited<ReturnType<typeof startOverlayHarness>>;
// The harness runs a whole Vite build before it serves anything, hence the two-minute limit on
// this hook.
beforeAll(async () => {
  harness = await startOverlayHarness();
}, 120_000);
afterAll(async () => {
  await closeBrowser();
  // The harness is still unset if the build threw, so closing it is optional.
  await harness?.close();
});

/**
 * Which line a double tap picks is not fixed here, so the tests accept a line from any pool.
 */
const kPoolLines = new Set(kOverlayLinePools.flat());

/**
 * Mirrors by hand the object hostHarness.ts puts on window.__host; the cast there hides a mismatch
 * from the type checker, so change both together.
 */
interface Host {
  received: Array<Record<string, unknown>>;
  presses(): number;
  send(m: Record<string, unknown>): Promise<boolean>;
  pointerEvents(): string | null;
  anchors(): Promise<[number | null, number | null]>;
  setSimplified(on: boolean): Promise<boolean>;
}

function host<T>(page: Page, fn: (h: Host) => T | Promise<T>): Promise<T> {
  // The callback travels as source text, so it can use only its parameter and page globals; a
  // variable captured from the test would be undefined there. A promise it returns is awaited
  // before the value comes back.
  return page.evaluate(`(${fn.toString()})(window.__host)`) as Promise<T>;
}

const overlayFrame = (page: Page) => page.frameLocator('iframe[title="overlay"]');

/**
 * The box is relative to the main page's viewport even though the pack lives in the iframe, so its
 * numbers can be used directly as touch points.
 */
async function packBox(page: Page) {
  const box = await overlayFrame(page).getByTestId('overlay-pack').boundingBox();
  if (!box) throw new Error('no pack');
  return box;
}

async function openHost(time: string, query = '') {
  const { page, context } = await newPhone();
  // The clock must be installed before navigation, so that the host and the overlay start at the
  // given time and their timers obey fastForward.
  await context.clock.install({ time: new Date(time) });
  await page.goto(harness.hostUrl + query);
  await overlayFrame(page).getByTestId('overlay-pack').waitFor();
  // The configuration has placed the pack once it has been laid out.
  await expect.poll(async () => (await packBox(page)).x).toBeGreaterThan(100);
  await still(overlayFrame(page).getByTestId('overlay-pack'));
  return { page, context };
}

describe('overlay window', () => {
  it('placed by the configuration; double tap, drag, pinch and the click-through spell', async () => {
    const { page, context } = await openHost('2026-01-05T14:00:00+08:00');
    await expect.poll(() => host(page, (h) => h.received.filter((m) => m.type === 'need_config').length)).toBe(1);

    // Default anchors 0.55/0.52 in the 412 × 915 window, by the laid-out pack.
    const b0 = await packBox(page);
    // With a pack 140 wide, for example, the free width is 408 - 4 - 140 - 16 = 248, so x is 12 +
    // 0.55 × 248 = 148.4. The check allows half a pixel.
    expect(b0.x).toBeCloseTo(12 + 0.55 * (408 - 4 - b0.width - 16), 0);
    expect(b0.y).toBeCloseTo(12 + 0.52 * (911 - 4 - b0.height - 16), 0);
    await screenshot(page, 'overlay-01-placed');

    // A double tap shows a pool line over his head; the window still takes touches.
    const c = { x: b0.x + b0.width / 2, y: b0.y + b0.height / 2 };
    await page.touchscreen.tap(c.x, c.y);
    await page.touchscreen.tap(c.x, c.y);
    const bubble = overlayFrame(page).getByTestId('overlay-bubble');
    await bubble.waitFor();
    await expect.poll(async () => kPoolLines.has(await bubble.innerText())).toBe(true);
    await expect.poll(() => host(page, (h) => h.pointerEvents())).toBe('auto');
    await settled(page);
    await screenshot(page, 'overlay-02-day-bubble');

    // A drag moves the pack, stores its anchors and reports the scale.
    const b1 = await packBox(page);
    const from = { x: b1.x + b1.width / 2, y: b1.y + b1.height - 40 };
    // He follows the finger while it is down.
    await drag(page, from, { dx: -60, dy: -130 }, { hold: true });
    await expect.poll(async () => (await packBox(page)).x).toBeCloseTo(b1.x - 60, 0);
    // The finger is still down, so these six moves continue the same drag, ending 120 left of and
    // 260 above its start.
    for (let i = 1; i <= 6; i++) await touchMove(page, { x: from.x - 60 - 10 * i, y: from.y - 130 - (130 * i) / 6 });
    await touchUp(page);
    await expect.poll(() => host(page, (h) => h.received.filter((m) => m.type === 'scale').length)).toBe(1);
    await expect.poll(() => host(page, (h) => h.received.at(-1))).toEqual({ type: 'scale', value: 1 });
    const b2 = await packBox(page);
    expect(b2.x).toBeCloseTo(b1.x - 120, 0);
    const [ax, ay] = await host(page, (h) => h.anchors());
    // The placement formula turned round: an x of 148.4 with a 140 wide pack gives 136.4 / 248 =
    // 0.55.
    expect(ax).toBeCloseTo((b2.x - 12) / (408 - 4 - b2.width - 16), 2);
    expect(ay).toBeCloseTo((b2.y - 12) / (911 - 4 - b2.height - 16), 2);

    // A pinch grows him and reports the new scale.
    const mid = { x: b2.x + b2.width / 2, y: b2.y + b2.height - 80 };
    // The fingers go from 50 to 90 apart, a ratio of 1.8; the bounds below leave room around it.
    await fingers(
      page,
      [{ x: mid.x - 25, y: mid.y }, { x: mid.x + 25, y: mid.y }],
      [{ x: mid.x - 45, y: mid.y }, { x: mid.x + 45, y: mid.y }],
    );
    // Waiting for the second report matters: read earlier, the last message could still be the
    // drag's scale of 1.
    await expect.poll(() => host(page, (h) => h.received.filter((m) => m.type === 'scale').length)).toBe(2);
    const scale = (await host(page, (h) => h.received.at(-1)!.value)) as number;
    expect(scale).toBeGreaterThan(1.6);
    expect(scale).toBeLessThan(2.0);
    expect((await overlayFrame(page).getByTestId('overlay-idol').boundingBox())!.width).toBeCloseTo(140 * scale, 0);
    await settled(page);
    await screenshot(page, 'overlay-03-pinched');

    // A tap outside the pack lets the button below be pressed; 30 s later the overlay takes touches again.
    const button = (await page.getByTestId('under-button').boundingBox())!;
    const bc = { x: button.x + button.width / 2, y: button.y + button.height / 2 };
    await expect.poll(() => host(page, (h) => h.pointerEvents())).toBe('auto');
    await page.touchscreen.tap(bc.x, bc.y);
    await expect.poll(() => host(page, (h) => h.pointerEvents())).toBe('none');
    // The tap that starts the spell reaches the page too once the frame has let go before its click.
    const p0 = await host(page, (h) => h.presses());
    expect(p0).toBeLessThanOrEqual(1);
    await page.touchscreen.tap(bc.x, bc.y);
    await page.touchscreen.tap(bc.x, bc.y);
    await expect.poll(() => host(page, (h) => h.presses())).toBe(p0 + 2);
    await screenshot(page, 'overlay-04-click-through');
    await page.clock.fastForward(29_000);
    expect(await host(page, (h) => h.pointerEvents())).toBe('none');
    await page.clock.fastForward(1_000);
    await expect.poll(() => host(page, (h) => h.pointerEvents())).toBe('auto');
    // The pack answers again: a double tap there shows a line and starts no spell.
    await host(page, (h) => h.send({ type: 'bubble', text: '我回來了', seconds: 30 }));
    // A known text goes in first, so a pool line left by an earlier tap cannot satisfy the check
    // after the double tap.
    await expect.poll(() => bubble.innerText()).toBe('我回來了');
    const b3 = await packBox(page);
    const c3 = { x: b3.x + b3.width / 2, y: b3.y + b3.height - 60 };
    await page.touchscreen.tap(c3.x, c3.y);
    await page.touchscreen.tap(c3.x, c3.y);
    await expect.poll(async () => kPoolLines.has(await bubble.innerText())).toBe(true);
    await expect.poll(() => host(page, (h) => h.pointerEvents())).toBe('auto');
    // And a touch outside it is the overlay's again: it starts the next spell.
    await page.touchscreen.tap(bc.x, bc.y);
    await expect.poll(() => host(page, (h) => h.pointerEvents())).toBe('none');
    await context.close();
  });

  it('by night: the navy bubble, the bedtime line, and a long line that scrolls inside its box', async () => {
    const { page, context } = await openHost('2026-01-05T23:10:00+08:00', '?starry=1&idol=assets/idol2.png');
    const frame = overlayFrame(page);
    // Fifteen minutes on from 23:10 is 23:25, inside the configured sleep from 22:30 to 07:00.
    await page.clock.fastForward(900_000);
    const bubble = frame.getByTestId('overlay-bubble');
    await expect.poll(() => bubble.innerText()).toBe(kBedtimeLine);
    await expect.poll(() => bubble.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgba(22, 32, 66, 0.92)');
    await settled(page);
    await screenshot(page, 'overlay-05-night-bedtime');

    const long =
      '小寶，剛剛幫你看了一下：明天早上九點有高等數學，實驗報告週五前要交，晚上八點還約了小美視訊。今天已經很晚了，先把手機放下，把燈關掉，明天的事明天我們一起處理，好不好？我會在這裡陪著你，一直都在。睡前別再刷影片了，眼睛會酸，明天上課會想睡。記得喝一小口溫水，蓋好被子，數到一百就好，晚安，夢裡見。';
    // The text is passed as an argument because host() cannot carry a captured variable. The
    // padding must not show in the bubble.
    await page.evaluate((text) => (window as unknown as { __host: Host }).__host.send({ type: 'bubble', text: '  ' + text + '  ', seconds: 20 }), long);
    await expect.poll(() => bubble.innerText()).toBe(long);
    const box = (await bubble.boundingBox())!;
    expect(box.width).toBeLessThanOrEqual(164 + 0.5);
    expect(box.height).toBeLessThanOrEqual(220 + 0.5);
    const scroller = bubble.locator('[data-scrolling]');
    await expect.poll(() => scroller.getAttribute('data-scrolling')).toBe('1');
    // The attribute is only the page's own claim; this confirms that the content really is taller
    // than its box.
    await expect.poll(() => scroller.evaluate((e) => e.scrollHeight > e.clientHeight)).toBe(true);
    await settled(page);
    await screenshot(page, 'overlay-06-night-long');

    // The script switch reaches the shown line at once.
    await host(page, (h) => h.setSimplified(true));
    await expect.poll(() => bubble.innerText()).toContain('小宝，刚刚帮你看了一下');
    // The pack with the tall bubble stays inside the window.
    const pack = await packBox(page);
    expect(pack.y).toBeGreaterThanOrEqual(12 - 0.5);
    // The lowest placement, anchor 1, puts the top at 12 + (911 - 4 - height - 16), so the bottom
    // edge lands at 903, which is 911 - 8.
    expect(pack.y + pack.height).toBeLessThanOrEqual(911 - 8 + 0.5);
    await context.close();
  });
});
