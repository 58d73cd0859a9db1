import { FunctionsHttpError, FunctionsRelayError, isAuthError, type SupabaseClient } from '@supabase/supabase-js';

export const kSupportWrongPassword = '密码不正确，请重新输入。';
export const kSupportSessionExpired = '登录已过期，请重新登录后操作。';
export const kSupportDeletionIncomplete =
  '注销未完成，请检查网络后重试。部分资料可能已清理；如持续失败，请通过意见反馈联系维护者。';
export const kSupportAuthFailed = '登录状态失效，请重新登录。';
export const kSupportGeneric = '操作未完成，请检查网络后重试。';

/** An error reply of a backend server function: its status and its decoded body. */
export class ServerFunctionError extends Error {
  constructor(
    readonly status: number,
    readonly details: unknown,
  ) {
    super(`server function answered ${status}`);
    this.name = 'ServerFunctionError';
  }
}

function isJsonObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The one mapping from a failure of the feedback and deletion pages to what the user reads. */
export function supportError(error: unknown): string {
  if (error instanceof ServerFunctionError || error instanceof FunctionsHttpError || error instanceof FunctionsRelayError) {
    const details = error instanceof ServerFunctionError ? error.details : undefined;
    if (isJsonObject(details)) {
      if (details.error === 'password_verification_failed') return kSupportWrongPassword;
      if (details.error === 'not_authenticated') return kSupportSessionExpired;
    }
    return kSupportDeletionIncomplete;
  }
  if (isAuthError(error)) return kSupportAuthFailed;
  return kSupportGeneric;
}

/** A reply body read by its content type: JSON decoded (an empty body is the empty text), anything else as text. */
async function decodeReply(res: Response): Promise<unknown> {
  let text = '';
  try {
    text = await res.text();
  } catch {
    return '';
  }
  const type = (res.headers.get('Content-Type') ?? '').split(';')[0].trim().toLowerCase();
  if (type !== 'application/json' || text === '') return text;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/**
 * Calls a server function with a JSON body. A reply outside 200..299 fails with
 * `ServerFunctionError` carrying the decoded body; other failures pass through as they came.
 */
export async function invokeServerFunction(client: SupabaseClient, name: string, body: unknown): Promise<unknown> {
  const { data, error } = await client.functions.invoke(name, {
    body: body as Record<string, unknown>,
    headers: { 'Content-Type': 'application/json' },
  });
  if (error instanceof FunctionsHttpError || error instanceof FunctionsRelayError) {
    const res = error.context as Response;
    throw new ServerFunctionError(res.status, await decodeReply(res));
  }
  if (error) throw error;
  return data;
}
