import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { kPrivacyCloudConsentVersionKey, kPrivacyConsentVersionKey, kPrivacyPolicyVersion } from '../app/consent';
import { ScriptDisplay, ScriptPreference, kDisplaySimplifiedKey } from '../language/displayScript';
import { SCRIPT_TABLE_CHARS, SCRIPT_TABLE_PHRASES } from '../language/scriptTable.data';
import { FakeClock } from '../platform/clock.memory';
import { setClock, systemClock } from '../platform/clock';
import { setNotifications } from '../platform/notifications';
import { MemoryNotifications } from '../platform/notifications.memory';
import { setPreferences, type PrefValue } from '../platform/preferences';
import { MemoryPreferenceStore } from '../platform/preferences.memory';
import { _jovanneMessagePool } from '../services/notifications/reminderText';
import { _jovanneBackgroundTask, kIdleReminderLine, kScheduleReminderLine, kWaterReminderLine } from './backgroundHandler';

const consent: Record<string, PrefValue> = {
  [kPrivacyConsentVersionKey]: kPrivacyPolicyVersion,
  [kPrivacyCloudConsentVersionKey]: kPrivacyPolicyVersion,
};

let clock: FakeClock;
let notifications: MemoryNotifications;
let backing: Map<string, PrefValue>;
/** The app's own context, writing what the worker reads. */
let appPrefs: MemoryPreferenceStore;

function at(h: number, m: number): Date {
  return new Date(2026, 2, 10, h, m, 0);
}

beforeEach(() => {
  clock = new FakeClock(at(12, 0));
  setClock(clock);
  notifications = new MemoryNotifications();
  notifications.permission = 'granted';
  setNotifications(notifications);
  backing = new Map();
  appPrefs = new MemoryPreferenceStore(consent, backing);
  // The worker's store shares the storage but not the in-memory copy.
  setPreferences(new MemoryPreferenceStore({}, backing));
  ScriptPreference._resetForTests();
});
afterEach(() => {
  setClock(systemClock);
  setPreferences(null);
  setNotifications(null);
  ScriptPreference._resetForTests();
  ScriptDisplay._resetForTests();
});

const run = (task: string, draw = 0) => _jovanneBackgroundTask(task, { random: { next: () => draw } });

describe('idle reminder', () => {
  it.each([
    ['3 h 59 min ago', (3 * 60 + 59) * 60_000, false],
    ['exactly 4 h ago', 4 * 3_600_000, true],
    ['a day ago', 24 * 3_600_000, true],
  ])('last active %s', async (_name, ago, shown) => {
    await appPrefs.setInt('app_last_active_ms', clock.nowMs() - ago);
    expect(await run('idle_reminder_periodic_task')).toBe(true);
    expect(notifications.history.length).toBe(shown ? 1 : 0);
    if (shown) {
      expect(notifications.last).toMatchObject({
        id: Math.floor(clock.nowMs() / 1000),
        title: 'JOVANNE',
        body: kIdleReminderLine,
        payload: kIdleReminderLine,
        channelId: 'jovanne_beta_proactive_messages',
        channel: { name: 'JOV秘书主动消息', description: 'JOVANNE 主动消息', importance: 'high' },
      });
      expect(notifications.channelLog.map((c) => c.description)).toEqual(['JOVANNE 想你的时候', 'JOVANNE 主动消息']);
    }
  });

  it('shows nothing without a stored activity time', async () => {
    await run('idle_reminder_periodic_task');
    expect(notifications.history).toEqual([]);
  });
});

describe('water reminder', () => {
  it.each([
    ['08:59', at(8, 59), 0, false],
    ['09:00', at(9, 0), 0, true],
    ['18:59 at the chance', at(18, 59), 0.22, true],
    ['18:59 above the chance', at(18, 59), 0.23, false],
    ['19:00', at(19, 0), 0, false],
  ])('%s', async (_name, now, draw, shown) => {
    clock.setNow(now);
    await run('water_reminder_periodic_task', draw);
    expect(notifications.history.length).toBe(shown ? 1 : 0);
    if (shown) expect(notifications.last).toMatchObject({ body: kWaterReminderLine, payload: null, channelId: 'water_reminders_beta' });
  });

  it('converts title and body while the simplified switch is on', async () => {
    ScriptDisplay.installTable({ chars: SCRIPT_TABLE_CHARS, phrases: SCRIPT_TABLE_PHRASES });
    await appPrefs.setBool(kDisplaySimplifiedKey, true);
    clock.setNow(at(10, 0));
    await run('water_reminder_periodic_task');
    expect(notifications.last?.body).toBe('小宝，该喝水了，别让我担心你的身体');
  });
});

describe('schedule reminder', () => {
  it.each([
    [0.35, true],
    [0.36, false],
  ])('draw %s', async (draw, shown) => {
    await run('schedule_reminder_periodic_task', draw);
    expect(notifications.history.length).toBe(shown ? 1 : 0);
    if (shown) {
      expect(notifications.last).toMatchObject({
        id: Math.floor(clock.nowMs() / 1000) + 1,
        title: 'JOVANNE · 日程',
        body: kScheduleReminderLine,
        payload: kScheduleReminderLine,
        channel: { id: 'jovanne_beta_proactive_messages', description: '日程' },
      });
    }
  });
});

describe('message reminder', () => {
  it('shows a pool line with its own face, as body and payload, on the messages channel', async () => {
    await run('jovanne_msg_periodic_task', 0.99);
    const n = notifications.last;
    expect(_jovanneMessagePool).toContain(n?.body);
    expect(n?.body).toBe(_jovanneMessagePool[7]);
    expect(n).toMatchObject({ title: 'JOVANNE', payload: n?.body, channel: { id: 'jovanne_beta_messages', name: 'JOV秘书消息', importance: 'max' } });
  });
});

it('without the privacy consent shows nothing and still reports success', async () => {
  await appPrefs.remove(kPrivacyCloudConsentVersionKey);
  await appPrefs.setInt('app_last_active_ms', 1);
  for (const task of ['idle_reminder_periodic_task', 'water_reminder_periodic_task', 'schedule_reminder_periodic_task', 'jovanne_msg_periodic_task']) {
    expect(await run(task)).toBe(true);
  }
  expect(notifications.history).toEqual([]);
  expect(notifications.channelLog).toEqual([]);
});

it('reports success when the notification service fails', async () => {
  notifications.failShow = true;
  expect(await run('jovanne_msg_periodic_task')).toBe(true);
});
