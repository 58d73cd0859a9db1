/*
 * Checks what a data folder keeps across a restart and which file modes it has on disk. The first
 * test writes a row, stops the backend and reads the row back from a second one with the old
 * token. The file mode tests share one pair of folders and run in order: the first fills them, the
 * second loosens their modes and expects later starts to tighten them again.
 */
import { chmodSync, lstatSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createClient } from '@supabase/supabase-js';
import { afterAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startLocalBackend } from './index';
import { signedInClient } from './testing/clients';

const dir = mkdtempSync(join(tmpdir(), 'backend-persist-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

it('keeps rows, accounts and the token secret in its data folder, and holds the folder alone', async () => {
  const first = await startLocalBackend({ dataDir: dir });
  // The first backend is still running, so its hold on the folder must turn the second away.
  await expect(startLocalBackend({ dataDir: dir })).rejects.toThrow(/in use/);
  const { client, userId } = await signedInClient(first);
  await client.from('water_logs').insert({ user_id: userId, ml: 330 });
  const token = (await client.auth.getSession()).data.session!.access_token;
  await first.stop();
  // Masks the group and other bits: 0o600 gives 0, while 0o644 would give 0o044.
  expect(statSync(join(dir, 'keys.json')).mode & 0o077).toBe(0);

  // Restarted at its address, which names the issuer of its tokens.
  const second = await startLocalBackend({ dataDir: dir, port: first.port });
  try {
    // Sends the first run's token without signing in again, so an answer with the row needs both
    // the old token secret and the stored data.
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

/** Every path of a tree whose mode is not owner-only (folders 700, files 600). */
function openModes(root: string): string[] {
  const out: string[] = [];
  const walk = (path: string) => {
    const st = lstatSync(path);
    // lstat describes the link itself, whose mode bits say nothing about access to its target.
    if (st.isSymbolicLink()) return;
    const want = st.isDirectory() ? 0o700 : 0o600;
    // The mask drops the file type bits. A file with mode 644 is listed as its path followed by
    // 644, so a failure names the culprit.
    if ((st.mode & 0o777) !== want) out.push(`${path} ${(st.mode & 0o777).toString(8)}`);
    if (st.isDirectory()) for (const name of readdirSync(path)) walk(join(path, name));
  };
  walk(root);
  return out;
}

function loosen(root: string) {
  const walk = (path: string) => {
    const st = lstatSync(path);
    // Opens everything to everyone, which makes each path one that openModes would report.
    chmodSync(path, st.isDirectory() ? 0o777 : 0o666);
    if (st.isDirectory()) for (const name of readdirSync(path)) walk(join(path, name));
  };
  walk(root);
}

describe('file modes', () => {
  const root = mkdtempSync(join(tmpdir(), 'backend-modes-'));
  const dataDir = join(root, 'data');
  const templateCacheDir = join(root, 'cache');
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it('keeps a new data folder, its stored pictures and the template cache private to the owner', async () => {
    const backend = await startLocalBackend({ dataDir, templateCacheDir });
    try {
      const { client, userId } = await signedInClient(backend);
      const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1]);
      // Stored before the modes are read, so the walk also meets an uploaded file.
      expect((await client.storage.from('chat-images').upload(`${userId}/a.png`, png, { contentType: 'image/png' })).error).toBeNull();
      expect(openModes(dataDir)).toEqual([]);
      expect(openModes(templateCacheDir)).toEqual([]);
    } finally {
      await backend.stop();
    }
  });

  it('tightens an older data folder when it is opened, and an older template cache when it is next used', async () => {
    // Needs the folders the previous test filled; lstat would throw on a missing one.
    loosen(dataDir);
    loosen(templateCacheDir);
    const older = await startLocalBackend({ dataDir, templateCacheDir });
    try {
      // Checked while the backend runs, and for the data folder alone; the cache's turn comes
      // after the next start.
      expect(openModes(dataDir)).toEqual([]);
    } finally {
      await older.stop();
    }
    // A new data folder beside the old cache: this start must leave both private.
    const fresh = join(root, 'fresh');
    const next = await startLocalBackend({ dataDir: fresh, templateCacheDir });
    try {
      expect(openModes(templateCacheDir)).toEqual([]);
      expect(openModes(fresh)).toEqual([]);
    } finally {
      await next.stop();
    }
  });
});
