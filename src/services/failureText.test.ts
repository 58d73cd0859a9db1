/*
 * Provokes failures of the model gateway, sign-in, table and server-function clients, using two
 * local backends, a refused port and a fetch that throws, then checks how the app classifies and
 * words them. `beforeAll` records the errors in `made` and afterwards fills `cases` with the
 * expected results, which both tests walk through. The table is still empty while tests are
 * collected, so the tests loop over it inside their bodies instead of using `it.each`. The steps
 * of `beforeAll` depend on their order, because the gateway client and the signed-in backend are
 * shared and get switched between failures.
 */
import { createServer } from 'node:net';
import { AuthApiError, createClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { friendlyPickError } from '../reading/marks';
import { signInAppClient, startTestBackend, type TestBackend, type TestBackendPair } from '../testing/backendFixture';
import { _isAuthNetworkError } from './auth/authErrors';
import { classifyFailure, failureText, UnreadableAnswerError, type FailureKind } from './failureText';
import { DeepSeekClient } from './llm/deepSeekClient';
import { HttpError } from './llm/httpError';
import { _llmPost } from './llm/llmPost';
import { resetBackendForTests } from './backendConnection';
import { startLocalBackend } from '../../server/index';

/**
 * The reader's lines expected from `friendlyPickError`. `kUnreachable` also covers requests the
 * server did answer with an error status, such as 429 or 500.
 */
const kSlow = '网络有点慢，这页他没写上，稍后再试～';
const kUnreachable = '连不上服务器，这页先跳过啦';
const kStuck = '他卡壳了，换一页或再点一次试试';
const kOther = '他这页没写上，稍后再试～';

/** A local port nobody listens on: connecting to it is refused. */
async function closedPort(): Promise<number> {
  const server = createServer();
  // Port 0 lets the system choose a free port. Its number has to be read before closing, since a
  // closed server has no address.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as { port: number }).port;
  await new Promise<void>((r) => server.close(() => r()));
  return port;
}

/**
 * Turns an expected rejection into a value that can be stored and examined later.
 */
const caught = async (p: PromiseLike<unknown>): Promise<unknown> => {
  try {
    await p;
  } catch (e) {
    return e;
  }
  // Stands outside the `try`, so a call that unexpectedly succeeds fails the setup instead of
  // being recorded as the failure.
  throw new Error('expected a failure');
};

const body = { messages: [{ role: 'user' as const, content: '你好' }], temperature: 0.7, max_tokens: 50 };

let pair: TestBackendPair;
let keyless: TestBackend;
let refusedUrl: string;
/**
 * `auth` is the expected answer of `_isAuthNetworkError`, `pick` the expected reader line. `error`
 * is a function, so each failure is fetched or built when a test asks for it.
 */
const cases: Array<{ name: string; error: () => unknown; kind: FailureKind; auth: boolean; pick: string }> = [];
/**
 * Failures by case name. The names used in `cases` must match exactly, as a misspelt one yields
 * undefined.
 */
const made = new Map<string, unknown>();

beforeAll(async () => {
  pair = await startTestBackend();
  // Started with nothing but a port; its gateway is expected to answer 503 because no model is
  // configured.
  keyless = await startLocalBackend({ port: 0 });
  refusedUrl = `http://127.0.0.1:${await closedPort()}`;
  // Without a stored session or token refresh, this client does nothing in the background between
  // the calls made here.
  const refused = createClient(refusedUrl, 'key', { auth: { persistSession: false, autoRefreshToken: false }, realtime: { transport: WebSocket as never } });
  // Rejects the way a Chromium browser does when it has no connection. The `offline` client has a
  // working address, yet none of its requests leaves the process.
  const offlineFetch = async () => {
    throw new TypeError('Failed to fetch');
  };
  const offline = createClient(pair.backend.url, pair.backend.publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
    global: { fetch: offlineFetch },
  });
  const throughClient = (fetchImpl: typeof fetch) => new DeepSeekClient({ fetch: fetchImpl, session: () => ({ access_token: 't' }) as never });

  // The errors as the app's clients raise them, against real servers and a refused port.
  await signInAppClient(pair.backend, 'classify');
  // Replaces scheme, host and port but keeps the path, so the gateway request is built as usual
  // and then meets the refused port.
  DeepSeekClient.setInstanceForTests(throughClient((input, init) => fetch(String(input).replace(/^https?:\/\/[^/]+/, refusedUrl), init)));
  made.set('gateway, connection refused', await caught(_llmPost(body)));
  DeepSeekClient.setInstanceForTests(throughClient(offlineFetch as typeof fetch));
  made.set('gateway, offline fetch', await caught(_llmPost(body)));
  // Removes the replaced client, so the next calls reach the running backend and its queued model
  // answers.
  DeepSeekClient.setInstanceForTests(null);
  pair.model.enqueue({ status: 429, body: { error: { message: 'Rate limit reached' } } });
  made.set('gateway, 429', await caught(_llmPost(body)));
  // The message contains "connection", a word that marks a network failure in errors of other
  // origins. Here the status must decide, so the sign-in check is expected to say false.
  pair.model.enqueue({ status: 500, body: { error: { message: 'connection pool exhausted' } } });
  made.set('gateway, 500 whose body says "connection"', await caught(_llmPost(body)));
  // The app's backend client has to be reset before signing in to the second backend; cases that
  // need the first backend's model therefore come earlier.
  await resetBackendForTests();
  await signInAppClient(keyless, 'classify');
  made.set('gateway, 503 not configured', await caught(_llmPost(body)));
  // Supabase calls return their error in the result instead of rejecting, so it is read from there
  // and `caught` is not needed.
  made.set('auth, connection refused', (await refused.auth.signInWithPassword({ email: 'a@example.com', password: 'secret1' })).error);
  made.set('auth, offline fetch', (await offline.auth.signInWithPassword({ email: 'a@example.com', password: 'secret1' })).error);
  made.set('auth, 400 wrong password', (await createClient(pair.backend.url, pair.backend.publishableKey, { auth: { persistSession: false }, realtime: { transport: WebSocket as never } }).auth.signInWithPassword({ email: 'nobody@example.com', password: 'secret1' })).error);
  // Writes are not retried by the query client, so these fail at once.
  made.set('query, connection refused', (await refused.from('tasks').insert({ title: 'x' })).error);
  made.set('query, offline fetch', (await offline.from('tasks').insert({ title: 'x' })).error);
  // The throwing fetch stops this call before it reaches the backend, so no account is touched.
  made.set('server function, offline fetch', (await offline.functions.invoke('delete-account', { body: {} })).error);

  const real = (name: string) => () => made.get(name);
  // Time-outs and lost connections count as network trouble on the sign-in page, while an answered
  // status does not. In the rows that go by words, the kind is "other" although the sign-in check
  // may still say true.
  cases.push(
    { name: 'gateway time-out', error: () => new HttpError({ kind: 'receiveTimeout', path: '/x' }), kind: 'timeout', auth: true, pick: kSlow },
    { name: 'gateway connect time-out', error: () => new HttpError({ kind: 'connectionTimeout', path: '/x' }), kind: 'timeout', auth: true, pick: kSlow },
    { name: 'platform abort on time-out', error: () => new DOMException('The operation timed out.', 'TimeoutError'), kind: 'timeout', auth: true, pick: kSlow },
    { name: 'gateway, connection refused', error: real('gateway, connection refused'), kind: 'network', auth: true, pick: kUnreachable },
    { name: 'gateway, offline fetch', error: real('gateway, offline fetch'), kind: 'network', auth: true, pick: kUnreachable },
    { name: 'gateway, 429', error: real('gateway, 429'), kind: 'status', auth: false, pick: kUnreachable },
    { name: 'gateway, 500 whose body says "connection"', error: real('gateway, 500 whose body says "connection"'), kind: 'status', auth: false, pick: kUnreachable },
    { name: 'gateway, 503 not configured', error: real('gateway, 503 not configured'), kind: 'status', auth: false, pick: kUnreachable },
    { name: 'auth, connection refused', error: real('auth, connection refused'), kind: 'network', auth: true, pick: kUnreachable },
    { name: 'auth, offline fetch', error: real('auth, offline fetch'), kind: 'network', auth: true, pick: kUnreachable },
    { name: 'auth, 400 wrong password', error: real('auth, 400 wrong password'), kind: 'status', auth: false, pick: kUnreachable },
    { name: 'query, connection refused', error: real('query, connection refused'), kind: 'network', auth: true, pick: kUnreachable },
    { name: 'query, offline fetch', error: real('query, offline fetch'), kind: 'network', auth: true, pick: kUnreachable },
    { name: 'server function, offline fetch', error: real('server function, offline fetch'), kind: 'network', auth: true, pick: kUnreachable },
    // Errors of other origins: their class says nothing, so the words decide, as before.
    { name: 'bare offline fetch', error: () => new TypeError('Failed to fetch'), kind: 'other', auth: true, pick: kOther },
    { name: 'a socket refusing, by its words', error: () => new Error('SocketException: Connection refused'), kind: 'other', auth: true, pick: kSlow },
    { name: 'a connection reset, by its words', error: () => new Error('connection reset by peer'), kind: 'other', auth: true, pick: kUnreachable },
    { name: 'a wait that timed out, by its words', error: () => new Error('Operation timed out'), kind: 'other', auth: true, pick: kSlow },
    { name: 'a rejected canned answer', error: () => new Error('回答太生硬'), kind: 'other', auth: false, pick: kStuck },
    { name: 'an empty answer', error: () => new Error('模型回了空内容'), kind: 'other', auth: false, pick: kStuck },
    { name: 'an unreadable model answer', error: () => new UnreadableAnswerError(new SyntaxError('Unexpected end of JSON input')), kind: 'unreadable', auth: false, pick: kOther },
    { name: 'nothing to comment on', error: () => new Error('当前页没有可评论的文字'), kind: 'other', auth: false, pick: kOther },
  );
}, 60_000);

