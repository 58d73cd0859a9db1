import { AuthError, FunctionsFetchError, FunctionsHttpError, FunctionsRelayError, isAuthRetryableFetchError } from '@supabase/supabase-js';
import { HttpError } from './llm/httpError';

/**
 * What kind of failure an error is, read from its class, kind and status rather than its words:
 * a time-out, a request that got no answer (offline, refused, reset), an answer with an HTTP
 * status, a model answer that cannot be read, or anything else.
 */
export type FailureKind = 'timeout' | 'network' | 'status' | 'unreadable' | 'other';

export interface FailureClass {
  kind: FailureKind;
  /** The HTTP status, for kind "status". */
  status: number | null;
}

export const kNetworkFailureText = '网络连接失败，请检查网络后重试';
export const kTimeoutFailureText = '请求超时，请稍后再试';
export const kUnreadableAnswerText = '模型沒有返回合法 JSON，請刷新重試';

/**
 * A model answer that arrived but holds nothing the caller can read (empty, not JSON, cut off).
 * The decoder's own wording stays in `cause`, never on screen.
 */
export class UnreadableAnswerError extends Error {
  override readonly name = 'UnreadableAnswerError';
  constructor(cause?: unknown) {
    super(kUnreadableAnswerText, cause === undefined ? undefined : { cause });
  }
}

const timeout: FailureClass = { kind: 'timeout', status: null };
const network: FailureClass = { kind: 'network', status: null };
const other: FailureClass = { kind: 'other', status: null };
const unreadable: FailureClass = { kind: 'unreadable', status: null };
const withStatus = (status: number): FailureClass => ({ kind: 'status', status });

// Lower-case fragments of the texts that failed connections produce, for errors whose class says
// nothing (a bare TypeError of fetch, an error of another library). The later entries are the
// wordings of browser and node fetch failures ("NetworkError when attempting to fetch resource.",
// "Load failed", "fetch failed", "Network request failed").
export const kNetworkTextFragments: readonly string[] = [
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

/** The text form of an error, for the word tests: "Name: message" for errors, the value itself for texts. */
export function rawErrorText(error: unknown): string {
  if (typeof error === 'string') return error;
  if (error instanceof Error) return Error.prototype.toString.call(error);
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

/** True when the text (and a wrapped cause's) reads like a failed connection. */
export function readsAsNetworkFailure(error: unknown): boolean {
  let text = rawErrorText(error);
  // A wrapped failure often names the real cause only in `cause` (node's "fetch failed").
  const cause = error instanceof Error ? (error as { cause?: unknown }).cause : undefined;
  if (cause !== undefined && cause !== null) text += ' ' + rawErrorText(cause);
  const lower = text.toLowerCase();
  return kNetworkTextFragments.some((f) => lower.includes(f));
}

const kJsErrorNames = /^(TypeError|FetchError|AbortError|TimeoutError|Error|DOMException): /;

/**
 * The query client gives a request that got no answer as a plain error object whose message is
 * the fetch failure's "Name: message", with an empty code (answers always carry one).
 */
function queryTransportFailure(error: unknown): FailureClass | null {
  if (error === null || typeof error !== 'object' || error instanceof Error) return null;
  const e = error as { message?: unknown; code?: unknown; details?: unknown };
  if (typeof e.message !== 'string' || e.code !== '' || typeof e.details !== 'string') return null;
  const m = kJsErrorNames.exec(e.message);
  if (!m) return null;
  return m[1] === 'AbortError' || m[1] === 'TimeoutError' ? timeout : network;
}

function numericStatus(v: unknown): number | null {
  return typeof v === 'number' && Number.isInteger(v) && v > 0 ? v : null;
}

export function classifyFailure(error: unknown): FailureClass {
  if (error instanceof HttpError) {
    if (error.isTimeout) return timeout;
    if (error.kind === 'connectionError') return network;
    const status = error.statusCode;
    return status === null ? other : withStatus(status);
  }
  if (error instanceof Error && error.name === 'TimeoutError') return timeout;
  if (error instanceof UnreadableAnswerError) return unreadable;
  // The auth client reports a request that got no answer at all as a retryable error with status 0.
  if (isAuthRetryableFetchError(error) && error.status === 0) return network;
  if (error instanceof AuthError) {
    const status = numericStatus(error.status);
    if (status !== null) return withStatus(status);
  }
  if (error instanceof FunctionsFetchError) return network;
  if (error instanceof FunctionsHttpError || error instanceof FunctionsRelayError) {
    const status = numericStatus((error.context as { status?: unknown } | undefined)?.status);
    if (status !== null) return withStatus(status);
  }
  if (error instanceof Error && error.name === 'StorageUnknownError') {
    const inner = classifyFailure((error as { originalError?: unknown }).originalError);
    if (inner.kind !== 'other') return inner;
  }
  if (error instanceof Error && error.name === 'StorageApiError') {
    const status = numericStatus((error as { status?: unknown }).status);
    if (status !== null) return withStatus(status);
  }
  return queryTransportFailure(error) ?? other;
}

function messageOf(error: unknown): string {
  if (typeof error === 'string') return error;
  if (error instanceof Error) return error.message || error.name;
  if (error && typeof error === 'object') {
    const m = (error as { message?: unknown }).message;
    if (typeof m === 'string' && m !== '') return m;
    try {
      return JSON.stringify(error);
    } catch {
      /* fall through */
    }
  }
  return String(error);
}

/**
 * The text a snack bar or the bubble shows after its own prefix: a failed request as a short
 * Chinese line (what failed, with the status when an answer came), never a class name, an
 * address, a stack or the browser's "Failed to fetch"; any other error by its message.
 */
export function failureText(error: unknown): string {
  if (error instanceof HttpError) return error.message;
  const c = classifyFailure(error);
  if (c.kind === 'timeout') return kTimeoutFailureText;
  if (c.kind === 'network') return kNetworkFailureText;
  if (c.kind === 'unreadable') return kUnreadableAnswerText;
  if (c.kind === 'status' && (error instanceof FunctionsHttpError || error instanceof FunctionsRelayError)) {
    return `服务器返回错误（${c.status}）`;
  }
  if (c.kind === 'other' && readsAsNetworkFailure(error)) return kNetworkFailureText;
  return messageOf(error);
}
