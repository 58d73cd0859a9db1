import type { SupabaseClient } from '@supabase/supabase-js';
import { getOverlayWindow, type OverlayWindow } from '../platform/overlayWindow';
import { mathRandom, type RandomSource } from '../platform/random';
import { getSupabase } from '../services/backendConnection';
import { currentSupabaseUserId } from '../services/auth/authSessionNotifier';
import type { ChatCompletionsBody, PostOptions } from '../services/llm/deepSeekClient';
import type { HttpResponse } from '../services/llm/httpError';
import { _llmPost } from '../services/llm/llmPost';
import type { ScheduleProvider } from '../schedule/scheduleProvider';
import { AppThemeController } from '../theme/appThemeController';
import type { CompanionLookController } from '../theme/companionLook';
import { readScreenMetrics, type ScreenMetrics } from '../overlay/screenMetrics';
import { documentLifecycle, type AppLifecycleSource } from './appLifecycle';

/** What the home page uses of the overlay window. */
export type HomeOverlayPort = Pick<
  OverlayWindow,
  'isActive' | 'shareData' | 'onMessage' | 'isPermissionGranted' | 'requestPermission' | 'showOverlay' | 'closeOverlay'
>;

/** The platform's overlay window, looked up at each call. */
export const platformOverlay: HomeOverlayPort = {
  isPermissionGranted: () => getOverlayWindow().isPermissionGranted(),
  requestPermission: () => getOverlayWindow().requestPermission(),
  showOverlay: (options) => getOverlayWindow().showOverlay(options),
  closeOverlay: () => getOverlayWindow().closeOverlay(),
  isActive: () => getOverlayWindow().isActive(),
  shareData: (message) => getOverlayWindow().shareData(message),
  onMessage: (listener) => getOverlayWindow().onMessage(listener),
};

/** Everything outside the home page state that it talks to; tests replace parts of it. */
export interface HomePageDeps {
  /** The backend client. */
  supabase: () => SupabaseClient;
  /** The signed-in user's id, or null. */
  currentUserId: () => string | null;
  /** The guarded model entry (`_llmPost`). */
  llmPost: (body: ChatCompletionsBody, opts?: PostOptions) => Promise<HttpResponse>;
  /** The everyday dice (rotation lines). */
  random: RandomSource;
  lifecycle: AppLifecycleSource;
  /** Records that the user has the app in front now. */
  markActiveNow: () => Promise<void>;
  overlay: HomeOverlayPort;
  /** The root schedule store, when one was made. */
  scheduleStore: ScheduleProvider | null;
  /** The root theme holder, when one was made (the overlay configuration reads it). */
  theme: AppThemeController | null;
  /** The root look holder, when one was made (the overlay configuration reads it). */
  look: CompanionLookController | null;
  /** The screen's size and system insets as the home page sees them (null: unknown). */
  screenMetrics: () => ScreenMetrics | null;
  debugLog: (line: string) => void;
}

function safeUserId(): string | null {
  try {
    return currentSupabaseUserId();
  } catch {
    return null;
  }
}

export function defaultHomePageDeps(): HomePageDeps {
  return {
    supabase: getSupabase,
    currentUserId: safeUserId,
    llmPost: _llmPost,
    random: mathRandom,
    lifecycle: documentLifecycle,
    markActiveNow: () => AppThemeController.markActiveNow(),
    overlay: platformOverlay,
    scheduleStore: null,
    theme: null,
    look: null,
    screenMetrics: readScreenMetrics,
    debugLog: (line) => console.debug(line),
  };
}
