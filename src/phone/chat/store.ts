/**
 * The chat's bubble list and its backend table `chat_messages`: loading the history, the preview
 * line, storing a row, and the typing indicator. The home page owns one `PhoneChatState`.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { getClock } from '../../platform/clock';
import { _parseInstantToLocal, _withTimeout } from '../../services/time';
import { HiveCache } from '../../services/cache';
import { chatBubblesFromRowsNewestFirst, chatPreviewFromRow } from './bodies';
import type { ChatBubble, ChatMessageRow } from './types';

export const kChatMessagesTable = 'chat_messages';
export const kChatLoadMaxRows = 2000;
export const kChatLoadSoftLimitMs = 25_000;
export const kChatTypingStaleMs = 240_000;
/** The last preview line read from the backend, per user, for a start without a network. */
export const kChatPreviewCacheKey = 'cache_chat_preview_v1';

/** A value that views listen to (`useSyncExternalStore(cell.subscribe, () => cell.value)`). */
export class ValueCell<T> {
  private _value: T;
  private readonly listeners = new Set<() => void>();
  constructor(initial: T) {
    this._value = initial;
  }
  get value(): T {
    return this._value;
  }
  set value(v: T) {
    if (Object.is(v, this._value)) return;
    this._value = v;
    for (const l of [...this.listeners]) {
      try {
        l();
      } catch (e) {
        console.error('ValueCell listener failed:', e);
      }
    }
  }
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

/** The chat fields of the home page state. */
/** What the store functions read and write of the chat's state (the hub's chat feature has it too). */
export interface ChatStoreState {
  _phoneChatBubbles: ChatBubble[];
  readonly _chatRevision: { value: number };
  readonly _chatPreviewNotifier: { value: string };
  _chatAiTyping: boolean;
  _chatAiTypingSince: Date | null;
  _phoneChatOpen: boolean;
  /** True once a read of the history has succeeded: only then does an empty list mean no messages. */
  _phoneChatHistoryLoaded: boolean;
}

function bumpRevision(state: ChatStoreState): void {
  state._chatRevision.value = state._chatRevision.value + 1;
}

export class PhoneChatState implements ChatStoreState {
  /** Oldest first. Replaced whole by a load; otherwise only appended to (and rolled back). */
  _phoneChatBubbles: ChatBubble[] = [];
  /** Bumped on every change of the chat (and by the minute clock); the chat screen rebuilds on it. */
  readonly _chatRevision = new ValueCell(0);
  readonly _chatPreviewNotifier = new ValueCell('');
  _chatAiTyping = false;
  _chatAiTypingSince: Date | null = null;
  /** True while the chat screen is open. */
  _phoneChatOpen = false;
  _phoneChatHistoryLoaded = false;

