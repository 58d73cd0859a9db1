/*
 * Checks the message link between the main app and its overlay: the validation of messages, the
 * browser implementation on both sides, and the in-memory pair. The browser side runs against fake
 * windows whose listeners are called by hand, which lets a test choose the source and origin of a
 * message. Data travels inside an envelope naming the channel and kind, and listeners receive the
 * unwrapped message. Sending succeeds once the overlay is shown, so the tests show it first and
 * treat false as the normal answer before that.
 */
import { describe, expect, it, vi } from 'vitest';
import { OVERLAY_CHANNEL, parseOverlayEnvelope, toOverlayMessage, type OverlayMessage } from './overlayWindow';
import { MemoryOverlayWindow } from './overlayWindow.memory';
import { WebOverlayClient, WebOverlayWindow } from './overlayWindow.web';

describe('overlay messages', () => {
  // Pairs of raw input and expected copy. The array has its own row because typeof also reports
  // arrays as objects, yet an array is not a message map.
  it.each([
    [{ type: 'bubble', text: 'hi', seconds: 12.6 }, { type: 'bubble', text: 'hi', seconds: 12.6 }],
    [{ type: 'x', when: undefined, nested: { a: [1] } }, { type: 'x', nested: { a: [1] } }],
    [['type', 'bubble'], null],
    ['bubble', null],
    [null, null],
  ])('copies %j as a JSON map', (raw, expected) => expect(toOverlayMessage(raw)).toEqual(expected));

  it('refuses a map that is not JSON instead of throwing', () => {
    // JSON has no form for a map that contains itself, nor for the BigInt below; JSON.stringify
    // throws on both, and the caller must see null instead.
    const cyclic: Record<string, unknown> = { type: 'a' };
    cyclic.self = cyclic;
    expect(toOverlayMessage(cyclic)).toBeNull();
    expect(toOverlayMessage({ n: 10n })).toBeNull();
  });

  it('reads only envelopes of its own channel', () => {
    expect(parseOverlayEnvelope({ channel: OVERLAY_CHANNEL, kind: 'data', data: { type: 'tick' } })).toEqual({ channel: OVERLAY_CHANNEL, kind: 'data', data: { type: 'tick' } });
    expect(parseOverlayEnvelope({ channel: OVERLAY_CHANNEL, kind: 'flag', focusable: false })?.kind).toBe('flag');
    // The flag has to be a real boolean: the string 'no' is truthy and would otherwise count as
    // focusable.
    expect(parseOverlayEnvelope({ channel: OVERLAY_CHANNEL, kind: 'flag', focusable: 'no' })).toBeNull();
    expect(parseOverlayEnvelope({ channel: 'other', kind: 'data', data: {} })).toBeNull();
    // A bare message without the envelope is refused even though its content would be valid as
    // data.
    expect(parseOverlayEnvelope({ type: 'bubble' })).toBeNull();
  });
});

/**
 * Just the fields of a message event that the tests supply, shared by the fakes for both sides.
 */
type Listener = (ev: { source: unknown; origin: string; data: unknown }) => void;

/** Just enough of a window and an iframe to drive the browser overlay without a browser. */
function fakeApp(loads = true) {
  const listeners: Listener[] = [];
  const contentWindow = { postMessage: vi.fn() };
  // Stays null until the code under test registers a callback on the frame, hence the optional
  // call when loading is simulated.
  let onLoad: (() => void) | null = null;
  const frame = {
    style: {} as Record<string, string>,
    isConnected: false,
    contentWindow,
    setAttribute: vi.fn(),
    // The event name is ignored and one callback is kept, so a later registration replaces an
    // earlier one.
    addEventListener: (_t: string, cb: () => void) => (onLoad = cb),
    remove: vi.fn(() => void (frame.isConnected = false)),
    src: '',
    title: '',
  };
  const win = {
    location: { href: 'https://app.example/home', origin: 'https://app.example' },
    addEventListener: (_t: string, l: Listener) => listeners.push(l),
    document: {
      createElement: () => frame,
      body: {
        appendChild: () => {
          frame.isConnected = true;
          // Load fires in a microtask, after appendChild has returned, as a real frame never loads
          // during the append itself. With loads set to false it does not fire at all, which
          // leaves showOverlay waiting for its timeout.
          if (loads) queueMicrotask(() => onLoad?.());
        },
      },
    },
  };
  // Hands the event to the window's listeners synchronously, so a test can check the effect on the
  // next line.
  const deliver = (ev: { source: unknown; origin: string; data: unknown }) => listeners.forEach((l) => l(ev));
  return { win: win as unknown as Window, frame, contentWindow, deliver };
}

