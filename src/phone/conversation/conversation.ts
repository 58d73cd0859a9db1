/**
 * The chat's conversation engine: the send path, the single-flight reply loop, the reply request
 * with its retries and fallbacks, the bubble emitter and the chat notification. It keeps no state
 * of its own: every field lives on the host (the home page state).
 */
import { getClock } from '../../platform/clock';
import { randomInt } from '../../platform/random';
import { ScriptDisplay } from '../../language/displayScript';
import { DeepSeekClient } from '../../services/llm/deepSeekClient';
import { HttpError } from '../../services/llm/httpError';
import { kOpenPhoneChatPayload, proactiveChannel } from '../../services/notifications/channels';
import { cutUnitsSafe } from '../../services/textCut';
import {
  chatImageStorageRef,
  encodeChatV2Body,
  encodeUserImageBody,
  encodeUserStickerBody,
  epochMicrosForId,
  localUserBubbleId,
  replyBurstId,
} from '../chat/bodies';
import type { ReplyPlanDeps } from '../chat/deps';
import { _phoneChatRecentTurnsForApi } from '../chat/history';
import {
  _finalizePhoneChatAssistantReplyPlan,
  _phoneChatAiPlanDuplicatesLast,
  _phoneChatApplyVoiceDiceToPlan,
  _phoneChatLastUserBubbleExplicitlyWantsPhoto,
  _phoneChatLastUserBubbleExplicitlyWantsVoice,
} from '../chat/planFinalize';
import { _parsePhoneChatAiJsonSegments, _splitPhoneChatLinesFromModel, kPlanFallbackText, resolveStickerAsset, voiceSecondsOf } from '../chat/planParse';
import { phoneChatItemsFromLines, phoneChatShapeSegments } from '../chat/replyPlan';
import { _insertChatMessage, kChatTypingStaleMs } from '../chat/store';
import type { ChatBubble, ChatHistoryTurn, ChatModelMessage, ReplyPlan, ReplyPlanItem } from '../chat/types';
import { asText, collapseWs, isJsonObject } from '../chat/util';
import { _extractMemoryFromChat, _memoryPromptSuffix } from '../memory/memory';
import type { ChatHost } from './host';
import {
  _phoneChatAppendDeviceTimeToLastUser,
  _phoneChatAppendReplyHardRulesToLastUser,
  _phoneChatDeviceTimeHint,
  _phoneChatDeviceTimeUserSyncLine,
  _phoneChatNicknameHint,
  _phoneChatPhotoHintsForPrompt,
  buildPhoneChatSystemPromptParts,
  askChatRequestBody,
} from './prompts';
import { kSendNeedsSignIn, kSendFailed, kReplyNotSaved, kReplyNotFinished, kReplyUnexpectedError, kReplyQuotaLine, kReplyRateLimitLine, kReplyRepeatLine, kPersonaFallbackOneLiners, kAskChatEmptyAnswer, kAskChatQuotaLine, kAskChatRateLimitLine, kAskChatOtherFailureLine, kChatNotificationChannelDescription, kChatNotificationTitle, kChatNotificationMaxUnits, kFallbackNoticeThrottleMs, kFallbackNoticeMs, kCoalesceMs, kChatMaxTokens, kChatTemperature, kRetryTries, kReplyWaitLimitMs, phoneChatRetryDelayMs, isRetryablePhoneChatError, phoneChatFallbackNoticeText, phoneChatShownLine } from './conversationTexts';
import { type ConversationPorts, defaultConversationPorts, type SendOptions, type EmitOptions } from './ports';

export * from './conversationTexts';
export * from './ports';

/** The answer of one try, or a time-out once the turn's wait is over (whatever the gateway does meanwhile). */
function withinWait<T>(attempt: Promise<T>, leftMs: number): Promise<T> {
  // Read once, so the timer is set and cleared on the same clock even if the global one is
  // exchanged meanwhile.
  const clock = getClock();
  let timer: ReturnType<typeof clock.setTimeout> | null = null;
  // This promise can only reject; the race is won either by the attempt or by the time-out.
  const over = new Promise<never>((_, reject) => {
    // The same error kind as a time-out of the gateway, so the retry rule and the notice treat
    // both alike. A negative rest counts as zero.
    timer = clock.setTimeout(() => reject(new HttpError({ kind: 'receiveTimeout', path: '/chat/completions' })), Math.max(0, leftMs));
  });
  // When the time-out wins, the attempt goes on and may reject later with nobody listening. This
  // handler keeps that from surfacing as an unhandled rejection; the race still sees the attempt's
  // own result.
  attempt.catch(() => {});
  // Clearing in `finally` covers both outcomes, so no timer outlives the try.
  return Promise.race([attempt, over]).finally(() => clock.clear(timer));
}

