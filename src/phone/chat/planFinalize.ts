/**
 * The shape of a reply plan: how many bubbles this turn has, which repeats go, how many voice
 * messages, photos and stickers it carries (partly by dice, partly by what the user asked for),
 * and the repair of voice transcripts that do not read as speech. Every step gives a new list
 * and leaves its input alone.
 */
import type { ReplyPlanDeps, StickerLookup } from './deps';
import { _phoneChatBubbleContentForApi } from './history';
import { kPlanFallbackText, voiceSecondsOf } from './planParse';
import { uniformInt, type RandomSource } from './random';
import { cleanPhoneChatFragment } from './text';
import type { ChatBubble, ChatModelMessage, ReplyPlan, ReplyPlanItem } from './types';
import { asText, collapseWs, plainRuneCount, runeCount } from './util';

/**
 * Sent alone when the photo budget and the repeat check have removed every item, so that the turn
 * still says something.
 */
export const kImageBudgetFallbackText = '等等我先把你那句看完 別急';
/**
 * Takes the place of a transcript that is empty after cleaning. It has to pass the transcript
 * check itself, or it would trigger a model call.
 */
export const kEmptyVoiceTranscript = '喂你有聽到我嗎';
/**
 * Used when both repair attempts give nothing acceptable. It is not checked again, so any new
 * wording must already read as plain speech.
 */
export const kUnrepairableVoiceTranscript = '欸你聽我講';
export const kAppendedVoiceText = '行啊聽著';
/**
 * One of these, drawn evenly, replaces a plan whose every item repeated something recent.
 */
export const kRecentRepeatFillers: readonly string[] = [
  '⋯',
  '突然想提醒你喝一杯水',
  '阿澈在群里发消息了，我去看一眼',
  '经纪人喊我！我去看下怎么了',
  '等我一下，我去看眼电话',
  '欸等等',
  '😶',
];

/**
 * The fallback decides how an item without a kind is treated. Steps that pass 'text' handle it as
 * a text bubble, while steps that pass '' match it to no kind and mostly let it through. Changing
 * the fallback at one call changes which items that step touches.
 */
const kindOr = (item: ReplyPlanItem, fallback: string): string =>
  item.kind === null || item.kind === undefined ? fallback : asText(item.kind);
const textOf = (item: ReplyPlanItem): string => asText(item.text);

/**
 * The common form for comparing what was said: "Good  Night" and "good night" give the same key.
 * History and plan must both go through it, otherwise repeats would no longer meet.
 */
export function _phoneChatNormalizeRepeatKey(text: string): string {
  return collapseWs(text).toLowerCase();
}

// ---- cap -------------------------------------------------------------------------------------

/** Bubbles allowed this turn: 1 to 23, short turns and long ones both common. */
export function _phoneChatRandomSegmentCap(random: RandomSource): number {
  // One draw from 0 to 99 picks the band: 10 % for one bubble, 8 % for two, 12 % for 3 to 6, 25 %
  // for 5 to 12, 23 % for 10 to 18 and 22 % for 12 to 23. From 18 upwards a second draw picks the
  // place in the band, so the number of draws used varies.
  const r = uniformInt(random, 100);
  if (r < 10) return 1;
  if (r < 18) return 2;
  if (r < 30) return 3 + uniformInt(random, 4);
  if (r < 55) return 5 + uniformInt(random, 8);
  if (r < 78) return 10 + uniformInt(random, 9);
  return 12 + uniformInt(random, 12);
}

/**
 * Cuts from the end, so the opening of the turn survives. An empty plan uses no draw, and a plan
 * shorter than the cap comes back as a full copy.
 */
export function _phoneChatCapSegmentList(plan: readonly ReplyPlanItem[], random: RandomSource): ReplyPlan {
  if (plan.length === 0) return [];
  const cap = _phoneChatRandomSegmentCap(random);
  return plan.slice(0, cap);
}

// ---- duplicates within the plan and against the last burst -----------------------------------

export function _phoneChatDedupeAdjacentSegmentSpam(plan: readonly ReplyPlanItem[]): ReplyPlan {
  if (plan.length === 0) return [];
  // The sets live for the whole pass, so a repeat is dropped at any distance, not just beside its
  // first occurrence.
  const images = new Set<string>();
  const stickers = new Set<string>();
  const texts = new Set<string>();
  const out: ReplyPlan = [];
  for (const item of plan) {
    const kind = kindOr(item, 'text');
    if (kind === 'image' || kind === 'sticker') {
      const seen = kind === 'image' ? images : stickers;
      const asset = asText(item.asset);
      // A photo or sticker without an asset has nothing to show and goes the same way as a repeat.
      if (!asset || seen.has(asset)) continue;
      seen.add(asset);
      out.push(item);
      continue;
    }
    // The kind is part of the key, so the same words may appear once as text and once as voice.
    const key = `${kind}\u0000${_phoneChatNormalizeRepeatKey(textOf(item))}`;
    if (texts.has(key)) continue;
    texts.add(key);
    out.push(item);
  }
  // If every item was dropped, for example a single image with an empty asset, the input is
  // returned so that a filled plan never turns into an empty one.
  return out.length > 0 ? out : plan.slice();
}

