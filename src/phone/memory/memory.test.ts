/*
 * Tests the memory module from lenient row reading up to stored rows. The pure helpers run on
 * literals, while extraction, loading and editing run against a local backend with a scripted
 * model: a reply is queued first, then the extraction consumes it, and the table is read directly
 * to see what was kept. Each backend test gets a new user and a reset model, so rows and recorded
 * requests don't carry over.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { signedInClient } from '../../../server/testing/clients';
import { getSupabase } from '../../services/backendConnection';
import { seededRandom } from '../../platform/random';
import { signInNewUser, startChatTestBackend, TestChatHost } from '../conversation/testSupport';
import {
  MemoryItem,
  _extractMemoryFromChat,
  _loadMemories,
  _memoryPromptSuffix,
  deleteMemory,
  memoryImportanceOf,
  shownMemorySubject,
  toggleMemorySubject,
  updateMemory,
} from './memory';

let env: Awaited<ReturnType<typeof startChatTestBackend>>;
beforeAll(async () => {
  env = await startChatTestBackend();
});
afterAll(async () => {
  await env.stop();
});

/**
 * Gives the reply text in the shape the extraction parses: a JSON object whose "items" holds the
 * candidates.
 */
const answer = (items: unknown) => JSON.stringify({ items });

/**
 * Sorted by importance, lowest first, so that expected lists can be written in a fixed order
 * whatever order the rows were inserted in.
 */
async function rows(uid: string) {
  const { data } = await getSupabase().from('user_memories').select('content, importance, subject, source').eq('user_id', uid).order('importance');
  return data ?? [];
}

describe('MemoryItem and the prompt block', () => {
  it('reads rows leniently', () => {
    // A sparse row: the numeric id becomes text, the text "8" becomes a number, and the absent
    // content, source and subject take their defaults.
    const m = MemoryItem.fromRow({ id: 7, importance: '8', created_at: '2026-01-02T03:04:05' });
    expect([m.id, m.content, m.source, m.subject, m.importance, m.createdAt.toISOString()]).toEqual(['7', '', 'auto', 'User', 8, '2026-01-02T03:04:05.000Z']);
    expect([shownMemorySubject('Jovanne'), shownMemorySubject('jovanne'), shownMemorySubject('')]).toEqual(['Jovanne', 'User', 'User']);
  });

  it('lists the 12 newest of 15, and nothing without memories', () => {
    // The index stands for age, 0 being the newest, because the prompt block trusts the order it
    // is given and just takes the first 12: 事0 to 事11.
    const list = Array.from({ length: 15 }, (_, i) => MemoryItem.fromRow({ id: String(i), content: `事${i}` }));
    const block = _memoryPromptSuffix(list);
    expect(block.startsWith('\n\n【系統：關於對方的長期記憶（請自然融入，勿逐條復讀）】\n· 事0\n')).toBe(true);
    expect(block.split('\n').filter((l) => l.startsWith('· '))).toHaveLength(12);
    expect(block.endsWith('· 事11')).toBe(true);
    expect(_memoryPromptSuffix([])).toBe('');
  });

  // Rounding goes away from zero before the limits apply, so -0.5 becomes -1 and then 0. Text must
  // be whole digits once trimmed, which lets " 9 " through and turns "7.5" into 0.
  it.each([
    [7.5, 8],
    [-0.5, 0],
    ['9', 9],
    [' 9 ', 9],
    ['7.5', 0],
    [12, 10],
    [null, 0],
    [true, 0],
  ])('reads the importance %j as %i', (v, want) => {
    expect(memoryImportanceOf(v)).toBe(want);
  });
});