// ---- the engine --------------------------------------------------------------------------------------

export class PhoneConversation {
  readonly ports: ConversationPorts;

  /**
   * Ports are given in part and laid over the defaults; leave one out to keep its default.
   */
  constructor(
    readonly host: ChatHost,
    ports: Partial<ConversationPorts> = {},
  ) {
    this.ports = { ...defaultConversationPorts(), ...ports };
  }

  /**
   * Tells the listeners to redraw. Change the bubbles or the typing flag first and call this
   * afterwards, otherwise the redraw shows the old state.
   */
  private bump(): void {
    this.host._chatRevision.value = this.host._chatRevision.value + 1;
  }

  /**
   * Flag and start time change together, since the stale check reads both. It does not redraw;
   * callers follow it with bump().
   */
  private setTyping(on: boolean): void {
    this.host._chatAiTyping = on;
    this.host._chatAiTypingSince = on ? getClock().now() : null;
  }

  /** Clears an indicator left on for more than 240 s (or with no start noted). */
  _resetStaleChatAiTypingIfNeeded(): void {
    const h = this.host;
    if (!h._chatAiTyping) return;
    // Exactly 240 s still counts as fresh. Without a start time the test fails and the indicator
    // is cleared.
    if (h._chatAiTypingSince && getClock().nowMs() - h._chatAiTypingSince.getTime() <= kChatTypingStaleMs) return;
    this.setTyping(false);
    this.bump();
  }

  /**
   * A failing lookup counts as signed out, so callers have only null to deal with.
   */
  private userId(): string | null {
    try {
      return this.host.deps.currentUserId();
    } catch {
      return null;
    }
  }

  /**
   * Gives false instead of throwing when no client can be had. Both the send and the reply loop
   * depend on that: false leads to the rollback in one and to the "not saved" notice in the other.
   */
  private insert(role: 'user' | 'assistant', body: string): Promise<boolean> {
    let client;
    try {
      client = this.host.deps.supabase();
    } catch {
      return Promise.resolve(false);
    }
    return _insertChatMessage(client, this.userId(), role, body);
  }

  /** The reply-plan filter's view of the home page. */
  replyPlanDeps(): ReplyPlanDeps {
    const h = this.host;
    return {
      photos: h,
      stickers: this.ports.stickers,
      random: h.deps.random,
      // A function, because the bubble list is replaced by a new array on each change; a captured
      // array would go stale during a request.
      bubbles: () => h._phoneChatBubbles,
      profileName: () => h._localProfile?.name ?? null,
      // Requests made by the filter go straight to the single call: no retries, and no time limit
      // taken from the turn's wait.
      deepSeekPhoneChatRaw: (messages, maxTokens, temperature) => this._deepSeekPhoneChatRaw(messages, maxTokens, temperature),
    };
  }

  _memoryPromptSuffix(): string {
    return _memoryPromptSuffix(this.host._memories);
  }

  // ---- sending ---------------------------------------------------------------------------------------

