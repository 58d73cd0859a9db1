/**
 * Proactive messages: when the user has been quiet, a random timer's tick may let Jovanne write
 * first. A burst asks for a short run of bubbles in a proactive variant of the persona prompt,
 * shows them in the chat, the home bubble and the overlay, stores them and always notifies.
 */
import { getClock } from '../../platform/clock';
import { randomInt } from '../../platform/random';
import { HttpError } from '../../services/llm/httpError';
import { encodeChatV2Body, epochMicrosForId, proactiveBurstId } from '../chat/bodies';
import { _phoneChatRecentTurnsForApi } from '../chat/history';
import { _finalizePhoneChatAssistantReplyPlan, _phoneChatAiPlanDuplicatesLast, _phoneChatApplyVoiceDiceToPlan } from '../chat/planFinalize';
import { _parsePhoneChatAiJsonSegments, _splitPhoneChatLinesFromModel } from '../chat/planParse';
import { phoneChatShapeSegments } from '../chat/replyPlan';
import { _insertChatMessage, _phoneChatLastAssistantMessageAt, _phoneChatLastBubbleIsAssistant, _phoneChatLastUserMessageAt } from '../chat/store';
import type { ChatHistoryTurn, ChatModelMessage, ReplyPlan } from '../chat/types';
import { collapseWs } from '../chat/util';
import { _loadMemories, proactiveMemoryBlock } from '../memory/memory';
import { phoneChatShownLine, type PhoneConversation } from './conversation';
import {
  _phoneChatDeviceTimeHint,
  _phoneChatDeviceTimeUserSyncLine,
  _phoneChatNicknameHint,
  _phoneChatPhotoHintsForPrompt,
  _proactiveJovanneTimeBandHint,
  buildProactiveSystemPromptParts,
  kProactiveHardRules,
  kProactiveQuietLine,
  kProactiveUnansweredLine,
} from './prompts';

/**
 * Shown in the overlay and the home bubble while the model is being asked; the first real line
 * then takes its place.
 */
export const kProactiveTypingLine = '正在輸入中...';
/**
 * A wait is the base plus a random whole number below the spread: 20 + 0 to 20 + 119 seconds here,
 * and 60 + 0 to 60 + 4199, about 71 minutes at most, for the pair below.
 */
export const kProactiveSoonBaseSec = 20;
export const kProactiveSoonSpreadSec = 120;
export const kProactiveBaseSec = 60;
export const kProactiveSpreadSec = 4200;
/** His own unanswered message must be this old before he writes again. */
export const kProactiveAfterOwnMs = 120_000;
/** The user's last message must be this old before he writes first. */
export const kProactiveAfterUserMs = 960_000;
/**
 * A roll must be strictly below the chance: 0.77 lets him write after his own message, 0.78 does
 * not.
 */
export const kProactiveChanceAfterOwn = 0.78;
export const kProactiveChanceQuiet = 0.58;

/**
 * Used in place of a model answer that would repeat the last message.
 */
export const kProactiveRepeatLines: readonly string[] = ['喂，還活著嗎', '我這邊無聊到快長青苔了'];
/**
 * Used when the model's answer is blank once its whitespace is collapsed.
 */
export const kProactiveEmptyLines: readonly string[] = ['好無聊', '戳你一下'];
export const kProactiveFailureNotice = '主動訊息拉取 AI 失敗，已用備用碎唸；可檢查網路與接口。';

/**
 * Runs a chain of timer, tick, burst and timer again. The timer handle, the running flag, the
 * bubbles and the mounted flag live on the host, so the conversation's own code can see them; this
 * class holds nothing but the conversation.
 */
export class ProactiveChat {
  constructor(readonly conversation: PhoneConversation) {}

  private get host() {
    return this.conversation.host;
  }

  /** Arms the one-shot timer: 20-139 s with `soon` (start and resume), else 60-4259 s. */
  _scheduleProactiveJovanneChatTimer(soon = false): void {
    const h = this.host;
    const clock = getClock();
    // Dropping the earlier timer first keeps at most one pending, so calling this twice does not
    // start two chains.
    clock.clear(h._proactiveChatTimer);
    const random = h.deps.random;
    const sec = soon ? kProactiveSoonBaseSec + randomInt(kProactiveSoonSpreadSec, random) : kProactiveBaseSec + randomInt(kProactiveSpreadSec, random);
    h._proactiveChatTimer = clock.setTimeout(() => {
      // Cleared before the tick runs, so a non-null handle means a timer is really waiting.
      h._proactiveChatTimer = null;
      // A failure is swallowed here without ending the chain, because the tick arms the next timer
      // in its own finally block.
      void this._tickProactiveJovanneChat().catch(() => undefined);
    }, sec * 1000);
  }

