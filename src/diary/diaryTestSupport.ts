// Test support: the local backend with the scripted model behind its proxy, the app's own backend
// client signed in as a fresh account, and a home page state on both.
import type { SupabaseClient } from '@supabase/supabase-js';
import { RequestGate } from '../health/healthTestSupport';
import type { LocalBackend } from '../../server/index';
import type { FakeModel } from '../../server/testing/fakeModel';
import { _llmPost } from '../services/llm/llmPost';
import { makeTestHub, type HomeTestEnv } from '../home/homeTestSupport';
import type { _HomePageState } from '../home/homePageState';
import type { HomePageDeps } from '../home/homePageDeps';
import { kTestPassword, pollUntil, startAppBackend, testClient } from '../testing/backendFixture';


export interface DiaryTestBackend {
  backend: LocalBackend;
  model: FakeModel;
  client: SupabaseClient;
  userId: string;
  email: string;
  stop(): Promise<void>;
}

export async function startDiaryTestBackend(): Promise<DiaryTestBackend> {
  const f = await startAppBackend('diary');
  return { backend: f.backend, model: f.model, client: f.client, userId: f.uid, email: f.email, stop: f.stop };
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
  if (!(await pollUntil(cond, ms))) throw new Error('condition not met in time');
}

/** A second client signed in as the same user, whose requests a test can hold or fail. */
export async function gatedClientFor(b: DiaryTestBackend): Promise<{ client: SupabaseClient; gate: RequestGate }> {
  const gate = new RequestGate();
  const client = testClient(b.backend, { fetch: gate.fetch });
  const { error } = await client.auth.signInWithPassword({ email: b.email, password: kTestPassword });
  if (error) throw error;
  return { client, gate };
}