  /** Shows, stores and answers one message of the user; true when its row was stored. */
  async _handlePhoneChatSend(text: string, opts: SendOptions = {}): Promise<boolean> {
    const h = this.host;
    const clock = getClock();
    // Stored and shown text are both the trimmed one. A message with neither text, picture nor
    // sticker is refused silently, without a notice.
    const t = text.trim();
    const image = opts.imageBytes ?? null;
    const sticker = (opts.stickerAsset ?? '').trim() || null;
    if (t === '' && !image && !sticker) return false;
    if (!this.ports.isConfigured()) {
      this.ports.snack(kSendNeedsSignIn);
      return false;
    }
    // These three live outside the try because the rollback needs to know how far the send got:
    // picture uploaded, bubble shown, row stored.
    let objectPath: string | null = null;
    let localId: string | null = null;
    let stored = false;
    try {
      if (image) {
        // The upload comes before the bubble, as both the bubble and the stored body need the
        // object path. A failed upload therefore leaves nothing shown to take back.
        objectPath = await this.ports.images.uploadPng(image);
        // The page went away during the upload, so no row will ever point at the object; it is
        // deleted again.
        if (!h.mounted) {
          await this.ports.images.remove(objectPath).catch(() => undefined);
          return false;
        }
      }
      // Read after the upload, so the time stamp is the moment the bubble appears.
      const nowMs = clock.nowMs();
      localId = localUserBubbleId(epochMicrosForId(nowMs));
      const bubble: ChatBubble = { id: localId, role: 'user', text: t, created_at: new Date(nowMs).toISOString() };
      // If a picture and a sticker are both given, the picture wins, here and in the stored body
      // below.
      if (objectPath) {
        bubble.bubble_kind = 'image';
        bubble.image_storage_path = objectPath;
        bubble.image_path = chatImageStorageRef(objectPath);
      } else if (sticker) {
        bubble.bubble_kind = 'sticker';
        bubble.sticker_path = sticker;
      }
      // A new array rather than a push, so whoever holds the former list keeps it unchanged.
      h._phoneChatBubbles = [...h._phoneChatBubbles, bubble];
      this.bump();
      const body = objectPath ? encodeUserImageBody(t, objectPath) : sticker ? encodeUserStickerBody(sticker) : t;
      stored = await this.insert('user', body);
      if (stored) {
        // Counted only once the row exists. The count is what the reply loop works off, so an
        // unsaved message is never answered.
        h._phoneChatTurnsSent++;
        // Runs beside the reply and is not waited for. A sticker's text is only its label and
        // holds no fact worth remembering.
        if (t !== '' && !sticker) void _extractMemoryFromChat(h, t);
        h._trackEvent('聊天：' + t);
        // Not awaited, so the send resolves before the reply is written. If the loop is already
        // running this call does nothing and the running loop notices the higher count.
        void this._drainPhoneChatReplies();
        return true;
      }
    } catch {
      // Rolled back below.
    }
    // Done even when the page is gone, because the object in the bucket does not depend on the
    // page.
    if (!stored && objectPath) await this.ports.images.remove(objectPath).catch(() => undefined);
    if (h.mounted) {
      // Removed by id and not by position, since other bubbles may have been added while the
      // insert was running.
      if (localId && !stored) h._phoneChatBubbles = h._phoneChatBubbles.filter((b) => b.id !== localId);
      this.bump();
      this.ports.snack(kSendFailed);
    }
    return stored;
  }

  /** Sends a sticker with the text "[表情包：label]". */
  async _handlePhoneChatSendSticker(assetPath: string): Promise<void> {
    const path = assetPath.trim();
    if (!path) return;
    // The label text keeps the bubble from being empty, while the stored body is built from the
    // asset path alone. The result is not passed on; a failed send has already shown its notice.
    await this._handlePhoneChatSend('[表情包：' + this.ports.stickers.labelFromAsset(path) + ']', { stickerAsset: path });
  }

  // ---- the reply loop --------------------------------------------------------------------------------

