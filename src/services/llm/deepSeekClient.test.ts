/*
 * Pins down the chat client at three levels: reading text out of answers, the HTTP exchange
 * itself, and the guarded entry that posts through the shared instance. The wire tests talk to a
 * real HTTP server on a free local port, whose address goes into the build config. Each test that
 * expects an answer sets the handler before posting, and the server records every finished request
 * in a shared list. The cleanup after each test empties that list and puts back the clock, the
 * shared client and the backend, but not the build config.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Session } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { BackendConnection, resetBackendForTests } from '../backendConnection';
import { setBuildConfigForTests } from '../buildConfig';
import { FakeClock } from '../../platform/clock.memory';
import { setClock, systemClock } from '../../platform/clock';
import { DeepSeekClient, type ChatCompletionsBody } from './deepSeekClient';
import { HttpError } from './httpError';
import { _isLlmNotConfiguredError, _kAiBackendNotConfigured, _llmPost } from './llmPost';

describe('DeepSeekClient.flattenAssistantMessageContent', () => {
  // Can be called detached from the class, because the method names DeepSeekClient where it needs
  // it and never uses "this".
  const flat = DeepSeekClient.flattenAssistantMessageContent;
  // Parts are joined without a separator. A part without a type counts when it has a "text" key,
  // and a text part without text adds nothing.
  it.each([
    ['none', null, ''],
    ['a text', '你好', '你好'],
    ['an object with "text"', { text: '对象里的字' }, '对象里的字'],
    ['an object whose "text" is a number', { text: 7 }, '7'],
    ['text and image parts', [{ type: 'text', text: '看这张' }, { type: 'image_url', image_url: { url: 'https://x/y.png' } }], '看这张'],
    ['untyped parts with "text"', [{ text: '甲' }, { text: '乙' }, { type: 'text' }], '甲乙'],
    ['parts that are not objects', ['x', 1, { type: 'text', text: '丙' }], '丙'],
  ])('%s', (_name, content, expected) => {
    expect(flat(content)).toBe(expected);
  });

  // When the parts give no text beyond blanks, the whole content comes back as JSON rather than as
  // an empty string, so a caller can receive raw JSON as the assistant's words.
  it('falls back to the text form of what it cannot read', () => {
    expect(flat([{ type: 'image_url', image_url: { url: 'u' } }])).toBe('[{"type":"image_url","image_url":{"url":"u"}}]');
    expect(flat([{ type: 'text', text: '  ' }])).toBe('[{"type":"text","text":"  "}]');
    expect(flat({ other: 1 })).toBe('{"other":1}');
    expect(flat(3)).toBe('3');
  });
});

describe('DeepSeekClient.assistantTextFromResponseData', () => {
  const text = DeepSeekClient.assistantTextFromResponseData;
  // Anything that breaks the path choices[0].message.content gives an empty string, not an
  // exception. The JSON fallback of the flattening applies only once content is present.
  it.each([
    ['a normal answer', { choices: [{ message: { role: 'assistant', content: '嗯哼' } }] }, '嗯哼'],
    ['content as an object', { choices: [{ message: { content: { text: '里面' } } }] }, '里面'],
    ['no choices', { id: 'x' }, ''],
    ['empty choices', { choices: [] }, ''],
    ['a first choice without message', { choices: [{ text: 'legacy' }] }, ''],
    ['a message without content', { choices: [{ message: {} }] }, ''],
    ['a text body', 'upstream error', ''],
    ['null', null, ''],
  ])('%s', (_name, data, expected) => {
    expect(text(data)).toBe(expected);
  });
});

// A tiny stand-in for the proxy function, to pin down the client's own wire behaviour.
type Handler = (req: IncomingMessage, body: string, res: ServerResponse) => void;
let server: Server;
/**
 * Read at request time, so a test can replace it after the server has started.
 */
let handler: Handler;
let seen: { headers: IncomingMessage['headers']; body: string; url: string }[] = [];
/**
 * The cast is enough because the client reads nothing but access_token from the session.
 */
