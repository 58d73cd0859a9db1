/*
 * Runs the alarm record, the alarm store's change steps and the in-memory alarm platform against a
 * test clock and in-memory preferences. Most of the flow tests go through hubAt, which builds the
 * environment, installs a MemoryAlarms and creates the hub; changes then pass from
 * applyAlarmChange to the cache and on to the platform. The scheduling step is not awaited by the
 * code under test, so a test drains it with settle before looking at calls. Results are read at
 * three places: the hub's list, the stored cache text and what the platform has armed or rung. The
 * later groups drive the platform directly, to fix how ringing, restoring and withdrawing behave
 * over simulated days.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { makeTestHub, setUpHomeTestEnv, tearDownHomeTestEnv, type HomeTestEnv } from '../../home/homeTestSupport';
import type { _HomePageState } from '../../home/homePageState';
import { kArmedAlarmsKey, setAlarms } from '../../platform/alarms';
import { MemoryAlarms } from '../../platform/alarms.memory';
import { getClock } from '../../platform/clock';
import { setFiles } from '../../platform/files';
import { MemoryFiles } from '../../platform/files.memory';
import type { PrefValue } from '../../platform/preferences';
import { kHiveCachePrefix } from '../../services/cache';
import { currentSnackBar, hideSnackBar } from '../../services/snackbar';
import { AlarmItem, alarmSoundFileName, alarmTimeLabel, formatMMddHHmm, kDailyAlarmText, kOneOffAlarmText, _alarmSoundLabel } from './alarmItem';
import { applyAlarmChange, kAlarmSaveFailed, kAlarmsCacheKey, newAlarm, restoreListedAlarms } from './alarmStore';
import { wipeLocalData } from '../../settings/account/accountDeletion';

/**
 * These three are assigned by hubAt, so a helper such as stored, which reads env, works only after
 * hubAt has run in the test.
 */
let env: HomeTestEnv;
let hub: _HomePageState;
let alarms: MemoryAlarms;

// The optional call covers table tests that run before any hub exists. The variable is not cleared
// here, so a later test that makes no hub disposes the previous one a second time, and dispose has
// to tolerate that. The platform overrides are taken out so that one test's alarms and files do
// not reach the next.
afterEach(() => {
  hub?.dispose();
  setAlarms(null);
  setFiles(null);
  hideSnackBar();
  tearDownHomeTestEnv();
});

/**
 * The environment comes first because it sets up the clock and preferences that the alarms and the
 * hub use.
 */
function hubAt(now: Date, prefs: Record<string, PrefValue> = {}): _HomePageState {
  env = setUpHomeTestEnv(now, prefs);
  // The clock is looked up at every call instead of being captured, so the alarms follow
  // env.clock.advance.
  alarms = new MemoryAlarms(() => getClock().nowMs());
  setAlarms(alarms);
  hub = makeTestHub(env);
  // loadAlarms drops what it read when the hub is not mounted, and a failed save shows its message
  // only on a mounted hub. Without this line the reload and snack bar tests would see nothing.
  hub.mounted = true;
  return hub;
}

