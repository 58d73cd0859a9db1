import type { SupabaseClient } from '@supabase/supabase-js';
import type { Unsubscribe } from '../platform/emitter';
import { getSupabase } from '../services/backendConnection';
import { currentSupabaseUserId } from '../services/auth/authSessionNotifier';
import type { ChatCompletionsBody } from '../services/llm/deepSeekClient';
import type { HttpResponse } from '../services/llm/httpError';
import { _llmPost } from '../services/llm/llmPost';
import type { ScheduleProvider } from '../schedule/scheduleProvider';
import { AppThemeController } from '../theme/appThemeController';
import { documentLifecycle, type AppLifecycleSource } from './appLifecycle';

/** A message between the main app and the overlay window: a map with a "type" key. */
export type OverlayMessage = { type: string } & Record<string, unknown>;

/** What the home page needs of the overlay window. */
export interface HomeOverlayPort {
  isActive(): Promise<boolean>;
  send(message: OverlayMessage): Promise<boolean>;
  /** Messages the overlay window sends to the main app. */
  onMessage(listener: (message: unknown) => void): Unsubscribe;
}

export const noOverlay: HomeOverlayPort = {
  isActive: async () => false,
  send: async () => false,
  onMessage: () => () => {},
};

/** Everything outside the home page state that it talks to; tests replace parts of it. */
export interface HomePageDeps {
  /** The backend client. */
  supabase: () => SupabaseClient;
  /** The signed-in user's id, or null. */
  currentUserId: () => string | null;
  /** The guarded model entry (`_llmPost`). */
  llmPost: (body: ChatCompletionsBody) => Promise<HttpResponse>;
  /** Uniform in [0, 1). */
  random: () => number;
  lifecycle: AppLifecycleSource;
  /** Records that the user has the app in front now. */
  markActiveNow: () => Promise<void>;
  overlay: HomeOverlayPort;
  /** The root schedule store, when one was made. */
  scheduleStore: ScheduleProvider | null;
  /** The root theme holder, when one was made (the overlay configuration reads it). */
  theme: AppThemeController | null;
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
    random: Math.random,
    lifecycle: documentLifecycle,
    markActiveNow: () => AppThemeController.markActiveNow(),
    overlay: noOverlay,
    scheduleStore: null,
    theme: null,
    debugLog: (line) => console.debug(line),
  };
}
