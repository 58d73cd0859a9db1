import { getPreferences } from '../../platform/preferences';
import { ScriptDisplay } from '../../language/displayScript';

export const kFeatureConsentLocationKey = 'privacy_location_v1';
export const kFeatureConsentHealthKey = 'privacy_health_v1';
export const kFeatureConsentNotificationAiKey = 'privacy_notification_ai_v1';
export const kFeatureConsentOverlayKey = 'privacy_overlay_v1';

export interface FeatureConsentInfo {
  readonly key: string;
  readonly title: string;
  readonly text: string;
}

/** The four optional features that ask once more before they read sensitive data. */
export const kFeatureConsents = Object.freeze({
  location: Object.freeze({
    key: kFeatureConsentLocationKey,
    title: '位置相关功能',
    text: '开启后会读取当前位置，用于你添加的位置提醒和相关互动；位置相关记录或摘要可能同步到云端或用于 AI 回复。可在系统设置撤回定位权限，拒绝不影响普通聊天。',
  }),
  health: Object.freeze({
    key: kFeatureConsentHealthKey,
    title: '健康记录与 AI 陪伴',
    text: '你主动填写的体重、饮水、饮食、运动或周期等可能属于敏感个人信息，用于健康记录和陪伴提醒；部分记录会同步云端，并可能以摘要用于 AI 回复。请仅填写你愿意提供的资料，不开启也可使用普通聊天。',
  }),
  notificationAi: Object.freeze({
    key: kFeatureConsentNotificationAiKey,
    title: '通知读取与 AI 互动',
    text: '开启并授予系统通知使用权后，会读取通知的应用、标题和正文，用于通知摘要、自动记账和陪伴互动。相关通知内容可能经云端发送给 DeepSeek 生成回复，并在本机保留摘要。请留意通知可能含有你或他人的敏感信息；拒绝不影响普通聊天，可随时关闭。',
  }),
  overlay: Object.freeze({
    key: kFeatureConsentOverlayKey,
    title: '桌面悬浮陪伴',
    text: '开启后会在其他应用上方显示陪伴窗口。只有你继续授权系统悬浮窗权限后才会显示，可以随时在设置中关闭。',
  }),
} satisfies Record<string, FeatureConsentInfo>);

export const kFeatureConsentDeclineLabel = '暂不开启';
export const kFeatureConsentAgreeLabel = '同意并继续';

/** What the dialog shows; every text is already in the display script. */
export interface FeatureConsentDialogRequest {
  title: string;
  text: string;
  declineLabel: string;
  agreeLabel: string;
}

/** Shows the dialog and answers true (agree), false (decline) or nothing (closed without an answer). */
export type FeatureConsentDialog = (req: FeatureConsentDialogRequest) => Promise<boolean | null | undefined>;

/**
 * The calling view: something that tells whether it is still on screen. A React view
 * passes a ref-like `{ mounted }` or a function; `null` means no view ties the question down.
 */
export type ViewContext = { readonly mounted: boolean } | (() => boolean) | null | undefined;

function isShown(ctx: ViewContext): boolean {
  if (ctx == null) return true;
  return typeof ctx === 'function' ? ctx() : ctx.mounted;
}

let dialogOverride: FeatureConsentDialog | null = null;

/** Replaces the dialog for every later call (tests of features that ask); `null` restores it. */
export function setFeatureConsentDialog(dialog: FeatureConsentDialog | null): void {
  dialogOverride = dialog;
}

async function defaultDialog(req: FeatureConsentDialogRequest): Promise<boolean | null | undefined> {
  const { showFeatureConsentDialog } = await import('./featureConsentDialog');
  return showFeatureConsentDialog(req);
}

/** Whether the user already agreed to the feature under `key` (reads only, never asks). */
export async function hasFeatureConsent(key: string): Promise<boolean> {
  const prefs = await getPreferences();
  return prefs.getBool(key) === true;
}

/**
 * Asks for one optional feature's consent unless a yes is stored. A yes is remembered;
 * a no is not, so the next attempt asks again.
 */
export async function askFeatureConsent(
  context: ViewContext,
  key: string,
  title: string,
  text: string,
  opts: { dialog?: FeatureConsentDialog; display?: (text: string) => string } = {},
): Promise<boolean> {
  const prefs = await getPreferences();
  if (prefs.getBool(key) === true) return true;
  if (!isShown(context)) return false;
  const show = opts.dialog ?? dialogOverride ?? defaultDialog;
  const display = opts.display ?? ScriptDisplay.text;
  let answer: boolean | null | undefined;
  try {
    answer = await show({
      title: display(title),
      text: display(text),
      declineLabel: display(kFeatureConsentDeclineLabel),
      agreeLabel: display(kFeatureConsentAgreeLabel),
    });
  } catch (e) {
    console.debug('feature consent dialog failed', e);
    answer = null;
  }
  const agreed = answer === true;
  if (agreed) await prefs.setBool(key, true);
  return agreed;
}