  /** Answers the pending turns one at a time; a no-op while it runs already. */
  async _drainPhoneChatReplies(): Promise<void> {
    const h = this.host;
    // No await lies between this check and the next line, so two callers cannot both get in.
    if (h._phoneChatDrainRunning || !h.mounted) return;
    h._phoneChatDrainRunning = true;
    const clock = getClock();
    // The number of sent turns this pass answers; null until a pass has begun.
    let target: number | null = null;
    try {
      // A proactive burst adds bubbles of its own, so the loop polls until it is over to keep the
      // two from interleaving.
      while (h._proactiveChatBurstRunning && h.mounted) await clock.delay(100);
      while (h.mounted && h._phoneChatTurnsAnswered < h._phoneChatTurnsSent) {
        this.setTyping(true);
        this.bump();
        // Noted before the wait and compared after each slow step. Example: 1 is noted, two more
        // messages arrive, 3 differs from 1, and the pass starts over with target 3 and a fresh
        // wait. One reply then covers all three.
        target = h._phoneChatTurnsSent;
        // Messages sent in this window join the turn.
        await clock.delay(kCoalesceMs);
        // Leaving from here still runs the `finally` block, so the running flag is released.
        if (!h.mounted) return;
        if (h._phoneChatTurnsSent !== target) continue;
        // The prompt's diary hint is read from the host synchronously later on, so the diaries
        // have to be loaded before the request.
        await h._loadDiaries();
        if (!h.mounted) return;
        if (h._phoneChatTurnsSent !== target) continue;
        const plan = await this._askDeepSeekPhoneChat();
        if (!h.mounted) return;
        // A newer message makes this plan stale: ask again with it in the history.
        if (h._phoneChatTurnsSent !== target) continue;
        // This is the last point at which a newer message can discard the plan. Once bubbles
        // appear, the burst is finished and the newer message gets a pass of its own.
        const shown = await this._emitPhoneChatAssistantBubbles(replyBurstId(epochMicrosForId(clock.nowMs())), 'local_ai_', plan, {
          notifySystem: true,
        });
        if (!h.mounted) return;
        // Stores what was really shown, not the plan, since the emitter may skip items. With
        // nothing shown there is nothing to store, which counts as success.
        const stored = shown.length === 0 || (await this.insert('assistant', encodeChatV2Body(shown)));
        if (!h.mounted) return;
        // Set to the target and not to the current sent count: messages that arrived while the
        // bubbles were shown stay pending, and the loop condition picks them up.
        h._phoneChatTurnsAnswered = target;
        if (!stored) this.ports.snack(kReplyNotSaved);
        const line = phoneChatShownLine(shown, '\n');
        if (line.trim() !== '') h._setBubbleText(line);
        await h._upsertActivitySnapshot('chat', String(clock.nowMs()), line);
        await h._refreshChatPreview();
      }
    } catch {
      // A failed turn counts as answered. Otherwise the restart in the `finally` block would run
      // into the same failure again and again.
      if (target !== null) h._phoneChatTurnsAnswered = target;
      if (h.mounted) this.ports.snack(kReplyNotFinished);
    } finally {
      // Released before the restart below, which would otherwise return at once as already
      // running.
      h._phoneChatDrainRunning = false;
      this.setTyping(false);
      if (h.mounted) {
        this.bump();
        // Needed after a failure, which leaves the while loop. Example: the pass for target 1
        // failed while the sent count had reached 2, so one turn is left for a new run.
        if (h._phoneChatTurnsAnswered < h._phoneChatTurnsSent) void this._drainPhoneChatReplies();
      }
    }
  }

  // ---- the emitter -----------------------------------------------------------------------------------

  /** Shows a plan bubble by bubble behind the typing indicator; gives the items actually shown. */
  async _emitPhoneChatAssistantBubbles(burstId: string, idPrefix: string, plan: readonly ReplyPlanItem[], opts: EmitOptions = {}): Promise<ReplyPlanItem[]> {
    const h = this.host;
    const clock = getClock();
    const shown: ReplyPlanItem[] = [];
    let notifyLine = '';
    for (let i = 0; i < plan.length; i++) {
      if (!h.mounted) break;
      const item = plan[i];
      this.setTyping(true);
      this.bump();
      // 160 to 359 ms of typing before each item; a draw of 0.5 gives 260.
      await clock.delay(160 + randomInt(200, h.deps.random));
      if (!h.mounted) break;
      // A missing kind means text, and so does an unknown one, which ends in the last branch.
      const kind = item.kind === null || item.kind === undefined ? 'text' : asText(item.kind);
      const nowMs = clock.nowMs();
      // The plan index at the end of the id keeps ids apart when two bubbles fall on the same
      // millisecond. Skipped items leave gaps in the numbering.
      const bubble: ChatBubble = {
        id: idPrefix + epochMicrosForId(nowMs) + '_' + i,
        role: 'assistant',
        text: '',
        created_at: new Date(nowMs).toISOString(),
        burst_id: burstId,
      };
      let line: string;
      if (kind === 'image') {
        const path = asText(item.asset).trim();
        // Skips the item and also the pause after it. The typing indicator stays on and either the
        // next item or the end of the method turns it off.
        if (!path) continue;
        // Marking the photo is not waited for. Starting from a resolved promise also catches a
        // mark that throws synchronously, so neither kind of failure stops the reply.
        void Promise.resolve()
          .then(() => h._markPhotoAssetShown(path))
          .catch(() => undefined);
        shown.push({ kind: 'image', asset: path });
        line = '[圖片]';
        bubble.image_path = path;
        bubble.bubble_kind = 'image';
        // Overwritten by each shown bubble, so the notification speaks for the last one.
        notifyLine = '[图片]';
      } else if (kind === 'sticker') {
        // The path may stand under `asset` or, as a second choice, under `sticker`. It is resolved
        // against the catalog, and an unresolved one is skipped like an image without a path.
        const raw = asText(item.asset).trim() || asText(item.sticker).trim();
        const path = resolveStickerAsset(raw, this.ports.stickers);
        if (!path) continue;
        shown.push({ kind: 'sticker', asset: path });
        line = '[表情包]';
        bubble.sticker_path = path;
        bubble.bubble_kind = 'sticker';
        notifyLine = '[表情包]';
      } else if (kind === 'voice') {
        const text = asText(item.text);
        // The length may be a number or text and is settled here, so the bubble and the stored
        // item carry the same value.
        const sec = voiceSecondsOf(item.sec, text);
        shown.push({ kind: 'voice', text, sec });
        line = text;
        bubble.text = text;
        bubble.bubble_kind = 'voice';
        bubble.voice_seconds = sec;
        // A voice bubble without words would give a blank notification, which is not posted, so a
        // placeholder stands in.
        notifyLine = text.trim() === '' ? '[语音]' : text;
      } else {
        const text = asText(item.text);
        shown.push({ kind: 'text', text });
        line = text;
        bubble.text = text;
        bubble.bubble_kind = 'text';
        notifyLine = text;
      }
      h._phoneChatBubbles = [...h._phoneChatBubbles, bubble];
      // Turned off before the redraw, so the new bubble and the vanished indicator appear
      // together.
      this.setTyping(false);
      this.bump();
      try {
        opts.onEachLine?.(line);
      } catch {
        // A listener's failure does not stop the reply.
      }
      // 200 to 549 ms between items, and none after the plan's last one.
      if (i < plan.length - 1) await clock.delay(200 + randomInt(350, h.deps.random));
    }
    // Covers a plan whose last item was skipped, or a page that went away mid-pause; both leave
    // the indicator on.
    this.setTyping(false);
    if (!h.mounted) return shown;
    this.bump();
    if (opts.notifySystem && notifyLine.trim() !== '') await this._showJovannePhoneChatSystemNotification(notifyLine);
    return shown;
  }

