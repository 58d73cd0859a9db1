import { getClock } from '../platform/clock';

/**
 * The page's own launch splash (`#launch-splash` in index.html): the launch picture on its
 * background colour from the first paint, before any code has been fetched. Its inline script
 * stamps the moment the picture (or, when it cannot be shown, the background alone) was on
 * screen; the app's splash takes it over from there, so the hold is not lengthened by the time
 * the code takes to arrive and run.
 */
export interface LaunchSplashShown {
  /** Wall-clock milliseconds at which the splash was first on screen. */
  shownAtMs: number;
  imageOk: boolean;
}

export interface LaunchSplash {
  /** Resolves once the page's splash is on screen. */
  shown: Promise<LaunchSplashShown>;
  /** When it was first on screen, as known now (the browser's paint report can come later and earlier-dated). */
  shownAtMs(): number;
  /** Takes the page's splash away (the app's own, identical one lies beneath it). */
  remove(): void;
}

const kLaunchSplashId = 'launch-splash';

function readShown(box: HTMLElement): LaunchSplashShown | null {
  const at = Number(box.dataset.shownAt);
  if (!box.dataset.shownAt || !Number.isFinite(at)) return null;
  return { shownAtMs: at, imageOk: box.dataset.imageOk !== '0' };
}

/** The page's launch splash while it is still in the page; null once taken over or without one. */
export function findLaunchSplash(doc: Document | undefined = globalThis.document): LaunchSplash | null {
  const box = doc?.getElementById(kLaunchSplashId);
  if (!box) return null;
  const shown = new Promise<LaunchSplashShown>((resolve) => {
    const now = readShown(box);
    if (now) return resolve(now);
    const observer = new MutationObserver(() => {
      const s = readShown(box);
      if (!s) return;
      observer.disconnect();
      resolve(s);
    });
    observer.observe(box, { attributes: true, attributeFilter: ['data-shown-at'] });
  });
  return { shown, shownAtMs: () => readShown(box)?.shownAtMs ?? getClock().nowMs(), remove: () => box.remove() };
}

/**
 * Resolves once the page's splash is on screen, or after `maxWaitMs`: the app's code is
 * evaluated only then, since evaluated earlier it holds up the first paint and so the whole
 * hold. A page opened in the background paints nothing, and its start must not hang on it.
 */
export function launchSplashPainted(maxWaitMs = 1000, doc: Document | undefined = globalThis.document): Promise<void> {
  const splash = findLaunchSplash(doc);
  if (!splash) return Promise.resolve();
  const clock = getClock();
  return new Promise((resolve) => {
    const timer = clock.setTimeout(resolve, maxWaitMs);
    void splash.shown.then(() => {
      clock.clear(timer);
      resolve();
    });
  });
}
