/** Records of the one-to-one chat: shown bubbles, reply-plan items and model history turns. */

/**
 * One bubble of the chat as the home page holds it and the chat screen shows it. Kept oldest
 * first. Absent optional keys matter: a bubble without `bubble_kind` is a plain text bubble.
 */
export interface ChatBubble {
  id: string;
  /** "user" or "assistant"; a plain stored row keeps its stored role. */
  role: string;
  /** Shown text; empty for the character's image and sticker bubbles. */
  text: string;
  /** ISO-8601 in UTC ("…Z"), or the stored text when it did not parse. */
  created_at: string;
  bubble_kind?: string;
  burst_id?: string;
  image_path?: string;
  image_storage_path?: string;
  sticker_path?: string;
  voice_seconds?: number;
  voice_text_visible?: boolean;
}

/**
 * One bubble of a reply plan, the same keys as a stored `chat_v2` item. Plans also pass through
 * maps salvaged from model answers, so every key is read leniently.
 */
export interface ReplyPlanItem {
  kind?: string;
  text?: string;
  asset?: string;
  sec?: number;
  [key: string]: unknown;
}

export type ReplyPlan = ReplyPlanItem[];

/** One chat-completions message built from the bubbles. */
export interface ChatHistoryTurn {
  role: 'user' | 'assistant';
  content: string;
  image_storage_path?: string;
}

/** A chat-completions message as sent to the model. */
export interface ChatModelMessage {
  role: 'system' | 'user' | 'assistant';
  content: string;
}

/** One row of `chat_messages` as read for the bubble list. */
export interface ChatMessageRow {
  id: unknown;
  role?: unknown;
  body?: unknown;
  created_at?: unknown;
}

export const kChatRoleUser = 'user';
export const kChatRoleAssistant = 'assistant';
