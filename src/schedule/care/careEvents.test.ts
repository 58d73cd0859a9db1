/*
 * Runs the care check and the care event editor against a fake clock, in-memory notifications and
 * test preferences. A check test builds a page with `hubAt`, puts events straight into
 * `hub._careEvents`, moves the clock and runs the check, then compares the notification history
 * with the fired keys left in the preferences. The editor tests go through `addCareEvent` and
 * `removeCareEvent`, so the stored list is written too. `hubAt` has to come first in a test,
 * because it fills the shared variables that the cleanup uses.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { kCareEventsKey } from '../../home/core/companionPrefs';
import { makeTestHub, setUpHomeTestEnv, tearDownHomeTestEnv, type HomeTestEnv } from '../../home/homeTestSupport';
import type { _HomePageState } from '../../home/homePageState';
import { setNotifications } from '../../platform/notifications';
import { MemoryNotifications } from '../../platform/notifications.memory';
import type { PrefValue } from '../../platform/preferences';
import { _jovanneMessagePool } from '../../services/notifications/reminderText';
import { CareEvent } from '../companionPlaces';
import { clearSnackBars, currentSnackBar } from '../../services/snackbar';
import { addCareEvent, careEventSubtitle, careFiredKey, kCareFiredKey, kCareSaveFailed, removeCareEvent } from './careEvents';

let env: HomeTestEnv;
let hub: _HomePageState;
let notes: MemoryNotifications;

afterEach(() => {
  hub.dispose();
  clearSnackBars();
  setNotifications(null);
  tearDownHomeTestEnv();
});

/** A page started at `start`; events are saved a day before unless their id says otherwise. */
function hubAt(start: Date, prefs: Record<string, PrefValue> = {}): _HomePageState {
  // The start time matters: the first check looks back no further than the page's start, so tests
  // start shortly before the minute they examine.
  env = setUpHomeTestEnv(start, prefs);
  notes = new MemoryNotifications();
  notes.permission = 'granted';
  setNotifications(notes);
  hub = makeTestHub(env);
  hub.mounted = true;
  return hub;
}

/**
 * Month index 5 is June. The id carries local midnight of 1 June in microseconds, nine hours
 * before the 9:00 events, so the saved-too-late rule does not hold them back.
 */
const kSavedEarlier = 'c_' + new Date(2025, 5, 1, 0, 0).getTime() * 1000;
/**
 * One microsecond more gives a different id, and so a separate fired key, with practically the
 * same creation time.
 */
const kSavedEarlier2 = 'c_' + (new Date(2025, 5, 1, 0, 0).getTime() * 1000 + 1);
/**
 * `fields` is spread last, so a title given there wins, even an empty one.
 */
const ev = (fields: Record<string, unknown>, id = kSavedEarlier) => CareEvent.fromJson({ id, title: '考試加油', ...fields });
const titles = () => notes.history.map((n) => n.title);
const at = (h: number, m: number, s = 0) => new Date(2025, 5, 1, h, m, s);

