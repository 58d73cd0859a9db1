import { _loadStickerAssetsFromManifest } from '../../phone/stickers/stickerCatalog';
import { _loadChatMessages, _refreshChatPreview } from '../../phone/chat/store';
import { PhoneConversation, type ConversationPorts, type SendOptions } from '../../phone/conversation/conversation';
import { ProactiveChat } from '../../phone/conversation/proactive';
import { _extractMemoryFromChat, _loadMemories, type MemoryItem } from '../../phone/memory/memory';
import type { TimerHandle } from '../../platform/clock';
import type { ChatBubble } from '../../phone/chat/types';
import type { _HomePageState } from '../homePageState';
import * as phone from '../../phone/shell/hubAdapter';
import { ValueNotifier } from '../valueNotifier';
import { PeriodPredictor } from '../../health/period';

/**
 * Companion chat and album: the chat's bubbles, memories, social profile, avatars, bubble
 * colours, album photos and the proactive timer. The loaders and operations are filled in by
 * the chat and album features; until then they keep the defaults.
 */
export class ChatFeature {
  /** Oldest first. */
  _phoneChatBubbles: ChatBubble[] = [];
  _phoneChatFallbackNoticeAt: Date | null = null;
  _memories: MemoryItem[] = [];
  _memoriesLoading = false;
  _socialNickname = '';
  _socialAvatarPath: string | null = null;
  _userLocalAvatarPath: string | null = null;
  _jovanneLocalAvatarPath: string | null = null;
  _phoneChatOpen = false;
  /** True once a history read has succeeded; before that an empty list says nothing. */
  _phoneChatHistoryLoaded = false;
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

  /** Ports of the conversation engine that the phone shell and chat screen fill in. */
  readonly conversationPorts: Partial<ConversationPorts> = {};
  private _conversation: PhoneConversation | null = null;
  private _proactive: ProactiveChat | null = null;

  constructor(readonly hub: _HomePageState) {}

  /** The send and reply engine of this home page, made at first use. */
  get conversation(): PhoneConversation {
    return (this._conversation ??= new PhoneConversation(this.hub, {
      ...phone.phoneConversationPorts(this.hub),
      periodPromptHint: () => PeriodPredictor.chatPromptHint(this.hub._periodCareNow()),
      ...this.conversationPorts,
    }));
  }

  get proactive(): ProactiveChat {
    return (this._proactive ??= new ProactiveChat(this.conversation));
  }

  /** The chat's last-message preview, made at first use. */
  get _chatPreviewNotifier(): ValueNotifier<string> {
    return (this._chatPreviewNotifierOrNull ??= new ValueNotifier<string>(''));
  }

  _loadChatBubblePrefs(): Promise<void> {
    return phone._loadChatBubblePrefs(this.hub);
  }
  _loadStickerAssetsFromManifest(): Promise<void> {
    return _loadStickerAssetsFromManifest(this.hub);
  }
  _loadLocalAvatarPrefs(): Promise<void> {
    return phone._loadLocalAvatarPrefs(this.hub);
  }
  _loadMemories(): Promise<void> {
    return _loadMemories(this.hub);
  }
  _extractMemoryFromChat(text: string): Promise<void> {
    return _extractMemoryFromChat(this.hub, text);
  }
  _memoryPromptSuffix(): string {
    return this.conversation._memoryPromptSuffix();
  }
  /** The memory sheet is loaded on demand: it is a view the first screen doesn't need. */
  async _openMemoryManageSheet(): Promise<void> {
    const { _openMemoryManageSheet } = await import('../../phone/memory/MemoryManageSheet');
    await _openMemoryManageSheet(this.hub);
  }
  _handlePhoneChatSend(text: string, opts: SendOptions = {}): Promise<boolean> {
    return this.conversation._handlePhoneChatSend(text, opts);
  }
  _handlePhoneChatSendSticker(assetPath: string): Promise<void> {
    return this.conversation._handlePhoneChatSendSticker(assetPath);
  }
  _drainPhoneChatReplies(): Promise<void> {
    return this.conversation._drainPhoneChatReplies();
  }
  _askDeepSeekChat(prompt: string, maxTokens: number, opts: { lengthDirective?: string } = {}): Promise<string> {
    return this.conversation._askDeepSeekChat(prompt, maxTokens, opts);
  }
  _loadSocialProfile(): Promise<void> {
    return phone._loadSocialProfile(this.hub);
  }
  /** The phone page; completes when it has been closed. */
  _openJovannePhoneShell(): Promise<void> {
    return phone._openJovannePhoneShell(this.hub);
  }
  async _loadChatMessages(): Promise<void> {
    await _loadChatMessages(this.hub.deps.supabase(), this.hub.deps.currentUserId(), this, {
      mounted: () => this.hub.mounted,
    });
  }
  _refreshChatPreview(): Promise<void> {
    return _refreshChatPreview(this.hub.deps.supabase(), this.hub.deps.currentUserId(), this);
  }
  /** Arms the proactive-message timer; `soon` picks the short first delay. */
  _scheduleProactiveJovanneChatTimer(soon: boolean): void {
    this.proactive._scheduleProactiveJovanneChatTimer(soon);
  }
  /** Opens the phone chat for a tapped chat notification. */
  _openPhoneChatFromNotification(): Promise<void> {
    return this.conversation._openPhoneChatFromNotification();
  }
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
  '_phoneChatHistoryLoaded',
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
  '_extractMemoryFromChat',
  '_memoryPromptSuffix',
  '_openMemoryManageSheet',
  '_handlePhoneChatSend',
  '_handlePhoneChatSendSticker',
  '_drainPhoneChatReplies',
  '_askDeepSeekChat',
  '_openJovannePhoneShell',
] as const;
