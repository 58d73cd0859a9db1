import { format } from 'date-fns';
import { getClock } from '../platform/clock';
import { getPreferences } from '../platform/preferences';
import { doubleText } from '../services/doubleText';
import { _parseJsonMapFromAi } from '../services/llm/aiJson';
import { DeepSeekClient, type ChatCompletionsBody } from '../services/llm/deepSeekClient';
import type { HttpResponse } from '../services/llm/httpError';
import { _ensureHasFace, _jovannePersonaCore } from '../services/llm/persona';
import { _nowLocal, _withTimeout } from '../services/time';
import type { BubbleTextOptions } from '../home/core/bubble';
import type { AddExpenseOptions } from '../ledger/ledgerStore';
import { updateStored } from '../services/storedUpdate';
import { stableHash } from './hash';

export const kAutoLedgerRecentKeys = 'auto_ledger_recent_keys_v1';
const kMaxPersistedKeys = 80;
export const kDefaultSeenTtlMs = 180_000;
const kDecisionTimeoutMs = 12_000;

export const kAutoLedgerExpenseCategories = ['餐饮', '饮料', '交通', '学习', '购物', '其他', '自动记账'];
export const kAutoLedgerIncomeCategories = ['兼职', '奖金', '红包', '退款', '其他', '自动记账'];
export const kAutoLedgerCategory = '自动记账';
export const kBookedLine = '哥哥幫你記好這筆賬啦，小寶真會過日子！(๑•̀ㅂ•́)و✧';
export const kNotBookedLine = _ensureHasFace('记账失败');
export const kSkipNoReasonLine = '這條先不記啦，看起來不像真實扣款～';
export const kGroupSkipReason = '群聊、紅包或多人收款等，不記入個人帳本';

/** What automatic bookkeeping needs of the home page. */
export interface AutoLedgerHost {
  mounted: boolean;
  _recentNotifKeys: Map<string, number>;
  _setBubbleText(text: string, options?: BubbleTextOptions): void;
  _trackEvent(text: string): void;
  _llmPost(body: ChatCompletionsBody): Promise<HttpResponse>;
  _addExpense(category: string, isIncome: boolean, note: string, amount: number, options?: AddExpenseOptions): Promise<boolean>;
  deps: { overlay: { shareData(message: Record<string, unknown>): Promise<boolean> } };
}

export interface AutoLedgerDecision {
  amount: number;
  category: string;
  isIncome: boolean;
  note: string;
  record: boolean;
  skipReason: string | null;
}

// ---- text tests ----------------------------------------------------------------------------------

const kMoneyPatterns = [
  /(付款金额|支付金额|交易金额|订单金额|收款金额|转入金额|转出金额)[：:\s]*[¥￥]?\s*([0-9]+(?:\.[0-9]{1,2})?)/i,
  /(¥|￥)\s*-?\s*([0-9]+(?:\.[0-9]{1,2})?)/,
  // A minus sign, not the dash inside a date or a range ("05-01").
  /(?<![0-9])-\s*(¥|￥)?\s*([0-9]+(?:\.[0-9]{1,2})?)/,
  // A number with its unit before any bare number: bank texts lead with dates and card digits.
  // Read from the number's first digit, with at most two decimals ("12.345元" is 12.34, not 345).
  /(¥|￥)?\s*(?<![0-9.])([0-9]+(?:\.[0-9]{1,2})?)[0-9]*\s*(元|RMB|CNY)/,
  /(¥|￥)?\s*([0-9]+(?:\.[0-9]{1,2})?)\s*(元|RMB|CNY)?/,
];

/** A thousands separator: a comma between a digit and exactly three digits. */
const kThousandsComma = /(?<=[0-9]),(?=[0-9]{3}(?![0-9]))/g;

/**
 * The amount of a payment text: a labelled amount, then a currency sign, a minus sign, a number
 * with its unit, the first number. Only thousands separators go before matching: any other comma
 * parts two numbers ("尾号1234,12.50元").
 */
export function _parseMoney(text: string): number | null {
  const t = text.replace(kThousandsComma, '');
  for (const p of kMoneyPatterns) {
    const m = p.exec(t);
    if (!m || m[2] === undefined) continue;
    const v = Number(m[2]);
    if (Number.isFinite(v) && v > 0) return v;
  }
  return null;
}

