// The functions as the hosted runtime runs them: type-checked by Deno with
// their own deno.json, and served by Deno from their index.ts with the
// runtime's environment names, against the local backend and the scripted model.
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { generate } from 'selfsigned';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalBackend, type LocalBackend } from '../../server/index';
import { signedInClient } from '../../server/testing/clients';
import { denoCheck, functionNames, functionsDir, serveFunction, type ServedFunction } from '../../server/testing/denoFunctions';
import { startFakeModel, type FakeModel } from '../../server/testing/fakeModel';

/**
 * Longer than the 16 characters from which the proxy redacts a key, and distinctive enough to
 * search for in answers, headers and process output.
 */
const LLM_KEY = 'sk-hosted-runtime-test-0123456789';

let backend: LocalBackend;
let model: FakeModel;
let feeds: Server;
/**
 * Running functions by name, filled once all three have started; `post` and the tests look up
 * their addresses here.
 */
const served = new Map<string, ServedFunction>();

// The backend, the model and the feed server start first because their addresses go into the
// environments of the functions.
beforeAll(async () => {
  [backend, model] = await Promise.all([startLocalBackend(), startFakeModel()]);
  // The function relays https feeds only: a feed server with a certificate of its own.
  const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
    algorithm: 'sha256',
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
  });
  // Echoes the request path in the body, which lets a test tell which configured feed was fetched.
  feeds = createServer({ key: pems.private, cert: pems.cert }, (req, res) =>
    res.writeHead(200, { 'content-type': 'application/rss+xml' }).end(`<rss><title>新闻</title>${req.url}</rss>`),
  );
  // Port 0 lets the system choose a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((r) => feeds.listen(0, '127.0.0.1', r));
  const feedBase = `https://127.0.0.1:${(feeds.address() as AddressInfo).port}`;
  const runtimeEnv = {
    SUPABASE_URL: backend.url,
    SUPABASE_ANON_KEY: backend.publishableKey,
    SUPABASE_SERVICE_ROLE_KEY: backend.serviceRoleKey,
  };
  const [proxy, deletion, news] = await Promise.all([
    serveFunction('deepseek-proxy', { ...runtimeEnv, LLM_BASE_URL: model.url, LLM_API_KEY: LLM_KEY }),
    serveFunction('delete-account', runtimeEnv),
    serveFunction('news-feed', { ...runtimeEnv, NEWS_FEED_URLS: `${feedBase}/first, ${feedBase}/second`, NEWS_FEED_ALLOW_PRIVATE: '1' }, [
      '--unsafely-ignore-certificate-errors=127.0.0.1',
    ]),
  ]);
  served.set('deepseek-proxy', proxy).set('delete-account', deletion).set('news-feed', news);
}, 120_000);
// The functions stop before the servers they call. The optional calls and the `feeds` check let
// the cleanup run even when start-up failed part way.
afterAll(async () => {
  await Promise.all([...served.values()].map((f) => f.stop()));
  await Promise.all([backend?.stop(), model?.stop(), new Promise((r) => (feeds ? feeds.close(r) : r(null)))]);
});

