// Requests an attacker on the same machine, or a page on another site, would send to the
// running local backend; each one got through before the backend bounded it.
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startAppServer } from '../../scripts/serveApp';
import { RATE_LIMITED_MESSAGE } from '../../supabase/functions/deepseek-proxy/handler';
import { createNewsFeedHandler } from '../../supabase/functions/news-feed/handler';
import { publicTarget } from '../functions';
import { startLocalBackend, type LocalBackend, type LocalBackendOptions } from '../index';
import { newClient, signedInClient, uniqueEmail } from '../testing/clients';
import { startFakeModel, type FakeModel } from '../testing/fakeModel';

/**
 * Sends raw HTTP and WebSocket requests to a running backend and checks the status, body and
 * headers of what comes back. One backend, one fake model and one signed-in account are started
 * once and shared by the cases in the table, which run one after another. Cases that use up a
 * sign-in, sign-up or refresh limit, or need other options, start a backend of their own through a
 * helper that stops it again. The small request helpers bypass the Supabase client, so a case can
 * send bodies and read answers that the client would reshape.
 */
const APP_ORIGIN = 'http://localhost:5173';
let backend: LocalBackend;
let model: FakeModel;
/**
 * Several cases count this account's rows exactly, so a new case that writes water logs or chat
 * messages for it changes what they see.
 */
let a: { client: SupabaseClient; userId: string; email: string; password: string };