export function _isIncomeLike(text: string): boolean {
  return ['收款', '入账', '到账', '收到了'].some((w) => text.includes(w));
}

const kPaymentWords = ['付款', '付款成功', '支付成功', '已支付', '收款', '已入账', '支出'];

/** A payment word proper, without the looser sign and number tests. */
export function hasPaymentWord(text: string): boolean {
  const lower = text.toLowerCase();
  return kPaymentWords.some((w) => text.includes(w)) || lower.includes('payment') || lower.includes('paid');
}

export function _isPaymentSuccessLike(text: string): boolean {
  if (hasPaymentWord(text)) return true;
  if (text.includes('-') && (text.includes('￥') || text.includes('¥') || /[0-9]/.test(text))) return true;
  if (text.includes('￥') || text.includes('¥')) return true;
  return /[0-9]+(?:\.[0-9]{1,2})?\s*元/.test(text);
}

const kGroupWords = ['群聊', '群组', '微信群聊', 'QQ群', 'AA收款', '多人收款', '群收款', '向群友', '群成员', '群成員', '@所有人', '位群成员', '位群成員'];
const kRedPacketTakes = ['领取', '領取', '拼手气', '拼手氣', '抢到', '搶到'];

export function _ledgerMergedLooksLikeGroupOrNonPersonalPayment(text: string): boolean {
  if (kGroupWords.some((w) => text.includes(w))) return true;
  if (text.includes('聊天室') && (text.includes('微信') || text.includes('支付'))) return true;
  if ((text.includes('红包') || text.includes('紅包')) && kRedPacketTakes.some((w) => text.includes(w))) return true;
  return /\([1-9]\d{0,3}人\)/.test(text) || /[1-9]\d{0,3}人正在/.test(text);
}

export function _normalizeAutoLedgerCategory(isIncome: boolean, raw: string | null): string {
  const t = (raw ?? '').trim();
  const set = isIncome ? kAutoLedgerIncomeCategories : kAutoLedgerExpenseCategories;
  return set.includes(t) ? t : kAutoLedgerCategory;
}

export function sourceLabelOf(pkg: string): string {
  return pkg.includes('alipay') ? '支付宝' : '微信';
}

export function defaultNote(source: string, merged: string): string {
  return source + '：' + (merged.length > 220 ? merged.slice(0, 220) + '…' : merged);
}

// ---- dedupe --------------------------------------------------------------------------------------

async function persistedKeys(): Promise<string[]> {
  const prefs = await getPreferences();
  return prefs.getStringList(kAutoLedgerRecentKeys) ?? [];
}

/** Notes `key` in the persisted list unless it is there already; true when it was. */
async function checkAndNotePersisted(key: string): Promise<boolean> {
  let seen = false;
  const ok = await updateStored(kAutoLedgerRecentKeys, (stored) => {
    const list = Array.isArray(stored) ? stored : [];
    if (list.includes(key)) {
      seen = true;
      return undefined;
    }
    return [key, ...list].slice(0, kMaxPersistedKeys);
  });
  return ok && seen;
}

/** Takes a noted key back, so the same notice posted again is booked after all. */
async function forgetSeen(host: AutoLedgerHost, key: string): Promise<void> {
  host._recentNotifKeys.delete(key);
  await updateStored(kAutoLedgerRecentKeys, (stored) => (Array.isArray(stored) && stored.includes(key) ? stored.filter((k) => k !== key) : undefined));
}

/** True when `key` counts as seen; otherwise notes it (in memory first, before any wait) and gives false. */
export async function _autoLedgerSeen(host: AutoLedgerHost, key: string, ttlMs = kDefaultSeenTtlMs): Promise<boolean> {
  const now = getClock().nowMs();
  const at = host._recentNotifKeys.get(key);
  if (at !== undefined && now - at <= ttlMs) return true;
  host._recentNotifKeys.set(key, now);
  try {
    return await checkAndNotePersisted(key);
  } catch {
    return false;
  }
}

function paymentKeyAt(minute: Date, source: string, kind: string, amount: number, merged: string): string {
  return format(minute, "yyyy-MM-dd'T'HH:mm") + '|' + source + '|' + kind + '|' + doubleText(amount) + '|' + stableHash(merged);
}

/**
 * The payment's key of this minute, and of the previous one: a notice posted again across a
 * minute boundary (10:00:59, then 10:01:01) is the same payment. Null when seen; otherwise the
 * key it was noted under.
 */
