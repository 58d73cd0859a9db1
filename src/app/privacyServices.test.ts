/*
 * Checks against a real local backend that the address probe can run ahead of the start without
 * starting anything. `preselectBackend` keeps its promise, and `startConsentedServices` awaits
 * that same promise, so the two calls cost one health request between them. Both the client and
 * the module's own state are reset first, since either would otherwise carry over.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { startLocalBackend } from '../../server/index';
import { setPreferences } from '../platform/preferences';
import { MemoryPreferenceStore } from '../platform/preferences.memory';
import { BackendConnection, resetBackendForTests, supabaseClientOrNull } from '../services/backendConnection';
import { setBuildConfigForTests } from '../services/buildConfig';
import {
  _resetBackendStartedForTests,
  backendStarted,
  backendStartOptions,
  preselectBackend,
  startConsentedServices,
} from './privacyServices';

let backend: Awaited<ReturnType<typeof startLocalBackend>>;
let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'privacy-services-'));
  backend = await startLocalBackend({ port: 0, dataDir: dir });
});

afterAll(async () => {
  await resetBackendForTests();
  _resetBackendStartedForTests();
  setBuildConfigForTests(null);
  await backend.stop();
  await rm(dir, { recursive: true, force: true });
});

it('a probe made while the splash holds is the one the start uses, and the client starts only with the start', async () => {
  await resetBackendForTests();
  _resetBackendStartedForTests();
  setPreferences(new MemoryPreferenceStore());
  setBuildConfigForTests({
    backendUrl: backend.url,
    gatewayUrl: backend.url + '/backend',
    publishableKey: backend.publishableKey,
    projectRef: backend.projectRef,
  });
  backendStartOptions.realtimeTransport = WebSocket;
  const fetchSpy = vi.spyOn(globalThis, 'fetch');
  // Counts only requests to the health path, so other traffic from the client start does not
  // disturb the number.
  const probes = () => fetchSpy.mock.calls.filter(([u]) => String(u).endsWith('/auth/v1/health')).length;
  try {
    expect(await preselectBackend()).toBe(backend.url + '/backend');
    expect(probes()).toBe(1);
    // After the probe an address is known, but there is neither a started flag nor a client.
    expect([backendStarted(), supabaseClientOrNull()]).toEqual([false, null]);

    await startConsentedServices();
    expect(probes()).toBe(1);
    expect(backendStarted()).toBe(true);
    expect(BackendConnection.activeUrl).toBe(backend.url + '/backend');
    expect(supabaseClientOrNull()).not.toBeNull();
  } finally {
    // Restored even when an expectation fails, so the teardown runs with the real fetch.
    fetchSpy.mockRestore();
    delete backendStartOptions.realtimeTransport;
  }
});
