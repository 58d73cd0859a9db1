export type HttpErrorKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badResponse'
  | 'connectionError'
  | 'unknown';

export interface HttpResponse<T = unknown> {
  statusCode: number;
  /** The body, decoded when it is JSON, otherwise its text. */
  data: T;
  headers: Headers;
}

/** Marker, compared by identity only, for "no signed-in session, so no model". */
export const _kAiBackendNotConfigured: object = Object.freeze({ reason: 'ai_backend_not_configured' });

export const kAiNeedsSignInText = '尚未登入，AI 服務暫時用不了';

/** The words of the proxy's not-configured answer, when its body carries none. */
export const kAiNotConfiguredText = 'AI 服務尚未配置，請聯絡開發者設定伺服器密鑰。';

function bodyOf(response: HttpResponse | null | undefined): Record<string, unknown> | null {
  const data = response?.data;
  return typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as Record<string, unknown>) : null;
}

/**
 * What a user reads of a failed model request: what failed, in Chinese, with the status when an
 * answer came. Never the class name, the address or the inner error's wording.
 */
export function httpErrorText(kind: HttpErrorKind, response: HttpResponse | null | undefined): string {
  if (kind === 'connectionTimeout' || kind === 'sendTimeout' || kind === 'receiveTimeout') return 'AI 服務回應超時，請稍後再試';
  if (kind === 'connectionError') return '連不上 AI 服務，請檢查網路後再試';
  const status = response?.statusCode ?? null;
  if (status === null) return 'AI 服務請求未完成，請稍後再試';
  const body = bodyOf(response);
  if (body?.error === 'ai_backend_not_configured') {
    return typeof body.message === 'string' && body.message.trim() !== '' ? body.message : kAiNotConfiguredText;
  }
  if (status === 401 || status === 403) return `AI 服務驗證失敗（${status}），請重新登入後再試`;
  if (status === 402) return 'AI 服務額度不足（402）';
  if (status === 429) return 'AI 服務請求過於頻繁（429），請稍後再試';
  if (status >= 500) return `AI 服務暫時異常（${status}），請稍後再試`;
  return `AI 服務請求失敗（${status}）`;
}

/**
 * The error of the gateway client and of `_llmPost`. Callers read its parts; its text form is a
 * short line for the user (`httpErrorText`), since pages show it after their own prefix.
 */
export class HttpError extends Error {
  readonly kind: HttpErrorKind;
  readonly response: HttpResponse | null;
  readonly inner: unknown;
  readonly path: string;

  constructor(init: { kind: HttpErrorKind; path: string; response?: HttpResponse | null; inner?: unknown; message?: string }) {
    super(init.message ?? (init.inner === _kAiBackendNotConfigured ? kAiNeedsSignInText : httpErrorText(init.kind, init.response)));
    this.name = 'HttpError';
    this.kind = init.kind;
    this.response = init.response ?? null;
    this.inner = init.inner;
    this.path = init.path;
  }

  /** The message alone: the class name is no text for a user. */
  override toString(): string {
    return this.message;
  }

  get statusCode(): number | null {
    return this.response?.statusCode ?? null;
  }

  get isTimeout(): boolean {
    return this.kind === 'connectionTimeout' || this.kind === 'sendTimeout' || this.kind === 'receiveTimeout';
  }
}

export function isHttpError(e: unknown): e is HttpError {
  return e instanceof HttpError;
}

/** Decodes a body as JSON when it is JSON; keeps the text otherwise. */
export function decodeBody(text: string): unknown {
  if (text === '') return text;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}