describe('the care check', () => {
  it('two events of one minute both fire, each with its own notification; a second check that minute stays silent', async () => {
    hubAt(at(8, 59, 30));
    hub._careEvents = [ev({ year: 2025, month: 6, day: 1, hour: 9, minute: 0 }), ev({ year: 2025, month: 6, day: 1, hour: 9, minute: 0, title: '' }, kSavedEarlier2)];
    env.clock.setNow(at(9, 0, 10));
    await hub._tickCareEventsNotif();
    // An empty title stays empty; the fallback title is for a missing or null one.
    expect(titles()).toEqual(['JOVANNE · 考試加油', 'JOVANNE · ']);
    // Both ids derive from the same clock reading, so the second is raised by one to stay
    // distinct.
    expect(new Set(notes.shown.map((n) => n.id)).size).toBe(2);
    const n = notes.history[0];
    expect(n.channelId).toBe('jovanne_beta_proactive_messages');
    expect(notes.channels.get('jovanne_beta_proactive_messages')).toMatchObject({ name: 'JOV秘书主动消息', description: 'JOVANNE 日程關懷', importance: 'high' });
    expect(_jovanneMessagePool.some((l) => n.body.startsWith(l))).toBe(true);
    expect(n.payload).toBe(n.body);
    expect(JSON.parse(env.prefs.getString(kCareFiredKey)!)).toEqual([kSavedEarlier + '-2025-6-1-9-0', kSavedEarlier2 + '-2025-6-1-9-0']);
    // The previous check's 9:00:10 is floored to 9:00, so this check visits that minute again and
    // the stored keys keep it silent.
    env.clock.setNow(at(9, 0, 50));
    await hub._tickCareEventsNotif();
    expect(notes.history).toHaveLength(2);
  });

  it('two checks at once notify each event once and keep both keys', async () => {
    hubAt(at(8, 59, 30));
    hub._careEvents = [ev({ year: 2025, month: 6, day: 1, hour: 9, minute: 0 }), ev({ year: 2025, month: 6, day: 1, hour: 9, minute: 0, title: '喝水' }, kSavedEarlier2)];
    env.clock.setNow(at(9, 0, 10));
    // Both checks can read the fired list before either has written to it; the stored update then
    // decides which one notifies.
    await Promise.all([hub._tickCareEventsNotif(), hub._tickCareEventsNotif()]);
    // Sorted because the two checks may interleave in either order.
    expect(titles().sort()).toEqual(['JOVANNE · 喝水', 'JOVANNE · 考試加油']);
    expect(JSON.parse(env.prefs.getString(kCareFiredKey)!).sort()).toEqual([kSavedEarlier + '-2025-6-1-9-0', kSavedEarlier2 + '-2025-6-1-9-0'].sort());
  });

  it('an event without a title is "關懷"; without a date it fires every day at its time, with a key per day', async () => {
    hubAt(at(8, 59));
    hub._careEvents = [CareEvent.fromJson({ id: kSavedEarlier, hour: 9, minute: 0 })];
    env.clock.setNow(at(9, 0, 5));
    await hub._tickCareEventsNotif();
    // A check at 8:59 covers 8:54 to 8:59 of the new day, so nothing is due yet.
    env.clock.setNow(new Date(2025, 5, 2, 8, 59));
    await hub._tickCareEventsNotif();
    env.clock.setNow(new Date(2025, 5, 2, 9, 0, 30));
    await hub._tickCareEventsNotif();
    expect(titles()).toEqual(['JOVANNE · 關懷', 'JOVANNE · 關懷']);
    expect(JSON.parse(env.prefs.getString(kCareFiredKey)!)).toEqual([kSavedEarlier + '-2025-6-1-9-0', kSavedEarlier + '-2025-6-2-9-0']);
  });

  it('a minute skipped between checks still fires, up to five minutes back; one six minutes back does not', async () => {
    hubAt(at(8, 50));
    hub._careEvents = [ev({ year: 2025, month: 6, day: 1, hour: 9, minute: 1, title: '五分鐘前' }), ev({ year: 2025, month: 6, day: 1, hour: 9, minute: 0, title: '六分鐘前' }, kSavedEarlier2)];
    // Floored to 9:06, the window starts at 9:01 although the page started at 8:50.
    env.clock.setNow(at(9, 6, 30));
    await hub._tickCareEventsNotif();
    expect(titles()).toEqual(['JOVANNE · 五分鐘前']);
  });

  it('checks 120 s apart on the companion timer catch the minute between them', async () => {
    hubAt(at(8, 58, 30));
    hub._careEvents = [ev({ year: 2025, month: 6, day: 1, hour: 9, minute: 0 })];
    hub._startCompanionGeoTimer();
    await env.clock.advance(120_000); // 09:00:30
    expect(notes.history).toHaveLength(1);
    // 09:01 lies between the checks of 09:00:30 and 09:02:30.
    hub._careEvents = [ev({ year: 2025, month: 6, day: 1, hour: 9, minute: 1 })];
    // The window runs from 9:00 to 9:02. The event keeps its id, but its key now ends in 9-1, so
    // the earlier firing does not block it.
    await env.clock.advance(120_000); // 09:02:30
    expect(titles()).toHaveLength(2);
  });

  it('an event saved after its minute never fires; one saved during its minute does', async () => {
    hubAt(at(8, 55));
    // The 9:00 minute ends at 9:01:00, exactly when this event is saved, and that already counts
    // as too late.
    const savedLate = 'c_' + at(9, 1, 0).getTime() * 1000;
    // Saved twenty seconds before the minute ends, so it still fires.
    const savedInMinute = 'c_' + at(9, 0, 40).getTime() * 1000;
    hub._careEvents = [ev({ year: 2025, month: 6, day: 1, hour: 9, minute: 0, title: '晚存' }, savedLate), ev({ year: 2025, month: 6, day: 1, hour: 9, minute: 0, title: '同分鐘' }, savedInMinute)];
    env.clock.setNow(at(9, 1, 20));
    await hub._tickCareEventsNotif();
    expect(titles()).toEqual(['JOVANNE · 同分鐘']);
  });

  it('with 400 keys stored, one more drops the oldest; a broken list counts as empty; day 32 rolls over', async () => {
    const keys = Array.from({ length: 400 }, (_, i) => 'old-' + i);
    hubAt(new Date(2025, 6, 1, 8, 59), { [kCareFiredKey]: JSON.stringify(keys) });
    // 31 June rolls over to 1 July, the day the clock is set to.
    hub._careEvents = [ev({ year: 2025, month: 6, day: 31, hour: 9, minute: 0 })];
    env.clock.setNow(new Date(2025, 6, 1, 9, 0));
    await hub._tickCareEventsNotif();
    const stored: string[] = JSON.parse(env.prefs.getString(kCareFiredKey)!);
    // The 401st key pushes out `old-0`, and the new key carries the rolled-over date.
    expect([stored.length, stored[0], stored.at(-1)]).toEqual([400, 'old-1', careFiredKey(kSavedEarlier, new Date(2025, 6, 1, 9, 0))]);
    // Unreadable text loses the record of the first firing, so the same minute notifies again.
    await env.prefs.setString(kCareFiredKey, '{nope');
    await hub._tickCareEventsNotif();
    expect(notes.history).toHaveLength(2);
  });
});

