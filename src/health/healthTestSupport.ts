/**
 * A backend client whose requests a test can hold (to run out a time limit) or fail, over the
 * real local backend.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { startLocalBackend } from '../../server/index';
import { makeTestHub, setUpHomeTestEnv, tearDownHomeTestEnv, type HomeTestEnv } from '../home/homeTestSupport';
import type { _HomePageState } from '../home/homePageState';
import { setCacheUserIdSource } from '../services/cache';
import { hideSnackBar } from '../services/snackbar';
import { pollUntil, signUp, testClient, type TestBackend } from '../testing/backendFixture';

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
  const client = testClient({ url, publishableKey: key }, { fetch: gate.fetch });
  return { client, id: await signUp(client, `${name}@example.com`), gate };
}

/** Waits for network events (a bounded poll on real time; no timer of the app is involved). */
export async function until(cond: () => boolean, ms = 4000): Promise<void> {
  if (!(await pollUntil(cond, ms))) throw new Error('condition not met in time');
}

export interface GatedHealthSuite {
  backend: TestBackend;
  /** The one user of the file, signed up once; its rows of the table are cleared before each test. */
  alice: GatedUser;
  env: HomeTestEnv;
  /** A mounted home page state, signed in as `alice` unless told not, disposed after the test. */
  hub(overrides?: Parameters<typeof makeTestHub>[1], signedIn?: boolean): _HomePageState;
}

/**
 * The hooks of a health test file over one table: the local backend and one gated user for the
 * file; before each test the user's rows cleared, a fresh home test environment and the cache
 * keyed to the user; after each test the gate lifted and every hub disposed.
 */
export function useGatedHealthSuite(table: string, userName: string): GatedHealthSuite {
  const hubs: _HomePageState[] = [];
  const suite = {
    hub(overrides: Parameters<typeof makeTestHub>[1] = {}, signedIn = true) {
      const user = signedIn ? { supabase: () => suite.alice.client, currentUserId: () => suite.alice.id } : {};
      const h = makeTestHub(suite.env, { ...user, ...overrides });
      h.mounted = true;
      hubs.push(h);
      return h;
    },
  } as GatedHealthSuite;
  beforeAll(async () => {
    suite.backend = await startLocalBackend({ port: 0 });
    suite.alice = await signUpGatedUser(suite.backend.url, suite.backend.publishableKey, userName);
  });
  afterAll(async () => {
    await suite.backend.stop();
  });
  beforeEach(async () => {
    suite.alice.gate.releaseAll();
    await suite.alice.client.from(table).delete().eq('user_id', suite.alice.id);
    suite.env = setUpHomeTestEnv(new Date());
    setCacheUserIdSource(() => suite.alice.id);
    hideSnackBar();
  });
  afterEach(() => {
    suite.alice.gate.releaseAll();
    for (const h of hubs.splice(0)) h.dispose();
    setCacheUserIdSource(null);
    hideSnackBar();
    tearDownHomeTestEnv();
  });
  return suite;
}
