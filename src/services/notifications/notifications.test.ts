/*
 * Runs the notification start-up, the tap path and the reminder text against in-memory platform
 * fakes. The fakes go in through module-level setters before each test and come out after it, so
 * the code finds them through its usual getters. Taps travel from the fake through the handler
 * into the preferences and onto the bus, and both ends are checked. The text tests swap in a
 * gateway client with a fake `fetch`, so prompt building and the fallback to the pool run without
 * a network.
 */
import type { Session } from '@supabase/supabase-js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { kPrivacyCloudConsentVersionKey, kPrivacyConsentVersionKey, kPrivacyPolicyVersion } from '../../app/consent';
import { FakeClock } from '../../platform/clock.memory';
import { setClock, systemClock } from '../../platform/clock';
import { setNotifications } from '../../platform/notifications';
import { MemoryNotifications } from '../../platform/notifications.memory';
import { setPreferences } from '../../platform/preferences';
import { MemoryPreferenceStore } from '../../platform/preferences.memory';
import { setWorkScheduler } from '../../platform/workScheduler';
import { MemoryWorkScheduler } from '../../platform/workScheduler.memory';
import { DeepSeekClient } from '../llm/deepSeekClient';
import { _ensureHasFace } from '../llm/persona';
import { kLastNotificationPayloadKey } from './channels';
import { _initJovanneNotifications, _resetNotificationInitForTests } from './init';
import { JovanneNotificationBus } from './notificationBus';
import { _generateJovanneNotificationText, _jovanneMessagePool, _jovanneNotificationEventType } from './reminderText';

let notifications: MemoryNotifications;
let scheduler: MemoryWorkScheduler;
let prefs: MemoryPreferenceStore;
let clock: FakeClock;

beforeEach(() => {
  // Half past twelve falls in the 11 to 13 meal hours, so the event type is settled without a
  // random draw and the prompt must read 12:30.
  clock = new FakeClock(new Date(2026, 2, 10, 12, 30));
  setClock(clock);
  notifications = new MemoryNotifications();
  setNotifications(notifications);
  scheduler = new MemoryWorkScheduler();
  setWorkScheduler(scheduler);
  // A new store for each test matters: the task flags live in it, and flags left from an earlier
  // test would make the start-up skip its registrations.
  prefs = new MemoryPreferenceStore({ [kPrivacyConsentVersionKey]: kPrivacyPolicyVersion, [kPrivacyCloudConsentVersionKey]: kPrivacyPolicyVersion });
  setPreferences(prefs);
  JovanneNotificationBus._resetForTests();
});
afterEach(() => {
  _resetNotificationInitForTests();
  setNotifications(null);
  setWorkScheduler(null);
  setPreferences(null);
  setClock(systemClock);
  DeepSeekClient.setInstanceForTests(null);
  JovanneNotificationBus._resetForTests();
});

describe('_initJovanneNotifications', () => {
  it('creates the three channels around the permission question and registers the four tasks once', async () => {
    await _initJovanneNotifications();
    expect(notifications.channelLog).toEqual([
      { id: 'jovanne_beta_messages', name: 'JOV秘书消息', description: 'JOVANNE 日常关心', importance: 'max' },
      { id: 'water_reminders_beta', name: '喝水提醒（内测）', description: 'JOVANNE 喝水提醒', importance: 'high' },
      { id: 'jovanne_beta_proactive_messages', name: 'JOV秘书主动消息', description: 'JOVANNE 主动消息与日程', importance: 'high' },
    ]);
    expect(notifications.requestCount).toBe(1);
    expect(scheduler.registerLog).toEqual([
      { uniqueName: 'jovanne_msg_periodic', taskName: 'jovanne_msg_periodic_task', frequencyMs: 1_200_000, initialDelayMs: 60_000 },
      { uniqueName: 'water_reminder_periodic', taskName: 'water_reminder_periodic_task', frequencyMs: 2_700_000, initialDelayMs: 480_000 },
      { uniqueName: 'idle_reminder_periodic', taskName: 'idle_reminder_periodic_task', frequencyMs: 1_800_000, initialDelayMs: 180_000 },
      { uniqueName: 'schedule_reminder_periodic', taskName: 'schedule_reminder_periodic_task', frequencyMs: 1_500_000, initialDelayMs: 300_000 },
    ]);
    for (const flag of ['jovanne_notif_scheduled_v3', 'water_notif_scheduled_v1', 'idle_notif_scheduled_v1', 'schedule_notif_scheduled_v1']) {
      expect(prefs.getBool(flag)).toBe(true);
    }
    // The second run finds all four flags set and registers nothing, so the log stays at four
    // entries instead of growing to eight.
    await _initJovanneNotifications();
    expect(scheduler.registerLog).toHaveLength(4);
  });

  it('leaves a task the scheduler refused unflagged, so the next start tries again', async () => {
    // Whether a refusal comes back as false or as a throw, `attempt` turns it into false, and the
    // flag is then not written.
    scheduler.failRegister = true;
    await _initJovanneNotifications();
    expect(prefs.getBool('water_notif_scheduled_v1')).toBeNull();
    scheduler.failRegister = false;
    await _initJovanneNotifications();
    expect(scheduler.registerLog).toHaveLength(4);
  });

  it('runs due tasks through the reminder handler', async () => {
    notifications.permission = 'granted';
    await _initJovanneNotifications();
    // No gateway client is set here, so the body is a pool line. The test fixes no draw, so it
    // accepts any pool line in the form `_ensureHasFace` gives it.
    expect(await scheduler.runTask('jovanne_msg_periodic')).toBe(true);
    expect(_jovanneMessagePool.map(_ensureHasFace)).toContain(notifications.last?.body);
  });

  it('stores and announces taps, one subscription however often it runs', async () => {
    await _initJovanneNotifications();
    // This run cancels the subscription of the first one; with both alive, each tap below would be
    // heard twice.
    await _initJovanneNotifications();
    const heard: string[] = [];
    JovanneNotificationBus.instance.stream.listen((t) => heard.push(t));
    // The outer spaces must be trimmed before the prefix check, or this would pass for plain text
    // and get a face.
    notifications.tapPayload(' open_phone_chat|晚安 ');
    notifications.tapPayload(null);
    notifications.tapPayload('抱抱');
    // The tap callback starts the handler without awaiting it, and the handler emits only after
    // its preference write, so the pending promises need a turn first.
    await clock.advance(1);
    expect(heard).toEqual(['__open_phone_chat__', '抱抱(｡•̀ᴗ•̀｡)']);
    // All taps share one key, so only the latest is left for the next home start.
    expect(prefs.getString(kLastNotificationPayloadKey)).toBe('抱抱(｡•̀ᴗ•̀｡)');
  });

  it('keeps the tap that started the app for the home page', async () => {
    // Nobody listens on the bus at this point, so the stored copy is the one that survives. It
    // keeps the text after the bar, unlike the bus signal.
    notifications.launchPayload = 'open_phone_chat|你在嗎';
    await _initJovanneNotifications();
    expect(prefs.getString(kLastNotificationPayloadKey)).toBe('open_phone_chat|你在嗎');
  });
});

