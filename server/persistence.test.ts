import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createClient } from '@supabase/supabase-js';
import { afterAll, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startLocalBackend } from './index';
import { signedInClient } from './testing/clients';

const dir = mkdtempSync(join(tmpdir(), 'backend-persist-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

it('keeps rows, accounts and the token secret in its data folder, and holds the folder alone', async () => {
  const first = await startLocalBackend({ dataDir: dir });
  await expect(startLocalBackend({ dataDir: dir })).rejects.toThrow(/in use/);
  const { client, userId } = await signedInClient(first);
  await client.from('water_logs').insert({ user_id: userId, ml: 330 });
  const token = (await client.auth.getSession()).data.session!.access_token;
  await first.stop();
  expect(statSync(join(dir, 'keys.json')).mode & 0o077).toBe(0);

  const second = await startLocalBackend({ dataDir: dir });
  try {
    const again = createClient(second.url, second.publishableKey, {
      auth: { persistSession: false },
      global: { headers: { authorization: `Bearer ${token}` } },
      realtime: { transport: WebSocket as any },
    });
    const { data, error } = await again.from('water_logs').select('ml').eq('user_id', userId);
    expect(error).toBeNull();
    expect(data).toEqual([{ ml: 330 }]);
  } finally {
    await second.stop();
  }
});
