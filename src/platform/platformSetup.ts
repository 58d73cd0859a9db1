import type { WebNewsOptions } from './news.web';

/**
 * Choosing the implementations. The app's start-up calls `installWebPlatform`
 * once per context before anything uses the platform; tests call
 * `installMemoryPlatform()`. The browser implementations load through a
 * dynamic import, so tests in node never touch browser APIs. The service
 * worker uses `installWorkerPlatform` from platformSetup.worker.ts instead
 * (a service worker cannot import dynamically).
 */
export interface WebPlatformOptions {
  /** 'overlay' for the overlay page inside its iframe; 'main' (default) for the app. */
  context?: 'main' | 'overlay';
  overlayUrl?: string;
  notificationIcon?: string;
  /** How the news feeds are reached (the backend endpoint). */
  news?: WebNewsOptions;
  assetBase?: string;
  prefsDbName?: string;
  /** Registers the app's service worker first (main context only). */
  serviceWorker?: { url: string; options?: RegistrationOptions } | null;
}

export async function installWebPlatform(opts: WebPlatformOptions = {}): Promise<void> {
  const { installWeb } = await import('./platformSetup.web');
  await installWeb(opts);
}

export { installMemoryPlatform, resetPlatform, type MemoryPlatform, type MemoryPlatformOptions } from './platformSetup.memory';