  // ---- notifications ---------------------------------------------------------------------------------

  /** Posts the chat's notification, unless the chat screen is open and `force` is not set. */
  async _showJovannePhoneChatSystemNotification(text: string, opts: { force?: boolean } = {}): Promise<void> {
    const t = text.trim();
    if (t === '' || (this.host._phoneChatOpen && !opts.force)) return;
    // Each kind of line break, a CR LF pair included, becomes one blank, before the length is
    // measured.
    let line = t.replace(/\r\n|\r|\n/g, ' ');
    // Never half an emoji: the cut keeps surrogate pairs whole.
    if (line.length > kChatNotificationMaxUnits) line = cutUnitsSafe(line, kChatNotificationMaxUnits) + '…';
    try {
      // Fetched inside the try, so a platform without notifications fails quietly here.
      const n = this.ports.notifications();
      const channel = proactiveChannel(kChatNotificationChannelDescription);
      // The channel is created before each post, so no earlier set-up step is needed.
      await n.createChannel(channel);
      // The id is the time in milliseconds modulo two thousand million, which fits a signed 32-bit
      // integer and differs for posts at different moments within a cycle. Title and body pass
      // through the script conversion, while the payload keeps the line as it was cut.
      await n.show({
        id: getClock().nowMs() % 2000000000,
        title: ScriptDisplay.text(kChatNotificationTitle),
        body: ScriptDisplay.text(line),
        channelId: channel.id,
        payload: kOpenPhoneChatPayload + '|' + line,
      });
    } catch {
      // A refused notification changes nothing else.
    }
  }

  _showProactivePhoneChatNotification(text: string): Promise<void> {
    // Forced, so it is posted even while the chat screen is open.
    return this._showJovannePhoneChatSystemNotification(text, { force: true });
  }

  /** A tapped chat notification: the phone shell, then the chat screen over it until it is closed. */
  async _openPhoneChatFromNotification(): Promise<void> {
    const h = this.host;
    if (!h.mounted) return;
    try {
      // Not waited for: the shell stays open under the chat and closes on its own.
      void Promise.resolve(this.ports.openPhoneShell()).catch(() => undefined);
    } catch {
      // The chat still opens.
    }
    // Set before the loading starts, so a reply arriving meanwhile posts no further notification.
    h._phoneChatOpen = true;
    try {
      // The reload redraws the home page as well.
      if (this.ports.stickers.assets.length === 0) void h._loadStickerAssetsFromManifest().catch(() => undefined);
      // Bubbles already held are shown at once and refreshed in the background. With none, the
      // load is waited for so the screen does not open empty; a failed load still lets it open.
      if (h._phoneChatBubbles.length > 0) void h._loadChatMessages().catch(() => undefined);
      else await h._loadChatMessages().catch(() => undefined);
      if (h.mounted) await this.ports.pushChatScreen();
    } finally {
      // Runs when the screen is closed and also when pushing it fails; a flag left on would
      // suppress later chat notifications.
      h._phoneChatOpen = false;
    }
  }