/** What the character said in his last turn, as the model sees it, one bubble per line. */
export function _phoneChatLastAssistantBurstPlain(bubbles: readonly ChatBubble[]): string {
  let i = bubbles.length - 1;
  // A bubble without a role counts as the user's and is passed over. User messages newer than his
  // last turn are skipped too.
  while (i >= 0 && (bubbles[i].role ?? 'user') !== 'assistant') i--;
  if (i < 0) return '';
  const burst = bubbles[i].burst_id ?? '';
  const parts: string[] = [];
  // Without a burst id there is no way to tell which bubbles belong together, so the newest one
  // alone stands for the turn.
  if (!burst) {
    parts.push(_phoneChatBubbleContentForApi(bubbles[i]).trim());
  } else {
    // Collects backwards until the role or the burst id changes, so a user bubble in between ends
    // the turn. The parts are then reversed into reading order.
    for (let j = i; j >= 0 && bubbles[j].role === 'assistant' && (bubbles[j].burst_id ?? '') === burst; j--) {
      parts.push(_phoneChatBubbleContentForApi(bubbles[j]).trim());
    }
    parts.reverse();
  }
  return parts.join('\n').trim();
}

/**
 * Compares whole turns, not single bubbles. With a last burst of 在 and Hello World, a reply of 在
 * alone is no duplicate, while both lines in another case or spacing are. An empty list or a chat
 * without a character turn gives false.
 */
export function _phoneChatResponseDuplicatesLastBurst(texts: readonly string[], bubbles: readonly ChatBubble[]): boolean {
  if (texts.length === 0) return false;
  const last = _phoneChatLastAssistantBurstPlain(bubbles);
  if (!last) return false;
  const key = _phoneChatNormalizeRepeatKey(last);
  return key.length > 0 && key === _phoneChatNormalizeRepeatKey(texts.join('\n'));
}

export function _phoneChatAiPlanDuplicatesLast(plan: readonly ReplyPlanItem[], bubbles: readonly ChatBubble[]): boolean {
  // Images are left out of the plan side, but the burst side keeps its markers. A last turn
  // containing a voice message therefore reads §v§… and does not equal the same words written as
  // text.
  const texts = plan.filter((item) => kindOr(item, '') !== 'image').map(textOf);
  return _phoneChatResponseDuplicatesLastBurst(texts, bubbles);
}

// ---- voice dice ------------------------------------------------------------------------------

/** Each text of two or more visible characters becomes a voice message with a chance of 10 %. */
export function _phoneChatApplyVoiceDiceToPlan(plan: readonly ReplyPlanItem[], random: RandomSource): ReplyPlan {
  return plan.map((item): ReplyPlanItem => {
    const kind = kindOr(item, 'text');
    if (kind === 'image' || kind === 'sticker') return { ...item };
    const text = textOf(item);
    // An existing voice message is not diced again. Its seconds pass through voiceSecondsOf, where
    // a given length such as 9 is kept and a missing one is worked out from the text.
    if (kind === 'voice') return { kind: 'voice', text, sec: voiceSecondsOf(item.sec, text) };
    // Drawn before the length is looked at, so each item that reaches this line uses exactly one
    // draw. Moving it behind the length test would shift the draws of all later items.
    const r = uniformInt(random, 100);
    if (plainRuneCount(text) >= 2 && r < 10) return { kind: 'voice', text, sec: voiceSecondsOf(undefined, text) };
    return { kind: 'text', text };
  });
}

// ---- request detectors -----------------------------------------------------------------------

const kPhotoRefusal = /不要|別再|別发|別發|不用|不需要/;
/**
 * A refusal word blocks the request only together with one of these, so a 不要 about something else
 * does not hide a wish for a photo.
 */
const kPhotoWords = /圖|图|照|片|相冊|帥哥|帅哥/;
/**
 * Not anchored, so a match anywhere in the message is enough. The case flag matters for the Latin
 * "po": PO張照 counts as well.
 */
