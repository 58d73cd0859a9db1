import type { OverlayMessage } from '../platform/overlayWindow';

/**
 * The messages between the main app and the overlay window: small JSON maps with a "type".
 * Both sides read loosely: a field of the wrong type is skipped, never the whole message, and
 * a type a side does not know is ignored.
 */

// Main app → overlay: "config", "bubble", "display_script". Overlay → main app: "need_config" and
// "scale"; the main app also answers "tick", "overlay_roulette", "overlay_ai_chatter",
// "screenshot_pick" and "react".

/** The only "source" value that counts: a paraphrased instant-messenger message. */
export const kTencentImSource = 'tencent_im';

export const kOverlayIdolAssets = ['assets/idol.png', 'assets/idol2.png'] as const;

export const kOverlayScaleMin = 0.6;
export const kOverlayScaleMax = 3.0;

export function clampOverlayScale(v: number): number {
  return Math.min(kOverlayScaleMax, Math.max(kOverlayScaleMin, v));
}

/** A plain JSON map, or null for anything else. */
export function asMessageMap(raw: unknown): OverlayMessage | null {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return null;
  return { ...(raw as Record<string, unknown>) };
}

/** The text form of a field; a missing or null field gives the empty text. */
export function textOf(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'object') {
    try {
      return JSON.stringify(v);
    } catch {
      return '';
    }
  }
  return String(v);
}

function isNumber(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

/** Half away from zero, as whole seconds are rounded elsewhere in the app. */
function roundHalfAway(v: number): number {
  return v < 0 ? -Math.round(-v) : Math.round(v);
}

export interface BubbleFields {
  /** Trimmed; empty means the message changes nothing. */
  text: string;
  /** Whole seconds within 3–30, or null for the length rule. */
  seconds: number | null;
  fromTencentIm: boolean;
}

/** Reads a "bubble" message by its field rules. */
export function readBubbleFields(m: OverlayMessage): BubbleFields {
  const text = textOf(m.text).trim();
  let seconds: number | null = null;
  if (isNumber(m.seconds)) {
    const s = Number.isInteger(m.seconds) ? m.seconds : roundHalfAway(m.seconds);
    if (s >= 3 && s <= 30) seconds = s;
  }
  return { text, seconds, fromTencentIm: m.source === kTencentImSource };
}

export interface TimeOfDay {
  hour: number;
  minute: number;
}

const kWholeNumber = /^[+-]?\d+$/;

/** "HH:mm" (digits may be unpadded, "7:5" is 07:05) or null: exactly two whole numbers, hour 0–23, minute 0–59. */
export function _parseHHmm(raw: unknown): TimeOfDay | null {
  if (typeof raw !== 'string') return null;
  const parts = raw.trim().split(':');
  if (parts.length !== 2) return null;
  const [h, m] = parts.map((p) => p.trim());
  if (!kWholeNumber.test(h) || !kWholeNumber.test(m)) return null;
  const hour = Number.parseInt(h, 10);
  const minute = Number.parseInt(m, 10);
  if (hour < 0 || hour > 23 || minute < 0 || minute > 59) return null;
  return { hour, minute };
}

/** A "config" message as the overlay takes it: each field present only when its rule accepts it. */
export interface OverlayConfigFields {
  starry?: boolean;
  scale?: number;
  screenWidth?: number;
  screenHeight?: number;
  padLeft?: number;
  padTop?: number;
  padRight?: number;
  padBottom?: number;
  /** Always set: a missing or invalid time gives null (the defaults apply again). */
  sleep: TimeOfDay | null;
  wake: TimeOfDay | null;
  idolAsset?: string;
}

export function readConfigFields(m: OverlayMessage): OverlayConfigFields {
  const out: OverlayConfigFields = { sleep: _parseHHmm(m.sleep), wake: _parseHHmm(m.wake) };
  if (typeof m.starry === 'boolean') out.starry = m.starry;
  if (isNumber(m.scale)) out.scale = clampOverlayScale(m.scale);
  for (const k of ['screenWidth', 'screenHeight', 'padLeft', 'padTop', 'padRight', 'padBottom'] as const) {
    const v = m[k];
    if (isNumber(v)) out[k] = v;
  }
  const asset = typeof m.idolAsset === 'string' ? m.idolAsset.trim() : '';
  if ((kOverlayIdolAssets as readonly string[]).includes(asset)) out.idolAsset = asset;
  return out;
}

/** What the main app's receiver makes of one incoming message. */
export type MainSideRequest =
  | { type: 'overlay_roulette' }
  | { type: 'overlay_ai_chatter'; mode: string | null }
  | { type: 'screenshot_pick' }
  | { type: 'react' }
  | { type: 'tick' }
  | { type: 'need_config' }
  | { type: 'scale'; value: number }
  | null;

export function readMainSideRequest(raw: unknown): MainSideRequest {
  const m = asMessageMap(raw);
  if (!m) return null;
  const type = textOf(m.type);
  switch (type) {
    case 'overlay_roulette':
    case 'screenshot_pick':
    case 'react':
    case 'tick':
    case 'need_config':
      return { type };
    case 'overlay_ai_chatter': {
      const mode = textOf(m.mode).trim();
      return { type, mode: mode === '' ? null : mode };
    }
    case 'scale':
      return isNumber(m.value) ? { type, value: m.value } : null;
    default:
      return null;
  }
}
