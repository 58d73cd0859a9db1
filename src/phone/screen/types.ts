import type { PickedFile } from '../../platform/files';
import type { ChatBubble } from '../chat/types';
import type { ParseTime } from './chatScreenModel';

/**
 * A change-notifying counter: a change notifier (`addListener`/`removeListener`) or a value cell
 * (`subscribe` giving the unsubscribe). The screen rebuilds on each of its notifications.
 */
export type RevisionSource =
  | { addListener(listener: () => void): void; removeListener(listener: () => void): void }
  | { subscribe(listener: () => void): () => void };

/** Listens to a revision source; gives the unsubscribe. */
export function listenRevision(source: RevisionSource, listener: () => void): () => void {
  if ('subscribe' in source && typeof source.subscribe === 'function') return source.subscribe(listener);
  const notifier = source as { addListener(l: () => void): void; removeListener(l: () => void): void };
  notifier.addListener(listener);
  return () => notifier.removeListener(listener);
}

/** The chat-image store as the screen uses it. */
export interface PhoneChatImageOps {
  /** The picked picture as a PNG of at most 2 MiB; failures meant for the user are format errors. */
  preparePng(bytes: Uint8Array): Promise<Uint8Array>;
  /** A download link for an object of the chat-image bucket; `refresh` asks past the link cache. */
  signedUrl(objectPath: string, refresh?: boolean): Promise<string>;
  /** The user-facing message of a failure, when it has one (format errors). */
  formatErrorMessage?: (e: unknown) => string | null;
}

/** The sticker catalog as the picker uses it. */
export interface PhoneChatStickerOps {
  /** Rebuilds the catalog from the app's assets. */
  reload(): Promise<void>;
  /** The catalog after the last reload, in its order. */
  assets(): readonly string[];
}

/**
 * Everything the chat page is handed. It owns no chat data: the bubbles, the typing flag and
 * the sends belong to the home page state, which bumps `revision` after each change.
 */
export interface PhoneChatScreenProps {
  reloadMessages: () => Promise<unknown>;
  /** The bubble list, oldest first. */
  bubbles: () => readonly ChatBubble[];
  /**
   * Whether a history read has succeeded; until then an empty list shows no "no messages" line
   * (a failed read is not the same as an empty chat). Always true when not given.
   */
  historyLoaded?: () => boolean;
  /** Gives whether the message was stored; on false the text goes back into an empty field. */
  onSendText: (text: string) => Promise<boolean | void>;
  onSendSticker: (assetPath: string) => Promise<unknown>;
  /** True when the message row was stored. */
  onSendImage: (png: Uint8Array, caption: string) => Promise<boolean>;
  isTyping: () => boolean;
  revision: RevisionSource;
  userBubbleColor: string;
  jovanneBubbleColor: string;
  userTextColor: string;
  jovanneTextColor: string;
  /** An asset path ("assets/…") or a documents file path; null or empty: the "我" circle. */
  userAvatarPath: string | null | undefined;
  /** Same forms; empty: the "J" circle. */
  jovanneAvatarPath: string;
  onRevealVoiceText: (bubbleId: string) => void;
  parseTime: ParseTime;
  /** "zh_Hant_HK". */
  dateLocale: string;
  photoAssets: readonly string[];

  images: PhoneChatImageOps;
  stickers: PhoneChatStickerOps;
  /** Leaves the page (the title bar's back arrow and the system back). */
  onBack: () => void;
  /** The starry variant of the phone theme. */
  starry?: boolean;
  /** The file picker for one image (the platform's by default). */
  pickImageFile?: () => Promise<PickedFile | null>;
  /** Called once when the first page of bubbles has been drawn (benchmarks). */
  onFirstPagePainted?: () => void;
}

/** What a parent may ask of a shown chat page. */
export interface PhoneChatScreenHandle {
  /** Shows the page of that local date without animation; false when there is none. */
  jumpToDay(date: Date): boolean;
  /** The days with messages, newest first. */
  days(): Date[];
}