const kPhotoAsk =
  /(发|發|传|傳)(一)?(张|張|个|個)?(照片|相|圖|图|自拍|帅照|帥照)|再?(来|來)(一)?(张|張)?(照片|图|圖)|(看看|看下|看一|想看|給我|给我)(看)?(照片|相|圖|图|帅哥|帥哥|帅照|自拍)|(照片|帅照|帥照|相冊|相册|图|圖)(呢|來|来|搞一張|搞一张|來一張|来一张)|晒(一)?(张|張)?(图|照)|po(一)?(张|張)?(图|照)|(发|發)我(一)?(张|張)(图|圖|照)|看帅哥|看帥哥|帥哥呢|帅哥呢|上(张|張)图|上(张|張)照/i;

export function _phoneChatPlainTextExplicitlyWantsPhoto(text: string): boolean {
  const t = text.trim();
  if (!t) return false;
  // Has to run before the request pattern: 不要再發照片了 contains 發照片, which that pattern would accept.
  if (kPhotoRefusal.test(t) && kPhotoWords.test(t)) return false;
  return kPhotoAsk.test(t);
}

const kVoiceRefusal = /不要|別再|別要|不用了|不需要|別发|別發|别发|别要/;
const kVoiceWords = /語音|语音/;
/**
 * Any one match is enough. The gaps such as .{0,6} let a few characters stand between the verb and
 * 語音 without tying together distant parts of a long message.
 */
const kVoiceAsks: readonly RegExp[] = [
  /(发|發|傳|传)(一條|一条|段)?(語音|语音)/,
  /(发|發)条(語音|语音)/,
  /(发|發).{0,6}(語音|语音)/,
  /想(聽|听)你(說|讲|講|念|唱|哼|講完|说完)/,
  /(聽|听)你(說|讲|講|念|哼|講完|说完)/,
  /(說|说|講|讲)給我聽/,
  /(說|说)给我听/,
  /用(語音|语音)(說|讲|講|回|講話|说话)/,
  /(錄|录)(一條|一条|一段)?(語音|语音|給我|给我)/,
  /(語音|语音).{0,23}(轉文字|转文字)/,
];

export function _phoneChatPlainTextExplicitlyWantsVoice(text: string): boolean {
  const t = text.trim();
  if (!t) return false;
  if (kVoiceRefusal.test(t) && kVoiceWords.test(t)) return false;
  if (kVoiceAsks.some((re) => re.test(t))) return true;
  // Catches wordings the list misses. 語音訊息給我 names a voice message, and 給 or 我 shows that it is
  // being asked for; the noun alone does not count.
  if (/(語音|语音)(消息|訊息)/.test(t) && /(发|發|來|来|给|給|我|一下|呗|唄)/.test(t)) return true;
  // Mixed or English requests. Only the first letter may vary in case, so "Voice message" matches
  // and "VOICE message" does not.
  return /[Vv]oice/.test(t) && /(message|msg|一段|一下|给我|給我)/.test(t);
}

/**
 * Plain substring tests without a refusal check, so any message with such a wording lets a clock
 * report stand.
 */
const kClockAsks: readonly RegExp[] = [/幾點|几点/, /何時|何时/, /什麼時間|什么时间/, /現在幾點|现在几点/, /報時|报时/, /(時鐘|时钟).{0,8}(幾|几|多少)/];

export function _phoneChatPlainTextAsksForClock(text: string): boolean {
  const t = text.trim();
  if (!t) return false;
  return kClockAsks.some((re) => re.test(t));
}

/**
 * Returns the newest user bubble's text even if it is empty; it does not go back to an earlier
 * message. null means the user has not written at all, which the callers read as no wish. A bubble
 * without a role is not counted as the user's here.
 */
function lastUserText(bubbles: readonly ChatBubble[]): string | null {
  for (let i = bubbles.length - 1; i >= 0; i--) {
    if (bubbles[i].role === 'user') return asText(bubbles[i].text);
  }
  return null;
}

/**
 * Only one bubble is examined. If she writes 發張自拍 and then 好嗎 as a second bubble, just 好嗎 is
 * tested and no photo wish is found.
 */
export function _phoneChatLastUserBubbleExplicitlyWantsPhoto(bubbles: readonly ChatBubble[]): boolean {
  const t = lastUserText(bubbles);
  return t !== null && _phoneChatPlainTextExplicitlyWantsPhoto(t);
}

export function _phoneChatLastUserBubbleExplicitlyWantsVoice(bubbles: readonly ChatBubble[]): boolean {
  const t = lastUserText(bubbles);
  return t !== null && _phoneChatPlainTextExplicitlyWantsVoice(t);
}

