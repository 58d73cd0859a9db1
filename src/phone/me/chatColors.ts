/**
 * The chat's bubble and text colours: kept only on the device, as ARGB integers in the
 * preference store; unsaved colours take the defaults of the starry or the light look.
 */
import { getPreferences } from '../../platform/preferences';
import { showSnackBar } from '../../services/snackbar';
import { _colorFromArgb, argbFromHex, relativeLuminance } from '../screen/colors';
import type { PhoneMeHost } from './phoneMeHost';
import { withReadableLightness } from '../../theme/color';

export const kChatBubbleUserArgbKey = 'chat_bubble_user_argb_v1';
export const kChatBubbleJovanneArgbKey = 'chat_bubble_jovanne_argb_v1';
export const kChatBubbleUserTextArgbKey = 'chat_bubble_user_text_argb_v1';
export const kChatBubbleJovanneTextArgbKey = 'chat_bubble_jovanne_text_argb_v1';

export const kBubbleColorSaved = '已保存气泡颜色';
export const kBubbleTextColorSaved = '已保存气泡文字颜色';

/** Defaults when nothing is saved, by the starry state (the chat page and the me tab alike). */
export const kChatColorDefaults = {
  starry: { userBubble: '#FFCCE5', jovanneBubble: '#1A237E', userText: '#000000', jovanneText: '#FFFFFF' },
  light: { userBubble: '#F8BBD0', jovanneBubble: '#F5F5F5', userText: '#6B1538', jovanneText: '#2A2A2A' },
} as const;

export const kBubbleSwatches = ['#FFCDD2', '#F8BBD0', '#E1BEE7', '#D1C4E9', '#C5CAE9', '#BBDEFB', '#B2DFDB', '#FFF9C4', '#E0E0E0', '#37474F'] as const;
export const kTextSwatches = ['#1A1A1A', '#4A148C', '#B71C1C', '#0D47A1', '#1B5E20', '#E65100', '#FFFFFF', '#F2F6FF'] as const;

/** Light swatches get a dark check mark so they can be told from the dialog's background. */
export function swatchNeedsCheck(hex: string): boolean {
  return relativeLuminance(argbFromHex(hex)) > 0.55;
}

type ColorHost = Pick<
  PhoneMeHost,
  'mounted' | 'redraw' | '_chatBubbleUserArgb' | '_chatBubbleJovanneArgb' | '_chatBubbleUserTextArgb' | '_chatBubbleJovanneTextArgb'
>;

const defaultsFor = (starry: boolean) => (starry ? kChatColorDefaults.starry : kChatColorDefaults.light);

export function _phoneChatUserBubbleFill(host: ColorHost, starry: boolean): string {
  return _colorFromArgb(host._chatBubbleUserArgb, defaultsFor(starry).userBubble);
}
export function _phoneChatJovanneBubbleFill(host: ColorHost, starry: boolean): string {
  return _colorFromArgb(host._chatBubbleJovanneArgb, defaultsFor(starry).jovanneBubble);
}
/**
 * A text colour the user picked stays as picked; the default one is moved in lightness, keeping
 * its hue, until it reads on the bubble (a dark bubble colour gets a light default text).
 */
