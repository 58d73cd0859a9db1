import { isAuthError } from '@supabase/supabase-js';
import { classifyFailure, rawErrorText, readsAsNetworkFailure } from '../failureText';

export const kAuthNetworkMessage = '暂时无法连接注册／登录服务器，请稍后重试。';

/** The text form of an error: "Name: message" for errors, the value itself for texts. */
export function errorText(error: unknown): string {
  return rawErrorText(error);
}

/**
 * Decided by the error's kind first (a time-out, a request without an answer, an answer with a
 * status); the word test is for errors of other origins, whose class says nothing.
 */
export function _isAuthNetworkError(error: unknown): boolean {
  const c = classifyFailure(error);
  if (c.kind === 'timeout' || c.kind === 'network') return true;
  if (c.kind === 'status') return false;
  return readsAsNetworkFailure(error);
}

const kRules: ReadonlyArray<{ any: string[]; message: string }> = [
  {
    any: ['confirmation email', 'magic link', 'sending email', 'smtp', '535', 'authentication failed'],
    message:
      '验证码邮件发送失败：请检查 Supabase → Auth → SMTP（QQ 邮箱授权码、端口 587、发件人与用户名一致）。也可在 Dashboard → Logs → Auth 查看具体原因。',
  },
  { any: ['rate limit', 'over_email_send'], message: '发信太频繁，请稍后再试，或确认已配置自定义 SMTP。' },
  { any: ['already registered', 'already been registered'], message: '该邮箱已注册，请直接登录。' },
  {
    any: ['invalid login credentials', 'invalid_credentials'],
    message: '邮箱或密码错误。请确认与注册时完全一致（注意大小写与空格）；若刚注册完请先确认 Supabase 已关闭 Confirm email。',
  },
  { any: ['email not confirmed', 'not confirmed'], message: '邮箱尚未验证：请在 Supabase 关闭 Confirm email' },
];

function rawMessage(error: unknown): string {
  if (isAuthError(error) && error.message) return error.message;
  // For other errors the message alone, so that a JSON text in it can be unwrapped below.
  if (error instanceof Error && error.message) return error.message;
  return errorText(error);
}

/** One short Chinese message for any failure of sign-in, sign-up or sign-out. */
export function _friendlyAuthError(error: unknown): string {
  if (_isAuthNetworkError(error)) return kAuthNetworkMessage;
  const raw = rawMessage(error);
  const lower = raw.toLowerCase();
  for (const rule of kRules) {
    if (rule.any.some((f) => lower.includes(f))) return rule.message;
  }
  if (raw.startsWith('{') && raw.includes('"message"')) {
    try {
      const decoded: unknown = JSON.parse(raw);
      if (decoded && typeof decoded === 'object' && !Array.isArray(decoded)) {
        const inner = (decoded as Record<string, unknown>).message;
        if (typeof inner === 'string' && inner !== '') return _friendlyAuthError(inner);
      }
    } catch {
      /* not JSON after all: shown as it came */
    }
  }
  return raw;
}
