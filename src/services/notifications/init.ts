import { getNotifications } from '../../platform/notifications';
import { getPreferences } from '../../platform/preferences';
import { getWorkScheduler } from '../../platform/workScheduler';
import type { Unsubscribe } from '../../platform/emitter';
import { _jovanneWorkCallbackDispatcher } from '../../worker/backgroundHandler';
import { kJovannePeriodicTasks, kMessagesChannel, kProactiveStartupDescription, kWaterChannel, proactiveChannel } from './channels';
import { _handleJovanneNotificationPayload } from './tapHandling';

let tapSubscription: Unsubscribe | null = null;

/**
 * Notification set-up of every consented start: the tap handling, the three channels of the
 * shell, the permission question and the four periodic reminders (each registered once, until
 * a consent withdrawal clears its flag). A refused platform call skips only its own step.
 */
export async function _initJovanneNotifications(): Promise<void> {
  const notifications = getNotifications();
  // 1. Taps: one subscription per process, however often consent is given again.
  tapSubscription?.();
  tapSubscription = notifications.onTap((tap) => {
    if (tap.payload !== null) void _handleJovanneNotificationPayload(tap.payload);
  });
  try {
    const launch = await notifications.getLaunchPayload();
    if (launch !== null) await _handleJovanneNotificationPayload(launch);
  } catch {
    // No launch tap to replay.
  }
  // 2-4. Channels and the permission.
  await attempt(() => notifications.createChannel(kMessagesChannel));
  await attempt(() => notifications.requestPermission());
  await attempt(() => notifications.createChannel(kWaterChannel));
  await attempt(() => notifications.createChannel(proactiveChannel(kProactiveStartupDescription)));
  // 5. The entry point due tasks run through in this context.
  _jovanneWorkCallbackDispatcher();
  const scheduler = getWorkScheduler();
  // 6. The periodic tasks, each once.
  let prefs: Awaited<ReturnType<typeof getPreferences>> | null = null;
  try {
    prefs = await getPreferences();
  } catch {
    prefs = null;
  }
  for (const task of kJovannePeriodicTasks) {
    if (prefs?.getBool(task.flagKey) === true) continue;
    const ok = await attempt(() =>
      scheduler.registerPeriodicTask({
        uniqueName: task.uniqueName,
        taskName: task.taskName,
        frequencyMs: task.frequencyMs,
        initialDelayMs: task.initialDelayMs,
      }),
    );
    // A task the scheduler did not keep stays unflagged, so the next start tries again.
    if (ok && prefs) await attempt(() => prefs.setBool(task.flagKey, true));
  }
}

async function attempt(step: () => Promise<boolean>): Promise<boolean> {
  try {
    return await step();
  } catch {
    return false;
  }
}

/** Tests only. */
export function _resetNotificationInitForTests(): void {
  tapSubscription?.();
  tapSubscription = null;
}