// `?.` covers a backend that never started because the setup failed, and `allSettled` waits for
// both stops even if one rejects.
afterAll(async () => {
  await Promise.allSettled([pair?.stop(), keyless?.stop()]);
});

describe('failures are told apart by kind and status, the words only for other origins', () => {
  it('classifies each failure for the sign-in page and for the reader alike', () => {
    // Confirms that the wrong password got a real answer from the server; a connection failure
    // would have another class.
    expect(made.get('auth, 400 wrong password')).toBeInstanceOf(AuthApiError);
    const rows = cases.map((c) => {
      const e = c.error();
      return [c.name, classifyFailure(e).kind, _isAuthNetworkError(e), friendlyPickError(e)];
    });
    // Comparing whole rows with their names shows every differing case in one run.
    expect(rows).toEqual(cases.map((c) => [c.name, c.kind, c.auth, c.pick]));
  });

  it('gives every request failure a short line without a class name, address, stack or browser wording', () => {
    // A server's own answer (the sign-in page words those itself) keeps its message.
    const texts = cases.filter((c) => c.kind === 'timeout' || c.kind === 'network' || c.name.startsWith('gateway')).map((c) => [c.name, failureText(c.error())]);
    for (const [name, text] of texts) {
      // Catches class names, addresses, line breaks and indented stack lines; the name passed to
      // `expect` tells which case broke.
      expect(text, name).not.toMatch(/TypeError|Error\b|http|127\.0\.0\.1|Failed to fetch|\n|\s{2}at /i);
      // Requires at least one Chinese character, so an empty text or a purely English message
      // fails too.
      expect(text, name).toMatch(/[\u4e00-\u9fff]/);
    }
    // The gateway error's own text is already the readable line, without a class name in front.
    expect(String(made.get('gateway, offline fetch'))).toBe('連不上 AI 服務，請檢查網路後再試');
    expect(failureText(made.get('gateway, 429'))).toBe('AI 服務請求過於頻繁（429），請稍後再試');
    expect(failureText(made.get('gateway, 503 not configured'))).toBe('AI 服務尚未配置，請聯絡開發者設定伺服器密鑰。');
    expect(failureText(made.get('query, offline fetch'))).toBe('网络连接失败，请检查网络后重试');
    // The kind is "other" here and "network" for the query above, yet both must end in the same
    // line.
    expect(failureText(new TypeError('Failed to fetch'))).toBe('网络连接失败，请检查网络后重试');
    expect(failureText(new UnreadableAnswerError(new SyntaxError('Unexpected end of JSON input')))).toBe('模型沒有返回合法 JSON，請刷新重試');
    // The app's own messages stay as they are.
    expect(failureText(new Error('当前页没有可评论的文字'))).toBe('当前页没有可评论的文字');
  });
});
