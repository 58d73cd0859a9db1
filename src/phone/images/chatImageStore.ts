/**
 * Pictures the user sends in the chat: made into a small PNG, kept in the private bucket
 * "chat-images" under the user's own folder, read back through short-lived signed links, and
 * attached to the model's request as image parts.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { getClock } from '../../platform/clock';
import { getImageCodec, ImageCodecError } from '../../platform/imageCodec';
import { secureRandomUint32 } from '../../platform/random';
import { currentSupabaseUserId } from '../../services/auth/authSessionNotifier';
import { getSupabase } from '../../services/backendConnection';
import { epochMicrosForId, kChatImageBucket } from '../chat/bodies';

export const kChatImagePickMaxBytes = 20 * 1024 * 1024;
export const kChatImagePngMaxBytes = 2 * 1024 * 1024;
export const kChatImageLongSides: readonly number[] = [1600, 1200, 900];
export const kSignedUrlValiditySec = 3600;
/** A link is reused for 45 of its 60 minutes, so a shown picture never outlives its link. */
export const kSignedUrlCacheMs = 2700_000;

export const kImageTooLargeToPick = '請選擇 20 MB 以內的圖片';
export const kImageTooLargeAfterScaling = '圖片太大，請裁切後再發送';
export const kImageTooLargeToUpload = '圖片太大，請重新選擇';
export const kImageNeedsSignIn = '請先登入';
export const kImageNotReadable = '無法讀取這張圖片';

/** A failure whose message is meant for the user (the chat screen shows it as it is). */
export class FormatError extends Error {
  override readonly name = 'FormatError';
}

/** An operation that cannot run in the current state (nobody signed in, another user's picture). */
export class StateError extends Error {
  override readonly name = 'StateError';
}

interface SignedUrlEntry {
  expires: number;
  url: string;
}

/** Where the store finds the backend and the signed-in user; tests may point it elsewhere. */
export interface ChatImageBackend {
  client(): SupabaseClient;
  userId(): string | null;
}

const defaultBackend: ChatImageBackend = {
  client: getSupabase,
  userId: () => {
    try {
      return currentSupabaseUserId();
    } catch {
      return null;
    }
  },
};

export class ChatImageStore {
  /** Object path → link and the end of its reuse. Lives for the process, never saved. */
  static readonly _signedUrls = new Map<string, SignedUrlEntry>();
  static backend: ChatImageBackend = defaultBackend;

  /**
   * A PNG of at most 2 MiB: the picture decoded straight at 1600, 1200, then 900 px on its long
   * side (never enlarged) until one encoding is small enough.
   */
  static async preparePng(bytes: Uint8Array): Promise<Uint8Array> {
    if (bytes.length === 0 || bytes.length > kChatImagePickMaxBytes) throw new FormatError(kImageTooLargeToPick);
    const codec = getImageCodec();
    const size = await codec.readSize(bytes);
    if (!size) throw new ImageCodecError('decode');
    const longSide = Math.max(size.width, size.height);
    for (const limit of kChatImageLongSides) {
      const scale = Math.min(1, limit / longSide);
      const width = Math.max(1, roundHalfAway(size.width * scale));
      const height = Math.max(1, roundHalfAway(size.height * scale));
      const frame = await codec.decodeFirstFrame(bytes, { width, height });
      const png = await codec.encodePng(frame);
      if (png.length > 0 && png.length <= kChatImagePngMaxBytes) return png;
    }
    throw new FormatError(kImageTooLargeAfterScaling);
  }

  /** Uploads into the user's folder and gives the object path "<user>/<µs>_<hex>.png". */
  static async uploadPng(png: Uint8Array): Promise<string> {
    const uid = ChatImageStore.backend.userId();
    if (!uid) throw new StateError(kImageNeedsSignIn);
    if (png.length === 0 || png.length > kChatImagePngMaxBytes) throw new FormatError(kImageTooLargeToUpload);
    const path = `${uid}/${epochMicrosForId(getClock().nowMs())}_${secureRandomUint32().toString(16)}.png`;
    const { error } = await ChatImageStore.backend
      .client()
      .storage.from(kChatImageBucket)
      .upload(path, png, { contentType: 'image/png', upsert: false });
    if (error) throw error;
    return path;
  }

  /** A download link to one of the user's own pictures; other folders are refused without a request. */
  static async signedUrl(path: string, opts: { refresh?: boolean } = {}): Promise<string> {
    const uid = ChatImageStore.backend.userId();
    if (!uid || !path.startsWith(uid + '/')) throw new StateError(kImageNotReadable);
    const now = getClock().nowMs();
    const cache = ChatImageStore._signedUrls;
    if (!opts.refresh) {
      const hit = cache.get(path);
      if (hit && hit.expires > now) return hit.url;
    }
    const { data, error } = await ChatImageStore.backend.client().storage.from(kChatImageBucket).createSignedUrl(path, kSignedUrlValiditySec);
    if (error) throw error;
    const url = data?.signedUrl;
    if (!url) throw new StateError(kImageNotReadable);
    for (const [k, v] of cache) if (v.expires <= now) cache.delete(k);
    cache.set(path, { expires: now + kSignedUrlCacheMs, url });
    return url;
  }

  /** Deletes the one object and forgets its link. */
  static async remove(path: string): Promise<void> {
    const { error } = await ChatImageStore.backend.client().storage.from(kChatImageBucket).remove([path]);
    if (error) throw error;
    ChatImageStore._signedUrls.delete(path);
  }
}

function roundHalfAway(v: number): number {
  return Math.sign(v) * Math.round(Math.abs(v));
}

/** A chat-completions message as the history builds it, before the pictures are attached. */
export type HistoryMessage = Record<string, unknown> & { role?: unknown; content?: unknown };

export const kMaxPicturesPerRequest = 3;

export class ChatService {
  /**
   * Copies of the messages without "image_storage_path"; the last three user turns that carried a
   * picture get their content as parts: the caption (when not blank), then the picture's link.
   */
  static async expandMessagesWithImages(messages: readonly HistoryMessage[]): Promise<Record<string, unknown>[]> {
    const chosen = new Set<number>();
    for (let i = messages.length - 1; i >= 0 && chosen.size < kMaxPicturesPerRequest; i--) {
      const m = messages[i];
      if (m.role === 'user' && storagePathOf(m) !== '') chosen.add(i);
    }
    const out: Record<string, unknown>[] = [];
    for (let i = 0; i < messages.length; i++) {
      const m = messages[i];
      const copy: Record<string, unknown> = { ...m };
      delete copy.image_storage_path;
      if (chosen.has(i)) {
        const url = await ChatImageStore.signedUrl(storagePathOf(m));
        const parts: unknown[] = [];
        if (typeof m.content === 'string' && m.content.trim() !== '') parts.push({ type: 'text', text: m.content });
        parts.push({ type: 'image_url', image_url: { url, detail: 'original' } });
        copy.content = parts;
      }
      out.push(copy);
    }
    return out;
  }
}

function storagePathOf(m: HistoryMessage): string {
  const v = m.image_storage_path;
  return v === null || v === undefined ? '' : String(v);
}
