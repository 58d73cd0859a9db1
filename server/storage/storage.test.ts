/*
 * Runs the storage routes end to end: a real local backend is started once, and two signed-up
 * users plus a service key client talk to it through the Supabase client or plain fetch. The tests
 * share that backend and its `chat-images` bucket, so each works on object names of its own under
 * a user's id. Most checks set what one user may do against what the other is refused, then look
 * at the status, the listing or the stored bytes.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signJwt } from '../auth/jwt';
import { startLocalBackend, type LocalBackend } from '../index';
import { newClient, signedInClient } from '../testing/clients';

const SECRET = 'storage-test-secret-0123456789-abcdefghij';
let backend: LocalBackend;
let a: { client: SupabaseClient; userId: string };
let b: { client: SupabaseClient; userId: string };

/**
 * The fill byte makes versions of equal size distinguishable. The eight signature bytes are
 * written over the start, so a size below 8 would throw.
 */
function png(size: number, fill = 7): Uint8Array {
  const bytes = new Uint8Array(size).fill(fill);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return bytes;
}

beforeAll(async () => {
  backend = await startLocalBackend({ jwtSecret: SECRET });
  [a, b] = await Promise.all([signedInClient(backend, 'alice'), signedInClient(backend, 'bob')]);
});
afterAll(async () => {
  // If the start failed, `backend` is still undefined; the `?.` keeps this hook from hiding the
  // first error behind a second.
  await backend?.stop();
});

const bucket = (c: SupabaseClient) => c.storage.from('chat-images');

describe('chat images', () => {
  it('uploads into the own folder, signs a link and serves it without a key', async () => {
    const path = `${a.userId}/1700000000000000_ab12.png`;
    const up = await bucket(a.client).upload(path, png(1000), { contentType: 'image/png' });
    expect(up.error).toBeNull();
    expect(up.data?.path).toBe(path);
    const signed = await bucket(a.client).createSignedUrl(path, 3600);
    expect(signed.error).toBeNull();
    // A plain fetch sends neither API key nor session, so the token in the link is all that grants
    // access.
    const res = await fetch(signed.data!.signedUrl);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(png(1000));
  });

  it('refuses expired, forged and mismatched links', async () => {
    const path = `${a.userId}/links.png`;
    await bucket(a.client).upload(path, png(100), { contentType: 'image/png' });
    const base = `${backend.url}/storage/v1/object/sign/chat-images/${path}?token=`;
    // Expires two seconds after the start of 1970, with a correct signature, so only the expiry
    // can be the reason for the refusal.
    const expired = signJwt({ url: `chat-images/${path}`, iat: 1, exp: 2 }, SECRET);
    const forged = signJwt({ url: `chat-images/${path}`, iat: 1, exp: 9999999999 }, 'another-secret-that-is-long-enough-1234');
    // Signed with the right secret and far from expiry, but made for a path in the other user's
    // folder: it gets past verification and fails only at the path comparison.
    const other = signJwt({ url: `chat-images/${b.userId}/x.png`, iat: 1, exp: 9999999999 }, SECRET);
    // Text that is no JWT at all gets the same message as a wrong signature, because the route
    // singles out only the expired case.
    for (const [token, message] of [
      [expired, 'jwt expired'],
      [forged, 'invalid signature'],
      [other, 'The url do not match the signature'],
      ['garbage', 'invalid signature'],
    ]) {
      const res = await fetch(base + token);
      expect(res.status).toBe(400);
      expect((await res.json()).message).toBe(message);
    }
  });

  // Bob tries each kind of write, signing and removal against Alice's folder, and a client that
  // never signed in tries an upload.
  it('keeps every user inside their own folder', async () => {
    const path = `${a.userId}/private.png`;
    await bucket(a.client).upload(path, png(100), { contentType: 'image/png' });

    const intoOther = await bucket(b.client).upload(`${a.userId}/planted.png`, png(100), { contentType: 'image/png' });
    expect((intoOther.error as { statusCode?: string })?.statusCode).toBe('403');
    // Filled with 9 instead of 7, so an overwrite that slipped through would show in the byte
    // comparison at the end.
    const overwrite = await bucket(b.client).upload(path, png(100, 9), { contentType: 'image/png', upsert: true });
    expect(overwrite.error).not.toBeNull();
    const sign = await bucket(b.client).createSignedUrl(path, 60);
    expect(sign.error).not.toBeNull();
    // Removal reports no refusal: the policies hide the row from the delete, so the list of
    // removed objects is simply empty.
    const removed = await bucket(b.client).remove([path]);
    expect(removed.data).toEqual([]);
    const anonymous = await bucket(newClient(backend)).upload(`${a.userId}/anon.png`, png(10), { contentType: 'image/png' });
    expect(anonymous.error).not.toBeNull();

    // The owner reads the object back to prove that none of the attempts changed or removed it,
    // whatever answers they got.
    const still = await bucket(a.client).createSignedUrl(path, 60);
    const bytes = new Uint8Array(await (await fetch(still.data!.signedUrl)).arrayBuffer());
    expect(bytes).toEqual(png(100));
  });

  it('allows PNGs of at most 2 MiB and nothing else', async () => {
    // 2,097,152 bytes: this size must pass, and one byte more must give 413.
    const limit = 2 * 1024 * 1024;
    expect((await bucket(a.client).upload(`${a.userId}/max.png`, png(limit), { contentType: 'image/png' })).error).toBeNull();
    const big = await bucket(a.client).upload(`${a.userId}/big.png`, png(limit + 1), { contentType: 'image/png' });
    expect((big.error as { statusCode?: string })?.statusCode).toBe('413');
    // Two bytes are well under the size limit, which is checked first, so the 415 comes from the
    // type.
    const text = await bucket(a.client).upload(`${a.userId}/note.txt`, new TextEncoder().encode('hi'), { contentType: 'text/plain' });
    expect((text.error as { statusCode?: string })?.statusCode).toBe('415');
    // Only the presence of an error is asserted, since the `..` may be resolved on the way or
    // refused by the name check.
    const sneaky = await bucket(a.client).upload(`${a.userId}/../${b.userId}/x.png`, png(10), { contentType: 'image/png' });
    expect(sneaky.error).not.toBeNull();
  });

  it('replaces an object only with x-upsert and removes it with its link', async () => {
    const path = `${a.userId}/replace.png`;
    await bucket(a.client).upload(path, png(50, 1), { contentType: 'image/png' });
    // Without the upsert flag the insert has no conflict clause, so the second upload hits the
    // unique key and answers 409.
    const dup = await bucket(a.client).upload(path, png(50, 2), { contentType: 'image/png' });
    expect((dup.error as { statusCode?: string })?.statusCode).toBe('409');
    expect((await bucket(a.client).upload(path, png(50, 2), { contentType: 'image/png', upsert: true })).error).toBeNull();
    const link = (await bucket(a.client).createSignedUrl(path, 60)).data!.signedUrl;
    expect(new Uint8Array(await (await fetch(link)).arrayBuffer())).toEqual(png(50, 2));

    const removed = await bucket(a.client).remove([path]);
    expect(removed.data?.map((o) => o.name)).toEqual([path]);
    // The token is still within its 60 seconds; the link dies because its row is gone.
    expect((await fetch(link)).status).toBe(404);
    expect((await bucket(a.client).createSignedUrl(path, 60)).error).not.toBeNull();
  });
});

