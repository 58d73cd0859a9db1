/**
 * Cleaning of the texts the model writes for chat bubbles: stage directions, JSON key debris,
 * line-final full stops, emoji floods, fourth-wall breaks, plus the detectors for voice markers,
 * image placeholders and album paths. All pure: every input gives a text or a flag.
 */
import { collapseWs, runeCount, takeRunes } from './util';

export const kVoiceMarker = '§v§';
export const kImageMarker = '§i§';

const kMaxPathRunes = 8000;
const kMaxBracketPasses = 8;

// ---- emoji -----------------------------------------------------------------------------------

const kEmojiCodePoint = /[\u{1F300}-\u{1FAFF}\u{2600}-\u{26FF}\u{2700}-\u{27BF}\u{1F1E6}-\u{1F1FF}\u{FE0F}\u{200D}]/u;

export function _phoneChatTextHasEmoji(text: string): boolean {
  return kEmojiCodePoint.test(text);
}

let graphemes: Intl.Segmenter | null = null;

/** Drops every user-perceived character that holds an emoji code point (a skin tone goes with its hand). */
export function _phoneChatStripEmojis(text: string): string {
  if (!_phoneChatTextHasEmoji(text)) return text;
  graphemes ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  let out = '';
  for (const { segment } of graphemes.segment(text)) {
    if (!kEmojiCodePoint.test(segment)) out += segment;
  }
  return out;
}

// ---- detectors -------------------------------------------------------------------------------

export function _phoneChatRawLooksLikePhotoAssetPath(text: string): boolean {
  const t = text.trim();
  return t.startsWith(kImageMarker) || /^assets\/photos\//i.test(t);
}

/** An album path written as a whole bubble ("§i§" marker optional), or null. */
export function _phoneChatTryConsumeImageBubbleText(text: string): string | null {
  let t = text.trim();
  if (t.startsWith(kImageMarker)) t = t.slice(kImageMarker.length).trim();
  if (!t) return null;
  if (/[\u4e00-\u9fff]/.test(t)) return null;
  if (runeCount(t) > 220) return null;
  if (!/\.(jpe?g|png|webp)$/i.test(t)) return null;
  if (!/^assets\/photos\//i.test(t)) return null;
  return t;
}

const kImagePlaceholders = new Set(
  ['[圖片]', '【圖片】', '［圖片］', '[图片]', '【图片】', '[照片]', '【照片】', '照片', '圖片', '图片', '[picture]', '【picture】'].map((s) =>
    s.toLowerCase(),
  ),
);

export function _phoneChatTextIsImagePlaceholderOnly(text: string): boolean {
  const rest = text.replace(/\s+/g, '').trim().replace(/[。．.…！!？?～~]+$/, '');
  if (!rest) return false;
  return kImagePlaceholders.has(rest.toLowerCase());
}

const kVoicePrefixes: readonly RegExp[] = [/^§v§\s*/, /^\[語音\]\s*/i, /^\[语音\]\s*/i, /^【語音】\s*/i, /^【语音】\s*/i];

/** Removes a leading voice marker: (rest, true), or (trimmed text, false) without one. */
export function _stripPhoneChatVoiceMetaPrefix(text: string): readonly [text: string, isVoice: boolean] {
  const t = text.trim();
  if (!t) return ['', false];
  for (const re of kVoicePrefixes) {
    const m = re.exec(t);
    if (m) return [t.slice(m[0].length).trim(), true];
  }
  return [t, false];
}

export function _phoneChatFragmentIsStandaloneNoise(text: string): boolean {
  const t = text.trim();
  if (!t) return true;
  if (t === '.' || t === '。' || t === '．') return true;
  return t.length <= 2 && /^[.．。]+$/.test(t);
}

// ---- the cleaning chain ----------------------------------------------------------------------

export function _sanitizePhoneChatReply(text: string, stripEmoji: boolean): string {
  let t = text.trim().replaceAll('\n', ' ');
  if (_phoneChatRawLooksLikePhotoAssetPath(t)) {
    // Album paths carry "(N)" in their names: brackets and stars stay.
    t = collapseWs(t);
    if (stripEmoji) t = collapseWs(_phoneChatStripEmojis(t));
    if (runeCount(t) > kMaxPathRunes) t = takeRunes(t, kMaxPathRunes);
    return t.trim();
  }
  for (let pass = 0; pass < kMaxBracketPasses; pass++) {
    const before = t;
    t = t
      .replace(/（[^）]{0,400}）/g, ' ')
      .replace(/\([^)]{0,400}\)/g, ' ')
      .replace(/\*[^*]{0,400}\*/g, ' ');
    t = collapseWs(t);
    if (t === before) break;
  }
  t = collapseWs(t);
  if (stripEmoji) t = collapseWs(_phoneChatStripEmojis(t));
  return t.trim();
}

