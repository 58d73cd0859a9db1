/**
 * The recent bubbles turned into chat-completions messages for the model: one message per user
 * bubble and per character turn (its bubbles merged line by line), repeats dropped, and a reset
 * to the user's last message when the character has been saying the same thing three times.
 */
import { stickerLabelFromPath } from './bodies';
import type { ChatBubble, ChatHistoryTurn } from './types';
import { runeCount, takeRunes } from './util';

export const kHistoryMaxBubbles = 100;
const kSimilarityMaxRunes = 520;
const kTripletThreshold = 0.8;

/** The text of one bubble as the model sees it, with the voice, photo and sticker markers. */
export function _phoneChatBubbleContentForApi(bubble: ChatBubble): string {
  const kind = bubble.bubble_kind ?? 'text';
  const text = (bubble.text ?? '').trim();
  switch (kind) {
    case 'sticker': {
      const path = (bubble.sticker_path ?? '').trim() || (bubble.image_path ?? '').trim();
      const label = path ? stickerLabelFromPath(path) : text;
      return label ? `[表情包：${label}]` : '[表情包]';
    }
    case 'image':
      if (bubble.role === 'assistant') {
        const path = (bubble.image_path ?? '').trim();
        return `§i§${path || text}`;
      }
      return text ? `[對方發來一張圖片]\n${text}` : '[對方發來一張圖片]';
    case 'voice':
      return `§v§${text}`;
    default:
      return text;
  }
}

// ---- similarity ------------------------------------------------------------------------------

export function _chatNormalizeForSimilarity(s: string): string {
  return s.replace(/\s+/g, ' ').trim().toLowerCase();
}

export function _chatCharBigrams(s: string): Set<string> {
  const runes = Array.from(s);
  const out = new Set<string>();
  for (let i = 0; i + 1 < runes.length; i++) out.add(runes[i] + runes[i + 1]);
  return out;
}

export function _chatBigramJaccard(a: Set<string>, b: Set<string>): number {
  if (a.size === 0 && b.size === 0) return 1;
  if (a.size === 0 || b.size === 0) return 0;
  let inter = 0;
  for (const x of a) if (b.has(x)) inter++;
  const union = a.size + b.size - inter;
  return union === 0 ? 0 : inter / union;
}

/** Edit distance over code points, each text cut to 520 of them, in two rows of memory. */
export function _chatLevenshteinRunesBounded(a: string, b: string): number {
  const x = Array.from(a).slice(0, kSimilarityMaxRunes);
  const y = Array.from(b).slice(0, kSimilarityMaxRunes);
  if (x.length === 0) return y.length;
  if (y.length === 0) return x.length;
  let prev = new Array<number>(y.length + 1);
  let cur = new Array<number>(y.length + 1);
  for (let j = 0; j <= y.length; j++) prev[j] = j;
  for (let i = 1; i <= x.length; i++) {
    cur[0] = i;
    const xi = x[i - 1];
    for (let j = 1; j <= y.length; j++) {
      const sub = prev[j - 1] + (xi === y[j - 1] ? 0 : 1);
      const del = prev[j] + 1;
      const ins = cur[j - 1] + 1;
      cur[j] = sub < del ? (sub < ins ? sub : ins) : del < ins ? del : ins;
    }
    [prev, cur] = [cur, prev];
  }
  return prev[y.length];
}

export function _chatNormalizedLevenshteinSimilarity(a: string, b: string): number {
  const la = Math.min(runeCount(a), kSimilarityMaxRunes);
  const lb = Math.min(runeCount(b), kSimilarityMaxRunes);
  if (la === 0 && lb === 0) return 1;
  if (la === 0 || lb === 0) return 0;
  const d = _chatLevenshteinRunesBounded(a, b) / Math.max(la, lb);
  return 1 - Math.min(1, Math.max(0, d));
}

/** 0..1: the larger of the bigram Jaccard index and the normalised edit similarity. */
export function chatSimilarityScore(a: string, b: string): number {
  let x = _chatNormalizeForSimilarity(a);
  let y = _chatNormalizeForSimilarity(b);
  if (!x && !y) return 1;
  if (!x || !y) return 0;
  if (x === y) return 1;
  x = takeRunes(x, kSimilarityMaxRunes);
  y = takeRunes(y, kSimilarityMaxRunes);
  return Math.max(_chatBigramJaccard(_chatCharBigrams(x), _chatCharBigrams(y)), _chatNormalizedLevenshteinSimilarity(x, y));
}

