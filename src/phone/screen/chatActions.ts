/**
 * The chat screen's two operations that outlive a tap: sending what is in the input bar and
 * picking a picture. They talk to the view through a small host, so their rules (what is kept,
 * what is cleared, what the user is told) are tested without a browser.
 */
import type { PickedFile } from '../../platform/files';
import { kChatImageOpenFailed, kChatImageTooLarge20, kChatImageUnreadable, kChatPickMaxBytes } from './chatScreenModel';

/** A failure whose message is meant for the user. */
export class ChatImageFormatError extends Error {
  override readonly name = 'FormatError';
}

/** The user-facing message of a format error from the picker or the image store, else null. */
export function defaultFormatErrorMessage(e: unknown): string | null {
  if (e instanceof ChatImageFormatError) return e.message;
  if (e instanceof Error && (e.name === 'FormatError' || e.name === 'FormatException' || e.name === 'ChatImageFormatError')) return e.message;
  return null;
}

/** The input bar as the send operation sees it. */
export interface ChatSendHost {
  /** `_sending` or `_picking`. */
  busy(): boolean;
  text(): string;
  setText(text: string): void;
  pendingImage(): Uint8Array | null;
  setPendingImage(png: Uint8Array | null): void;
  setSending(on: boolean): void;
  /** False once the page has gone. */
  mounted(): boolean;
}

export interface ChatSendOps {
  /** Gives whether the message was stored; a missing answer counts as stored. */
  onSendText(text: string): Promise<boolean | void>;
  /** True only when the message row was stored. */
  onSendImage(png: Uint8Array, caption: string): Promise<boolean>;
}

/**
 * `_send`. A text leaves the field at once; when its send fails and the field is still empty
 * it is put back, so nothing typed is lost. A picture and its caption stay until stored.
 */
export async function runChatSend(host: ChatSendHost, ops: ChatSendOps): Promise<void> {
  if (host.busy()) return;
  const raw = host.text();
  const text = raw.trim();
  const image = host.pendingImage();
  if (!text && !image) return;
  host.setSending(true);
  try {
    if (!image) {
      host.setText('');
      let stored = false;
      try {
        stored = (await ops.onSendText(text)) !== false;
      } finally {
        if (!stored && host.mounted() && host.text().trim() === '') host.setText(raw);
      }
      return;
    }
    const ok = await ops.onSendImage(image, text);
    if (ok && host.mounted()) {
      host.setPendingImage(null);
      if (host.text().trim() === text) host.setText('');
    }
  } finally {
    if (host.mounted()) host.setSending(false);
  }
}

/** The image button as the pick operation sees it. */
export interface ChatPickHost {
  busy(): boolean;
  setPicking(on: boolean): void;
  setPendingImage(png: Uint8Array): void;
  mounted(): boolean;
}

export interface ChatPickOps {
  /** One image file, or null when nothing was chosen. */
  pickFile(): Promise<PickedFile | null>;
  /** The picture as a PNG of at most 2 MiB; its own failures carry user messages. */
  preparePng(bytes: Uint8Array): Promise<Uint8Array>;
  showSnackBar(message: string): void;
  formatErrorMessage?: (e: unknown) => string | null;
}

/** `_pickImage`: pick, check, turn into a PNG and hold it as the pending picture. */
export async function runPickImage(host: ChatPickHost, ops: ChatPickOps): Promise<void> {
  if (host.busy()) return;
  host.setPicking(true);
  try {
    const picked = await ops.pickFile();
    if (!picked || !host.mounted()) return;
    if (picked.bytes && picked.bytes.length > kChatPickMaxBytes) throw new ChatImageFormatError(kChatImageTooLarge20);
    if (!picked.bytes || picked.bytes.length === 0) throw new ChatImageFormatError(kChatImageUnreadable);
    const png = await ops.preparePng(picked.bytes);
    if (host.mounted()) host.setPendingImage(png);
  } catch (e) {
    if (host.mounted()) {
      const message = (ops.formatErrorMessage ?? defaultFormatErrorMessage)(e) ?? defaultFormatErrorMessage(e);
      ops.showSnackBar(message ?? kChatImageOpenFailed);
    }
  } finally {
    if (host.mounted()) host.setPicking(false);
  }
}