export function _phoneChatLastUserAskedForClock(bubbles: readonly ChatBubble[]): boolean {
  const t = lastUserText(bubbles);
  return t !== null && _phoneChatPlainTextAsksForClock(t);
}

// ---- finalisation steps ----------------------------------------------------------------------

export function _phoneChatSegmentTextLooksLikeExplicitClockReport(text: string): boolean {
  const t = text.trim();
  // A report is a short sentence. Text of 49 or more UTF-16 units is taken as real conversation,
  // even if it starts with the time.
  if (!t || t.length >= 49) return false;
  const s = t.replace(/\s+/g, '');
  if (s.length >= 49) return false;
  // Requires a precise time: 現在是三點十分 has 分 and 現在是三點整 ends in 整, while 現在是三點 alone is not treated
  // as a report.
  const minuteOrSharp = (x: string): boolean => x.includes('分') || x.endsWith('整');
  if (s.startsWith('現在是') && s.includes('點') && minuteOrSharp(s)) return true;
  return s.startsWith('现在是') && (s.includes('点') || s.includes('點')) && minuteOrSharp(s);
}

/** Drops clock reports at the start of a turn unless the user asked for the time. */
export function _phoneChatStripUnsolicitedLeadingClockSegments(plan: readonly ReplyPlanItem[], askedForClock: boolean): ReplyPlan {
  if (askedForClock || plan.length === 0) return plan.slice();
  let start = 0;
  // Stops at the first bubble that is neither text nor voice or does not read as a report, so a
  // time mentioned later in the turn stays.
  while (start < plan.length) {
    const kind = kindOr(plan[start], 'text');
    if (kind !== 'text' && kind !== 'voice') break;
    if (!_phoneChatSegmentTextLooksLikeExplicitClockReport(textOf(plan[start]))) break;
    start++;
  }
  const out = plan.slice(start);
  // A turn made up only of reports would become empty, so a stock line takes its place.
  return out.length > 0 ? out : [{ kind: 'text', text: kPlanFallbackText }];
}

/** Repeat keys of the texts among his last 28 counted bubbles (photos count, stickers do not). */
export function _phoneChatRecentAssistantTextNormKeys(bubbles: readonly ChatBubble[]): Set<string> {
  const keys = new Set<string>();
  let counted = 0;
  // Runs from the newest bubble backwards and stops after 28 counted ones, so older lines may be
  // said again.
  for (let i = bubbles.length - 1; i >= 0 && counted < 28; i--) {
    const b = bubbles[i];
    if (b.role !== 'assistant') continue;
    // Checked before the text, so a photo uses up a place in the window but adds no key, even if
    // it carries a text.
    if ((b.bubble_kind ?? 'text') === 'image') {
      counted++;
      continue;
    }
    const text = asText(b.text).trim();
    // A bubble without text is skipped uncounted. This test, not the kind, is what leaves out a
    // sticker stored with an empty text.
    if (!text) continue;
    counted++;
    keys.add(_phoneChatNormalizeRepeatKey(text));
  }
  return keys;
}

export function _phoneChatDropRecentDuplicateSegments(plan: readonly ReplyPlanItem[], deps: Pick<ReplyPlanDeps, 'bubbles' | 'random'>): ReplyPlan {
  const recent = _phoneChatRecentAssistantTextNormKeys(deps.bubbles());
  if (recent.size === 0) return plan.slice();
  const out = plan.filter((item) => {
    // Photos always stay here; their repeats are judged by asset in the budget step.
    if (kindOr(item, '') === 'image') return true;
    const key = _phoneChatNormalizeRepeatKey(textOf(item));
    // Short answers such as 好 are natural to say again, so fewer than five runes always pass.
    // 記得喝水喔 has exactly five and is dropped if he said it recently. A sticker without text has an
    // empty key and passes as well.
    return runeCount(key) < 5 || !recent.has(key);
  });
  if (out.length > 0) return out;
  return [{ kind: 'text', text: kRecentRepeatFillers[uniformInt(deps.random, kRecentRepeatFillers.length)] }];
}

