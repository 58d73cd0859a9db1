/*
 * Runs the fortune corner end to end: home page state, page states and model client work against a
 * test backend whose model gives queued answers. Before a test, the model is reset, a fresh user
 * signs in and the clock stands at 2026-03-05 09:30 local time. Tests call the state methods
 * directly, with no view, and look at the `profiles` row, the preferences, the bubble text and the
 * snack bar. Answers have to be queued before the call that uses them, and they are consumed in
 * that order. The presenter is swapped for a recorder, so opening the hub only collects the props
 * it was given.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FortuneFeature, kFortuneNotReady, type FortuneHubProps, type FortunePresenter } from '../home/features/fortune';
import { makeTestHub, setUpHomeTestEnv, tearDownHomeTestEnv, type HomeTestEnv } from '../home/homeTestSupport';
import type { _HomePageState } from '../home/homePageState';
import { kProfileIdKey } from '../home/profile/localProfile';
import { getSupabase } from '../services/backendConnection';
import { currentSnackBar, hideSnackBar } from '../services/snackbar';
import { FortuneBirthPayload, kFortuneBirthKey } from './birthPayload';
import { FortuneLlmClient, kToday402Line, type TarotDrawResult } from './fortuneLlmClient';
import { FortuneBaziState, FortuneHubState, FortuneTarotState, FortuneTodayState, kTodayFailedPrefix } from './fortunePageStates';
import { signInFresh, startFortuneTestBackend, type FortuneTestBackend } from './fortuneTestBackend';

let tb: FortuneTestBackend;
beforeAll(async () => {
  tb = await startFortuneTestBackend();
});
afterAll(async () => {
  // `tb` is still undefined when the backend failed to start, hence the `?.`.
  await tb?.stop();
});

let env: HomeTestEnv;
let client: SupabaseClient;
let userId: string;
/**
 * Hubs made during a test are collected here so that `afterEach` can dispose them even when an
 * expectation failed midway.
 */
const hubs: _HomePageState[] = [];
const opened: FortuneHubProps[] = [];
/**
 * Read once at load, before `beforeEach` first replaces the presenter; reading it later would
 * capture the recorder instead.
 */
const realPresenter = FortuneFeature.presenter;

beforeEach(async () => {
  // Tests count and index the model's requests from 0, so the model has to start clean.
  tb.model.reset();
  // Months count from 0 in `Date`, so 2 is March and the day key is 2026-03-05, the date the tests
  // pass as text.
  env = setUpHomeTestEnv(new Date(2026, 2, 5, 9, 30));
  // Needs `env` from the step before, because the sign-in is given that environment's preferences.
  ({ client, userId } = await signInFresh(tb, env.prefs));
  opened.length = 0;
  FortuneFeature.presenter = {
    // `push` returns the new length; `void` drops it so the method resolves to nothing, as the
    // presenter type asks.
    showFortuneHub: async (props) => void opened.push(props),
    showEntertainmentHub: async () => {},
  } satisfies FortunePresenter;
});
afterEach(() => {
  // `splice(0)` empties the list while handing over its items, so no hub is disposed a second time
  // after the next test.
  for (const h of hubs.splice(0)) h.dispose();
  FortuneFeature.presenter = realPresenter;
  hideSnackBar();
  tearDownHomeTestEnv();
});

/**
 * `signedIn = false` only makes this hub report no user id. The client session from `beforeEach`
 * stays signed in, and `userId` is read when the hub asks, not when it is built.
 */
function hub(signedIn = true): _HomePageState {
  const h = makeTestHub(env, { supabase: getSupabase, currentUserId: () => (signedIn ? userId : null) });
  // No view mounts the hub here, so the flag is set by hand.
  h.mounted = true;
  hubs.push(h);
  return h;
}

/**
 * `maybeSingle` gives null data for zero rows instead of an error, which lets the tests assert
 * that a row does not exist yet.
 */
async function profileRow() {
  const { data } = await client.from('profiles').select('id,username,last_fortune_text,last_fortune_date').eq('id', userId).maybeSingle();
  return data as { username: string; last_fortune_text: string | null; last_fortune_date: string | null } | null;
}

/**
 * `fromJson` counts months from 1, unlike `Date`: 7 is July. The offset is in minutes, so 480 is
 * UTC+8. The `!` holds because this record is acceptable.
 */
