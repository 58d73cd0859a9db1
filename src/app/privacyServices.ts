import { BackendConnection, startBackendClient, supabaseClientOrNull, signOutBackend } from '../services/backendConnection';
import { getPreferences } from '../platform/preferences';
import { kFlagsResetOnStop } from './consent';
import { platformServices } from './platformServices';

/** Set once the backend client has been started in this process. */
let _backendStarted = false;

export function backendStarted(): boolean {
  return _backendStarted;
}

/** Options for the backend client start (the realtime transport under node). */
export const backendStartOptions: { realtimeTransport?: unknown } = {};

let selection: Promise<string> | null = null;

/**
 * Probes for the backend address ahead of the start (while the splash holds for a user whose
 * consent is stored). The probe only reads the gateway's health; nothing is started.
 */
export function preselectBackend(): Promise<string> {
  selection ??= BackendConnection.select();
  return selection;
}

/**
 * Starts what the consented app needs; once per process for the backend, every
 * time for the notification set-up. A retry after a failure repeats only what
 * did not finish.
 */
export async function startConsentedServices(): Promise<void> {
  if (!_backendStarted) {
    const url = await preselectBackend();
    await startBackendClient(url, backendStartOptions);
    _backendStarted = true;
  }
  await platformServices.initNotifications();
}

/** Stops every service that consent allowed; each step goes on past its predecessor's failure. */
export async function _stopPrivacyServices(): Promise<void> {
  const steps: Array<() => Promise<unknown>> = [
    () => platformServices.cancelAllWork(),
    () => platformServices.cancelAllNotifications(),
    () => platformServices.closeOverlay(),
  ];
  if (_backendStarted) {
    steps.push(async () => {
      const client = supabaseClientOrNull();
      if (client) await signOutBackend(client);
    });
    steps.push(async () => {
      await supabaseClientOrNull()?.removeAllChannels();
    });
  }
  for (const step of steps) {
    try {
      await step();
    } catch (e) {
      console.warn('stopping a service failed', e);
    }
  }
  const prefs = await getPreferences();
  for (const key of kFlagsResetOnStop) {
    if (!(await prefs.setBool(key, false))) throw new Error(`preference write failed: ${key}`);
  }
}

export function _resetBackendStartedForTests(): void {
  _backendStarted = false;
  selection = null;
}
