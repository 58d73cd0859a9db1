import { getClock } from '../platform/clock';
import { getFiles } from '../platform/files';
import { installWebPlatform } from '../platform/platformSetup';
import { getWorkScheduler } from '../platform/workScheduler';
import { getNotifications } from '../platform/notifications';
import { getOverlayWindow } from '../platform/overlayWindow';
import { platformServices } from './platformServices';

/** How old a temporary file must be before a start-up sweeps it. */
export const kTemporaryKeepMs = 60 * 60 * 1000;

/** Chooses the browser implementation of every platform interface and wires the gate's service stops. */
export async function installAppPlatform(): Promise<void> {
  await installWebPlatform({
    context: 'main',
    serviceWorker: 'serviceWorker' in navigator ? { url: '/sw.js', options: { type: 'module', scope: '/' } } : null,
  });
  // Import copies and backup exports a closed page left behind; a page still open may be using
  // what it wrote in the last hour.
  void getFiles()
    .sweep('temporary', getClock().nowMs() - kTemporaryKeepMs)
    .catch(() => 0);
  void import('../schedule/alarms/alarmStore').then((m) => m.restoreListedAlarms()).catch(() => undefined);
  platformServices.cancelAllWork = async () => {
    await getWorkScheduler().cancelAll();
  };
  platformServices.cancelAllNotifications = async () => {
    await getNotifications().cancelAll();
  };
  platformServices.closeOverlay = async () => {
    await getOverlayWindow().closeOverlay();
  };
}
