/*
 * Drives the consent gate by hand against an in-memory preference store, with fakes for starting
 * the app, stopping services and preparing. The tests call `_load` and the splash callbacks
 * themselves, in the view's place, so they can check what a step triggers and what it must leave
 * alone. A start needs both consent and a finished splash, and the gate's fields show how far it
 * got. The last group runs the real service stop with replaced platform calls. Apart from cases
 * that install their own preferences, the tests work on the store renewed before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setPreferences } from '../platform/preferences';
import { MemoryPreferenceStore } from '../platform/preferences.memory';
import { kConsentKeysRemovedOnWithdraw, kFlagsResetOnStop, kPrivacyPolicyVersion } from './consent';
import { kDeclineMessage, kStartFailedMessage, PrivacyLaunchAppState, WithdrawIncompleteError } from './privacyGate';
import { _stopPrivacyServices } from './privacyServices';
import { platformServices } from './platformServices';

let store: MemoryPreferenceStore;

/**
 * The default fakes are created on each call, so call counts start at zero for every gate. Passing
 * undefined picks the default, which lets a test replace only a later argument.
 */
function gateWith(
  initialize: () => Promise<unknown> = vi.fn(async () => 'APP'),
  stop: () => Promise<void> = vi.fn(async () => {}),
  prepare: () => Promise<void> = vi.fn(async () => {}),
) {
  const gate = new PrivacyLaunchAppState(initialize as () => Promise<never>, stop, prepare);
  return { gate, initialize, stop, prepare };
}

beforeEach(() => {
  store = new MemoryPreferenceStore();
  setPreferences(store);
});

