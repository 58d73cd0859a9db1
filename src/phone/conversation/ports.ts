/**
 * What the chat engine reaches outside the home page state (sticker catalog, gateway, snack bars,
 * notifications, the phone's pages, the image store), with the app's own defaults; tests replace
 * parts of it.
 */
import { kAppNavigatorKey } from '../../app/navigator';
import { getNotifications, type LocalNotifications } from '../../platform/notifications';
import { DeepSeekClient } from '../../services/llm/deepSeekClient';
import { showSnackBar } from '../../services/snackbar';
import type { StickerLookup } from '../chat/deps';
import type { ChatHistoryTurn, ChatModelMessage } from '../chat/types';
import { ChatImageStore, ChatService } from '../images/chatImageStore';
import { StickerCatalog } from '../stickers/stickerCatalog';

/** The sticker catalog as the engine uses it (the static `StickerCatalog` by default). */
export interface StickerPort extends StickerLookup {
  stickerPromptBlock(): string;
  labelFromAsset(path: string): string;
  reloadFromManifest(): Promise<void>;
}

/** What the engine reaches outside the home page state; tests replace parts of it. */
export interface ConversationPorts {
  stickers: StickerPort;
  /** Whether the gateway can be used (a signed-in session exists). */
  isConfigured(): boolean;
  snack(text: string, durationMs?: number): void;
  /** Whether the app's navigator has a current page to show a notice on. */
  canShowNotice(): boolean;
  notifications(): LocalNotifications;
  /** The period phase's hint for the prompt (`PeriodPredictor.chatPromptHint` of the care status). */
  periodPromptHint(): string;
  /** Opens the phone shell (not waited for). */
  openPhoneShell(): void | Promise<unknown>;
  /** Pushes the chat screen over the shell; completes when it is closed. */
  pushChatScreen(): Promise<void>;
  images: Pick<typeof ChatImageStore, 'uploadPng' | 'remove'>;
  expandMessagesWithImages(messages: readonly (ChatModelMessage | ChatHistoryTurn)[]): Promise<Record<string, unknown>[]>;
}

function defaultIsConfigured(): boolean {
  try {
    return DeepSeekClient.isConfigured;
  } catch {
    return false;
  }
}

export function defaultConversationPorts(): ConversationPorts {
  return {
    stickers: StickerCatalog,
    isConfigured: defaultIsConfigured,
    snack: (text, durationMs) => showSnackBar(text, durationMs === undefined ? {} : { durationMs }),
    // Notices go to the screen the app's navigator shows; without one there is nowhere to show them.
    canShowNotice: () => kAppNavigatorKey.current != null,
    notifications: getNotifications,
    periodPromptHint: () => '',
    openPhoneShell: () => undefined,
    pushChatScreen: async () => undefined,
    images: ChatImageStore,
    expandMessagesWithImages: (m) => ChatService.expandMessagesWithImages(m as unknown as Record<string, unknown>[]),
  };
}

export interface SendOptions {
  /** PNG bytes of a picture (from `ChatImageStore.preparePng`). */
  imageBytes?: Uint8Array | null;
  stickerAsset?: string | null;
}

export interface EmitOptions {
  notifySystem?: boolean;
  onEachLine?: ((line: string) => void) | null;
}
