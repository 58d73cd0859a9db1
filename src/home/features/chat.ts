import { _loadStickerAssetsFromManifest } from '../../phone/stickers/stickerCatalog';
import type { TimerHandle } from '../../platform/clock';
import type { ChatBubble } from '../../phone/chat/types';
import type { _HomePageState } from '../homePageState';
import { ValueNotifier } from '../valueNotifier';

/**
 * Companion chat and album: the chat's bubbles, memories, social profile, avatars, bubble
 * colours, album photos and the proactive timer. The loaders and operations are filled in by
 * the chat and album features; until then they keep the defaults.
 */
export class ChatFeature {
  /** Oldest first. */
  _phoneChatBubbles: ChatBubble[] = [];
  _phoneChatFallbackNoticeAt: Date | null = null;
  _memories: unknown[] = [];
  _memoriesLoading = false;
  _socialNickname = '';
  _socialAvatarPath: string | null = null;
  _userLocalAvatarPath: string | null = null;
  _jovanneLocalAvatarPath: string | null = null;
  _phoneChatOpen = false;
  _jovannePhoneAvatar = '';
  _proactiveChatTimer: TimerHandle | null = null;
  _proactiveChatBurstRunning = false;
  /** Bumped on every change of the chat (and by the minute clock, for relative times). */
  readonly _chatRevision = new ValueNotifier<number>(0);
  _chatPreviewNotifierOrNull: ValueNotifier<string> | null = null;
  _chatAiTyping = false;
  _chatAiTypingSince: Date | null = null;
  _chatBubbleUserArgb: number | null = null;
  _chatBubbleJovanneArgb: number | null = null;
  _chatBubbleUserTextArgb: number | null = null;
  _chatBubbleJovanneTextArgb: number | null = null;
  _phoneChatDrainRunning = false;
  _phoneChatTurnsSent = 0;
  _phoneChatTurnsAnswered = 0;

  constructor(readonly hub: _HomePageState) {}

  /** The chat's last-message preview, made at first use. */
  get _chatPreviewNotifier(): ValueNotifier<string> {
    return (this._chatPreviewNotifierOrNull ??= new ValueNotifier<string>(''));
  }

  async _loadChatBubblePrefs(): Promise<void> {}
  _loadStickerAssetsFromManifest(): Promise<void> {
    return _loadStickerAssetsFromManifest(this.hub);
  }
  async _loadLocalAvatarPrefs(): Promise<void> {}
  async _loadMemories(): Promise<void> {}
  async _loadSocialProfile(): Promise<void> {}
  async _loadChatMessages(): Promise<void> {}
  async _refreshChatPreview(): Promise<void> {}
  /** Arms the proactive-message timer; `soon` picks the short first delay. */
  _scheduleProactiveJovanneChatTimer(soon: boolean): void {
    void soon;
  }
  /** Opens the phone chat for a tapped chat notification. */
  async _openPhoneChatFromNotification(): Promise<void> {}
}

export const kChatHubMembers = [
  '_phoneChatBubbles',
  '_phoneChatFallbackNoticeAt',
  '_memories',
  '_memoriesLoading',
  '_socialNickname',
  '_socialAvatarPath',
  '_userLocalAvatarPath',
  '_jovanneLocalAvatarPath',
  '_phoneChatOpen',
  '_jovannePhoneAvatar',
  '_proactiveChatTimer',
  '_proactiveChatBurstRunning',
  '_chatRevision',
  '_chatPreviewNotifier',
  '_chatAiTyping',
  '_chatAiTypingSince',
  '_chatBubbleUserArgb',
  '_chatBubbleJovanneArgb',
  '_chatBubbleUserTextArgb',
  '_chatBubbleJovanneTextArgb',
  '_phoneChatDrainRunning',
  '_phoneChatTurnsSent',
  '_phoneChatTurnsAnswered',
  '_loadChatBubblePrefs',
  '_loadStickerAssetsFromManifest',
  '_loadLocalAvatarPrefs',
  '_loadMemories',
  '_loadSocialProfile',
  '_loadChatMessages',
  '_refreshChatPreview',
  '_scheduleProactiveJovanneChatTimer',
  '_openPhoneChatFromNotification',
] as const;
