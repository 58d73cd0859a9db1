/**
 * The chat engine's fixed texts and numbers, and the pure rules over them: which failures are
 * tried again and after how long, which notice a failure gets, and a reply's one-line echo.
 */
import { deepSeekHttpOptions } from '../../services/llm/deepSeekClient';
import { HttpError } from '../../services/llm/httpError';
import { _isLlmNotConfiguredError } from '../../services/llm/llmPost';
import type { ReplyPlanItem } from '../chat/types';
import { asText, isJsonObject } from '../chat/util';

export const kSendNeedsSignIn = '請先登入，或稍後再試';
export const kSendFailed = '發送失敗，請檢查登入與網路後重試。';
export const kReplyNotSaved = '回覆未能保存到雲端，重新進入聊天後可能不完整。';
export const kReplyNotFinished = '訊息已保存，回覆暫時未能完成，請稍後再試。';
export const kReplyUnexpectedError = 'AI 回覆過程出錯（非典型網路錯誤），已用備用一句話；可再試一次。';
export const kReplyQuotaLine = '今天先聊短一點，我人還在啦(｡•̀ᴗ•̀｡)';
export const kReplyRateLimitLine = '我先秒回你：我在呢，你繼續講';
export const kReplyRepeatLine = '等我一下 你那句我滑過去了再敲一次';

export const kPersonaFallbackOneLiners: readonly string[] = [
  '等等我，你剛剛那句我還在消化',
  '來啦我在，你繼續講我聽著',
  '哼，你這樣突然丟訊息我會心臟不好',
  '我剛剛腦裡在打架，你等我一下下',
  '你說的我都有聽到啦，別急嘛',
  '欸我剛剛走神半秒，你說的我都有聽到啦',
  '好啦好啦，我這不就來了',
];

export const kAskChatEmptyAnswer = '我在呢，你說的我都有聽，我们继续聊(｡•̀ᴗ•̀｡)';
export const kAskChatQuotaLine = '今天我的回复额度有点紧，我先离线陪你：你已经做得很好了。';
export const kAskChatRateLimitLine = '频道拥挤中，我先秒回你：别慌，我会一直在。';
export const kAskChatOtherFailureLine = '小宝等我一下！我去接个电话~';

export const kChatNotificationChannelDescription = 'JOV秘书聊天消息';
export const kChatNotificationTitle = 'JOVANNE';
export const kChatNotificationMaxUnits = 80;

export const kFallbackNoticeThrottleMs = 14_000;
export const kFallbackNoticeMs = 5000;
export const kCoalesceMs = 600;
export const kChatMaxTokens = 1400;
export const kChatTemperature = 0.78;
export const kRetryTries = 4;
/**
 * The longest one turn waits for its reply, however its tries are spread: the gateway client's
 * receive limit, so a model that hangs ends the turn no later than one unanswered request would.
 */
export const kReplyWaitLimitMs = deepSeekHttpOptions.receiveTimeoutMs;

/** The wait before try k + 1 after a failed try k (0-based): 380, 1300, 2220 ms. */
export function phoneChatRetryDelayMs(k: number): number {
  return 380 + 920 * k;
}

function isBackendNotConfiguredAnswer(e: HttpError): boolean {
  const data = e.response?.data;
  return e.statusCode === 503 && isJsonObject(data) && data.error === 'ai_backend_not_configured';
}

/**
 * Failures worth another try: time-outs, connection errors, an unknown failure without an answer
 * (not the missing session), and 408, 429 or 5xx answers. A server that says it has no model key
 * answers the same on every try, so its 503 is not retried.
 */
export function isRetryablePhoneChatError(e: unknown): boolean {
  if (!(e instanceof HttpError)) return false;
  if (_isLlmNotConfiguredError(e)) return false;
  if (e.isTimeout || e.kind === 'connectionError') return true;
  const status = e.statusCode;
  if (status === null) return e.kind === 'unknown';
  if (isBackendNotConfiguredAnswer(e)) return false;
  return status === 408 || status === 429 || (status >= 500 && status <= 599);
}

/** The fallback notice's text, by the first matching row. */
export function phoneChatFallbackNoticeText(error: HttpError | null, ifNonHttpError?: string | null): string {
  if (ifNonHttpError) return ifNonHttpError;
  const status = error?.statusCode ?? null;
  if (status === 400) return 'AI 服務拒絕請求（400），請稍後再試；仍失敗時請聯絡開發者。';
  if (status === 401 || status === 403) return 'AI 服務驗證失敗（HTTP ' + status + '），請重新登入；仍失敗時請聯絡開發者。';
  if (status === 402) return 'AI 服務額度不足（402），剛才是備用一句話；請聯絡開發者充值。';
  if (error && isBackendNotConfiguredAnswer(error)) return 'AI 服務尚未配置，請聯絡開發者設定伺服器密鑰。';
  if (status === 429) return '請求過於頻繁（429），請稍等再發或換額度更高的接口。';
  if (status !== null && status >= 500) return '上游服務異常（HTTP ' + status + '），請稍後再試或換節點。';
  if (error?.isTimeout) return '連接 AI 超時，可能是網路慢或接口遠；可換網路或填更近的轉發地址。';
  if (error?.kind === 'connectionError') return '無法連到填寫的 AI 網址（斷線或 DNS），請核對 base URL 是否可在本機瀏覽器打開。';
  return 'AI 暫時沒連上，所以剛才是備用一句話；請檢查網路或稍後再試。';
}

/** A reply's line for the home bubble and the timeline, items joined by `sep`. */
export function phoneChatShownLine(items: readonly ReplyPlanItem[], sep: string): string {
  return items
    .map((it) => (it.kind === 'image' ? '[圖片]' : it.kind === 'sticker' ? '[表情包]' : asText(it.text)))
    .join(sep);
}