describe('extraction and loading against the local backend', () => {
  let host: TestChatHost;
  let uid: string;
  beforeEach(async () => {
    env.model.reset();
    uid = await signInNewUser(env.backend);
    host = new TestChatHost(seededRandom(1));
  });

  it('asks the model only for six characters or more, then stores what passes and reloads', async () => {
    // Five characters once the spaces are trimmed, one short of the minimum, so no request may
    // reach the model.
    await _extractMemoryFromChat(host, ' 我喜歡貓咪 ');
    expect(env.model.requests).toHaveLength(0);
    // The first three pass, with importances 7.5, "9" and 12 stored as 8, 9 and 10. The others
    // each miss one rule: importance 5 is below 6, 愛吃 is shorter than four characters, and a bare
    // string is no object.
    env.model.enqueue(
      answer([
        { content: '對方喜歡貓', importance: 7.5 },
        { content: '對方住在高雄', importance: '9' },
        { content: '對方每天跑步', importance: 12 },
        { content: '對方怕冷喔', importance: 5 },
        { content: '愛吃', importance: 9 },
        'not an object',
      ]),
    );
    await _extractMemoryFromChat(host, '我喜歡貓咪啦，住高雄');
    const body = env.model.requests[0].body;
    expect(body.messages[0].content).toContain('你是「記憶整理器」');
    expect(body.messages[1].content).toBe('【使用者原句】\n我喜歡貓咪啦，住高雄\n\n（說明：本輪僅以上方原句為依據；請勿使用任何 AI 回覆文本。）');
    expect([body.temperature, body.max_tokens]).toEqual([0.15, 220]);
    expect(await rows(uid)).toEqual([
      { content: '對方喜歡貓', importance: 8, subject: 'User', source: 'auto' },
      { content: '對方住在高雄', importance: 9, subject: 'User', source: 'auto' },
      { content: '對方每天跑步', importance: 10, subject: 'User', source: 'auto' },
    ]);
    // Sorted because only the reloaded contents matter here, not the order of rows stored moments
    // apart.
    expect(host._memories.map((m) => m.content).sort()).toEqual(['對方住在高雄', '對方喜歡貓', '對方每天跑步']);
    expect(host._memoriesLoading).toBe(false);
  });

  // The fenced answer fails because the whole reply must parse as JSON, and the second because
  // "items" must be an array even for a single fact.
  it.each([
    ['a fenced answer', '```json\n' + answer([{ content: '對方喜歡貓', importance: 8 }]) + '\n```'],
    ['items that are no list', JSON.stringify({ items: { content: '對方喜歡貓', importance: 8 } })],
    ['an HTTP 500', { status: 500 }],
  ])('stores nothing for %s', async (_, reply) => {
    env.model.enqueue(reply as never);
    await _extractMemoryFromChat(host, '我真的很喜歡貓咪');
    expect(await rows(uid)).toEqual([]);
  });

  it('keeps the cached list when the backend cannot be reached, and empties it signed out', async () => {
    await getSupabase().from('user_memories').insert({ user_id: uid, subject: 'User', content: '對方喜歡貓', importance: 8, source: 'manual' });
    await _loadMemories(host);
    expect(host._memories.map((m) => m.content)).toEqual(['對方喜歡貓']);
    // A second host starts with its own list, so the memory it shows after failing to reach the
    // backend comes from the cache that the first host's load wrote for this user.
    const offline = new TestChatHost(seededRandom(1));
    const realDeps = offline.deps;
    Object.defineProperty(offline, 'deps', {
      get: () => ({
        ...realDeps,
        supabase: () => {
          throw new Error('offline');
        },
      }),
    });
    await _loadMemories(offline);
    expect(offline._memories.map((m) => m.content)).toEqual(['對方喜歡貓']);
    expect(offline._memoriesLoading).toBe(false);
    // Without a user the load empties the list instead of keeping it, so one account's memories
    // don't stay on screen after signing out.
    await getSupabase().auth.signOut();
    await _loadMemories(host);
    expect(host._memories).toEqual([]);
  });

  it('edits, re-marks and deletes only the user’s own rows', async () => {
    const { data } = await getSupabase()
      .from('user_memories')
      .insert({ user_id: uid, subject: 'User', content: '對方喜歡貓', importance: 8, source: 'auto' })
      .select('id')
      .single();
    const id = String(data!.id);
    await _loadMemories(host);
    expect(await toggleMemorySubject(host, host._memories[0])).toBe(true);
    expect(host._memories[0].subject).toBe('Jovanne');
    // A single character is under the minimum of two, so the edit is refused before any request;
    // the next one is trimmed and its 9.6 rounded to 10.
    expect(await updateMemory(host, id, '貓', 3)).toBe(false);
    expect(await updateMemory(host, id, ' 對方超愛貓 ', 9.6)).toBe(true);
    expect(await rows(uid)).toEqual([{ content: '對方超愛貓', importance: 10, subject: 'Jovanne', source: 'auto' }]);
    // Another user's delete reaches nothing.
    const other = await signedInClient(env.backend, 'other');
    const otherHost = new TestChatHost(seededRandom(1));
    Object.defineProperty(otherHost, 'deps', { get: () => ({ supabase: () => other.client, currentUserId: () => other.userId, random: seededRandom(1) }) });
    // True only says that the request had no error, not that a row matched. The proof that the
    // other user's delete reached nothing is the row still counted below.
    expect(await deleteMemory(otherHost, id)).toBe(true);
    expect(await rows(uid)).toHaveLength(1);
    expect(await deleteMemory(host, id)).toBe(true);
    expect(await rows(uid)).toEqual([]);
    await getSupabase().auth.signOut();
    // The false comes from the missing user, not from the row being gone: a delete that matches
    // nothing still gives true while signed in.
    expect(await deleteMemory(host, id)).toBe(false);
  });
});
