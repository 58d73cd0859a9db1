/*
 * Follows a payment notification through the model's decision and the duplicate check to the
 * bubbles and the row in the accounting table. One backend, test model and user serve all tests,
 * so `beforeEach` resets the model and deletes the user's rows, while each test builds its own
 * hub. `autoHub` wraps the hub's booking and bubble methods in recorders that still call the real
 * ones. Replies are enqueued before the call that will use them, and the number of requests shows
 * whether the model was asked at all.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { completionBody, type FakeReply } from '../../server/testing/fakeModel';
import { makeTestHub, setUpHomeTestEnv, tearDownHomeTestEnv, type HomeTestEnv } from '../home/homeTestSupport';
import type { _HomePageState } from '../home/homePageState';
import { setCacheUserIdSource } from '../services/cache';
import { _llmPost } from '../services/llm/llmPost';
import { kAutoLedgerRecentKeys, kBookedLine, kGroupSkipReason, kNotBookedLine } from './autoLedger';
import { pollUntil } from '../testing/backendFixture';
import { platformOverlay } from '../home/homePageDeps';
import { startAppBackend, type AppBackendFixture, type TestModel } from '../testing/backendFixture';

let fixture: AppBackendFixture;
let model: TestModel;
let client: SupabaseClient;
let uid: string;
let env: HomeTestEnv;
const hubs: _HomePageState[] = [];

const kFace = '(｡•̀ᴗ•̀｡)';
/**
 * A string is sent as it stands, which allows fenced or unreadable answers; anything else is
 * turned into JSON first.
 */
const json = (o: unknown): FakeReply => ({ status: 200, body: completionBody(typeof o === 'string' ? o : JSON.stringify(o)) });

beforeAll(async () => {
  fixture = await startAppBackend('autoledger');
  ({ model, client, uid } = fixture);
});
afterAll(async () => {
  await fixture.stop();
});
beforeEach(async () => {
  model.reset();
  await client.from('accounting').delete().eq('user_id', uid);
});
afterEach(() => {
  for (const h of hubs.splice(0)) h.dispose();
  setCacheUserIdSource(null);
  tearDownHomeTestEnv();
});

interface Fixture {
  hub: _HomePageState;
  /**
   * The arguments of each `_addExpense` call: category, income flag, note, amount and options. A
   * call is listed even when the backend refuses the row later.
   */
  booked: Array<[string, boolean, string, number, unknown]>;
  overlay: Array<Record<string, unknown>>;
  bubbles: string[];
}

/**
 * The duplicate key contains the minute, so the default start at 30 seconds keeps a short test
 * away from a minute boundary.
 */
function autoHub(start = new Date('2026-05-01T10:00:30+08:00')): Fixture {
  env = setUpHomeTestEnv(start);
  setCacheUserIdSource(() => uid);
  const overlay: Array<Record<string, unknown>> = [];
  // The overlay reports itself active and collects what it is sent, so bubbles can be compared as
  // plain objects.
  const hub = makeTestHub(env, {
    supabase: () => client,
    currentUserId: () => uid,
    llmPost: _llmPost,
    overlay: { ...platformOverlay, isActive: async () => true, shareData: async (m) => (overlay.push(m), true), onMessage: () => () => {} },
  });
  hub.mounted = true;
  hubs.push(hub);
  const booked: Fixture['booked'] = [];
  const add = hub.ledger._addExpense.bind(hub.ledger);
  hub._addExpense = (c, i, n, a, o) => {
    booked.push([c, i, n, a, o]);
    return add(c, i, n, a, o);
  };
  const bubbles: string[] = [];
  // Bound before the method is replaced; calling `hub._setBubbleText` inside the replacement would
  // call itself without end.
  const set = hub._setBubbleText.bind(hub);
  hub._setBubbleText = (t, o) => {
    bubbles.push(t);
    set(t, o);
  };
  return { hub, booked, overlay, bubbles };
}

