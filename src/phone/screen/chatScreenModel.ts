/**
 * What the chat screen shows, worked out from the bubble list without any view: the days and
 * their pages, the time chips, the display text of a bubble and the content each bubble gets.
 * Kept free of React so it can be tested and benchmarked on its own.
 */
import { format } from 'date-fns';
import { zhHK } from 'date-fns/locale/zh-HK';
import { phoneChatNormalizeImageAssetPath } from '../chat/phoneChatPaths';
import { seededRandom } from '../chat/random';
import type { ChatBubble } from '../chat/types';
import { isJsonObject } from '../chat/util';

export const kChatTitle = 'JOVANNE';
export const kChatSubtitle = '左右滑动切换日期';
export const kChatHistoryTooltip = '按日期查看記錄';
export const kChatTyping = '正在輸入中...';
export const kChatEmpty = '还没有聊天记录';
export const kChatLoadFailed = '聊天记录没能加载，请检查网络后重试';
export const kChatRetry = '重试';
export const kChatDayEmpty = '这一天没有消息';
export const kChatImageHint = '可以加一句話，也可以直接發圖';
export const kChatRemoveImage = '移除圖片';
export const kChatStickerTooltip = '表情包';
export const kChatPickImageTooltip = '選擇圖片';
export const kChatSendTooltip = '發送';
export const kChatInputHint = '發消息…';
export const kChatComposerTitle = '編輯訊息';
export const kChatComposerCollapse = '收合';
export const kChatComposerDone = '完成';
export const kChatComposerHint = '在此輸入…';
export const kChatOldImageUnreadable = '[舊圖片暫時無法讀取]';
export const kChatStickerPlaceholder = '[表情包]';
export const kChatImageRetry = '圖片載入失敗，點擊重試';
export const kChatNoDayRecords = ' 沒有聊天記錄';
export const kChatNoStickers = '暂无表情包，请重新编译 App（npm run build）后再试';
export const kChatImageTooLarge20 = '請選擇 20 MB 以內的圖片';
export const kChatImageUnreadable = '無法讀取圖片，請重新選擇';
export const kChatImageOpenFailed = '無法開啟圖片，請嘗試 JPG 或 PNG 格式';

/** A picked picture may have at most 20 MiB. */
export const kChatPickMaxBytes = 20 * 1024 * 1024;
/** A reader this close to the end of today's list is carried along by new bubbles. */
export const kChatFollowSlackPx = 88;
export const kChatFollowAnimationMs = 220;
/** Whole minutes between two bubbles above which the second gets its own time chip. */
export const kChatTimeChipGapMinutes = 5;

export type ParseTime = (value: unknown) => Date | null;

// ---- display text ----------------------------------------------------------------------------

const kFence = '```';

/**
 * A character text cleaned of a JSON envelope that came through from the model: a fenced block
 * ("```json …```") is unwrapped; an object gives its "detail", else its segments' texts one per
 * line. Anything else comes back trimmed, fences included.
 */
export function stripPhoneChatAssistantDisplayNoise(text: string): string {
  const input = text.trim();
  if (!input) return '';
  let s = input;
  if (s.startsWith(kFence)) {
    s = s.slice(kFence.length).replace(/^(?:json|JSON)?\s*/, '').trim();
    const end = s.indexOf(kFence);
    if (end > 0) s = s.slice(0, end).trim();
  }
  if (s.startsWith('{')) {
    try {
      const decoded: unknown = JSON.parse(s);
      if (isJsonObject(decoded)) {
        const detail = decoded.detail;
        if (typeof detail === 'string' && detail.trim()) return detail.trim();
        const segments = decoded.segments;
        if (Array.isArray(segments)) {
          let out = '';
          for (const seg of segments) {
            if (isJsonObject(seg) && seg.text !== null && seg.text !== undefined) out += jsonText(seg.text) + '\n';
          }
          out = out.trim();
          if (out) return out;
        }
      }
    } catch {
      // Not JSON after all: shown as it came.
    }
  }
  return input;
}

function jsonText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'object') {
    try {
      return JSON.stringify(v);
    } catch {
      return String(v);
    }
  }
  return String(v);
}

/** The text shown in a bubble: its text, cleaned of model noise on the character's side. */
export function phoneChatBubbleDisplayText(bubble: Pick<ChatBubble, 'text' | 'role'>): string {
  const raw = bubble.text === null || bubble.text === undefined ? '' : String(bubble.text);
  return bubble.role === 'assistant' ? stripPhoneChatAssistantDisplayNoise(raw) : raw;
}

// ---- days and pages --------------------------------------------------------------------------

/** One bubble with its parsed local time. */
export interface TimedBubble {
  bubble: ChatBubble;
  /** Epoch milliseconds. */
  at: number;
}

