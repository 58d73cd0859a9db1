// Test support: the local backend with the scripted model behind its proxy, and the app's own
// started backend client signed in as a fresh account.
import WebSocket from 'ws';
import { startLocalBackend, type LocalBackend } from '../../server/index';
import { startFakeModel, type FakeModel } from '../../server/testing/fakeModel';
import { setPreferences } from '../platform/preferences';
import { MemoryPreferenceStore } from '../platform/preferences.memory';
import { BackendConnection, currentSupabaseSession, resetBackendForTests, startBackendClient } from '../services/backendConnection';
import { setBuildConfigForTests } from '../services/buildConfig';
import { DeepSeekClient } from '../services/llm/deepSeekClient';
import type { SupabaseClient } from '@supabase/supabase-js';

export interface FortuneTestBackend {
  backend: LocalBackend;
  model: FakeModel;
  stop(): Promise<void>;
}

export async function startFortuneTestBackend(): Promise<FortuneTestBackend> {
  const model = await startFakeModel();
  const backend = await startLocalBackend({ port: 0, llmBaseUrl: model.url, llmApiKey: 'test-model-key' });
  return {
    backend,
    model,
    async stop() {
      setBuildConfigForTests(null);
      await resetBackendForTests();
      DeepSeekClient.setInstanceForTests(null);
      await Promise.allSettled([backend.stop(), model.stop()]);
    },
  };
}

let seq = 0;

/** A fresh preference store, the app's backend client started on the backend and a new account signed in. */
export async function signInFresh(b: FortuneTestBackend, prefs = new MemoryPreferenceStore()): Promise<{ client: SupabaseClient; userId: string; prefs: MemoryPreferenceStore }> {
  await resetBackendForTests();
  DeepSeekClient.setInstanceForTests(null);
  setPreferences(prefs);
  const url = b.backend.url;
  setBuildConfigForTests({ backendUrl: url, gatewayUrl: url + '/backend', publishableKey: b.backend.publishableKey, projectRef: b.backend.projectRef });
  await BackendConnection.select();
  const client = await startBackendClient(BackendConnection.activeUrl, { realtimeTransport: WebSocket });
  const { error } = await client.auth.signUp({ email: `fortune${Date.now().toString(36)}${seq++}@example.com`, password: 'secret1' });
  if (error) throw error;
  const userId = currentSupabaseSession()?.user.id;
  if (!userId) throw new Error('no session after sign-up');
  return { client, userId, prefs };
}