const birth = FortuneBirthPayload.fromJson({ year: 1998, month: 7, day: 3, hour: 9, minute: 5, tzOffsetMinutes: 480, place: '台北' })!;

describe('opening the fortune hub', () => {
  it('signed out: the notice, and no hub', async () => {
    await getSupabase().auth.signOut();
    // This hub still reports a user id; ending the client session alone must be enough to get the
    // notice.
    await hub()._openFortuneSheet();
    expect(currentSnackBar()?.message).toBe(kFortuneNotReady);
    expect(opened).toHaveLength(0);
  });

  it('signed in: the hub with its locale, the profile store and the album reward', async () => {
    const h = hub();
    let rewards = 0;
    // Replaced by a counter, so the test sees that the hub's reward callback ends in the album
    // without opening a reward.
    h.album._openAlbumReward = async () => void rewards++;
    await h._openFortuneSheet();
    expect(opened).toHaveLength(1);
    expect(opened[0].localeName).toBe('zh_Hant_HK');
    await opened[0].onOpenAlbumReward();
    expect(rewards).toBe(1);
    // Calls the callback as a page would; the row read back afterwards shows that it leads to the
    // profile store.
    await opened[0].onTodayFortune('好運', '2026-03-05');
    expect((await profileRow())?.last_fortune_text).toBe('好運');
  });
});

describe("today's fortune on the profile and in the bubble", () => {
  it('storing creates the missing profiles row, sets both columns and the bubble', async () => {
    const h = hub();
    // A fresh user has no row, so the following call has to insert one, not merely update it.
    expect(await profileRow()).toBeNull();
    await h._persistTodayFortuneFromHub('今天宜出門。', '2026-03-05');
    expect(await profileRow()).toMatchObject({ username: '新用户', last_fortune_text: '今天宜出門。', last_fortune_date: '2026-03-05' });
    // The row's id is also kept in the preferences, where a later start looks first.
    expect(env.prefs.getString(kProfileIdKey)).toBe(userId);
    expect(h._bubbleTargetText).toBe('今天宜出門。');
  });

  it('signed out: nothing at all; a failing backend: the bubble stays', async () => {
    const out = hub(false);
    await out._persistTodayFortuneFromHub('x', '2026-03-05');
    expect(env.prefs.getString(kProfileIdKey)).toBeNull();
    const broken = makeTestHub(env, {
      // Throws as soon as the client is asked for, before any request could be made.
      supabase: () => {
        throw new Error('offline');
      },
      currentUserId: () => userId,
    });
    broken.mounted = true;
    hubs.push(broken);
    // The earlier text is compared, so the test does not depend on what a new hub shows by
    // default.
    const before = broken._bubbleTargetText;
    // Nothing catches here, so the test also requires that a backend failure does not reject.
    await broken._persistTodayFortuneFromHub('x', '2026-03-05');
    expect(broken._bubbleTargetText).toBe(before);
  });

  it('the next start the same day shows it, the next day not', async () => {
    await hub()._persistTodayFortuneFromHub('今天宜出門。', '2026-03-05');
    // A second hub stands for a restart: it shares preferences and backend with the first, but not
    // its bubble text.
    const sameDay = hub();
    env.clock.setNow(new Date(2026, 2, 5, 23, 50));
    await sameDay._loadTodayFortuneFromCloudIfAny();
    expect(sameDay._bubbleTargetText).toBe('今天宜出門。');
    const nextDay = hub();
    // Only 15 minutes after the previous check, yet a new date: the stored day decides, not the
    // hours that have passed.
    env.clock.setNow(new Date(2026, 2, 6, 0, 5));
    await nextDay._loadTodayFortuneFromCloudIfAny();
    expect(nextDay._bubbleTargetText).not.toBe('今天宜出門。');
  });

  it('the stored profile id is read before the signed-in id; with neither nothing is read', async () => {
    await hub()._persistTodayFortuneFromHub('今天宜出門。', '2026-03-05');
    // With the stored id gone, the row can only be found through the signed-in user's id.
    await env.prefs.remove(kProfileIdKey);
    const byUser = hub();
    await byUser._loadTodayFortuneFromCloudIfAny();
    expect(byUser._bubbleTargetText).toBe('今天宜出門。');
    // A stored id that is not this user's hides the row, although the signed-in id would find it.
    // The stored id therefore wins, with no second lookup.
    await env.prefs.setString(kProfileIdKey, '00000000-0000-0000-0000-000000000000');
    const byPref = hub();
    await byPref._loadTodayFortuneFromCloudIfAny();
    expect(byPref._bubbleTargetText).not.toBe('今天宜出門。');
  });
});

