/**
 * Test support for logic that runs against the local backend: the backend (with or without the
 * scripted model), the app's own shared client signed in as a fresh user, plain extra clients,
 * and a bounded poll for network events.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { startLocalBackend } from '../../server/index';
import { startFakeModel } from '../../server/testing/fakeModel';
import { kTestLimits } from '../../server/testing/limits';
import { setPreferences, type PreferenceStore } from '../platform/preferences';
import { MemoryPreferenceStore } from '../platform/preferences.memory';
import { BackendConnection, resetBackendForTests, startBackendClient } from '../services/backendConnection';
import { setBuildConfigForTests } from '../services/buildConfig';
import { DeepSeekClient } from '../services/llm/deepSeekClient';

/** The password of every account the fixtures sign up. */
export const kTestPassword = 'secret-123';

export { kTestLimits };

export type TestBackend = Awaited<ReturnType<typeof startLocalBackend>>;
export type TestModel = Awaited<ReturnType<typeof startFakeModel>>;

export interface TestBackendPair {
  backend: TestBackend;
  model: TestModel;
  /** Clears the build config and the app's backend client, then stops both servers. */
  stop(): Promise<void>;
}

/** Starts the scripted model and the local backend whose model proxy points at it. */
export async function startTestBackend(): Promise<TestBackendPair> {
  const model = await startFakeModel();
  const backend = await startLocalBackend({ port: 0, llmBaseUrl: model.url, llmApiKey: 'test-model-key', limits: kTestLimits });
  return {
    backend,
    model,
    stop: async () => {
      setBuildConfigForTests(null);
      await resetBackendForTests();
      DeepSeekClient.setInstanceForTests(null);
      await Promise.allSettled([backend.stop(), model.stop()]);
    },
  };
}

let seq = 0;

/**
 * Points the build config at `backend`, selects it and starts the app's shared client on a fresh
 * preference store (or `prefs`), signed up as a new user whose address starts with `tag`.
 */
export async function signInAppClient(
  backend: TestBackend,
  tag: string,
  prefs: PreferenceStore = new MemoryPreferenceStore(),
): Promise<{ client: SupabaseClient; uid: string; email: string }> {
  setPreferences(prefs);
  setBuildConfigForTests({ backendUrl: backend.url, gatewayUrl: backend.url + '/backend', publishableKey: backend.publishableKey, projectRef: backend.projectRef });
  await BackendConnection.select();
  const client = await startBackendClient(BackendConnection.activeUrl, { realtimeTransport: WebSocket });
  const email = `${tag}${process.pid}.${Date.now().toString(36)}.${seq++}@example.com`;
  const uid = await signUp(client, email);
  return { client, uid, email };
}

export interface AppBackendFixture extends TestBackendPair {
  /** The app's shared backend client, signed in as `uid`. */
  client: SupabaseClient;
  uid: string;
  email: string;
}

/** The scripted model and the local backend, with the app's shared client signed in as a new user. */
export async function startAppBackend(tag: string): Promise<AppBackendFixture> {
  const pair = await startTestBackend();
  return { ...pair, ...(await signInAppClient(pair.backend, tag)) };
}

/**
 * A plain client of `backend` (no session kept); `fetch` replaces its transport, `silent` makes
 * every request hang unanswered.
 */
export function testClient(backend: { url: string; publishableKey: string }, opts: { silent?: boolean; fetch?: typeof fetch } = {}): SupabaseClient {
  const doFetch = opts.silent ? () => new Promise<Response>(() => {}) : opts.fetch;
  return createClient(backend.url, backend.publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
    ...(doFetch ? { global: { fetch: doFetch } } : {}),
  });
}

/** Signs `client` up as a new user; gives the user id. */
export async function signUp(client: SupabaseClient, email: string, password = kTestPassword): Promise<string> {
  const { data, error } = await client.auth.signUp({ email, password });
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
