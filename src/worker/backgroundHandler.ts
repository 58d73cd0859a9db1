import { hasPrivacyConsent } from '../app/consent';
import { ScriptDisplay, ScriptPreference } from '../language/displayScript';
import { getClock } from '../platform/clock';
import { getNotifications, type NotificationChannel } from '../platform/notifications';
import { getPreferences } from '../platform/preferences';
import { mathRandom, type RandomSource } from '../platform/random';
import { getWorkScheduler } from '../platform/workScheduler';
import { kAppLastActiveMsKey } from '../theme/appThemeController';
import {
  kIdleTaskName,
  kJovannePeriodicTasks,
  kMessagesChannel,
  kScheduleTaskName,
  kWaterChannel,
  kWaterTaskName,
  proactiveChannel,
} from '../services/notifications/channels';
import { _generateJovanneNotificationText } from '../services/notifications/reminderText';
import { dispatchBackgroundTask, registerBackgroundTask, type BackgroundTaskHandler } from './dispatcher';

export const kIdleReminderLine = '好久不见，你还好吗？我在这儿等你点开我一下(｡•̀ᴗ•̀｡)';
export const kScheduleReminderLine = '小宝，看看今天的日程，别让我替你着急呀～';
export const kWaterReminderLine = '小宝，該喝水了，別讓我擔心你的身體';

const kIdleThresholdHours = 4;
const kScheduleChance = 0.35;
const kWaterChance = 0.22;

export interface BackgroundHandlerDeps {
  random?: RandomSource;
}

/** The names of the four reminder tasks, as the scheduler runs them. */
export const kJovanneBackgroundTaskNames: readonly string[] = kJovannePeriodicTasks.map((t) => t.taskName);

/**
 * One due reminder task in the background context. Without the privacy consent nothing is
 * shown. Every run reports success, shown or not, so the scheduler never retries or backs off.
 */
export async function _jovanneBackgroundTask(taskName: string, deps: BackgroundHandlerDeps = {}): Promise<boolean> {
  const random = deps.random ?? mathRandom;
  try {
    const prefs = await getPreferences();
    // The app writes the consent and the activity time in another context.
    await prefs.reload().catch(() => undefined);
    if (!(await hasPrivacyConsent())) return true;
    await ScriptPreference.instance.load();
    const notifications = getNotifications();
    const clock = getClock();
    const nowMs = clock.nowMs();
    const epochSeconds = Math.floor(nowMs / 1000);
    const show = async (channel: NotificationChannel, id: number, title: string, body: string, payload: string | null) => {
      await notifications.createChannel(channel);
      await notifications.show({
        id,
        title: ScriptDisplay.text(title),
        body: ScriptDisplay.text(body),
        channelId: channel.id,
        payload,
      });
    };
    switch (taskName) {
      case kIdleTaskName: {
        const last = prefs.getInt(kAppLastActiveMsKey) ?? 0;
        if (last > 0 && Math.trunc((nowMs - last) / 3_600_000) >= kIdleThresholdHours) {
          await notifications.createChannel(proactiveChannel('JOVANNE 想你的时候'));
          await show(proactiveChannel('JOVANNE 主动消息'), epochSeconds, 'JOVANNE', kIdleReminderLine, kIdleReminderLine);
        }
        break;
      }
      case kScheduleTaskName: {
        if (random.next() <= kScheduleChance) {
          await notifications.createChannel(proactiveChannel('日程提醒'));
          await show(proactiveChannel('日程'), epochSeconds + 1, 'JOVANNE · 日程', kScheduleReminderLine, kScheduleReminderLine);
        }
        break;
      }
      case kWaterTaskName: {
        const hour = clock.now().getHours();
        if (hour >= 9 && hour <= 18 && random.next() <= kWaterChance) {
          await show(kWaterChannel, epochSeconds, 'JOVANNE', kWaterReminderLine, null);
        }
        break;
      }
      default: {
        const line = await _generateJovanneNotificationText({ random });
        await show(kMessagesChannel, epochSeconds, 'JOVANNE', line, line);
      }
    }
  } catch (e) {
    console.warn('reminder task failed', taskName, e);
  }
  return true;
}

/** Registers the reminder handler under each task name with the dispatcher of this context. */
export function _registerJovanneBackgroundTasks(deps: BackgroundHandlerDeps = {}): void {
  const handler: BackgroundTaskHandler = (taskName) => _jovanneBackgroundTask(taskName, deps);
  for (const name of kJovanneBackgroundTaskNames) registerBackgroundTask(name, handler);
}

/**
 * The reminders' entry point in a context: registers the handler with the dispatcher and gives
 * the work scheduler the dispatcher to run due tasks through.
 */
export function _jovanneWorkCallbackDispatcher(deps: BackgroundHandlerDeps = {}): void {
  _registerJovanneBackgroundTasks(deps);
  getWorkScheduler().setTaskDispatcher(dispatchBackgroundTask);
}