describe('the today page', () => {
  it("a 402 gives the fixed line, shown, stored and in the bubble; a second press overwrites", async () => {
    const h = hub();
    tb.model.enqueue({ status: 402 });
    tb.model.enqueue('第二次的運勢');
    // The page's sink is the hub's own store method, so one run covers client, page, profile row
    // and bubble.
    const page = new FortuneTodayState(new FortuneLlmClient(), birth, (t, d) => h._persistTodayFortuneFromHub(t, d));
    await page._run();
    // The client turns a 402 into ordinary text, so the page treats it like a real fortune and
    // passes it on to be stored.
    expect(page._text).toBe(kToday402Line);
    expect(h._bubbleTargetText).toBe(kToday402Line);
    expect((await profileRow())?.last_fortune_text).toBe(kToday402Line);
    await page._run();
    expect(page._text).toBe('第二次的運勢');
    expect((await profileRow())?.last_fortune_text).toBe('第二次的運勢');
    expect(page._busy).toBe(false);
  });

  it('a failure is shown on the page and nothing is stored', async () => {
    const h = hub();
    tb.model.enqueue({ status: 500 });
    const page = new FortuneTodayState(new FortuneLlmClient(), birth, (t, d) => h._persistTodayFortuneFromHub(t, d));
    await page._run();
    expect(page._text?.startsWith(kTodayFailedPrefix)).toBe(true);
    expect(page._text).toContain('500');
    // The client throws before the sink is reached, so not even an empty row is created.
    expect(await profileRow()).toBeNull();
  });

  it('a request sent at 23:59 keeps that day when the answer comes after midnight', async () => {
    env.clock.setNow(new Date(2026, 2, 5, 23, 59, 30));
    // Only the one method the page calls is provided, so the cast has to go through `unknown`.
    const late = {
      todayFortune: async (_b: Date, now: Date) => {
        // Moves the clock past midnight while the request is still running.
        env.clock.setNow(new Date(2026, 2, 6, 0, 1));
        return '晚安運勢 ' + now.getDate();
      },
    } as unknown as FortuneLlmClient;
    const stored: string[] = [];
    const page = new FortuneTodayState(late, birth, async (t, d) => void stored.push(d + ' ' + t));
    await page._run();
    // Both the key 2026-03-05 and the 5 in the text come from the time taken before the request,
    // although the clock now says March 6.
    expect(stored).toEqual(['2026-03-05 晚安運勢 5']);
  });
});

describe('the hub state', () => {
  it('loads no record, then the saved one; a broken record reads as none', async () => {
    const s = new FortuneHubState();
    await s._refreshBirth();
    expect([s._loading, s._birth]).toEqual([false, null]);
    await s.saveBirth(birth);
    expect(s._birth?.summaryForPrompt).toBe(birth.summaryForPrompt);
    // The getter creates the client on first use and then returns that same object.
    expect(s._client).toBe(s._client);
    // Written straight to the store to get past `saveBirth`: readable JSON, but not an acceptable
    // birth record.
    await env.prefs.setString(kFortuneBirthKey, '{"year":1899}');
    await s._refreshBirth();
    expect(s._birth).toBeNull();
  });
});