// The per-client auth limits are checked on backends of their own, so the sign-ups here do not count.
beforeAll(async () => {
  // The model has to be up first, because its address goes into the backend's options.
  model = await startFakeModel();
  backend = await startLocalBackend({
    llmBaseUrl: model.url,
    llmApiKey: 'attack-test-model-key',
    limits: { signUpsPerClient: 0, signInFailuresPerClient: 0, tokenRefreshesPerClient: 0 },
  });
  // Needs the running backend; later cases take their tokens and user id from this one session.
  a = await signedInClient(backend, 'attacker');
});
afterAll(async () => {
  // The optional calls matter when setup failed halfway: a variable that was never assigned is
  // skipped, so teardown does not hide the first error with its own.
  await backend?.stop();
  await model?.stop();
});
afterEach(() => {
  // Runs after failed cases too, so the frozen clock of the lock-out case and the console spy of
  // the JSON case cannot leak into the next one.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function tokenOf(client: SupabaseClient) {
  // Asks the client for its session on each use instead of keeping a token, and throws if the
  // client is signed out.
  return (await client.auth.getSession()).data.session!.access_token;
}

/**
 * Works like fetch with a path relative to the backend. It adds the publishable key, an optional
 * bearer token and a JSON content type, and returns the response whatever its status, so refusals
 * can be checked without catching errors.
 */
function call(b: { url: string; publishableKey: string }, path: string, init: RequestInit & { token?: string } = {}) {
  const headers = new Headers(init.headers);
  if (!headers.has('apikey')) headers.set('apikey', b.publishableKey);
  if (init.token) headers.set('authorization', `Bearer ${init.token}`);
  // The default applies only when there is a body and the caller named no type; the image upload
  // passes its own and keeps it.
  if (init.body && !headers.has('content-type')) headers.set('content-type', 'application/json');
  // The merged headers come after the spread, otherwise the caller's original headers would
  // replace them.
  return fetch(`${b.url}${path}`, { ...init, headers });
}

const json = (v: unknown) => JSON.stringify(v);

/**
 * Gives a case a backend whose limit counters start at zero, so using them up affects no other
 * case.
 */
async function withBackend(opts: LocalBackendOptions, run: (b: LocalBackend) => Promise<void>) {
  const b = await startLocalBackend(opts);
  try {
    await run(b);
  } finally {
    // Runs even when an expectation throws; the await on the case body above keeps the backend up
    // until the case has finished.
    await b.stop();
  }
}

function signIn(b: LocalBackend, email: string, password: string) {
  return call(b, '/auth/v1/token?grant_type=password', { method: 'POST', body: json({ email, password }) });
}

async function signUpRaw(b: LocalBackend, email: string, password: string) {
  return call(b, '/auth/v1/signup', { method: 'POST', body: json({ email, password }) });
}

/**
 * Resolves in every outcome and does not reject: an open socket on success, the HTTP status when
 * the upgrade is refused, or 0 when there is no usable answer. Callers tell them apart by type.
 */
function socket(b: LocalBackend): Promise<WebSocket | number> {
  const ws = new WebSocket(`${b.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${b.publishableKey}&vsn=1.0.0`);
  return new Promise((resolve) => {
    ws.once('open', () => resolve(ws));
    // Without a listener for this event, ws reports a refused upgrade as a plain error, and the
    // status code would have to be read out of its message.
    ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    // If an error follows one of the other events, this resolve has no effect, since a promise
    // settles once.
    ws.once('error', () => resolve(0));
  });
}

/**
 * Joins a channel with the given number of identical insert bindings and resolves with the payload
 * of the reply. There is no timeout here, so a missing reply ends only with the time limit of the
 * case.
 */
function joinChannel(ws: WebSocket, topic: string, token: string, bindings: number): Promise<{ status: string; response: any }> {
  // The topic doubles as the reference by which the reply is found, so a socket may have just one
  // join per topic waiting at a time.
  const ref = topic;
  ws.send(
    json({
      topic,
      event: 'phx_join',
      ref,
      join_ref: ref,
      payload: {
        access_token: token,
        config: { postgres_changes: Array.from({ length: bindings }, () => ({ event: 'INSERT', schema: 'public', table: 'tasks' })) },
      },
    }),
  );
  // Listening after the send loses nothing: the promise body runs at once, and a reply can be
  // delivered only in a later turn of the event loop.
  return new Promise((resolve) => {
    const onMessage = (data: WebSocket.RawData) => {
      const m = JSON.parse(String(data));
      // Other messages on the same socket are passed over; the listener removes itself once its
      // own reply has come.
      if (m.ref === ref && m.event === 'phx_reply') {
        ws.off('message', onMessage);
        resolve(m.payload);
      }
    };
    ws.on('message', onMessage);
  });
}

/**
 * Each entry is a test title and the function that runs it. Entries share the backend and the
 * account above, so their order and the rows they leave behind matter.
 */
const kAttacks: [string, () => Promise<void>][] = [
  [
    'an insert of 10,001 rows is refused whole',
    async () => {
      const rows = Array.from({ length: 10_001 }, (_, i) => ({ user_id: a.userId, ml: i }));
      const res = await call(backend, '/rest/v1/water_logs', { method: 'POST', token: await tokenOf(a.client), body: json(rows) });
      expect(res.status).toBe(413);
      // Looks in the table itself, since a 413 alone would not show that no part of the batch was
      // stored. The count is cast to text, hence the string.
      expect((await backend.sql('select count(*)::text as n from public.water_logs where user_id = $1', [a.userId]))[0].n).toBe('0');
    },
  ],
  [
    'a read without a limit, or with a larger one, answers at most 5,000 rows',
    async () => {
      const token = await tokenOf(a.client);
      // 5,200 rows are enough to pass the 5,000-row cap on reads, yet still fit in one accepted
      // insert.
      const rows = Array.from({ length: 5_200 }, (_, i) => ({ user_id: a.userId, body: `line ${i}`, role: 'user' }));
      expect((await call(backend, '/rest/v1/chat_messages', { method: 'POST', token, body: json(rows) })).status).toBe(201);
      for (const query of ['select=id', 'select=id&limit=100000']) {
        // Asking for an exact count makes the answer carry the full total, so the shortened page
        // can be told from a complete one: rows 0 to 4999 of 5200, with status 206.
        const res = await call(backend, `/rest/v1/chat_messages?${query}`, { token, headers: { prefer: 'count=exact' } });
        expect(res.status).toBe(206);
        expect(await res.json()).toHaveLength(5000);
        expect(res.headers.get('content-range')).toBe('0-4999/5200');
      }
    },
  ],
  [
    'a sign-in with a 1 MB password is refused before it is hashed',
    async () => {
      // The address is a real account, so the validation error shows that the length was the
      // reason and not an unknown user.
      const res = await signIn(backend, a.email, 'x'.repeat(1024 * 1024));
      expect(res.status).toBe(400);
      expect(await res.json()).toMatchObject({ error_code: 'validation_failed', msg: 'Password cannot be longer than 72 characters' });
    },
  ],
  [
    'wrong passwords for one address: the 11th try is refused, right password included, until the window passed',
    () =>
      withBackend({}, async (b) => {
        // Only Date is faked; timers and sockets stay real, or the HTTP requests would hang. From
        // here on the clock stands still, so all the failures fall into one window.
        vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
        const victim = await signedInClient(b, 'victim');
        for (let i = 0; i < 10; i++) expect((await signIn(b, victim.email, `guess-${i}`)).status).toBe(400);
        // The correct password is used on purpose: a 429 here shows that the address is held back
        // whatever password comes with it.
        const locked = await signIn(b, victim.email, victim.password);
        expect(locked.status).toBe(429);
        expect(await locked.json()).toMatchObject({ error_code: 'over_request_rate_limit', msg: 'Request rate limit reached' });
        // The app's client reads the message: it contains "rate limit".
        expect((await newClient(b).auth.signInWithPassword({ email: victim.email, password: victim.password })).error?.message).toBe(
          'Request rate limit reached',
        );
        // Moves the frozen clock on by 301,000 ms, one second past five minutes.
        vi.setSystemTime(Date.now() + 5 * 60 * 1000 + 1000);
        expect((await signIn(b, victim.email, victim.password)).status).toBe(200);
      }),
  ],
  [
    'wrong passwords from one client over many addresses: refused after 30',
    () =>
      withBackend({}, async (b) => {
        // Each address is tried once, so the limit per address from the case above cannot be what
        // refuses the next request. All thirty must be answered before the one that is expected to
        // fail.
        const tries = await Promise.all(Array.from({ length: 30 }, (_, i) => signIn(b, `nobody${i}@example.com`, 'wrong-password')));
        expect(tries.map((r) => r.status)).toEqual(Array(30).fill(400));
        expect((await signIn(b, 'nobody-else@example.com', 'wrong-password')).status).toBe(429);
      }),
  ],
  [
    'sign-ups from one client: refused after 30 (a mail-sending backend answers with the e-mail limit)',
    async () => {
      for (const [requireEmailConfirmation, code] of [
        [false, 'over_request_rate_limit'],
        [true, 'over_email_send_rate_limit'],
      ] as const) {
        // A new backend for each setting, so the second round starts counting at zero. The 31st
        // sign-up gets 429 both times and only the error code differs.
        await withBackend({ requireEmailConfirmation }, async (b) => {
          for (let i = 0; i < 30; i++) expect((await signUpRaw(b, uniqueEmail('many'), 'secret-password')).status).toBe(200);
          const res = await signUpRaw(b, uniqueEmail('many'), 'secret-password');
          expect(res.status).toBe(429);
          expect((await res.json()).error_code).toBe(code);
        });
      }
    },
  ],
  [
    'token refreshes from one client: refused after 150',
    () =>
      withBackend({}, async (b) => {
        // The made-up token makes each call fail with 400, which shows that failed refreshes count
        // too; call 151 is the first to get 429.
        const refresh = () => call(b, '/auth/v1/token?grant_type=refresh_token', { method: 'POST', body: json({ refresh_token: 'guess' }) });
        for (let i = 0; i < 150; i++) expect((await refresh()).status).toBe(400);
        expect((await refresh()).status).toBe(429);
      }),
  ],
  [
    'the model proxy forwards only the fields the app sends, with max_tokens capped',
    async () => {
      const res = await call(backend, '/functions/v1/deepseek-proxy', {
        method: 'POST',
        token: await tokenOf(a.client),
        body: json({
          model: 'the-priciest-model',
          messages: [{ role: 'user', content: 'hi' }],
          temperature: 0.7,
          max_tokens: 1_000_000,
          n: 64,
          tools: [{ type: 'function', function: { name: 'x' } }],
          logprobs: true,
          thinking: { type: 'disabled' },
        }),
      });
      expect(res.status).toBe(200);
      // The newest request the fake model recorded is the one just sent, because no other case
      // runs at the same time.
      const sent = model.requests.at(-1)!.body;
      // Compares the whole body, so an extra field fails the case. The extra n, tools and logprobs
      // are gone, the model name is replaced, 1,000,000 tokens become 8192, and stream is added
      // although the request did not have it.
      expect(sent).toEqual({
        messages: [{ role: 'user', content: 'hi' }],
        temperature: 0.7,
        max_tokens: 8192,
        thinking: { type: 'disabled' },
        model: 'deepseek-chat',
        stream: false,
      });
    },
  ],
  [
    'the model proxy answers one user 30 times a minute, then 429 with the line the app shows',
    async () => {
      // A user of its own keeps these calls apart from the shared account, which must still have
      // some of its allowance left for the last check.
      const user = await signedInClient(backend, 'spender');
      const token = await tokenOf(user.client);
      const ask = () => call(backend, '/functions/v1/deepseek-proxy', { method: 'POST', token, body: json({ messages: [{ role: 'user', content: 'hi' }] }) });
      // The clock is real here, so these calls and the refused one have to fit into the same
      // minute.
      for (let i = 0; i < 30; i++) expect((await ask()).status).toBe(200);
      const refused = await ask();
      expect(refused.status).toBe(429);
      expect(await refused.json()).toEqual({ error: 'rate_limited', message: RATE_LIMITED_MESSAGE });
      // Another user is not held back.
      const other = await call(backend, '/functions/v1/deepseek-proxy', {
        method: 'POST',
        token: await tokenOf(a.client),
        body: json({ messages: [{ role: 'user', content: 'hi' }] }),
      });
      expect(other.status).toBe(200);
    },
  ],
  [
    "a page on another site gets no CORS answer from the backend's routes or its functions",
    async () => {
      // Uses fetch directly, because a browser's preflight only names the apikey and authorization
      // headers and does not send them. Node lets a script set the origin header, which a browser
      // would not.
      const preflight = (path: string, origin: string) =>
        fetch(`${backend.url}${path}`, {
          method: 'OPTIONS',
          headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'apikey,authorization,content-type' },
        });
      for (const path of ['/auth/v1/signup', '/rest/v1/tasks', '/functions/v1/deepseek-proxy', '/backend/functions/v1/news-feed']) {
        const evil = await preflight(path, 'https://evil.example');
        expect(evil.headers.get('access-control-allow-origin')).toBeNull();
        // The same path must answer the app's own origin, so a missing header above means a
        // refused origin and not a route without CORS.
        expect((await preflight(path, APP_ORIGIN)).headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
      }
      // Checks a real GET as well as the preflight, as a browser sends simple requests without
      // asking first.
      const answer = await call(backend, '/functions/v1/news-feed?feed=9', { headers: { origin: 'https://evil.example' } });
      expect(answer.headers.get('access-control-allow-origin')).toBeNull();
    },
  ],
  [
    'a second sign-up of an unconfirmed address takes it over from the first signer',
    () =>
      withBackend({ requireEmailConfirmation: true }, async (b) => {
        const email = uniqueEmail('victim');
        expect((await signUpRaw(b, email, 'attacker-password')).status).toBe(200);
        expect((await signUpRaw(b, email, 'victim-password')).status).toBe(200);
        // The mailbox is read in the order the mails were added, so the first link belongs to the
        // first sign-up and the second link to the later one.
        const [first, latest] = b.mailbox.filter((m) => m.to === email).map((m) => m.link);
        // The older link is opened while the address is still unconfirmed, so its 403 cannot come
        // from the address having been confirmed already.
        expect((await fetch(first)).status).toBe(403);
        expect((await fetch(latest)).status).toBe(200);
        // After confirmation only the password of the second sign-up works, which shows that it
        // replaced the first one.
        expect((await signIn(b, email, 'attacker-password')).status).toBe(400);
        expect((await signIn(b, email, 'victim-password')).status).toBe(200);
      }),
  ],
  [
    'the news relay refuses a feed on this machine, also behind a redirect',
    async () => {
      // Stands in for a private service that would gladly answer 200; its marker text must not
      // turn up in the relay's reply.
      const local = createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/plain' }).end('local secret'));
      // Port 0 lets the system choose a free port, which is known only once the server is
      // listening.
      await new Promise<void>((r) => local.listen(0, '127.0.0.1', r));
      const localUrl = `http://127.0.0.1:${(local.address() as AddressInfo).port}/secret`;
      try {
        await withBackend({ newsFeedUrls: [localUrl] }, async (b) => {
          const res = await call(b, '/functions/v1/news-feed?feed=0');
          expect(res.status).toBe(502);
          expect(await res.text()).not.toContain('local secret');
        });
        const asked: string[] = [];
        // Calls the handler without a server and with a fetch that answers each request with a
        // redirect to the local service, so no outside host is contacted.
        const relay = createNewsFeedHandler({
          feedUrls: ['https://feed.example/rss'],
          fetch: (async (url: string) => {
            asked.push(url);
            return new Response(null, { status: 302, headers: { location: localUrl } });
          }) as typeof fetch,
        });
        const res = await relay(new Request('http://functions.local/news-feed?feed=0'));
        expect(res.status).toBe(502);
        expect(await res.json()).toEqual({ error: 'feed_target_refused' });
        // Only the feed itself was requested: the redirect target was turned down before a second
        // fetch.
        expect(asked).toEqual(['https://feed.example/rss']);
        // Covers host names, loopback, link-local and private ranges, and other spellings of the
        // same hosts. The URL parser rewrites 0x7f.1 to the IPv4 loopback address, while the
        // mapped IPv6 form stays IPv6 and has to be recognised as such.
        for (const target of ['http://localhost/', 'http://[::1]/', 'http://169.254.169.254/', 'http://10.1.2.3/', 'http://192.168.0.9/', 'http://[fe80::1]/', 'http://[::ffff:127.0.0.1]/', 'http://0x7f.1/']) {
          expect(await publicTarget(new URL(target)), target).toBe(false);
        }
        // A public address must pass, or a check that refuses everything would satisfy the loop
        // above. As a literal address it needs no name lookup.
        expect(await publicTarget(new URL('https://93.184.216.34/'))).toBe(true);
      } finally {
        await new Promise<void>((r) => local.close(() => r()));
      }
    },
  ],
  [
    'NUL characters and 5,000-deep JSON answer 400, with nothing in the error log',
    async () => {
      // Has to be in place before the first request. The spy only records; messages are still
      // printed.
      const errors = vi.spyOn(console, 'error');
      const token = await tokenOf(a.client);
      // 5,000 opening and 5,000 closing brackets make valid JSON of just 10,000 characters, so
      // depth and not size is what gets it refused.
      const deep = '['.repeat(5000) + ']'.repeat(5000);
      // The json helper writes NUL as an escape, so those bodies are well-formed JSON. The deep
      // ones are put together as text, because the helper would turn the bracket string into a
      // quoted string.
      const requests: [string, RequestInit & { token?: string }][] = [
        ['/auth/v1/signup', { method: 'POST', body: json({ email: 'nul\u0000@example.com', password: 'secret-password' }) }],
        ['/auth/v1/signup', { method: 'POST', body: json({ email: uniqueEmail('nul'), password: 'secret-password', data: { name: 'a\u0000b' } }) }],
        ['/auth/v1/user', { method: 'PUT', token, body: json({ data: { name: 'a\u0000b' } }) }],
        ['/auth/v1/signup', { method: 'POST', body: `{"email":"${uniqueEmail('deep')}","password":"secret-password","data":{"x":${deep}}}` }],
        ['/rest/v1/tasks', { method: 'POST', token, body: json({ user_id: a.userId, project_name: 'a\u0000', deadline: '2026-01-01' }) }],
        ['/rest/v1/tasks', { method: 'POST', token, body: `{"user_id":"${a.userId}","project_name":"x","deadline":"2026-01-01","ai_plan":${deep}}` }],
        ['/storage/v1/object/list/chat-images', { method: 'POST', token, body: json({ prefix: `${a.userId}\u0000` }) }],
        ['/storage/v1/object/list/chat%00images', { method: 'POST', token, body: json({ prefix: '' }) }],
      ];
      // The path is passed as the message, so a failure names the request that caused it.
      for (const [path, init] of requests) expect((await call(backend, path, init)).status, path).toBe(400);
      expect(errors).not.toHaveBeenCalled();
    },
  ],
  [
    'one client holds at most 10 realtime sockets and 200 subscriptions',
    async () => {
      const token = await tokenOf(a.client);
      // Collects the sockets as they open, so the cleanup reaches them even if a later step fails.
      const open: WebSocket[] = [];
      try {
        for (let i = 0; i < 10; i++) {
          const ws = await socket(backend);
          expect(ws).toBeInstanceOf(WebSocket);
          open.push(ws as WebSocket);
        }
        // The eleventh connection is refused during the upgrade, which is why the helper returns a
        // status and not a socket.
        expect(await socket(backend)).toBe(429);
        // Two joins on different sockets add up to 200, so the single binding on a third socket is
        // number 201. This shows that the count is kept across sockets.
        expect((await joinChannel(open[0], 'realtime:a', token, 100)).status).toBe('ok');
        expect((await joinChannel(open[1], 'realtime:b', token, 100)).status).toBe('ok');
        expect(await joinChannel(open[2], 'realtime:c', token, 1)).toEqual({ status: 'error', response: { reason: 'Too many subscriptions' } });
        // Joining a channel again replaces its subscriptions rather than adding to them.
        expect((await joinChannel(open[1], 'realtime:b', token, 100)).status).toBe('ok');
      } finally {
        // Drops the connections at once without a closing handshake, so they do not go on counting
        // against this client.
        for (const ws of open) ws.terminate();
      }
    },
  ],
  [
    'objects named with "?" and "#" get signed links that work, as given and through the storage client',
    async () => {
      const token = await tokenOf(a.client);
      // Each of these characters has a meaning in a URL: unescaped, the question mark would start
      // the query and the hash would cut off the rest.
      const name = `${a.userId}/a?b#c%d.png`;
      // Encodes each segment separately, so the slash after the user id stays a separator and the
      // file name becomes a%3Fb%23c%25d.png.
      const path = name.split('/').map(encodeURIComponent).join('/');
      const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
      const up = await call(backend, `/storage/v1/object/chat-images/${path}`, { method: 'POST', token, headers: { 'content-type': 'image/png' }, body: bytes });
      expect(up.status).toBe(200);
      const sign = await call(backend, `/storage/v1/object/sign/chat-images/${path}`, { method: 'POST', token, body: json({ expiresIn: 60 }) });
      const { signedURL } = (await sign.json()) as { signedURL: string };
      // The storage client runs encodeURI over the link, which turns each % into %25, so a link
      // that is already escaped arrives escaped twice. Both forms must return the same bytes, and
      // neither request sends a token.
      for (const url of [`${backend.url}/storage/v1${signedURL}`, encodeURI(`${backend.url}/storage/v1${signedURL}`)]) {
        const res = await fetch(url);
        expect(res.status, url).toBe(200);
        expect(new Uint8Array(await res.arrayBuffer())).toEqual(bytes);
      }
    },
  ],
  [
    'the app server sends a Content-Security-Policy, nosniff and a referrer policy',
    async () => {
      const dist = mkdtempSync(join(tmpdir(), 'csp-dist-'));
      // The hash in the policy covers the exact text between the script tags, line breaks and
      // spaces included, so the page and the expected hash are both made from this constant.
      const inline = '\n      (function () { window.x = 1; })();\n    ';
      writeFileSync(join(dist, 'index.html'), `<!doctype html><script src="/runtime-config.js" defer></script><script>${inline}</script>`);
      // The two backend addresses reappear in the expected policy as origins only: the /backend
      // path is dropped, and each gets a matching ws or wss entry for sockets.
      const app = await startAppServer({
        distDir: dist,
        port: 0,
        runtimeConfig: { backendUrl: 'http://127.0.0.1:54321', gatewayUrl: 'https://gw.example/backend' },
      });
      try {
        const res = await fetch(app.url);
        const hash = createHash('sha256').update(inline).digest('base64');
        // Compared as one exact string, so a new directive or a changed order in the app server
        // has to be repeated here.
        expect(res.headers.get('content-security-policy')).toBe(
          `default-src 'self'; script-src 'self' 'sha256-${hash}'; style-src 'self' 'unsafe-inline'; ` +
            `connect-src 'self' http://127.0.0.1:54321 ws://127.0.0.1:54321 https://gw.example wss://gw.example; ` +
            `img-src 'self' data: blob: http://127.0.0.1:54321 https://gw.example; media-src 'self' data: blob:; font-src 'self' data:; worker-src 'self'; frame-src 'self'; frame-ancestors 'self'`,
        );
        expect(res.headers.get('x-content-type-options')).toBe('nosniff');
        expect(res.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
      } finally {
        await app.close();
        // Removed only after the server that reads from this folder has closed.
        rmSync(dist, { recursive: true, force: true });
      }
    },
  ],
];

describe('attacks on the running backend', () => {
  // Only the name fills the title. The returned promise lets the runner wait for the case, and 60
  // seconds leave room for those that start backends or send many requests.
  it.each(kAttacks)('%s', async (_name, run) => run(), 60_000);
});

