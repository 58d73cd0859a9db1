/**
 * What the conversation engine uses of the home page state. The names are the hub's own, so the
 * hub (through its chat feature) is the host; tests give a small object of their own.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import type { TimerHandle } from '../../platform/clock';
import type { RandomSource } from '../../platform/random';
import type { ChatCompletionsBody, PostOptions } from '../../services/llm/deepSeekClient';
import type { HttpResponse } from '../../services/llm/httpError';
import type { ChatBubble } from '../chat/types';
import type { MemoryHost, MemoryItem } from '../memory/memory';

export interface BubbleLineOptions {
  /** Milliseconds the line holds against the minute rotation. */
  holdFor?: number;
  typewriter?: boolean;
}

export interface ChatHost extends MemoryHost {
  readonly mounted: boolean;

  // The chat's fields.
  /** Oldest first; replaced whole by a load, otherwise appended to and rolled back. */
  _phoneChatBubbles: ChatBubble[];
  /** Bumped on every change of the chat. */
  readonly _chatRevision: { value: number };
  _chatAiTyping: boolean;
  _chatAiTypingSince: Date | null;
  _phoneChatOpen: boolean;
  _phoneChatDrainRunning: boolean;
  _phoneChatTurnsSent: number;
  _phoneChatTurnsAnswered: number;
  _phoneChatFallbackNoticeAt: Date | null;
  _proactiveChatTimer: TimerHandle | null;
  _proactiveChatBurstRunning: boolean;
  _memories: MemoryItem[];
  _memoriesLoading: boolean;

  // The shell.
  readonly _localProfile: { readonly name: string } | null;
  _setBubbleText(text: string, options?: BubbleLineOptions): void;
  _trackEvent(text: string): void;
  _upsertActivitySnapshot(category: string, refKey: string, bubbleText: string): Promise<void>;
  _llmPost(body: ChatCompletionsBody, opts?: PostOptions): Promise<HttpResponse>;
  _loadChatMessages(): Promise<void>;
  _refreshChatPreview(): Promise<void>;
  /** Reloads the sticker catalog from the asset manifest, then redraws the home page. */
  _loadStickerAssetsFromManifest(): Promise<void>;
  redraw(): void;

  // Health and diary (empty until those land).
  _loadDiaries(): Promise<void>;
  _phoneChatDiaryCrossDayContext(): string;
  _weightGoalPromptSuffix(): string;

  // Album photos.
  readonly _photoAssets: readonly string[];
  _pickPhotoAssetRespectingCooldownSync(): string;
  _markPhotoAssetShown(path: string): void | Promise<void>;

  // The overlay companion.
  _pushProactiveJovanneOverlayBubble(text: string, seconds: number): void;

  readonly deps: { supabase(): SupabaseClient; currentUserId(): string | null; random: RandomSource };
}
