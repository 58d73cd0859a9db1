/**
 * A backend client whose requests a test can hold (to run out a time limit) or fail, over the
 * real local backend.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

export interface GateRule {
  /** Table path fragment, e.g. "/rest/v1/water_logs". */
  path: string;
  method: string;
  /** Only requests whose body contains this text. */
  bodyIncludes?: string;
  mode: 'hold' | 'fail';
}

interface Held {
  url: string;
  method: string;
  release: () => void;
}

export class RequestGate {
  rules: GateRule[] = [];
  readonly held: Held[] = [];

  readonly fetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = input instanceof Request ? input.url : String(input);
    const method = (init?.method ?? (input instanceof Request ? input.method : 'GET')).toUpperCase();
    const body = typeof init?.body === 'string' ? init.body : '';
    const rule = this.rules.find((r) => url.includes(r.path) && r.method === method && (!r.bodyIncludes || body.includes(r.bodyIncludes)));
    if (rule?.mode === 'fail') {
      return new Response(JSON.stringify({ code: 'XX000', message: 'backend down for the test', details: null, hint: null }), {
        status: 500,
        headers: { 'content-type': 'application/json' },
      });
    }
    if (rule?.mode === 'hold') await new Promise<void>((release) => this.held.push({ url, method, release }));
    return fetch(input, init);
  };

  hold(path: string, method: string, bodyIncludes?: string): void {
    this.rules.push({ path, method, bodyIncludes, mode: 'hold' });
  }

  fail(path: string, method: string, bodyIncludes?: string): void {
    this.rules.push({ path, method, bodyIncludes, mode: 'fail' });
  }

  /** Lifts every rule and lets the held requests go on. */
  releaseAll(): void {
    this.rules = [];
    for (const h of this.held.splice(0)) h.release();
  }
}

export interface GatedUser {
  client: SupabaseClient;
  id: string;
  gate: RequestGate;
}

export async function signUpGatedUser(url: string, key: string, name: string): Promise<GatedUser> {
  const gate = new RequestGate();
  const client = createClient(url, key, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
    global: { fetch: gate.fetch },
  });
  const { data, error } = await client.auth.signUp({ email: `${name}@example.com`, password: 'secret-123' });
  if (error || !data.user) throw error ?? new Error('no user');
  return { client, id: data.user.id, gate };
}

/** Waits for network events (a bounded poll on real time; no timer of the app is involved). */
export async function until(cond: () => boolean, ms = 4000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond() && Date.now() < end) await new Promise((r) => setTimeout(r, 10));
  if (!cond()) throw new Error('condition not met in time');
}