/** Drops a text that repeats its neighbour, and any short text (≤ 5 runes) seen earlier in the plan. */
export function _phoneChatDedupeTrivialRepeatedSegmentsInPlan(plan: readonly ReplyPlanItem[]): ReplyPlan {
  if (plan.length < 2) return plan.slice();
  let prev: string | null = null;
  // Kept for the whole plan, unlike prev, which knows only the bubble just before. A short text is
  // therefore caught again after a photo, while a long one may return.
  const shortSeen = new Set<string>();
  const out: ReplyPlan = [];
  for (const item of plan) {
    if (kindOr(item, '') !== 'text') {
      out.push(item);
      // A photo, sticker or voice message separates two equal long texts, so they no longer count
      // as neighbours.
      prev = null;
      continue;
    }
    const key = _phoneChatNormalizeRepeatKey(textOf(item));
    if (key && key === prev) continue;
    // With 哈哈, 哈哈, 好, 哈哈 the second goes at the neighbour test and the fourth here, leaving 哈哈, 好.
    // A text with an empty key is kept and not remembered.
    if (!key || runeCount(key) > 5 || !shortSeen.has(key)) out.push(item);
    if (key && runeCount(key) <= 5) shortSeen.add(key);
    prev = key;
  }
  return out.length > 0 ? out : plan.slice();
}

/**
 * Gives 0 when the user has not written, which falls under the limit of 14 and leaves the ordinary
 * budget of one photo.
 */
export function _phoneChatLastUserPlainRunes(bubbles: readonly ChatBubble[]): number {
  for (let i = bubbles.length - 1; i >= 0; i--) {
    if (bubbles[i].role === 'user') return plainRuneCount(_phoneChatBubbleContentForApi(bubbles[i]));
  }
  return 0;
}

export function _phoneChatEnforceImageBudgetAndGlobalDedupe(
  plan: readonly ReplyPlanItem[],
  wantsPhoto: boolean,
  wantsVoice: boolean,
  bubbles: readonly ChatBubble[],
): ReplyPlan {
  // The order of the cases matters: a voice wish alone allows no photo, but together with a photo
  // wish it still allows three. Without wishes, a user message of 14 or more visible characters
  // gets none, so a long outpouring is answered in words, and anything shorter allows one.
  const budget = wantsVoice && !wantsPhoto ? 0 : wantsPhoto ? 3 : _phoneChatLastUserPlainRunes(bubbles) >= 14 ? 0 : 1;
  const images = new Set<string>();
  const others = new Set<string>();
  const out: ReplyPlan = [];
  for (const item of plan) {
    const kind = kindOr(item, '');
    if (kind === 'image') {
      const asset = asText(item.asset);
      // Each photo kept adds one new asset to the set, so its size is also the number of photos
      // used so far. With a budget of zero the first photo already fails.
      if (!asset || images.has(asset) || images.size >= budget) continue;
      images.add(asset);
      out.push(item);
      continue;
    }
    // Only kind and text enter the key, not the asset. Stickers without text thus share one key,
    // and just the first of them stays, whatever picture it shows.
    const key = `${kind}\u0000${_phoneChatNormalizeRepeatKey(textOf(item))}`;
    if (others.has(key)) continue;
    others.add(key);
    out.push(item);
  }
  return out.length > 0 ? out : [{ kind: 'text', text: kImageBudgetFallbackText }];
}

/**
 * Blanks and punctuation after the name. Every part is optional, so the pattern matches at least
 * the empty string and exec does not give null for it.
 */
const kNicknameTail = /^[\s~～，。,.、!！？?：:]*/;

/** Removes one leading form of address ("小寶～", the profile name, …) when text remains. */
export function _phoneChatStripOneLeadingNicknamePrefix(text: string, profileName?: string | null): string {
  const t = text.trimStart();
  if (!t) return text;
  const name = (profileName ?? '').trim();
  // The profile name is tried before the stock names. 新用户 is left out because it is the
  // placeholder of a profile without a real name, so 新用户你好 stays whole.
  const candidates = [...(name && name !== '新用户' ? [name] : []), '小寶', '小宝', '寶寶', '宝宝'];
  for (const c of candidates) {
    if (!t.startsWith(c)) continue;
    const after = t.slice(c.length);
    const rest = after.slice(kNicknameTail.exec(after)![0].length).trimStart();
    // The first matching name decides and only one is removed. 小美，吃飯沒 becomes 吃飯沒, while 小美～ has
    // nothing left after it and is returned as it was.
    return rest ? rest : text;
  }
  return text;
}

/** Only the first text or voice bubble of a turn may start with her name. */
export function _phoneChatSegmentsStripLeadingNicknamePrefixes(plan: readonly ReplyPlanItem[], profileName?: string | null): ReplyPlan {
  if (plan.length < 2) return plan.slice();
  // Counts text and voice bubbles only, so after an opening photo the first words may still carry
  // the name.
  let spoken = 0;
  return plan.map((item) => {
    const kind = kindOr(item, 'text');
    if (kind !== 'text' && kind !== 'voice') return item;
    spoken++;
    if (spoken === 1) return item;
    const stripped = _phoneChatStripOneLeadingNicknamePrefix(textOf(item), profileName);
    return stripped.trim() ? { ...item, text: stripped } : item;
  });
}

