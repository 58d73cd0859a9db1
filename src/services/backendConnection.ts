import { createClient, type Session, type SupabaseClient, type SupportedStorage } from '@supabase/supabase-js';
import { buildConfig, sessionStorageKey } from './buildConfig';
import { getClock } from '../platform/clock';
import { getPreferences, type PreferenceStore } from '../platform/preferences';

/** Limit of the whole gateway probe, connection and body included. */
export const kGatewayProbeTimeoutMs = 5000;

type FetchLike = typeof fetch;

let chosenUrl: string | null = null;

/**
 * Which base address this process talks to. Chosen once at the first consented start; contexts
 * that never select (overlay window, background worker) use the direct address.
 */
export class BackendConnection {
  static get activeUrl(): string {
    return chosenUrl ?? buildConfig().backendUrl;
  }
  static set activeUrl(url: string) {
    chosenUrl = url.replace(/\/+$/, '');
  }

  static get chatUrl(): string {
    return BackendConnection.activeUrl + buildConfig().proxyPath;
  }

  /** Probes the gateway; on any doubt the direct address wins. Never fails. */
  static async select(opts: { fetch?: FetchLike; timeoutMs?: number } = {}): Promise<string> {
    const cfg = buildConfig();
    let result = cfg.backendUrl;
    try {
      if (await BackendConnection.healthy(cfg.gatewayUrl, opts)) result = cfg.gatewayUrl;
    } catch {
      // healthy() does not throw; this only guards the contract of select().
    }
    BackendConnection.activeUrl = result;
    return BackendConnection.activeUrl;
  }