describe('the model decision', () => {
  const pay = '微信支付 付款成功 ￥30.00 给 楼下咖啡';
  // The parsed amount is 30 throughout. An answer of 6, 0.2 times that, is accepted, while 300,
  // ten times that, gives way to 30. A missing category, or "餐饮" for an income, becomes the
  // default one, an empty note is filled from the notification, and a reason of 100 characters is
  // cut to 80.
  it.each([
    ['"true" as text, a model amount 0.2 times the parsed one', { record: 'true', amount: 6, note_short: '  楼下   咖啡 ' }, { record: true, amount: 6, note: '微信：楼下 咖啡', category: '自动记账' }],
    ['an amount ten times the parsed one', { record: true, amount: 300, category: '饮料' }, { record: true, amount: 30, category: '饮料' }],
    ['"餐饮" for an income', { record: true, is_income: 'true', category: '餐饮' }, { record: true, isIncome: true, category: '自动记账' }],
    ['an empty note', { record: true, note_short: '' }, { note: '微信：' + pay }],
    ['a fenced answer with curly quotes', '```json\n{\u201crecord\u201d: false, \u201creason\u201d: \u201c只是聊天\u201d}\n```', { record: false, skipReason: '只是聊天', note: '' }],
    ['a reason of 100 characters', { record: false, reason: '长'.repeat(100) }, { record: false, skipReason: '长'.repeat(80) }],
  ])('%s', async (_name, answer, expected) => {
    const { hub } = autoHub();
    model.enqueue(json(answer));
    const d = await hub._deepSeekAutoLedgerDecision(false, pay, '微信', 30);
    // Compares only the fields a case names, so each case can leave out what it does not test.
    expect(d).toMatchObject(expected);
    const sent = model.requests[0].body;
    expect(sent).toMatchObject({ temperature: 0.15, max_tokens: 220, stream: false });
    // The user message is itself JSON text and is parsed before comparing; the rule is checked by
    // one phrase, so its other wording may change.
    expect(JSON.parse(sent.messages[1].content)).toEqual({ app: '微信', parsed_amount: 30, guessed_income: false, notification: pay, rule: expect.stringContaining('record 必為 false') });
  });

  it('a group text is skipped without asking the model', async () => {
    const { hub } = autoHub();
    const d = await hub._deepSeekAutoLedgerDecision(true, '群收款 ¥20 已入账', '微信', 20);
    expect(d).toEqual({ amount: 20, category: '自动记账', isIncome: true, note: '', record: false, skipReason: kGroupSkipReason });
    // No reply was enqueued: the group flag settles the matter before any request is made.
    expect(model.requests).toHaveLength(0);
  });

  it('a model that cannot decide records a pay text, and skips a WeChat chat line without payment words', async () => {
    const { hub } = autoHub();
    // The first of two ways to get no decision: a failed request here, an answer that is not JSON
    // below.
    model.enqueue({ status: 500, body: { error: 'down' } });
    expect(await hub._deepSeekAutoLedgerDecision(false, '支付宝 ¥12.00', '支付宝', 12)).toMatchObject({ record: true, category: '自动记账', note: '支付宝：支付宝 ¥12.00' });
    model.enqueue(json('我不知道'));
    expect(await hub._deepSeekAutoLedgerDecision(false, '小明: 奶茶 15元 要不要', '微信', 15)).toMatchObject({ record: false, skipReason: null });
    // Same app, amount and useless answer as the chat line before, but the text says "已支付", so it
    // is recorded.
    model.enqueue(json('我不知道'));
    expect(await hub._deepSeekAutoLedgerDecision(false, '微信支付 已支付 15元', '微信', 15)).toMatchObject({ record: true });
  });
});

