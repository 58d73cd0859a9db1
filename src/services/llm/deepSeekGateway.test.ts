/*
 * Runs the chat client end to end: through a local backend's gateway path and proxy function to a
 * scripted model that records what reaches it. Two backends run for the whole suite, one wired to
 * the model and one without a model key. Before each test the model is reset and a new user signs
 * up on the first backend, so the shared client finds a live session. Tests queue the model's
 * answer first, then post, then inspect both the result and the recorded upstream requests.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startLocalBackend } from '../../../server/index';
import { startFakeModel } from '../../../server/testing/fakeModel';
import { FakeClock } from '../../platform/clock.memory';
import { setClock, systemClock } from '../../platform/clock';
import { MemoryPreferenceStore } from '../../platform/preferences.memory';
import { setPreferences } from '../../platform/preferences';
import { BackendConnection, getSupabase, resetBackendForTests, startBackendClient } from '../backendConnection';
import { setBuildConfigForTests } from '../buildConfig';
import { DeepSeekClient, type ChatCompletionsBody } from './deepSeekClient';
import { HttpError } from './httpError';
import { _isLlmNotConfiguredError, _llmPost } from './llmPost';

type Backend = Awaited<ReturnType<typeof startLocalBackend>>;
type FakeModel = Awaited<ReturnType<typeof startFakeModel>>;

let model: FakeModel;
let backend: Backend;
let keyless: Backend;
const dirs: string[] = [];
/**
 * Keeps the sign-up addresses distinct even when two are made within the same millisecond.
 */
let seq = 0;

async function dataDir(): Promise<string> {
  const d = await mkdtemp(join(tmpdir(), 'gateway-test-'));
  dirs.push(d);
  return d;
}

/**
 * Points the app at one backend and leaves it signed in there. The order matters: old state is
 * dropped first, the config must be in place before the probe selects a base, and the client is
 * started on the base that was selected.
 */
async function startSignedIn(b: Backend): Promise<void> {
  await resetBackendForTests();
  // Makes the next use of the shared instance build a client that reads the session of the newly
  // started backend.
  DeepSeekClient.setInstanceForTests(null);
  setPreferences(new MemoryPreferenceStore());
  setBuildConfigForTests({ backendUrl: b.url, gatewayUrl: b.url + '/backend', publishableKey: b.publishableKey, projectRef: b.projectRef });
  // The local backend also serves the gateway's base path, so the probe picks it.
  expect(await BackendConnection.select()).toBe(b.url + '/backend');
  const client = await startBackendClient(BackendConnection.activeUrl, { realtimeTransport: WebSocket });
  const { error } = await client.auth.signUp({ email: `llm${Date.now().toString(36)}${seq++}@example.com`, password: 'secret1' });
  // The auth client returns a failed sign-up in its result, so without this check the tests would
  // go on without a session.
  expect(error).toBeNull();
}

/**
 * Builds new objects on each call. It sets a model and "stream": true, the two fields that the
 * client has to drop or override.
 */
const body = (): ChatCompletionsBody => ({
  model: 'caller-chosen-model',
  stream: true,
  messages: [
    { role: 'system', content: '你是 JOVANNE。' },
    { role: 'user', content: '早安' },
  ],
  temperature: 0.9,
  max_tokens: 80,
});

beforeAll(async () => {
  // The model starts first because the backend needs its URL.
  model = await startFakeModel();
  backend = await startLocalBackend({ port: 0, dataDir: await dataDir(), llmBaseUrl: model.url, llmApiKey: 'test-model-key' });
  keyless = await startLocalBackend({ port: 0, dataDir: await dataDir() });
});

afterAll(async () => {
  setBuildConfigForTests(null);
  await resetBackendForTests();
  // The optional calls cover a setup that failed halfway, and allSettled lets the folders be
  // removed even if one server fails to stop. They go last, once the servers no longer use them.
  await Promise.allSettled([backend?.stop(), keyless?.stop(), model?.stop()]);
  await Promise.all(dirs.map((d) => rm(d, { recursive: true, force: true })));
});

beforeEach(async () => {
  model.reset();
  await startSignedIn(backend);
});

afterEach(() => {
  setClock(systemClock);
});