function bubbleText(picked: number | null | undefined, fallback: string, fill: string): string {
  if (picked != null) return _colorFromArgb(picked, fallback);
  if (!/^#[0-9a-f]{6}$/i.test(fill)) return fallback;
  return withReadableLightness(fallback, [fill]);
}
export function phoneChatUserTextColor(host: ColorHost, starry: boolean): string {
  return bubbleText(host._chatBubbleUserTextArgb, defaultsFor(starry).userText, _phoneChatUserBubbleFill(host, starry));
}
export function phoneChatJovanneTextColor(host: ColorHost, starry: boolean): string {
  return bubbleText(host._chatBubbleJovanneTextArgb, defaultsFor(starry).jovanneText, _phoneChatJovanneBubbleFill(host, starry));
}

/** Reads the four saved colours (absent: none) in one state update; failures are ignored. */
export async function _loadChatBubblePrefs(host: ColorHost): Promise<void> {
  try {
    if (!host.mounted) return;
    const prefs = await getPreferences();
    if (!host.mounted) return;
    host._chatBubbleUserArgb = prefs.getInt(kChatBubbleUserArgbKey);
    host._chatBubbleJovanneArgb = prefs.getInt(kChatBubbleJovanneArgbKey);
    host._chatBubbleUserTextArgb = prefs.getInt(kChatBubbleUserTextArgbKey);
    host._chatBubbleJovanneTextArgb = prefs.getInt(kChatBubbleJovanneTextArgbKey);
    host.redraw();
  } catch {
    // The colours stay at their defaults.
  }
}

async function saveInts(host: ColorHost, entries: Array<[key: string, value: number | undefined, field: keyof ColorHost]>): Promise<boolean> {
  const prefs = await getPreferences();
  let allStored = true;
  for (const [key, value, field] of entries) {
    if (value === undefined) continue;
    const stored = await prefs.setInt(key, value);
    allStored &&= stored;
    if (host.mounted) (host as unknown as Record<string, unknown>)[field] = value;
  }
  if (host.mounted) host.redraw();
  return allStored;
}

/** Saves bubble fills, the user's first; true when every given value was stored. */
export function _saveChatBubbleArgb(host: ColorHost, args: { userArgb?: number; jovanneArgb?: number }): Promise<boolean> {
  return saveInts(host, [
    [kChatBubbleUserArgbKey, args.userArgb, '_chatBubbleUserArgb'],
    [kChatBubbleJovanneArgbKey, args.jovanneArgb, '_chatBubbleJovanneArgb'],
  ]);
}

/** Saves bubble text colours, the user's first; true when every given value was stored. */
export function _saveChatBubbleTextArgb(host: ColorHost, args: { userTextArgb?: number; jovanneTextArgb?: number }): Promise<boolean> {
  return saveInts(host, [
    [kChatBubbleUserTextArgbKey, args.userTextArgb, '_chatBubbleUserTextArgb'],
    [kChatBubbleJovanneTextArgbKey, args.jovanneTextArgb, '_chatBubbleJovanneTextArgb'],
  ]);
}

/** Shows a swatch dialog; gives the chosen "#RRGGBB", or null for "取消" or a tap outside. */
export type ColorDialogPresenter = (title: string, swatches: readonly string[], withChecks: boolean) => Promise<string | null>;

/** The bubble colour dialog for the user (true) or the character (false). */
export async function _pickChatBubbleColor(host: ColorHost, isUser: boolean, present: ColorDialogPresenter): Promise<void> {
  const chosen = await present(isUser ? '我的对话气泡' : 'JOVANNE 对话气泡', kBubbleSwatches, false);
  if (!chosen) return;
  const argb = argbFromHex(chosen);
  const stored = await _saveChatBubbleArgb(host, isUser ? { userArgb: argb } : { jovanneArgb: argb });
  // A colour the store could not keep is shown for now, but not announced as saved.
  if (stored && host.mounted) showSnackBar(kBubbleColorSaved);
}

/** The text colour dialog for the user (true) or the character (false). */
export async function _pickChatBubbleTextColor(host: ColorHost, isUser: boolean, present: ColorDialogPresenter): Promise<void> {
  const chosen = await present(isUser ? '我的气泡文字' : 'JOVANNE 气泡文字', kTextSwatches, true);
  if (!chosen) return;
  const argb = argbFromHex(chosen);
  const stored = await _saveChatBubbleTextArgb(host, isUser ? { userTextArgb: argb } : { jovanneTextArgb: argb });
  if (stored && host.mounted) showSnackBar(kBubbleTextColorSaved);
}
