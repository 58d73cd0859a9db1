/**
 * The process-wide services the consent gate starts and stops. The notification
 * set-up and the platform calls are wired at start-up, so the gate's logic can
 * be tested with the in-memory platform.
 */
export const platformServices = {
  initNotifications: async (): Promise<void> => {},
  cancelAllWork: async (): Promise<void> => {},
  cancelAllNotifications: async (): Promise<void> => {},
  closeOverlay: async (): Promise<void> => {},
};