describe('WebOverlayWindow', () => {
  it('layers a transparent full-viewport iframe that takes touches, and lets them through while the flag is off', async () => {
    const app = fakeApp();
    const o = new WebOverlayWindow({ win: app.win });
    expect(await o.isPermissionGranted()).toBe(true);
    // Permission is there from the start in the browser, but nothing is shown yet, so the message
    // is refused.
    expect(await o.shareData({ type: 'bubble' })).toBe(false);
    expect(await o.showOverlay()).toBe(true);
    // The page address ends in /home, and the overlay page is resolved beside it on the same
    // origin.
    expect(app.frame.src).toBe('https://app.example/overlay.html');
    expect(app.frame.style).toMatchObject({ position: 'fixed', inset: '0', border: '0', background: 'transparent', pointerEvents: 'auto' });
    expect(await o.isActive()).toBe(true);

    await o.setFocusFlag(false);
    // With pointer events off, touches fall through the iframe to the app page beneath it.
    expect(app.frame.style.pointerEvents).toBe('none');
    // The overlay page sets its own flag through a message.
    app.deliver({ source: app.contentWindow, origin: 'https://app.example', data: { channel: OVERLAY_CHANNEL, kind: 'flag', focusable: true } });
    expect(app.frame.style.pointerEvents).toBe('auto');

    expect(await o.closeOverlay()).toBe(true);
    expect(await o.isActive()).toBe(false);
    // After closing there is no overlay to apply the flag to, so the call reports false.
    expect(await o.setFocusFlag(true)).toBe(false);
  });

  it('posts to the overlay with the app origin as target and takes messages only from the overlay frame and origin', async () => {
    const app = fakeApp();
    const o = new WebOverlayWindow({ win: app.win });
    const got: OverlayMessage[] = [];
    o.onMessage((m) => got.push(m));
    await o.showOverlay();
    expect(await o.shareData({ type: 'config', scale: 1 })).toBe(true);
    // The second argument is the target origin: the browser delivers the message just when the
    // receiving window has that origin.
    expect(app.contentWindow.postMessage).toHaveBeenCalledWith({ channel: OVERLAY_CHANNEL, kind: 'data', data: { type: 'config', scale: 1 } }, 'https://app.example');

    // Of the four deliveries that use this data, the first has a foreign origin, the second a
    // foreign source and the third lacks the envelope. The last one meets all three conditions and
    // arrives unwrapped.
    const env = { channel: OVERLAY_CHANNEL, kind: 'data', data: { type: 'need_config' } };
    app.deliver({ source: app.contentWindow, origin: 'https://evil.example', data: env });
    app.deliver({ source: {}, origin: 'https://app.example', data: env });
    app.deliver({ source: app.contentWindow, origin: 'https://app.example', data: { type: 'need_config' } });
    app.deliver({ source: app.contentWindow, origin: 'https://app.example', data: env });
    expect(got).toEqual([{ type: 'need_config' }]);
  });

  it('gives up and removes the frame when the overlay page never loads', async () => {
    vi.useFakeTimers();
    try {
      const app = fakeApp(false);
      const o = new WebOverlayWindow({ win: app.win, loadTimeoutMs: 5000 });
      // Not awaited here: the promise settles after the fake clock moves, so awaiting it at this
      // point would hang the test.
      const shown = o.showOverlay();
      // The async variant also lets promise callbacks run while time advances, which showOverlay
      // needs to get from the timeout to its result.
      await vi.advanceTimersByTimeAsync(5000);
      expect(await shown).toBe(false);
      expect(app.frame.remove).toHaveBeenCalled();
      expect(await o.isActive()).toBe(false);
    } finally {
      // Restored in finally so that a failed expectation does not leave later tests on a stopped
      // clock.
      vi.useRealTimers();
    }
  });
});

