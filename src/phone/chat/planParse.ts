/**
 * From the model's answer to a reply plan: JSON segments (fenced, wrapped in chatter or broken)
 * or else plain lines, the burst tags, the per-segment sanitiser and the split of long texts
 * into short bursts. None of it waits or throws.
 */
import { _parseJsonMapFromAi } from '../../services/llm/aiJson';
import type { AlbumPhotos, ReplyPlanDeps, StickerLookup } from './deps';
import { phoneChatNormalizeImageAssetPath } from './phoneChatPaths';
import type { RandomSource } from './random';
import {
  _fakeVoiceSecondsForText,
  _phoneChatTextHasEmoji,
  _phoneChatTextIsImagePlaceholderOnly,
  _phoneChatTryConsumeImageBubbleText,
  _stripPhoneChatVoiceMetaPrefix,
  cleanPhoneChatFragment,
} from './text';
import type { ReplyPlan, ReplyPlanItem } from './types';
import { _readInt } from '../../services/cache';
import { asText, firstText, isJsonObject, runeCount } from './util';

/**
 * Stands in when cleaning leaves nothing, both in the line finaliser and in the segment sanitiser,
 * so their callers get at least one bubble.
 */
export const kPlanFallbackText = '我在，聽著呢';
/**
 * Sent when an answer looks like segment JSON but gives no readable text, which keeps raw JSON out
 * of the chat.
 */
export const kBrokenFormatLine = '我這邊訊息格式剛剛亂掉了…你在幹嘛啦，我還在聽';
/**
 * Caps the kept lines on both line routes, the JSON-like one and the plain one.
 */
export const kMaxModelLines = 23;

/**
 * The parser resolves photos but not stickers, so it asks for no sticker catalog; the sanitiser
 * needs all three.
 */
type PhotoDeps = Pick<ReplyPlanDeps, 'photos' | 'random'>;
type SanitizeDeps = Pick<ReplyPlanDeps, 'photos' | 'stickers' | 'random'>;

/** A "sec" value read leniently, else the default length of the transcript. */
export function voiceSecondsOf(sec: unknown, text: string): number {
  return _readInt(sec, _fakeVoiceSecondsForText(text));
}

// ---- catalog resolutions ---------------------------------------------------------------------

/** An album path for an image item: a given path mapped onto the catalog, none a cooldown pick. */
export function resolveImageAsset(path: string, photos: AlbumPhotos, random: RandomSource): string {
  const p = path.trim();
  // The pick can come back empty when the album has no photos, so callers test the result before
  // adding an item.
  if (!p) return photos._pickPhotoAssetRespectingCooldownSync();
  return phoneChatNormalizeImageAssetPath(p, photos._photoAssets, random);
}

/** A catalog sticker for a loosely named one, or "" when no rule finds one. */
export function resolveStickerAsset(path: string, stickers: StickerLookup): string {
  const p = path.trim();
  if (!p) return '';
  // The rules run from strict to loose: exact catalog path, then file name, then keywords. A later
  // rule is tried only when the one before gives null or undefined.
  if (stickers.assets.includes(p)) return p;
  return stickers.findByFileName(p) ?? stickers.fallbackByKeywords(p) ?? '';
}

// ---- JSON segments ---------------------------------------------------------------------------

function segmentList(answer: string): unknown[] | null {
  // Null covers both unreadable JSON and a list that isn't an array. The items key is read only
  // when segments is missing or null.
  const obj = _parseJsonMapFromAi(answer);
  if (!obj) return null;
  const list = obj.segments !== null && obj.segments !== undefined ? obj.segments : obj.items;
  return Array.isArray(list) ? list : null;
}

/**
 * Ignores case, unlike the startsWith test in the text branch of the parser. So "[voice] 喂" loses
 * its tag in a voice segment but stays as written in a text one.
 */
const kVoiceTag = /^\[VOICE\]\s*/i;

/**
 * Folds the aliases into the names the parser branches on. A missing kind counts as text, and an
 * unknown one passes through unchanged and ends in the parser's text branch.
 */
function canonicalKind(seg: Record<string, unknown>): string {
  const k = firstText(seg, ['kind', 'type'], 'text').toLowerCase().trim();
  if (k === 'img' || k === 'photo' || k === 'picture') return 'image';
  if (k === 'audio') return 'voice';
  return k;
}

/**
 * Turns the segments into plan items in their order, skipping those without usable content. An
 * empty result covers both unreadable JSON and a list with nothing usable, and callers can take it
 * as the cue to try plain lines.
 */