describe('the payment branch', () => {
  // Starts one second before the minute ends, so a step of 2 s crosses the boundary.
  it('books once with both bubbles; the same payment again within the minute or across its boundary is seen; later it books again', async () => {
    const { hub, booked, overlay, bubbles } = autoHub(new Date('2026-05-01T10:00:59+08:00'));
    const text = '微信支付 付款成功 ￥18.50 喜茶';
    // One reply for two simultaneous calls: the second must be recognised as a duplicate before it
    // asks the model.
    model.enqueue(json({ record: true, category: '饮料', note_short: '喜茶' }));
    await Promise.all([hub._handlePaymentNotification(text, 'com.tencent.mm'), hub._handlePaymentNotification(text, 'com.tencent.mm')]);
    expect(booked).toEqual([['饮料', false, '微信：喜茶', 18.5, { fromAutoLedger: true, ledgerQuickBubbleShown: true }]]);
    expect(overlay).toEqual([{ type: 'bubble', text: kBookedLine, seconds: 12 }]);
    expect(bubbles).toEqual([kBookedLine]);
    const keys = env.prefs.getStringList(kAutoLedgerRecentKeys)!;
    expect(keys).toHaveLength(1);
    // The key joins minute, app, direction and amount with bars and ends in a run of digits. The
    // pattern accepts any hour.
    expect(keys[0]).toMatch(/^2026-05-01T\d\d:00\|微信\|expense\|18\.5\|\d+$/);

    await env.clock.advance(2_000); // 10:01:01
    // The clock now stands in minute 10:01 while the key was stored for 10:00, so the check has to
    // cover the previous minute too.
    await hub._handlePaymentNotification(text, 'com.tencent.mm');
    expect(booked).toHaveLength(1);

    // After a restart the persisted key still holds, also for the previous minute.
    hub._recentNotifKeys.clear();
    await hub._handlePaymentNotification(text, 'com.tencent.mm');
    expect(booked).toHaveLength(1);

    // At 10:03 the stored minute 10:00 is neither the current nor the previous one, so the same
    // text counts as a new payment.
    await env.clock.advance(120_000); // 10:03:01
    model.enqueue(json({ record: true }));
    await hub._handlePaymentNotification(text, 'com.tencent.mm');
    expect(booked).toHaveLength(2);
    // The bookings may still be on their way to the backend when the handler returns, so the rows
    // are counted a little later.
    await new Promise((r) => setTimeout(r, 300));
    const { data } = await client.from('accounting').select('amount, category, type').eq('user_id', uid);
    expect(data).toHaveLength(2);
  });

  it('two payments handled at once both keep their key: neither books again after a restart', async () => {
    const { hub, booked } = autoHub();
    model.enqueue(json({ record: true }));
    model.enqueue(json({ record: true }));
    const tea = '微信支付 付款成功 ￥18.50 喜茶';
    const bus = '支付宝 付款成功 ￥2.00 公交';
    // Both calls add to the same stored list at once. If one wrote back a list read before the
    // other's write, a key would be lost and the length below would be 1.
    await Promise.all([hub._handlePaymentNotification(tea, 'com.tencent.mm'), hub._handlePaymentNotification(bus, 'com.eg.android.alipaygphone')]);
    expect(booked).toHaveLength(2);
    expect(env.prefs.getStringList(kAutoLedgerRecentKeys)).toHaveLength(2);
    hub._recentNotifKeys.clear();
    await hub._handlePaymentNotification(tea, 'com.tencent.mm');
    await hub._handlePaymentNotification(bus, 'com.eg.android.alipaygphone');
    // The requests stay at 2 as well: with the keys in memory cleared, the stored ones stop both
    // repeats before the model is asked.
    expect([booked.length, model.requests.length]).toEqual([2, 2]);
  });

  it.each([
    ['the backend refuses the insert (another user\'s id)', () => '00000000-0000-4000-8000-000000000000'],
    ['nobody is signed in', () => null],
  ])('a booking announced but not made when %s says so and is not seen: the notice posted again books', async (_name, refusedUser) => {
    const { hub, booked, overlay, bubbles } = autoHub();
    const text = '支付宝 付款成功 ￥26.00 面馆';
    // Read through a closure, so the same hub can change from the refused user to the real one
    // halfway through.
    let user: () => string | null = refusedUser;
    hub.deps.currentUserId = () => user();
    model.enqueue(json({ record: true }));
    await hub._handlePaymentNotification(text, 'com.eg.android.alipaygphone');
    // The failure becomes known only after the booking was announced, so the second bubble has to
    // be waited for.
    expect(await pollUntil(() => overlay.length === 2, 5000)).toBe(true);
    expect(overlay).toEqual([
      { type: 'bubble', text: kBookedLine, seconds: 12 },
      { type: 'bubble', text: kNotBookedLine, seconds: 9 },
    ]);
    expect(bubbles).toEqual([kBookedLine, kNotBookedLine]);
    // The key of a failed booking must be gone, or the repeated notice below would be dropped as
    // already seen.
    expect(env.prefs.getStringList(kAutoLedgerRecentKeys) ?? []).toEqual([]);

    user = () => uid;
    model.enqueue(json({ record: true }));
    await hub._handlePaymentNotification(text, 'com.eg.android.alipaygphone');
    // The recorder counts attempts, hence 2, while the table holds only the one row that was
    // accepted.
    expect(booked).toHaveLength(2);
    expect(await pollUntil(async () => ((await client.from('accounting').select('id').eq('user_id', uid)).data ?? []).length === 1, 5000)).toBe(true);
    expect(overlay.at(-1)).toEqual({ type: 'bubble', text: kBookedLine, seconds: 12 });
    expect(env.prefs.getStringList(kAutoLedgerRecentKeys)).toHaveLength(1);
  });

  it('a skip shows its reason cut to 72 characters with a face, and logs it', async () => {
    const { hub, booked, overlay } = autoHub();
    model.enqueue(json({ record: false, reason: '這'.repeat(100) }));
    await hub._handlePaymentNotification('支付宝 还款日提醒 ¥500', 'com.eg.android.alipaygphone');
    expect(booked).toHaveLength(0);
    // The decision first cuts the 100 characters to 80, then the bubble cuts them to 72; the face
    // is added after the cut and stays whole.
    expect(overlay).toEqual([{ type: 'bubble', text: '這條先不記：' + '這'.repeat(72) + kFace, seconds: 9 }]);
    expect(hub._trackedEvents.at(-1)).toContain('自动记账：AI跳过');

    await hub._handlePaymentNotification('群收款 ¥20', 'com.tencent.mm');
    expect(overlay.at(-1)).toEqual({ type: 'bubble', text: '這條先不記：' + kGroupSkipReason + kFace, seconds: 9 });
    // Still the single request of the first notice, as the group text is skipped without one.
    expect(model.requests).toHaveLength(1);
  });
});
