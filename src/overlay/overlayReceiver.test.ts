/*
 * Drives the overlay state with messages from the main app and checks what each one changes: the
 * shown line and its deadline, the configuration fields, or nothing. A message goes through the
 * in-memory window, and advancing the fake clock by 0 lets the queued work run before the fields
 * are read. Longer waits also use that clock, so expiry is exact to the millisecond.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { _parseHHmm } from './protocol';
import { kPhoneConfig, setUpOverlay, tearDownOverlay, type OverlayTestEnv } from './overlayTestSupport';

let env: OverlayTestEnv | null = null;
afterEach(() => {
  tearDownOverlay(env);
  env = null;
});

/** Seconds from now until the shown line is meant to go. */
function secondsLeft(e: OverlayTestEnv): number {
  return (e.state._bubbleUntil.getTime() - e.clock.nowMs()) / 1000;
}

describe('the overlay at start', () => {
  it('asks for its configuration once, on a later turn, and listens from then on', async () => {
    env = await setUpOverlay({ noStart: true });
    env.state.initState();
    // initState must return before anything is sent; the request goes out only when the clock runs
    // the next turn.
    expect(env.window.sentToMain).toEqual([]);
    await env.clock.advance(0);
    expect(env.window.sentToMain).toEqual([{ type: 'need_config' }]);
    await env.fromMain({ type: 'bubble', text: '在嗎' });
    expect(env.state._bubbleText).toBe('在嗎');
    await env.clock.advance(60_000);
    expect(env.window.sentToMain).toEqual([{ type: 'need_config' }]);
  });

  it('a failed "need_config" send is ignored', async () => {
    env = await setUpOverlay({ noStart: true });
    // Closed before initState, so that the request has no open window to go to. The failure must
    // neither escape nor unmount the state.
    await env.window.closeOverlay();
    env.state.initState();
    await env.clock.advance(0);
    expect(env.state.mounted).toBe(true);
  });
});

describe('"bubble" messages', () => {
  // A short line: the length rule gives 8 s.
  it.each([
    [2, 8],
    [3, 3],
    [12.6, 13],
    [30, 30],
    [31, 8],
    ['12', 8],
    [undefined, 8],
  ])('"seconds" %j keeps the line %d s', async (seconds, expected) => {
    // A number from 3 to 30 is rounded and used. Anything else is not clamped but replaced by the
    // length rule, so 2 gives 8 rather than 3, and 31 gives 8 rather than 30.
    env = await setUpOverlay();
    await env.fromMain({ type: 'bubble', text: '  喝水了沒  ', seconds });
    expect(env.state._bubbleText).toBe('喝水了沒');
    expect(secondsLeft(env)).toBe(expected);
    // Only the short rows are waited out, to 1 ms before the deadline and then onto it.
    if (expected < 10) {
      await env.clock.advance(expected * 1000 - 1);
      expect(env.state._bubbleText).toBe('喝水了沒');
      await env.clock.advance(1);
      expect(env.state._bubbleText).toBeNull();
    }
  });

  it('a blank line changes nothing, not even the hide timer of the line on show', async () => {
    env = await setUpOverlay();
    await env.fromMain({ type: 'bubble', text: '我在', seconds: 5 });
    await env.clock.advance(2000);
    // Had this restarted the timer, the line would stay until 32 s; it still goes at 2 + 3 = 5 s.
    await env.fromMain({ type: 'bubble', text: '   ', seconds: 30 });
    await env.fromMain({ type: 'bubble', seconds: 30 });
    expect(env.state._bubbleText).toBe('我在');
    await env.clock.advance(3000);
    expect(env.state._bubbleText).toBeNull();
  });

  it.each([
    ['tencent_im', true],
    ['wechat', false],
    ['TENCENT_IM', false],
    [undefined, false],
  ])('"source" %j marks a paraphrase: %s', async (source, marked) => {
    env = await setUpOverlay();
    await env.fromMain({ type: 'bubble', text: '媽媽問你今晚回不回家吃飯', source });
    expect(env.state._bubbleFromTencentIm).toBe(marked);
    // The mark has no effect on the time: 8 s with or without it.
    expect(secondsLeft(env)).toBe(8);
  });

  it('shows a number as its text', async () => {
    env = await setUpOverlay();
    await env.fromMain({ type: 'bubble', text: 520 });
    expect(env.state._bubbleText).toBe('520');
  });
});