  bumpChatRevision(): void {
    this._chatRevision.value = this._chatRevision.value + 1;
  }
}

type Mounted = () => boolean;
const always: Mounted = () => true;

export interface LoadChatOptions {
  /** False once the home page is gone: a late result is then dropped. */
  mounted?: Mounted;
  /** Soft limit of each of the two tries. */
  timeoutMs?: number;
}

/**
 * Reloads the bubble list from the newest 2000 rows. A time-out is tried once more; a second
 * time-out, an error or a page that went away leaves the list as it was. Gives true when the
 * list was replaced.
 */
export async function _loadChatMessages(
  client: SupabaseClient,
  userId: string | null | undefined,
  state: ChatStoreState,
  opts: LoadChatOptions = {},
): Promise<boolean> {
  if (!userId) return false;
  const mounted = opts.mounted ?? always;
  const limit = opts.timeoutMs ?? kChatLoadSoftLimitMs;
  try {
    const query = async () =>
      await client
        .from(kChatMessagesTable)
        .select('id, role, body, created_at')
        .eq('user_id', userId)
        .order('created_at', { ascending: false })
        .limit(kChatLoadMaxRows);
    // A time-out gives null (a query result never is).
    const res = (await _withTimeout(query, limit)) ?? (await _withTimeout(query, limit));
    if (res === null || !mounted()) return false;
    if (res.error) throw res.error;
    const rows = (res.data ?? []) as ChatMessageRow[];
    const bubbles = chatBubblesFromRowsNewestFirst(rows, getClock().nowMs());
    state._phoneChatBubbles = bubbles;
    state._phoneChatHistoryLoaded = true;
    bumpRevision(state);
    return true;
  } catch {
    return false;
  }
}

/** Recomputes the preview line from the newest row; no user or no row give "", an error the line kept from the last read. */
export async function _refreshChatPreview(client: SupabaseClient, userId: string | null | undefined, state: ChatStoreState): Promise<void> {
  if (!userId) {
    state._chatPreviewNotifier.value = '';
    return;
  }
  const cacheKey = `${kChatPreviewCacheKey}_${userId}`;
  // The line kept from the last read shows at once (the client retries a lost network for
  // seconds), and stands in when the read fails.
  const cached = (await HiveCache.getJson(cacheKey, (v): v is string => typeof v === 'string')).value ?? '';
  if (!state._chatPreviewNotifier.value) state._chatPreviewNotifier.value = cached;
  try {
    const { data, error } = await client
      .from(kChatMessagesTable)
      .select('body, role')
      .eq('user_id', userId)
      .order('created_at', { ascending: false })
      .limit(1);
    if (error) throw error;
    const row = Array.isArray(data) && data.length > 0 ? (data[0] as { role?: unknown; body?: unknown }) : null;
    const preview = chatPreviewFromRow(row);
    state._chatPreviewNotifier.value = preview;
    await HiveCache.putJson(cacheKey, preview);
  } catch {
    state._chatPreviewNotifier.value = cached;
  }
}

/** Stores one row; false without a signed-in user or when the insert fails. */
export async function _insertChatMessage(
  client: SupabaseClient,
  userId: string | null | undefined,
  role: 'user' | 'assistant',
  body: string,
): Promise<boolean> {
  if (!userId) return false;
  try {
    const { error } = await client.from(kChatMessagesTable).insert({ role, body, user_id: userId });
    return !error;
  } catch {
    return false;
  }
}

// ---- typing indicator ------------------------------------------------------------------------

/** Switches the indicator; callers bump the revision themselves. */
export function _markChatAiTyping(state: ChatStoreState, on: boolean): void {
  state._chatAiTyping = on;
  state._chatAiTypingSince = on ? getClock().now() : null;
}

/** Clears an indicator left on for more than 240 s (or with no start noted). */
export function _resetStaleChatAiTypingIfNeeded(state: ChatStoreState): void {
  if (!state._chatAiTyping) return;
  const since = state._chatAiTypingSince;
  if (since && getClock().nowMs() - since.getTime() <= kChatTypingStaleMs) return;
  _markChatAiTyping(state, false);
  bumpRevision(state);
}

// ---- queries on the list ---------------------------------------------------------------------

export function _phoneChatLastBubbleIsAssistant(bubbles: readonly ChatBubble[]): boolean {
  return bubbles.length > 0 && bubbles[bubbles.length - 1].role === 'assistant';
}

function newestAt(bubbles: readonly ChatBubble[], isWanted: (b: ChatBubble) => boolean): Date | null {
  for (let i = bubbles.length - 1; i >= 0; i--) {
    if (isWanted(bubbles[i])) return _parseInstantToLocal(bubbles[i].created_at);
  }
  return null;
}

export function _phoneChatLastUserMessageAt(bubbles: readonly ChatBubble[]): Date | null {
  return newestAt(bubbles, (b) => (b.role ?? 'user') === 'user');
}

export function _phoneChatLastAssistantMessageAt(bubbles: readonly ChatBubble[]): Date | null {
  return newestAt(bubbles, (b) => b.role === 'assistant');
}

/** Shows the transcript of a voice bubble (in memory only). */
export function _revealPhoneChatVoiceText(state: ChatStoreState, id: string, mounted: Mounted = always): void {
  if (!mounted()) return;
  const i = state._phoneChatBubbles.findIndex((b) => b.id === id);
  if (i >= 0) {
    const next = state._phoneChatBubbles.slice();
    next[i] = { ...next[i], voice_text_visible: true };
    state._phoneChatBubbles = next;
  }
  bumpRevision(state);
}
