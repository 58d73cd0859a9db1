/*
 * Exercises the session holder with the actual auth client against two local backends, one of
 * which demands e-mail confirmation. Both backends run for the whole file, so accounts outlive the
 * test that made them, while the preference store, the client and the request log are renewed
 * before each test. Starting the client again with the same store plays the part of an app
 * restart. A wrapper around fetch records auth requests and can pretend that the network is gone.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startLocalBackend } from '../../../server/index';
import { MemoryPreferenceStore } from '../../platform/preferences.memory';
import { setPreferences } from '../../platform/preferences';
import {
  createBackendClient,
  currentSessionOf,
  getSupabase,
  resetBackendForTests,
  startBackendClient,
} from '../backendConnection';
import { sessionStorageKey, setBuildConfigForTests } from '../buildConfig';
import { kAuthNetworkMessage } from './authErrors';
import {
  AuthSessionNotifier,
  currentSupabaseUserId,
  kBootErrorMessage,
  kInvalidCredentialsInput,
  kSignInBusy,
  kSignUpAlreadyRegistered,
  kSignUpAlreadyRegisteredIdentities,
  kSignUpBusy,
  kSignUpNeedsConfirmation,
} from './authSessionNotifier';

type Backend = Awaited<ReturnType<typeof startLocalBackend>>;

const kWrongPassword = '邮箱或密码错误。请确认与注册时完全一致（注意大小写与空格）；若刚注册完请先确认 Supabase 已关闭 Confirm email。';

let backend: Backend;
let confirmingBackend: Backend;
const dirs: string[] = [];
let store: MemoryPreferenceStore;
/**
 * Every holder a test creates is listed here, so that its event subscription ends even when the
 * test fails midway.
 */
let holders: AuthSessionNotifier[] = [];
/**
 * Setup and earlier steps may add to this log, so a test empties it right before the step it
 * measures.
 */
let authRequests: string[] = [];
let seq = 0;
let offline = false;

/**
 * Records the request before the offline check, so attempts made offline are counted too. The
 * thrown TypeError has the form of Node's own fetch failure, which the error texts recognise as a
 * network problem.
 */
const countingFetch: typeof fetch = async (input, init) => {
  const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
  if (url.includes('/auth/v1/')) authRequests.push(url);
  if (offline) throw new TypeError('fetch failed');
  return fetch(input, init);
};

async function dataDir(): Promise<string> {
  const d = await mkdtemp(join(tmpdir(), 'auth-test-'));
  dirs.push(d);
  return d;
}

/**
 * The project ref set here also determines the storage key under which the tests look for the
 * session.
 */
function useBackend(b: Backend) {
  setBuildConfigForTests({
    backendUrl: b.url,
    gatewayUrl: b.url + '/backend',
    publishableKey: b.publishableKey,
    projectRef: b.projectRef,
  });
}

/**
 * The old client goes before the configuration changes and the new one starts. `store` is left as
 * it is, so a second call within a test finds the session saved by the first. `url` can differ
 * from the configured address, to go through another base path.
 */
async function start(b: Backend = backend, url: string = b.url) {
  await resetBackendForTests();
  useBackend(b);
  return startBackendClient(url, { realtimeTransport: WebSocket, fetch: countingFetch, store });
}

/**
 * Takes the default client, so `start` must have completed before this is called.
 */
async function holder(): Promise<AuthSessionNotifier> {
  const h = new AuthSessionNotifier();
  holders.push(h);
  await h.bootstrap();
  return h;
}

/**
 * The counter keeps two addresses apart within one millisecond. With a lower-case tag the whole
 * address is lower-case, which lets tests compare it directly with the normalised one.
 */
function email(tag = 'user'): string {
  return `${tag}${Date.now().toString(36)}${seq++}@example.com`;
}

/**
 * Lets the system pick a free port and resolves only once the listener is closed, so that a
 * connection to that port is refused.
 */
