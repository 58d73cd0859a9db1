import type { Unsubscribe } from './emitter';

/**
 * Other apps' notifications, as the phone's notification-access service
 * delivers them. Only a phone host has it: in the browser `isAvailable()` is
 * false, the permission is never granted and nothing is emitted.
 */
export interface IncomingNotification {
  packageName: string | null;
  title: string | null;
  text: string | null;
  /** Epoch milliseconds. */
  postedAt: number;
  /** The notification was removed rather than posted. */
  removed: boolean;
}

export interface NotificationListenerService {
  isAvailable(): boolean;
  isPermissionGranted(): Promise<boolean>;
  /** Opens the system's access screen where there is one; resolves whether access is granted now. */
  requestPermission(): Promise<boolean>;
  onNotification(listener: (event: IncomingNotification) => void): Unsubscribe;
}

export const unavailableNotificationListener: NotificationListenerService = {
  isAvailable: () => false,
  isPermissionGranted: async () => false,
  requestPermission: async () => false,
  onNotification: () => () => {},
};

let current: NotificationListenerService = unavailableNotificationListener;

export function getNotificationListener(): NotificationListenerService {
  return current;
}
export function setNotificationListener(impl: NotificationListenerService | null): void {
  current = impl ?? unavailableNotificationListener;
}
