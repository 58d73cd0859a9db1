// Test helpers: the app's own client against a local backend, in node.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

export interface ClientBackend {
  url: string;
  publishableKey: string;
}

/** In-memory session storage, as the app's preference store would keep it. */
export function memoryStorage() {
  const m = new Map<string, string>();
  return {
    getItem: (k: string) => m.get(k) ?? null,
    setItem: (k: string, v: string) => void m.set(k, v),
    removeItem: (k: string) => void m.delete(k),
  };
}

export function newClient(backend: ClientBackend, opts: { flowType?: 'pkce' | 'implicit' } = {}): SupabaseClient {
  return createClient(backend.url, backend.publishableKey, {
    auth: {
      persistSession: true,
      autoRefreshToken: false,
      detectSessionInUrl: false,
      storage: memoryStorage(),
      flowType: opts.flowType ?? 'implicit',
    },
    realtime: { transport: WebSocket as any },
  });
}

let seq = 0;
export function uniqueEmail(tag = 'user'): string {
  return `${tag}.${process.pid}.${Date.now().toString(36)}.${seq++}@example.com`;
}

/** A signed-in client of a new account (the backend must not require confirmation). */
export async function signedInClient(backend: ClientBackend, tag = 'user'): Promise<{ client: SupabaseClient; userId: string; email: string; password: string }> {
  const client = newClient(backend);
  const email = uniqueEmail(tag);
  const password = 'secret-password-1';
  const { data, error } = await client.auth.signUp({ email, password });
  if (error || !data.session || !data.user) throw new Error(`sign-up failed: ${error?.message ?? 'no session'}`);
  return { client, userId: data.user.id, email, password };
}
