// The consented app's services against the real local backend: the once-per-process start,
// and the stop of a signed-in user's session and realtime channels.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startLocalBackend } from '../../server/index';
import { setPreferences } from '../platform/preferences';
import { MemoryPreferenceStore } from '../platform/preferences.memory';
import { BackendConnection, currentSessionOf, getSupabase, resetBackendForTests } from '../services/backendConnection';
import { sessionStorageKey, setBuildConfigForTests } from '../services/buildConfig';
import { kFlagsResetOnStop } from './consent';
import { platformServices } from './platformServices';
import { _resetBackendStartedForTests, _stopPrivacyServices, backendStarted, backendStartOptions, startConsentedServices } from './privacyServices';

let backend: Awaited<ReturnType<typeof startLocalBackend>>;
let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'privacy-services-'));
  // Port 0 lets the system choose a free port, so the build configuration can only be set from the
  // returned address afterwards.
  backend = await startLocalBackend({ port: 0, dataDir: dir });
  setBuildConfigForTests({
    backendUrl: backend.url,
    gatewayUrl: backend.url + '/backend',
    publishableKey: backend.publishableKey,
    projectRef: backend.projectRef,
  });
  backendStartOptions.realtimeTransport = WebSocket;
});

// The client is reset while the server still runs, and the data directory goes last because the
// server uses it until it stops. The optional call covers a set-up that failed before `backend`
// was assigned.
afterAll(async () => {
  _resetBackendStartedForTests();
  await resetBackendForTests();
  setBuildConfigForTests(null);
  delete backendStartOptions.realtimeTransport;
  await backend?.stop();
  await rm(dir, { recursive: true, force: true });
});

describe('consented services', () => {
  it('a retry after a failed notification set-up skips the backend selection and reuses the client', async () => {
    const store = new MemoryPreferenceStore();
    setPreferences(store);
    await resetBackendForTests();
    // Clears the started flag and the remembered address selection. With either left over, the
    // start would not call `select` and the count of 1 below would fail.
    _resetBackendStartedForTests();
    // The spy still calls through, so a real address is selected and a real client is started.
    const select = vi.spyOn(BackendConnection, 'select');
    // The first set-up fails and later ones succeed. It runs after the backend start, so the
    // failure leaves the backend marked as started.
    platformServices.initNotifications = vi.fn().mockRejectedValueOnce(new Error('no permission API')).mockResolvedValue(undefined);

    await expect(startConsentedServices()).rejects.toThrow('no permission API');
    expect(select).toHaveBeenCalledTimes(1);
    expect(backendStarted()).toBe(true);
    const client = getSupabase();

    await startConsentedServices();
    expect(select).toHaveBeenCalledTimes(1);
    expect(platformServices.initNotifications).toHaveBeenCalledTimes(2);
    // Compares identity: the retry must keep the very same client, not build an equal one.
    expect(getSupabase()).toBe(client);
    select.mockRestore();
  });

  it('stopping for a signed-in user signs out, removes the realtime channels and resets the flags', async () => {
    const store = new MemoryPreferenceStore();
    setPreferences(store);
    await resetBackendForTests();
    _resetBackendStartedForTests();
    platformServices.initNotifications = async () => {};
    // A real start is needed, because the stop adds its sign-out and channel steps only when the
    // backend is marked as started.
    await startConsentedServices();
    const client = getSupabase();
    const { error } = await client.auth.signUp({ email: `stop${Date.now().toString(36)}@example.com`, password: 'secret123' });
    expect(error).toBeNull();
    expect(currentSessionOf(client)).not.toBeNull();
    expect(store.getString(sessionStorageKey())).not.toBeNull();
    // Waits for the server to confirm the subscription, so the stop has a live channel to remove.
    // Other statuses are ignored, and a channel that never connects ends in the test's timeout.
    const subscribed = new Promise<string>((resolve) => {
      client.channel('stop-test').on('broadcast', { event: 'x' }, () => {}).subscribe((status) => {
        if (status === 'SUBSCRIBED') resolve(status);
      });
    });
    expect(await subscribed).toBe('SUBSCRIBED');
    expect(client.getChannels()).toHaveLength(1);
    for (const k of kFlagsResetOnStop) await store.setBool(k, true);

    await _stopPrivacyServices();

    expect(currentSessionOf(client)).toBeNull();
    // The stored session has to go too, not only the one the client holds, or a later start could
    // pick it up again.
    expect(store.getString(sessionStorageKey())).toBeNull();
    expect((await client.auth.getSession()).data.session).toBeNull();
    expect(client.getChannels()).toEqual([]);
    for (const k of kFlagsResetOnStop) expect(store.getBool(k)).toBe(false);
  });
});
