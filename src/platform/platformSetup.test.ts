/*
 * Checks the wiring of the platform registry, not the details of each implementation. Tests
 * install the memory platform, go through the public getters and compare the results with the
 * objects they hold. Others check what callers get when nothing is installed: quiet false or null
 * answers from the interfaces, but a rejection from native channels.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { getAssets } from './assets';
import { getClipboard } from './clipboard';
import { PlatformNotAvailableError, isPlatformNotAvailable } from './errors';
import { getFiles } from './files';
import { OVERLAY_BRIDGE_CHANNEL, SYSTEM_SETTINGS_CHANNEL, getNativeChannels } from './nativeChannels';
import { getNotificationListener } from './notificationListener';
import { getNotifications } from './notifications';
import { getOverlayClient, getOverlayWindow } from './overlayWindow';
import { installMemoryPlatform, resetPlatform } from './platformSetup';
import { getPreferences } from './preferences';
import { getWorkScheduler } from './workScheduler';

// The native channel test starts by expecting no host, so nothing installed by an earlier test may
// remain.
afterEach(() => resetPlatform());

describe('installMemoryPlatform', () => {
  it('installs every memory implementation behind the interfaces', async () => {
    const p = installMemoryPlatform({ preferences: { k: 'v' }, assets: { 'assets/a.txt': 'A' } });
    // toBe compares identity: the getter has to hand out the very instance the test holds, not an
    // equal copy.
    expect(await getPreferences()).toBe(p.preferences);
    expect((await getPreferences()).getString('k')).toBe('v');
    expect(getNotifications()).toBe(p.notifications);
    expect(getWorkScheduler()).toBe(p.workScheduler);
    expect(getOverlayWindow()).toBe(p.overlay);
    expect(getOverlayClient()).toBe(p.overlay.client);
    expect(getNotificationListener()).toBe(p.notificationListener);
    expect(getFiles()).toBe(p.files);
    expect(await getAssets().loadText('assets/a.txt')).toBe('A');
    // Writes through the interface and reads from the memory object, which shows that both lead to
    // the same clipboard.
    await getClipboard().setText('copied');
    expect(p.clipboard.text).toBe('copied');
  });

  it('leaves every interface answering "unavailable" after a reset, without throwing', async () => {
    // Installing first gives the reset something to undo; without it the checks would pass even if
    // resetPlatform did nothing.
    installMemoryPlatform();
    resetPlatform();
    // A rejected promise would fail the test at its await, so these lines also check that the
    // calls do not throw.
    expect(await getNotifications().show({ id: 1, title: 't', body: 'b', channelId: 'c' })).toBe(false);
    expect(await getWorkScheduler().registerPeriodicTask({ uniqueName: 'u', taskName: 't', frequencyMs: 1 })).toBe(false);
    expect(await getOverlayWindow().shareData({ type: 'x' })).toBe(false);
    expect(getNotificationListener().isAvailable()).toBe(false);
    expect(await getFiles().readFile('documents', 'a.txt')).toBeNull();
    expect(await getClipboard().setText('x')).toBe(false);
  });
});

describe('native channels', () => {
  it('reject with PlatformNotAvailableError where there is no host, and reach registered handlers in tests', async () => {
    // The catch turns the rejection into a value that can be checked twice. Had the call
    // succeeded, its result would land in `err` and fail the instance check.
    const err = await getNativeChannels()
      .invokeMethod(SYSTEM_SETTINGS_CHANNEL, 'openNotificationListenerSettings')
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(PlatformNotAvailableError);
    expect(isPlatformNotAvailable(err)).toBe(true);

    const p = installMemoryPlatform();
    // The handler doubles its argument, so 1.5 comes back as 3.
    p.nativeChannels.handle(OVERLAY_BRIDGE_CHANNEL, 'scale', (args) => (args as { value: number }).value * 2);
    expect(await getNativeChannels().invokeMethod(OVERLAY_BRIDGE_CHANNEL, 'scale', { value: 1.5 })).toBe(3);
    // An installed platform still rejects a method without a handler, with the same error as when
    // there is no host.
    await expect(getNativeChannels().invokeMethod(OVERLAY_BRIDGE_CHANNEL, 'other')).rejects.toBeInstanceOf(PlatformNotAvailableError);
    // Calls are recorded in order, including the one that was rejected.
    expect(p.nativeChannels.calls.map((c) => c.method)).toEqual(['scale', 'other']);
  });
});
