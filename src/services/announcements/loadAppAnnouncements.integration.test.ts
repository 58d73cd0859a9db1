/*
 * Runs `loadAppAnnouncements` against a local backend with a real table, using clients that hold
 * no session. One test checks the platform filter, order and row limit on inserted rows; the other
 * swaps in a fetch that never answers and a fake clock to reach the time limit. The backend is
 * started once and shared, so inserted rows stay for later tests.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startLocalBackend, type LocalBackend } from '../../../server/index';
import { FakeClock } from '../../platform/clock.memory';
import { setClock, systemClock } from '../../platform/clock';
import { MemoryPreferenceStore } from '../../platform/preferences.memory';
import { createBackendClient } from '../backendConnection';
import { setBuildConfigForTests } from '../buildConfig';
import { AnnouncementTimeoutError, loadAppAnnouncements } from './appAnnouncement';

let backend: LocalBackend;

beforeAll(async () => {
  // Port 0 asks for any free port, so the address has to be taken from the started backend.
  backend = await startLocalBackend({ port: 0 });
  setBuildConfigForTests({ backendUrl: backend.url, projectRef: backend.projectRef, publishableKey: backend.publishableKey });
});
afterAll(async () => {
  setBuildConfigForTests(null);
  // Clean-up also runs when the start failed, and `backend` is then still undefined.
  await backend?.stop();
});
afterEach(() => setClock(systemClock));

const signedOutClient = (fetchImpl?: typeof fetch) =>
  createBackendClient(backend.url, { store: new MemoryPreferenceStore(), realtimeTransport: WebSocket, fetch: fetchImpl });

describe('loadAppAnnouncements', () => {
  it('reads this platform\'s rows newest first without a session, at most 30', async () => {
    // The iOS row is the newest and would come first if the platform filter let it through. 'old'
    // is inserted before 'new', so insertion order cannot pass for newest first.
    await backend.sql(`insert into public.app_announcements (id, title, body, version_code, download_url, platform, published_at) values
      ('old', '旧公告', '正文', null, null, 'all', '2026-01-01T00:00:00Z'),
      ('ios', '苹果专用', '正文', null, null, 'ios', '2026-03-01T00:00:00Z'),
      ('new', '新版本', '正文', 16, 'https://example.com/app.apk', 'android', '2026-02-01T00:00:00Z')`);
    const client = await signedOutClient();
    const list = await loadAppAnnouncements(client);
    expect(list.map((a) => a.id)).toEqual(['new', 'old']);
    expect([list[0].versionCode, list[0].downloadUrl?.href]).toEqual([16, 'https://example.com/app.apk']);
    expect([list[1].versionCode, list[1].downloadUrl]).toEqual([null, null]);

    // These 31 rows and the two matching ones above make 33 candidates, more than the limit of 30.
    const values = Array.from({ length: 31 }, (_, i) => `('bulk${i}', 't', 'b', null, null, 'all', '2025-01-01T00:00:00Z')`);
    await backend.sql(`insert into public.app_announcements (id, title, body, version_code, download_url, platform, published_at) values ${values.join(',')}`);
    expect(await loadAppAnnouncements(client)).toHaveLength(30);
  });

  it('gives up after 8 seconds', async () => {
    const clock = new FakeClock();
    // Settles only when its signal is aborted, so nothing but the time limit can end the load.
    const client = await signedOutClient((input, init) =>
      new Promise((_, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
    );
    // Must come before the load, which fetches the clock once at its start and sets its timer on
    // it.
    setClock(clock);
    let settled = false;
    // The handler is attached at once and turns the rejection into a value, so the error is never
    // unhandled while the clock is moved.
    const load = loadAppAnnouncements(client).catch((e: unknown) => e).finally(() => (settled = true));
    await clock.advance(7_999);
    expect(settled).toBe(false);
    await clock.advance(1);
    // The timer aborts the request and rejects the limit in one go. The `timedOut` flag makes the
    // result a time-out error even if the aborted query resolves first.
    expect(await load).toBeInstanceOf(AnnouncementTimeoutError);
  });
});