function closedPort(): Promise<number> {
  return new Promise((resolve) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

beforeAll(async () => {
  backend = await startLocalBackend({ port: 0, dataDir: await dataDir() });
  confirmingBackend = await startLocalBackend({ port: 0, dataDir: await dataDir(), requireEmailConfirmation: true });
});

afterAll(async () => {
  setBuildConfigForTests(null);
  await resetBackendForTests();
  // A failing stop, or a backend that never started, must not keep the directories from being
  // removed. They go last, when the backends no longer use them.
  await Promise.allSettled([backend?.stop(), confirmingBackend?.stop()]);
  await Promise.all(dirs.map((d) => rm(d, { recursive: true, force: true })));
});

beforeEach(async () => {
  // The store has to exist before `start` hands it to the client, and `offline` has to be false
  // again before the client can make a request.
  store = new MemoryPreferenceStore();
  setPreferences(store);
  authRequests = [];
  offline = false;
  await start();
});

afterEach(() => {
  for (const h of holders) h.dispose();
  holders = [];
  vi.restoreAllMocks();
});

describe('AuthSessionNotifier against the local backend', () => {
  it('signs up and is signed in at once; the session lands in the preference store under the project key', async () => {
    const h = await holder();
    expect(h.ready).toBe(true);
    expect(h.user).toBeNull();
    const address = email();
    expect(await h.signUp(address, 'secret1')).toBeNull();
    expect(h.user?.email).toBe(address);
    // The holder keeps its own user, while this function reads the client's session; the two must
    // agree.
    expect(currentSupabaseUserId()).toBe(h.user!.id);
    const stored = JSON.parse(store.getString(sessionStorageKey(backend.projectRef))!);
    expect(stored.user.id).toBe(h.user!.id);
  });

  it('restores a stored session at the next start without signing in, through the gateway or directly', async () => {
    const first = await holder();
    expect(await first.signUp(email(), 'secret1')).toBeNull();
    const id = first.user!.id;
    first.dispose();

    // A later process: same preference store, another base address.
    for (const url of [backend.url + '/backend', backend.url]) {
      // The client is new and only the store carries over, so the user found below can only come
      // from the saved session.
      await start(backend, url);
      // Emptied after the client has started, so the log covers just the holder's own bootstrap.
      authRequests = [];
      const next = await holder();
      expect(next.ready).toBe(true);
      expect(next.user?.id).toBe(id);
      expect(currentSupabaseUserId()).toBe(id);
      expect(authRequests).toEqual([]);
      // The restored session is a working one.
      const { data } = await getSupabase().auth.getUser();
      expect(data.user?.id).toBe(id);
    }
  });

  it('keeps an expired session offline: the start does not wait for the refresh and the user stays signed in', async () => {
    const first = await holder();
    expect(await first.signUp(email(), 'secret1')).toBeNull();
    const id = first.user!.id;
    const key = sessionStorageKey(backend.projectRef);
    const stored = JSON.parse(store.getString(key)!);
    // `expires_at` is in seconds, hence the division by 1000. Taking off 60 puts the expiry a
    // minute into the past, so the next client has to refresh the session.
    await store.setString(key, JSON.stringify({ ...stored, expires_at: Math.floor(Date.now() / 1000) - 60 }));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Switched before the restart, so that the refresh attempt fails. The first event may then
    // carry no session, and the holder must not take that for a sign-out.
    offline = true;
    await start();
    const next = await holder();
    expect(next.user?.id).toBe(id);
    expect(currentSupabaseUserId()).toBe(id);
    expect(store.getString(key)).not.toBeNull();
  });

  it('normalises the address: capitals and blanks reach the same account', async () => {
    const h = await holder();
    const address = email('Mixed');
    expect(await h.signUp(`  ${address.toUpperCase()} `, 'secret1')).toBeNull();
    const id = h.user!.id;
    // The tag 'Mixed' leaves a capital in `address`, whereas the account is stored under the
    // normalised form.
    expect(h.user!.email).toBe(address.toLowerCase());
    await h.signOut();
    expect(h.user).toBeNull();
    expect(await h.signIn(`\t${address.replace('mixed', 'MiXeD')}  `, 'secret1')).toBeNull();
    expect(h.user?.id).toBe(id);
  });

  it('refuses a 5-character password or an empty address at sign-up without a request', async () => {
    const h = await holder();
    authRequests = [];
    // Five characters, one below the minimum.
    expect(await h.signUp(email(), '12345')).toBe(kInvalidCredentialsInput);
    // The password is long enough here, so the refusal comes from the address, which is empty once
    // trimmed.
    expect(await h.signUp('   ', '123456')).toBe(kInvalidCredentialsInput);
    expect(authRequests).toEqual([]);
  });

  it('says so when the address is already registered, and drops any half-made session', async () => {
    const h = await holder();
    const address = email();
    expect(await h.signUp(address, 'secret1')).toBeNull();
    // The first sign-up's session is still active at this point. The failed attempt signs the
    // client out as part of its cleanup, so the earlier user is gone as well.
    expect(await h.signUp(address, 'other-password')).toBe(kSignUpAlreadyRegistered);
    expect(h.user).toBeNull();
    expect(currentSupabaseUserId()).toBeNull();
  });

  it('gives the wrong-password message', async () => {
    const h = await holder();
    const address = email();
    expect(await h.signUp(address, 'secret1')).toBeNull();
    await h.signOut();
    expect(await h.signIn(address, 'secret2')).toBe(kWrongPassword);
    // An unknown address gets the same text as a wrong password, so the answer does not reveal
    // which addresses have accounts.
    expect(await h.signIn(email('nobody'), 'secret1')).toBe(kWrongPassword);
    expect(h.user).toBeNull();
  });

  it('keeps sign-in and sign-up exclusive while one runs', async () => {
    const h = await holder();
    const address = email();
    // Not awaited: signUp runs up to its first await and has set `_busy` by the time it returns
    // the promise.
    const signingUp = h.signUp(address, 'secret1');
    // Needs valid input, because signUp checks the credentials before the busy flag and would
    // otherwise answer with the input message.
    expect(await h.signUp(email(), 'secret1')).toBe(kSignUpBusy);
    expect(await h.signIn(address, 'secret1')).toBe(kSignInBusy);
    expect(await signingUp).toBeNull();
    await h.signOut();
    const signingIn = h.signIn(address, 'secret1');
    expect(await h.signIn(address, 'secret1')).toBe(kSignInBusy);
    expect(await signingIn).toBeNull();
    expect(h._busy).toBe(false);
  });

  it('follows another user signing in on the same client', async () => {
    const h = await holder();
    const a = email('a');
    const b = email('b');
    expect(await h.signUp(a, 'secret1')).toBeNull();
    const idA = h.user!.id;
    await h.signOut();
    expect(await h.signUp(b, 'secret1')).toBeNull();
    const idB = h.user!.id;
    expect(idB).not.toBe(idA);
    // Listening starts here, so the count leaves out the two sign-ups. The second user is still
    // signed in when the first signs in again, with no sign-out between.
    let notified = 0;
    h.addListener(() => notified++);
    expect(await h.signIn(a, 'secret1')).toBeNull();
    expect(h.user?.id).toBe(idA);
    expect(currentSupabaseUserId()).toBe(idA);
    expect(notified).toBeGreaterThan(0);
  });

  it('goes back to nobody when the session ends outside the holder', async () => {
    const h = await holder();
    expect(await h.signUp(email(), 'secret1')).toBeNull();
    // Goes past the holder to the client. The holder learns of it through its subscription, and as
    // `_busy` is false it acts on the event and clears the user.
    await getSupabase().auth.signOut();
    expect(h.user).toBeNull();
    expect(store.getString(sessionStorageKey(backend.projectRef))).toBeNull();
  });

  it('ignores an event for another user that the client does not hold', async () => {
    const h = await holder();
    expect(await h.signUp(email(), 'secret1')).toBeNull();
    const id = h.user!.id;
    // A copy of the live session in which only the user id differs. The client still holds the
    // real one, so the comparison with its current session rejects the event.
    const stale = { ...currentSessionOf()!, user: { ...currentSessionOf()!.user, id: 'someone-else' } };
    h._handleAuthState('SIGNED_IN', stale);
    expect(h.user?.id).toBe(id);
  });

  it('bootstraps once at a time, subscribes once, and is silent after dispose', async () => {
    const h = new AuthSessionNotifier();
    holders.push(h);
    // bootstrap contains no await, so the first call has finished when the second begins. The
    // second reads the session again but keeps the existing subscription.
    await Promise.all([h.bootstrap(), h.bootstrap()]);
    const sub = h._authSubscription;
    expect(sub).not.toBeNull();
    await h.bootstrap();
    expect(h._authSubscription).toBe(sub);
    h.dispose();
    let notified = 0;
    h.addListener(() => notified++);
    await h.bootstrap();
    // Disposal silences the listeners and nothing else: the holder still signs up and returns
    // null.
    expect(await h.signUp(email(), 'secret1')).toBeNull();
    expect(notified).toBe(0);
  });

  it('reports a failed restore and keeps the stored session', async () => {
    const h = new AuthSessionNotifier(getSupabase());
    holders.push(h);
    const auth = h._client.auth;
    const original = auth.onAuthStateChange.bind(auth);
    // Throws after the stored user has been read but before a subscription is saved, which leads
    // bootstrap into its error branch.
    auth.onAuthStateChange = () => {
      throw new Error('offline');
    };
    try {
      await h.bootstrap();
    } finally {
      // Put back before the retry, which has to subscribe for real.
      auth.onAuthStateChange = original;
    }
    expect(h.ready).toBe(false);
    expect(h.bootError).toBe(kBootErrorMessage);
    // A failed start can be repeated: the running flag was cleared in its finally block, and each
    // new attempt resets the error first.
    await h.bootstrap();
    expect(h.ready).toBe(true);
    expect(h.bootError).toBeNull();
  });
});

describe('with e-mail confirmation required', () => {
  beforeEach(async () => {
    // Runs after the file-wide setup, which has just started a client for the ordinary backend,
    // and replaces that client.
    await start(confirmingBackend);
  });

  it('asks for the confirmation and leaves nobody signed in', async () => {
    const h = await holder();
    const address = email();
    // The backend answers with a user but no session, which the holder reports as a pending
    // confirmation.
    expect(await h.signUp(address, 'secret1')).toBe(kSignUpNeedsConfirmation);
    expect(h.user).toBeNull();
    expect(currentSupabaseUserId()).toBeNull();
    expect(await h.signIn(address, 'secret1')).toBe('邮箱尚未验证：请在 Supabase 关闭 Confirm email');
  });

  it('recognises a confirmed address by the empty identities of the answer', async () => {
    const h = await holder();
    const address = email();
    expect(await h.signUp(address, 'secret1')).toBe(kSignUpNeedsConfirmation);
    // The mailbox collects mail from every test on this backend, so it is filtered by address and
    // the newest entry taken.
    const mail = confirmingBackend.mailbox.filter((m) => m.to === address).at(-1)!;
    expect((await fetch(mail.link)).ok).toBe(true);
    // The backend reports no error for a confirmed address but returns a user with an empty
    // identities list. The holder has to look at that list before it tests for a missing session.
    expect(await h.signUp(address, 'secret1')).toBe(kSignUpAlreadyRegisteredIdentities);
    expect(h.user).toBeNull();
    expect(await h.signIn(address, 'secret1')).toBeNull();
    expect(h.user?.email).toBe(address);
  });
});

describe('without a network', () => {
  it('names the connection problem for sign-in and sign-up', async () => {
    // The auth client logs each refused connection itself.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await resetBackendForTests();
    const port = await closedPort();
    setBuildConfigForTests({ backendUrl: `http://127.0.0.1:${port}`, projectRef: 'offline', publishableKey: 'k' });
    // Created without the wrapped fetch, so the refusal comes from an actual connection attempt.
    // The client is passed to the holder explicitly, as no shared one is running.
    const client = await createBackendClient(`http://127.0.0.1:${port}`, { realtimeTransport: WebSocket, store });
    const h = new AuthSessionNotifier(client);
    holders.push(h);
    await h.bootstrap();
    expect(await h.signIn('me@example.com', 'secret1')).toBe(kAuthNetworkMessage);
    // A failed sign-up also tries to sign out. An error from that cleanup is swallowed, so the
    // caller still gets the connection message.
    expect(await h.signUp('me@example.com', 'secret1')).toBe(kAuthNetworkMessage);
    expect(h.user).toBeNull();
  });

  it('signs out on this device even when the backend cannot be reached, and still reports the failure', async () => {
    const h = await holder();
    expect(await h.signUp(email(), 'secret1')).toBeNull();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    offline = true;
    // The holder clears its user in a finally block once the client has no session left, and the
    // error travels on to the caller. That is why the checks below hold despite the rejection.
    await expect(h.signOut()).rejects.toThrow();
    expect(h.user).toBeNull();
    expect(currentSupabaseUserId()).toBeNull();
    expect(store.getString(sessionStorageKey(backend.projectRef))).toBeNull();
  });
});