// ---- voice transcripts -----------------------------------------------------------------------

export function _phoneChatVoiceTranscriptViolatesDialogueOnly(text: string): boolean {
  const t = text.trim();
  // Empty counts as a violation, so a repair that comes back blank can never be accepted.
  if (!t) return true;
  // Simple substring tests: a single bracket or the word 文件 inside an ordinary sentence is enough
  // to send the line to repair.
  for (const s of ['[', ']', '【', '】', '［', '］', '圖片', '文件', '附件', '§']) if (t.includes(s)) return true;
  const lower = t.toLowerCase();
  return lower.includes('assets/') || lower.includes('http://') || lower.includes('https://');
}

/**
 * The bans follow what the check above tests for. If the two drift apart, an answer that obeys the
 * prompt can still be refused and cost a second call.
 */
export const kVoiceRepairSystemPrompt =
  '你只輸出一行繁體中文：內容是「語音訊息」口語轉錄，像真的人在講話。\n硬性禁止（出現任一即不合格）：半形方括號、全形［］、縱書標【】、字樣「圖片」「文件」「附件」、檔案路徑、網址、assets/。\n禁止說「這是語音」「轉文字如下」；不要 JSON；不要用引號把整句包起來。';
export const kVoiceRepairUserPrefix = '以下當成語音稿不合格，請改寫成唯一一行純口語（可保留語氣）：\n';
/**
 * Added to the end of the transcript in the second request, so the model learns that its last
 * attempt still looked like a label.
 */
export const kVoiceRepairSecondTry = '（上一版仍像標註，只准口語人話）';

/** One model call that rewrites a transcript as plain speech; any failure gives "". */
export async function _deepSeekRepairVoiceTranscriptLine(line: string, deps: Pick<ReplyPlanDeps, 'deepSeekPhoneChatRaw'>): Promise<string> {
  const messages: ChatModelMessage[] = [
    { role: 'system', content: kVoiceRepairSystemPrompt },
    { role: 'user', content: kVoiceRepairUserPrefix + line },
  ];
  let answer: string;
  try {
    answer = await deps.deepSeekPhoneChatRaw(messages, 200, 0.2);
  } catch {
    // A failed call looks the same as a blank answer, so the caller simply goes on to its next
    // attempt and the reply is not lost.
    return '';
  }
  // The prompt asks for one line; if the model adds more, only the first non-blank one counts.
  const first = asText(answer)
    .split('\n')
    .map((l) => l.trim())
    .find((l) => l.length > 0);
  if (!first) return '';
  // The length test keeps a lone quotation mark, which starts and ends with itself, from being cut
  // down to nothing.
  if (first.length >= 2 && first.startsWith('"') && first.endsWith('"')) return first.slice(1, -1).trim();
  if (first.startsWith('「') && first.endsWith('」') && first.length >= 2) return first.slice(1, -1).trim();
  return first;
}

/** Every voice transcript made plain speech: repaired twice by the model, else a stock line. */
export async function _phoneChatEnsureDialogueVoiceTranscripts(
  plan: readonly ReplyPlanItem[],
  deps: Pick<ReplyPlanDeps, 'deepSeekPhoneChatRaw'>,
): Promise<ReplyPlan> {
  const out: ReplyPlan = [];
  // Items are handled one after another, each waiting for its own calls, so the order of the plan
  // is kept and a voice message costs two calls at most.
  for (const item of plan) {
    if (kindOr(item, '') !== 'voice') {
      out.push(item);
      continue;
    }
    let transcript = cleanPhoneChatFragment(textOf(item), false) || kEmptyVoiceTranscript;
    if (_phoneChatVoiceTranscriptViolatesDialogueOnly(transcript)) {
      // The answer is cleaned like the original before it is checked, and it counts only if
      // something remains.
      const first = cleanPhoneChatFragment(await _deepSeekRepairVoiceTranscriptLine(transcript, deps), false);
      if (first && !_phoneChatVoiceTranscriptViolatesDialogueOnly(first)) {
        transcript = first;
      } else {
        // Sends the original transcript again with the note, not the rejected first answer.
        const second = cleanPhoneChatFragment(await _deepSeekRepairVoiceTranscriptLine(transcript + kVoiceRepairSecondTry, deps), false);
        transcript = second && !_phoneChatVoiceTranscriptViolatesDialogueOnly(second) ? second : kUnrepairableVoiceTranscript;
      }
    }
    // The length is set after the repair, since the wording may have changed. A length given in
    // the plan is handed on too: 想你了 with 8 seconds keeps its 8.
    out.push({ kind: 'voice', text: transcript, sec: voiceSecondsOf(item.sec, transcript) });
  }
  return out.length > 0 ? out : [{ kind: 'text', text: kPlanFallbackText }];
}

