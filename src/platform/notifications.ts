import { Emitter, type Unsubscribe } from './emitter';

/**
 * Local notifications: channels, the permission, show, cancel all, and the taps.
 * A tap reaches the app in one of two ways: as a `NotificationTap` on `onTap`
 * while the app runs, or, when the tap started the app, through `getLaunchPayload()`.
 * Every call answers false/null when the platform refuses or lacks the feature.
 */
export type NotificationImportance = 'min' | 'low' | 'default' | 'high' | 'max';

export interface NotificationChannel {
  id: string;
  name: string;
  description?: string;
  importance: NotificationImportance;
}

export interface ShowNotificationRequest {
  /** Same id replaces the notification shown under it. */
  id: number;
  title: string;
  body: string;
  /** Must have been created with `createChannel` in this context first. */
  channelId: string;
  payload?: string | null;
}

export interface NotificationTap {
  id: number | null;
  channelId: string | null;
  payload: string | null;
}

export interface LocalNotifications {
  /** Creates or re-creates a channel (the latest values win). */
  createChannel(channel: NotificationChannel): Promise<boolean>;
  isPermissionGranted(): Promise<boolean>;
  /** Asks the user when the answer is not known yet; resolves whether it is granted. */
  requestPermission(): Promise<boolean>;
  /** False when the permission is missing, the channel unknown or the platform refused. */
  show(request: ShowNotificationRequest): Promise<boolean>;
  /** Removes every shown notification of the app; false when that failed. */
  cancelAll(): Promise<boolean>;
  /**
   * Taps while the app runs. Taps that arrive before anyone listens are kept
   * (a few) and handed to the first listener, so a tap during start-up is not lost.
   */
  onTap(listener: (tap: NotificationTap) => void): Unsubscribe;
  /** Payload of the tap that started this app instance. Answers it once; later calls answer null. */
  getLaunchPayload(): Promise<string | null>;
}

/** Type of the message the service worker posts to an open app window on a tap. */
export const NOTIFICATION_TAP_MESSAGE = 'platform_notification_tap';
/**
 * Query parameter carrying the token of a stored launch tap. The URL holds only
 * a random token, never the payload, so a crafted link cannot put words into the app.
 */
export const LAUNCH_TAP_PARAM = 'notification_tap';

export function notificationTag(id: number): string {
  return `notification-${id}`;
}

/** Reads a tap from a notification's data or a tap message; tolerant of foreign shapes. */
export function parseNotificationTap(data: unknown): NotificationTap {
  const d = data && typeof data === 'object' ? (data as Record<string, unknown>) : {};
  return {
    id: typeof d.id === 'number' && Number.isFinite(d.id) ? d.id : null,
    channelId: typeof d.channelId === 'string' ? d.channelId : null,
    payload: typeof d.payload === 'string' ? d.payload : null,
  };
}

export function isTapMessage(data: unknown): data is { type: string; tap: unknown } {
  return !!data && typeof data === 'object' && (data as { type?: unknown }).type === NOTIFICATION_TAP_MESSAGE;
}

/** The app address that opens the app for a stored launch tap. */
export function launchUrlFor(appUrl: string, token: string): string {
  const u = new URL(appUrl);
  u.searchParams.set(LAUNCH_TAP_PARAM, token);
  return u.toString();
}

/** Splits a page address into the launch-tap token and the address without it. */
export function takeLaunchToken(href: string): { token: string | null; cleanHref: string } {
  const u = new URL(href);
  const token = u.searchParams.get(LAUNCH_TAP_PARAM);
  if (token === null) return { token: null, cleanHref: href };
  u.searchParams.delete(LAUNCH_TAP_PARAM);
  return { token: /^[A-Za-z0-9-]{8,64}$/.test(token) ? token : null, cleanHref: u.toString() };
}

/** Tap delivery shared by the implementations: buffers while nobody listens, then hands the backlog to the first listener. */
export class TapStream {
  private readonly emitter = new Emitter<NotificationTap>();
  private backlog: NotificationTap[] = [];
  constructor(private readonly maxBacklog = 8) {}

  listen(listener: (tap: NotificationTap) => void): Unsubscribe {
    const off = this.emitter.listen(listener);
    const pending = this.backlog;
    this.backlog = [];
    for (const t of pending) {
      try {
        listener(t);
      } catch (e) {
        console.warn('notification tap listener failed', e);
      }
    }
    return off;
  }

  emit(tap: NotificationTap): void {
    if (this.emitter.size > 0) this.emitter.emit(tap);
    else {
      this.backlog.push(tap);
      if (this.backlog.length > this.maxBacklog) this.backlog.shift();
    }
  }
}

/** Where nothing was installed: every call answers that notifications are unavailable. */
export const unavailableNotifications: LocalNotifications = {
  createChannel: async () => false,
  isPermissionGranted: async () => false,
  requestPermission: async () => false,
  show: async () => false,
  cancelAll: async () => true,
  onTap: () => () => {},
  getLaunchPayload: async () => null,
};

let current: LocalNotifications = unavailableNotifications;

export function getNotifications(): LocalNotifications {
  return current;
}
export function setNotifications(impl: LocalNotifications | null): void {
  current = impl ?? unavailableNotifications;
}
