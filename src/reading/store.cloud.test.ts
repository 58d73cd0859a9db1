/*
 * Runs the note store against a real local backend to check that local changes reach the notes
 * table and that signed-out changes do not. One backend serves the whole file, while each test
 * gets a fresh memory platform, a fixed clock and a newly registered user. A wrapped `fetch`
 * records the method of each request to the notes table, so tests can check what was sent as well
 * as which rows resulted. Adds and updates reach the table in the background and must be polled
 * for.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startLocalBackend, type LocalBackend } from '../../server/index';
import { signedInClient } from '../../server/testing/clients';
import { setClock, systemClock } from '../platform/clock';
import { FakeClock } from '../platform/clock.memory';
import { installMemoryPlatform, resetPlatform } from '../platform/platformSetup';
import { BackendConnection, getSupabase, resetBackendForTests, startBackendClient } from '../services/backendConnection';
import { setBuildConfigForTests } from '../services/buildConfig';
import { CoReadFloorPost, CoReadNote, CoReadReply } from './notes';
import { CoReadStore } from './store';

let backend: LocalBackend;
beforeAll(async () => {
  backend = await startLocalBackend({ port: 0 });
});
afterAll(async () => {
  setBuildConfigForTests(null);
  // The client is reset while the backend it talks to is still running.
  await resetBackendForTests();
  // The optional call covers a failed start, which leaves `backend` unset.
  await backend?.stop();
});

let noteRequests: string[];
let clock: FakeClock;
let userId: string;

/** The app's own backend client, signed in as a new user; every request to the notes table is counted. */
beforeEach(async () => {
  installMemoryPlatform();
  clock = new FakeClock(new Date(2026, 4, 1, 21, 30, 0));
  setClock(clock);
  await resetBackendForTests();
  setBuildConfigForTests({ backendUrl: backend.url, gatewayUrl: backend.url, publishableKey: backend.publishableKey, projectRef: backend.projectRef });
  BackendConnection.activeUrl = backend.url;
  noteRequests = [];
  const fetchCounting: typeof fetch = (input, init) => {
    // `fetch` accepts a string, a `URL` or a `Request`, and each keeps its address in a different
    // place.
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (url.includes('/rest/v1/co_read_notes')) noteRequests.push(init?.method ?? 'GET');
    return fetch(input, init);
  };
  setClock(systemClock); // the client's own start-up timers
  const client = await startBackendClient(backend.url, { realtimeTransport: WebSocket, fetch: fetchCounting });
  // From here on the app sees the fixed time again.
  setClock(clock);
  // The process id and the current time keep the address unique across tests and runs, since
  // signing up an address twice could fail.
  const { data, error } = await client.auth.signUp({ email: `coread.${process.pid}.${Date.now().toString(36)}@example.com`, password: 'secret-1' });
  if (error || !data.user) throw new Error('sign-up failed');
  userId = data.user.id;
});
afterEach(() => {
  resetPlatform();
  setClock(systemClock);
});

async function rowsOf(client: SupabaseClient) {
  // There is no filter on the user, so this returns whatever rows the backend lets the given
  // client see.
  const { data, error } = await client.from('co_read_notes').select('*').order('id');
  expect(error).toBeNull();
  return data as Array<Record<string, unknown>>;
}

/** The mirror runs without being waited for; poll the table until it shows what the test expects. */
async function eventually<T>(read: () => Promise<T>, ok: (v: T) => boolean): Promise<T> {
  // Tries for about 2 seconds, 200 waits of 10 ms, using the real timer and not the fake clock. On
  // running out it returns the last value instead of throwing, so the following `expect` reports
  // the actual difference.
  let v = await read();
  for (let i = 0; i < 200 && !ok(v); i++) {
    await new Promise((r) => setTimeout(r, 10));
    v = await read();
  }
  return v;
}

const at = new Date(2026, 4, 1, 21, 30, 0);
const floors = [
  new CoReadFloorPost({ id: 'floor_1', fromJovanne: false, text: '這句好痛', createdAt: at, replies: [new CoReadReply(true, '我懂，抱抱你', at)] }),
];
const note = (id: string) =>
  new CoReadNote({ id, bookId: 'book_1', bookTitle: '雨中行', kind: 'underline', passage: '雨下得很大。', createdAt: at, chapterIndex: 2, chapterTitle: '第一節', floors });

describe('the notes mirror', () => {
  it('upserts the note\'s row (derived texts, local time) on add and change, and deletes it with the local note', async () => {
    const client = getSupabase();
    await CoReadStore.addNote(note('note_1'));
    // Waiting here also makes sure the first write has landed before the update is sent.
    let rows = await eventually(() => rowsOf(client), (r) => r.length === 1);
    expect(rows).toEqual([
      {
        id: 'note_1',
        user_id: userId,
        book_id: 'book_1',
        book_title: '雨中行',
        kind: 'underline',
        passage: '雨下得很大。',
        user_text: '這句好痛',
        jovanne_text: '我懂，抱抱你',
        chapter_index: 2,
        chapter_title: '第一節',
        created_at: '2026-05-01T21:30:00.000',
      },
    ]);
    await CoReadStore.updateNote(note('note_1').copyWith([new CoReadFloorPost({ id: 'floor_2', fromJovanne: true, text: '換我開樓', createdAt: at })]));
    rows = await eventually(() => rowsOf(client), (r) => r[0]?.jovanne_text === '換我開樓');
    // The new floor list has no user floor, so the user text is cleared in the row and not left at
    // its earlier value.
    expect(rows.map((r) => [r.id, r.user_text, r.jovanne_text])).toEqual([['note_1', '', '換我開樓']]);
    await CoReadStore.deleteNote('note_1');
    // Read once without polling: the row has to be gone by the time `deleteNote` resolves.
    expect(await rowsOf(client)).toEqual([]);
    expect(await CoReadStore.listNotes()).toEqual([]);
    // Both the add and the update are upserts and go out as POST. The GETs are filtered out
    // because `rowsOf` uses the same counted client and polls a varying number of times.
    expect(noteRequests.filter((m) => m !== 'GET')).toEqual(['POST', 'POST', 'DELETE']);
  });

  it('deleting leaves another user\'s row of the same id untouched', async () => {
    // Both users hold a row called note_1, so a delete matched by id alone would be ambiguous.
    const other = await signedInClient(backend, 'coread-other');
    await other.client.from('co_read_notes').insert({ id: 'note_1', user_id: other.userId, book_id: 'theirs', user_text: '別人的' });
    await CoReadStore.addNote(note('note_1'));
    await eventually(() => rowsOf(getSupabase()), (r) => r.length === 1);
    await CoReadStore.deleteNote('note_1');
    // Empty although the other user's row still exists, because each client sees only its own
    // rows.
    expect(await rowsOf(getSupabase())).toEqual([]);
    expect((await rowsOf(other.client)).map((r) => [r.id, r.user_text])).toEqual([['note_1', '別人的']]);
  });

  it('signed out, notes are kept locally and nothing is sent', async () => {
    await getSupabase().auth.signOut();
    noteRequests.length = 0;
    await CoReadStore.addNote(note('note_1'));
    // note_2 was never added, yet it is listed at the end: updating an unknown note stores it.
    await CoReadStore.updateNote(note('note_2'));
    await CoReadStore.deleteNote('note_1');
    // There is no event to wait for when nothing should happen, so a short real pause gives a
    // stray background request time to show up.
    await new Promise((r) => setTimeout(r, 50));
    expect(noteRequests).toEqual([]);
    expect((await CoReadStore.listNotes()).map((n) => n.id)).toEqual(['note_2']);
  });
});
