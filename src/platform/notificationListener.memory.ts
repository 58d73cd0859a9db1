import { getClock } from './clock';
import { Emitter, type Unsubscribe } from './emitter';
import type { IncomingNotification, NotificationListenerService } from './notificationListener';

/** Test feed of other apps' notifications; `emit` delivers one only while access is granted, as the phone does. */
export class MemoryNotificationListener implements NotificationListenerService {
  available = true;
  permissionGranted = false;
  requestAnswer = true;
  requestCount = 0;
  /** Simulates a platform error on the permission test. */
  failPermissionCheck = false;
  private readonly events = new Emitter<IncomingNotification>();

  get listenerCount(): number {
    return this.events.size;
  }
  isAvailable(): boolean {
    return this.available;
  }
  async isPermissionGranted(): Promise<boolean> {
    if (this.failPermissionCheck) throw new Error('notification access check failed');
    return this.available && this.permissionGranted;
  }
  async requestPermission(): Promise<boolean> {
    this.requestCount++;
    if (this.available && !this.permissionGranted) this.permissionGranted = this.requestAnswer;
    return this.available && this.permissionGranted;
  }
  onNotification(listener: (event: IncomingNotification) => void): Unsubscribe {
    return this.events.listen(listener);
  }
  /** Delivers a notification (missing fields: null, postedAt now, not removed); false when it could not be delivered. */
  emit(event: Partial<IncomingNotification>): boolean {
    if (!this.available || !this.permissionGranted) return false;
    this.events.emit({
      packageName: event.packageName ?? null,
      title: event.title ?? null,
      text: event.text ?? null,
      postedAt: event.postedAt ?? getClock().nowMs(),
      removed: event.removed ?? false,
    });
    return true;
  }
}