  /** The timer's action: the gates, the dice, maybe a burst; then the timer again. */
  async _tickProactiveJovanneChat(): Promise<void> {
    const h = this.host;
    // This return lies outside the try, so a closed page ends the chain without another timer.
    if (!h.mounted) return;
    let rearm = true;
    try {
      // Must come before the gate below, or a typing flag left behind by an interrupted reply
      // would block one tick after another.
      this.conversation._resetStaleChatAiTypingIfNeeded();
      // Returning inside the try still passes through finally, so a busy tick is only skipped and
      // the next one is armed.
      if (h._proactiveChatBurstRunning || h._chatAiTyping || h._phoneChatDrainRunning) return;
      if (!this.conversation.ports.isConfigured()) return;
      const nowMs = getClock().nowMs();
      if (h._phoneChatBubbles.length === 0) {
        await h._loadChatMessages();
        if (!h.mounted) {
          rearm = false;
          return;
        }
      }
      const list = h._phoneChatBubbles;
      const lastIsAssistant = _phoneChatLastBubbleIsAssistant(list);
      const lastUser = _phoneChatLastUserMessageAt(list);
      const lastAi = _phoneChatLastAssistantMessageAt(list);
      // Drawn lazily: a tick stopped by an age gate uses up no number from the random source.
      const roll = () => h.deps.random.next();
      if (lastIsAssistant) {
        // Without a readable time the age is unknown, and he stays silent. A bubble 90 s old gives
        // 90,000 < 120,000 and also stops here.
        if (!lastAi || nowMs - lastAi.getTime() < kProactiveAfterOwnMs) return;
        // List order and timestamps can disagree; a user message with a later time counts as an
        // answer to his.
        if (lastUser && lastUser.getTime() > lastAi.getTime()) return;
        if (roll() >= kProactiveChanceAfterOwn) return;
      } else {
        // With no user message at all this gate is passed, so an empty chat goes straight to the
        // dice. Ten minutes is 600,000 < 960,000 and stops; twenty minutes passes.
        if (lastUser && nowMs - lastUser.getTime() < kProactiveAfterUserMs) return;
        if (roll() >= kProactiveChanceQuiet) return;
      }
      // Awaited, so the next wait is counted from the end of the burst, not from its start.
      await this._runProactiveJovanneChatBurst(lastIsAssistant);
      if (!h.mounted) rearm = false;
    } finally {
      if (rearm && h.mounted) this._scheduleProactiveJovanneChatTimer(false);
    }
  }

  /** One proactive run of bubbles; `lastIsAssistant`: his message is the last and unanswered. */
  async _runProactiveJovanneChatBurst(lastIsAssistant: boolean): Promise<void> {
    const h = this.host;
    const conv = this.conversation;
    // Checked again although the tick has done so, because the burst can also be called directly.
    if (h._proactiveChatBurstRunning || h._phoneChatDrainRunning || !h.mounted) return;
    // Set before the first await, so a second call made right after the first one returns at the
    // check above.
    h._proactiveChatBurstRunning = true;
    const clock = getClock();
    try {
      if (h._phoneChatBubbles.length === 0) {
        await h._loadChatMessages();
        // The page can close during any of these loads, hence the check after each await before
        // the host is touched again.
        if (!h.mounted) return;
      }
      await h._loadDiaries();
      if (!h.mounted) return;
      await _loadMemories(h);
      if (!h.mounted) return;
      h._pushProactiveJovanneOverlayBubble(kProactiveTypingLine, 30);
      if (h.mounted) h._setBubbleText(kProactiveTypingLine, { typewriter: false, holdFor: 90_000 });
      const plan = await this._askDeepSeekProactivePhoneChat(lastIsAssistant);
      // An empty plan ends the burst with nothing shown, stored or notified.
      if (!h.mounted || plan.length === 0) return;
      // Everything after this works with the bubbles returned as shown, not with the plan.
      const shown = await conv._emitPhoneChatAssistantBubbles(proactiveBurstId(epochMicrosForId(clock.nowMs())), 'local_ai_pro_', plan, {
        onEachLine: (line) => {
          h._pushProactiveJovanneOverlayBubble(line, 16);
          if (h.mounted) h._setBubbleText(line, { typewriter: false, holdFor: 75_000 });
        },
      });
      if (!h.mounted) return;
      const line = phoneChatShownLine(shown, '，');
      // Without a signed-in user no row or snapshot is written, but the notice and the preview
      // refresh still follow.
      const uid = h.deps.currentUserId();
      if (uid && shown.length > 0) {
        const body = encodeChatV2Body(shown);
        // A closure, so that each try starts a fresh insert with the same body.
        const store = () => _insertChatMessage(h.deps.supabase(), uid, 'assistant', body);
        // One more try: a lost row would vanish from the chat at its next load.
        if (!(await store().catch(() => false))) await store().catch(() => false);
        // Runs even when both tries failed, because the second result is ignored.
        await h._upsertActivitySnapshot('chat', 'proactive_' + clock.nowMs(), line);
      }
      await conv._showProactivePhoneChatNotification(line);
      await h._refreshChatPreview();
    } finally {
      // In finally, so an early return or an error cannot leave the flag set and block later
      // bursts.
      h._proactiveChatBurstRunning = false;
    }
  }