/** One day page: the day at local midnight and its bubbles, oldest first. */
export interface ChatDay {
  key: string;
  day: Date;
  items: TimedBubble[];
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "yyyy-MM-dd" of the local calendar date. */
export function localDayKey(d: Date): string {
  return `${String(d.getFullYear()).padStart(4, '0')}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

function midnightOfKey(key: string): Date {
  const [y, m, d] = key.split('-').map((p) => Number.parseInt(p, 10));
  const out = new Date(2000, 0, 1);
  out.setFullYear(y, m - 1, d);
  out.setHours(0, 0, 0, 0);
  return out;
}

// Parsing is the main cost of a rebuild with thousands of bubbles; a bubble's time is read once.
const parsedTimes = new WeakMap<ChatBubble, { src: string; parser: ParseTime; at: number | null }>();

/** The bubble's local time (`_msgTime`), or null when its `created_at` does not parse. */
export function _msgTime(bubble: ChatBubble, parseTime: ParseTime): Date | null {
  const at = msgTimeMs(bubble, parseTime);
  return at === null ? null : new Date(at);
}

function msgTimeMs(bubble: ChatBubble, parseTime: ParseTime): number | null {
  const src = bubble.created_at;
  const hit = parsedTimes.get(bubble);
  if (hit && hit.src === src && hit.parser === parseTime) return hit.at;
  let at: number | null = null;
  try {
    const d = parseTime(src);
    at = d && Number.isFinite(d.getTime()) ? d.getTime() : null;
  } catch {
    at = null;
  }
  parsedTimes.set(bubble, { src, parser: parseTime, at });
  return at;
}

/**
 * Every day with at least one bubble, newest first, each with its bubbles sorted by time
 * (`_daysOf` and `_forDay` in one pass). A bubble whose time does not parse is on no page.
 */
export function buildChatDays(bubbles: readonly ChatBubble[], parseTime: ParseTime): ChatDay[] {
  const byKey = new Map<string, TimedBubble[]>();
  let lastList: TimedBubble[] | null = null;
  let lastStart = 0;
  let lastEnd = -1;
  for (const bubble of bubbles) {
    const at = msgTimeMs(bubble, parseTime);
    if (at === null) continue;
    // Neighbouring bubbles are mostly on the same day: skip the key for them.
    if (lastList && at >= lastStart && at < lastEnd) {
      lastList.push({ bubble, at });
      continue;
    }
    const d = new Date(at);
    const key = localDayKey(d);
    let list = byKey.get(key);
    if (!list) byKey.set(key, (list = []));
    list.push({ bubble, at });
    const start = midnightOfKey(key);
    const end = new Date(start.getTime());
    end.setDate(end.getDate() + 1);
    lastList = list;
    lastStart = start.getTime();
    lastEnd = end.getTime();
  }
  const keys = [...byKey.keys()].sort((a, b) => (a < b ? 1 : a > b ? -1 : 0));
  return keys.map((key) => {
    const items = byKey.get(key)!;
    if (!isSortedByTime(items)) items.sort((a, b) => a.at - b.at);
    return { key, day: midnightOfKey(key), items };
  });
}

function isSortedByTime(items: readonly TimedBubble[]): boolean {
  for (let i = 1; i < items.length; i++) if (items[i].at < items[i - 1].at) return false;
  return true;
}

/** `_daysOf`: the days with bubbles, newest first, each at local midnight. */
export function _daysOf(bubbles: readonly ChatBubble[], parseTime: ParseTime): Date[] {
  return buildChatDays(bubbles, parseTime).map((d) => d.day);
}

/** `_forDay`: the bubbles of that local calendar date, oldest first. */
export function _forDay(day: Date, bubbles: readonly ChatBubble[], parseTime: ParseTime): ChatBubble[] {
  const key = localDayKey(day);
  return buildChatDays(bubbles, parseTime).find((d) => d.key === key)?.items.map((t) => t.bubble) ?? [];
}

/** True when the second time lies more than five whole minutes after the first. */
export function needsTimeChip(previousAt: number | null, at: number): boolean {
  if (previousAt === null) return true;
  return Math.trunc((at - previousAt) / 60_000) > kChatTimeChipGapMinutes;
}

export type DayRow =
  | { type: 'header'; key: string; label: string }
  | { type: 'chip'; key: string; label: string }
  | { type: 'bubble'; key: string; bubble: ChatBubble };

/** A day page's rows top to bottom: the day header, then each bubble behind its time chip. */
export function dayPageRows(day: ChatDay): DayRow[] {
  const rows: DayRow[] = [{ type: 'header', key: 'h:' + day.key, label: formatDayHeader(day.day) }];
  let prev: number | null = null;
  const seen = new Map<string, number>();
  for (const { bubble, at } of day.items) {
    // Ids are unique in practice; a repeated one must still give React a distinct key.
    const base = String(bubble.id ?? '');
    const n = seen.get(base) ?? 0;
    seen.set(base, n + 1);
    const key = n === 0 ? base : `${base}#${n}`;
    if (needsTimeChip(prev, at)) rows.push({ type: 'chip', key: 'c:' + key, label: formatChipTime(new Date(at)) });
    rows.push({ type: 'bubble', key: 'b:' + key, bubble });
    prev = at;
  }
  return rows;
}

