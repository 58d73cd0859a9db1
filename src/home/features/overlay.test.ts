/*
 * Checks how messages from the overlay window reach the hub's handlers: which one runs, with what
 * argument, and that a failing one holds up nothing. Every test gets a new hub whose handlers are
 * replaced by recorders that push to one shared list, so only the routing is exercised. Messages
 * go out through the in-memory window's client, and the test clock is advanced by 0 before the
 * list is compared.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryOverlayWindow } from '../../platform/overlayWindow.memory';
import { makeTestHub, setUpHomeTestEnv, tearDownHomeTestEnv, type HomeTestEnv } from '../homeTestSupport';
import type { _HomePageState } from '../homePageState';

let env: HomeTestEnv;
let overlay: MemoryOverlayWindow;
let hub: _HomePageState;
let calls: string[];
let unsubscribe: () => void;

beforeEach(async () => {
  // Months count from 0, so this is 5 January 2026, 14:00 local time.
  env = setUpHomeTestEnv(new Date(2026, 0, 5, 14, 0));
  overlay = new MemoryOverlayWindow();
  overlay.permissionGranted = true;
  await overlay.showOverlay();
  hub = makeTestHub(env, { overlay });
  calls = [];
  const o = hub.overlay;
  o._handleOverlayRoulette = () => void calls.push('roulette');
  // JSON keeps a null mode apart from text: null gives `chatter:null`, while a word appears in
  // quotes.
  o._handleOverlayAiChatterRequest = async (mode) => void calls.push('chatter:' + JSON.stringify(mode));
  o._handleScreenshotRegionFlow = async () => void calls.push('screenshot');
  o._handleOverlayTick = async () => void calls.push('tick');
  o._sendOverlayConfig = async () => void calls.push('config');
  o._saveOverlayScale = async (v) => void calls.push('scale:' + v);
  // The subscription alone: the home start-up would send its own configuration.
  unsubscribe = hub._listenOverlayMessages();
});
afterEach(() => {
  unsubscribe();
  hub.dispose();
  tearDownHomeTestEnv();
});

describe("the main app's receiver of overlay messages", () => {
  // Modes are trimmed but keep their case, and a blank or absent one becomes null. A scale must be
  // a number, and types match by exact case.
  it.each([
    [{ type: 'overlay_roulette' }, ['roulette']],
    [{ type: 'overlay_ai_chatter', mode: '  Memory ' }, ['chatter:"Memory"']],
    [{ type: 'overlay_ai_chatter', mode: '   ' }, ['chatter:null']],
    [{ type: 'overlay_ai_chatter' }, ['chatter:null']],
    [{ type: 'screenshot_pick' }, ['screenshot']],
    [{ type: 'tick' }, ['tick']],
    [{ type: 'need_config' }, ['config']],
    [{ type: 'scale', value: 1.5 }, ['scale:1.5']],
    [{ type: 'scale', value: 2 }, ['scale:2']],
    [{ type: 'scale', value: '1.5' }, []],
    [{ type: 'scale' }, []],
    [{ type: 'react' }, []],
    [{ value: 1.5 }, []],
    [{ type: 'bubble', text: 'x' }, []],
    [{ type: 'NEED_CONFIG' }, []],
  ])('%j → %j', async (message, expected) => {
    await overlay.client.sendToMain(message);
    await env.clock.advance(0);
    expect(calls).toEqual(expected);
  });

  it('ignores what is not a map', () => {
    // Calls the handler directly, so no clock step is needed.
    for (const m of [null, 'need_config', ['need_config'], 3]) hub._handleOverlayMessage(m);
    expect(calls).toEqual([]);
  });

  it("does not wait for a handler, and a handler's failure, at once or later, stops nothing", async () => {
    let release: () => void = () => {};
    // Stays pending until `release` is called, so the later messages arrive while this handler is
    // unfinished.
    hub.overlay._handleOverlayTick = () => new Promise<void>((r) => (release = r));
    hub.overlay._sendOverlayConfig = async () => {
      throw new Error('no overlay');
    };
    // Throws at once, whereas the config handler above returns a rejected promise.
    hub.overlay._handleOverlayRoulette = () => {
      throw new Error('no page');
    };
    for (const type of ['tick', 'need_config', 'overlay_roulette']) await overlay.client.sendToMain({ type });
    await overlay.client.sendToMain({ type: 'scale', value: 0.8 });
    await env.clock.advance(0);
    // The scale message was sent last, so its entry proves the earlier three blocked nothing.
    expect(calls).toEqual(['scale:0.8']);
    release();
  });
});