export function _parsePhoneChatAiJsonSegments(answer: string, deps: PhotoDeps): ReplyPlan {
  const list = segmentList(answer);
  if (!list) return [];
  const out: ReplyPlan = [];
  for (const seg of list) {
    if (!isJsonObject(seg)) continue;
    const kind = canonicalKind(seg);
    if (kind === 'image') {
      const asset = resolveImageAsset(firstText(seg, ['asset', 'path', 'image', 'src']), deps.photos, deps.random);
      if (asset) out.push({ kind: 'image', asset });
    } else if (kind === 'voice') {
      // Tag and voice prefix go first, so an empty transcript is noticed and a default length is
      // based on the words alone.
      const raw = firstText(seg, ['text', 'transcript', 'content']).replace(kVoiceTag, '').trim();
      const [text] = _stripPhoneChatVoiceMetaPrefix(raw);
      if (text) out.push({ kind: 'voice', text, sec: voiceSecondsOf(seg.sec, text) });
    } else if (kind === 'sticker') {
      const asset = firstText(seg, ['asset', 'sticker', 'path']).trim();
      // The name is kept as the model wrote it; matching it against the catalog is left to the
      // sanitiser.
      if (asset) out.push({ kind: 'sticker', asset });
    } else {
      // A text segment can still turn out to be a voice or a photo. Voice marks are tested before
      // the placeholder, and only what matches neither becomes a text item.
      const [text, isVoice] = _stripPhoneChatVoiceMetaPrefix(firstText(seg, ['text', 'content', 'body']).trim());
      if (isVoice && text) {
        out.push({ kind: 'voice', text, sec: _fakeVoiceSecondsForText(text) });
      } else if (text.startsWith('[VOICE]')) {
        const rest = text.replace(kVoiceTag, '').trim();
        if (rest) out.push({ kind: 'voice', text: rest, sec: _fakeVoiceSecondsForText(rest) });
      } else if (!text) {
        continue;
      } else if (_phoneChatTextIsImagePlaceholderOnly(text)) {
        const asset = deps.photos._pickPhotoAssetRespectingCooldownSync();
        if (asset) out.push({ kind: 'image', asset });
      } else {
        out.push({ kind: 'text', text });
      }
    }
  }
  return out;
}

// ---- plain lines -----------------------------------------------------------------------------

export function _phoneChatFallbackLinesFromJsonish(answer: string): string[] {
  // Salvages readable text from segment JSON as plain lines. Voice and other non-image segments
  // lose their kind here and keep just their words.
  const list = segmentList(answer);
  if (!list) return [];
  const out: string[] = [];
  for (const seg of list) {
    if (out.length >= kMaxModelLines) break;
    if (!isJsonObject(seg)) continue;
    if (firstText(seg, ['kind', 'type'], 'text').toLowerCase() === 'image') continue;
    const text = firstText(seg, ['text', 'content']).trim();
    if (text) out.push(text);
  }
  return out;
}

const kShardTokens = new Set(['', '{', '}', '[', ']', ',', '},', '],']);