/** Lets the unawaited scheduling steps run. */
const settle = async () => {
  // Each turn lets one more awaited step of the detached scheduling run go on. Five turns are
  // enough for the in-memory platform; a longer chain of awaits there would need more.
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

/**
 * Two parses are needed: the cache entry is an object whose json member is itself a string holding
 * the list.
 */
const stored = () => JSON.parse(JSON.parse(env.prefs.getString(kHiveCachePrefix + kAlarmsCacheKey)!).json);

describe('AlarmItem', () => {
  // Out-of-range numbers are clamped, not rejected, so hour 25 becomes 23 and minute -5 becomes 0.
  // The enabled flag must be the boolean true; the text 'true' counts as off. A sound path is
  // trimmed, while a one-off instant keeps its surrounding spaces, because parsing trims them
  // later.
  it.each([
    [{ hour: 25 }, 'hour', 23],
    [{ minute: -5 }, 'minute', 0],
    [{ hour: '6' }, 'hour', 6],
    [{ hour: 6.6 }, 'hour', 7],
    [{ enabled: 'true' }, 'enabled', false],
    [{ enabled: true }, 'enabled', true],
    [{}, 'mode', 'once'],
    [{}, 'text', '起床啦小寶～'],
    [{ customSoundPath: '   ' }, 'customSoundPath', null],
    [{ oneOffIso: ' 2026-05-02T00:00:00.000Z ' }, 'oneOffIso', ' 2026-05-02T00:00:00.000Z '],
    [{ oneOffIso: '  ' }, 'oneOffIso', null],
    [{ id: '42' }, 'id', 42],
  ])('fromJson(%j).%s is %j', (json, key, value) => {
    expect(AlarmItem.fromJson(json as Record<string, unknown>)[key as keyof AlarmItem]).toEqual(value);
  });

  it('toJson writes the nine keys, missing ones as null, and reads back the same', () => {
    const a = AlarmItem.fromJson({ id: 5, enabled: true, mode: 'daily', hour: 7, minute: 30, text: 'x', soundMode: 'silent' });
    // The two absent members must come out as null: toEqual would not match an undefined value
    // with the expected null.
    expect(a.toJson()).toEqual({ id: 5, enabled: true, mode: 'daily', hour: 7, minute: 30, oneOffIso: null, text: 'x', soundMode: 'silent', customSoundPath: null });
    expect(AlarmItem.fromJson(a.toJson())).toEqual(a);
    // With no mode in the JSON the record falls back to 'once', which gives the last label. An
    // unknown sound mode is labelled like the default one.
    expect([alarmTimeLabel(AlarmItem.fromJson({ hour: 6, minute: 5 })), _alarmSoundLabel('custom'), _alarmSoundLabel('whatever')]).toEqual(['06:05 · 一次', '自定义音频', '默认+语音']);
  });

  // Months count from 0, so 4 is May. At 07:30:20 the candidate is 07:30:00, which is not later
  // than now, so a day is added. The text 'soon' fails the ISO pattern, and the alarm falls back
  // to its hour and minute: 08:00 is still ahead of 07:00 and stays on 1 May. A parsed one-off
  // instant is returned unchanged even when it lies two days back.
  it.each([
    ['a daily 07:30 at 07:30:20', new Date(2026, 4, 1, 7, 30, 20), { mode: 'daily', hour: 7, minute: 30 }, '05-02 07:30'],
    ['a daily 07:30 at 07:29', new Date(2026, 4, 1, 7, 29), { mode: 'daily', hour: 7, minute: 30 }, '05-01 07:30'],
    ['one without a mode', new Date(2026, 4, 1, 9, 0), { hour: 8, minute: 0 }, '05-02 08:00'],
    ['a one-off whose instant does not parse', new Date(2026, 4, 1, 7, 0), { mode: 'oneoff', hour: 8, minute: 0, oneOffIso: 'soon' }, '05-01 08:00'],
    ['a one-off already past', new Date(2026, 4, 3, 7, 0), { mode: 'oneoff', hour: 8, minute: 0, oneOffIso: new Date(2026, 4, 1, 8, 0).toISOString() }, '05-01 08:00'],
  ])('next time of %s', (_what, now, json, shown) => {
    hubAt(now);
    expect(formatMMddHHmm(hub._nextAtForAlarm(AlarmItem.fromJson(json)))).toBe(shown);
  });

  it('a one-off made at 08:00 for 08:00 is set for tomorrow; ids follow the two rules', () => {
    // Now equals the chosen time exactly. nextOccurrenceIso moves on a day for an equal time as
    // well as an earlier one, hence 2 May.
    hubAt(new Date(2026, 4, 1, 8, 0, 0));
    const ms = getClock().nowMs();
    const once = newAlarm('oneoff', 8, 0);
    const daily = newAlarm('daily', 7, 30);
    // The clock stands still between the two calls, so both ids come from the same millisecond,
    // and the offset of 7 is what keeps them apart.
    expect([once.id, daily.id]).toEqual([(ms + 7) % 2147483647, ms % 2147483647]);
    expect([once.oneOffIso, once.text, daily.text, daily.oneOffIso]).toEqual([new Date(2026, 4, 2, 8, 0).toISOString(), kOneOffAlarmText, kDailyAlarmText, null]);
    expect(formatMMddHHmm(hub._nextAtForAlarm(once))).toBe('05-02 08:00');
  });

  // In the second row the slashes turn into underscores first, giving '.._.._etc_x.mp3', and then
  // each '..' becomes one more, giving '____etc_x.mp3'. The last name has 124 characters: the
  // limit of 80 leaves 76 for the stem beside the 4 of '.m4a'. The prefix is added afterwards and
  // does not count towards the limit.
  it.each([
    ['song.mp3', 'alarm_sound_7_song.mp3'],
    ['../../etc/x.mp3', 'alarm_sound_7_____etc_x.mp3'],
    ['.hidden.wav', 'alarm_sound_7__hidden.wav'],
    ['a\u0001b.ogg', 'alarm_sound_7_a_b.ogg'],
    ['n'.repeat(120) + '.m4a', 'alarm_sound_7_' + 'n'.repeat(76) + '.m4a'],
  ])('the picked name %j is copied as %j', (name, path) => {
    expect(alarmSoundFileName(7, name)).toBe(path);
  });
});

describe('alarm changes', () => {
  it('add, switch, text, sound and delete go through the store and the scheduling step', async () => {
    hubAt(new Date(2026, 4, 1, 6, 0));
    const a = newAlarm('daily', 7, 30);
    await applyAlarmChange(hub, 'add', a);
    await settle();
    expect(alarms.armed().map((s) => [s.id, new Date(s.atMs).getHours()])).toEqual([[a.id, 7]]);
    // One second later, b's id is 1007 above a's before the modulo: 1000 from the clock and 7 from
    // the one-off rule.
    await env.clock.advance(1000);
    const b = newAlarm('oneoff', 6, 30);
    await applyAlarmChange(hub, 'add', b);
    // A new alarm is put at the front, so from here on index 0 is b and index 1 is a.
    expect(hub._alarms.map((x) => x.id)).toEqual([b.id, a.id]);
    expect(stored().map((x: { id: number }) => x.id)).toEqual([b.id, a.id]);

    await applyAlarmChange(hub, 'switch', a.copyWith({ enabled: false }));
    await settle();
    // Off: the text change is stored but not scheduled.
    await applyAlarmChange(hub, 'text', hub._alarms[1].copyWith({ text: '起來' }));
    // b is on, so a sound change schedules it again and accounts for the last call in the list
    // below. Passing customSoundPath as an explicit null sets it to null; leaving the key out
    // would keep the old path.
    await applyAlarmChange(hub, 'sound', hub._alarms[0].copyWith({ soundMode: 'custom', customSoundPath: null }));
    await settle();
    expect(alarms.calls).toEqual(['schedule:' + a.id, 'schedule:' + b.id, 'cancel:' + a.id, 'schedule:' + b.id]);
    expect(stored()[0]).toMatchObject({ soundMode: 'custom', customSoundPath: null });
    expect(stored()[1]).toMatchObject({ enabled: false, text: '起來' });

    // Deletion matches by id, so the b from before its sound change still works. The scheduling
    // step then finds the id unlisted and cancels it. Nothing stays armed because a was switched
    // off earlier.
    await applyAlarmChange(hub, 'delete', b);
    await settle();
    expect([hub._alarms.length, alarms.calls.at(-1), alarms.armed().length]).toEqual([1, 'cancel:' + b.id, 0]);
  });

  it('deleting removes every alarm sharing the id', async () => {
    const twin = AlarmItem.fromJson({ id: 9, enabled: true, mode: 'daily' });
    hubAt(new Date(2026, 4, 1, 6, 0));
    // The list is set directly on the hub, since adding through the store could not show an off
    // alarm between two equal ids any more plainly.
    hub._alarms = [twin, AlarmItem.fromJson({ id: 3 }), twin.copyWith({ text: 'b' })];
    await applyAlarmChange(hub, 'delete', twin);
    expect(hub._alarms.map((x) => x.id)).toEqual([3]);
  });

  it('a refused write is reported, the stored list shown again, and nothing scheduled', async () => {
    hubAt(new Date(2026, 4, 1, 6, 0));
    await applyAlarmChange(hub, 'add', newAlarm('daily', 7, 30));
    await settle();
    env.prefs.failWrites = true;
    // A daily id comes from the clock alone, so without this second both daily alarms would share
    // one id.
    await env.clock.advance(1000);
    const ok = await applyAlarmChange(hub, 'add', newAlarm('daily', 8, 0));
    await settle();
    // The list is back to one alarm because it was reloaded from the store, and the call count
    // stays at the one schedule of the first add.
    expect([ok, hub._alarms.length, alarms.calls.length, currentSnackBar()?.message]).toEqual([false, 1, 1, kAlarmSaveFailed]);
  });

  it('the reschedule button loads the stored list and schedules those that are on, in order', async () => {
    const list = [
      { id: 1, enabled: true, mode: 'daily', hour: 7, minute: 0 },
      { id: 2, enabled: false, mode: 'daily', hour: 7, minute: 0 },
      'not an object',
      { id: 3, enabled: true, mode: 'oneoff', hour: 9, minute: 0, oneOffIso: new Date(2026, 4, 1, 9, 0).toISOString() },
    ];
    // With ts and ttl_ms at 0 the entry is still read in 2026, so a zero lifetime does not expire
    // it.
    hubAt(new Date(2026, 4, 1, 6, 0), { [kHiveCachePrefix + kAlarmsCacheKey]: JSON.stringify({ ts: 0, ttl_ms: 0, json: JSON.stringify(list) }) });
    await hub._rescheduleAllAlarms();
    await settle();
    // The plain string is filtered out before records are built, which leaves three alarms. The
    // one that is off is listed but not scheduled.
    expect([hub._alarms.length, alarms.calls]).toEqual([3, ['schedule:1', 'schedule:3']]);
  });

  it('a picked sound is copied into the documents folder; a cancelled pick gives nothing', async () => {
    hubAt(new Date(2026, 4, 1, 6, 0));
    const files = new MemoryFiles();
    setFiles(files);
    // The queue answers one pick after another; the null stands for a picker closed without a
    // choice.
    files.pickQueue = [{ name: '鬧鐘.mp3', bytes: new Uint8Array([1, 2, 3]), mimeType: 'audio/mpeg' }, null];
    const path = await hub._pickAndCopyAlarmSoundFile(12);
    expect(path).toBe('alarm_sound_12_鬧鐘.mp3');
    expect(await files.readFile('documents', path!)).toEqual(new Uint8Array([1, 2, 3]));
    expect(await hub._pickAndCopyAlarmSoundFile(12)).toBeNull();
  });
});

describe('the alarm seam', () => {
  // The first advance stops at 07:29:59 and the next second reaches 07:30. A further 24 hours pass
  // the one-off at 07:31 and end exactly at the daily alarm's second time, so the order is 1, 2,
  // 1.
  it('rings at its time; a daily one again the next day, a one-off once', async () => {
    hubAt(new Date(2026, 4, 1, 7, 29, 0));
    await alarms.schedule({ id: 1, atMs: new Date(2026, 4, 1, 7, 30).getTime(), daily: true, hour: 7, minute: 30, text: '起床', sound: 'default', soundPath: null });
    await alarms.schedule({ id: 2, atMs: new Date(2026, 4, 1, 7, 31).getTime(), daily: false, hour: 7, minute: 31, text: '一次', sound: 'silent', soundPath: null });
    await env.clock.advance(59_000);
    expect(alarms.rung).toHaveLength(0);
    await env.clock.advance(1000);
    expect(alarms.rung.map((r) => [r.id, new Date(r.rangAtMs).getMinutes()])).toEqual([[1, 30]]);
    await env.clock.advance(24 * 3_600_000);
    expect(alarms.rung.map((r) => r.id)).toEqual([1, 2, 1]);
    expect(alarms.armed().map((s) => s.id)).toEqual([1]);
  });

  it('at start, a daily time passed while closed moves to its next time, a one-off stays unarmed; nothing rings late', async () => {
    hubAt(new Date(2026, 4, 1, 9, 0));
    const armedEarlier = [
      { id: 1, atMs: new Date(2026, 4, 1, 7, 30).getTime(), daily: true, hour: 7, minute: 30, text: 'a', sound: 'default', soundPath: null },
      { id: 2, atMs: new Date(2026, 4, 1, 8, 0).getTime(), daily: false, hour: 8, minute: 0, text: 'b', sound: 'default', soundPath: null },
      { id: 3, atMs: new Date(2026, 4, 1, 10, 0).getTime(), daily: false, hour: 10, minute: 0, text: 'c', sound: 'custom', soundPath: 'x.mp3' },
    ];
    // The armed set is written straight into the preferences, as if an earlier run had left it,
    // and restore has to work from that alone.
    await env.prefs.setString(kArmedAlarmsKey, JSON.stringify(armedEarlier));
    await alarms.restore();
    expect(alarms.armed().map((s) => [s.id, new Date(s.atMs).getDate(), new Date(s.atMs).getHours()])).toEqual([
      [3, 1, 10],
      [1, 2, 7],
    ]);
    await env.clock.advance(1000);
    expect(alarms.rung).toHaveLength(0);
    expect(JSON.parse(env.prefs.getString(kArmedAlarmsKey)!).map((s: { id: number }) => s.id)).toEqual([3, 1]);
    // The one-off at 08:00 lies before the clock's 09:00, so scheduling it is refused with false.
    // The cast is there because sound was widened to string in the array literal.
    expect(await alarms.schedule({ ...armedEarlier[1] } as never)).toBe(false);
  });

});

describe('the armed set follows the alarm list', () => {
  // The const assertion keeps sound a literal type, so a spec can be passed to schedule without a
  // cast.
  const spec = (id: number, daily = true) => ({ id, atMs: new Date(2026, 4, 1, 7, 30).getTime(), daily, hour: 7, minute: 30, text: 't' + id, sound: 'default' as const, soundPath: null });
  const cache = (list: unknown[]) => ({ [kHiveCachePrefix + kAlarmsCacheKey]: JSON.stringify({ ts: 0, ttl_ms: 0, json: JSON.stringify(list) }) });
  // An absent key reads as no armed ids.
  const armedKey = () => JSON.parse(env.prefs.getString(kArmedAlarmsKey) ?? '[]').map((s: { id: number }) => s.id);

  it('at start only listed alarms that are on are re-armed; the others never ring again', async () => {
    hubAt(new Date(2026, 4, 1, 6, 0), cache([{ id: 1, enabled: true, mode: 'daily' }, { id: 2, enabled: false, mode: 'daily' }]));
    await env.prefs.setString(kArmedAlarmsKey, JSON.stringify([spec(1), spec(2), spec(3)]));
    await restoreListedAlarms();
    expect([alarms.armed().map((s) => s.id), armedKey()]).toEqual([[1], [1]]);
    // From 06:00 on 1 May, two days take in 07:30 on the 1st and on the 2nd, so the listed alarm
    // rings twice.
    await env.clock.advance(2 * 24 * 3_600_000);
    expect(alarms.rung.map((r) => r.id)).toEqual([1, 1]);
  });

  it('rescheduling withdraws an armed alarm the list no longer holds', async () => {
    hubAt(new Date(2026, 4, 1, 6, 0), cache([{ id: 1, enabled: true, mode: 'daily', hour: 7, minute: 30 }]));
    // Id 9 is armed on the platform without entering the list, so only the retain step of the
    // rescheduling can withdraw it.
    await alarms.schedule(spec(9));
    await hub._rescheduleAllAlarms();
    await settle();
    expect(alarms.armed().map((s) => s.id)).toEqual([1]);
    await env.clock.advance(24 * 3_600_000);
    expect(alarms.rung.map((r) => r.id)).toEqual([1]);
  });

  it('after the account deletion wipe a daily alarm neither rings nor writes itself back', async () => {
    hubAt(new Date(2026, 4, 1, 6, 0));
    await applyAlarmChange(hub, 'add', newAlarm('daily', 7, 30));
    await settle();
    expect(alarms.armed()).toHaveLength(1);
    await wipeLocalData();
    // A daily alarm that rings is armed again for the next day. Three days therefore show that no
    // timer survived the wipe and that nothing wrote the armed key back.
    await env.clock.advance(3 * 24 * 3_600_000);
    expect([alarms.rung.length, alarms.armed().length, env.prefs.getString(kArmedAlarmsKey) ?? null]).toEqual([0, 0, null]);
  });
});
