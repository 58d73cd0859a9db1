/**
 * What the health hub uses of the alarm feature: its page, its list and its loader.
 *
 * Waiting for the alarm page: the schedule area builds `_openHealthAlarmPage`, `_alarms` and
 * `_loadAlarms` on the hub. Until they are on this branch the hub may lack them, so this is the
 * one place that looks them up; once they land, these become direct hub calls.
 */
import type { _HomePageState } from '../home/homePageState';

interface AlarmMembers {
  _openHealthAlarmPage?: (context?: unknown) => Promise<void>;
  _alarms?: readonly unknown[];
  _loadAlarms?: () => Promise<void>;
}

const alarmMembers = (hub: _HomePageState): AlarmMembers => hub as unknown as AlarmMembers;

/** "作息与闹钟"; completes when it is closed (at once while the alarm feature is missing). */
export async function openHealthAlarmPage(hub: _HomePageState, context?: unknown): Promise<void> {
  await alarmMembers(hub)._openHealthAlarmPage?.call(hub, context);
}

/** The stored alarms into the hub's list, so the card counts them from the first opening. */
export async function loadHubAlarms(hub: _HomePageState): Promise<void> {
  try {
    await alarmMembers(hub)._loadAlarms?.call(hub);
  } catch {
    // The card shows the list as last loaded.
  }
}

/** How many alarms the hub's list holds (0 while the alarm feature is missing). */
export function hubAlarmCount(hub: _HomePageState): number {
  const list = alarmMembers(hub)._alarms;
  return Array.isArray(list) ? list.length : 0;
}
