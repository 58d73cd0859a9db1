/// <reference lib="webworker" />
import { NOTIFICATION_TAP_MESSAGE, launchUrlFor, parseNotificationTap, type NotificationTap } from './notifications';
import { stashLaunchTap } from './platformDb.web';

/**
 * The service worker's side of a notification tap: focus the open app window
 * and post it the tap, or open the app with the tap stored for it.
 * Use in the worker: `self.addEventListener('notificationclick', (e) => handleNotificationClick(e, self))`.
 */
export function handleNotificationClick(event: NotificationEvent, scope: ServiceWorkerGlobalScope, opts: { appUrl?: string } = {}): void {
  event.notification.close();
  const tap = parseNotificationTap(event.notification.data);
  event.waitUntil(
    routeNotificationTap(scope.clients, tap, {
      appUrl: opts.appUrl ?? scope.registration.scope,
      stash: (p) => stashLaunchTap(p),
    }).catch((e) => console.warn('notification tap not delivered', e)),
  );
}

export interface RouteOptions {
  /** Address of the app's main page (the registration scope). */
  appUrl: string;
  stash: (payload: string) => Promise<string | null>;
}

type TapClients = Pick<Clients, 'matchAll' | 'openWindow'>;

/** The main app's top-level window among the clients: not the overlay iframe, not another page. */
export function pickAppWindow(clients: readonly WindowClient[], appUrl: string): WindowClient | null {
  const app = new URL(appUrl);
  const candidates = clients.filter((c) => {
    if (c.frameType === 'nested') return false;
    try {
      const u = new URL(c.url);
      return u.origin === app.origin && u.pathname.startsWith(app.pathname) && !u.pathname.endsWith('/overlay.html');
    } catch {
      return false;
    }
  });
  return candidates.find((c) => c.focused) ?? candidates.find((c) => c.visibilityState === 'visible') ?? candidates[0] ?? null;
}

export async function routeNotificationTap(clients: TapClients, tap: NotificationTap, opts: RouteOptions): Promise<'posted' | 'opened' | 'failed'> {
  const windows = (await clients.matchAll({ type: 'window', includeUncontrolled: true })) as WindowClient[];
  const app = pickAppWindow(windows, opts.appUrl);
  if (app) {
    try {
      await app.focus();
    } catch {
      // focusing needs the tap's user activation; the message still gets there
    }
    app.postMessage({ type: NOTIFICATION_TAP_MESSAGE, tap });
    return 'posted';
  }
  let url = opts.appUrl;
  if (tap.payload !== null) {
    const token = await opts.stash(tap.payload);
    if (token) url = launchUrlFor(opts.appUrl, token);
  }
  try {
    return (await clients.openWindow(url)) ? 'opened' : 'failed';
  } catch {
    return 'failed';
  }
}
