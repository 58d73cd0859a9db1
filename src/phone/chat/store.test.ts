/*
 * Tests the chat store at two levels. The first group works on state objects and bubble lists in
 * memory, covering the typing limit, the newest-message queries and the voice reveal. The second
 * starts a local backend once, signs up one account, stores five rows and reads them back through
 * the Supabase client. Its tests share those rows, so none may add one: later tests count exactly
 * eight bubbles. Failed reads come from clients with a replaced `fetch`, and the load's time-outs
 * from a fake clock.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { startLocalBackend } from '../../../server/index';
import { setClock, systemClock } from '../../platform/clock';
import { FakeClock } from '../../platform/clock.memory';
import { setPreferences } from '../../platform/preferences';
import { MemoryPreferenceStore } from '../../platform/preferences.memory';
import { encodeChatV2Body, encodeUserImageBody, encodeUserStickerBody } from './bodies';
import {
  PhoneChatState,
  _insertChatMessage,
  _loadChatMessages,
  _refreshChatPreview,
  _markChatAiTyping,
  _phoneChatLastAssistantMessageAt,
  _phoneChatLastBubbleIsAssistant,
  _phoneChatLastUserMessageAt,
  _resetStaleChatAiTypingIfNeeded,
  _revealPhoneChatVoiceText,
} from './store';
import { b } from './testing';

// Runs after failed tests too, so a fake clock installed by one test cannot reach the next, where
// a load would read its time from it.
afterEach(() => setClock(systemClock));

describe('typing indicator and list queries', () => {
  it('clears an indicator left on for more than 240 s, not before', async () => {
    const clock = new FakeClock();
    setClock(clock);
    const state = new PhoneChatState();
    _markChatAiTyping(state, true);
    expect(state._chatAiTypingSince?.getTime()).toBe(clock.nowMs());
    // Marking alone does not touch the revision; the reset at the end bumps it itself, which gives
    // the 1 expected there.
    expect(state._chatRevision.value).toBe(0);
    // The limit is inclusive: at exactly 240,000 ms the indicator stays on, and the one extra
    // millisecond below clears it.
    await clock.advance(240_000);
    _resetStaleChatAiTypingIfNeeded(state);
    expect(state._chatAiTyping).toBe(true);
    await clock.advance(1);
    _resetStaleChatAiTypingIfNeeded(state);
    expect([state._chatAiTyping, state._chatAiTypingSince, state._chatRevision.value]).toEqual([false, null, 1]);
  });

  it('reads the newest user and character times', () => {
    const list = [
      b('user', 'a', { created_at: '2026-01-01T00:00:00Z' }),
      b('assistant', 'b', { created_at: '2026-01-01T00:01:00Z' }),
      b('assistant', 'c', { created_at: 'not a time' }),
    ];
    expect(_phoneChatLastUserMessageAt(list)?.toISOString()).toBe('2026-01-01T00:00:00.000Z');
    // The search stops at the last assistant bubble and only then parses its time. An unreadable
    // time therefore gives null, and the readable 00:01 of the bubble before it is not used
    // instead.
    expect(_phoneChatLastAssistantMessageAt(list)).toBeNull();
    expect(_phoneChatLastBubbleIsAssistant(list)).toBe(true);
    expect(_phoneChatLastBubbleIsAssistant([])).toBe(false);
  });

  it('reveals a voice transcript in memory and bumps the revision even without a match', () => {
    const state = new PhoneChatState();
    const seen: number[] = [];
    state._chatRevision.subscribe(() => seen.push(state._chatRevision.value));
    state._phoneChatBubbles = [b('assistant', '想你', { id: 'v1', bubble_kind: 'voice', voice_seconds: 2 })];
    _revealPhoneChatVoiceText(state, 'v1');
    // An unknown id leaves the list alone but still bumps the revision to 2. The third call
    // returns at its `mounted` check before any bump, so `seen` ends at [1, 2].
    _revealPhoneChatVoiceText(state, 'nope');
    _revealPhoneChatVoiceText(state, 'v1', () => false);
    expect(state._phoneChatBubbles[0].voice_text_visible).toBe(true);
    expect(seen).toEqual([1, 2]);
  });
});

describe('the chat_messages table through the real client', () => {
  let backend: Awaited<ReturnType<typeof startLocalBackend>>;
  let client: SupabaseClient;
  let userId: string;

  // Sessions are not persisted, so a client made here starts signed out; the tests that need real
  // rows through a replaced `fetch` sign in on that client first.
  const newClient = (fetchImpl?: typeof fetch): SupabaseClient =>
    createClient(backend.url, backend.publishableKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as never },
      ...(fetchImpl ? { global: { fetch: fetchImpl } } : {}),
    });

  beforeAll(async () => {
    backend = await startLocalBackend({ port: 0 });
    client = newClient();
    const { data, error } = await client.auth.signUp({ email: 'chat@example.com', password: 'secret123' });
    // Stops the setup here if no session came back, since all the rows below are stored under this
    // user's id.
    if (error || !data.user || !data.session) throw error ?? new Error('sign-up gave no session');
    userId = data.user.id;
    // Distinct times, so the order of the rows is fixed.
    const rows: ['user' | 'assistant', string][] = [
      ['user', '早安'],
      ['assistant', encodeChatV2Body([{ kind: 'text', text: '早呀' }, { kind: 'voice', text: '想你了', sec: 3 }, { kind: 'sticker', asset: 'assets/stickers/cat.gif' }])],
      ['user', encodeUserStickerBody('assets/stickers/抱抱.gif')],
      ['assistant', '今天\n要開心'],
      ['user', encodeUserImageBody('看', `${userId}/a.png`)],
    ];
    for (const [role, body] of rows) {
      expect(await _insertChatMessage(client, userId, role, body)).toBe(true);
      // The insert sends no `created_at`, so the time is set on the backend's side. Waiting 5 ms
      // between awaited inserts keeps two rows from sharing a millisecond.
      await new Promise((r) => setTimeout(r, 5));
    }
  });

  afterAll(async () => {
    // `backend` is still unset when starting it failed, hence the optional call.
    await backend?.stop();
  });

  it('loads the turns as bubbles, oldest first, and the preview of the newest', async () => {
    const state = new PhoneChatState();
    expect(await _loadChatMessages(client, userId, state)).toBe(true);
    const bs = state._phoneChatBubbles;
    // Five rows become eight bubbles: the encoded assistant turn gives three, the plain assistant
    // text splits at its line break into two, and the three user rows give one each.
    expect(bs.map((x) => [x.role, x.bubble_kind ?? 'plain', x.text])).toEqual([
      ['user', 'plain', '早安'],
      ['assistant', 'text', '早呀'],
      ['assistant', 'voice', '想你了'],
      ['assistant', 'sticker', ''],
      ['user', 'sticker', '[表情包：抱抱]'],
      ['assistant', 'plain', '今天'],
      ['assistant', 'plain', '要開心'],
      ['user', 'image', '看'],
    ]);
    // Pieces of one row share an id stem and differ in the suffix, `_f0`, `_f1` and so on; they
    // also share one `burst_id`.
    expect(bs[2].id).toBe(`${bs[1].id.replace(/_f0$/, '')}_f1`);
    expect(bs[3].burst_id).toBe(bs[1].burst_id);
    expect(bs[7]).toMatchObject({ image_path: `storage://chat-images/${userId}/a.png`, image_storage_path: `${userId}/a.png` });
    expect(bs.every((x) => x.created_at.endsWith('Z'))).toBe(true);
    // One load is one bump, however many bubbles it brings.
    expect(state._chatRevision.value).toBe(1);

    const again = new PhoneChatState();
    await _loadChatMessages(client, userId, again);
    // Equality covers ids and times too, so both must come out the same on every load of the same
    // rows.
    expect(again._phoneChatBubbles).toEqual(bs);

    await _refreshChatPreview(client, userId, state);
    expect(state._chatPreviewNotifier.value).toBe('我：［圖片］看');
  });

  it('changes nothing without a user, on an error or for a page that went away', async () => {
    const state = new PhoneChatState();
    state._phoneChatBubbles = [b('user', '留著')];
    expect(await _insertChatMessage(client, null, 'user', 'x')).toBe(false);
    expect(await _loadChatMessages(client, null, state)).toBe(false);
    // A failed query (the client retries network errors for seconds, so the server answers an error).
    const failing = newClient(async () => new Response(JSON.stringify({ code: 'XX000', message: 'boom' }), { status: 500, headers: { 'content-type': 'application/json' } }));
    expect(await _loadChatMessages(failing, userId, state)).toBe(false);
    // This client works, so the false can only come from `mounted`, which is asked after the query
    // has answered and before the state is written.
    expect(await _loadChatMessages(client, userId, state, { mounted: () => false })).toBe(false);
    expect(state._phoneChatBubbles.map((x) => x.text)).toEqual(['留著']);
    expect(await _insertChatMessage(failing, userId, 'user', 'x')).toBe(false);
    // Here `fetch` itself rejects instead of answering with a status. The insert gives false
    // whether the client returns that as an error or throws it.
    expect(await _insertChatMessage(newClient(async () => Promise.reject(new TypeError('offline'))), userId, 'user', 'x')).toBe(false);
    await _refreshChatPreview(client, null, state);
    expect(state._chatPreviewNotifier.value).toBe('');
  });

  it('claims no empty chat after a failed read: only a read that succeeded says what the history holds', async () => {
    // The query client's retry pauses run on the global timers; fake them too.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      let online = true;
      const flaky = newClient(async (input, init) => {
        // `online` is read on every request, so one signed-in client can lose and regain its
        // network during the test.
        if (!online) throw new TypeError('Failed to fetch');
        return fetch(input, init);
      });
      await flaky.auth.signInWithPassword({ email: 'chat@example.com', password: 'secret123' });
      online = false;
      const state = new PhoneChatState();
      const settle = async <T,>(p: Promise<T>): Promise<T> => {
        let done = false;
        void p.finally(() => (done = true));
        // Moves the faked timers on in steps of one second, for at most 60 steps, and stops as
        // soon as the promise has settled.
        for (let i = 0; i < 60 && !done; i++) await vi.advanceTimersByTimeAsync(1000);
        return p;
      };
      expect(await settle(_loadChatMessages(flaky, userId, state))).toBe(false);
      // The list is empty here as well, so only `_phoneChatHistoryLoaded` tells a failed read from
      // a chat without messages.
      expect([state._phoneChatHistoryLoaded, state._phoneChatBubbles, state._chatRevision.value]).toEqual([false, [], 0]);
      online = true;
      // Online nothing waits on a timer; the real answer is awaited.
      expect(await _loadChatMessages(flaky, userId, state)).toBe(true);
      expect(state._phoneChatHistoryLoaded).toBe(true);
      expect(state._phoneChatBubbles.map((x) => x.text)).toContain('早安');
      // A later failure keeps both the list and what the last good read said.
      online = false;
      expect(await settle(_loadChatMessages(flaky, userId, state))).toBe(false);
      expect([state._phoneChatHistoryLoaded, state._phoneChatBubbles.length]).toEqual([true, 8]);
    } finally {
      // Real timers must return even after a failed expectation, or a later test that waits on
      // `setTimeout` would hang.
      vi.useRealTimers();
    }
  });

  it('keeps the last preview line per user for a read that fails', async () => {
    // The loading test has already refreshed the preview for this same user; the first expectation
    // below needs a start without that kept line.
    setPreferences(new MemoryPreferenceStore());
    // The client retries network errors for seconds, so the server answers an error.
    const offline = newClient(async () => new Response(JSON.stringify({ code: 'XX000', message: 'down' }), { status: 500, headers: { 'content-type': 'application/json' } }));
    const state = new PhoneChatState();
    await _refreshChatPreview(offline, userId, state);
    expect(state._chatPreviewNotifier.value).toBe('');
    await _refreshChatPreview(client, userId, state);
    const line = state._chatPreviewNotifier.value;
    expect(line).not.toBe('');
    // A new state holds no line of its own, so the text it shows after the failed read can only be
    // the cached one.
    const later = new PhoneChatState();
    await _refreshChatPreview(offline, userId, later);
    expect(later._chatPreviewNotifier.value).toBe(line);
    // Another account on the device never sees it.
    await _refreshChatPreview(offline, 'someone-else', later);
    // The cache key ends in the user id. Nothing is kept for this id, so the failed read replaces
    // the line still in `later` with an empty one.
    expect(later._chatPreviewNotifier.value).toBe('');
  });

  it('tries once more after a time-out, and gives up after the second', async () => {
    let hangNext = 0;
    let calls = 0;
    const slow = newClient((input, init) => {
      calls++;
      if (hangNext > 0) {
        hangNext--;
        // This promise never settles, so only the store's own time limit can end the wait.
        return new Promise<Response>(() => {});
      }
      return fetch(input, init);
    });
    await slow.auth.signInWithPassword({ email: 'chat@example.com', password: 'secret123' });
    const clock = new FakeClock();
    setClock(clock);

    // Set after the sign-in, which also goes through this `fetch`; otherwise the sign-in would
    // hang and be counted in `calls`.
    hangNext = 1;
    calls = 0;
    const state = new PhoneChatState();
    const done = _loadChatMessages(slow, userId, state);
    // 25,000 ms is the default limit of one try. Passing it ends the hung first request and starts
    // the second, which reaches the backend.
    await clock.advance(25_000);
    expect(calls).toBe(2);
    expect(await done).toBe(true);
    expect(state._phoneChatBubbles).toHaveLength(8);

    hangNext = 2;
    const kept = new PhoneChatState();
    const gaveUp = _loadChatMessages(slow, userId, kept);
    // Each try has its own limit, so giving up takes two full waits, 50 seconds on the fake clock.
    await clock.advance(25_000);
    await clock.advance(25_000);
    expect(await gaveUp).toBe(false);
    expect(kept._phoneChatBubbles).toEqual([]);
    expect(kept._chatRevision.value).toBe(0);
  });
});
