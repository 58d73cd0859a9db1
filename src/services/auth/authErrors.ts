import { isAuthError, isAuthRetryableFetchError } from '@supabase/supabase-js';
import { HttpError } from '../llm/httpError';

export const kAuthNetworkMessage = '暂时无法连接注册／登录服务器，请稍后重试。';

// Lower-case fragments of the texts that failed connections produce. The later entries are the
// wordings of browser and node fetch failures ("NetworkError when attempting to fetch resource.",
// "Load failed", "fetch failed", "Network request failed").
const kNetworkFragments = [
  'socketexception',
  'connection reset',
  'connection closed',
  'connection refused',
  'failed host lookup',
  'network is unreachable',
  'software caused connection abort',
  'handshakeexception',
  'failed to fetch',
  'clientexception',
  'timed out',
  'noconnection',
  'no connection',
  'networkerror',
  'load failed',
  'fetch failed',
  'network request failed',
];

/** The text form of an error: "Name: message" for errors, the value itself for texts. */
export function errorText(error: unknown): string {
  if (typeof error === 'string') return error;
  if (error instanceof Error) return String(error);
  if (error && typeof error === 'object') {
    const m = (error as { message?: unknown }).message;
    if (typeof m === 'string') return m;
    try {
      return JSON.stringify(error);
    } catch {
      /* fall through */
    }
  }
  return String(error);
}

function isTimeoutError(error: unknown): boolean {
  if (error instanceof HttpError) return error.isTimeout;
  return error instanceof Error && error.name === 'TimeoutError';
}

export function _isAuthNetworkError(error: unknown): boolean {
  if (isTimeoutError(error)) return true;
  // The auth client reports a request that got no answer at all as a retryable error with status 0.
  if (isAuthRetryableFetchError(error) && error.status === 0) return true;
  let text = errorText(error);
  // A wrapped failure often names the real cause only in `cause` (node's "fetch failed").
  const cause = error instanceof Error ? (error as { cause?: unknown }).cause : undefined;
  if (cause !== undefined && cause !== null) text += ' ' + errorText(cause);
  const lower = text.toLowerCase();
  return kNetworkFragments.some((f) => lower.includes(f));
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
