import { installWebPlatform } from '../platform/platformSetup';
import { getWorkScheduler } from '../platform/workScheduler';
import { getNotifications } from '../platform/notifications';
import { getOverlayWindow } from '../platform/overlayWindow';
import { platformServices } from './platformServices';

/** Chooses the browser implementation of every platform interface and wires the gate's service stops. */
export async function installAppPlatform(): Promise<void> {
  await installWebPlatform({
    context: 'main',
    serviceWorker: 'serviceWorker' in navigator ? { url: '/sw.js', options: { type: 'module', scope: '/' } } : null,
  });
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