async function paymentKeyUnlessSeen(host: AutoLedgerHost, source: string, kind: string, amount: number, merged: string): Promise<string | null> {
  const now = _nowLocal();
  const key = paymentKeyAt(now, source, kind, amount, merged);
  const prevKey = paymentKeyAt(new Date(now.getTime() - 60_000), source, kind, amount, merged);
  const prevAt = host._recentNotifKeys.get(prevKey);
  if (prevAt !== undefined && getClock().nowMs() - prevAt <= kDefaultSeenTtlMs) return null;
  if (await _autoLedgerSeen(host, key)) return null;
  try {
    return (await persistedKeys()).includes(prevKey) ? null : key;
  } catch {
    return key;
  }
}

// ---- the decision --------------------------------------------------------------------------------

const kDecisionTask = [
  '你是支付通知解析器。只輸出一個 JSON 對象，禁止 markdown 代碼塊，禁止多餘文字。',
  '鍵：record(boolean 必填)、amount(number 可選)、is_income(boolean 可選)、category(string 可選)、note_short(string 可選，商家或用途≤20字)、reason(string，當 record=false 時簡述繁體原因)。',
  'record=true：僅限「本人」真實扣款／掃碼支付成功／轉出到賬／本人收款到賬等個人帳戶行為。',
  'record=false：微信群聊／QQ群／多人收款／AA／紅包領取與拼手氣、聊天、營銷廣告、還款日提醒、僅積分/等級、帳單/對帳單展示、無法確認已扣款、或語境顯示為他人轉帳展示等。',
  '支出 category 只能：餐饮、饮料、交通、学习、购物、其他、自动记账；收入 category 只能：兼职、奖金、红包、退款、其他、自动记账；不確定可省略或填自动记账。',
].join('\n');
const kDecisionRule = '若通知明顯來自群組聊天、多人分攤、紅包領取，或無法認定為本人單筆支付，record 必為 false。';

function answerContent(data: unknown): string | null {
  const choices = (data as { choices?: unknown } | null)?.choices;
  if (!Array.isArray(choices) || choices.length === 0) return null;
  const content = (choices[0] as { message?: { content?: unknown } } | null)?.message?.content;
  return typeof content === 'string' ? content.trim() : null;
}

function stripFence(text: string): string {
  if (!text.startsWith('```')) return text;
  let t = text;
  const nl = t.indexOf('\n');
  t = nl >= 0 ? t.slice(nl + 1) : t.slice(3);
  const close = t.lastIndexOf('```');
  if (close > 0) t = t.slice(0, close);
  return t.trim();
}

const present = (v: unknown) => v !== undefined && v !== null;

function modelAmount(v: unknown, parsed: number): number {
  let n: number | null = null;
  if (typeof v === 'number') n = v;
  else if (typeof v === 'string') {
    const t = v.replace(/,/g, '').trim();
    n = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/.test(t) ? Number(t) : null;
  }
  if (n === null || !Number.isFinite(n)) return parsed;
  return n > 0 && n >= 0.15 * parsed && n <= 6 * parsed ? n : parsed;
}

function boolOf(v: unknown, fallback: boolean): boolean {
  if (typeof v === 'boolean') return v;
  if (typeof v === 'string') {
    const t = v.toLowerCase();
    if (t === 'true' || t === '1') return true;
    if (t === 'false' || t === '0') return false;
  }
  return fallback;
}