describe('WebOverlayClient', () => {
  it('talks only to its parent window on its own origin', async () => {
    const listeners: Listener[] = [];
    // A different object from the window itself, which is how a page can tell that it is framed.
    const parent = { postMessage: vi.fn() };
    const win = { parent, location: { origin: 'https://app.example' }, addEventListener: (_t: string, l: Listener) => listeners.push(l) };
    const c = new WebOverlayClient({ win: win as unknown as Window });
    const got: OverlayMessage[] = [];
    c.onMessage((m) => got.push(m));
    expect(await c.sendToMain({ type: 'scale', value: 1.5 })).toBe(true);
    expect(await c.setFocusFlag(false)).toBe(true);
    // Comparing the full call list checks the order and the target origin, and that nothing else
    // was posted.
    expect(parent.postMessage.mock.calls).toEqual([
      [{ channel: OVERLAY_CHANNEL, kind: 'data', data: { type: 'scale', value: 1.5 } }, 'https://app.example'],
      [{ channel: OVERLAY_CHANNEL, kind: 'flag', focusable: false }, 'https://app.example'],
    ]);
    const env = { channel: OVERLAY_CHANNEL, kind: 'data', data: { type: 'bubble', text: 'x' } };
    listeners.forEach((l) => l({ source: {}, origin: 'https://app.example', data: env }));
    listeners.forEach((l) => l({ source: parent, origin: 'https://evil.example', data: env }));
    listeners.forEach((l) => l({ source: parent, origin: 'https://app.example', data: env }));
    expect(got).toEqual([{ type: 'bubble', text: 'x' }]);

    const top = { location: { origin: 'https://app.example' }, addEventListener: () => {} } as Record<string, unknown>;
    // A top-level window is its own parent. Such a page has no main app to talk to, so sending
    // answers false.
    top.parent = top;
    expect(await new WebOverlayClient({ win: top as unknown as Window }).sendToMain({ type: 'a' })).toBe(false);
  });
});

describe('MemoryOverlayWindow', () => {
  it('joins both sides only while the overlay is shown, and refuses to show without the permission', async () => {
    const o = new MemoryOverlayWindow();
    const inOverlay: OverlayMessage[] = [];
    const inMain: OverlayMessage[] = [];
    o.client.onMessage((m) => inOverlay.push(m));
    o.onMessage((m) => inMain.push(m));

    expect(await o.showOverlay()).toBe(false);
    // A refusal is not final here: while permission is missing, every request takes the current
    // requestAnswer, so the next one can succeed.
    o.requestAnswer = false;
    expect(await o.requestPermission()).toBe(false);
    o.requestAnswer = true;
    expect(await o.requestPermission()).toBe(true);
    // Permission alone does not join the sides. The message is dropped rather than queued, which
    // is why 'lost' is absent from inOverlay further down.
    expect(await o.shareData({ type: 'bubble', text: 'lost' })).toBe(false);
    expect(await o.showOverlay()).toBe(true);

    const msg = { type: 'bubble', text: 'hi' };
    await o.shareData(msg);
    // The overlay received a copy, so changing the sender's object afterwards must leave 'hi' in
    // place.
    msg.text = 'changed after send';
    await o.client.sendToMain({ type: 'need_config' });
    // The client's call reaches the same state as the main app's, turning focusable from its
    // default true to false on the shared object.
    await o.client.setFocusFlag(false);
    expect(inOverlay).toEqual([{ type: 'bubble', text: 'hi' }]);
    expect(inMain).toEqual([{ type: 'need_config' }]);
    expect(o.focusable).toBe(false);

    // Closing clears the active state that both directions check, so the overlay side can no
    // longer send either.
    await o.closeOverlay();
    expect(await o.client.sendToMain({ type: 'scale', value: 1 })).toBe(false);
  });
});