describe('the editor records', () => {
  it('a saved event has a "c_" id, the trimmed note or "關懷", and its unpadded subtitle', async () => {
    hubAt(at(8, 0));
    const a = (await addCareEvent(hub, ' 考試加油 ', new Date(2025, 5, 1), 9, 5))!;
    const b = (await addCareEvent(hub, '   ', new Date(2025, 5, 2), 9, 0))!;
    expect(String(a.json.id)).toMatch(/^c_\d{16}$/);
    // The minute 5 is shown as 9:5, and a missing minute as 0.
    expect([a.json.title, b.json.title, careEventSubtitle(a.json), careEventSubtitle({ year: 2025, month: 6, day: 1, hour: 9 })]).toEqual(['考試加油', '關懷', '2025-6-1 9:5', '2025-6-1 9:0']);
    expect(JSON.parse(env.prefs.getString(kCareEventsKey)!)).toHaveLength(2);
  });

  it('a refused write of an add or a delete is said, and the list shows what is stored', async () => {
    hubAt(at(8, 0));
    await addCareEvent(hub, '考試加油', new Date(2025, 5, 1), 9, 5);
    // Writes fail from here on, after one event has been stored for the list to fall back to.
    env.prefs.failWrites = true;
    expect(await addCareEvent(hub, '面試', new Date(2025, 5, 2), 9, 0)).toBeNull();
    expect([currentSnackBar()?.message, hub._careEvents.map((e) => e.json.title)]).toEqual([kCareSaveFailed, ['考試加油']]);
    // Cleared so that the next message can come only from the refused delete.
    clearSnackBars();
    // Removal compares object identity, so the event is taken from the current list.
    expect(await removeCareEvent(hub, hub._careEvents[0])).toBe(false);
    expect([currentSnackBar()?.message, hub._careEvents.map((e) => e.json.title)]).toEqual([kCareSaveFailed, ['考試加油']]);
  });
});