  // ---- the reply request ------------------------------------------------------------------------------

  /** One chat-completions call with the pictures attached; HTTP errors pass through. `timeoutMs` cuts it shorter than the client's limit. */
  async _deepSeekPhoneChatRaw(
    messages: readonly (ChatModelMessage | ChatHistoryTurn)[],
    maxTokens: number,
    temperature: number,
    opts: { timeoutMs?: number } = {},
  ): Promise<string> {
    // Done for each try anew, as a retry comes through here again, and its time counts towards the
    // turn's wait.
    const expanded = await this.ports.expandMessagesWithImages(messages);
    const body = {
      messages: expanded as never,
      thinking: { type: 'disabled' as const },
      temperature,
      max_tokens: maxTokens,
      stream: false,
      presence_penalty: 1.5,
      frequency_penalty: 1.5,
    };
    // Without a limit the options argument is left out altogether, so the client's own limit
    // applies.
    const res = await (opts.timeoutMs === undefined ? this.host._llmPost(body) : this.host._llmPost(body, { timeoutMs: opts.timeoutMs }));
    const data = res.data;
    let content: unknown = null;
    // Each level is checked before it is read; an answer of another shape leaves `content` null
    // instead of throwing here.
    if (isJsonObject(data) && Array.isArray(data.choices) && data.choices.length > 0) {
      const first: unknown = data.choices[0];
      if (isJsonObject(first) && isJsonObject(first.message)) content = first.message.content;
    }
    return DeepSeekClient.flattenAssistantMessageContent(content);
  }

  /**
   * Up to four tries, waiting 380, 1300 and 2220 ms after the failures worth another try, all
   * inside one wait that ends at `deadlineMs`: a try still running then fails as a time-out, and
   * no try follows whose pause would reach it.
   */
  async _deepSeekPhoneChatRawWithRetry(
    messages: readonly (ChatModelMessage | ChatHistoryTurn)[],
    deadlineMs: number = getClock().nowMs() + kReplyWaitLimitMs,
  ): Promise<string> {
    const clock = getClock();
    // Has no end condition of its own: each pass returns, throws or pauses for the next try.
    for (let k = 0; ; k++) {
      try {
        const left = deadlineMs - clock.nowMs();
        // Thrown into the catch below, where any pause reaches the deadline already passed, so
        // this error leaves the method without a further try.
        if (left <= 0) throw new HttpError({ kind: 'receiveTimeout', path: '/chat/completions' });
        // `return await` is needed: without the await a rejection would skip this catch and there
        // would be no retry. The remaining time is given to the gateway and enforced from outside
        // as well.
        return await withinWait(this._deepSeekPhoneChatRaw(messages, kChatMaxTokens, kChatTemperature, { timeoutMs: left }), left);
      } catch (e) {
        // k counts from 0, so with four tries the failure at k = 3 is passed on. Errors not worth
        // another try leave at once.
        if (k >= kRetryTries - 1 || !isRetryablePhoneChatError(e)) throw e;
        const pause = phoneChatRetryDelayMs(k);
        // With 1000 ms left and a pause of 1300 ms the next try could not start in time, so the
        // real error is reported now instead of a later time-out.
        if (clock.nowMs() + pause >= deadlineMs) throw e;
        await clock.delay(pause);
      }
    }
  }

  _phoneChatPersonaFallbackOneLiner(): string {
    return kPersonaFallbackOneLiners[randomInt(kPersonaFallbackOneLiners.length, this.host.deps.random)];
  }

