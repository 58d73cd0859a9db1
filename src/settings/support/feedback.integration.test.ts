/*
 * Runs the feedback service against a real local backend and checks both the stored rows and the
 * history read back. One backend serves both tests; every test signs up its own users, and the
 * history is filtered by user id, so leftover rows don't disturb a later test. The build config
 * has to be set before the first insert, because the service takes the app version from it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startLocalBackend, type LocalBackend } from '../../../server/index';
import { createBackendClient, currentSessionOf } from '../../services/backendConnection';
import { setBuildConfigForTests } from '../../services/buildConfig';
import { MemoryPreferenceStore } from '../../platform/preferences.memory';
import { insertFeedback, loadFeedbackHistory } from './feedbackService';

let backend: LocalBackend;
/**
 * Shared by the whole file so that no two sign-ups use the same address: the first test takes 1
 * and 2, the second takes 3.
 */
let counter = 0;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the URL is known only once the backend has
  // started.
  backend = await startLocalBackend({ port: 0 });
  setBuildConfigForTests({ backendUrl: backend.url, projectRef: backend.projectRef, publishableKey: backend.publishableKey });
});
afterAll(async () => {
  setBuildConfigForTests(null);
  // The `?.` covers a start that failed before `backend` was assigned.
  await backend?.stop();
});

async function signedInUser(): Promise<{ client: SupabaseClient; userId: string }> {
  // A separate store per client keeps the sessions of two users from overwriting each other.
  const client = await createBackendClient(backend.url, { store: new MemoryPreferenceStore(), realtimeTransport: WebSocket });
  const { error } = await client.auth.signUp({ email: `feedback${++counter}@example.com`, password: 'correct-horse' });
  if (error) throw error;
  const userId = currentSessionOf(client)?.user.id;
  if (!userId) throw new Error('no session after sign-up');
  return { client, userId };
}

describe('feedback against the local backend', () => {
  it('stores the trimmed report with its version and an empty contact, and lists the user\'s own, newest first', async () => {
    const a = await signedInUser();
    const b = await signedInUser();
    await insertFeedback(a.client, a.userId, { category: '功能建议', content: '  第一条建议内容  ', contact: '   ' });
    await insertFeedback(a.client, a.userId, { category: '其他', content: '第二条反馈内容', contact: ' me@example.com ' });
    await insertFeedback(b.client, b.userId, { category: '其他', content: '别人的反馈内容', contact: '' });
    // Plain SQL, because the history query selects neither `contact` nor `app_version`.
    const stored = await backend.sql('select content, contact, app_version from public.app_feedback where user_id = $1 order by created_at', [a.userId]);
    expect(stored).toEqual([
      { content: '第一条建议内容', contact: '', app_version: '1.0.11+15' },
      { content: '第二条反馈内容', contact: 'me@example.com', app_version: '1.0.11+15' },
    ]);
    // Matches the trimmed text, as stored. Only the older report gets a reply, so newest first
    // puts the null reply ahead of the answered one.
    await backend.sql("update public.app_feedback set status = '已回复', reply = '谢谢，已安排。' where content = '第一条建议内容'");

    const history = await loadFeedbackHistory(a.client);
    expect(history.map((r) => [r.category, r.content, r.reply])).toEqual([
      ['其他', '第二条反馈内容', null],
      ['功能建议', '第一条建议内容', '谢谢，已安排。'],
    ]);
    expect(history[1].status).toBe('已回复');
    expect(Object.keys(history[0]).sort()).toEqual(['category', 'content', 'created_at', 'id', 'reply', 'status']);
  });

  it('keeps at most 20 and needs a signed-in user', async () => {
    const a = await signedInUser();
    // Two more than `kFeedbackHistoryLimit`, so the limit has something to cut.
    for (let i = 0; i < 22; i++) await insertFeedback(a.client, a.userId, { category: '问题反馈', content: `第 ${i} 条反馈`, contact: '' });
    expect(await loadFeedbackHistory(a.client)).toHaveLength(20);
    await a.client.auth.signOut();
    // The 22 rows still exist; the list is empty because without a session the service returns
    // before sending a request.
    expect(await loadFeedbackHistory(a.client)).toEqual([]);
  });
});
