// Test support: the local backend with the scripted model behind its proxy, the app's own backend
// client signed in as a fresh account, and a home page state on both.
import WebSocket from 'ws';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { RequestGate } from '../health/healthTestSupport';
import { startLocalBackend, type LocalBackend } from '../../server/index';
import { startFakeModel, type FakeModel } from '../../server/testing/fakeModel';
import { setPreferences } from '../platform/preferences';
import { MemoryPreferenceStore } from '../platform/preferences.memory';
import { BackendConnection, resetBackendForTests, startBackendClient } from '../services/backendConnection';
import { setBuildConfigForTests } from '../services/buildConfig';
import { DeepSeekClient } from '../services/llm/deepSeekClient';
import { _llmPost } from '../services/llm/llmPost';
import { makeTestHub, type HomeTestEnv } from '../home/homeTestSupport';
import type { _HomePageState } from '../home/homePageState';
import type { HomePageDeps } from '../home/homePageDeps';

const kPassword = 'secret-123';

export interface DiaryTestBackend {
  backend: LocalBackend;
  model: FakeModel;
  client: SupabaseClient;
  userId: string;
  email: string;
  stop(): Promise<void>;
}

export async function startDiaryTestBackend(): Promise<DiaryTestBackend> {
  const model = await startFakeModel();
  const backend = await startLocalBackend({ port: 0, llmBaseUrl: model.url, llmApiKey: 'test-model-key' });
  setPreferences(new MemoryPreferenceStore());
  setBuildConfigForTests({ backendUrl: backend.url, gatewayUrl: backend.url + '/backend', publishableKey: backend.publishableKey, projectRef: backend.projectRef });
  await BackendConnection.select();
  const client = await startBackendClient(BackendConnection.activeUrl, { realtimeTransport: WebSocket });
  const email = `diary${process.pid}${Date.now().toString(36)}@example.com`;
  const { data, error } = await client.auth.signUp({ email, password: kPassword });
  if (error || !data.user) throw error ?? new Error('no user');
  return {
    backend,
    model,
    client,
    userId: data.user.id,
    email,
    async stop() {
      setBuildConfigForTests(null);
      await resetBackendForTests();
      DeepSeekClient.setInstanceForTests(null);
      await Promise.allSettled([backend.stop(), model.stop()]);
    },
  };
}

/** A shown home page state on the backend and the model; `signedIn` false gives one with nobody signed in. */
export function diaryHub(env: HomeTestEnv, b: DiaryTestBackend, opts: { signedIn?: boolean; client?: SupabaseClient; deps?: Partial<HomePageDeps> } = {}): _HomePageState {
  const signedIn = opts.signedIn ?? true;
  const client = opts.client ?? b.client;
  const hub = makeTestHub(env, {
    supabase: () => client,
    currentUserId: () => (signedIn ? b.userId : null),
    llmPost: _llmPost,
    ...opts.deps,
  });
  hub.mounted = true;
  return hub;
}

/** Waits for network events (a bounded poll on real time; no timer of the app is involved). */
export async function until(cond: () => boolean | Promise<boolean>, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await cond()) && Date.now() < end) await new Promise((r) => setTimeout(r, 10));
  if (!(await cond())) throw new Error('condition not met in time');
}

/** A second client signed in as the same user, whose requests a test can hold or fail. */
export async function gatedClientFor(b: DiaryTestBackend): Promise<{ client: SupabaseClient; gate: RequestGate }> {
  const gate = new RequestGate();
  const client = createClient(b.backend.url, b.backend.publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
    global: { fetch: gate.fetch },
  });
  const { error } = await client.auth.signInWithPassword({ email: b.email, password: kPassword });
  if (error) throw error;
  return { client, gate };
}