  /** The fallback snack bar, at most once in 14 s. */
  _notifyPhoneChatApiFallback(error: HttpError | null, opts: { ifNonHttpError?: string | null } = {}): void {
    // Checked before the stamp is touched, so a notice that could not be shown does not silence
    // the next one.
    if (!this.ports.canShowNotice()) return;
    const now = getClock().now();
    const last = this.host._phoneChatFallbackNoticeAt;
    if (last && now.getTime() - last.getTime() < kFallbackNoticeThrottleMs) return;
    // Only a notice that is shown moves the stamp. Suppressed failures do not prolong the 14 s.
    this.host._phoneChatFallbackNoticeAt = now;
    this.ports.snack(phoneChatFallbackNoticeText(error, opts.ifNonHttpError), kFallbackNoticeMs);
  }

  /** Plain lines made into a shaped plan. */
  _askDeepSeekPhoneChat_finalizeFromLines(lines: readonly string[]): ReplyPlan {
    const deps = this.replyPlanDeps();
    // Shaping comes first, so the voice dice are thrown over the final segments.
    return _phoneChatApplyVoiceDiceToPlan(phoneChatShapeSegments(phoneChatItemsFromLines(lines), deps), deps.random);
  }

  /** The reply's messages: the persona prompt, the history, the sync line and the turn's hard rules. */
  _phoneChatReplyMessages(stripLastAssistant: boolean): (ChatModelMessage | ChatHistoryTurn)[] {
    const h = this.host;
    // One reading for both the system prompt and the sync line, so the two cannot name different
    // minutes.
    const now = getClock().now();
    const bubbles = h._phoneChatBubbles;
    // The hints that call into other features go through safeText, so a failure there costs one
    // hint and not the reply.
    const system = buildPhoneChatSystemPromptParts({
      photoHints: _phoneChatPhotoHintsForPrompt(h._photoAssets, h.deps.random),
      stickerList: this.ports.stickers.stickerPromptBlock(),
      nicknameHint: _phoneChatNicknameHint(h._localProfile?.name),
      periodHint: safeText(() => this.ports.periodPromptHint()),
      diaryHint: safeText(() => h._phoneChatDiaryCrossDayContext()),
      memorySuffix: this._memoryPromptSuffix(),
      deviceTimeHint: _phoneChatDeviceTimeHint(now),
      wantsVoice: _phoneChatLastUserBubbleExplicitlyWantsVoice(bubbles),
      wantsPhoto: _phoneChatLastUserBubbleExplicitlyWantsPhoto(bubbles),
    }).join('');
    // On the second request after a repeat, the trailing assistant turn is left out, so the model
    // no longer has the text it copied in front of it.
    let turns = _phoneChatRecentTurnsForApi(bubbles, { stripTrailingAssistant: stripLastAssistant });
    turns = _phoneChatAppendDeviceTimeToLastUser(turns, _phoneChatDeviceTimeUserSyncLine(now));
    // The rules are appended after the sync line, and both land in the last user turn; swapping
    // these calls would swap them in the prompt.
    turns = _phoneChatAppendReplyHardRulesToLastUser(turns);
    return [{ role: 'system', content: system }, ...turns];
  }

  /**
   * The character's reply plan for the pending turn. Never fails: every error ends in a fallback
   * plan. The second request of the repeat check shares the first one's wait (`deadlineMs`).
   */
  async _askDeepSeekPhoneChat(opts: { stripLastAssistant?: boolean; deadlineMs?: number } = {}): Promise<ReplyPlan> {
    const strip = opts.stripLastAssistant === true;
    // The second request is handed the first one's deadline, so a repeat does not double the time
    // the user waits.
    const deadlineMs = opts.deadlineMs ?? getClock().nowMs() + kReplyWaitLimitMs;
    const deps = this.replyPlanDeps();
    // Decides what a repeated plan leads to. The first time it asks again with
    // `stripLastAssistant`, the second time it takes the canned line, so the recursion is at most
    // one level deep.
    const repeated = async (): Promise<ReplyPlan> =>
      strip
        ? await _finalizePhoneChatAssistantReplyPlan(this._askDeepSeekPhoneChat_finalizeFromLines([kReplyRepeatLine]), deps)
        : await this._askDeepSeekPhoneChat({ stripLastAssistant: true, deadlineMs });
    try {
      const answer = await this._deepSeekPhoneChatRawWithRetry(this._phoneChatReplyMessages(strip), deadlineMs);
      let plan = _parsePhoneChatAiJsonSegments(answer, deps);
      // An answer that parses as segments is shaped directly; anything else is split into plain
      // lines below.
      if (plan.length > 0) {
        plan = phoneChatShapeSegments(plan, deps);
        // Checked before the voice dice, while the segments still have their own kinds.
        if (_phoneChatAiPlanDuplicatesLast(plan, deps.bubbles())) return await repeated();
        plan = _phoneChatApplyVoiceDiceToPlan(plan, deps.random);
      } else {
        let lines = _splitPhoneChatLinesFromModel(answer);
        // Nothing left after splitting: the answer in one piece with its white space collapsed, or
        // the fixed text if that is empty too.
        if (lines.length === 0) lines = [collapseWs(answer) || kPlanFallbackText];
        plan = this._askDeepSeekPhoneChat_finalizeFromLines(lines);
      }
      // Both branches pass here. It is the only repeat check for plain lines and a second one,
      // after the dice, for parsed segments.
      if (_phoneChatAiPlanDuplicatesLast(plan, deps.bubbles())) return await repeated();
      // Awaited inside the try, so an error in the finishing steps also ends in a fallback plan.
      return await _finalizePhoneChatAssistantReplyPlan(plan, deps);
    } catch (e) {
      let line: string;
      if (e instanceof HttpError) {
        this._notifyPhoneChatApiFallback(e);
        const status = e.statusCode;
        // Quota and rate limit have lines of their own; other HTTP errors, time-outs included,
        // draw a persona line.
        line = status === 402 ? kReplyQuotaLine : status === 429 ? kReplyRateLimitLine : this._phoneChatPersonaFallbackOneLiner();
      } else {
        this._notifyPhoneChatApiFallback(null, { ifNonHttpError: kReplyUnexpectedError });
        line = this._phoneChatPersonaFallbackOneLiner();
      }
      return await this.finalizeFallback([line], false);
    }
  }