describe('the tarot page', () => {
  const draw = '{"cards":[{"name":"星星","orientation":"正位"},{"name":"高塔","orientation":"逆位"}]}';

  it('refuses an empty question; steps and buttons through a draw and a reading', async () => {
    const t = new FortuneTarotState(new FortuneLlmClient());
    t.setQuestion('   ');
    await t._drawCards();
    expect(currentSnackBar()?.message).toBe('先寫下你心里想問的');
    expect(tb.model.requests).toHaveLength(0);
    expect([t._step, t.drawEnabled, t.readEnabled]).toEqual([0, true, false]);

    tb.model.enqueue({ status: 200, body: { choices: [{ message: { content: draw } }] }, delayMs: 150 });
    t.setQuestion('要不要換工作');
    // Not awaited: the method runs synchronously up to its first await, so the drawing state can
    // be checked at once.
    const drawing = t._drawCards();
    expect([t._step, t._busy, t.drawEnabled, t.readEnabled]).toEqual([1, true, false, false]);
    await drawing;
    expect([t._step, t._busy, t.drawEnabled, t.readEnabled]).toEqual([2, false, true, true]);
    expect(t._draw?.cards.map((c) => c.label)).toEqual(['星星（正位）', '高塔（逆位）']);

    // The reading takes the question as it reads now.
    t.setQuestion('  還是留下來 ');
    tb.model.enqueue('第一次解讀');
    const reading = t._explainCards();
    // A first reading runs at step 2, and `readEnabled` counts a running request only at step 3,
    // so both buttons stay enabled.
    expect([t._step, t._busy, t.drawEnabled, t.readEnabled]).toEqual([2, true, true, true]);
    await reading;
    expect([t._step, t._reading]).toEqual([3, '第一次解讀']);
    // Request 0 was the draw, so 1 is the reading; message 0 is the system prompt and 1 the user's
    // text.
    expect((tb.model.requests[1].body.messages as { content: string }[])[1].content.startsWith('問題：還是留下來\n')).toBe(true);

    tb.model.enqueue({ status: 200, body: { choices: [{ message: { content: '第二次' } }] }, delayMs: 150 });
    const again = t._explainCards();
    // Repeating from step 3 does disable the reading button, and the old reading is cleared before
    // the answer arrives.
    expect([t._step, t._busy, t.drawEnabled, t.readEnabled, t._reading]).toEqual([3, true, true, false, null]);
    await again;
    expect(t._reading).toBe('第二次');
  });

  it('a failed draw clears the earlier cards and reading; a failed reading keeps the cards', async () => {
    const t = new FortuneTarotState(new FortuneLlmClient());
    t.setQuestion('問');
    tb.model.enqueue(draw);
    await t._drawCards();
    tb.model.enqueue({ status: 500, body: { error: { message: 'model overloaded' } } });
    await t._explainCards();
    expect(currentSnackBar()?.message).toBe('解讀失敗：model overloaded');
    expect([t._step, t._busy, (t._draw as TarotDrawResult).cards.length, t._reading]).toEqual([2, false, 2, null]);
    // A successful reading first, so that the failed draw below has both cards and a reading to
    // clear.
    tb.model.enqueue('讀到了');
    await t._explainCards();
    tb.model.enqueue({ status: 429, body: { error: { message: 'Rate limit reached' } } });
    await t._drawCards();
    expect(currentSnackBar()?.message).toBe('抽牌失敗：Rate limit reached');
    expect([t._step, t._busy, t._draw, t._reading]).toEqual([0, false, null, null]);
  });

  it('an answer after the page was left changes nothing', async () => {
    const t = new FortuneTarotState(new FortuneLlmClient());
    t.setQuestion('問');
    tb.model.enqueue({ status: 200, body: { choices: [{ message: { content: draw } }] }, delayMs: 100 });
    const pending = t._drawCards();
    t.dispose();
    await pending;
    // The step stays where it was when the page was left: the late answer sets neither the cards
    // nor step 2.
    expect([t._draw, t._step]).toEqual([null, 1]);
  });
});

describe('the birth-chart page', () => {
  it('refuses an empty question, answers, and reports a failure by its own text', async () => {
    const b = new FortuneBaziState(new FortuneLlmClient(), birth);
    await b._ask();
    expect(currentSnackBar()?.message).toBe('請輸入你的具體問題或疑惑');
    b.setQuestion('今年適合搬家嗎');
    tb.model.enqueue('可以，慢慢來。');
    await b._ask();
    expect([b._answer, b._busy]).toEqual(['可以，慢慢來。', false]);
    tb.model.enqueue({ status: 402, body: { error: { message: 'Insufficient Balance' } } });
    await b._ask();
    expect(b._answer).toBeNull();
    // This page shows `failureText`, so the answer's own "Insufficient Balance" does not appear,
    // unlike on the tarot page.
    expect(currentSnackBar()?.message).toBe('請求失敗：AI 服務額度不足（402）');
  });
});
