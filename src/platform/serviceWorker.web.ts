import { getClock } from './clock';

/**
 * The page's service worker registration, once it has an active worker
 * (showing a notification or registering a periodic sync needs one). Null when
 * none is registered, or none became active within the wait.
 */
export async function activeRegistration(win: Window = window, waitMs = 10_000): Promise<ServiceWorkerRegistration | null> {
  const container = 'serviceWorker' in win.navigator ? win.navigator.serviceWorker : null;
  if (!container) return null;
  try {
    const reg = await container.getRegistration();
    if (!reg) return null;
    if (reg.active) return reg;
    const clock = getClock();
    let timer: ReturnType<typeof clock.setTimeout> | null = null;
    const timeout = new Promise<null>((resolve) => (timer = clock.setTimeout(() => resolve(null), waitMs)));
    const ready = await Promise.race([container.ready, timeout]);
    clock.clear(timer);
    return ready;
  } catch {
    return null;
  }
}

/** Registers the app's service worker; false when the browser has none or refused it. */
export async function registerServiceWorker(url: string, options: RegistrationOptions = {}, win: Window = window): Promise<boolean> {
  if (!('serviceWorker' in win.navigator)) return false;
  try {
    await win.navigator.serviceWorker.register(url, options);
    return true;
  } catch (e) {
    console.warn('service worker not registered', e);
    return false;
  }
}