  /** Canned lines as a finished plan; the finishing steps never keep a fallback from being shown. */
  async finalizeFallback(lines: readonly string[], forProactiveChat: boolean): Promise<ReplyPlan> {
    // Built outside the try, because it is also what is returned when the finishing steps fail.
    const plan = this._askDeepSeekPhoneChat_finalizeFromLines(lines);
    try {
      return await _finalizePhoneChatAssistantReplyPlan(plan, this.replyPlanDeps(), { forProactiveChat });
    } catch {
      return plan;
    }
  }

  /** The one-shot persona answer used by other features; never fails. */
  async _askDeepSeekChat(prompt: string, maxTokens: number, opts: { lengthDirective?: string } = {}): Promise<string> {
    const h = this.host;
    // Only the host's weight-goal text is guarded; the memory suffix is built from the list in
    // hand.
    const suffix = this._memoryPromptSuffix() + safeText(() => h._weightGoalPromptSuffix());
    try {
      // A single try without retries or notice. Each failure becomes a sentence the calling
      // feature can show as the answer.
      const res = await h._llmPost(askChatRequestBody(prompt, maxTokens, suffix, opts.lengthDirective));
      const text = DeepSeekClient.assistantTextFromResponseData(res.data).trim();
      return text === '' ? kAskChatEmptyAnswer : text;
    } catch (e) {
      // An error that is not an HTTP error has no status and ends in the general line.
      const status = e instanceof HttpError ? e.statusCode : null;
      if (status === 402) return kAskChatQuotaLine;
      if (status === 429) return kAskChatRateLimitLine;
      return kAskChatOtherFailureLine;
    }
  }

  // ---- what the chat screen calls ----------------------------------------------------------------------

  /** The chat screen's send operations. */
  get sendOps(): PhoneChatSendOps {
    // Arrow functions keep `this`, so the screen can pass the callbacks around on their own. Each
    // access makes a new object, so do not compare it by identity.
    return {
      onSendText: (text) => this._handlePhoneChatSend(text),
      onSendSticker: (asset) => this._handlePhoneChatSendSticker(asset),
      onSendImage: (png, caption) => this._handlePhoneChatSend(caption, { imageBytes: png }),
    };
  }
}

export interface PhoneChatSendOps {
  /** True when the message was stored (a failed text goes back into the empty input field). */
  onSendText(text: string): Promise<boolean>;
  /**
   * Gives no result: a failed sticker has no text to put back into the input field.
   */
  onSendSticker(assetPath: string): Promise<void>;
  /** True only when the message row was stored. */
  onSendImage(png: Uint8Array, caption: string): Promise<boolean>;
}

function safeText(read: () => string): string {
  try {
    // The fallback also covers a reader that returns null or undefined despite its type, so
    // callers can always join the result to other text.
    return read() ?? '';
  } catch {
    return '';
  }
}