const session = { access_token: 'token-abc', user: { id: 'u1' } } as unknown as Session;

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      // Recorded before the handler runs, so a request that never gets an answer is still counted.
      seen.push({ headers: req.headers, body, url: req.url ?? '' });
      handler(req, body, res);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  // Port 0 lets the system pick a free port, so the address is known only after listening has
  // begun.
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  setBuildConfigForTests({ backendUrl: base, publishableKey: 'pk-test' });
});

afterAll(async () => {
  setBuildConfigForTests(null);
  // The callback of close waits for open connections to end; dropping them first keeps a lingering
  // socket from holding up the teardown.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

afterEach(async () => {
  seen = [];
  setClock(systemClock);
  DeepSeekClient.setInstanceForTests(null);
  await resetBackendForTests();
});

function json(res: ServerResponse, status: number, body: unknown) {
  res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
}

describe('DeepSeekClient.postChatCompletions on the wire', () => {
  it('posts a copy without "model" and with "stream": false, with the three headers', async () => {
    handler = (_req, _body, res) => json(res, 200, { choices: [{ message: { content: '好' } }] });
    const client = new DeepSeekClient({ session: () => session });
    const body: ChatCompletionsBody = { model: 'deepseek-chat', stream: true, messages: [{ role: 'user', content: '嗨' }], temperature: 0.9, max_tokens: 50 };
    const res = await client.postChatCompletions(body);
    expect(res.statusCode).toBe(200);
    expect(DeepSeekClient.assistantTextFromResponseData(res.data)).toBe('好');
    // The client edits a shallow copy, so the caller's body keeps its model and its stream flag
    // and can be posted again.
    expect(body).toMatchObject({ model: 'deepseek-chat', stream: true });
    const sent = seen[0];
    expect(sent.url).toBe('/functions/v1/deepseek-proxy');
    expect(JSON.parse(sent.body)).toEqual({ stream: false, messages: [{ role: 'user', content: '嗨' }], temperature: 0.9, max_tokens: 50 });
    // Node gives incoming header names in lower case, whatever case the client sent.
    expect(sent.headers.authorization).toBe('Bearer token-abc');
    expect(sent.headers.apikey).toBe('pk-test');
    expect(sent.headers['content-type']).toBe('application/json');
    expect(sent.headers.accept).toBe('application/json');
    // The part in brackets is the platform tag, "web" where no Capacitor object exists.
    expect(sent.headers['x-client-info']).toMatch(/^JOVANNE\/1\.0 \(\w+\)$/);
  });

  it.each([
    [400, { error: { message: 'bad request' } }],
    [402, { error: { message: 'Insufficient Balance' } }],
    [429, { error: 'rate_limited' }],
    [503, { error: 'ai_backend_not_configured' }],
    [502, 'upstream down'],
  ])('a %i answer is a bad-response error with status, decoded body and path', async (status, payload) => {
    // The text payload goes out as it is, without JSON encoding, and must come back as the same
    // string in response.data.
    handler = (_req, _body, res) => (typeof payload === 'string' ? res.writeHead(status).end(payload) : json(res, status, payload));
    // The catch turns the rejection into a value. Should the post succeed, err would be the
    // response and the class check below would fail.
    const err = await new DeepSeekClient({ session: () => session }).postChatCompletions({ messages: [] }).catch((e) => e);
    expect(err).toBeInstanceOf(HttpError);
    expect(err).toMatchObject({ kind: 'badResponse', path: BackendConnection.chatUrl, response: { statusCode: status, data: payload } });
  });

  it('a closed port is a connection error', async () => {
    // Listening and closing again yields a port number where nothing answers any more, so the
    // connection is refused.
    const dead = createServer();
    await new Promise<void>((r) => dead.listen(0, '127.0.0.1', r));
    const port = (dead.address() as AddressInfo).port;
    await new Promise((r) => dead.close(r));
    setBuildConfigForTests({ backendUrl: `http://127.0.0.1:${port}`, publishableKey: 'pk-test' });
    try {
      const err = await new DeepSeekClient({ session: () => session }).postChatCompletions({ messages: [] }).catch((e) => e);
      expect(err).toMatchObject({ kind: 'connectionError', response: null });
      expect(err.inner).toBeInstanceOf(Error);
    } finally {
      // The config is otherwise set just once, before all tests, so without this step the tests
      // that follow would post to the closed port.
      setBuildConfigForTests({ backendUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, publishableKey: 'pk-test' });
    }
  });

  // The budget is the sum of the three default limits, 45,000 + 45,000 + 120,000 = 210,000 ms. The
  // call's own limit can only lower it: the smaller of 210,000 and 500,000 is still 210,000.
  it.each([
    ['the budget', undefined, 210_000],
    ['a shorter limit of the call', 30_000, 30_000],
    ['the budget, not a longer limit of the call', 500_000, 210_000],
  ])('gives up with a time-out when the whole answer is not in within %s', async (_what, timeoutMs, limit) => {
    const clock = new FakeClock();
    // Must come before the post, which fetches the clock once when it starts and sets its timer on
    // it.
    setClock(clock);
    let arrived!: () => void;
    const arrival = new Promise<void>((r) => (arrived = r));
    handler = () => arrived(); // never answers
    const client = new DeepSeekClient({ session: () => session });
    const pending = client.postChatCompletions({ messages: [] }, { timeoutMs }).catch((e) => e);
    // The request travels over a real socket while the clock stands still, so the test waits until
    // the server has it before moving time.
    await arrival;
    // One millisecond short of the limit; the single recorded request shows that nothing was sent
    // again.
    await clock.advance(limit - 1);
    expect(seen).toHaveLength(1);
    await clock.advance(1);
    const err = await pending;
    // The timer also aborts the fetch, which fails the exchange as a connection error, but the
    // budget rejects first and its time-out wins the race.
    expect(err).toMatchObject({ kind: 'receiveTimeout', isTimeout: true });
    expect(clock.pendingCount).toBe(0);
  });

  // The 401 is built by the client in the same shape as a server's answer, so callers handle both
  // alike; the empty list proves that it came from no server.
  it('without a session fails at once with a synthetic 401, sending nothing', async () => {
    const err = await new DeepSeekClient({ session: () => null }).postChatCompletions({ messages: [] }).catch((e) => e);
    expect(err).toMatchObject({ kind: 'badResponse', path: BackendConnection.chatUrl, response: { statusCode: 401, data: { error: 'not_authenticated' } } });
    expect(seen).toHaveLength(0);
  });
});

describe('_llmPost', () => {
  it('fails with the not-configured marker while signed out, without a request', async () => {
    // The guarded entry uses the shared instance, so a signed-out client has to be installed
    // there.
    DeepSeekClient.setInstanceForTests(new DeepSeekClient({ session: () => null }));
    const err = await _llmPost({ messages: [] }).catch((e) => e);
    expect(err).toMatchObject({ kind: 'unknown', path: '/chat/completions' });
    // Compares by identity, since the marker is one particular object.
    expect(err.inner).toBe(_kAiBackendNotConfigured);
    expect(_isLlmNotConfiguredError(err)).toBe(true);
    expect(seen).toHaveLength(0);
  });

  it('posts through the shared client when signed in', async () => {
    handler = (_req, _body, res) => json(res, 200, { choices: [{ message: { content: 'ok' } }] });
    DeepSeekClient.setInstanceForTests(new DeepSeekClient({ session: () => session }));
    const res = await _llmPost({ messages: [{ role: 'user', content: 'x' }] });
    expect(DeepSeekClient.assistantTextFromResponseData(res.data)).toBe('ok');
  });

  // Neither an inner object naming the same reason nor a real 503 with that error counts. A server
  // lacking its key is therefore told apart from a user who is signed out.
  it('recognises only its own marker', () => {
    expect(_isLlmNotConfiguredError(new HttpError({ kind: 'unknown', path: '/chat/completions', inner: { reason: 'ai_backend_not_configured' } }))).toBe(false);
    expect(_isLlmNotConfiguredError(new HttpError({ kind: 'badResponse', path: 'x', response: { statusCode: 503, data: { error: 'ai_backend_not_configured' }, headers: new Headers() } }))).toBe(false);
    expect(_isLlmNotConfiguredError(new Error('x'))).toBe(false);
  });

  it('isConfigured fails in a context where no backend client was started', () => {
    // Earlier cleanups removed the shared client and the backend, so the getter builds a new
    // client whose default session source has nothing to read. The arrow function lets expect
    // catch the throw.
    expect(() => DeepSeekClient.isConfigured).toThrow();
  });
});