describe('_generateJovanneNotificationText', () => {
  // The rows sit on the edges of the hour ranges, and the draws 0.2 and 0.7 lie on either side of
  // the 0.5 split. That split counts only in hours outside meals and night: 13 with 0.7 is still a
  // meal reminder.
  it.each([
    [10, 0.2, '关心'],
    [10, 0.7, '好朋友式突发奇想'],
    [11, 0.2, '饭点提醒'],
    [13, 0.7, '饭点提醒'],
    [14, 0.2, '关心'],
    [17, 0.2, '饭点提醒'],
    [20, 0.7, '饭点提醒'],
    [22, 0.7, '好朋友式突发奇想'],
    [23, 0.2, '深夜催促睡觉'],
    [5, 0.2, '深夜催促睡觉'],
    [6, 0.2, '关心'],
  ])('%s h gives the event type', (hour, draw, type) => {
    expect(_jovanneNotificationEventType(hour, { next: () => draw })).toBe(type);
  });

  // Installs a real client over a fake `fetch`. The returned array fills as requests go out, so
  // read it only after the generator has been awaited.
  function gateway(answer: (body: string) => Response | Promise<Response>, signedIn = true): string[] {
    const bodies: string[] = [];
    DeepSeekClient.setInstanceForTests(
      new DeepSeekClient({
        session: () => (signedIn ? ({ access_token: 't', user: { id: 'u' } } as unknown as Session) : null),
        fetch: async (_url, init) => {
          bodies.push(String(init?.body));
          return answer(String(init?.body));
        },
      }),
    );
    return bodies;
  }
  const reply = (content: string) => new Response(JSON.stringify({ choices: [{ message: { content } }] }), { status: 200 });

  it('asks the model when the gateway is configured and ensures a face', async () => {
    const bodies = gateway(() => reply('  吃飯時間到囉  '));
    // The draw of 0 has no effect: the noon hour needs none, and an answer from the model means no
    // pool line is picked.
    expect(await _generateJovanneNotificationText({ random: { next: () => 0 } })).toBe('吃飯時間到囉(｡•̀ᴗ•̀｡)');
    const body = JSON.parse(bodies[0]) as { messages: { role: string; content: string }[]; temperature: number; max_tokens: number };
    expect(body.messages[0].content).toContain('請只輸出「通知彈窗一句話」。');
    expect(body.messages[0].content).toContain('長度不超過 100 字');
    expect(body.messages[1].content).toBe('现在时间：12:30\n事件类型：饭点提醒\n请输出一句通知弹窗文案，贴合场景，并带点小新意。\n');
    expect([body.temperature, body.max_tokens]).toEqual([0.9, 80]);
  });

  // Signed out, the `x` reply must never surface; blank text fails the check after trimming. Each
  // row has to end in a pool line, not in a rejected promise.
  it.each([
    ['not configured', () => reply('x'), false],
    ['an empty answer', () => reply('  '), true],
    ['429', () => new Response('{}', { status: 429 }), true],
    ['no connection', () => Promise.reject(new TypeError('fetch failed')), true],
  ])('falls back to the pool on %s', async (_name, answer, signedIn) => {
    gateway(answer, signedIn);
    // The pool has eight lines, so 0.5 gives floor(4.0) = 4. That line contains `(つ`, a known
    // mark, and comes back unchanged.
    expect(await _generateJovanneNotificationText({ random: { next: () => 0.5 } })).toBe(_jovanneMessagePool[4]);
  });

  it('falls back to the pool where no backend client was started', async () => {
    // Without a fixed draw any pool line may come. The next check draws 0.4, and floor(3.2) picks
    // index 3.
    expect(_jovanneMessagePool.map(_ensureHasFace)).toContain(await _generateJovanneNotificationText());
    // Lines whose face the face check does not know get one added; their own stays.
    expect(await _generateJovanneNotificationText({ random: { next: () => 0.4 } })).toBe('刚才看到一朵云很像你，偷偷说一句：你在我眼里永远在发光(〃∀〃)(｡•̀ᴗ•̀｡)');
  });
});