/**
 * Voice messages above 8000 visible characters go out as text and lose their length; exactly 8000
 * still passes. It runs after the repairs because those can replace the text.
 */
export function _phoneChatDemoteLongVoiceSegments(plan: readonly ReplyPlanItem[]): ReplyPlan {
  return plan.map((item) =>
    kindOr(item, '') === 'voice' && plainRuneCount(textOf(item)) > 8000 ? { kind: 'text', text: textOf(item) } : { ...item },
  );
}

/** At most a tenth of the bubbles (rounded) are voice messages; the later ones become text. */
export function _phoneChatEnforceVoiceCapPercent(plan: readonly ReplyPlanItem[]): ReplyPlan {
  if (plan.length === 0) return [];
  const voices = plan.reduce((n, item) => n + (kindOr(item, '') === 'voice' ? 1 : 0), 0);
  // Math.round decides for short plans: up to four bubbles allow no voice, five allow one (0.5
  // rounds up) and fifteen allow two.
  const allowed = Math.min(voices, Math.max(0, Math.round((plan.length * 10) / 100)));
  let demote = voices - allowed;
  const out = plan.slice();
  // Goes from the end, so the earliest voice messages keep their form. Only the kind changes;
  // wording and position stay.
  for (let i = out.length - 1; i >= 0 && demote > 0; i--) {
    if (kindOr(out[i], '') !== 'voice') continue;
    out[i] = { kind: 'text', text: textOf(out[i]) };
    demote--;
  }
  return out;
}

export function _phoneChatEnsureAtLeastOneVoiceSegment(plan: readonly ReplyPlanItem[]): ReplyPlan {
  if (plan.some((item) => kindOr(item, '') === 'voice')) return plan.slice();
  let best = -1;
  // Starting at 1 means a text needs at least two visible characters to be chosen.
  let bestRunes = 1;
  plan.forEach((item, i) => {
    if (kindOr(item, '') !== 'text') return;
    const n = plainRuneCount(textOf(item));
    // Strictly greater, so of equally long texts the first is taken.
    if (n > bestRunes) {
      best = i;
      bestRunes = n;
    }
  });
  const out = plan.slice();
  if (best < 0) {
    // No text was long enough, so a stock voice message goes to the end with a fixed length of
    // three seconds.
    out.push({ kind: 'voice', text: kAppendedVoiceText, sec: 3 });
    return out;
  }
  const text = textOf(out[best]);
  out[best] = { kind: 'voice', text, sec: voiceSecondsOf(out[best].sec, text) };
  return out;
}

export function _phoneChatEnsureAtLeastOneImageSegment(plan: readonly ReplyPlanItem[], deps: Pick<ReplyPlanDeps, 'photos'>): ReplyPlan {
  // Looks for an existing photo first, so the album is asked for a pick only when one is really
  // needed.
  if (deps.photos._photoAssets.length === 0 || plan.some((item) => kindOr(item, '') === 'image')) return plan.slice();
  const pick = deps.photos._pickPhotoAssetRespectingCooldownSync();
  // The photo opens the turn. If the album offers nothing, the wish stays unmet and the plan goes
  // on unchanged.
  return pick ? [{ kind: 'image', asset: pick }, ...plan] : plan.slice();
}

// ---- sticker dice ----------------------------------------------------------------------------

export function _phoneChatNormalizeStickerAsset(text: string, stickers: StickerLookup): string {
  const t = text.trim();
  if (!t) return '';
  // From strict to loose: an exact asset, then a file name, then keywords in the words. '' means
  // that no sticker fits.
  if (stickers.assets.includes(t)) return t;
  return stickers.findByFileName(t) ?? stickers.fallbackByKeywords(t) ?? '';
}

/** Bubbles since the character's last sticker (all of them when he never sent one). */
export function phoneChatBubblesSinceLastAssistantSticker(bubbles: readonly ChatBubble[]): number {
  for (let i = bubbles.length - 1; i >= 0; i--) {
    // Counts bubbles from both sides after the sticker, so a sticker as the newest bubble gives 0.
    if (bubbles[i].role === 'assistant' && (bubbles[i].bubble_kind ?? 'text') === 'sticker') return bubbles.length - 1 - i;
  }
  // With no sticker so far the whole history is the gap, so a chat of fewer than 15 bubbles gets
  // none yet.
  return bubbles.length;
}