  /** The proactive request's messages. */
  _proactiveMessages(lastIsAssistant: boolean): (ChatModelMessage | ChatHistoryTurn)[] {
    const h = this.host;
    // Read once, so the device time, the time band and the sync line all describe the same
    // instant.
    const now = getClock().now();
    let diary = '';
    try {
      // The diary is optional: null and an exception both become an empty string, which the prompt
      // builder leaves out.
      diary = h._phoneChatDiaryCrossDayContext() ?? '';
    } catch {
      diary = '';
    }
    const system = buildProactiveSystemPromptParts({
      deviceTimeHint: _phoneChatDeviceTimeHint(now),
      lastIsAssistant,
      photoHints: _phoneChatPhotoHintsForPrompt(h._photoAssets, h.deps.random),
      stickerList: this.conversation.ports.stickers.stickerPromptBlock(),
      timeBand: _proactiveJovanneTimeBandHint(now),
      nicknameHint: _phoneChatNicknameHint(h._localProfile?.name),
      diaryHint: diary,
      memoryBlock: proactiveMemoryBlock(h._memories),
    }).join('');
    const user = _phoneChatDeviceTimeUserSyncLine(now) + (lastIsAssistant ? kProactiveUnansweredLine : kProactiveQuietLine) + kProactiveHardRules;
    // The instruction is always a separate last user message, even when the history itself ends
    // with the user's turn.
    return [{ role: 'system', content: system }, ..._phoneChatRecentTurnsForApi(h._phoneChatBubbles), { role: 'user', content: user }];
  }

  /** Plain lines made into a shaped plan, the same steps as the reply's. */
  _askDeepSeekProactivePhoneChat_finalizeFromLines(lines: readonly string[]): ReplyPlan {
    return this.conversation._askDeepSeekPhoneChat_finalizeFromLines(lines);
  }

  /** A finished proactive plan; model failures end in canned lines and the fallback notice. */
  async _askDeepSeekProactivePhoneChat(lastIsAssistant: boolean): Promise<ReplyPlan> {
    const conv = this.conversation;
    const deps = conv.replyPlanDeps();
    const finish = (plan: ReplyPlan) => _finalizePhoneChatAssistantReplyPlan(plan, deps, { forProactiveChat: true });
    try {
      const answer = await conv._deepSeekPhoneChatRawWithRetry(this._proactiveMessages(lastIsAssistant));
      let plan = _parsePhoneChatAiJsonSegments(answer, deps);
      if (plan.length > 0) {
        plan = phoneChatShapeSegments(plan, deps);
        // Awaited inside the try, so a rejection while finishing also ends in the canned lines
        // below.
        if (_phoneChatAiPlanDuplicatesLast(plan, deps.bubbles())) return await finish(this._askDeepSeekProactivePhoneChat_finalizeFromLines(kProactiveRepeatLines));
        plan = _phoneChatApplyVoiceDiceToPlan(plan, deps.random);
      } else {
        // No usable segments were found, so the raw answer is treated as plain text: split into
        // lines, else taken whole, else replaced by the canned pair.
        let lines = _splitPhoneChatLinesFromModel(answer);
        if (lines.length === 0) {
          const whole = collapseWs(answer);
          lines = whole ? [whole] : [...kProactiveEmptyLines];
        }
        plan = this._askDeepSeekProactivePhoneChat_finalizeFromLines(lines);
      }
      // A second check, as the voice dice may have changed the plan and the plain-text path has
      // not been checked at all.
      if (_phoneChatAiPlanDuplicatesLast(plan, deps.bubbles())) plan = this._askDeepSeekProactivePhoneChat_finalizeFromLines(kProactiveRepeatLines);
      return await finish(plan);
    } catch (e) {
      let lines: string[];
      if (e instanceof HttpError) {
        conv._notifyPhoneChatApiFallback(e);
        const status = e.statusCode;
        // The fallback is two lines, an opener and a persona one-liner. Quota and rate errors
        // (402, 429) open differently from other HTTP failures.
        lines = [status === 402 || status === 429 ? '欸你還在不在' : '戳你一下', conv._phoneChatPersonaFallbackOneLiner()];
      } else {
        // Errors that are not HttpError carry no status, so a notice text of their own is handed
        // over.
        conv._notifyPhoneChatApiFallback(null, { ifNonHttpError: kProactiveFailureNotice });
        lines = ['好無聊', conv._phoneChatPersonaFallbackOneLiner()];
      }
      return await conv.finalizeFallback(lines, true);
    }
  }
}
