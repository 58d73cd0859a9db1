import { unavailableNotificationListener, type NotificationListenerService } from './notificationListener';

/** Browsers cannot read other apps' notifications. */
export function createWebNotificationListener(): NotificationListenerService {
  return unavailableNotificationListener;
}