/** A sticker at most every 15 to 20 bubbles, chosen from the turn's last words, never the last bubble. */
export function _phoneChatApplyStickerDiceToPlan(
  plan: readonly ReplyPlanItem[],
  deps: Pick<ReplyPlanDeps, 'stickers' | 'bubbles' | 'random'>,
): ReplyPlan {
  if (deps.stickers.assets.length === 0 || plan.length === 0) return plan.slice();
  const gap = phoneChatBubblesSinceLastAssistantSticker(deps.bubbles());
  // From 20 bubbles a sticker is allowed, under 15 it is not, and in between the chance is one in
  // four. Only this middle range uses a draw.
  const allowed = gap >= 20 ? true : gap < 15 ? false : deps.random.next() < 0.25;
  if (!allowed) return plan.filter((item) => kindOr(item, '') !== 'sticker');
  // A sticker already in the plan is enough; no second one is added.
  if (plan.some((item) => kindOr(item, '') === 'sticker')) return plan.slice();
  let source = '';
  // Takes the last text or voice bubble that has words, so the sticker fits how the turn ends.
  for (let i = plan.length - 1; i >= 0; i--) {
    const kind = kindOr(plan[i], 'text');
    if ((kind === 'text' || kind === 'voice') && textOf(plan[i])) {
      source = textOf(plan[i]);
      break;
    }
  }
  const sticker = _phoneChatNormalizeStickerAsset(source, deps.stickers);
  if (!sticker) return plan.slice();
  // The index is at most the length minus one, and splice inserts before it, so the former last
  // bubble stays last. One item gives 0, two give 1, and three with a draw of 0.99 give 2.
  const at = plan.length <= 2 ? plan.length - 1 : uniformInt(deps.random, plan.length);
  const out = plan.slice();
  out.splice(at, 0, { kind: 'sticker', asset: sticker });
  return out;
}

// ---- the whole finalisation ------------------------------------------------------------------

export interface FinalizeOptions {
  /** A proactive message answers no request: no clock, voice or photo wish. */
  forProactiveChat?: boolean;
}

/**
 * Reads the wishes first, then removes, rewrites and finally adds. Each step works on the list
 * left by the one before, so the order is part of the behaviour: for instance, the name is
 * stripped only after repeats are gone, when it is clear which bubble speaks first.
 */
export async function _finalizePhoneChatAssistantReplyPlan(
  plan: readonly ReplyPlanItem[],
  deps: ReplyPlanDeps,
  opts: FinalizeOptions = {},
): Promise<ReplyPlan> {
  // One snapshot serves all wishes and repeat checks, so they judge the same state of the chat.
  const bubbles = deps.bubbles();
  const proactive = opts.forProactiveChat === true;
  const askedClock = !proactive && _phoneChatLastUserAskedForClock(bubbles);
  const wantsVoice = !proactive && _phoneChatLastUserBubbleExplicitlyWantsVoice(bubbles);
  const wantsPhoto = !proactive && _phoneChatLastUserBubbleExplicitlyWantsPhoto(bubbles);

  let p = _phoneChatStripUnsolicitedLeadingClockSegments(plan, askedClock);
  p = _phoneChatDropRecentDuplicateSegments(p, { bubbles: () => bubbles, random: deps.random });
  p = _phoneChatDedupeTrivialRepeatedSegmentsInPlan(p);
  // Runs before the repairs, so repeated voice items are dropped without spending model calls on
  // them.
  p = _phoneChatEnforceImageBudgetAndGlobalDedupe(p, wantsPhoto, wantsVoice, bubbles);
  p = _phoneChatSegmentsStripLeadingNicknamePrefixes(p, deps.profileName());
  p = await _phoneChatEnsureDialogueVoiceTranscripts(p, deps);
  p = _phoneChatDemoteLongVoiceSegments(p);
  // Either one or the other: a plan of four bubbles allows no voice under the cap, which would
  // turn a requested voice message straight back into text.
  p = wantsVoice ? _phoneChatEnsureAtLeastOneVoiceSegment(p) : _phoneChatEnforceVoiceCapPercent(p);
  // Comes after the budget step, which may have left no photo, and after the voice share, so the
  // added photo does not enlarge the count it is based on.
  if (wantsPhoto) p = _phoneChatEnsureAtLeastOneImageSegment(p, deps);
  // Read the list again: bubbles that arrived during the repairs count in the sticker gap.
  return _phoneChatApplyStickerDiceToPlan(p, deps);
}
