import type { NotificationChannel } from '../../platform/notifications';

export const kMessagesChannelId = 'jovanne_beta_messages';
export const kWaterChannelId = 'water_reminders_beta';
export const kProactiveChannelId = 'jovanne_beta_proactive_messages';
export const kMomentsChannelId = 'jovanne_moments';

export const kMessagesChannel: NotificationChannel = Object.freeze({
  id: kMessagesChannelId,
  name: 'JOV秘书消息',
  description: 'JOVANNE 日常关心',
  importance: 'max',
});

export const kWaterChannel: NotificationChannel = Object.freeze({
  id: kWaterChannelId,
  name: '喝水提醒（内测）',
  description: 'JOVANNE 喝水提醒',
  importance: 'high',
});

/** The proactive channel is shared; each poster re-creates it with its own description. */
export function proactiveChannel(description: string): NotificationChannel {
  return { id: kProactiveChannelId, name: 'JOV秘书主动消息', description, importance: 'high' };
}

export const kProactiveStartupDescription = 'JOVANNE 主动消息与日程';

/** The tapped payload waiting for the next home page start. */
export const kLastNotificationPayloadKey = 'last_notification_payload';

/** Sent on the bus for a payload that opens the phone chat. */
export const kOpenPhoneChatBusText = '__open_phone_chat__';

export const kOpenPhoneChatPayload = 'open_phone_chat';

/** "open_phone_chat" or "open_phone_chat|…" (the text after the bar plays no part). Expects a trimmed payload. */
export function isOpenPhoneChatPayload(trimmed: string): boolean {
  return trimmed === kOpenPhoneChatPayload || trimmed.startsWith(kOpenPhoneChatPayload + '|');
}

export interface PeriodicTaskSpec {
  uniqueName: string;
  taskName: string;
  frequencyMs: number;
  initialDelayMs: number;
  /** Preference flag set once the task has been registered. */
  flagKey: string;
}

export const kMessageTaskName = 'jovanne_msg_periodic_task';
export const kWaterTaskName = 'water_reminder_periodic_task';
export const kIdleTaskName = 'idle_reminder_periodic_task';
export const kScheduleTaskName = 'schedule_reminder_periodic_task';

export const kJovannePeriodicTasks: readonly PeriodicTaskSpec[] = Object.freeze([
  { uniqueName: 'jovanne_msg_periodic', taskName: kMessageTaskName, frequencyMs: 1200_000, initialDelayMs: 60_000, flagKey: 'jovanne_notif_scheduled_v3' },
  { uniqueName: 'water_reminder_periodic', taskName: kWaterTaskName, frequencyMs: 2700_000, initialDelayMs: 480_000, flagKey: 'water_notif_scheduled_v1' },
  { uniqueName: 'idle_reminder_periodic', taskName: kIdleTaskName, frequencyMs: 1800_000, initialDelayMs: 180_000, flagKey: 'idle_notif_scheduled_v1' },
  { uniqueName: 'schedule_reminder_periodic', taskName: kScheduleTaskName, frequencyMs: 1500_000, initialDelayMs: 300_000, flagKey: 'schedule_notif_scheduled_v1' },
]);