describe('"config" messages', () => {
  // Needs exactly two numeric parts, hour 0 to 23 and minute 0 to 59; one digit is enough and
  // outer spaces are dropped. "07:3a" fails as a whole instead of being read as 7:03.
  it.each([
    ['7:5', { hour: 7, minute: 5 }],
    ['07:30', { hour: 7, minute: 30 }],
    [' 23:59 ', { hour: 23, minute: 59 }],
    ['24:00', null],
    ['07:60', null],
    ['0730', null],
    ['07:30:00', null],
    ['07:3a', null],
    ['', null],
    [730, null],
  ])('"sleep" %j reads as %j', (raw, expected) => {
    expect(_parseHHmm(raw)).toEqual(expected);
  });

  it('is applied in a task of its own, field by field, skipping wrong types', async () => {
    env = await setUpOverlay();
    // Sent without fromMain, which would advance the clock and hide the moment when the old scale
    // still holds.
    await env.window.shareData({ ...kPhoneConfig, starry: true, sleep: '0730', wake: '6:5', scale: 5, idolAsset: '  assets/idol2.png ' });
    expect(env.state._scale).toBe(1.0);
    await env.clock.advance(0);
    expect(env.state).toMatchObject({
      _starry: true,
      _scale: 3.0,
      _sleepTime: null,
      _wakeTime: { hour: 6, minute: 5 },
      _screenWidth: 390,
      _screenHeight: 844,
      _idolAsset: 'assets/idol2.png',
    });
    // No valid bedtime: the window uses 22:30.
    env.clock.setNow(new Date(2026, 0, 5, 22, 30));
    // The start minute itself belongs to the window, which runs past midnight to 6:05.
    expect(env.state._isNowInSleepWindow()).toBe(true);

    // Wrongly typed fields keep their earlier values while padTop in the same message is applied.
    // The image shows that being a string is not enough: "assets/idol3.png" is not taken over.
    await env.fromMain({ type: 'config', starry: 'yes', scale: '1.5', screenWidth: '400', idolAsset: 'assets/idol3.png', padTop: 24 });
    expect(env.state).toMatchObject({ _starry: true, _scale: 3.0, _screenWidth: 390, _idolAsset: 'assets/idol2.png', _padTop: 24 });
    // A missing time sets none again.
    expect(env.state._wakeTime).toBeNull();
  });

  it('pre-loads a new character image after the next frame', async () => {
    env = await setUpOverlay();
    expect(env.precached).toEqual(['assets/idol.png']);
    await env.fromMain({ ...kPhoneConfig });
    // The same image again adds no entry; only a changed one is loaded.
    expect(env.precached).toEqual(['assets/idol.png']);
    await env.fromMain({ ...kPhoneConfig, idolAsset: 'assets/idol2.png' });
    expect(env.precached).toEqual(['assets/idol.png', 'assets/idol2.png']);
  });
});

describe('other messages', () => {
  it('"display_script" rereads the switch from the store; its value is not read', async () => {
    env = await setUpOverlay();
    await env.fromMain({ type: 'display_script', simplified: true });
    await env.fromMain({ type: 'display_script' });
    expect(env.scriptReloads.count).toBe(2);
  });

  it.each([[{ text: '沒有類型' }], [{ type: 'react' }], [{ type: 'need_config' }], [{ type: ['bubble'], text: '一' }], [{ type: 7, text: '二' }]])(
    'ignores %j',
    async (message) => {
      env = await setUpOverlay();
      await env.fromMain(message);
      // Called directly to pass values that are not message objects at all. In the table,
      // ["bubble"] would equal "bubble" once turned into a string, so the type has to be compared
      // without conversion.
      env.state._onMessage('bubble');
      env.state._onMessage(null);
      expect(env.state._bubbleText).toBeNull();
      expect(env.scriptReloads.count).toBe(0);
    },
  );
});
