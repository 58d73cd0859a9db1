import type { Unsubscribe } from './emitter';
import {
  TapStream,
  type LocalNotifications,
  type NotificationChannel,
  type NotificationTap,
  type ShowNotificationRequest,
} from './notifications';

export interface ShownNotification extends ShowNotificationRequest {
  payload: string | null;
  channel: NotificationChannel;
}

/**
 * In-memory notifications for tests. `shown` holds what is on screen now
 * (same id replaces, a tap dismisses), `history` everything ever shown.
 * Simulate: `permission`, `requestAnswer`, `failShow`, `failCancel`,
 * `launchPayload`, and taps with `tap(id)` or `tapPayload(text)`.
 */
export class MemoryNotifications implements LocalNotifications {
  permission: 'granted' | 'denied' | 'default' = 'default';
  /** What the user answers when asked. */
  requestAnswer: 'granted' | 'denied' = 'granted';
  requestCount = 0;
  failShow = false;
  failCancel = false;
  launchPayload: string | null = null;
  cancelAllCount = 0;
  readonly channels = new Map<string, NotificationChannel>();
  /** Every channel creation, in order (re-creations included). */
  readonly channelLog: NotificationChannel[] = [];
  shown: ShownNotification[] = [];
  readonly history: ShownNotification[] = [];
  private readonly taps = new TapStream();

  async createChannel(channel: NotificationChannel): Promise<boolean> {
    if (!channel.id) return false;
    this.channels.set(channel.id, { ...channel });
    this.channelLog.push({ ...channel });
    return true;
  }
  async isPermissionGranted(): Promise<boolean> {
    return this.permission === 'granted';
  }
  async requestPermission(): Promise<boolean> {
    this.requestCount++;
    if (this.permission === 'default') this.permission = this.requestAnswer;
    return this.permission === 'granted';
  }
  async show(req: ShowNotificationRequest): Promise<boolean> {
    const channel = this.channels.get(req.channelId);
    if (this.failShow || this.permission !== 'granted' || !channel) return false;
    const n: ShownNotification = { ...req, payload: req.payload ?? null, channel: { ...channel } };
    this.shown = [...this.shown.filter((s) => s.id !== req.id), n];
    this.history.push(n);
    return true;
  }
  async cancelAll(): Promise<boolean> {
    this.cancelAllCount++;
    if (this.failCancel) return false;
    this.shown = [];
    return true;
  }
  onTap(listener: (tap: NotificationTap) => void): Unsubscribe {
    return this.taps.listen(listener);
  }
  async getLaunchPayload(): Promise<string | null> {
    const p = this.launchPayload;
    this.launchPayload = null;
    return p;
  }

  /** Taps the shown notification with this id: dismisses it and delivers its payload. False when none is shown. */
  tap(id: number): boolean {
    const n = this.shown.find((s) => s.id === id);
    if (!n) return false;
    this.shown = this.shown.filter((s) => s !== n);
    this.taps.emit({ id: n.id, channelId: n.channelId, payload: n.payload });
    return true;
  }
  /** Delivers a tap with this payload as if a notification carrying it had been tapped. */
  tapPayload(payload: string | null): void {
    this.taps.emit({ id: null, channelId: null, payload });
  }
  /** The most recent notification shown, or null. */
  get last(): ShownNotification | null {
    return this.history[this.history.length - 1] ?? null;
  }
}