// ---- clean-up passes -------------------------------------------------------------------------

/** Of two neighbouring turns with the same content (and picture), the later one stays. */
export function _phoneChatDedupeConsecutiveSameContent(turns: readonly ChatHistoryTurn[]): ChatHistoryTurn[] {
  const out: ChatHistoryTurn[] = [];
  for (const t of turns) {
    const last = out[out.length - 1];
    if (last && last.content === t.content && last.image_storage_path === t.image_storage_path) out.pop();
    out.push(t);
  }
  return out;
}

/** A character turn of 8 or more runes that he already said earlier is dropped. */
export function _phoneChatDedupeDuplicateAssistantTurns(turns: readonly ChatHistoryTurn[]): ChatHistoryTurn[] {
  const seen = new Set<string>();
  const out: ChatHistoryTurn[] = [];
  for (const t of turns) {
    if (t.role !== 'assistant') {
      out.push(t);
      continue;
    }
    const key = _chatNormalizeForSimilarity(t.content);
    if (runeCount(key) >= 8) {
      if (seen.has(key)) continue;
      seen.add(key);
    }
    out.push(t);
  }
  return out;
}

/**
 * When his last three turns are near-repeats of each other, the history is cut back to the user's
 * last message, so the model does not copy itself a fourth time.
 */
export function _phoneChatMaybeResetForTripletSimilarity(turns: readonly ChatHistoryTurn[]): ChatHistoryTurn[] {
  const mine = turns.filter((t) => t.role === 'assistant').map((t) => t.content);
  if (mine.length < 3) return turns.slice();
  const [a, b, c] = mine.slice(-3);
  if (chatSimilarityScore(a, b) < kTripletThreshold || chatSimilarityScore(b, c) < kTripletThreshold) return turns.slice();
  for (let i = turns.length - 1; i >= 0; i--) {
    if (turns[i].role !== 'user') continue;
    const content = turns[i].content.trim();
    if (!content) return turns.slice();
    return [{ ...turns[i], role: 'user', content }];
  }
  return turns.slice();
}

export interface RecentTurnsOptions {
  /** Drops a last turn of the character (used when his last turn is to be written anew). */
  stripTrailingAssistant?: boolean;
}

/** The last 100 bubbles as chat-completions turns, oldest first. */
export function _phoneChatRecentTurnsForApi(bubbles: readonly ChatBubble[], opts: RecentTurnsOptions = {}): ChatHistoryTurn[] {
  const recent = bubbles.length > kHistoryMaxBubbles ? bubbles.slice(bubbles.length - kHistoryMaxBubbles) : bubbles;
  const built: { turn: ChatHistoryTurn; burstId: string | null }[] = [];
  for (const b of recent) {
    const content = _phoneChatBubbleContentForApi(b).trim();
    if (!content) continue;
    const role = (b.role ?? 'user') === 'assistant' ? 'assistant' : 'user';
    const burstId = b.burst_id === undefined || b.burst_id === null ? null : String(b.burst_id);
    const last = built[built.length - 1];
    if (role === 'assistant' && burstId && last && last.turn.role === 'assistant' && last.burstId === burstId) {
      last.turn.content = `${last.turn.content}\n${content}`;
      continue;
    }
    const turn: ChatHistoryTurn = { role, content };
    if (role === 'user' && b.image_storage_path !== undefined) turn.image_storage_path = b.image_storage_path;
    built.push({ turn, burstId });
  }
  let turns = built.map((x) => x.turn);
  turns = _phoneChatDedupeConsecutiveSameContent(turns);
  turns = _phoneChatDedupeDuplicateAssistantTurns(turns);
  turns = _phoneChatMaybeResetForTripletSimilarity(turns);
  if (opts.stripTrailingAssistant && turns.length > 0 && turns[turns.length - 1].role === 'assistant') turns.pop();
  return turns;
}
