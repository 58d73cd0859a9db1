/**
 * Test support for logic that runs against the local backend: the backend (with or without the
 * scripted model), the app's own shared client signed in as a fresh user, plain extra clients,
 * and a bounded poll for network events.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { startLocalBackend } from '../../server/index';
import { startFakeModel } from '../../server/testing/fakeModel';
import { setPreferences } from '../platform/preferences';
import { MemoryPreferenceStore } from '../platform/preferences.memory';
import { BackendConnection, resetBackendForTests, startBackendClient } from '../services/backendConnection';
import { setBuildConfigForTests } from '../services/buildConfig';

export type TestBackend = Awaited<ReturnType<typeof startLocalBackend>>;
export type TestModel = Awaited<ReturnType<typeof startFakeModel>>;

export interface AppBackendFixture {
  backend: TestBackend;
  model: TestModel;
  /** The app's shared backend client, signed in as `uid`. */
  client: SupabaseClient;
  uid: string;
  stop(): Promise<void>;
}

/**
 * Starts the scripted model and the local backend, points the build config at them, selects the
 * backend and starts the app's shared client signed in as a new user named after `tag`.
 */
export async function startAppBackend(tag: string): Promise<AppBackendFixture> {
  const model = await startFakeModel();
  const backend = await startLocalBackend({ port: 0, llmBaseUrl: model.url, llmApiKey: 'test-model-key' });
  setPreferences(new MemoryPreferenceStore());
  setBuildConfigForTests({ backendUrl: backend.url, gatewayUrl: backend.url + '/backend', publishableKey: backend.publishableKey, projectRef: backend.projectRef });
  await BackendConnection.select();
  const client = await startBackendClient(BackendConnection.activeUrl, { realtimeTransport: WebSocket });
  const uid = await signUp(client, `${tag}${process.pid}@example.com`);
  return {
    backend,
    model,
    client,
    uid,
    stop: async () => {
      setBuildConfigForTests(null);
      await resetBackendForTests();
      await Promise.allSettled([backend.stop(), model.stop()]);
    },
  };
}

/** A plain client of `backend` (no session kept); `silent` makes every request hang unanswered. */
export function testClient(backend: TestBackend, opts: { silent?: boolean } = {}): SupabaseClient {
  return createClient(backend.url, backend.publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    ...(opts.silent ? { global: { fetch: () => new Promise<Response>(() => {}) } } : {}),
    realtime: { transport: WebSocket as never },
  });
}

/** Signs `client` up as a new user; gives the user id. */
export async function signUp(client: SupabaseClient, email: string): Promise<string> {
  const { data, error } = await client.auth.signUp({ email, password: 'secret-123' });
  if (error || !data.user) throw error ?? new Error('no user');
  return data.user.id;
}

/**
 * Waits for network events: a bounded poll on the wall clock (no timer of the app is involved).
 * `beforeCheck` runs before every look (e.g. to let a fake clock run its due timers). Gives
 * whether `cond` came true in time.
 */
export async function pollUntil(
  cond: () => boolean | Promise<boolean>,
  ms = 3000,
  beforeCheck?: () => unknown,
): Promise<boolean> {
  const end = Date.now() + ms;
  for (;;) {
    await beforeCheck?.();
    if (await cond()) return true;
    if (Date.now() > end) return false;
    await new Promise((r) => setTimeout(r, 10));
  }
}
