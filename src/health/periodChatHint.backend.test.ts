/*
 * Sends one chat message through the hub against a started test backend and checks the system
 * message of the resulting model request. Settings and a period record are written to the
 * preferences first, then loaded by the hub, and only then is the message sent. The fake clock
 * controls the day on which the hint is based.
 */
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { getSupabase } from '../services/backendConnection';
import { currentSupabaseUserId } from '../services/auth/authSessionNotifier';
import { _llmPost } from '../services/llm/llmPost';
import { getPreferences, setPreferences } from '../platform/preferences';
import { setClock } from '../platform/clock';
import { FakeClock } from '../platform/clock.memory';
import { pumpUntil, signInNewUser, startChatTestBackend } from '../phone/conversation/testSupport';
import { makeTestHub, setUpHomeTestEnv, tearDownHomeTestEnv } from '../home/homeTestSupport';
import type { _HomePageState } from '../home/homePageState';
import { kPeriodEntriesKey, kPeriodSettingsKey } from './periodPrefs';

let env: Awaited<ReturnType<typeof startChatTestBackend>>;
let hub: _HomePageState | null = null;

beforeAll(async () => {
  env = await startChatTestBackend();
});
afterAll(async () => {
  await env.stop();
});
// The hub is still null if the test failed before creating it; otherwise it is disposed before its
// environment is torn down.
afterEach(() => {
  hub?.dispose();
  hub = null;
  tearDownHomeTestEnv();
});

it('the reply prompt sent to the model carries the period hint of the stored records', async () => {
  await signInNewUser(env.backend);
  const prefs = await getPreferences();
  // On the second day of a recorded period.
  await prefs.setString(kPeriodSettingsKey, '{"cycle_length_days":28,"duration_days":5}');
  await prefs.setString(kPeriodEntriesKey, '[{"id":"m_1","start":"2026-05-05T00:00:00.000","manual":true}]');
  const home = setUpHomeTestEnv(new Date(2026, 4, 6, 20, 0));
  // The signed-in session lives in the first store: keep it, take only the test's clock.
  setPreferences(prefs);
  const clock: FakeClock = home.clock;
  setClock(clock);
  hub = makeTestHub(home, {
    supabase: getSupabase,
    currentUserId: () => currentSupabaseUserId(),
    llmPost: _llmPost,
    random: { next: () => 0.5 },
  });
  hub.mounted = true;
  await hub._loadPeriodPrefs();
  // The reply is queued before sending, so the model has an answer ready when the request arrives.
  env.model.enqueue(JSON.stringify({ segments: [{ kind: 'text', text: '我在' }] }));
  expect(await hub._handlePhoneChatSend('今天好累')).toBe(true);
  // Waits for both the request and the answered turn, since requests[0] may not exist before that.
  await pumpUntil(clock, () => env.model.requests.length >= 1 && hub!._phoneChatTurnsAnswered === 1);
  const system = env.model.requests[0].body.messages[0].content as string;
  // The record starts on 05-05 and the clock stands on 05-06, so the day index is 1 + 1 = 2.
  expect(system).toContain('\n【生理期·僅本輪可偶爾提及】對方目前在生理期中（約第 2 天）。可溫柔關心身體感受');
});
