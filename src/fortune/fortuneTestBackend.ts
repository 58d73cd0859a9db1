// Test support: the local backend with the scripted model behind its proxy, and the app's own
// started backend client signed in as a fresh account.
import { MemoryPreferenceStore } from '../platform/preferences.memory';
import { currentSupabaseSession, resetBackendForTests } from '../services/backendConnection';
import { DeepSeekClient } from '../services/llm/deepSeekClient';
import type { SupabaseClient } from '@supabase/supabase-js';
import { signInAppClient, startTestBackend, type TestBackendPair } from '../testing/backendFixture';

export type FortuneTestBackend = TestBackendPair;

export const startFortuneTestBackend = startTestBackend;

/** A fresh preference store, the app's backend client started on the backend and a new account signed in. */
export async function signInFresh(b: FortuneTestBackend, prefs = new MemoryPreferenceStore()): Promise<{ client: SupabaseClient; userId: string; prefs: MemoryPreferenceStore }> {
  await resetBackendForTests();
  DeepSeekClient.setInstanceForTests(null);
  const { client } = await signInAppClient(b.backend, 'fortune', prefs);
  const userId = currentSupabaseSession()?.user.id;
  if (!userId) throw new Error('no session after sign-up');
  return { client, userId, prefs };
}
