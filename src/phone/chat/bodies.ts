/**
 * The `body` formats of `chat_messages` (plain text, the legacy fragment array, `chat_v2` turns
 * of the character and `user_v1` messages of the user), their readers and writers, and the
 * turning of stored rows into bubbles.
 */
import { _fakeVoiceSecondsForText } from './text';
import type { ChatBubble, ChatMessageRow, ReplyPlanItem } from './types';
import { _readInt } from '../../services/cache';
import { _parseInstantToLocal } from '../../services/time';
import { asText, isJsonObject } from './util';

export const kChatV2Fmt = 'chat_v2';
export const kUserV1Fmt = 'user_v1';
export const kChatImageBucket = 'chat-images';
export const kStorageRefPrefix = 'storage://';

// ---- readers ---------------------------------------------------------------------------------

function decodeFmtObject(body: string, fmt: string): Record<string, unknown> | null {
  const t = body.trim();
  if (!t || !t.startsWith('{')) return null;
  try {
    const v: unknown = JSON.parse(t);
    if (!isJsonObject(v)) return null;
    if (asText(v.fmt) !== fmt) return null;
    return { ...v };
  } catch {
    return null;
  }
}

export function _tryDecodeChatV2Body(body: string): Record<string, unknown> | null {
  return decodeFmtObject(body, kChatV2Fmt);
}

export function _tryDecodeUserChatBody(body: string): Record<string, unknown> | null {
  return decodeFmtObject(body, kUserV1Fmt);
}

export function _tryDecodePhoneChatFragmentsBody(body: string): string[] | null {
  const t = body.trim();
  if (!t || !t.startsWith('[')) return null;
  try {
    const v: unknown = JSON.parse(t);
    if (!Array.isArray(v) || !v.every((e) => typeof e === 'string')) return null;
    const out = (v as string[]).map((e) => e.trim()).filter((e) => e.length > 0);
    return out.length > 0 ? out : null;
  } catch {
    return null;
  }
}

// ---- writers ---------------------------------------------------------------------------------

/** Label of a sticker path: its file name without folder and extension (a leading dot stays). */
export function stickerLabelFromPath(path: string): string {
  const seg = path.split('/').pop() ?? '';
  const dot = seg.lastIndexOf('.');
  return dot > 0 ? seg.slice(0, dot) : seg;
}

/** A shown plan item in the stored `chat_v2` form, keys in their fixed order. */
export function chatV2ItemForStorage(item: ReplyPlanItem): Record<string, unknown> {
  const kind = asText(item.kind ?? 'text') || 'text';
  switch (kind) {
    case 'image':
      return { kind: 'image', asset: asText(item.asset) };
    case 'sticker':
      return { kind: 'sticker', asset: asText(item.asset) };
    case 'voice': {
      const text = asText(item.text);
      return { kind: 'voice', text, sec: _readInt(item.sec, _fakeVoiceSecondsForText(text)) };
    }
    default:
      return { kind: 'text', text: asText(item.text) };
  }
}

export function encodeChatV2Body(items: readonly ReplyPlanItem[]): string {
  return JSON.stringify({ fmt: kChatV2Fmt, items: items.map(chatV2ItemForStorage) });
}

export function encodeUserStickerBody(stickerAsset: string): string {
  return JSON.stringify({ fmt: kUserV1Fmt, kind: 'sticker', text: `[表情包：${stickerLabelFromPath(stickerAsset)}]`, sticker: stickerAsset });
}

export function chatImageStorageRef(objectPath: string): string {
  return `${kStorageRefPrefix}${kChatImageBucket}/${objectPath}`;
}

export function encodeUserImageBody(caption: string, objectPath: string): string {
  return JSON.stringify({
    fmt: kUserV1Fmt,
    kind: 'image',
    text: caption,
    image: chatImageStorageRef(objectPath),
    image_storage_path: objectPath,
  });
}

// ---- ids -------------------------------------------------------------------------------------

let lastMicros = 0;

/** Epoch microseconds for local ids, strictly increasing within this context. */
export function epochMicrosForId(nowMs: number): number {
  let us = Math.floor(nowMs * 1000);
  if (us <= lastMicros) us = lastMicros + 1;
  lastMicros = us;
  return us;
}