export function _phoneChatLineLooksLikeJsonShard(line: string): boolean {
  const t = line.trim();
  if (kShardTokens.has(t)) return true;
  // Catches short scraps made only of JSON punctuation, such as a quote, comma and colon. Without
  // a letter or digit there is nothing to show in a bubble.
  if (t.length <= 6 && /^[{}[\]",:\s]+$/.test(t)) return true;
  // Matches only when the key, with an optional opening bracket, fills the whole line.
  if (/^"segments"\s*:\s*\[?\s*$/i.test(t) || /^"items"\s*:\s*\[?\s*$/i.test(t)) return true;
  // The length limit keeps a long line from being thrown away just because it opens with a "kind"
  // key.
  return t.length <= 79 && /^\s*"kind"\s*:\s*/i.test(t);
}

export function _phoneChatLineLooksLikeJsonArray(line: string): boolean {
  const t = line.trim();
  if (t.length < 2 || !t.startsWith('[') || !t.endsWith(']')) return false;
  // Parsing decides, since a bracketed chat line such as [笑] looks the same from outside; the
  // thrown error simply means it isn't an array.
  try {
    return Array.isArray(JSON.parse(t));
  } catch {
    return false;
  }
}

export function _splitPhoneChatLinesFromModel(answer: string): string[] {
  let t = answer.trim();
  // An answer that opens like segment JSON never reaches the line splitting below. If it is cut
  // off or holds no text, the broken-format line replaces it.
  if (t.startsWith('{') && (t.includes('"segments"') || t.includes('"items"'))) {
    const lines = _phoneChatFallbackLinesFromJsonish(answer);
    return lines.length > 0 ? lines : [kBrokenFormatLine];
  }
  // Closed fences go together with their content, and the line break left behind keeps the text on
  // either side apart. The next two replacements then remove an unpaired fence mark at the start
  // or end but keep the text beside it.
  t = t
    .replace(/```[\s\S]*?```/g, '\n')
    .replace(/^```(?:json|text)?\s*/i, '')
    .replace(/\s*```\s*$/, '');
  const out: string[] = [];
  for (const raw of t.split('\n')) {
    const line = raw.trim();
    if (!line || _phoneChatLineLooksLikeJsonArray(line) || _phoneChatLineLooksLikeJsonShard(line)) continue;
    // Compares with the last kept line, not the last raw one. In hello, {, "kind": "text", hello
    // the two shards are dropped first, so the second hello counts as a repeat.
    if (out.length > 0 && out[out.length - 1] === line) continue;
    out.push(line);
    if (out.length >= kMaxModelLines) break;
  }
  return out;
}

/** Cleans model lines into bubble texts; a line after one with emoji loses its own. Never empty. */
export function _finalizePhoneChatFragmentList(lines: readonly string[]): string[] {
  const out: string[] = [];
  lines.forEach((line, i) => {
    // Looks at the cleaned line before, so a line that has just lost its emoji lets the next one
    // keep its own.
    const strip = i > 0 && out.length > 0 && _phoneChatTextHasEmoji(out[out.length - 1]);
    const s = cleanPhoneChatFragment(line, strip);
    if (s) out.push(s);
  });
  return out.length > 0 ? out : [kPlanFallbackText];
}

// ---- burst tags ------------------------------------------------------------------------------

const kBurstBlock = /\[BURST_CHAR\]([\s\S]*?)\[\/BURST_CHAR\]/;
/**
 * Used for removing blocks. The pattern without the g flag serves exec, where a global one would
 * carry lastIndex from one call into the next.
 */
const kBurstBlockAll = /\[BURST_CHAR\]([\s\S]*?)\[\/BURST_CHAR\]/g;

function nonEmptyTrimmedLines(s: string): string[] {
  return s
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l.length > 0);
}

/** The lines of one text: a [BURST_CHAR] block one bubble per line, else its real lines. */
export function _expandBurstCharLine(text: string): string[] {
  // Models may write the break as a literal backslash-n. The longer sequence has to go first, or
  // its backslash-r would stay behind in the text.
  const t = text.replaceAll('\\r\\n', '\n').replaceAll('\\n', '\n');
  const m = kBurstBlock.exec(t);
  if (!m) {
    if (t.includes('\n')) {
      const lines = nonEmptyTrimmedLines(t);
      if (lines.length > 1) return lines;
    }
    return [t];
  }
  // Takes the first block only. Text before and after it becomes one bubble each, and a later
  // block stays inside the trailing piece.
  const parts = nonEmptyTrimmedLines(m[1]);
  if (parts.length > 0) {
    const before = t.slice(0, m.index).trim();
    const after = t.slice(m.index + m[0].length).trim();
    return [...(before ? [before] : []), ...parts, ...(after ? [after] : [])];
  }
  // The first block held only whitespace, so what stands outside the blocks is the whole result,
  // possibly an empty list.
  const rest = t.replace(kBurstBlockAll, '').trim();
  return rest ? [rest] : [];
}

/**
 * Gives each burst line its own text item. Other kinds pass through as the same object, blank
 * lines are dropped, and the result may be empty.
 */
export function _expandTextBurstsInAiSegments(plan: readonly ReplyPlanItem[]): ReplyPlan {
  const out: ReplyPlan = [];
  for (const item of plan) {
    if (asText(item.kind ?? 'text') !== 'text') {
      out.push(item);
      continue;
    }
    for (const line of _expandBurstCharLine(asText(item.text))) {
      const l = line.trim();
      if (l) out.push({ kind: 'text', text: l });
    }
  }
  return out;
}

// ---- sanitiser -------------------------------------------------------------------------------

/** Every text cleaned, every photo and sticker resolved against its catalog. Never empty. */
export function _sanitizeAiSegmentList(plan: readonly ReplyPlanItem[], deps: SanitizeDeps): ReplyPlan {
  const out: ReplyPlan = [];
  // Follows the last text or voice added. Photos and stickers leave it alone, so an emoji text
  // still affects the next text across a sticker.
  let lastHadEmoji = false;
  // Shared by voice items and by texts that carry a voice mark. A voice keeps its own emoji but
  // sets the flag for the text after it, and an empty one changes nothing.
  const pushVoice = (raw: string, sec: unknown): void => {
    const [stripped] = _stripPhoneChatVoiceMetaPrefix(raw);
    const text = cleanPhoneChatFragment(stripped, false);
    if (!text) return;
    out.push({ kind: 'voice', text, sec: voiceSecondsOf(sec, text) });
    lastHadEmoji = _phoneChatTextHasEmoji(text);
  };
  for (const item of plan) {
    const kind = asText(item.kind ?? 'text');
    if (kind === 'image') {
      const asset = resolveImageAsset(firstText(item, ['asset', 'path']), deps.photos, deps.random);
      // The spread comes first so that the resolved asset overrides the given one while other keys
      // survive.
      if (asset) out.push({ ...item, asset });
    } else if (kind === 'sticker') {
      const asset = resolveStickerAsset(firstText(item, ['asset', 'sticker', 'path']), deps.stickers);
      if (asset) out.push({ kind: 'sticker', asset });
    } else if (kind === 'voice') {
      pushVoice(asText(item.text), item.sec);
    } else {
      const strip = out.length > 0 ? lastHadEmoji : false;
      const raw = asText(item.text);
      const albumPath = _phoneChatTryConsumeImageBubbleText(raw);
      // Null means the text is no photo at all, whereas an empty path still is one and gets a pick
      // from the album.
      if (albumPath !== null) {
        const asset = resolveImageAsset(albumPath, deps.photos, deps.random);
        if (asset) out.push({ kind: 'image', asset });
        continue;
      }
      const [rest, isVoice] = _stripPhoneChatVoiceMetaPrefix(raw);
      if (isVoice && rest) {
        pushVoice(rest, item.sec);
        continue;
      }
      // Cleans the raw text, with the emoji rule as it stood after the previous text or voice. The
      // placeholder test then runs on the cleaned form.
      const text = cleanPhoneChatFragment(raw, strip);
      if (!text) continue;
      if (_phoneChatTextIsImagePlaceholderOnly(text)) {
        const asset = deps.photos._pickPhotoAssetRespectingCooldownSync();
        if (asset) out.push({ kind: 'image', asset });
        continue;
      }
      out.push({ kind: 'text', text });
      lastHadEmoji = _phoneChatTextHasEmoji(text);
    }
  }
  return out.length > 0 ? out : [{ kind: 'text', text: kPlanFallbackText }];
}

// ---- short bursts ----------------------------------------------------------------------------

const kChinesePunct = /[，。！？；：、]/;
const kChinesePunctRuns = /[，。！？；：、]+/;

/** A text of more than 14 runes cut at its Chinese punctuation (at most 10 pieces). */
export function _splitChatLineAtChinesePunctuation(text: string): string[] {
  const t = text.trim();
  if (!t) return [];
  // Counts runes, so an emoji outside the basic plane isn't counted as two. A 16-rune text,
  // 今天真的好累啊，想早點睡覺了晚安, becomes pieces of 7 and 8 without the comma, while an 11-rune one with two
  // commas stays whole.
  if (runeCount(t) > 14 && kChinesePunct.test(t)) {
    const pieces = t
      .split(kChinesePunctRuns)
      .map((p) => p.trim())
      .filter((p) => p.length > 0);
    // Pieces past the tenth are discarded. With a single piece, as when the only mark ends the
    // sentence, the text is returned with its punctuation.
    if (pieces.length > 1) return pieces.slice(0, 10);
  }
  return [t];
}

export function _phoneChatExplodeTextSegmentsToShortBursts(plan: readonly ReplyPlanItem[]): ReplyPlan {
  const out: ReplyPlan = [];
  for (const item of plan) {
    // Only texts are cut; a voice transcript stays in one piece however long it is. Uncut items
    // are passed on as they are, while cut pieces become new items holding just kind and text.
    if (asText(item.kind ?? 'text') === 'text') {
      const pieces = _splitChatLineAtChinesePunctuation(asText(item.text));
      if (pieces.length > 1) {
        for (const p of pieces) out.push({ kind: 'text', text: p });
        continue;
      }
    }
    out.push(item);
  }
  return out;
}
