/*
 * Runs account deletion through real clients against a backend started in this process, covering
 * refusals, a full deletion with the local wipe, and odd replies. One backend serves the whole
 * run, while each client gets its own memory store so that sessions do not mix. The second group
 * swaps in a fetch that answers the delete call itself and passes other requests on. Errors are
 * compared by the text supportError makes of them, so these tests also pin what the user reads.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startLocalBackend, type LocalBackend } from '../../../server/index';
import { createBackendClient, currentSessionOf, resetBackendForTests } from '../../services/backendConnection';
import { sessionStorageKey, setBuildConfigForTests } from '../../services/buildConfig';
import { setPreferences } from '../../platform/preferences';
import { MemoryPreferenceStore } from '../../platform/preferences.memory';
import { MemoryFiles } from '../../platform/files.memory';
import { setFiles } from '../../platform/files';
import { supportError } from '../support/supportError';
import { insertFeedback } from '../support/feedbackService';
import { requestAccountDeletion, wipeLocalData } from './accountDeletion';

let backend: LocalBackend;
/**
 * Shared by both groups, because they sign up on the same backend and a repeated address would
 * clash with an earlier account.
 */
let counter = 0;

beforeAll(async () => {
  backend = await startLocalBackend({ port: 0 });
  // The build config takes its values from the running backend, so this has to follow the start;
  // with port 0 the URL is not known before.
  setBuildConfigForTests({ backendUrl: backend.url, projectRef: backend.projectRef, publishableKey: backend.publishableKey });
});
afterAll(async () => {
  // The client side is reset while the backend is still up. The optional call on stop covers a
  // start that failed and left `backend` undefined.
  await resetBackendForTests();
  setBuildConfigForTests(null);
  setFiles(null);
  await backend?.stop();
});

/** A new account, signed in on its own client over its own store. */
async function signedInUser(): Promise<{ client: SupabaseClient; store: MemoryPreferenceStore; userId: string; password: string }> {
  const store = new MemoryPreferenceStore();
  const client = await createBackendClient(backend.url, { store, realtimeTransport: WebSocket });
  const email = `delete${++counter}@example.com`;
  const password = 'correct-horse';
  const { error } = await client.auth.signUp({ email, password });
  // Throwing here makes a broken setup fail as such, not as a puzzling deletion result later.
  if (error) throw error;
  const session = currentSessionOf(client);
  if (!session) throw new Error('no session after sign-up');
  return { client, store, userId: session.user.id, password };
}

/**
 * The query must take the user id as $1 and name its count `n`.
 */
async function count(sql: string, userId: string): Promise<number> {
  const rows = await backend.sql(sql, [userId]);
  return Number(rows[0].n);
}

describe('account deletion against the local backend', () => {
  let files: MemoryFiles;
  beforeEach(() => {
    files = new MemoryFiles();
    setFiles(files);
  });

  it('refuses a wrong password and a wrong confirmation, keeping the account and local data', async () => {
    const u = await signedInUser();
    await u.store.setString('theme', 'pink');
    const failures: string[] = [];
    // Each pair is wrong in one place only, so each refusal has a single cause. An unexpected
    // success is recorded as 'deleted' and then fails the comparison below.
    for (const [password, confirmation] of [
      ['wrong-password', '注销账号'],
      [u.password, '删除账号'],
    ]) {
      try {
        await requestAccountDeletion(u.client, password, confirmation);
        failures.push('deleted');
      } catch (e) {
        failures.push(supportError(e));
      }
    }
    // A wrong password has a message of its own, while a wrong word gets the general failure text.
    // The form would stop such a word earlier; calling the request directly shows that the backend
    // checks it too.
    expect(failures).toEqual([
      '密码不正确，请重新输入。',
      '注销未完成，请检查网络后重试。部分资料可能已清理；如持续失败，请通过意见反馈联系维护者。',
    ]);
    expect(await count('select count(*)::int as n from auth.users where id = $1', u.userId)).toBe(1);
    expect(u.store.getString('theme')).toBe('pink');
  });

  it('answers a client without a session with "登录已过期"', async () => {
    const u = await signedInUser();
    await u.client.auth.signOut();
    // Password and word are both right, which leaves the missing session as the reason for the
    // refusal. The catch turns the rejection into a value to inspect.
    const error = await requestAccountDeletion(u.client, u.password, '注销账号').catch((e: unknown) => e);
    expect(supportError(error)).toBe('登录已过期，请重新登录后操作。');
  });

  it('removes the rows, pictures and user, then the wipe leaves the device empty', async () => {
    const u = await signedInUser();
    // The wipe finds its store through the platform setter, so it must be the same store that
    // holds this client's session.
    setPreferences(u.store);
    await insertFeedback(u.client, u.userId, { category: '问题反馈', content: '要被删掉的反馈', contact: '' });
    const { error: chatError } = await u.client.from('chat_messages').insert({ user_id: u.userId, role: 'user', body: '你好' });
    expect(chatError).toBeNull();
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    // The picture's path starts with the user id, and the storage count further down finds it by
    // that prefix.
    const { error: uploadError } = await u.client.storage.from('chat-images').upload(`${u.userId}/a.png`, png, { contentType: 'image/png' });
    expect(uploadError).toBeNull();
    // One file in each account folder, the second one nested deeper, so the wipe has to remove
    // whole trees.
    await files.writeFile('documents', 'avatars/me.png', 'x');
    await files.writeFile('documents', 'co_read/b/book.epub', 'x');
    await u.store.setBool('privacy_consent_ok', true);
    // Proves the session was in the store beforehand; without this, the empty store at the end
    // would say little about it.
    expect(u.store.containsKey(sessionStorageKey())).toBe(true);

    // Blanks around the word are dropped before sending; the password goes as typed.
    await requestAccountDeletion(u.client, u.password, '  注销账号 ');

    expect(await count('select count(*)::int as n from auth.users where id = $1', u.userId)).toBe(0);
    expect(await count('select count(*)::int as n from public.app_feedback where user_id = $1', u.userId)).toBe(0);
    expect(await count('select count(*)::int as n from public.chat_messages where user_id = $1', u.userId)).toBe(0);
    // With user id U the pattern becomes 'U/%', which matches 'U/a.png' and leaves other users'
    // pictures out of the count.
    expect(await count("select count(*)::int as n from storage.objects where bucket_id = 'chat-images' and name like $1 || '/%'", u.userId)).toBe(0);

    expect(await wipeLocalData()).toBe(true);
    expect(u.store.getKeys().size).toBe(0);
    expect(await files.exists('documents', 'avatars')).toBe(false);
    expect(await files.exists('documents', 'co_read')).toBe(false);

    // `counter` has not moved since this user signed up, so it still gives the right address. The
    // password is the correct one, so the refusal comes from the deleted account.
    const again = await u.client.auth.signInWithPassword({ email: `delete${counter}@example.com`, password: u.password });
    expect(again.error).not.toBeNull();
  });
});

