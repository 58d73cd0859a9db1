/*
 * Decides from stored preferences whether the user has agreed to the current privacy terms. The
 * policy and the cloud processing are recorded as separate versions, and both must equal
 * kPrivacyPolicyVersion. The two lists name the keys to clear on withdrawal and on a service stop.
 */
import { getPreferences } from '../platform/preferences';

/**
 * Changing this value makes every consent stored under an earlier one fail hasPrivacyConsent.
 */
export const kPrivacyPolicyVersion = '2026-10-20-v1';
export const kPrivacyConsentVersionKey = 'privacy_consent_version';
export const kPrivacyCloudConsentVersionKey = 'privacy_cloud_consent_version';
export const kPrivacyConsentTimeKey = 'privacy_consent_time';

/** Removed by a withdrawal, in this order. */
export const kConsentKeysRemovedOnWithdraw = [
  kPrivacyConsentVersionKey,
  kPrivacyCloudConsentVersionKey,
  kPrivacyConsentTimeKey,
  'privacy_notification_ai_v1',
  'privacy_location_v1',
  'privacy_health_v1',
  'privacy_overlay_v1',
] as const;

/** Registration markers and feature switches reset to false when services stop. */
export const kFlagsResetOnStop = [
  'jovanne_notif_scheduled_v3',
  'water_notif_scheduled_v1',
  'idle_notif_scheduled_v1',
  'schedule_notif_scheduled_v1',
  'notif_listener_enabled_v1',
  'overlay_enabled_v1',
] as const;

export async function hasPrivacyConsent(): Promise<boolean> {
  const prefs = await getPreferences();
  if (prefs.getString(kPrivacyConsentVersionKey) !== kPrivacyPolicyVersion) return false;
  return prefs.getString(kPrivacyCloudConsentVersionKey) === kPrivacyPolicyVersion;
}