/** Record or skip, with amount, category and note; asks the model unless the text is plainly a group's. */
export async function _deepSeekAutoLedgerDecision(
  host: AutoLedgerHost,
  guessedIncome: boolean,
  merged: string,
  source: string,
  parsed: number,
): Promise<AutoLedgerDecision> {
  if (_ledgerMergedLooksLikeGroupOrNonPersonalPayment(merged)) {
    return { amount: parsed, category: kAutoLedgerCategory, isIncome: guessedIncome, note: '', record: false, skipReason: kGroupSkipReason };
  }
  // Without a model, a WeChat chat line with only a price or a "-5" in it is no payment.
  const fallback = (): AutoLedgerDecision =>
    source === '微信' && !hasPaymentWord(merged)
      ? { amount: parsed, category: kAutoLedgerCategory, isIncome: guessedIncome, note: '', record: false, skipReason: null }
      : { amount: parsed, category: kAutoLedgerCategory, isIncome: guessedIncome, note: defaultNote(source, merged), record: true, skipReason: null };
  if (!DeepSeekClient.isConfigured) return fallback();
  let text: string | null;
  try {
    const user = JSON.stringify({
      app: source,
      parsed_amount: parsed,
      guessed_income: guessedIncome,
      notification: merged.length > 900 ? merged.slice(0, 900) + '…' : merged,
      rule: kDecisionRule,
    });
    const res = await _withTimeout(
      host._llmPost({
        messages: [
          { role: 'system', content: _jovannePersonaCore(kDecisionTask, 220) },
          { role: 'user', content: user },
        ],
        temperature: 0.15,
        max_tokens: 220,
        stream: false,
      }),
      kDecisionTimeoutMs,
    );
    text = res ? answerContent(res.data) : null;
  } catch {
    text = null;
  }
  if (text === null) return fallback();
  const stripped = stripFence(text);
  const map = _parseJsonMapFromAi(stripped) ?? _parseJsonMapFromAi(stripped.replace(/[\u201c\u201d]/g, '"'));
  if (!map) return fallback();
  const record = typeof map.record === 'boolean' ? map.record : String(map.record ?? '').toLowerCase() === 'true';
  if (!record) {
    const raw = present(map.reason) ? map.reason : map.reason_if_skip;
    const reason = present(raw) ? String(raw).trim().slice(0, 80) : '';
    return { amount: parsed, category: kAutoLedgerCategory, isIncome: guessedIncome, note: '', record: false, skipReason: reason || null };
  }
  const isIncome = boolOf(map.is_income, guessedIncome);
  const rawNote = [map.note_short, map.merchant, map.payee].find(present);
  const short = present(rawNote) ? String(rawNote).trim().replace(/\s+/g, ' ').slice(0, 40) : '';
  return {
    amount: modelAmount(map.amount, parsed),
    category: _normalizeAutoLedgerCategory(isIncome, present(map.category) ? String(map.category) : null),
    isIncome,
    note: short ? source + '：' + short : defaultNote(source, merged),
    record: true,
    skipReason: null,
  };
}

// ---- the payment branch --------------------------------------------------------------------------

async function overlayBubble(host: AutoLedgerHost, text: string, seconds: number): Promise<void> {
  try {
    await host.deps.overlay.shareData({ type: 'bubble', text, seconds });
  } catch {
    // The home bubble and the booking follow anyway.
  }
}

/** The booking announced did not happen: the claim is taken back and the payment is not counted as seen. */
async function notBooked(host: AutoLedgerHost, key: string): Promise<void> {
  await forgetSeen(host, key);
  await overlayBubble(host, kNotBookedLine, 9);
  if (host.mounted) host._setBubbleText(kNotBookedLine, { typewriter: false, holdFor: 9_000 });
}

/** A pay app's payment notification: read, dedupe, decide, announce and book. */
export async function handlePaymentNotification(host: AutoLedgerHost, merged: string, pkg: string): Promise<void> {
  const amount = _parseMoney(merged);
  if (amount === null) return;
  const isIncome = _isIncomeLike(merged);
  const kind = isIncome ? 'income' : 'expense';
  const source = sourceLabelOf(pkg);
  const key = await paymentKeyUnlessSeen(host, source, kind, amount, merged);
  if (key === null) return;
  const d = await _deepSeekAutoLedgerDecision(host, isIncome, merged, source, amount);
  if (d.record) {
    await overlayBubble(host, kBookedLine, 12);
    if (host.mounted) host._setBubbleText(kBookedLine, { typewriter: false, holdFor: 12_000 });
    void host._addExpense(d.category, d.isIncome, d.note, d.amount, { fromAutoLedger: true, ledgerQuickBubbleShown: true }).then(
      (booked) => (booked ? undefined : notBooked(host, key)),
      () => notBooked(host, key),
    );
    return;
  }
  const reason = (d.skipReason ?? '').trim().slice(0, 72);
  const line = _ensureHasFace(reason ? '這條先不記：' + reason : kSkipNoReasonLine);
  await overlayBubble(host, line, 9);
  if (host.mounted) host._setBubbleText(line, { typewriter: false, holdFor: 9_000 });
  host._trackEvent('自动记账：AI跳过');
}