describe('consent gate', () => {
  // Both stored versions must equal the current one: an outdated cloud version or a missing policy
  // version counts as no consent, and the start count then stays at 0.
  it.each([
    ['fresh install', {}, false],
    ['stored consent', { privacy_consent_version: kPrivacyPolicyVersion, privacy_cloud_consent_version: kPrivacyPolicyVersion }, true],
    ['old cloud version', { privacy_consent_version: kPrivacyPolicyVersion, privacy_cloud_consent_version: '2025-01-01-v1' }, false],
    ['cloud only', { privacy_cloud_consent_version: kPrivacyPolicyVersion }, false],
  ])('%s', async (_name, prefs, consented) => {
    setPreferences(new MemoryPreferenceStore(prefs));
    const { gate, initialize, prepare } = gateWith();
    await gate._load();
    // Nothing is prepared before the splash's hold has begun.
    expect(prepare).not.toHaveBeenCalled();
    gate.onSplashHoldStarted();
    expect(gate._loaded).toBe(true);
    expect(gate._consented).toBe(consented);
    // Stored consent sets only `_consented`; the two ticks belong to the consent page and stay
    // false.
    expect(gate._policyAccepted || gate._cloudAccepted).toBe(false);
    // The app never starts before the splash has finished, even with stored consent; only its
    // code and pictures are loaded meanwhile, and only for a user who has consented.
    expect(initialize).not.toHaveBeenCalled();
    expect(prepare).toHaveBeenCalledTimes(consented ? 1 : 0);
    gate.onSplashFinished();
    // `onSplashFinished` does not hand back the start's promise, so the test has to poll. It sets
    // `_starting` before returning when a start is due, so this cannot pass too early.
    await vi.waitFor(() => expect(gate._starting).toBe(false));
    expect(initialize).toHaveBeenCalledTimes(consented ? 1 : 0);
    expect(gate._app).toBe(consented ? 'APP' : null);
  });

  it('starts all the same when preparing the app failed', async () => {
    setPreferences(
      new MemoryPreferenceStore({ privacy_consent_version: kPrivacyPolicyVersion, privacy_cloud_consent_version: kPrivacyPolicyVersion }),
    );
    const { gate, initialize } = gateWith(undefined, undefined, async () => {
      throw new Error('offline');
    });
    // Here the hold begins before consent is loaded, the reverse of the table above. The first
    // call finds no consent and does nothing; `_load` then triggers the preparation, whose
    // rejection is caught inside the gate.
    gate.onSplashHoldStarted();
    await gate._load();
    gate.onSplashFinished();
    await vi.waitFor(() => expect(gate._app).toBe('APP'));
    expect(initialize).toHaveBeenCalledTimes(1);
    expect(gate._message).toBeNull();
  });

  it('accepts only with both boxes, stores the versions and starts once', async () => {
    const { gate, initialize } = gateWith();
    await gate._load();
    gate.onSplashFinished();
    gate.setPolicyAccepted(true);
    expect(gate.canAccept).toBe(false);
    // With one box ticked `_accept` returns before touching the preferences, so no version is
    // stored.
    await gate._accept();
    expect(store.getString('privacy_consent_version')).toBeNull();
    // Declining only sets the message and keeps the policy tick, which is why ticking the cloud
    // box alone completes the pair below.
    gate.decline();
    expect(gate._message).toBe(kDeclineMessage);
    gate.setCloudAccepted(true);
    await gate._accept();
    expect(store.getString('privacy_consent_version')).toBe(kPrivacyPolicyVersion);
    expect(store.getString('privacy_cloud_consent_version')).toBe(kPrivacyPolicyVersion);
    expect(store.getString('privacy_consent_time')).toMatch(/^\d{4}-\d\d-\d\dT.*Z$/);
    expect(gate._message).toBeNull();
    expect(gate._app).toBe('APP');
    // A second call finds `_app` already set and returns, so the count stays at 1.
    await gate._startIfReady();
    expect(initialize).toHaveBeenCalledTimes(1);
  });

  it('shows the start error and retries', async () => {
    const initialize = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue('APP');
    const { gate } = gateWith(initialize);
    await store.setString('privacy_consent_version', kPrivacyPolicyVersion);
    await store.setString('privacy_cloud_consent_version', kPrivacyPolicyVersion);
    await gate._load();
    gate.onSplashFinished();
    await vi.waitFor(() => expect(gate._message).toBe(kStartFailedMessage));
    // The message and the cleared flag are set in one uninterrupted run of catch and finally, so
    // once the message is seen the flag is already down.
    expect(gate._starting).toBe(false);
    await gate._startIfReady();
    expect(gate._app).toBe('APP');
    expect(gate._message).toBeNull();
  });

  it('withdraws: removes the seven keys, stops services, resets the gate', async () => {
    for (const k of kConsentKeysRemovedOnWithdraw) await store.setString(k, 'x');
    // Written after the loop, so that an 'x' stored under the same key cannot replace the version
    // `_load` has to find.
    await store.setString('privacy_consent_version', kPrivacyPolicyVersion);
    await store.setString('privacy_cloud_consent_version', kPrivacyPolicyVersion);
    const { gate, stop } = gateWith();
    await gate._load();
    gate.onSplashFinished();
    await vi.waitFor(() => expect(gate._app).toBe('APP'));
    await gate.withdraw();
    for (const k of kConsentKeysRemovedOnWithdraw) expect(store.containsKey(k)).toBe(false);
    expect(stop).toHaveBeenCalledOnce();
    expect([gate._app, gate._consented, gate._policyAccepted, gate._cloudAccepted, gate._splashDone]).toEqual([
      null, false, false, false, false,
    ]);
  });

  it('a failing preference write ends the withdrawal without resetting the gate', async () => {
    // Uses the real stop function, because its flag writes are what has to fail here.
    const { gate } = gateWith(undefined, _stopPrivacyServices);
    await store.setString('privacy_consent_version', kPrivacyPolicyVersion);
    await store.setString('privacy_cloud_consent_version', kPrivacyPolicyVersion);
    await gate._load();
    gate.onSplashFinished();
    await vi.waitFor(() => expect(gate._app).toBe('APP'));
    // Switched on only now, since the consent above must first be stored for the app to start.
    store.failWrites = true;
    await expect(gate.withdraw()).rejects.toBeInstanceOf(WithdrawIncompleteError);
    // The error leaves `withdraw` before its final rebuild, so the running app and the consent
    // state remain.
    expect(gate._app).toBe('APP');
    expect(gate._consented).toBe(true);
  });
});

describe('stopping services', () => {
  it('goes on past failing services and resets the six flags', async () => {
    const calls: string[] = [];
    // The stop looks these functions up on the shared object when each step runs, so assigning
    // them here takes effect. The first and last throw, to show that a failure neither skips later
    // steps nor rejects the whole stop.
    platformServices.cancelAllWork = async () => {
      calls.push('work');
      throw new Error('no scheduler');
    };
    platformServices.cancelAllNotifications = async () => {
      calls.push('notifications');
    };
    platformServices.closeOverlay = async () => {
      calls.push('overlay');
      throw new Error('no overlay');
    };
    // Set to true first, so that false afterwards proves a write and not just a missing value.
    for (const k of kFlagsResetOnStop) await store.setBool(k, true);
    await _stopPrivacyServices();
    expect(calls).toEqual(['work', 'notifications', 'overlay']);
    for (const k of kFlagsResetOnStop) expect(store.getBool(k)).toBe(false);
  });
});
