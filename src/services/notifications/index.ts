export { JovanneNotificationBus } from './notificationBus';
export { _jovanneMessagePool, _generateJovanneNotificationText, _jovanneNotificationEventType } from './reminderText';
export { _handleJovanneNotificationPayload, _clearStoredPayloadHandledFromBus } from './tapHandling';
export { _initJovanneNotifications } from './init';
export * from './channels';