export function formatDayHeader(day: Date): string {
  return format(day, 'M月d日 EEEE', { locale: zhHK });
}

export function formatChipTime(at: Date): string {
  return format(at, 'HH:mm', { locale: zhHK });
}

/** "M月d日" of a date, for the date picker's notice. */
export function formatPickedDay(day: Date): string {
  return format(day, 'M月d日', { locale: zhHK });
}

/** The index of the page showing that local date, or -1. */
export function dayIndexOf(days: readonly ChatDay[], date: Date): number {
  const key = localDayKey(date);
  return days.findIndex((d) => d.key === key);
}

// ---- bubble contents -------------------------------------------------------------------------

export type ChatSide = 'user' | 'jovanne';

export type BubbleContent =
  | { kind: 'videoCall'; text: string }
  | { kind: 'userImage'; storagePath: string; caption: string }
  | { kind: 'voice'; id: string; visible: boolean; seconds: number; text: string }
  | { kind: 'sticker'; side: ChatSide; path: string; inShell: boolean }
  | { kind: 'text'; side: ChatSide; text: string }
  | { kind: 'albumPhoto'; path: string; caption: string }
  /** A character photo that maps to no album photo and has no caption: nothing to show. */
  | { kind: 'empty' };

/** The kind of a bubble as stored, "text" when absent. */
export function bubbleKindOf(bubble: ChatBubble): string {
  const k = bubble.bubble_kind;
  return k === null || k === undefined ? 'text' : String(k);
}

/** The label of a hidden voice bubble: "語音 5s · 點擊查看文字". */
export function voiceHiddenLabel(seconds: number): string {
  return `語音 ${seconds}s · 點擊查看文字`;
}

function voiceSecondsOf(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0;
}

function stableSeed(s: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < s.length; i++) {
    h ^= s.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

/** What a bubble's row shows; the first matching kind decides. */
export function bubbleContentOf(bubble: ChatBubble, photoAssets: readonly string[]): BubbleContent {
  const isUser = bubble.role === 'user';
  const side: ChatSide = isUser ? 'user' : 'jovanne';
  const kind = bubbleKindOf(bubble);
  const text = phoneChatBubbleDisplayText(bubble);
  if (kind === 'video_call') return { kind: 'videoCall', text };
  if (isUser && kind === 'image') return { kind: 'userImage', storagePath: String(bubble.image_storage_path ?? ''), caption: text };
  if (!isUser && kind === 'voice') {
    return {
      kind: 'voice',
      id: bubble.id === null || bubble.id === undefined ? '' : String(bubble.id),
      visible: bubble.voice_text_visible === true,
      seconds: voiceSecondsOf(bubble.voice_seconds),
      text,
    };
  }
  if (kind === 'sticker' || kind === '__legacy_sticker_bubble__') {
    const path = String(bubble.sticker_path || bubble.image_path || '').trim();
    return { kind: 'sticker', side, path, inShell: kind !== 'sticker' };
  }
  if (isUser) return { kind: 'text', side, text };
  if (kind === 'image') {
    // An empty path would map to a random photo; seeding by the bubble keeps it the same photo on every build.
    const path = phoneChatNormalizeImageAssetPath(String(bubble.image_path ?? ''), photoAssets, seededRandom(stableSeed(String(bubble.id ?? ''))));
    if (path) return { kind: 'albumPhoto', path, caption: text.trim() ? text : '' };
    return text.trim() ? { kind: 'text', side, text } : { kind: 'empty' };
  }
  return { kind: 'text', side, text };
}

// ---- scrolling -------------------------------------------------------------------------------

/** Distance of a scroll box's visible end from the end of its content, in pixels. */
export function distanceFromBottom(el: { scrollHeight: number; clientHeight: number; scrollTop: number }): number {
  return Math.max(0, el.scrollHeight - el.clientHeight - el.scrollTop);
}

/** Ease-out (cubic) of t in 0..1. */
export function easeOut(t: number): number {
  const u = 1 - Math.min(1, Math.max(0, t));
  return 1 - u * u * u;
}
