import { getPreferences } from '../../platform/preferences';
import { _ensureHasFace } from '../llm/persona';
import { isOpenPhoneChatPayload, kLastNotificationPayloadKey, kOpenPhoneChatBusText } from './channels';
import { JovanneNotificationBus } from './notificationBus';

/**
 * A tapped payload: stored for the next home start (in case no home page is shown now) and
 * announced on the bus. A chat payload is announced as the open-chat signal; any other text
 * goes out, with a face ensured, as a bubble line.
 */
export async function _handleJovanneNotificationPayload(payload: string): Promise<void> {
  const trimmed = payload.trim();
  const chat = isOpenPhoneChatPayload(trimmed);
  const stored = chat ? trimmed : _ensureHasFace(trimmed);
  try {
    const prefs = await getPreferences();
    await prefs.setString(kLastNotificationPayloadKey, stored);
  } catch {
    // Not stored: a shown home page still gets it from the bus.
  }
  JovanneNotificationBus.instance.emit(chat ? kOpenPhoneChatBusText : stored);
}

/**
 * Drops the stored payload once a shown home page has handled `busText` from the bus, so the
 * next start does not handle the same tap again. A newer tap stored meanwhile is kept.
 */
export async function _clearStoredPayloadHandledFromBus(busText: string): Promise<void> {
  try {
    const prefs = await getPreferences();
    const stored = prefs.getString(kLastNotificationPayloadKey);
    if (stored === null) return;
    const same = busText === kOpenPhoneChatBusText ? isOpenPhoneChatPayload(stored.trim()) : stored === busText;
    if (same) await prefs.remove(kLastNotificationPayloadKey);
  } catch {
    // Left stored: the next start shows it once more, which is harmless.
  }
}