describe('reading the delete-account reply', () => {
  /** A signed-in client whose delete-account call gets `reply`; everything else reaches the backend. */
  async function clientAnswering(reply: () => Response) {
    const sent: unknown[] = [];
    const fetchStub: typeof fetch = async (input, init) => {
      // fetch accepts a string, a URL or a Request, and the path has to be read from whichever
      // form arrives.
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      if (url.includes('/functions/v1/delete-account')) {
        // The body is recorded before the reply is made, so even a call answered with an error
        // leaves its payload in `sent`.
        sent.push(JSON.parse(String(init?.body)));
        // `reply` is a function because a Response body can be read only once; each call needs a
        // fresh one.
        return reply();
      }
      return fetch(input, init);
    };
    const client = await createBackendClient(backend.url, { store: new MemoryPreferenceStore(), fetch: fetchStub, realtimeTransport: WebSocket });
    const { error } = await client.auth.signUp({ email: `reply${++counter}@example.com`, password: 'correct-horse' });
    if (error) throw error;
    return { client, sent };
  }
  const json = (body: unknown, status = 200) => () => new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

  // All four replies have status 200, so only the strict check for `deleted === true` can turn
  // them down. The text 'true' fails it as well.
  it.each([
    ['"deleted": false', json({ deleted: false })],
    ['"deleted" as text', json({ deleted: 'true' })],
    ['a plain-text reply', () => new Response('deleted', { status: 200, headers: { 'Content-Type': 'text/plain' } })],
    ['an empty JSON reply', () => new Response('', { status: 200, headers: { 'Content-Type': 'application/json' } })],
  ])('counts %s as not confirmed', async (_, reply) => {
    const { client } = await clientAnswering(reply);
    // 'pw' is not this account's password, which does not matter here: the stub answers before the
    // backend sees the call.
    const error = await requestAccountDeletion(client, 'pw', '注销账号').catch((e: unknown) => e);
    expect(supportError(error)).toBe('操作未完成，请检查网络后重试。');
  });

  it('sends the password exactly as typed and reads an error body that is not JSON', async () => {
    const { client, sent } = await clientAnswering(() => new Response('upstream down', { status: 502 }));
    const error = await requestAccountDeletion(client, '   ', ' 注销账号 ').catch((e: unknown) => e);
    // A single entry also shows that the failed call was not sent twice. Three blanks stay three
    // blanks, while the word loses its outer ones.
    expect(sent).toEqual([{ password: '   ', confirmation: '注销账号' }]);
    // A 502 gets the deletion's own failure text with its hint at partly cleared data, unlike the
    // unconfirmed 200 replies above, which get the general one.
    expect(supportError(error)).toBe('注销未完成，请检查网络后重试。部分资料可能已清理；如持续失败，请通过意见反馈联系维护者。');
  });
});