function post(name: string, token: string | null, body: unknown) {
  const headers: Record<string, string> = { apikey: backend.publishableKey, 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  return fetch(`${served.get(name)!.url}/${name}`, { method: 'POST', headers, body: JSON.stringify(body) });
}

describe('deno check', () => {
  it.each(functionNames())('%s type-checks with its own deno.json', (name) => {
    const r = denoCheck(name);
    // Any output at all fails the check, and comparing it before the status puts the checker's own
    // message into the failure.
    expect(r.output).toBe('');
    expect(r.status).toBe(0);
  }, 120_000);

  // Requires the exact installed version in each `deno.json`, not a range, so upgrading the
  // package means updating those files too. Functions that don't import the client are skipped.
  it('pins the client to the version the tests run with', () => {
    const installed = createRequire(import.meta.url)('@supabase/supabase-js/package.json').version as string;
    for (const name of functionNames()) {
      const imports = JSON.parse(readFileSync(join(functionsDir, name, 'deno.json'), 'utf8')).imports ?? {};
      const spec = imports['@supabase/supabase-js'];
      if (spec !== undefined) expect(spec, name).toBe(`npm:@supabase/supabase-js@${installed}`);
    }
  });
});

describe('served under Deno', () => {
  it('deepseek-proxy: 401 without a session, the model\'s reply with one, the key never in an answer', async () => {
    const { client } = await signedInClient(backend, 'deno-proxy');
    const token = (await client.auth.getSession()).data.session!.access_token;
    const none = await post('deepseek-proxy', null, { messages: [] });
    expect(none.status).toBe(401);
    expect(await none.json()).toEqual({ error: 'not_authenticated' });

    // The reply is queued before the request that consumes it; its Chinese text also shows that
    // the relayed body keeps its encoding.
    model.enqueue('你好，来自 Deno。');
    const res = await post('deepseek-proxy', token, { model: 'other', messages: [{ role: 'user', content: 'hi' }] });
    // Read as text because a body can be consumed only once, and the search for the key needs the
    // raw answer as well as the parsed one.
    const text = await res.text();
    expect(res.status).toBe(200);
    expect(JSON.parse(text).choices[0].message.content).toBe('你好，来自 Deno。');
    expect(text).not.toContain(LLM_KEY);
    expect(JSON.stringify([...res.headers])).not.toContain(LLM_KEY);
    // What the model received: the server's key in place of the user's token, and the default
    // model in place of the caller's `other`.
    const upstream = model.requests.at(-1)!;
    expect(upstream.headers.authorization).toBe(`Bearer ${LLM_KEY}`);
    expect(upstream.body.model).toBe('deepseek-chat');
    expect(served.get('deepseek-proxy')!.output()).not.toContain(LLM_KEY);
  });

  it('delete-account: 401 without a session; with one, removes the user, rows and pictures, nested names included', async () => {
    const [gone, kept] = await Promise.all([signedInClient(backend, 'deno-gone'), signedInClient(backend, 'deno-kept')]);
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
    for (const u of [gone, kept]) {
      expect((await u.client.from('chat_messages').insert({ user_id: u.userId, role: 'user', body: 'hi' })).error).toBeNull();
      // Three depths, because a storage listing shows one folder level and the deletion has to
      // descend through `sub` and `sub/deeper` to find every picture.
      for (const path of ['a.png', 'sub/b.png', 'sub/deeper/c.png']) {
        const up = await u.client.storage.from('chat-images').upload(`${u.userId}/${path}`, png, { contentType: 'image/png' });
        expect(up.error).toBeNull();
      }
    }
    // Password and confirmation are both right, so the missing session alone causes the 401.
    const none = await post('delete-account', null, { password: gone.password, confirmation: '注销账号' });
    expect(none.status).toBe(401);

    const token = (await gone.client.auth.getSession()).data.session!.access_token;
    const res = await post('delete-account', token, { password: gone.password, confirmation: '注销账号' });
    expect(await res.json()).toEqual({ deleted: true });
    expect(res.status).toBe(200);

    const count = async (sql: string, id: string) => Number((await backend.sql(sql, [id]))[0].n);
    // The expected number serves as the row count and, times three, as the picture count: 0 for
    // the deleted user, 1 row and 3 pictures for the kept one.
    for (const [u, expected] of [[gone, 0], [kept, 1]] as const) {
      expect(await count('select count(*)::text as n from auth.users where id = $1', u.userId)).toBe(expected);
      expect(await count('select count(*)::text as n from public.chat_messages where user_id = $1', u.userId)).toBe(expected);
      // Matches by name prefix instead of owner; the trailing slash confines it to this user's
      // folder.
      expect(await count(`select count(*)::text as n from storage.objects where starts_with(name, $1 || '/')`, u.userId)).toBe(expected * 3);
    }
  });

  it('delete-account: wrong passwords count per account, the 11th is refused with 429 and the account stays', async () => {
    const victim = await signedInClient(backend, 'deno-victim');
    const token = (await victim.client.auth.getSession()).data.session!.access_token;
    // Sent one after another, so exactly ten wrong guesses are on the account's count before the
    // next request.
    for (let i = 0; i < 10; i++) expect((await post('delete-account', token, { password: `guess-${i}`, confirmation: '注销账号' })).status).toBe(403);
    // Uses the right password on purpose: the count is taken before the password is checked, so
    // even a correct one is refused once the limit is reached, and nothing is deleted.
    const refused = await post('delete-account', token, { password: victim.password, confirmation: '注销账号' });
    expect(refused.status).toBe(429);
    expect(await refused.json()).toEqual({ error: 'rate_limited' });
    expect((await backend.sql('select count(*)::text as n from auth.users where id = $1', [victim.userId]))[0].n).toBe('1');
  });

  it('news-feed: relays the configured feed by index, with the CORS headers, and refuses an unknown one', async () => {
    const url = served.get('news-feed')!.url;
    // Feed indexes start at 0, so `feed=1` is the second configured address and the body must
    // contain `/second`. No user session is sent.
    const feed = await fetch(`${url}/news-feed?feed=1`, { headers: { apikey: backend.publishableKey } });
    expect(feed.status).toBe(200);
    expect(feed.headers.get('access-control-allow-origin')).toBe('*');
    expect(await feed.text()).toBe('<rss><title>新闻</title>/second</rss>');
    // Only indexes 0 and 1 are configured, so 7 must be answered with an error instead of falling
    // back to some feed.
    const unknown = await fetch(`${url}/news-feed?feed=7`);
    expect(unknown.status).toBe(400);
    expect(await unknown.json()).toEqual({ error: 'unknown_feed' });
  });
});