describe('the gateway client through the proxy function and the scripted model', () => {
  it('talks to every service through the gateway base', () => {
    const base = backend.url + '/backend';
    expect(BackendConnection.chatUrl).toBe(base + '/functions/v1/deepseek-proxy');
    // Replacing only the leading "http" turns http into ws and https into wss. The realtime
    // library itself appends "/websocket" to its endpoint.
    expect(getSupabase().realtime.endPoint).toBe(base.replace(/^http/, 'ws') + '/realtime/v1/websocket');
  });

  it('returns the answer; the model name of the caller never leaves the app, and the stream is off', async () => {
    model.enqueue('早安呀(｡•̀ᴗ•̀｡)');
    const sent = body();
    const res = await _llmPost(sent);
    expect(res.statusCode).toBe(200);
    expect(DeepSeekClient.assistantTextFromResponseData(res.data)).toBe('早安呀(｡•̀ᴗ•̀｡)');
    // The caller's object is unchanged after the post; the differences exist only in the copy that
    // was sent.
    expect(sent.model).toBe('caller-chosen-model');
    expect(sent.stream).toBe(true);
    expect(model.requests).toHaveLength(1);
    const upstream = model.requests[0].body as Record<string, unknown>;
    // The client removed the caller's name, so whatever model stands here was put in by the proxy.
    expect(upstream.model).not.toBe('caller-chosen-model');
    expect(upstream.stream).toBe(false);
    expect(upstream.messages).toEqual(sent.messages);
    expect(upstream.temperature).toBe(0.9);
    expect(upstream.max_tokens).toBe(80);
    expect(res.data).toMatchObject({ object: 'chat.completion' });
  });

  // The 503 row matters most: an overloaded model shares its status with a server that has no key,
  // yet neither is the signed-out marker, which is checked below.
  it.each([
    [400, { error: { message: 'Invalid request', type: 'invalid_request_error' } }],
    [402, { error: { message: 'Insufficient Balance' } }],
    [429, { error: { message: 'Rate limit reached' } }],
    [500, { error: { message: 'upstream failure' } }],
    [502, { error: { message: 'bad gateway' } }],
    [503, { error: { message: 'overloaded' } }],
  ])('passes a %i of the model on as a bad-response error with its status', async (status, payload) => {
    model.enqueue({ status, body: payload });
    const err = await _llmPost(body()).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(HttpError);
    const e = err as HttpError;
    expect(e.kind).toBe('badResponse');
    expect(e.statusCode).toBe(status);
    expect(e.path).toBe(BackendConnection.chatUrl);
    expect(_isLlmNotConfiguredError(e)).toBe(false);
  });

  it('gets 401 when the proxy does not accept the token', async () => {
    // The client tests only that a session exists, not whether its token is valid, so this one
    // goes out and the proxy has to refuse it. The empty request list shows that the refusal comes
    // before the model is called.
    const client = new DeepSeekClient({ session: () => ({ access_token: 'not-a-token' }) as never });
    const err = (await client.postChatCompletions(body()).catch((e: unknown) => e)) as HttpError;
    expect(err.kind).toBe('badResponse');
    expect(err.statusCode).toBe(401);
    expect(model.requests).toHaveLength(0);
  });

  it('gets 503 "ai_backend_not_configured" from a server without a model key', async () => {
    // Replaces the sign-in made before the test, since the session has to belong to the backend
    // that is asked.
    await startSignedIn(keyless);
    const err = (await _llmPost(body()).catch((e: unknown) => e)) as HttpError;
    expect(err.statusCode).toBe(503);
    expect(err.response?.data).toEqual({ error: 'ai_backend_not_configured', message: 'AI 服務尚未配置，請聯絡開發者設定伺服器密鑰。' });
  });

  it('times out when the whole answer does not come within the budget', async () => {
    const clock = new FakeClock();
    // Installed after the sign-in and before the post, so the exchange's budget runs on the fake
    // clock.
    setClock(clock);
    model.enqueue({ status: 200, body: { choices: [{ message: { content: '太慢了' } }] }, delayMs: 60_000 });
    const pending = _llmPost(body()).catch((e: unknown) => e);
    // Polls on real timers, up to 500 × 5 ms, about 2.5 seconds, because the request crosses real
    // sockets. Moving the clock earlier could end the exchange before the model had seen it.
    for (let i = 0; i < 500 && model.requests.length === 0; i++) await new Promise((r) => setTimeout(r, 5));
    expect(model.requests).toHaveLength(1);
    // The full default budget, as the post was given no shorter limit.
    await clock.advance(210_000);
    const err = (await pending) as HttpError;
    expect(err).toBeInstanceOf(HttpError);
    expect(err.isTimeout).toBe(true);
    expect(err.path).toBe(BackendConnection.chatUrl);
  });

  // The two entries report the same state differently: the guarded one with its marker, the client
  // with a 401 that it makes itself. Signing out needs no undoing, as the next test starts with a
  // new user.
  it('without a session: the guarded entry fails as not configured and the client with a synthetic 401, both without a request', async () => {
    await getSupabase().auth.signOut();
    expect(DeepSeekClient.isConfigured).toBe(false);
    const guarded = await _llmPost(body()).catch((e: unknown) => e);
    expect(_isLlmNotConfiguredError(guarded)).toBe(true);
    const direct = (await DeepSeekClient.instance.postChatCompletions(body()).catch((e: unknown) => e)) as HttpError;
    expect(direct.kind).toBe('badResponse');
    expect(direct.statusCode).toBe(401);
    expect(direct.response?.data).toEqual({ error: 'not_authenticated' });
    expect(direct.path).toBe(BackendConnection.chatUrl);
    expect(model.requests).toHaveLength(0);
  });
});
