import { getClock } from '../../platform/clock';
import { getNotifications } from '../../platform/notifications';
import { getPreferences } from '../../platform/preferences';
import { updateStored } from '../../services/storedUpdate';
import { ScriptDisplay } from '../../language/displayScript';
import { kProactiveChannelId, proactiveChannel } from '../../services/notifications/channels';
import { _generateJovanneNotificationText } from '../../services/notifications/reminderText';
import type { _HomePageState } from '../../home/homePageState';
import { storedOrReported, storeJsonList } from '../storedList';
import { kCareEventsKey } from '../../home/core/companionPrefs';
import { CareEvent } from '../companionPlaces';
import { newMicrosId } from '../places/geofence';

export const kCareFiredKey = 'companion_care_fired_json_v1';
export const kCareFiredMax = 400;
export const kCareDescription = 'JOVANNE 日程關懷';
export const kCareFallbackTitle = '關懷';
/** How far back a check still matches minutes it did not see. */
export const kCareLookBackMinutes = 5;
const kMinuteMs = 60_000;

/** What one home page remembers between its checks. */
export interface CareCheckState {
  /** The previous check's time, or the page's start before the first. */
  sinceMs: number;
  lastNotificationId: number;
}

function intOf(v: unknown): number | null {
  if (typeof v === 'number' && Number.isFinite(v)) return Math.trunc(v);
  if (typeof v === 'string' && /^\s*[+-]?\d+(\.\d+)?\s*$/.test(v)) return Math.trunc(Number(v));
  return null;
}

function textOf(v: unknown): string {
  if (v === null || v === undefined) return '';
  return typeof v === 'string' ? v : String(v);
}

/** The creation time in epoch milliseconds from "c_" + microseconds; null when the id holds none. */
export function creationMsOf(id: string): number | null {
  const m = /^c_(\d{1,20})$/.exec(id);
  return m ? Number(m[1]) / 1000 : null;
}

/** The event's moment for the minute `n`: missing date parts from `n`, 9:00 for a missing time; values roll over. */
export function careMoment(json: Record<string, unknown>, n: Date): Date {
  const year = intOf(json.year) ?? n.getFullYear();
  const month = intOf(json.month) ?? n.getMonth() + 1;
  const day = intOf(json.day) ?? n.getDate();
  const hour = intOf(json.hour) ?? 9;
  const minute = intOf(json.minute) ?? 0;
  const d = new Date(n.getTime());
  d.setFullYear(year, month - 1, day);
  d.setHours(hour, minute, 0, 0);
  return d;
}

export function careFiredKey(id: string, m: Date): string {
  return [id, m.getFullYear(), m.getMonth() + 1, m.getDate(), m.getHours(), m.getMinutes()].join('-');
}

const sameMinute = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate() && a.getHours() === b.getHours() && a.getMinutes() === b.getMinutes();

function readFired(text: string | null): string[] {
  try {
    const v: unknown = JSON.parse(text ?? '[]');
    return Array.isArray(v) ? v.map((x) => textOf(x)) : [];
  } catch {
    return [];
  }
}

/**
 * The care check: every event whose minute lies between this page's previous check (at most
 * five minutes back) and now fires once, each with its own notification.
 */
export async function tickCareEventsNotif(hub: _HomePageState, state: CareCheckState): Promise<void> {
  const clock = getClock();
  const nowMs = clock.nowMs();
  const sinceMs = state.sinceMs;
  state.sinceMs = nowMs;
  try {
    if (hub._careEvents.length === 0) return;
    const set = new Set(readFired((await getPreferences()).getString(kCareFiredKey)));
    const notifications = getNotifications();
    await notifications.createChannel(proactiveChannel(kCareDescription));
    const nowMinute = Math.floor(nowMs / kMinuteMs) * kMinuteMs;
    const fromMinute = Math.max(Math.floor(sinceMs / kMinuteMs) * kMinuteMs, nowMinute - kCareLookBackMinutes * kMinuteMs);
    for (let minuteMs = fromMinute; minuteMs <= nowMinute; minuteMs += kMinuteMs) {
      const n = new Date(minuteMs);
      for (const event of hub._careEvents) {
        const json = event.json;
        const id = textOf(json.id);
        if (id === '') continue;
        const title = json.title === undefined || json.title === null ? kCareFallbackTitle : textOf(json.title);
        const m = careMoment(json, n);
        if (!sameMinute(n, m)) continue;
        // A minute over before the event was saved never fires.
        const created = creationMsOf(id);
        if (created !== null && minuteMs + kMinuteMs <= created) continue;
        const key = careFiredKey(id, m);
        if (set.has(key)) continue;
        set.add(key);
        // Onto the stored list as it is now: a check running beside this one keeps its keys, and
        // the one that notes a minute first is the one that notifies.
        let first = false;
        await updateStored(kCareFiredKey, (stored) => {
          const list = readFired(typeof stored === 'string' ? stored : null);
          if (list.includes(key)) return undefined;
          first = true;
          list.push(key);
          return JSON.stringify(list.slice(-kCareFiredMax));
        });
        if (!first) continue;
        const line = await _generateJovanneNotificationText({ random: hub.deps.random });
        let nid = Math.floor(clock.nowMs()) % 2_000_000_000;
        // Two events of one check must not share an id, or the second hides the first.
        if (nid === state.lastNotificationId) nid = (nid + 1) % 2_000_000_000;
        state.lastNotificationId = nid;
        await notifications.show({
          id: nid,
          title: ScriptDisplay.text('JOVANNE · ' + title),
          body: ScriptDisplay.text(line),
          channelId: kProactiveChannelId,
          payload: line,
        });
      }
    }
  } catch {
    // Ends silently; its minutes pass.
  }
}

export const kCareSaveFailed = '關懷日程保存失敗：本機存儲未能寫入，請稍後再試';

/** Writes the list; false when the store refused it. */
export function persistCareEvents(hub: _HomePageState): Promise<boolean> {
  return storeJsonList(hub, kCareEventsKey, hub._careEvents);
}

/** A refused write is said and the stored list shown again, so nothing unsaved looks saved. */
function persistedOrReported(hub: _HomePageState): Promise<boolean> {
  return storedOrReported(hub, () => hub._persistCareEvents(), kCareSaveFailed);
}

/** Appends the event and stores the list; null when not stored. */
export async function addCareEvent(hub: _HomePageState, note: string, date: Date, hour: number, minute: number): Promise<CareEvent | null> {
  const event = CareEvent.fromJson({
    id: newMicrosId('c_'),
    title: note.trim() === '' ? kCareFallbackTitle : note.trim(),
    year: date.getFullYear(),
    month: date.getMonth() + 1,
    day: date.getDate(),
    hour,
    minute,
  });
  hub._careEvents = [...hub._careEvents, event];
  return (await persistedOrReported(hub)) ? event : null;
}

export async function removeCareEvent(hub: _HomePageState, event: CareEvent): Promise<boolean> {
  hub._careEvents = hub._careEvents.filter((e) => e !== event);
  return persistedOrReported(hub);
}

/** "2025-6-1 9:5": every part unpadded, the minute 0 when missing. */
export function careEventSubtitle(json: Record<string, unknown>): string {
  const part = (k: string) => textOf(json[k]);
  return part('year') + '-' + part('month') + '-' + part('day') + ' ' + part('hour') + ':' + (intOf(json.minute) ?? 0);
}