export function _stripPhoneChatJsonKeyBleed(text: string): string {
  let t = text.trim();
  for (let pass = 0; pass < 8; pass++) {
    const before = t;
    t = t
      .replace(/^["']text["']\s*:\s*/i, '')
      .replace(/^[{[]\s*["']?text["']?\s*:\s*/i, '')
      .replace(/^\s*text\s*:\s*/i, '')
      .replace(/\s*["']text["']\s*:\s*/g, ' ')
      .replace(/\s*["']kind["']\s*:\s*["']text["']\s*,?\s*/gi, ' ');
    if (t === before) break;
  }
  return collapseWs(t);
}

export function _stripPhoneChatBannedSentenceEndings(text: string): string {
  let t = text.trimEnd();
  while (t.endsWith('。') || t.endsWith('．')) t = t.slice(0, -1).trimEnd();
  if (t.endsWith('.') && t.length >= 2) t = t.slice(0, -1).trimEnd();
  return t.trim();
}

const kBannedRobotPhrases =
  '剛那句不算|我重講|我重讲|這句重(複|复)|这句重复|那句不算|重新說|重新说|重新生成|當我沒說|当我没说|我在，?刚?那句|這句重複了|不算，?我|不算,?我|作為(你的)?助手|作为(你的)?助手|我是(一個)?(AI|人工智能)';
const kBannedRobotTest = new RegExp(kBannedRobotPhrases, 'i');
const kBannedRobotAll = new RegExp(kBannedRobotPhrases, 'gi');
export const kBannedPhraseReplacement = '\u22EF';

export function _stripPhoneChatBannedRobotPhrases(text: string): string {
  const t = text.trim();
  if (!t) return '';
  if (!kBannedRobotTest.test(t)) return t;
  if (runeCount(t) <= 56) return kBannedPhraseReplacement;
  const rest = collapseWs(t.replace(kBannedRobotAll, ' '));
  return rest || kBannedPhraseReplacement;
}

/** The cleaning chain every text and voice bubble of a reply goes through. */
export function _sanitizePhoneChatFragment(text: string, stripEmoji: boolean): string {
  return _stripPhoneChatBannedRobotPhrases(
    _stripPhoneChatBannedSentenceEndings(_stripPhoneChatJsonKeyBleed(_sanitizePhoneChatReply(text, stripEmoji))),
  );
}

/** The chain, with a noise result read as empty, trimmed. */
export function cleanPhoneChatFragment(text: string, stripEmoji: boolean): string {
  const s = _sanitizePhoneChatFragment(text, stripEmoji);
  return _phoneChatFragmentIsStandaloneNoise(s) ? '' : s.trim();
}

// ---- voice length ----------------------------------------------------------------------------

/** Default length of a pretend voice message: a tenth of a second per rune, plus 2, at most 240. */
export function _fakeVoiceSecondsForText(text: string): number {
  return Math.min(240, Math.round(runeCount(text) * 0.1) + 2);
}
