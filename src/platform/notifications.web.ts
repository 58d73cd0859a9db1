import { getClock } from './clock';
import type { Unsubscribe } from './emitter';
import {
  TapStream,
  isTapMessage,
  notificationTag,
  parseNotificationTap,
  takeLaunchToken,
  type LocalNotifications,
  type NotificationChannel,
  type NotificationTap,
  type ShowNotificationRequest,
} from './notifications';
import { takeLaunchTap } from './platformDb.web';
import { activeRegistration } from './serviceWorker.web';

/**
 * Browser notifications, shown by the service worker registration (page and
 * worker alike) with the payload in `data`. Channels are kept per context: a
 * browser has no channels, but show refuses an unknown channel exactly as the
 * phone does, so a missing create shows up in the browser too.
 */
export interface WebNotificationsOptions {
  getRegistration: () => Promise<ServiceWorkerRegistration | null>;
  /** Current permission, or null when the Notification API is missing. */
  permission: () => NotificationPermission | null;
  /** Absent in a worker, which cannot ask. */
  request?: () => Promise<NotificationPermission>;
  icon?: string;
  /** Where tap messages from the service worker arrive (the page's ServiceWorkerContainer). */
  tapSource?: ServiceWorkerContainer | null;
  expectedOrigin?: string;
  /** Token of the stored tap that opened this page, and how to read it. */
  launchToken?: string | null;
  readLaunchTap?: (token: string) => Promise<string | null>;
}

export class WebNotifications implements LocalNotifications {
  private readonly channels = new Map<string, NotificationChannel>();
  private readonly taps = new TapStream();
  private launchToken: string | null;

  constructor(private readonly opts: WebNotificationsOptions) {
    this.launchToken = opts.launchToken ?? null;
    const src = opts.tapSource;
    if (src) {
      src.addEventListener('message', (ev: MessageEvent) => {
        if (opts.expectedOrigin && ev.origin && ev.origin !== opts.expectedOrigin) return;
        if (isTapMessage(ev.data)) this.taps.emit(parseNotificationTap(ev.data.tap));
      });
      try {
        src.startMessages();
      } catch {
        // not started: messages still flow once the document has loaded
      }
    }
  }

  async createChannel(channel: NotificationChannel): Promise<boolean> {
    if (!channel.id) return false;
    this.channels.set(channel.id, { ...channel });
    return true;
  }

  /** Channels created in this context (for the worker's and the tests' view). */
  channel(id: string): NotificationChannel | null {
    return this.channels.get(id) ?? null;
  }

  async isPermissionGranted(): Promise<boolean> {
    try {
      return this.opts.permission() === 'granted';
    } catch {
      return false;
    }
  }

  async requestPermission(): Promise<boolean> {
    try {
      const now = this.opts.permission();
      if (now === null) return false;
      if (now !== 'default' || !this.opts.request) return now === 'granted';
      return (await this.opts.request()) === 'granted';
    } catch {
      return false;
    }
  }

  async show(req: ShowNotificationRequest): Promise<boolean> {
    const channel = this.channels.get(req.channelId);
    if (!channel || !(await this.isPermissionGranted())) return false;
    try {
      const reg = await this.opts.getRegistration();
      if (!reg) return false;
      const options: NotificationOptions & Record<string, unknown> = {
        body: req.body,
        tag: notificationTag(req.id),
        data: { id: req.id, channelId: req.channelId, payload: req.payload ?? null },
        icon: this.opts.icon,
        badge: this.opts.icon,
        silent: channel.importance === 'min' || channel.importance === 'low',
        renotify: true,
        timestamp: getClock().nowMs(),
      };
      await reg.showNotification(req.title, options);
      return true;
    } catch (e) {
      console.warn('notification not shown', e);
      return false;
    }
  }

  async cancelAll(): Promise<boolean> {
    try {
      const reg = await this.opts.getRegistration();
      if (!reg) return true;
      for (const n of await reg.getNotifications()) n.close();
      return true;
    } catch {
      return false;
    }
  }

  onTap(listener: (tap: NotificationTap) => void): Unsubscribe {
    return this.taps.listen(listener);
  }

  async getLaunchPayload(): Promise<string | null> {
    const token = this.launchToken;
    this.launchToken = null;
    if (!token || !this.opts.readLaunchTap) return null;
    return this.opts.readLaunchTap(token);
  }
}

/** The page's notifications. Takes the launch token off the address at once, so a reload does not replay the tap. */
export function createWindowNotifications(opts: { icon?: string; win?: Window } = {}): WebNotifications {
  const win = opts.win ?? window;
  const container = 'serviceWorker' in win.navigator ? win.navigator.serviceWorker : null;
  let launchToken: string | null = null;
  try {
    const { token, cleanHref } = takeLaunchToken(win.location.href);
    launchToken = token;
    if (cleanHref !== win.location.href) win.history.replaceState(win.history.state, '', cleanHref);
  } catch {
    // an address we cannot parse carries no tap
  }
  const api = (win as Window & { Notification?: typeof Notification }).Notification;
  return new WebNotifications({
    getRegistration: () => activeRegistration(win),
    permission: () => (api ? api.permission : null),
    request: api ? () => api.requestPermission() : undefined,
    icon: opts.icon ?? '/assets/idol.png',
    tapSource: container,
    expectedOrigin: win.location.origin,
    launchToken,
    readLaunchTap: (t) => takeLaunchTap(t),
  });
}

/** The service worker's notifications: it can show and cancel but not ask for the permission. */
export function createWorkerNotifications(scope: ServiceWorkerGlobalScope, opts: { icon?: string } = {}): WebNotifications {
  return new WebNotifications({
    getRegistration: async () => scope.registration,
    permission: () => (typeof Notification === 'undefined' ? null : Notification.permission),
    icon: opts.icon ?? '/assets/idol.png',
  });
}
