import { getAlarms, type AlarmSound } from '../../platform/alarms';
import { getClock } from '../../platform/clock';
import { getFiles } from '../../platform/files';
import { HiveCache, isJsonList, isJsonMap } from '../../services/cache';
import { showSnackBar } from '../../services/snackbar';
import { ScriptDisplay } from '../../language/displayScript';
import { _nowLocal } from '../../services/time';
import type { _HomePageState } from '../../home/homePageState';
import {
  AlarmItem,
  alarmSoundFileName,
  dailyAlarmId,
  kAlarmSoundExtensions,
  kDailyAlarmText,
  kOneOffAlarmText,
  nextAtForAlarm,
  nextOccurrenceIso,
  oneOffAlarmId,
} from './alarmItem';

/** Device-wide: the key carries no user id, and the entry never goes stale. */
export const kAlarmsCacheKey = 'cache_alarms_v1';
export const kAlarmSaveFailed = '闹钟保存失败：本机存储未能写入，请稍后再试';
export const kAlarmsRescheduledLine = '我把闹钟都重新排好了。你安心睡，明天我叫你。';

export type AlarmChange = 'add' | 'switch' | 'text' | 'sound' | 'delete';

/** Reads the stored list; a failure leaves `_alarms` as it was. */
export async function loadAlarms(hub: _HomePageState): Promise<void> {
  try {
    const cached = await HiveCache.getJson(kAlarmsCacheKey, isJsonList);
    const list = (cached.value ?? []).filter(isJsonMap).map((m) => AlarmItem.fromJson(m));
    if (!hub.mounted) return;
    hub._alarms = list;
    hub.redraw();
  } catch {
    // Keep what was shown.
  }
}

/** Writes the whole list and waits; answers whether the store took it. */
export function persistAlarms(hub: _HomePageState): Promise<boolean> {
  return HiveCache.putJsonChecked(
    kAlarmsCacheKey,
    hub._alarms.map((a) => a.toJson()),
  );
}

export function nextAtFor(a: AlarmItem): Date {
  return nextAtForAlarm(a, _nowLocal());
}

/**
 * Hands the alarm to the platform: armed for its next time while it is listed and on,
 * withdrawn when it is off or no longer listed.
 */
export function scheduleAlarm(hub: _HomePageState, a: AlarmItem): void {
  const alarms = getAlarms();
  const listed = hub._alarms.some((x) => x.id === a.id);
  const run = async () => {
    if (!listed || !a.enabled) {
      await alarms.cancel(a.id);
      return;
    }
    const sound: AlarmSound = a.soundMode === 'custom' || a.soundMode === 'silent' ? a.soundMode : 'default';
    await alarms.schedule({
      id: a.id,
      atMs: nextAtFor(a).getTime(),
      daily: a.mode !== 'oneoff' && a.mode !== 'once',
      hour: a.hour,
      minute: a.minute,
      // Shown by the platform later, so converted for the display script now.
      text: ScriptDisplay.text(a.text),
      sound,
      soundPath: sound === 'custom' ? a.customSoundPath : null,
    });
  };
  void run().catch(() => undefined);
}

function enabledIds(list: readonly AlarmItem[]): Set<number> {
  return new Set(list.filter((a) => a.enabled).map((a) => a.id));
}

/**
 * Reloads the list, withdraws every armed alarm that is not listed and on (one left from a
 * cleared or replaced list would ring unseen), then schedules every alarm that is on, in list order.
 */
export async function rescheduleAllAlarms(hub: _HomePageState): Promise<void> {
  await hub._loadAlarms();
  await getAlarms()
    .retain(enabledIds(hub._alarms))
    .catch(() => false);
  for (const a of hub._alarms) if (a.enabled) hub._scheduleAlarm(a);
}

/** App start: re-arms only the armed alarms the stored list still holds and has on. */
export async function restoreListedAlarms(): Promise<void> {
  let listed = new Set<number>();
  try {
    const cached = await HiveCache.getJson(kAlarmsCacheKey, isJsonList);
    listed = enabledIds((cached.value ?? []).filter(isJsonMap).map((m) => AlarmItem.fromJson(m)));
  } catch {
    // An unreadable list lists nothing.
  }
  await getAlarms().restore(listed);
}

/**
 * One change: the new list in a redraw, the write waited for, then the scheduling step (always
 * after add, switch and delete; after a text or sound change only for an alarm that is on).
 * A refused write is reported, the stored list shown again, and nothing is scheduled.
 */
export async function applyAlarmChange(hub: _HomePageState, change: AlarmChange, alarm: AlarmItem): Promise<boolean> {
  const list = hub._alarms;
  hub._alarms =
    change === 'add' ? [alarm, ...list] : change === 'delete' ? list.filter((a) => a.id !== alarm.id) : list.map((a) => (a.id === alarm.id ? alarm : a));
  hub.redraw();
  const ok = await hub._persistAlarms();
  if (!ok) {
    if (hub.mounted) showSnackBar(ScriptDisplay.text(kAlarmSaveFailed));
    await hub._loadAlarms();
    return false;
  }
  if (change === 'add' || change === 'switch' || change === 'delete' || alarm.enabled) hub._scheduleAlarm(alarm);
  return true;
}

/** The record an add button makes for the chosen time. */
export function newAlarm(kind: 'daily' | 'oneoff', hour: number, minute: number): AlarmItem {
  const ms = getClock().nowMs();
  if (kind === 'daily') return new AlarmItem(dailyAlarmId(ms), true, 'daily', hour, minute, null, kDailyAlarmText, 'default', null);
  return new AlarmItem(oneOffAlarmId(ms), true, 'oneoff', hour, minute, nextOccurrenceIso(hour, minute, _nowLocal()), kOneOffAlarmText, 'default', null);
}

export const kAlarmSoundAccept = kAlarmSoundExtensions.map((e) => '.' + e).join(',');

/** Picks one audio file and copies it into the documents folder; its path there, or null. */
export async function pickAndCopyAlarmSoundFile(alarmId: number): Promise<string | null> {
  try {
    const files = getFiles();
    const picked = await files.pickFile({ accept: kAlarmSoundAccept });
    if (!picked) return null;
    const ext = picked.name.toLowerCase().split('.').pop() ?? '';
    if (!(kAlarmSoundExtensions as readonly string[]).includes(ext)) return null;
    const path = alarmSoundFileName(alarmId, picked.name);
    return (await files.writeFile('documents', path, picked.bytes)) ? path : null;
  } catch {
    return null;
  }
}