export const localUserBubbleId = (us: number): string => `local_user_${us}`;
export const localAiBubbleId = (us: number, i: number): string => `local_ai_${us}_${i}`;
export const localProactiveBubbleId = (us: number, i: number): string => `local_ai_pro_${us}_${i}`;
export const replyBurstId = (us: number): string => `burst_${us}`;
export const proactiveBurstId = (us: number): string => `burst_${us}_p`;

// ---- rows to bubbles -------------------------------------------------------------------------

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** "視訊通話 mm:ss" for a call length read leniently and clamped to a day. */
export function videoCallText(durationSec: unknown): string {
  const sec = Math.min(86400, Math.max(0, _readInt(durationSec, 0)));
  return `視訊通話 ${pad2(Math.floor(sec / 60))}:${pad2(sec % 60)}`;
}

// ---- row times -------------------------------------------------------------------------------

/** A stored time in UTC as PostgREST writes it: "2026-03-01T10:00:00.123456+00:00" and the like. */
const kUtcStamp = /^(\d{4}-(?:0[1-9]|1[0-2])-(?:0[1-9]|1\d|2[0-8]))[T ]((?:[01]\d|2[0-3]):[0-5]\d:[0-5]\d)(?:\.(\d+))?(?:Z|[+-]00(?::?00)?)?$/;

/**
 * The time of a row and of the bubbles fanned out from it (row time + i ms), in UTC ISO form.
 * Thousands of rows are read per load, so the common UTC form is rewritten as text instead of
 * going through the date parser twice per bubble.
 */
class RowTime {
  private readonly head: string | null = null;
  private readonly millis: number = 0;
  private readonly ms: number;
  /** ISO text of the row time, or null when the stored time did not parse. */
  readonly iso: string | null;

  constructor(stored: unknown, nowMs: number) {
    const m = typeof stored === 'string' ? kUtcStamp.exec(stored.trim()) : null;
    // Days past the 28th go through the date parser, which knows the month lengths.
    if (m) {
      this.head = `${m[1]}T${m[2]}.`;
      this.millis = m[3] ? Number((m[3] + '00').slice(0, 3)) : 0;
      this.iso = `${this.head}${pad3(this.millis)}Z`;
      this.ms = Number.NaN;
    } else {
      // Postgres writes a whole-hour zone as "+08"; the ISO reader wants "+08:00".
      const text = typeof stored === 'string' ? stored.trim().replace(/(T|\s)(\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?)([+-]\d{2})$/, '$1$2$3:00') : stored;
      const parsed = _parseInstantToLocal(text);
      this.iso = parsed ? parsed.toISOString() : null;
      this.ms = parsed ? parsed.getTime() : nowMs;
    }
  }

  /** ISO text of row time + `i` ms (row time: now when the stored time did not parse). */
  plus(i: number): string {
    if (this.head !== null && this.millis + i <= 999) return `${this.head}${pad3(this.millis + i)}Z`;
    const base = this.head !== null ? Date.parse(this.iso!) : this.ms;
    return new Date(base + i).toISOString();
  }
}

function pad3(n: number): string {
  return n < 10 ? `00${n}` : n < 100 ? `0${n}` : String(n);
}

function fanOut(rowId: string, texts: readonly string[], role: string, time: RowTime): ChatBubble[] {
  return texts.map((text, j) => ({
    id: `${rowId}_f${j}`,
    role,
    text,
    created_at: time.plus(j),
    burst_id: `${rowId}_burst`,
  }));
}

function chatV2Bubbles(rowId: string, role: string, items: unknown[], time: RowTime): ChatBubble[] {
  const out: ChatBubble[] = [];
  items.forEach((item, i) => {
    if (!isJsonObject(item)) return;
    const kind = item.kind === null || item.kind === undefined ? 'text' : asText(item.kind);
    const b: ChatBubble = {
      id: `${rowId}_f${i}`,
      role,
      text: item.text === null || item.text === undefined ? '' : asText(item.text),
      created_at: time.plus(i),
      bubble_kind: kind,
      burst_id: `${rowId}_burst`,
    };
    if (kind === 'voice') {
      b.voice_seconds = _readInt(item.sec, _fakeVoiceSecondsForText(b.text));
      if (item.voice_text_visible === true) b.voice_text_visible = true;
    } else if (kind === 'sticker') {
      b.sticker_path = asText(item.asset);
      b.text = '';
    } else if (kind === 'image') {
      b.image_path = asText(item.asset);
      b.text = '';
    }
    out.push(b);
  });
  return out;
}