  /**
   * True only when the gateway answers 200 with a JSON object naming this very project, the
   * expected gateway tag and `"healthy": true` (the JSON value), all within the time limit.
   */
  static async healthy(baseUrl: string, opts: { fetch?: FetchLike; timeoutMs?: number } = {}): Promise<boolean> {
    const cfg = buildConfig();
    const doFetch = opts.fetch ?? globalThis.fetch;
    const clock = getClock();
    // One controller per probe: aborting it on every path closes the probe's connection.
    const controller = new AbortController();
    let timer: ReturnType<typeof clock.setTimeout> | null = null;
    const timedOut = new Promise<false>((resolve) => {
      timer = clock.setTimeout(() => {
        controller.abort();
        resolve(false);
      }, opts.timeoutMs ?? kGatewayProbeTimeoutMs);
    });
    const probe = (async (): Promise<boolean> => {
      try {
        const res = await doFetch(baseUrl.replace(/\/+$/, '') + '/auth/v1/health', {
          method: 'GET',
          headers: { apikey: cfg.publishableKey },
          signal: controller.signal,
        });
        if (res.status !== 200) return false;
        const body: unknown = JSON.parse(await res.text());
        if (typeof body !== 'object' || body === null || Array.isArray(body)) return false;
        const o = body as Record<string, unknown>;
        return o.project === cfg.projectRef && o.gateway === cfg.gatewayTag && o.healthy === true;
      } catch {
        return false;
      }
    })();
    try {
      return await Promise.race([probe, timedOut]);
    } finally {
      clock.clear(timer);
      controller.abort();
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Session storage over the preference store

const clientState = new WeakMap<SupabaseClient, { session: Session | null; storage: PreferenceAuthStorage }>();

function parseSession(raw: string | null): Session | null {
  if (!raw) return null;
  try {
    const s = JSON.parse(raw) as Partial<Session> | null;
    if (!s || typeof s !== 'object' || typeof s.access_token !== 'string' || typeof s.user?.id !== 'string') return null;
    return s as Session;
  } catch {
    return null;
  }
}

/**
 * The backend client's storage on the preference store. A write the store refuses is kept in
 * memory for this process, so a session just made stays usable even when it cannot be persisted.
 */
export class PreferenceAuthStorage implements SupportedStorage {
  private readonly unsaved = new Map<string, string | null>();
  /** Called with the stored session whenever the session entry changes. */
  onSessionChanged: ((session: Session | null) => void) | null = null;

  constructor(
    private readonly store: PreferenceStore,
    readonly sessionKey: string,
  ) {}

  async getItem(key: string): Promise<string | null> {
    if (this.unsaved.has(key)) return this.unsaved.get(key) ?? null;
    return this.store.getString(key);
  }

  async setItem(key: string, value: string): Promise<void> {
    const ok = await this.store.setString(key, value).catch(() => false);
    if (ok) this.unsaved.delete(key);
    else this.unsaved.set(key, value);
    if (key === this.sessionKey) this.onSessionChanged?.(parseSession(value));
  }

  async removeItem(key: string): Promise<void> {
    const ok = await this.store.remove(key).catch(() => false);
    if (ok) this.unsaved.delete(key);
    else this.unsaved.set(key, null);
    if (key === this.sessionKey) this.onSessionChanged?.(null);
  }

  /** The session entry as stored right now. */
  async readSession(): Promise<Session | null> {
    return parseSession(await this.getItem(this.sessionKey));
  }
}

// ---------------------------------------------------------------------------------------------
// Client start

export interface BackendClientOptions {
  /** Realtime socket class; needed under node, where no global WebSocket exists. */
  realtimeTransport?: unknown;
  /** HTTP function for every service of the client (tests). */
  fetch?: FetchLike;
  /** Preference store to persist the session in; defaults to `getPreferences()`. */
  store?: PreferenceStore;
}

// Refreshing starts this long before expiry (the client's own margin).
const kExpiryMarginMs = 90_000;

/**
 * Makes and starts a backend client on `url`. Resolves once the stored session, if any, is the
 * client's current session; refreshing an expired one goes on in the background.
 */
export async function createBackendClient(url: string, opts: BackendClientOptions = {}): Promise<SupabaseClient> {
  const cfg = buildConfig();
  const store = opts.store ?? (await getPreferences());
  const storage = new PreferenceAuthStorage(store, sessionStorageKey(cfg.projectRef));
  // Read the stored session before the client can touch it, then follow every change it makes.
  const state = { session: await storage.readSession(), storage };
  storage.onSessionChanged = (s) => {
    state.session = s;
  };
  const realtimeTransport = opts.realtimeTransport;
  const client = createClient(url.replace(/\/+$/, ''), cfg.publishableKey, {
    auth: {
      flowType: 'pkce',
      autoRefreshToken: true,
      persistSession: true,
      detectSessionInUrl: true,
      storage,
      storageKey: storage.sessionKey,
    },
    ...(realtimeTransport ? { realtime: { transport: realtimeTransport as never } } : {}),
    ...(opts.fetch ? { global: { fetch: opts.fetch } } : {}),
  });
  clientState.set(client, state);
  const expiresAtMs = (state.session?.expires_at ?? Infinity) * 1000;
  // The client decides by the system time whether it must refresh first, so ask the same clock.
  if (expiresAtMs - Date.now() >= kExpiryMarginMs) {
    // Nothing to refresh: restoring is a read of the store.
    await client.auth.initialize();
  } else {
    void client.auth.initialize();
  }
  return client;
}

let sharedClient: SupabaseClient | null = null;
let starting: Promise<SupabaseClient> | null = null;

/**
 * Starts the one backend client of this process on `url` (the address from `BackendConnection.select`).
 * Later calls return the client already started.
 */
export function startBackendClient(url: string, opts: BackendClientOptions = {}): Promise<SupabaseClient> {
  if (sharedClient) return Promise.resolve(sharedClient);
  if (!starting) {
    starting = createBackendClient(url, opts).then(
      (c) => {
        sharedClient = c;
        return c;
      },
      (e) => {
        starting = null;
        throw e;
      },
    );
  }
  return starting;
}

export class BackendNotStartedError extends Error {
  constructor() {
    super('The backend client has not been started in this context.');
    this.name = 'BackendNotStartedError';
  }
}

/** The started backend client; fails in a context where none was started. */
export function getSupabase(): SupabaseClient {
  if (!sharedClient) throw new BackendNotStartedError();
  return sharedClient;
}

export function supabaseClientOrNull(): SupabaseClient | null {
  return sharedClient;
}

/** The current session of `client` (the shared one by default), read without waiting. */
export function currentSessionOf(client: SupabaseClient = getSupabase()): Session | null {
  return clientState.get(client)?.session ?? null;
}

/** The shared client's current session; fails when no client was started in this context. */
export function currentSupabaseSession(): Session | null {
  return currentSessionOf(getSupabase());
}

/**
 * Signs out of `client`. The session on this device is dropped even when the backend cannot be
 * reached, so signing out always takes effect locally; the backend's error still goes to the caller.
 */
export async function signOutBackend(client: SupabaseClient = getSupabase()): Promise<void> {
  const { error } = await client.auth.signOut({ scope: 'local' });
  if (!error) return;
  const state = clientState.get(client);
  if (state) {
    await state.storage.removeItem(state.storage.sessionKey);
    await state.storage.removeItem(state.storage.sessionKey + '-code-verifier');
  }
  throw error;
}

/** Forgets the shared client and the chosen address (tests only). */
export async function resetBackendForTests(): Promise<void> {
  const c = sharedClient;
  sharedClient = null;
  starting = null;
  chosenUrl = null;
  if (c) {
    await c.auth.stopAutoRefresh().catch(() => {});
    await c.removeAllChannels().catch(() => []);
  }
}
