/*
 * Exercises the `/backend` base path of one running backend, first with a plain health request and
 * then with a full client. The client test signs up a user, listens for that user's diary changes,
 * inserts a row and reads it back, so auth, realtime and table access all have to work under the
 * prefix.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startLocalBackend, type LocalBackend } from './index';
import { newClient, uniqueEmail } from './testing/clients';

let backend: LocalBackend;
beforeAll(async () => {
  backend = await startLocalBackend({ projectRef: 'abcdefghijklmnopqrst', gatewayTag: 'test-gateway' });
});
afterAll(async () => {
  await backend?.stop();
});

it('answers the gateway probe with the project and gateway from the settings', async () => {
  const res = await fetch(`${backend.url}/backend/auth/v1/health`, { headers: { apikey: backend.publishableKey } });
  expect(res.status).toBe(200);
  expect(await res.json()).toEqual({ project: 'abcdefghijklmnopqrst', gateway: 'test-gateway', healthy: true });
  // The project's own address answers its own health, not the gateway's.
  expect((await (await fetch(`${backend.url}/auth/v1/health`)).json()).gateway).toBeUndefined();
});

it('serves auth, tables and realtime under the gateway base path', async () => {
  const client = newClient({ url: `${backend.url}/backend`, publishableKey: backend.publishableKey });
  const { data } = await client.auth.signUp({ email: uniqueEmail(), password: 'pass-123' });
  const userId = data.user!.id;
  // Resolves with the first matching change; if none arrives, the await below hangs until the test
  // times out.
  const got = new Promise<unknown>((resolve) => {
    client
      .channel(`idol-realtime-${userId}`)
      .on('postgres_changes', { event: '*', schema: 'public', table: 'diaries', filter: `user_id=eq.${userId}` }, resolve)
      .subscribe(async (status) => {
        // The insert waits for the subscription to be confirmed, as a row written earlier could be
        // missed by the listener.
        if (status === 'SUBSCRIBED') await client.from('diaries').insert({ user_id: userId, diary_date: '2026-07-01' });
      });
  });
  expect(await got).toMatchObject({ eventType: 'INSERT', new: { diary_date: '2026-07-01' } });
  // Reads the row back over the table route, independently of the realtime event.
  const { data: rows } = await client.from('diaries').select('diary_date').eq('user_id', userId);
  expect(rows).toEqual([{ diary_date: '2026-07-01' }]);
  await client.removeAllChannels();
});
