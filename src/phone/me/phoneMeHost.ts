import type { SupabaseClient } from '@supabase/supabase-js';

/**
 * The home page state's fields and services that the me tab reads and writes. The home page
 * state has all of them under these names; tests use a plain object.
 */
export interface PhoneMeHost {
  /** True while the home page is shown; results that land later are dropped. */
  readonly mounted: boolean;
  /** Rebuilds the views of the home page (a state update). */
  redraw(): void;
  readonly deps: {
    supabase(): SupabaseClient;
    currentUserId(): string | null;
  };
  /** The album catalog. */
  readonly _photoAssets: readonly string[];

  _socialNickname: string;
  _socialAvatarPath: string | null;
  _userLocalAvatarPath: string | null;
  _jovanneLocalAvatarPath: string | null;
  _jovannePhoneAvatar: string;
  _chatBubbleUserArgb: number | null;
  _chatBubbleJovanneArgb: number | null;
  _chatBubbleUserTextArgb: number | null;
  _chatBubbleJovanneTextArgb: number | null;
}

/** The user's avatar wherever it is shown: the device file first, else the profile's. */
export function userAvatarPathOf(host: Pick<PhoneMeHost, '_userLocalAvatarPath' | '_socialAvatarPath'>): string | null {
  const local = host._userLocalAvatarPath;
  if (local && local.trim()) return local;
  return host._socialAvatarPath;
}