describe('the server functions\' service key', () => {
  // A function rather than a constant, because the describe body runs while tests are collected,
  // before beforeAll has set `backend`.
  const service = () => createClient(backend.url, backend.serviceRoleKey, { auth: { persistSession: false, autoRefreshToken: false }, realtime: { transport: WebSocket as any } });

  it('lists one folder level, deeper folders as entries without an id, each user\'s own only', async () => {
    for (const path of ['list/x.png', 'list/sub/y.png', 'list/sub/deep/z.png']) {
      expect((await bucket(a.client).upload(`${a.userId}/${path}`, png(100), { contentType: 'image/png' })).error).toBeNull();
    }
    const own = await bucket(a.client).list(`${a.userId}/list`);
    expect(own.error).toBeNull();
    // Entries are sorted by name, so the folder `sub` precedes `x.png`. It appears once although
    // two objects lie beneath it, and only the folder has a null id.
    expect(own.data!.map((e) => [e.name, e.id === null])).toEqual([['sub', true], ['x.png', false]]);
    expect((await bucket(a.client).list(`${a.userId}/list/sub`)).data!.map((e) => e.name)).toEqual(['deep', 'y.png']);
    // Listing a foreign folder gives an empty list, not an error; the service client below does
    // see into Alice's folder.
    expect((await bucket(b.client).list(`${a.userId}/list`)).data).toEqual([]);
    expect((await bucket(service()).list(`${a.userId}/list/sub/deep`)).data!.map((e) => e.name)).toEqual(['z.png']);
  });

  it('passes row-level security, and the admin interface answers nothing else', async () => {
    // No messages need to exist: the check is only that the service role may run the query and
    // gets an array.
    const { data, error } = await service().from('chat_messages').select('user_id').in('user_id', [a.userId, b.userId]);
    expect(error).toBeNull();
    expect(Array.isArray(data)).toBe(true);
    // Alice's session is genuine, so the 403 shows that being signed in is not enough for the
    // admin route.
    const token = (await a.client.auth.getSession()).data.session!.access_token;
    const asUser = await fetch(`${backend.url}/auth/v1/admin/users/${b.userId}`, {
      method: 'DELETE',
      headers: { apikey: backend.publishableKey, authorization: `Bearer ${token}` },
    });
    expect(asUser.status).toBe(403);
    const forged = await fetch(`${backend.url}/rest/v1/chat_messages?select=id`, {
      headers: { apikey: `${backend.serviceRoleKey.slice(0, -1)}x`, authorization: `Bearer ${backend.serviceRoleKey.slice(0, -1)}x` },
    });
    expect(forged.status).toBe(401);
    expect(backend.serviceRoleKey).not.toContain(SECRET);
  });
});
