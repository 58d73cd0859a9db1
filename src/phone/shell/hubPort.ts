import type { ReactNode } from 'react';
import type { AppTheme } from '../../theme/sleepTheme';
import type { ChatBubble } from '../chat/types';
import type { PhoneMeHost } from '../me/phoneMeHost';
import type { PhoneChatImageOps, RevisionSource } from '../screen/types';

/** A change notifier as the phone views listen to it. */
export interface Listenable {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** The theme holder as the phone reads it. */
export interface PhoneThemeSource extends Listenable {
  readonly isStarryNow: boolean;
  /** The app theme in force now. */
  readonly theme?: AppTheme;
}

/**
 * What the phone shell and the chat page use of the home page state. The home page state has
 * these members under these names once the chat, album and conversation features are in.
 */
export interface PhoneHubPort extends PhoneMeHost, Listenable {
  readonly deps: PhoneMeHost['deps'] & { theme: PhoneThemeSource | null };

  /** The bubble list, oldest first. */
  readonly _phoneChatBubbles: readonly ChatBubble[];
  /** True once a history read has succeeded. */
  readonly _phoneChatHistoryLoaded: boolean;
  readonly _chatAiTyping: boolean;
  readonly _chatRevision: RevisionSource;
  readonly _chatPreviewNotifier: Listenable & { readonly value: string };
  _phoneChatOpen: boolean;

  _loadChatMessages(): Promise<unknown>;
  _refreshChatPreview(): Promise<unknown>;
  /** Sends a text, or a picture with its caption; true when the message row was stored. */
  _handlePhoneChatSend(text: string, options?: { imageBytes?: Uint8Array | null; stickerAsset?: string | null }): Promise<boolean>;
  _handlePhoneChatSendSticker(assetPath: string): Promise<unknown>;
  _revealPhoneChatVoiceText(bubbleId: string): void;
  _loadStickerAssetsFromManifest(): Promise<unknown>;
  _loadSocialProfile(): Promise<unknown>;
  _loadMoments(): Promise<unknown>;
  _pickPhotoAssetRespectingCooldownSync(): string;
}

/** What the phone needs besides the home page state: the chat-image store and the tabs of other features. */
export interface PhoneShellServices {
  /** The chat-image store (`ChatImageStore` when not given). */
  images?: PhoneChatImageOps;
  /** The moments tab (its feature's page); given a rebuild callback. A placeholder when absent. */
  renderMomentsTab?: (rebuild: () => void) => ReactNode;
  /** The news tab, made afresh each time the tab is shown. A placeholder when absent. */
  renderNewsTab?: () => ReactNode;
}
