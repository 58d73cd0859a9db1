import type { RandomSource } from './random';
import type { ChatBubble, ChatModelMessage } from './types';

/** The album photos as the reply-plan filter sees them. */
export interface AlbumPhotos {
  /** The album catalog: canonical photo paths, read at every use. */
  readonly _photoAssets: readonly string[];
  /** A catalog path chosen with the display cooldown, or "" for an empty catalog. Marks nothing. */
  _pickPhotoAssetRespectingCooldownSync(): string;
  /** Records a photo as shown now (the bubble emitter calls it; the filter never does). */
  _markPhotoAssetShown(path: string): void | Promise<void>;
}

/** The sticker catalog as the reply-plan filter sees it. */
export interface StickerLookup {
  /** Sticker asset paths that really ship, read at every use. */
  readonly assets: readonly string[];
  findByFileName(name: string): string | null | undefined;
  fallbackByKeywords(text: string): string | null | undefined;
}

/** One chat-completions call: the answer text, or a thrown error. */
export type DeepSeekPhoneChatRaw = (messages: ChatModelMessage[], maxTokens: number, temperature: number) => Promise<string>;

/** Everything the reply-plan filter reads outside its input. */
export interface ReplyPlanDeps {
  photos: AlbumPhotos;
  stickers: StickerLookup;
  random: RandomSource;
  /** The current bubble list, oldest first (read again after every wait). */
  bubbles(): readonly ChatBubble[];
  /** The user's profile name (used to strip repeated forms of address). */
  profileName(): string | null | undefined;
  /** Used by the voice-transcript repair. */
  deepSeekPhoneChatRaw: DeepSeekPhoneChatRaw;
}