function userV1Bubble(rowId: string, role: string, body: Record<string, unknown>, createdAt: string): ChatBubble {
  const kind = asText(body.kind);
  const text = body.text === null || body.text === undefined ? '' : asText(body.text);
  if (kind === 'video_call') {
    return { id: rowId, role, text: videoCallText(body.duration_sec), created_at: createdAt, bubble_kind: 'video_call' };
  }
  if (kind === 'sticker') {
    return { id: rowId, role, text, created_at: createdAt, bubble_kind: 'sticker', sticker_path: asText(body.sticker).trim() };
  }
  const image = asText(body.image).trim();
  const b: ChatBubble = { id: rowId, role, text, created_at: createdAt, bubble_kind: image ? 'image' : 'text' };
  if (image) b.image_path = image;
  const storagePath = asText(body.image_storage_path);
  if (storagePath) b.image_storage_path = storagePath;
  return b;
}

/** The bubbles of one stored row. `nowMs` stands in for a time stamp that does not parse. */
export function chatBubblesFromRow(row: ChatMessageRow, nowMs: number): ChatBubble[] {
  const id = asText(row.id);
  const role = asText(row.role);
  const body = asText(row.body);
  const time = new RowTime(row.created_at, nowMs);
  // User and plain bubbles keep the stored text of a time they cannot read.
  const plainTime = time.iso ?? asText(row.created_at);

  if (role === 'assistant') {
    const v2 = _tryDecodeChatV2Body(body);
    // A turn whose item list is missing or broken has nothing to show; it must not sink the load.
    if (v2) return chatV2Bubbles(id, role, Array.isArray(v2.items) ? v2.items : [], time);
    const fragments = _tryDecodePhoneChatFragmentsBody(body);
    if (fragments) return fanOut(id, fragments, role, time);
    const lines = body
      .split('\n')
      .map((l) => l.trim())
      .filter((l) => l.length > 0);
    if (lines.length >= 2) return fanOut(id, lines, role, time);
    return [{ id, role, text: body, created_at: plainTime }];
  }
  if (role === 'user') {
    const u = _tryDecodeUserChatBody(body);
    if (u) return [userV1Bubble(id, role, u, plainTime)];
  }
  return [{ id, role, text: body, created_at: plainTime }];
}

/** Rows newest first (as queried) to bubbles oldest first. */
export function chatBubblesFromRowsNewestFirst(rows: readonly ChatMessageRow[], nowMs: number): ChatBubble[] {
  const out: ChatBubble[] = [];
  for (let i = rows.length - 1; i >= 0; i--) {
    for (const b of chatBubblesFromRow(rows[i], nowMs)) out.push(b);
  }
  return out;
}

// ---- preview ---------------------------------------------------------------------------------

/** The one-line preview of the newest row: "我：" or "JOVANNE：" and what it said. */
export function chatPreviewFromRow(row: { role?: unknown; body?: unknown } | null | undefined): string {
  if (!row) return '';
  const role = row.role === null || row.role === undefined ? 'user' : asText(row.role);
  const body = asText(row.body).trim();
  let line: string;
  if (role === 'user') {
    const u = _tryDecodeUserChatBody(body);
    if (u) {
      const text = asText(u.text).trim();
      if (asText(u.kind) === 'sticker') line = '［表情包］';
      else if (asText(u.image).trim()) line = `［圖片］${text}`;
      else line = text;
    } else {
      line = body;
    }
  } else {
    line = assistantPreviewLine(body);
  }
  line = line.replace(/\r?\n/g, ' ').trim();
  return `${role === 'user' ? '我：' : 'JOVANNE：'}${line}`;
}

function assistantPreviewLine(body: string): string {
  const v2 = _tryDecodeChatV2Body(body);
  const items = v2 && Array.isArray(v2.items) ? v2.items : null;
  if (items && items.length > 0) {
    const last = items[items.length - 1];
    const item = isJsonObject(last) ? last : {};
    const text = asText(item.text);
    switch (asText(item.kind)) {
      case 'image':
        return '［圖片］';
      case 'sticker':
        return '［表情包］';
      case 'voice':
        return `［語音］${text}`;
      default:
        return text;
    }
  }
  const fragments = _tryDecodePhoneChatFragmentsBody(body);
  if (fragments) return fragments[fragments.length - 1];
  const lines = body
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l.length > 0);
  return lines.length > 0 ? lines[lines.length - 1] : '';
}
