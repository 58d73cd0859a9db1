/*
 * Exercises account deletion over HTTP against one local backend that all the tests share. Each
 * test that needs users signs in its own, so no test depends on rows left by another. The checks
 * look past the function's answer: they count rows, stored objects and account records directly in
 * the database, and files on disk. The deletion test fills two users alike and uses the second as
 * a control that must come out unchanged.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalBackend, type LocalBackend } from '../../../server/index';
import { newClient, signedInClient } from '../../../server/testing/clients';
import { PER_USER_TABLES } from './tables';

let backend: LocalBackend;

beforeAll(async () => {
  backend = await startLocalBackend();
});
afterAll(async () => {
  await backend?.stop();
});

type User = { client: SupabaseClient; userId: string; email: string; password: string };

/**
 * Gives one user rows in several tables and two pictures. The moment goes in before its like and
 * comment because both need its generated id.
 */
async function fill(u: User) {
  const { client, userId } = u;
  // The client reports a failed query as an `error` value instead of throwing, so without this
  // check a refused insert would leave the later zero counts meaningless.
  const ok = async (p: PromiseLike<{ error: unknown }>) => expect((await p).error).toBeNull();
  await ok(client.from('profiles').insert({ id: userId, username: 'u', birthday: '2000-01-01' }));
  const { data: moment } = await client.from('moments').insert({ user_id: userId, author: 'user', content: 'c', post_date: '2026-01-01' }).select().single();
  await ok(client.from('moment_likes').insert({ user_id: userId, moment_id: moment!.id, liker: 'jovanne' }));
  await ok(client.from('moment_comments').insert({ user_id: userId, moment_id: moment!.id, author: 'user', body: 'b' }));
  await ok(client.from('chat_messages').insert({ user_id: userId, role: 'user', body: 'hi' }));
  await ok(client.from('tasks').insert({ user_id: userId, project_name: 'TODO｜x', deadline: '2026-01-01' }));
  await ok(client.from('diaries').insert({ user_id: userId, diary_date: '2026-01-01' }));
  await ok(client.from('app_feedback').insert({ user_id: userId, category: '其他', content: 'hello there' }));
  // Both users insert the same id, so a deletion that matched notes by id instead of owner would
  // show up in the kept user's counts.
  await ok(client.from('co_read_notes').insert({ id: 'n1', user_id: userId }));
  await ok(client.storage.from('chat-images').upload(`${userId}/a.png`, new Uint8Array([0x89, 0x50, 0x4e, 0x47]), { contentType: 'image/png' }));
  // A nested name, which the bucket's policy admits too.
  await ok(client.storage.from('chat-images').upload(`${userId}/sub/b.png`, new Uint8Array([0x89, 0x50, 0x4e, 0x47]), { contentType: 'image/png' }));
}

/**
 * Returns one number per listed table, plus `objects` and `users`, so two snapshots can be
 * compared whole. Table and column names are put into the text because SQL parameters can carry
 * only values; the user id is bound.
 */
async function countsOf(userId: string) {
  const out: Record<string, number> = {};
  for (const { table, ownerColumn } of PER_USER_TABLES) {
    const [r] = await backend.sql(`select count(*)::text as n from public."${table}" where "${ownerColumn}" = $1`, [userId]);
    out[table] = Number(r.n);
  }
  const [objects] = await backend.sql(`select count(*)::text as n from storage.objects where owner = $1`, [userId]);
  const [users] = await backend.sql(`select count(*)::text as n from auth.users where id = $1`, [userId]);
  out.objects = Number(objects.n);
  out.users = Number(users.n);
  return out;
}

function call(token: string | null, body: unknown) {
  const headers: Record<string, string> = { apikey: backend.publishableKey, 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  return fetch(`${backend.url}/functions/v1/delete-account`, { method: 'POST', headers, body: JSON.stringify(body) });
}

describe('delete-account', () => {
  it('lists every per-user table of the schema', async () => {
    // Picks up tables by their `user_id` column; `profiles` is added by hand because its owner
    // column is `id`. A new per-user table missing from the list therefore fails here. Both sides
    // are sorted, since `toEqual` also compares order.
    const rows = await backend.sql(
      `select table_name from information_schema.columns where table_schema = 'public' and column_name = 'user_id'
       union select 'profiles' order by 1`,
    );
    expect(PER_USER_TABLES.map((t) => t.table).sort()).toEqual(rows.map((r) => r.table_name));
  });

  it('checks the session, the confirmation and the password first', async () => {
    const u = await signedInClient(backend);
    const token = (await u.client.auth.getSession()).data.session!.access_token;
    // Each case spoils one condition and keeps the others right. The publishable key is no user's
    // session, hence 401. The confirmation is compared exactly, so surrounding spaces or
    // traditional characters give 400.
    const cases: [string | null, unknown, number, string][] = [
      [null, { password: u.password, confirmation: '注销账号' }, 401, 'not_authenticated'],
      [backend.publishableKey, { password: u.password, confirmation: '注销账号' }, 401, 'not_authenticated'],
      [token, { password: 'wrong-password', confirmation: '注销账号' }, 403, 'password_verification_failed'],
      [token, { password: u.password, confirmation: ' 注销账号 ' }, 400, 'confirmation_mismatch'],
      [token, { password: u.password, confirmation: '注銷賬號' }, 400, 'confirmation_mismatch'],
    ];
    for (const [t, body, status, error] of cases) {
      const res = await call(t, body);
      expect(res.status).toBe(status);
      expect((await res.json()).error).toBe(error);
    }
    expect((await countsOf(u.userId)).users).toBe(1);
  });

  it('removes everything of the user and nothing of another', async () => {
    const [gone, kept] = await Promise.all([signedInClient(backend, 'gone'), signedInClient(backend, 'kept')]);
    await Promise.all([fill(gone), fill(kept)]);
    const keptBefore = await countsOf(kept.userId);
    // Signed before the deletion and valid for 600 seconds, so the 404 below comes from the
    // missing picture and not from an expired link.
    const link = (await gone.client.storage.from('chat-images').createSignedUrl(`${gone.userId}/a.png`, 600)).data!.signedUrl;
    // Lists only the top level of the storage directory, so the count relies on every stored
    // object being one entry there, whatever folders its name contains.
    const files = () => readdirSync(join(backend.dataDir, 'storage')).filter((f) => !f.startsWith('.'));
    const filesBefore = files().length;

    const { data, error } = await gone.client.functions.invoke('delete-account', {
      body: { password: gone.password, confirmation: '注销账号' },
    });
    expect(error).toBeNull();
    expect(data).toEqual({ deleted: true });

    const after = await countsOf(gone.userId);
    expect(Object.values(after).every((n) => n === 0)).toBe(true);
    expect(await countsOf(kept.userId)).toEqual(keptBefore);
    expect((await fetch(link)).status).toBe(404);
    // The two files are `a.png` and the nested `sub/b.png`; the kept user's files stay in the
    // count.
    expect(files().length).toBe(filesBefore - 2);
    const signIn = await newClient(backend).auth.signInWithPassword({ email: gone.email, password: gone.password });
    expect(signIn.error?.message).toBe('Invalid login credentials');
    const img = await kept.client.storage.from('chat-images').createSignedUrl(`${kept.userId}/a.png`, 60);
    expect(img.error).toBeNull();
  });
});
